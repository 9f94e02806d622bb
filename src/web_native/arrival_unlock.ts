/**
 * The stand-in's unlock on an arrival: with "auto" on it unlocks at once, otherwise it offers the
 * unlock in the "Jsi u dveří" notification, whose tap unlocks. The unlock is the member's own
 * `unlock` request with the member's credentials, marked as an arrival (`prichod=1`), so that the
 * server lists it among today's arrivals with the door's outcome. A reply that leaves the board's
 * command pending is not yet an outcome: the lock's status is followed until the board has
 * performed the unlock or dropped it, and only then is the member told.
 */
import type { HttpClient } from '../platform/http';
import {
  actionUrl,
  decodeObject,
  kMsgNoAnswer,
  kMsgUnintelligible,
  msgStatus,
} from '../services/server';
import type { MemberCredentials } from './member_credentials';
import type { StandInNotices } from './observer_notices';
import { isText } from './observer_settings';
import type { StoredState } from './observer_storage';
import { timestamp } from './timestamp';

/** One unlock the stand-in sent (or could not send) on an arrival. */
export interface UnlockRecord {
  atMs: number;
  hold: number;
  /**
   * The server's word for the door ("odemkl", "otevreno", "mlci"; "neodemkl" for a command a lock
   * replaced), or null on a failure or when what became of it is not known.
   */
  outcome: string | null;
  /** The HTTP status, or null when no answer came or nothing was sent. */
  status: number | null;
  error: string | null;
}

export interface UnlockPieces {
  now: () => number;
  /** A clock that never goes back, ms: it bounds the following of a pending command. */
  elapsed: () => number;
  http: HttpClient;
  endpoint: () => string;
  appVersion: () => Promise<string>;
  credentials: MemberCredentials;
  notices: StandInNotices;
  /** Keeps an unlock started by a tap among the work in flight. */
  track: (work: Promise<void>) => void;
  /** The pause before a request that got no answer is sent again, ms. */
  retryAfterMs?: number;
  /** The pause between the status reads that follow a pending command, ms. */
  followEveryMs?: number;
}

const kUnlockTimeoutMs = 10_000;
/** A request that got no answer at all is sent at most this many times in all. */
export const kUnlockTries = 3;
const kRetryAfterMs = 2000;
const kMsgNoAccess = 'Zámek zatím není povolený pro tohle zařízení';
const kMsgAccessChanged = 'Přístup se mezitím změnil';
const kMsgInterrupted = 'Hlídání se mezitím přerušilo.';
const kMsgNotConfirmed = 'Zámek příkaz nepotvrdil.';
const kMsgStatusUnknown = 'Stav zámku se nepodařilo zjistit.';
/** A status read every 1.5 s, as long as the board's pending time, ... */
const kFollowEveryMs = 1500;
/** ... for at most the server's 30 s expiry of a command the board has not taken, and a margin. */
export const kFollowLimitMs = 36_000;
const kOutcomes = new Set(['odemkl', 'otevreno', 'mlci']);

/**
 * What following a pending command came to: the board's outcome, the page gone (null), or
 * following given up with the reason, which is null when the member switched watching off.
 */
type Followed = 'odemkl' | 'mlci' | 'neodemkl' | null | { reason: string | null };

/** The "Jsi u dveří" notification's unlock, offered with "auto" off. */
interface Offer {
  tap(): Promise<void>;
}

export class ArrivalUnlock {
  readonly unlocks: UnlockRecord[] = [];
  /** The offer of the latest arrival, while it may still be used. */
  private offer: Offer | null = null;
  /** Counts the ends of watching: an unlock started before one is not sent after it. */
  private watching = 0;
  /** The page has gone: nothing of this load sends, keeps or tells anything any more. */
  private closed = false;

  constructor(
    private readonly stored: StoredState,
    private readonly save: () => void,
    private readonly pieces: UnlockPieces,
  ) {}

