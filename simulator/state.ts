/**
 * The household of one lock: access requests and members, their access state machine, tokens,
 * arrivals, the shared door position and the published release. Demo accounts live beside the
 * members, each on a demo board of its own.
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

import {
  Board,
  type ArrivalOutcome,
  type BoardInfo,
  type BoardSnapshot,
  type BoardTiming,
  type Command,
} from './board';
import type { Clock } from './clock';
import { shortInstall } from './redact';

export type AccessState = 'ceka' | 'pozvano' | 'aktivni' | 'zamitnuto' | 'odebrano' | 'nahrazeno';
const ACCESS_STATES: readonly string[] = [
  'ceka',
  'pozvano',
  'aktivni',
  'zamitnuto',
  'odebrano',
  'nahrazeno',
];

export interface Member {
  install: string;
  /** Null for a demo account. */
  email: string | null;
  device: string;
  jmeno: string;
  state: AccessState;
  demo: boolean;
  confirmCode: string | null;
  /** SHA-256 (hex) of the current token; the token itself is never kept. */
  tokenHash: string | null;
  /** The current token has served an authenticated request. */
  tokenUsed: boolean;
  oznameni: boolean;
  push: boolean;
  requestedAt: number;
  /**
   * This request's own id, new with each registration or demo: the owner's forms name it, so
   * that a form shown before the installation registered again cannot act on the newer request.
   */
  request: string;
}

export interface Arrival {
  /** Seconds since the epoch. */
  t: number;
  jmeno: string;
  email: string;
  dvere: string;
  install: string | null;
}

/** An arrival as the API and the control API show it, without the installation. */
export const arrivalView = ({ t, jmeno, email, dvere }: Arrival): Omit<Arrival, 'install'> => ({
  t,
  jmeno,
  email,
  dvere,
});

export interface Release {
  version: string;
  size: number;
  released: string;
}

export interface Settings {
  /** The lock's code; compared without regard to case or surrounding blanks. */
  code: string;
  autoLockS: number;
  pendingMs: number;
  lockId: string;
  board: BoardInfo;
  demoBoard: BoardInfo;
}

/** The settings the owner may change; those changed are kept with the household. */
export interface OwnSettings {
  code?: string;
  autoLockS?: number;
  pendingMs?: number;
  name?: string;
  firmware?: string;
  rssi?: number;
}

export const defaultSettings = (): Settings => ({
  code: 'ABC123',
  autoLockS: 60,
  pendingMs: 1500,
  lockId: 'byt',
  board: { name: 'Byt 12', firmware: '1.4.2', rssi: -67 },
  demoBoard: { name: 'Demo zámek', firmware: '1.4.2', rssi: -58 },
});

/** A refusal with its HTTP status and the Czech text for the member or the owner. */
export class SimError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'SimError';
  }
}

export interface Selector {
  email?: string;
  install?: string;
  /**
   * A request's own id: alone, it names the member holding that request; beside `install` or
   * `email`, the member found must hold it. A request no longer held is a 409 (a stale form).
   */
  request?: string;
}

const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;
export const INSTALL = /^[0-9a-f]{32}$/;

const sha256 = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Compares a secret in constant time (over equal-length hashes of both texts). */
export function sameSecret(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  return timingSafeEqual(sha256(given), sha256(expected));
}

const sameEmail = (a: string | null, b: string) =>
  a !== null && a.toLowerCase() === b.toLowerCase();

const kStaleRequest = 'Žádost se mezitím změnila; načtěte stránku znovu';

/** An installation records at most one arrival in this time. */
export const kArrivalGapS = 60;
/** The arrivals kept, of all members and days together. */
export const kMaxArrivals = 1000;

/** Whose arrivals an entry counts among: its installation, else its e-mail, else its name. */
const arrivalOwner = (a: Arrival) =>
  a.install ?? (a.email ? `e:${a.email.toLowerCase()}` : `j:${a.jmeno}`);

/** The tag by which the board names an arrival's unlock. */
const arrivalTag = (a: Arrival) => `${a.install}@${a.t}`;

const newRequestId = () => randomBytes(9).toString('base64url');

/**
 * The changes of one transaction: what each changed part was before it (to undo them) and
 * which parts changed (to keep only those).
 */
