/**
 * Access to the lock: requests and members, their access state machine and their tokens.
 *
 * Access states: ceka (waits for the owner) -> pozvano (approved, confirmation link issued) ->
 * aktivni (link followed; its token may be claimed). The owner may deny a request (zamitnuto) or
 * remove an access (odebrano). A newer installation with the same e-mail supersedes the older one
 * (nahrazeno): a request still waiting at once, an active access only when the newer installation
 * becomes active itself, so a mere registration cannot lock a member out. Nor can a registration
 * or a demo under an identity that holds or awaits real access: both are refused, except the
 * same registration again (same installation and e-mail) while its request waits for the owner
 * or the e-mail link: its first reply may have been lost, so it is answered as that one was and
 * changes nothing.
 *
 * A token may be claimed again while the one issued before has never been used (its reply may
 * have been lost); the new one replaces it. Once a token has served a request, claims are refused.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Clock } from './clock';
import type { Journal } from './household_journal';
import {
  INSTALL,
  newRequestId,
  SimError,
  type AccessState,
  type HouseholdData,
  type Member,
  type Selector,
} from './household_records';
import { shortInstall } from './redact';

const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;

const sha256 = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Compares a secret in constant time (over equal-length hashes of both texts). */
export function sameSecret(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  return timingSafeEqual(sha256(given), sha256(expected));
}

const sameEmail = (a: string | null, b: string) =>
  a !== null && a.toLowerCase() === b.toLowerCase();

const kStaleRequest = 'Žádost se mezitím změnila; načtěte stránku znovu';

/** What access calls of the household. */
export interface AccessPort {
  /** Forgets the installation's member and its demo board. */
  forget(install: string): void;
}

export class MemberAccess {
  constructor(
    private readonly data: Pick<HouseholdData, 'members' | 'settings'>,
    private readonly journal: Pick<Journal, 'touch'>,
    private readonly clock: Clock,
    private readonly host: AccessPort,
  ) {}

  /** Changes a member's own fields (name, notification flags). */
  updateMember(m: Member, patch: Partial<Pick<Member, 'jmeno' | 'oznameni' | 'push'>>): void {
    this.journal.touch(m.install);
    for (const [k, v] of Object.entries(patch)) {
      if (v !== undefined) (m as unknown as Record<string, unknown>)[k] = v;
    }
  }

  register(form: { email: string; install: string; device: string; kod: string }): Member {
    const email = form.email.trim();
    if (email.length > 254 || !EMAIL.test(email)) throw new SimError(400, 'Neplatný e-mail');
    if (!INSTALL.test(form.install)) throw new SimError(400, 'Neplatné označení instalace');
    if (!sameSecret(form.kod.trim().toUpperCase(), this.data.settings.code.trim().toUpperCase())) {
      throw new SimError(403, 'Nesprávný kód zámku');
    }
    const held = this.data.members.get(form.install);
    const waiting = held?.state === 'ceka' || held?.state === 'pozvano';
    if (held && !held.demo && waiting && sameEmail(held.email, email)) return held;
    this.refuseHeldAccess(form.install);
    this.host.forget(form.install);
    for (const other of this.data.members.values()) {
      if (sameEmail(other.email, email) && (other.state === 'ceka' || other.state === 'pozvano')) {
        this.supersede(other);
      }
    }
    return this.add({
      install: form.install,
      email,
      device: form.device.slice(0, 100),
      state: 'ceka',
      demo: false,
    });
  }

  /**
   * A demo account for `install`, in place of an earlier demo or an ended access. An identity
   * that holds or awaits real access keeps it: whoever knows a member's identity cannot turn
   * it into a demo.
   */
  demo(install: string): Member {
    this.refuseHeldAccess(install);
    this.host.forget(install);
    return this.add({ install, email: null, device: '', state: 'aktivni', demo: true });
  }

  /** A new request of the installation, as fresh as a registration or a demo makes one. */
  private add(fields: Pick<Member, 'install' | 'email' | 'device' | 'state' | 'demo'>): Member {
    const member: Member = {
      ...fields,
      jmeno: '',
      confirmCode: null,
      tokenHash: null,
      tokenUsed: false,
      oznameni: true,
      push: false,
      requestedAt: this.clock.now(),
      request: newRequestId(),
    };
    this.journal.touch(member.install);
    this.data.members.set(member.install, member);
    return member;
  }

  /**
   * The member an owner's command names: by install id (whole, or shortened as the owner's page
   * and the control API show it), else the newest with that e-mail.
   */
  find(sel: Selector): Member {
    if (sel.install) {
      const m = this.data.members.get(sel.install);
      if (m) return m;
      const short = [...this.data.members.values()].filter(
        (x) => shortInstall(x.install) === sel.install,
      );
      if (short.length > 1) {
        throw new SimError(409, 'Zkrácené označení instalace patří více členům; uveďte celé');
      }
      if (short.length === 1) return short[0];
    } else if (sel.email) {
      const matches = [...this.data.members.values()].filter((m) => sameEmail(m.email, sel.email!));
      const newest = matches.sort((a, b) => b.requestedAt - a.requestedAt)[0];
      if (newest) return newest;
    } else if (sel.request) {
      const m = [...this.data.members.values()].find((x) => x.request === sel.request);
      if (m) return m;
      throw new SimError(409, kStaleRequest);
    }
    throw new SimError(404, 'Žádost nenalezena');
  }