  /** The member has arrived at the door: unlock, or offer to. */
  async arrive(): Promise<void> {
    const hold = this.stored.settings.hold;
    const watching = this.watching;
    if (this.stored.settings.auto) {
      await this.unlock(hold, watching);
      return;
    }
    // Valid only for this arrival and used at most once: a later arrival replaces it, leaving
    // again, a stopped service or the end of watching withdraws it.
    const offer: Offer = {
      tap: () => {
        if (this.offer !== offer) return Promise.resolve();
        this.offer = null;
        const work = this.unlock(hold, watching);
        this.pieces.track(work);
        return work;
      },
    };
    this.offer = offer;
    this.pieces.notices.notify(
      'Jsi u dveří',
      `Klepni a odemknu na ${Math.trunc(hold / 60)} min.`,
      'odemknout',
      () => void offer.tap(),
    );
  }

  /** Taps the unlock action of the latest arrival notification. */
  async tapUnlock(): Promise<void> {
    await this.offer?.tap();
  }

  /** The member has left again, or the service stopped: the arrival's offer is gone. */
  withdraw(): void {
    this.offer = null;
  }

  /**
   * Watching ends or starts over, the service stops, the door moves or the page goes: nothing of
   * an earlier arrival unlocks any more.
   */
  end(): void {
    this.watching++;
    this.offer = null;
  }

  /** The page goes: an unlock still under way ends with it, as a reload ends the page's work. */
  close(): void {
    this.end();
    this.closed = true;
  }

  /** Unlocks for `hold` seconds with the member's credentials, marked as this arrival. */
  private async unlock(hold: number, watching: number): Promise<void> {
    const { now, http, endpoint, appVersion, credentials } = this.pieces;
    const record: UnlockRecord = { atMs: now(), hold, outcome: null, status: null, error: null };
    this.unlocks.push(record);
    // Kept until the unlock ends, so that a reload meanwhile tells the member what became of it.
    this.stored.pendingUnlock = { atMs: record.atMs, stage: 'reading' };
    this.save();
    const first = await credentials.read();
    if (!first) {
      this.failed(record, kMsgNoAccess);
      return;
    }
    const version = await appVersion().catch(() => '');
    let status: number;
    let body: Record<string, unknown> | null;
    for (let attempt = 1; ; attempt++) {
      const creds = await credentials.read();
      if (this.closed) return;
      // The last moment before the request leaves, with no wait after it: watching switched off,
      // the service stopped or the door moved meanwhile, it does not leave. Switched off, the
      // member knows why; otherwise the member is told.
      if (watching !== this.watching || !this.stored.enabled || !this.stored.serviceRunning) {
        if (this.stored.enabled) {
          this.failed(record, kMsgInterrupted);
        } else {
          record.error = 'hlídání vypnuto';
          this.finish('neodemkl: hlídání vypnuto');
        }
        return;
      }
      // Nor with credentials the member no longer has (signed out, or another identity since); a
      // token renewed for the same installation is the member's own and is used.
      if (creds?.install !== first.install) {
        this.failed(record, kMsgAccessChanged);
        return;
      }
      this.stored.pendingUnlock = { atMs: record.atMs, stage: 'sent' };
      this.save();
      try {
        const reply = await http.send({
          method: 'POST',
          url: actionUrl(endpoint(), [
            ['action', 'unlock'],
            ['for', String(hold)],
          ]),
          headers: {
            'X-Lock-Install': creds.install,
            'X-Lock-Token': creds.token,
            'X-App-Version': version,
          },
          form: [['prichod', '1']],
          timeoutMs: kUnlockTimeoutMs,
        });
        status = reply.status;
        body = decodeObject(reply.body);
        break;
      } catch {
        // No answer at all: sent again, as a request that did arrive finds the door unlocked
        // (or renews the same command) and the server lists one arrival a minute.
        if (attempt >= kUnlockTries) {
          this.failed(record, kMsgNoAnswer);
          return;
        }
      }
      await new Promise((r) => setTimeout(r, this.pieces.retryAfterMs ?? kRetryAfterMs));
    }
    if (this.closed) return;
    record.status = status;
    if (status !== 200 || body === null) {
      const error =
        typeof body?.error === 'string'
          ? body.error
          : status === 200
            ? kMsgUnintelligible
            : msgStatus(status);
      this.failed(record, error);
      return;
    }
    const word = body.prichod;
    const outcome =
      isText(word) && kOutcomes.has(word) ? word : body.online === false ? 'mlci' : 'odemkl';
    record.outcome = outcome;
    const minutes = Math.trunc(hold / 60);
    const { notices } = this.pieces;
    // Sent but not yet performed: the board may still drop it (silent until it expires, or a lock
    // sent after it), so the member hears only what the board did.
    if (outcome === 'odemkl' && body.pending === true) {
      const followed = await this.follow(first.install, version, watching);
      if (followed === null) return;
      if (typeof followed === 'object') {
        record.outcome = null;
        record.error = followed.reason ?? 'hlídání vypnuto';
        this.finish(`nevím, jestli odemkl: ${record.error}`);
        if (followed.reason !== null) {
          notices.notify('Nevím, jestli jsem odemkl', `${followed.reason} Podívej se na dveře.`);
        }
        return;
      }
      record.outcome = followed;
      if (followed !== 'odemkl') {
        this.finish('neodemkl: zámek příkaz nepotvrdil');
        notices.notify('Neodemkl jsem', kMsgNotConfirmed);
        return;
      }
    }
    if (outcome === 'mlci') {
      this.finish('neodemkl: zámek neodpovídá');
      notices.notify('Neodemkl jsem', 'Zámek neodpovídá.');
    } else if (outcome === 'otevreno') {
      this.finish('bylo už odemčeno');
      if (this.stored.settings.prichod) notices.notify('Bylo už odemčeno', 'Dveře jsou otevřené.');
    } else {
      this.finish(`odemčeno na ${minutes} min`);
      if (this.stored.settings.prichod) notices.notify(`Odemčeno na ${minutes} min`, 'Vítej doma.');
    }
  }

