/**
 * The simulator's time source. Everything that depends on time (the board's pending commands and
 * re-lock, arrival times, the days of "today", fault delays, login links and sessions) reads this
 * clock, so tests can run the whole server on a virtual clock and move it forward instead of
 * sleeping.
 *
 * Two readings: `now` is the wall clock (what a time is shown or stored as), `monotonic` a
 * clock that never goes back. Every expiry and duration runs on `monotonic`, so a wall clock set
 * back (by hand, by a time sync) neither revives an expired command or link nor stretches a
 * re-lock.
 */
export interface Clock {
  /** Milliseconds since 1970-01-01 00:00 UTC; may jump either way. */
  now(): number;
  /** Milliseconds on a clock that only moves forward, at the pace of real time. */
  monotonic(): number;
  /** Calls `fn` once `ms` milliseconds have passed on this clock; yields a cancel function. */
  schedule(ms: number, fn: () => void): () => void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.timeOrigin + performance.now(),
  schedule(ms, fn) {
    const timer = setTimeout(fn, Math.max(0, ms));
    return () => clearTimeout(timer);
  },
};

interface Pending {
  at: number;
  seq: number;
  fn: () => void;
}

/**
 * A clock that moves only when told to; scheduled work runs as the clock passes its time. Moving
 * it forward (`advance`, or `set` to a later time) is time passing; `set` to an earlier time is
 * the wall clock set back, which the monotonic reading does not follow.
 */
export class VirtualClock implements Clock {
  private wall: number;
  private mono: number;
  private seq = 0;
  private timers: Pending[] = [];

  constructor(startMs: number = Date.now()) {
    this.wall = startMs;
    this.mono = startMs;
  }

  now(): number {
    return this.wall;
  }

  monotonic(): number {
    return this.mono;
  }

  schedule(ms: number, fn: () => void): () => void {
    const entry: Pending = { at: this.mono + Math.max(0, ms), seq: this.seq++, fn };
    this.timers.push(entry);
    return () => {
      this.timers = this.timers.filter((t) => t !== entry);
    };
  }

  /** Lets `ms` pass: both readings move, and due timers run in order. */
  advance(ms: number): void {
    const target = this.mono + Math.max(0, ms);
    const offset = this.wall - this.mono;
    for (;;) {
      const due = this.timers
        .filter((t) => t.at <= target)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.mono = Math.max(this.mono, due.at);
      this.wall = this.mono + offset;
      due.fn();
    }
    this.mono = target;
    this.wall = target + offset;
  }

  /** Sets the wall clock to `ms`: forward, as that much time passing; back, the wall clock alone. */
  set(ms: number): void {
    if (ms >= this.wall) this.advance(ms - this.wall);
    else this.wall = ms;
  }
}

export function isVirtual(clock: Clock): clock is VirtualClock {
  return clock instanceof VirtualClock;
}