interface Txn {
  /** install -> the member as it was (a copy), or null when there was none. */
  members: Map<string, Member | null>;
  /** Installations forgotten meanwhile (a member set again after that goes to the end). */
  forgotten: Set<string>;
  /** install -> the demo board as it was, or null when there was none. */
  demoBoards: Map<string, { board: Board; snapshot: BoardSnapshot; changes: number } | null>;
  boardChanges: number;
  board: BoardSnapshot;
  arrivals: Arrival[] | null;
  door?: { lat: number; lon: number } | null;
  release?: Release | null;
  settings: { settings: Settings; own: OwnSettings } | null;
  arrivalsUnkept: boolean;
}

/**
 * What one transaction changed, as it is kept on disk: the members forgotten, those set (whole),
 * and each other part, whole, when it changed.
 */
export interface Change {
  forget?: string[];
  members?: Member[];
  board?: BoardSnapshot;
  demoBoards?: Record<string, BoardSnapshot | null>;
  arrivals?: Arrival[];
  door?: { lat: number; lon: number } | null;
  release?: Release | null;
  settings?: OwnSettings;
}

export class Household {
  members = new Map<string, Member>();
  private arrivalList: Arrival[] = [];
  private doorValue: { lat: number; lon: number } | null = null;
  private releaseValue: Release | null = null;
  /** The settings the owner changed, over those the server started with. */
  private own: OwnSettings = {};
  readonly board: Board;
  private demoBoards = new Map<string, Board>();
  private txn: Txn | null = null;
  /** The arrivals changed outside a transaction (an outcome read in passing): kept with the next. */
  private arrivalsUnkept = false;
  private readonly timing = (): BoardTiming => ({
    autoLockS: this.settings.autoLockS,
    pendingMs: this.settings.pendingMs,
  });

  constructor(
    private readonly clock: Clock,
    public settings: Settings,
  ) {
    this.board = this.mainBoard();
  }

  private mainBoard(): Board {
    return new Board(
      this.clock,
      this.timing,
      () => this.settings.board,
      (tags, outcome) => this.arrivalOutcome(tags, outcome),
    );
  }

  get arrivals(): Arrival[] {
    return this.arrivalList;
  }

  get door(): { lat: number; lon: number } | null {
    return this.doorValue;
  }

  set door(value: { lat: number; lon: number } | null) {
    if (this.txn && this.txn.door === undefined) this.txn.door = this.doorValue;
    this.doorValue = value;
  }

  get release(): Release | null {
    return this.releaseValue;
  }

  set release(value: Release | null) {
    if (this.txn && this.txn.release === undefined) this.txn.release = this.releaseValue;
    this.releaseValue = value;
  }

  /**
   * Starts a transaction: from here to `commit` or `rollback`, every change is noted, so that
   * it can be kept alone or undone whole.
   */
  begin(): void {
    this.txn = {
      members: new Map(),
      forgotten: new Set(),
      demoBoards: new Map(),
      boardChanges: this.board.changes,
      board: this.board.snapshot(),
      arrivals: null,
      settings: null,
      arrivalsUnkept: this.arrivalsUnkept,
    };
    if (this.arrivalsUnkept) {
      this.arrivalsUnkept = false;
      this.touchArrivals();
    }
  }

  get inTransaction(): boolean {
    return this.txn !== null;
  }

  /**
   * Ends the transaction: hands what it changed (when anything) to `keep`, and when that
   * throws, undoes it all and throws on.
   */
  commit(keep: (change: Change) => void): void {
    const change = this.changes();
    try {
      if (change) keep(change);
    } catch (err) {
      this.rollback();
      throw err;
    }
    this.txn = null;
  }

  /** What the transaction has changed, or null when nothing. */
  private changes(): Change | null {
    const t = this.txn;
    if (!t) return null;
    const change: Change = {};
    const forget = [...t.forgotten];
    if (forget.length) change.forget = forget;
    const members = [...t.members.keys()]
      .map((install) => this.members.get(install))
      .filter((m): m is Member => m !== undefined);
    if (members.length) change.members = members.map((m) => ({ ...m }));
    if (this.board.changes !== t.boardChanges) change.board = this.board.snapshot();
    const demo: Record<string, BoardSnapshot | null> = {};
    for (const [install, before] of t.demoBoards) {
      const now = this.demoBoards.get(install);
      if (!now) {
        if (before) demo[install] = null;
      } else if (!before || now !== before.board || now.changes !== before.changes) {
        demo[install] = now.snapshot();
      }
    }
    if (Object.keys(demo).length) change.demoBoards = demo;
    if (t.arrivals) change.arrivals = this.arrivalList.map((a) => ({ ...a }));
    if (t.door !== undefined) change.door = this.doorValue;
    if (t.release !== undefined) change.release = this.releaseValue;
    if (t.settings) change.settings = { ...this.own };
    return Object.keys(change).length ? change : null;
  }