  /**
   * Reads the lock's status with the member's credentials until the pending command is gone:
   * performed (the door unlocked), expired unperformed, or replaced by a lock. Stops as an unlock
   * about to be sent does: when watching ends, the service stops, the page goes or the
   * credentials are another installation's.
   */
  private async follow(install: string, version: string, watching: number): Promise<Followed> {
    const { http, endpoint, credentials, elapsed } = this.pieces;
    const until = elapsed() + kFollowLimitMs;
    let stillPending = false;
    for (;;) {
      await new Promise((r) => setTimeout(r, this.pieces.followEveryMs ?? kFollowEveryMs));
      const creds = await credentials.read();
      if (this.closed) return null;
      if (!this.stored.enabled) return { reason: null };
      if (watching !== this.watching || !this.stored.serviceRunning) {
        return { reason: kMsgInterrupted };
      }
      if (creds?.install !== install) return { reason: `${kMsgAccessChanged}.` };
      stillPending = false;
      try {
        const reply = await http.send({
          method: 'GET',
          url: actionUrl(endpoint(), [['action', 'status']]),
          headers: {
            'X-Lock-Install': creds.install,
            'X-Lock-Token': creds.token,
            'X-App-Version': version,
          },
          timeoutMs: kUnlockTimeoutMs,
        });
        const status = reply.status === 200 ? decodeObject(reply.body) : null;
        if (status?.pending === false) {
          if (status.expired === 'unlock') return 'mlci';
          // Unlocked also when a later unlock took this one over: the door opened for it too.
          return status.unlocked === true ? 'odemkl' : 'neodemkl';
        }
        stillPending = status?.pending === true;
      } catch {
        // No answer: read again at the next turn.
      }
      if (this.closed) return null;
      // Past the expiry a command still pending is a later one that replaced this unlock.
      if (elapsed() >= until) return stillPending ? 'neodemkl' : { reason: kMsgStatusUnknown };
    }
  }

  private failed(record: UnlockRecord, error: string): void {
    if (this.closed) return;
    record.error = error;
    this.finish(`neodemkl: ${error}`);
    this.pieces.notices.notify('Neodemkl jsem', error);
  }

  private finish(result: string): void {
    if (this.closed) return;
    this.stored.lastResult = `${timestamp(this.pieces.now())} ${result}`;
    this.stored.pendingUnlock = null;
    this.save();
  }
}
