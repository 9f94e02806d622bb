/**
 * The simulator's time source. Everything that depends on time (the board's pending commands and
 * re-lock, arrival times, the days of "today", fault delays) reads this clock, so tests can run
 * the whole server on a virtual clock and move it forward instead of sleeping.
 */
export interface Clock {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now(): number;
  /** Calls `fn` once `ms` milliseconds have passed on this clock; yields a cancel function. */
  schedule(ms: number, fn: () => void): () => void;
}

export const realClock: Clock = {
  now: () => Date.now(),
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

/** A clock that moves only when told to; scheduled work runs as the clock passes its time. */
export class VirtualClock implements Clock {
  private current: number;
  private seq = 0;
  private timers: Pending[] = [];

  constructor(startMs: number = Date.now()) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  schedule(ms: number, fn: () => void): () => void {
    const entry: Pending = { at: this.current + Math.max(0, ms), seq: this.seq++, fn };
    this.timers.push(entry);
    return () => {
      this.timers = this.timers.filter((t) => t !== entry);
    };
  }

  advance(ms: number): void {
    this.set(this.current + Math.max(0, ms));
  }

  /** Moves the clock to `ms` (never backwards for scheduled work: due timers run in order). */
  set(ms: number): void {
    for (;;) {
      const due = this.timers
        .filter((t) => t.at <= ms)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.current = Math.max(this.current, due.at);
      due.fn();
    }
    this.current = ms;
  }
}

export function isVirtual(clock: Clock): clock is VirtualClock {
  return clock instanceof VirtualClock;
}
