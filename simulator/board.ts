/**
 * The simulated lock board. A command is pending for a moment until the board confirms it; an
 * unlock with a hold re-locks by itself when the hold ends. The board is evaluated lazily against
 * its clock: every read first applies the confirmations and re-locks that fell due since the last
 * one, so no timers run and a virtual clock drives it exactly.
 *
 * Offline, the board keeps its own timers (a due re-lock still happens on the door), but it no
 * longer reports: the status shows the state it last reported, `age_s` grows, and commands are
 * accepted but stay pending until the board is back, then confirm after the usual pending time.
 * A command the board has not taken within {@link kCommandExpiryMs} of being sent expires
 * unperformed: the status stops showing it pending, names it in `expired`, and the door stays
 * as it was, also when the board comes back later.
 */
import type { Clock } from './clock';

/**
 * What became of an arrival's unlock: performed ("odemkl"), dropped because the board never took
 * it ("mlci"), or dropped for a lock sent after it ("neodemkl").
 */
export type ArrivalOutcome = 'odemkl' | 'mlci' | 'neodemkl';

/**
 * How long a command waits for a silent board. An online board takes a command within its
 * pending time (a poll or two, 1.5 s by default); 30 s lets a board that misses several polls,
 * as over a Wi-Fi reconnect, still take it while the member who sent it stands at the door and
 * the app shows it waiting (ten of its 3-second status reads). Later the member has gone in some
 * other way or walked off, and a door opening then opens for nobody: the command is dropped, and
 * the app's next status read, at most 3 s later, shows the lock unchanged.
 */
export const kCommandExpiryMs = 30_000;

export interface BoardInfo {
  name: string;
  firmware: string;
  rssi: number;
}

export interface BoardTiming {
  /** The lock's automatic re-lock time for an unlock without `for`, in seconds. */
  autoLockS: number;
  /** How long the board takes to confirm a command, in milliseconds. */
  pendingMs: number;
}

/** An unlock's hold in seconds; 0 unlocks with no re-lock. */
export type Command = { kind: 'lock' } | { kind: 'unlock'; holdS: number };

interface Queued {
  command: Command;
  /** The arrivals this unlock is for (their tags), told its outcome once it has one. */
  arrivals?: string[];
  /** When it was sent. */
  sentAt: number;
  /** When the board confirms it; null while the board is offline. */
  confirmAt: number | null;
}

export interface BoardStatus {
  unlocked: boolean;
  auto_lock_in_s?: number;
  pending: boolean;
  /** The last command sent expired unperformed (until the next command is sent). */
  expired?: Command['kind'];
  online: boolean;
  age_s: number;
  name: string;
  firmware: string;
  rssi: number;
}

export interface BoardSnapshot {
  unlocked: boolean;
  relockAt: number | null;
  queued: Queued | null;
  online: boolean;
  offlineSince: number | null;
  reportedUnlocked: boolean;
  expired?: Command['kind'] | null;
}

export class Board {
  private unlocked = false;
  private relockAt: number | null = null;
  private queued: Queued | null = null;
  private online = true;
  private offlineSince: number | null = null;
  /** The state the board last reported before going offline. */
  private reportedUnlocked = false;
  private expired: Command['kind'] | null = null;
  /** Counts the changes made to the board (commands, connection), not those time brings. */
  changes = 0;

  /**
   * All times are on the clock's monotonic reading; a snapshot stores them as wall-clock times,
   * so that they keep their meaning across a restart.
   */
  constructor(
    private readonly clock: Clock,
    private readonly timing: () => BoardTiming,
    private readonly info: () => BoardInfo,
    private readonly onArrivalOutcome: (arrivals: string[], outcome: ArrivalOutcome) => void = () =>
      undefined,
  ) {}

  status(): BoardStatus {
    const now = this.clock.monotonic();
    this.settle(now);
    const { name, firmware, rssi } = this.info();
    const base = { name, firmware, rssi };
    const expired = this.expired ? { expired: this.expired } : {};
    if (!this.online) {
      const age = Math.floor((now - (this.offlineSince ?? now)) / 1000);
      return {
        unlocked: this.reportedUnlocked,
        pending: this.queued !== null,
        ...expired,
        online: false,
        age_s: Math.max(0, age),
        ...base,
      };
    }
    const countdown =
      this.relockAt !== null
        ? { auto_lock_in_s: Math.max(0, Math.ceil((this.relockAt - now) / 1000)) }
        : {};
    return {
      unlocked: this.unlocked,
      ...countdown,
      pending: this.queued !== null,
      ...expired,
      online: true,
      age_s: 0,
      ...base,
    };
  }

  /**
   * Accepts a command; a newer command replaces one that is still pending. An unlock that
   * replaces an unlock takes over its arrivals (the door opens for them too); a lock drops them.
   */
  command(command: Command, arrival?: string): BoardStatus {
    const now = this.clock.monotonic();
    this.settle(now);
    const before = this.queued?.arrivals ?? [];
    const arrivals = command.kind === 'unlock' ? [...before] : [];
    if (command.kind === 'lock' && before.length > 0) this.onArrivalOutcome(before, 'neodemkl');
    if (arrival !== undefined) arrivals.push(arrival);
    this.queued = {
      command,
      sentAt: now,
      confirmAt: this.online ? now + this.timing().pendingMs : null,
      ...(arrivals.length > 0 ? { arrivals } : {}),
    };
    this.expired = null;
    this.changes++;
    return this.status();
  }

  /** The unlock command for `for` seconds, or the automatic time when none is given. */
  unlockCommand(forS: number | null): Command {
    return { kind: 'unlock', holdS: forS ?? this.timing().autoLockS };
  }

