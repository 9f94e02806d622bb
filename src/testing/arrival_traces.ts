/**
 * Recorded-style traces of a member's day around the door, for the arrival rules: the position
 * fixes, where the member truly is (from which each trace's Wi-Fi and Bluetooth readings follow,
 * as a phone would have had them), and the readings that lie. Each trace is played in four
 * variants, with both signals, with either missing and with neither, and states for each the
 * unlocks the rules give and the unlocks a household wants. Where the signals of a variant cannot
 * tell the two apart (passing near the door with position alone, a single far fix that claims a
 * good accuracy), the trace says so and records what the rules give.
 *
 * Positions are metres north and east of the door; times are milliseconds from the trace's
 * start, when watching is switched on at the door (on the home Wi-Fi, the board heard) with the
 * default radius (400 m) and unlock distance (40 m). Every trace is generated from its own seed,
 * so it is the same on every run.
 */

export interface TraceFix {
  atMs: number;
  north: number;
  east: number;
  /** The accuracy the phone claims, metres. */
  acc: number;
  /** How far the member truly is from the door, metres (0: in the flat). */
  trueM: number;
  /** How far the phone is from the board where that differs (through a wall), metres. */
  boardM?: number;
  /** How far ahead of the clock the fix is stamped (a phone's bad time), ms. */
  stampAheadMs?: number;
}

/** The positioning reports a failure (1 denied, 2 unavailable, 3 time-out). */
export interface TraceError {
  atMs: number;
  error: number;
}

/** No fix, but the member is here: the signals go on (the board heard at the door). */
export interface TraceWhere {
  atMs: number;
  trueM: number;
}

/** The Wi-Fi does what the member's whereabouts do not say: drops, another network of the name. */
export interface TraceWifi {
  atMs: number;
  wifi: 'home' | 'off' | 'sameName';
}

/** A Bluetooth reading that does not follow from where the member is. */
export interface TraceBle {
  atMs: number;
  ble: { rssi: number; stariS: number | null };
}

export type TraceEvent = TraceFix | TraceError | TraceWhere | TraceWifi | TraceBle;

/** Which of the two signals the phone has: Wi-Fi (home network known) and the board's Bluetooth. */
export type Variant = 'wifi+ble' | 'wifi' | 'ble' | 'none';
export const kVariants: readonly Variant[] = ['wifi+ble', 'wifi', 'ble', 'none'];

export interface Trace {
  name: string;
  events: TraceEvent[];
  /** The radius, where the trace sets its own. */
  okruh?: number;
  /** The unlocks the household wants. */
  wanted: number;
  /** The unlocks the rules give, by variant. */
  give: Record<Variant, number>;
  /** The variants whose signals cannot tell what is wanted, and why. */
  cannotTell?: Partial<Record<Variant, string>>;
  /** What the rules gave on position alone before Wi-Fi and Bluetooth were used. */
  before: number;
}

