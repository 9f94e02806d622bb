/**
 * Recorded-style position traces of a member's day around the door, for the arrival rules: each
 * with the unlocks the rules give and the unlocks a household wants. Where one fix cannot tell
 * the two apart (passing near the door, a single far fix that claims a good accuracy), the
 * trace says so and records what the rules give.
 *
 * Positions are metres north and east of the door; times are milliseconds from the trace's
 * start, when watching is switched on at the door with the default radius (400 m) and unlock
 * distance (40 m). Every trace is generated from its own seed, so it is the same on every run.
 */

export interface TraceFix {
  atMs: number;
  north: number;
  east: number;
  /** The accuracy the phone claims, metres. */
  acc: number;
  /** How far ahead of the clock the fix is stamped (a phone's bad time), ms. */
  stampAheadMs?: number;
}

/** The positioning reports a failure (1 denied, 2 unavailable, 3 time-out). */
export interface TraceError {
  atMs: number;
  error: number;
}

export type TraceEvent = TraceFix | TraceError;

export interface Trace {
  name: string;
  events: TraceEvent[];
  /** The unlocks the rules give. */
  rulesGive: number;
  /** The unlocks the household wants. */
  wanted: number;
  /** False where one fix at a time cannot tell what is wanted (see docs/native-channels.md). */
  oneFixTells: boolean;
}

const kMinute = 60_000;
const kHour = 60 * kMinute;

/** A small seeded generator (mulberry32), so that a trace is the same on every run. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Builds a trace's events in time order, with its own seeded randomness. */
class Recorder {
  readonly events: TraceEvent[] = [];
  ms = 0;
  readonly rnd: () => number;

  constructor(seed: number) {
    this.rnd = random(seed);
  }

  between(lo: number, hi: number): number {
    return lo + (hi - lo) * this.rnd();
  }

  fix(north: number, east: number, acc: number, extra: Partial<TraceFix> = {}): void {
    this.events.push({ atMs: this.ms, north, east, acc, ...extra });
  }

  /** A phone lying at home: every minute a fix 5–80 m off, claiming 5–80 m accuracy. */
  atHome(forMs: number, everyMs = kMinute): void {
    for (const end = this.ms + forMs; this.ms < end; this.ms += everyMs) {
      const off = this.between(5, 80);
      const angle = this.between(0, 2 * Math.PI);
      this.fix(off * Math.cos(angle), off * Math.sin(angle), this.between(5, 80));
    }
  }

  /**
   * Moves in a straight line from (n0, e0) to (n1, e1) at `speed` m/s, a fix every `everyMs`,
   * each off its true point by up to a third of its accuracy.
   */
  move(
    from: [number, number],
    to: [number, number],
    speed: number,
    everyMs: number,
    acc: [number, number],
  ): void {
    const length = Math.hypot(to[0] - from[0], to[1] - from[1]);
    const steps = Math.max(1, Math.ceil(length / (speed * (everyMs / 1000))));
    for (let i = 0; i <= steps; i++) {
      const f = i / steps;
      const a = this.between(...acc);
      const noise = this.between(0, a / 3);
      const angle = this.between(0, 2 * Math.PI);
      this.fix(
        from[0] + f * (to[0] - from[0]) + noise * Math.cos(angle),
        from[1] + f * (to[1] - from[1]) + noise * Math.sin(angle),
        a,
      );
      this.ms += everyMs;
    }
  }

  wait(ms: number): void {
    this.ms += ms;
  }

  error(code: number): void {
    this.events.push({ atMs: this.ms, error: code });
  }
}

/** A walk out of the door to 1.5 km, as every trip from home begins. */
function leaveHome(r: Recorder): void {
  r.atHome(10 * kMinute);
  r.move([0, 0], [0, 1500], 1.4, 5000, [4, 15]);
}

function trace(
  name: string,
  seed: number,
  build: (r: Recorder) => void,
  outcome: Omit<Trace, 'name' | 'events'>,
): Trace {
  const r = new Recorder(seed);
  build(r);
  return { name, events: r.events, ...outcome };
}