  /** Undoes every change of the transaction and ends it. */
  rollback(): void {
    const t = this.txn;
    this.txn = null;
    if (!t) return;
    for (const [install, before] of t.members) {
      if (!before) {
        this.members.delete(install);
        continue;
      }
      // The same object where it is still held (the request that failed holds it too).
      const m = this.members.get(install) ?? before;
      this.members.set(install, Object.assign(m, before));
    }
    // The board as it was; the outcomes it told the arrivals are undone with them.
    this.board.restore(t.board);
    this.board.changes = t.boardChanges;
    for (const [install, before] of t.demoBoards) {
      if (!before) {
        this.demoBoards.delete(install);
        continue;
      }
      before.board.restore(before.snapshot);
      before.board.changes = before.changes;
      this.demoBoards.set(install, before.board);
    }
    if (t.arrivals) this.arrivalList = t.arrivals;
    this.arrivalsUnkept = t.arrivalsUnkept;
    if (t.door !== undefined) this.doorValue = t.door;
    if (t.release !== undefined) this.releaseValue = t.release;
    if (t.settings) {
      this.settings = t.settings.settings;
      this.own = t.settings.own;
    }
  }

  /** Notes that `install`'s member is about to change (or to come, or to go). */
  private touch(install: string): void {
    const t = this.txn;
    if (!t || t.members.has(install)) return;
    const m = this.members.get(install);
    t.members.set(install, m ? { ...m } : null);
  }

  private touchArrivals(): void {
    if (!this.txn) this.arrivalsUnkept = true;
    else if (!this.txn.arrivals) {
      this.txn.arrivals = this.arrivalList.map((a) => ({ ...a }));
    }
  }

  private touchDemoBoard(install: string): void {
    const t = this.txn;
    if (!t || t.demoBoards.has(install)) return;
    const b = this.demoBoards.get(install);
    t.demoBoards.set(install, b ? { board: b, snapshot: b.snapshot(), changes: b.changes } : null);
  }

  private newDemoBoard(): Board {
    return new Board(this.clock, this.timing, () => this.settings.demoBoard);
  }

  /** The settings the owner changed, as kept with the household. */
  ownSettings(): OwnSettings {
    return { ...this.own };
  }

  /** Changes the settings the owner may change; those changed stay with the household. */
  updateSettings(patch: OwnSettings): void {
    const t = this.txn;
    if (t && !t.settings) {
      t.settings = { settings: structuredClone(this.settings), own: { ...this.own } };
    }
    for (const [k, v] of Object.entries(patch)) {
      if (v !== undefined) (this.own as Record<string, unknown>)[k] = v;
    }
    this.applyOwn(patch);
  }

  private applyOwn(own: OwnSettings): void {
    const s = this.settings;
    this.settings = {
      ...s,
      code: own.code ?? s.code,
      autoLockS: own.autoLockS ?? s.autoLockS,
      pendingMs: own.pendingMs ?? s.pendingMs,
      board: {
        name: own.name ?? s.board.name,
        firmware: own.firmware ?? s.board.firmware,
        rssi: own.rssi ?? s.board.rssi,
      },
    };
  }

  /** Changes a member's own fields (name, notification flags). */
  updateMember(m: Member, patch: Partial<Pick<Member, 'jmeno' | 'oznameni' | 'push'>>): void {
    this.touch(m.install);
    for (const [k, v] of Object.entries(patch)) {
      if (v !== undefined) (m as unknown as Record<string, unknown>)[k] = v;
    }
  }