  setOnline(online: boolean): void {
    const now = this.clock.monotonic();
    this.settle(now);
    if (online === this.online) return;
    this.online = online;
    this.changes++;
    if (!online) {
      this.offlineSince = now;
      this.reportedUnlocked = this.unlocked;
      if (this.queued) this.queued.confirmAt = null;
    } else {
      this.offlineSince = null;
      if (this.queued) this.queued.confirmAt = now + this.timing().pendingMs;
    }
  }

  private settle(now: number): void {
    // Only a command the board has not taken (confirmAt null) can expire, and expiring leaves
    // the door as it is, so it needs no place in the order of confirmations and re-locks.
    const q = this.queued;
    if (q && q.confirmAt === null && now >= q.sentAt + kCommandExpiryMs) {
      this.expired = q.command.kind;
      this.queued = null;
      if (q.arrivals) this.onArrivalOutcome(q.arrivals, 'mlci');
    }
    for (;;) {
      const confirmAt = this.online && this.queued ? this.queued.confirmAt : null;
      const confirm = confirmAt !== null && confirmAt <= now ? confirmAt : Infinity;
      const relock = this.relockAt !== null && this.relockAt <= now ? this.relockAt : Infinity;
      if (confirm === Infinity && relock === Infinity) return;
      if (relock <= confirm) {
        this.unlocked = false;
        this.relockAt = null;
        continue;
      }
      const { command, arrivals } = this.queued!;
      this.queued = null;
      if (arrivals) this.onArrivalOutcome(arrivals, 'odemkl');
      if (command.kind === 'lock') {
        this.unlocked = false;
        this.relockAt = null;
      } else {
        this.unlocked = true;
        this.relockAt = command.holdS > 0 ? confirm + command.holdS * 1000 : null;
      }
    }
  }

  snapshot(): BoardSnapshot {
    // Monotonic times as wall-clock times of this moment.
    const shift = this.clock.now() - this.clock.monotonic();
    const wall = (t: number | null) => (t === null ? null : t + shift);
    const q = this.queued;
    return {
      unlocked: this.unlocked,
      relockAt: wall(this.relockAt),
      queued: q
        ? {
            ...q,
            command: { ...q.command },
            sentAt: wall(q.sentAt)!,
            confirmAt: wall(q.confirmAt),
            ...(q.arrivals ? { arrivals: [...q.arrivals] } : {}),
          }
        : null,
      online: this.online,
      offlineSince: wall(this.offlineSince),
      reportedUnlocked: this.reportedUnlocked,
      expired: this.expired,
    };
  }

  /**
   * Takes over a stored snapshot; a malformed one leaves the board as it is and yields false.
   * A command sent by the wall clock's reading after now (the clock was set back meanwhile) is
   * taken as sent too long ago: it expires rather than wait another 30 s.
   */
  restore(raw: unknown): boolean {
    const s = parseSnapshot(raw);
    if (!s) return false;
    const wallNow = this.clock.now();
    const shift = this.clock.monotonic() - wallNow;
    const mono = (t: number | null) => (t === null ? null : t + shift);
    this.unlocked = s.unlocked;
    this.relockAt = mono(s.relockAt);
    this.queued = s.queued
      ? {
          ...s.queued,
          sentAt:
            s.queued.sentAt > wallNow
              ? wallNow + shift - kCommandExpiryMs
              : s.queued.sentAt + shift,
          confirmAt: mono(s.queued.confirmAt),
        }
      : null;
    this.online = s.online;
    this.offlineSince = mono(s.offlineSince);
    this.reportedUnlocked = s.reportedUnlocked;
    this.expired = s.expired ?? null;
    this.changes++;
    return true;
  }
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const numOrNull = (v: unknown): v is number | null => v === null || isNum(v);

function parseSnapshot(raw: unknown): BoardSnapshot | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const s = raw as Record<string, unknown>;
  if (
    typeof s.unlocked !== 'boolean' ||
    !numOrNull(s.relockAt) ||
    typeof s.online !== 'boolean' ||
    !numOrNull(s.offlineSince) ||
    typeof s.reportedUnlocked !== 'boolean'
  ) {
    return null;
  }
  let queued: Queued | null = null;
  if (s.queued !== null) {
    const q = s.queued as Record<string, unknown> | undefined;
    const c = q?.command as Record<string, unknown> | undefined;
    if (!q || !c || !numOrNull(q.confirmAt) || (q.sentAt !== undefined && !isNum(q.sentAt))) {
      return null;
    }
    // A command saved without its sending time is as old as can be: one the board has not
    // taken expires at once.
    const arrivals = q.arrivals;
    if (
      arrivals !== undefined &&
      !(Array.isArray(arrivals) && arrivals.every((a) => typeof a === 'string'))
    ) {
      return null;
    }
    const timing = {
      sentAt: (q.sentAt as number | undefined) ?? 0,
      confirmAt: q.confirmAt,
      ...(arrivals && arrivals.length > 0 ? { arrivals: arrivals as string[] } : {}),
    };
    if (c.kind === 'lock') queued = { command: { kind: 'lock' }, ...timing };
    else if (c.kind === 'unlock' && isNum(c.holdS)) {
      queued = { command: { kind: 'unlock', holdS: c.holdS }, ...timing };
    } else return null;
  }
  const expired = s.expired ?? null;
  if (expired !== null && expired !== 'lock' && expired !== 'unlock') return null;
  return {
    unlocked: s.unlocked,
    relockAt: s.relockAt,
    queued,
    online: s.online,
    offlineSince: s.offlineSince,
    reportedUnlocked: s.reportedUnlocked,
    expired,
  };
}