export const kTraces: readonly Trace[] = [
  trace('a phone lying at home for 8 hours', 1, (r) => r.atHome(8 * kHour), {
    rulesGive: 0,
    wanted: 0,
    oneFixTells: true,
  }),
  trace(
    'indoor multipath at home: five jumps 450 m off, ±350 m, over 8 hours',
    2,
    (r) => {
      for (let i = 0; i < 5; i++) {
        r.atHome(90 * kMinute);
        r.fix(450, r.between(-50, 50), 350);
        r.wait(kMinute);
      }
      r.atHome(30 * kMinute);
    },
    { rulesGive: 0, wanted: 0, oneFixTells: true },
  ),
  trace(
    'a single fix 2 km off, ±20 m, while at home',
    3,
    (r) => {
      r.atHome(2 * kHour);
      r.fix(2000, 0, 20);
      r.wait(kMinute);
      r.atHome(2 * kHour);
    },
    // One fix that claims a good accuracy reads as a departure; the next at home, as a return.
    { rulesGive: 1, wanted: 0, oneFixTells: false },
  ),
  trace(
    'away, one fix "30 m from the door, ±380 m"',
    4,
    (r) => {
      leaveHome(r);
      r.wait(30 * kMinute);
      r.fix(0, 30, 380);
      r.wait(kMinute);
      r.move([0, 1500], [0, 1600], 1.4, 5000, [4, 15]);
    },
    { rulesGive: 0, wanted: 0, oneFixTells: true },
  ),
  trace(
    'a fix stamped a day ahead, then a trip and the walk home',
    5,
    (r) => {
      r.atHome(30 * kMinute);
      r.fix(10, 0, 12, { stampAheadMs: 24 * kHour });
      r.wait(kMinute);
      leaveHome(r);
      r.move([0, 1500], [0, 0], 1.4, 5000, [4, 15]);
    },
    { rulesGive: 1, wanted: 1, oneFixTells: true },
  ),
  trace(
    'away, then walking past 15 m from the door',
    6,
    (r) => {
      leaveHome(r);
      r.move([15, -1000], [15, 1000], 1.4, 5000, [4, 10]);
    },
    { rulesGive: 1, wanted: 0, oneFixTells: false },
  ),
  trace(
    'away, then driving by at 50 km/h, 25 m from the door',
    7,
    (r) => {
      leaveHome(r);
      r.move([25, -2000], [25, 2000], 50 / 3.6, 1000, [5, 10]);
    },
    { rulesGive: 1, wanted: 0, oneFixTells: false },
  ),
  trace(
    'away, then a tram passing 30 m from the door',
    8,
    (r) => {
      leaveHome(r);
      r.move([-30, -2000], [-30, 2000], 8, 2000, [8, 15]);
    },
    { rulesGive: 1, wanted: 0, oneFixTells: false },
  ),
  trace(
    'away, a tram to the stop 300 m off, then walking home',
    9,
    (r) => {
      leaveHome(r);
      r.wait(2 * kHour);
      r.move([-300, -3000], [-300, 0], 8, 2000, [8, 15]);
      r.move([-300, 0], [0, 0], 1.4, 5000, [4, 12]);
      r.atHome(kHour);
    },
    { rulesGive: 1, wanted: 1, oneFixTells: true },
  ),
  trace(
    'away, home through a tunnel: no position for 10 minutes, then the last 350 m on foot',
    10,
    (r) => {
      leaveHome(r);
      r.move([0, 1500], [0, 2000], 1.4, 5000, [4, 15]);
      for (let i = 0; i < 10; i++) {
        r.error(2);
        r.wait(kMinute);
      }
      r.move([0, 350], [0, 0], 1.4, 5000, [10, 30]);
      r.atHome(kHour);
    },
    { rulesGive: 1, wanted: 1, oneFixTells: true },
  ),
  trace(
    'a real walk home from 1.2 km, indoors at the end',
    11,
    (r) => {
      leaveHome(r);
      r.wait(3 * kHour);
      r.move([1200, 0], [0, 0], 1.4, 5000, [4, 15]);
      r.atHome(2 * kHour);
    },
    { rulesGive: 1, wanted: 1, oneFixTells: true },
  ),
  trace(
    'a walk home in three fixes seconds apart: 1.2 km, 200 m, 5 m',
    12,
    (r) => {
      r.fix(1200, 0, 8);
      r.wait(2000);
      r.fix(200, 0, 8);
      r.wait(2000);
      r.fix(5, 0, 8);
    },
    { rulesGive: 1, wanted: 1, oneFixTells: true },
  ),
  trace(
    'two trips in a day, each home again',
    13,
    (r) => {
      for (let i = 0; i < 2; i++) {
        leaveHome(r);
        r.wait(kHour);
        r.move([0, 1500], [0, 0], 1.4, 5000, [4, 15]);
      }
      r.atHome(kHour);
    },
    { rulesGive: 2, wanted: 2, oneFixTells: true },
  ),
];