  register(form: { email: string; install: string; device: string; kod: string }): Member {
    const email = form.email.trim();
    if (email.length > 254 || !EMAIL.test(email)) throw new SimError(400, 'Neplatný e-mail');
    if (!INSTALL.test(form.install)) throw new SimError(400, 'Neplatné označení instalace');
    if (!sameSecret(form.kod.trim().toUpperCase(), this.settings.code.trim().toUpperCase())) {
      throw new SimError(403, 'Nesprávný kód zámku');
    }
    const held = this.members.get(form.install);
    const waiting = held?.state === 'ceka' || held?.state === 'pozvano';
    if (held && !held.demo && waiting && sameEmail(held.email, email)) return held;
    this.refuseHeldAccess(form.install);
    this.forget(form.install);
    for (const other of this.members.values()) {
      if (sameEmail(other.email, email) && (other.state === 'ceka' || other.state === 'pozvano')) {
        this.supersede(other);
      }
    }
    const member: Member = {
      install: form.install,
      email,
      device: form.device.slice(0, 100),
      jmeno: '',
      state: 'ceka',
      demo: false,
      confirmCode: null,
      tokenHash: null,
      tokenUsed: false,
      oznameni: true,
      push: false,
      requestedAt: this.clock.now(),
      request: newRequestId(),
    };
    this.touch(member.install);
    this.members.set(member.install, member);
    return member;
  }

  /**
   * A demo account for `install`, in place of an earlier demo or an ended access. An identity
   * that holds or awaits real access keeps it: whoever knows a member's identity cannot turn
   * it into a demo.
   */
  demo(install: string): Member {
    this.refuseHeldAccess(install);
    this.forget(install);
    const member: Member = {
      install,
      email: null,
      device: '',
      jmeno: '',
      state: 'aktivni',
      demo: true,
      confirmCode: null,
      tokenHash: null,
      tokenUsed: false,
      oznameni: true,
      push: false,
      requestedAt: this.clock.now(),
      request: newRequestId(),
    };
    this.touch(install);
    this.members.set(install, member);
    return member;
  }