/** The board's signal heard `m` metres from it, dBm (log-distance, exponent 2.5). */
export function boardRssiAt(m: number): number {
  return Math.round(-59 - 25 * Math.log10(Math.max(1, m)));
}
/** The board is heard up to this far. */
export const kBoardReachM = 30;
/** The phone is on the home Wi-Fi up to this far from the door (the flat's access point). */
export const kWifiReachM = 10;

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

  /** One fix; the member truly at `trueM` (at home unless given). */
  fix(north: number, east: number, acc: number, extra: Partial<TraceFix> = {}): void {
    this.events.push({ atMs: this.ms, north, east, acc, trueM: 0, ...extra });
  }

  /**
   * A phone lying at home (`trueM` from the board: 0 in the flat beside it): every `everyMs` a
   * fix 5–80 m off, claiming 5–80 m accuracy.
   */
  atHome(forMs: number, everyMs = kMinute, boardM?: number): void {
    this.stay([0, 0], forMs, everyMs, boardM);
  }

  /** Staying at `at` (north, east), fixes 5–80 m off as indoors. */
  stay(at: [number, number], forMs: number, everyMs = kMinute, boardM?: number): void {
    const trueM = Math.hypot(...at);
    for (const end = this.ms + forMs; this.ms < end; this.ms += everyMs) {
      const off = this.between(5, 80);
      const angle = this.between(0, 2 * Math.PI);
      const [n, e] = [at[0] + off * Math.cos(angle), at[1] + off * Math.sin(angle)];
      this.fix(n, e, this.between(5, 80), { trueM, ...(boardM !== undefined && { boardM }) });
    }
  }

  /** Standing at the door for `forMs` with no fix coming: the signals every 2 s. */
  atDoor(forMs: number): void {
    for (const end = this.ms + forMs; this.ms < end; this.ms += 2000) {
      this.events.push({ atMs: this.ms, trueM: 1 });
    }
  }

  wifi(wifi: TraceWifi['wifi']): void {
    this.events.push({ atMs: this.ms, wifi });
  }

  ble(rssi: number, stariS: number | null): void {
    this.events.push({ atMs: this.ms, ble: { rssi, stariS } });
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
      const n = from[0] + f * (to[0] - from[0]);
      const e = from[1] + f * (to[1] - from[1]);
      const trueM = Math.hypot(n, e);
      this.fix(n + noise * Math.cos(angle), e + noise * Math.sin(angle), a, { trueM });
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

/** A walk out of the door to `m` metres (1.5 km), as every trip from home begins. */
function leaveHome(r: Recorder, m = 1500): void {
  r.atHome(10 * kMinute);
  r.move([0, 0], [0, m], 1.4, 5000, [4, 15]);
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

/** The same number of unlocks in every variant. */
const all = (n: number): Record<Variant, number> => ({ 'wifi+ble': n, wifi: n, ble: n, none: n });

const kByPosition = 'position alone cannot tell a pass near the door from an arrival';
const kOneFarFix = 'position alone cannot tell one far fix that claims a good accuracy from a trip';
/** After a pass the fallback re-arms, so the real return unlocks too. */
const kPassThenHome = 'position alone unlocks on the pass, then again at the door';

/** Passing the door's street: the board too weak to be the door, the flat's Wi-Fi out of reach. */
function pass(seed: number, name: string, build: (r: Recorder) => void): Trace {
  return trace(name, seed, build, {
    wanted: 0,
    give: { 'wifi+ble': 0, wifi: 1, ble: 0, none: 1 },
    cannotTell: { wifi: kByPosition, none: kByPosition },
    before: 1,
  });
}

/** At home, a fix far off that claims to be good enough to arm: only the signals tell. */
function falseDeparture(name: string, seed: number, build: (r: Recorder) => void, n = 1): Trace {
  return trace(name, seed, build, {
    wanted: 0,
    give: { 'wifi+ble': 0, wifi: 0, ble: 0, none: n },
    cannotTell: { none: kOneFarFix },
    before: n,
  });
}

export const kTraces: readonly Trace[] = [
  trace('a phone lying at home for 8 hours', 1, (r) => r.atHome(8 * kHour), {
    wanted: 0,
    give: all(0),
    before: 0,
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
    { wanted: 0, give: all(0), before: 0 },
  ),
  falseDeparture('a single fix 2 km off, ±20 m, while at home', 3, (r) => {
    r.atHome(2 * kHour);
    r.fix(2000, 0, 20);
    r.wait(kMinute);
    r.atHome(2 * kHour);
  }),
  falseDeparture('a single multipath fix 900 m off, ±300 m, while at home', 14, (r) => {
    r.atHome(2 * kHour);
    r.fix(900, 0, 300);
    r.wait(kMinute);
    r.atHome(2 * kHour);
  }),
  falseDeparture(
    'network positioning puts the flat 3 km off for 2 minutes each evening, 5 days',
    15,
    (r) => {
      for (let day = 0; day < 5; day++) {
        r.atHome(20 * kHour, 5 * kMinute);
        for (let i = 0; i < 8; i++) {
          r.fix(3000 + r.between(-100, 100), r.between(-100, 100), 150);
          r.wait(15_000);
        }
        r.atHome(4 * kHour, 5 * kMinute);
      }
    },
    5,
  ),
  trace(
    'away, one fix "30 m from the door, ±380 m"',
    4,
    (r) => {
      leaveHome(r);
      r.wait(30 * kMinute);
      r.fix(0, 30, 380, { trueM: 1500 });
      r.wait(kMinute);
      r.move([0, 1500], [0, 1600], 1.4, 5000, [4, 15]);
    },
    { wanted: 0, give: all(0), before: 0 },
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
    { wanted: 1, give: all(1), before: 1 },
  ),
  pass(6, 'away, then walking past 15 m from the door', (r) => {
    leaveHome(r);
    r.move([15, -1000], [15, 1000], 1.4, 5000, [4, 10]);
  }),
  pass(7, 'away, then driving by at 50 km/h, 25 m from the door', (r) => {
    leaveHome(r);
    r.move([25, -2000], [25, 2000], 50 / 3.6, 1000, [5, 10]);
  }),
  pass(8, 'away, then a tram passing 30 m from the door', (r) => {
    leaveHome(r);
    r.move([-30, -2000], [-30, 2000], 8, 2000, [8, 15]);
  }),
  trace(
    'away, driving past 25 m from the door to park 250 m on, walking back',
    16,
    (r) => {
      leaveHome(r);
      r.wait(kHour);
      r.move([25, -2000], [25, 250], 50 / 3.6, 1000, [5, 10]);
      r.wait(30_000);
      r.move([25, 250], [0, 0], 1.4, 5000, [4, 12]);
      r.atHome(30 * kMinute);
    },
    {
      wanted: 1,
      give: { 'wifi+ble': 1, wifi: 2, ble: 1, none: 2 },
      cannotTell: { wifi: kPassThenHome, none: kPassThenHome },
      before: 1,
    },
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
    { wanted: 1, give: all(1), before: 1 },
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
    { wanted: 1, give: all(1), before: 1 },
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
    { wanted: 1, give: all(1), before: 1 },
  ),
  trace(
    'a walk home in a street canyon: 45–70 m fixes near the door, 2 minutes there, then indoors',
    17,
    (r) => {
      leaveHome(r);
      r.wait(2 * kHour);
      r.move([1200, 0], [150, 0], 1.4, 5000, [8, 20]);
      r.move([150, 0], [0, 0], 1.4, 5000, [45, 70]);
      for (let i = 0; i < 24; i++) {
        r.fix(r.between(-30, 30), r.between(-30, 30), r.between(45, 70), { trueM: 1 });
        r.wait(5000);
      }
      r.wait(125_000);
      r.fix(15, 10, 20); // indoors, 245 s after reaching the door
      r.atHome(kHour);
    },
    {
      wanted: 1,
      give: { 'wifi+ble': 1, wifi: 0, ble: 1, none: 1 },
      cannotTell: {
        wifi: 'fixes too vague for the door and no board: home on the Wi-Fi, no unlock',
        none: 'fixes too vague for the door: the unlock comes from an indoor fix, not at the door',
      },
      before: 1,
    },
  ),
  trace(
    'a walk home in three fixes seconds apart: 1.2 km, 200 m, 5 m',
    12,
    (r) => {
      r.wifi('off');
      r.wait(30 * kMinute);
      r.fix(1200, 0, 8, { trueM: 1200 });
      r.wait(2000);
      r.fix(200, 0, 8, { trueM: 200 });
      r.wait(2000);
      r.fix(5, 0, 8, { trueM: 5 });
      r.wait(2000);
      r.atDoor(10_000);
    },
    { wanted: 1, give: all(1), before: 1 },
  ),
  trace(
    'back for forgotten keys from 300 m',
    18,
    (r) => {
      leaveHome(r, 300);
      r.wait(2 * kMinute);
      r.move([0, 300], [0, 0], 1.4, 5000, [4, 12]);
      r.atHome(kHour);
    },
    {
      wanted: 1,
      give: all(0),
      cannotTell: {
        'wifi+ble': 'within the radius the member set (400 m), no departure',
        wifi: 'within the radius the member set (400 m), no departure',
        ble: 'within the radius the member set (400 m), no departure',
        none: 'within the radius the member set (400 m), no departure',
      },
      before: 0,
    },
  ),
  trace(
    'back for forgotten keys from 300 m, radius 250 m',
    18,
    (r) => {
      leaveHome(r, 300);
      r.wait(2 * kMinute);
      r.move([0, 300], [0, 0], 1.4, 5000, [4, 12]);
      r.atHome(kHour);
    },
    { okruh: 250, wanted: 1, give: all(1), before: 1 },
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
    { wanted: 2, give: all(2), before: 2 },
  ),
  // Readings that lie.
  trace(
    "walking past 35 m off, out of the board's reach, while the phone reports it strong an hour ago",
    19,
    (r) => {
      leaveHome(r);
      r.wait(2 * kHour);
      r.move([35, -1000], [35, -60], 1.4, 5000, [4, 10]);
      r.ble(-50, 3600);
      r.move([35, -60], [35, 1000], 1.4, 5000, [4, 10]);
    },
    {
      wanted: 0,
      give: { 'wifi+ble': 0, wifi: 1, ble: 0, none: 1 },
      cannotTell: { wifi: kByPosition, none: kByPosition },
      before: 1,
    },
  ),
  trace(
    'walking past 15 m off while the phone reports the board strong, with no age',
    20,
    (r) => {
      leaveHome(r);
      r.move([15, -1000], [15, -60], 1.4, 5000, [4, 10]);
      for (let i = 0; i < 30; i++) {
        r.ble(-50, null);
        r.move([15, -60 + 4 * i], [15, -56 + 4 * i], 1.4, 2000, [4, 10]);
      }
      r.move([15, 60], [15, 1000], 1.4, 5000, [4, 10]);
    },
    {
      wanted: 0,
      give: { 'wifi+ble': 0, wifi: 1, ble: 0, none: 1 },
      cannotTell: { wifi: kByPosition, none: kByPosition },
      before: 1,
    },
  ),
  trace(
    'away at a café 600 m off on a network named like the home one, then driven home',
    21,
    (r) => {
      leaveHome(r);
      r.move([0, 1500], [0, 600], 1.4, 5000, [4, 15]);
      r.wifi('sameName');
      r.stay([0, 600], kHour);
      r.wifi('off');
      r.move([0, 600], [0, 0], 8, 2000, [5, 12]);
      r.atHome(kHour);
    },
    { wanted: 1, give: all(1), before: 1 },
  ),
  trace(
    'the Wi-Fi flapping at the door while at home, a multipath fix 900 m off during a drop',
    22,
    (r) => {
      for (let i = 0; i < 12; i++) {
        r.atHome(5 * kMinute);
        r.wifi('off');
        r.wait(5000);
        if (i === 6) r.fix(900, 0, 300);
        r.wait(10_000);
        r.wifi('home');
        r.wait(20_000);
        r.fix(10, 5, 10); // a good fix, before the Wi-Fi has been back a minute
      }
      r.atHome(kHour);
    },
    {
      wanted: 0,
      give: { 'wifi+ble': 0, wifi: 0, ble: 0, none: 1 },
      cannotTell: { none: kOneFarFix },
      before: 1,
    },
  ),
  trace(
    'the board heard weakly through the wall while at home, a multipath fix 900 m off',
    23,
    (r) => {
      r.atHome(2 * kHour, kMinute, 12);
      r.fix(900, 0, 300, { boardM: 12 });
      r.wait(kMinute);
      r.atHome(2 * kHour, kMinute, 12);
    },
    {
      wanted: 0,
      give: { 'wifi+ble': 0, wifi: 0, ble: 0, none: 1 },
      cannotTell: { none: kOneFarFix },
      before: 1,
    },
  ),
];