  /** The member `sel` names, holding the request it names when it names one. */
  private findExact(sel: Selector): Member {
    const m = this.find(sel);
    if (sel.request !== undefined && sel.request !== m.request) {
      throw new SimError(409, kStaleRequest);
    }
    return m;
  }

  approve(sel: Selector, jmeno?: string): Member {
    const m = this.transition(sel, ['ceka', 'zamitnuto'], 'pozvano', 'schválit');
    m.confirmCode = randomBytes(16).toString('base64url');
    if (jmeno !== undefined) m.jmeno = jmeno.slice(0, 100);
    return m;
  }

  deny(sel: Selector): Member {
    const m = this.transition(sel, ['ceka', 'pozvano'], 'zamitnuto', 'zamítnout');
    m.confirmCode = null;
    return m;
  }

  remove(sel: Selector): Member {
    const m = this.transition(sel, ['pozvano', 'aktivni'], 'odebrano', 'odebrat');
    m.confirmCode = null;
    m.tokenHash = null;
    return m;
  }

  confirm(sel: Selector): Member {
    const m = this.transition(sel, ['pozvano'], 'aktivni', 'potvrdit');
    for (const other of this.data.members.values()) {
      if (other !== m && sameEmail(other.email, m.email!) && other.state === 'aktivni') {
        this.supersede(other);
      }
    }
    return m;
  }

  /**
   * The member's confirmation link: activates a `pozvano` access once. `look` only tells what
   * following it would do ('valid' for a link that would confirm).
   */
  confirmByCode(code: string, look = false): 'confirmed' | 'valid' | 'already' | 'invalid' {
    const m = [...this.data.members.values()].find(
      (x) => x.confirmCode !== null && sameSecret(code, x.confirmCode),
    );
    if (!m) return 'invalid';
    if (m.state === 'aktivni') return 'already';
    if (m.state !== 'pozvano') return 'invalid';
    if (look) return 'valid';
    this.confirm({ install: m.install });
    return 'confirmed';
  }

  accountStatus(install: string): Record<string, unknown> {
    const m = this.data.members.get(install);
    if (!m) return { state: 'neregistrovano' };
    return {
      state: m.state,
      email: m.email,
      oznameni: m.oznameni,
      push: m.push,
      zamek: m.demo ? 'demo' : this.data.settings.lockId,
    };
  }

  /**
   * A new token for an active installation. Once a token of this access (confirmed, or a demo
   * started) has served a request, none is issued again: the identity alone, which the
   * installation sends with every request, must not be enough to take a member's access over.
   * Until then a claim may be repeated, as after a lost reply, and the new token replaces the
   * unused one.
   */
  claim(install: string): string {
    const m = this.data.members.get(install);
    if (!m || m.state !== 'aktivni') {
      const why =
        m?.state === 'ceka'
          ? 'Žádost čeká na schválení správcem'
          : m?.state === 'pozvano'
            ? 'Nejdřív potvrďte odkaz z e-mailu'
            : 'Přístup není aktivní';
      throw new SimError(403, why);
    }
    if (m.tokenHash !== null && m.tokenUsed) {
      throw new SimError(403, 'Přístupový klíč už byl pro toto zařízení vydán');
    }
    const token = randomBytes(32).toString('base64url');
    this.journal.touch(m.install);
    m.tokenHash = sha256(token).toString('hex');
    m.tokenUsed = false;
    return token;
  }

  /**
   * The member behind an authenticated request; the token is compared in constant time and
   * counts as used from then on. `firstUse` tells that this request used it first.
   */
  authenticate(
    install: string | undefined,
    token: string | undefined,
  ): { member: Member; firstUse: boolean } {
    if (!install || !token) throw new SimError(401, 'Chybí přihlašovací údaje zařízení');
    const m = this.data.members.get(install);
    if (!m) throw new SimError(401, 'Neznámé zařízení');
    if (m.state !== 'aktivni') throw new SimError(403, 'Přístup není aktivní');
    const stored = m.tokenHash ? Buffer.from(m.tokenHash, 'hex') : randomBytes(32);
    const ok = timingSafeEqual(sha256(token), stored) && m.tokenHash !== null;
    if (!ok) throw new SimError(401, 'Neplatný přístupový klíč');
    const firstUse = !m.tokenUsed;
    if (firstUse) this.journal.touch(m.install);
    m.tokenUsed = true;
    return { member: m, firstUse };
  }

  /** Refuses to replace an identity that holds or awaits real access (a demo may be replaced). */
  private refuseHeldAccess(install: string): void {
    const held = this.data.members.get(install);
    if (held && !held.demo && ['ceka', 'pozvano', 'aktivni'].includes(held.state)) {
      throw new SimError(409, 'Toto zařízení už má skutečný přístup nebo na něj čeká');
    }
  }

  private supersede(m: Member): void {
    this.journal.touch(m.install);
    m.state = 'nahrazeno';
    m.confirmCode = null;
    m.tokenHash = null;
  }

  private transition(sel: Selector, from: AccessState[], to: AccessState, verb: string): Member {
    const m = this.findExact(sel);
    if (m.demo || !from.includes(m.state)) {
      throw new SimError(409, `Nelze ${verb}: stav je „${m.demo ? 'demo' : m.state}“`);
    }
    this.journal.touch(m.install);
    m.state = to;
    return m;
  }
}