  /**
   * The member an owner's command names: by install id (whole, or shortened as the owner's page
   * and the control API show it), else the newest with that e-mail.
   */
  find(sel: Selector): Member {
    if (sel.install) {
      const m = this.members.get(sel.install);
      if (m) return m;
      const short = [...this.members.values()].filter(
        (x) => shortInstall(x.install) === sel.install,
      );
      if (short.length > 1) {
        throw new SimError(409, 'Zkrácené označení instalace patří více členům; uveďte celé');
      }
      if (short.length === 1) return short[0];
    } else if (sel.email) {
      const matches = [...this.members.values()].filter((m) => sameEmail(m.email, sel.email!));
      const newest = matches.sort((a, b) => b.requestedAt - a.requestedAt)[0];
      if (newest) return newest;
    } else if (sel.request) {
      const m = [...this.members.values()].find((x) => x.request === sel.request);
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
    for (const other of this.members.values()) {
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
    const m = [...this.members.values()].find(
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
    const m = this.members.get(install);
    if (!m) return { state: 'neregistrovano' };
    return {
      state: m.state,
      email: m.email,
      oznameni: m.oznameni,
      push: m.push,
      zamek: m.demo ? 'demo' : this.settings.lockId,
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
    const m = this.members.get(install);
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
    this.touch(m.install);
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
    const m = this.members.get(install);
    if (!m) throw new SimError(401, 'Neznámé zařízení');
    if (m.state !== 'aktivni') throw new SimError(403, 'Přístup není aktivní');
    const stored = m.tokenHash ? Buffer.from(m.tokenHash, 'hex') : randomBytes(32);
    const ok = timingSafeEqual(sha256(token), stored) && m.tokenHash !== null;
    if (!ok) throw new SimError(401, 'Neplatný přístupový klíč');
    const firstUse = !m.tokenUsed;
    if (firstUse) this.touch(m.install);
    m.tokenUsed = true;
    return { member: m, firstUse };
  }

  boardFor(m: Member): Board {
    if (!m.demo) return this.board;
    this.touchDemoBoard(m.install);
    let board = this.demoBoards.get(m.install);
    if (!board) {
      board = this.newDemoBoard();
      this.demoBoards.set(m.install, board);
    }
    return board;
  }

  /** Forgets the member; only the anonymous times of their arrivals stay. */
  deleteAccount(m: Member): void {
    this.touchArrivals();
    for (const a of this.arrivalList) {
      if (a.install === m.install)
        Object.assign(a, { jmeno: '', email: '', dvere: '', install: null });
    }
    this.forget(m.install);
  }

  /** Today's arrivals (local time), oldest first; `days` > 1 reaches back further. */
  arrivalsFor(m: Member, days: number): Omit<Arrival, 'install'>[] {
    if (m.demo) return [];
    return this.arrivalsOfDays(days).map(arrivalView);
  }

  /** The arrivals from the start of the day `days` - 1 days ago to the end of today, oldest first. */
  private arrivalsOfDays(days: number): Arrival[] {
    // The outcome of an unlock that was waiting may have come meanwhile.
    this.board.status();
    const start = new Date(this.clock.now());
    start.setHours(0, 0, 0, 0);
    start.setDate(start.getDate() - (days - 1));
    const end = new Date(this.clock.now());
    end.setHours(24, 0, 0, 0);
    return this.arrivalList
      .filter((a) => a.t * 1000 >= start.getTime() && a.t * 1000 < end.getTime())
      .sort((a, b) => a.t - b.t);
  }

  /** Today's arrivals of the whole household (local time), oldest first. */
  todaysArrivals(): Arrival[] {
    return this.arrivalsOfDays(1);
  }

  /** Forgets today's arrivals; earlier days stay. Yields how many went. */
  clearTodaysArrivals(): number {
    const today = new Set(this.arrivalsOfDays(1));
    if (today.size > 0) this.touchArrivals();
    this.arrivalList = this.arrivalList.filter((a) => !today.has(a));
    return today.size;
  }

  addArrival(input: Partial<Omit<Arrival, 'install'>> & { install?: string }): Arrival {
    let member: Member | undefined;
    if (input.install || input.email) {
      try {
        member = this.find({ install: input.install, email: input.email });
      } catch {
        member = undefined;
      }
    }
    const arrival: Arrival = {
      t: input.t ?? Math.floor(this.clock.now() / 1000),
      jmeno: input.jmeno ?? member?.jmeno ?? '',
      email: input.email ?? member?.email ?? '',
      dvere: input.dvere ?? 'odemkl',
      install: member?.install ?? input.install ?? null,
    };
    this.touchArrivals();
    this.arrivalList.push(arrival);
    while (this.arrivalList.length > kMaxArrivals) this.evictFor(arrival);
    return arrival;
  }

  /**
   * The member's arrival with the board's unlock for it: sent (`dvere` "odemkl", or "mlci" while
   * the board does not answer) or not sent (`command` null, "otevreno"). The record of a sent
   * unlock follows what becomes of it: "odemkl" once the board performs it, "mlci" when it
   * expires unperformed, "neodemkl" when a lock replaces it first. At most one arrival a member
   * is recorded each {@link kArrivalGapS} seconds; the unlock is sent all the same.
   */
  arrivalUnlock(m: Member, board: Board, dvere: string, command: Command | null): void {
    const arrival = m.demo ? null : this.recordArrival(m, dvere);
    const tag = arrival && board === this.board ? arrivalTag(arrival) : undefined;
    if (command) board.command(command, tag);
  }

  private arrivalOutcome(tags: string[], outcome: ArrivalOutcome): void {
    for (const a of this.arrivalList) {
      if (a.install !== null && tags.includes(arrivalTag(a)) && a.dvere !== outcome) {
        this.touchArrivals();
        a.dvere = outcome;
      }
    }
  }

  /**
   * The member's arrival at the door, at most one each {@link kArrivalGapS} seconds: a later one
   * within that time is not recorded (yields null).
   */
  recordArrival(m: Member, dvere: string): Arrival | null {
    const now = Math.floor(this.clock.now() / 1000);
    const recent = this.arrivals.some(
      (a) => a.install === m.install && a.t <= now && a.t > now - kArrivalGapS,
    );
    return recent ? null : this.addArrival({ install: m.install, dvere });
  }

  /**
   * Makes room past the cap: the oldest entry of the one who just arrived goes first, so that a
   * member who floods the list pushes out only their own arrivals; with none of theirs left
   * besides `added`, the oldest entry of whoever holds the most.
   */
  private evictFor(added: Arrival): void {
    const owner = arrivalOwner(added);
    const own = this.arrivals.filter((a) => a !== added && arrivalOwner(a) === owner);
    let pool = own;
    if (pool.length === 0) {
      const groups = new Map<string, Arrival[]>();
      for (const a of this.arrivals) {
        if (a === added) continue;
        const key = arrivalOwner(a);
        groups.set(key, [...(groups.get(key) ?? []), a]);
      }
      pool = [...groups.values()].reduce((most, g) => (g.length > most.length ? g : most), []);
    }
    const oldest = pool.reduce((o, a) => (a.t < o.t ? a : o));
    this.arrivals.splice(this.arrivals.indexOf(oldest), 1);
  }

  snapshot(): unknown {
    return {
      version: 1,
      members: [...this.members.values()],
      arrivals: this.arrivalList,
      door: this.doorValue,
      release: this.releaseValue,
      settings: this.own,
      board: this.board.snapshot(),
      demoBoards: Object.fromEntries([...this.demoBoards].map(([k, b]) => [k, b.snapshot()])),
    };
  }

  /**
   * Takes over a stored snapshot. A part that does not read (a member, an arrival, the door, the
   * release, a board) is skipped and named in the result, so that one bad record never costs the
   * rest of the household; throws only when the snapshot as a whole is not one.
   */
  restore(raw: unknown): string[] {
    const s = raw as Record<string, unknown>;
    const whole =
      typeof s === 'object' &&
      s !== null &&
      s.version === 1 &&
      Array.isArray(s.members) &&
      Array.isArray(s.arrivals);
    if (!whole) throw new Error('malformed state');
    const skipped: string[] = [];
    const members = new Map<string, Member>();
    (s.members as unknown[]).forEach((raw, i) => {
      const member = readMember(raw);
      // A second record of one installation is damage too: the first one stays.
      if (member && !members.has(member.install)) members.set(member.install, member);
      else skipped.push(`members[${i}]`);
    });
    const arrivals: Arrival[] = [];
    (s.arrivals as unknown[]).forEach((raw, i) => {
      const arrival = readArrival(raw);
      if (arrival) arrivals.push(arrival);
      else skipped.push(`arrivals[${i}]`);
    });
    const part = <T>(name: string, value: unknown, read: (v: unknown) => T): T | null => {
      if (value === null || value === undefined) return null;
      try {
        return read(value);
      } catch {
        skipped.push(name);
        return null;
      }
    };
    const door = part('door', s.door, checkDoor);
    const release = part('release', s.release, checkRelease);
    const own = part('settings', s.settings, checkOwnSettings) ?? {};
    const board = this.mainBoard();
    if (!board.restore(s.board)) skipped.push('board');
    const demoBoards = new Map<string, Board>();
    const demoRaw = s.demoBoards ?? {};
    if (typeof demoRaw !== 'object' || demoRaw === null || Array.isArray(demoRaw)) {
      skipped.push('demoBoards');
    } else {
      for (const [k, v] of Object.entries(demoRaw)) {
        const b = this.newDemoBoard();
        if (b.restore(v) && members.get(k)?.demo) demoBoards.set(k, b);
        else skipped.push(`demoBoards[${shortInstall(k)}]`);
      }
    }
    this.members = members;
    this.arrivalList = arrivals;
    this.doorValue = door;
    this.releaseValue = release;
    this.own = own;
    this.applyOwn(own);
    this.board.restore(board.snapshot());
    this.demoBoards = demoBoards;
    return skipped;
  }

  private forget(install: string): void {
    if (!this.members.has(install) && !this.demoBoards.has(install)) return;
    this.touch(install);
    this.touchDemoBoard(install);
    this.txn?.forgotten.add(install);
    this.members.delete(install);
    this.demoBoards.delete(install);
  }

  /** Refuses to replace an identity that holds or awaits real access (a demo may be replaced). */
  private refuseHeldAccess(install: string): void {
    const held = this.members.get(install);
    if (held && !held.demo && ['ceka', 'pozvano', 'aktivni'].includes(held.state)) {
      throw new SimError(409, 'Toto zařízení už má skutečný přístup nebo na něj čeká');
    }
  }

  private supersede(m: Member): void {
    this.touch(m.install);
    m.state = 'nahrazeno';
    m.confirmCode = null;
    m.tokenHash = null;
  }

  private transition(sel: Selector, from: AccessState[], to: AccessState, verb: string): Member {
    const m = this.findExact(sel);
    if (m.demo || !from.includes(m.state)) {
      throw new SimError(409, `Nelze ${verb}: stav je „${m.demo ? 'demo' : m.state}“`);
    }
    this.touch(m.install);
    m.state = to;
    return m;
  }
}

const isStr = (v: unknown): v is string => typeof v === 'string';
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const strOrNull = (v: unknown) => v === null || isStr(v);
/** A token's SHA-256, as `claim` stores it. */
const TOKEN_HASH = /^[0-9a-f]{64}$/;

/** A stored member, or null when the record does not read as one. */
function readMember(raw: unknown): Member | null {
  const m = raw as Record<string, unknown>;
  const ok =
    typeof m === 'object' &&
    m !== null &&
    isStr(m.install) &&
    INSTALL.test(m.install) &&
    strOrNull(m.email) &&
    isStr(m.device) &&
    isStr(m.jmeno) &&
    isStr(m.state) &&
    ACCESS_STATES.includes(m.state) &&
    typeof m.demo === 'boolean' &&
    strOrNull(m.confirmCode) &&
    (m.tokenHash === null || (isStr(m.tokenHash) && TOKEN_HASH.test(m.tokenHash))) &&
    (m.tokenUsed === undefined || typeof m.tokenUsed === 'boolean') &&
    typeof m.oznameni === 'boolean' &&
    typeof m.push === 'boolean' &&
    isNum(m.requestedAt);
  if (!ok) return null;
  if (m.request !== undefined && !isStr(m.request)) return null;
  // A state saved before tokens were marked used: a token it holds counts as used.
  const tokenUsed = (m.tokenUsed as boolean | undefined) ?? m.tokenHash !== null;
  // One saved before requests had ids gets one now.
  const request = (m.request as string | undefined) ?? newRequestId();
  return { ...(m as unknown as Member), tokenUsed, request };
}

/** A stored arrival, or null when the record does not read as one. */
function readArrival(raw: unknown): Arrival | null {
  const a = raw as Record<string, unknown>;
  const ok =
    typeof a === 'object' &&
    a !== null &&
    isNum(a.t) &&
    isStr(a.jmeno) &&
    isStr(a.email) &&
    isStr(a.dvere) &&
    strOrNull(a.install);
  if (!ok) return null;
  return {
    t: a.t as number,
    jmeno: a.jmeno as string,
    email: a.email as string,
    dvere: a.dvere as string,
    install: a.install as string | null,
  };
}

/** The owner's settings as kept; throws when they do not read. */
function checkOwnSettings(raw: unknown): OwnSettings {
  const o = raw as Record<string, unknown>;
  if (typeof o !== 'object' || o === null || Array.isArray(o)) throw new Error('settings');
  const count = (v: unknown) => isNum(v) && Number.isInteger(v) && v >= 0;
  const fields: [keyof OwnSettings, (v: unknown) => boolean][] = [
    ['code', isStr],
    ['autoLockS', count],
    ['pendingMs', count],
    ['name', isStr],
    ['firmware', isStr],
    ['rssi', isNum],
  ];
  const own: Record<string, unknown> = {};
  for (const [k, ok] of fields) {
    if (o[k] === undefined) continue;
    if (!ok(o[k])) throw new Error(`settings.${k}`);
    own[k] = o[k];
  }
  return own as OwnSettings;
}

export function checkDoor(raw: unknown): { lat: number; lon: number } {
  const d = raw as Record<string, unknown>;
  if (!d || !isNum(d.lat) || !isNum(d.lon) || Math.abs(d.lat) > 90 || Math.abs(d.lon) > 180) {
    throw new SimError(400, 'Neplatná poloha dveří');
  }
  return { lat: d.lat, lon: d.lon };
}

export function checkRelease(raw: unknown): Release {
  const r = raw as Record<string, unknown>;
  const ok =
    r &&
    isStr(r.version) &&
    /^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/.test(r.version) &&
    isNum(r.size) &&
    Number.isInteger(r.size) &&
    r.size >= 0 &&
    r.size <= 2 ** 40 &&
    isStr(r.released);
  if (!ok) throw new SimError(400, 'Neplatné vydání (version, size)');
  return { version: r.version as string, size: r.size as number, released: r.released as string };
}
