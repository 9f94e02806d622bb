/**
 * The stand-in's arrival rules as a model: sequences of fixes (valid, vague, without accuracy,
 * off the globe, without a time, delivered late, stamped ahead), the home Wi-Fi joined, lost or
 * mistaken for another network of its name, the board's Bluetooth heard at any strength and age
 * (or with none), time passing, setting changes, permission changes, stops of the service, taps
 * on unlock offers, switching on and off (also overlapping), page reloads and new door
 * positions, each against the real development server, on a phone with the home Wi-Fi known or
 * not and the board heard or not. A small reference model says how many unlock requests must
 * have left: one for each arrival with "auto" on, one for each tap on the still valid offer of
 * the latest arrival with "auto" off, and none after watching was switched off. An arrival is a
 * departure (a fix whose whole accuracy circle lies beyond the radius, a minute or more off the
 * home Wi-Fi where it is known, the board unheard for two minutes where it can be heard), then
 * the door: the board heard strongly within 10 s and a fix whose circle reaches the door where
 * the board can be heard, else a fix at the door no vaguer than the unlock distance; an arrival
 * that only a fix vouched for is armed again by two good fixes well clear of the door.
 */
import * as fc from 'fast-check';

import { FetchHttpClient, type HttpClient, type HttpRequest } from '../platform/http';
import { kHomeWifi, kOtherBssid } from '../testing/observer_standin_fakes';
import { away, standInKit, world } from '../testing/observer_standin_kit';
import { kBoardDoorDbm, kBoardFreshMs, kBoardNearMs, kWifiSettleMs } from './arrival_signals';
import { kClockSkewMs, kFixRecentMs, kPassFixes, kPassWindowMs } from './arrival_watch';
import type { PermissionStateLike } from './observer_browser';
import { runs } from '../testing/reply_arbitraries';

const kit = standInKit();
jest.setTimeout(Math.max(60_000, runs.socket * 1500));

const kOkruh = 400;
const kPrah = 40;

type Where = 'valid' | 'lonPlus360' | 'latMirrored' | 'latNaN';
/** When a fix was taken: now, before the newest one sent, ahead of the page's clock, unknown. */
type Stamp = { late: number } | { ahead: number } | 'none' | null;
type WifiTo = 'home' | 'off' | 'sameName';
type Step =
  | { kind: 'fix'; d: number; acc: number; where: Where; stamp: Stamp }
  | { kind: 'auto'; on: boolean }
  | { kind: 'location'; granted: boolean }
  | { kind: 'state' }
  | { kind: 'wifi'; to: WifiTo }
  | { kind: 'ble'; rssi: number; age: number | null }
  | { kind: 'wait'; ms: number }
  | { kind: 'service'; running: boolean }
  | { kind: 'tap'; which: number | 'latest' }
  | { kind: 'enable' }
  | { kind: 'disable' }
  | { kind: 'settle' }
  | { kind: 'reload' }
  /** Calls made at once, the first `enable` among them held in its permission read. */
  | { kind: 'race'; calls: ('enable' | 'disable')[] }
  /** A new door position this many metres north of the first. */
  | { kind: 'door'; at: number };

const fixStep: fc.Arbitrary<Step> = fc.record({
  kind: fc.constant('fix' as const),
  d: fc.constantFrom(5, 30, 100, 300, 390, 450, 900, 5000),
  acc: fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(5, 8, 30) },
    { weight: 2, arbitrary: fc.constantFrom(40, 45, 100, 380) },
    { weight: 1, arbitrary: fc.constantFrom(NaN, 0, -4, Infinity, 600) },
  ),
  where: fc.oneof(
    { weight: 2, arbitrary: fc.constant('valid' as const) },
    { weight: 1, arbitrary: fc.constantFrom('lonPlus360', 'latMirrored', 'latNaN' as const) },
  ),
  stamp: fc.oneof(
    { weight: 10, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: fc.integer({ min: 1, max: 120_000 }).map((late) => ({ late })) },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom(30_000, kClockSkewMs, kClockSkewMs + 1, 86_400_000)
        .map((ahead) => ({ ahead })),
    },
    { weight: 1, arbitrary: fc.constant('none' as const) },
  ),
});

const wifiStep: fc.Arbitrary<Step> = fc
  .constantFrom<WifiTo>('home', 'off', 'off', 'sameName')
  .map((to) => ({ kind: 'wifi' as const, to }));

const bleStep: fc.Arbitrary<Step> = fc.record({
  kind: fc.constant('ble' as const),
  rssi: fc.constantFrom(-55, kBoardDoorDbm, kBoardDoorDbm - 1, -90),
  age: fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(0, 2) },
    { weight: 1, arbitrary: fc.constantFrom(9, 11, 3600) },
    { weight: 1, arbitrary: fc.constant(null) },
  ),
});

const waitStep: fc.Arbitrary<Step> = fc
  .constantFrom(5_000, 25_000, 70_000, 130_000)
  .map((ms) => ({ kind: 'wait' as const, ms }));

/** A valid fix this far from the door, taken now. */
const validFix = (d: number): Step => ({ kind: 'fix', d, acc: 8, where: 'valid', stamp: null });

const tapStep: fc.Arbitrary<Step> = fc
  .oneof(fc.constant('latest' as const), fc.nat(2))
  .map((which) => ({ kind: 'tap' as const, which }));

/** Something that happens while watching is paused: a fix, a tap, time passing, or nothing. */
const meanwhile: fc.Arbitrary<Step[]> = fc.oneof(
  fixStep.map((x) => [x]),
  tapStep.map((x) => [x]),
  tapStep.map((x): Step[] => [x, { kind: 'settle' }]),
  fc.constant<Step[]>([{ kind: 'settle' }]),
  fc.constant<Step[]>([validFix(20)]),
  fc.constant<Step[]>([]),
);

/**
 * Steps, with whole trips (away, then at the door) among them so that arrivals are common, and
 * each pause of watching (switched off, the service stopped, the location refused) ended again
 * a moment later, so that watching goes on after it.
 */
const steps: fc.Arbitrary<Step[]> = fc
  .array(
    fc.oneof(
      {
        // a trip, perhaps tapping the last arrival's notification on the way
        weight: 4,
        arbitrary: fc
          .option(tapStep, { nil: null })
          .map((tap): Step[] => [validFix(900), ...(tap ? [tap] : []), validFix(20)]),
      },
      {
        // a trip as the phone sees it: the Wi-Fi lost, time, far, the board heard at the door
        weight: 3,
        arbitrary: fc
          .tuple(fc.constantFrom(20, 30, 60), fc.constantFrom(8, 45, 60))
          .map(([d, acc]): Step[] => [
            { kind: 'wifi', to: 'off' },
            { kind: 'wait', ms: 130_000 },
            validFix(900),
            { kind: 'wait', ms: 130_000 },
            { kind: 'ble', rssi: -60, age: 0 },
            { kind: 'fix', d, acc, where: 'valid', stamp: null },
          ]),
      },
      {
        // home again on the Wi-Fi, the door never reached: a fix near it a while later
        weight: 1,
        arbitrary: fc
          .constantFrom(25_000, 70_000)
          .map((ms): Step[] => [
            { kind: 'wifi', to: 'off' },
            { kind: 'wait', ms: 130_000 },
            validFix(900),
            { kind: 'wifi', to: 'home' },
            { kind: 'wait', ms },
            validFix(30),
          ]),
      },
      { weight: 8, arbitrary: fixStep.map((x) => [x]) },
      { weight: 3, arbitrary: wifiStep.map((x) => [x]) },
      { weight: 3, arbitrary: bleStep.map((x) => [x]) },
      { weight: 2, arbitrary: waitStep.map((x) => [x]) },
      { weight: 5, arbitrary: tapStep.map((x) => [x]) },
      { weight: 3, arbitrary: fc.boolean().map((on): Step[] => [{ kind: 'auto', on }]) },
      { weight: 3, arbitrary: fc.constant<Step[]>([{ kind: 'settle' }]) },
      { weight: 1, arbitrary: fc.constant<Step[]>([{ kind: 'state' }]) },
      { weight: 1, arbitrary: fc.constant<Step[]>([{ kind: 'enable' }]) },
      { weight: 1, arbitrary: fc.constant<Step[]>([{ kind: 'reload' }]) },
      {
        weight: 1,
        arbitrary: fc
          .array(fc.constantFrom('enable' as const, 'disable' as const), {
            minLength: 2,
            maxLength: 3,
          })
          .map((calls): Step[] => [{ kind: 'race', calls }]),
      },
      {
        weight: 1,
        arbitrary: fc.constantFrom(0, 20, 900).map((at): Step[] => [{ kind: 'door', at }]),
      },
      {
        weight: 1,
        arbitrary: meanwhile.map((m): Step[] => [{ kind: 'disable' }, ...m, { kind: 'enable' }]),
      },
      {
        weight: 1,
        arbitrary: meanwhile.map((m): Step[] => [
          { kind: 'service', running: false },
          ...m,
          { kind: 'service', running: true },
        ]),
      },
      {
        weight: 1,
        arbitrary: meanwhile.map((m): Step[] => [
          { kind: 'location', granted: false },
          { kind: 'state' },
          ...m,
          { kind: 'location', granted: true },
          { kind: 'state' },
        ]),
      },
    ),
    { minLength: 3, maxLength: 25 },
  )
  .map((parts) => parts.flat());

/** Where a fix `d` metres north of a door `door` metres north of the first is reported. */
function position(door: number, d: number, where: Where): [number, number] {
  const [lat, lon] = away(door + d);
  switch (where) {
    case 'valid':
      return [lat, lon];
    case 'lonPlus360':
      return [lat, lon + 360];
    case 'latMirrored':
      return [180 - lat, lon + 180]; // the same point, written beyond 90°
    case 'latNaN':
      return [NaN, lon];
  }
}

/** Lets the page's pending promise callbacks run (no timer: the unlocks keep waiting). */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** The phone's signals, as the test sets them; both pieces always present. */
class Signals {
  /** The connection now; null until the test first sets one where the Wi-Fi is not known. */
  wifi: WifiTo | null;
  /** Which of the two networks of the name the service took for home, once it learned one. */
  homeIs: WifiTo | null;
  wifiSince = 0;
  /** When the newest reading with an age was heard, and how strongly. */
  boardAt = -Infinity;
  boardRssi = -Infinity;
  boardKnown = false;

  constructor(
    wifiKnown: boolean,
    readonly bleUsable: boolean,
  ) {
    this.wifi = wifiKnown ? 'home' : null;
    this.homeIs = wifiKnown ? 'home' : null;
  }

  private atHome(to: WifiTo | null): boolean {
    return to !== null && to === this.homeIs;
  }

  /** The door saved here: the network the phone is on becomes the home one. */
  doorSaved(now: number) {
    if (this.wifi === null || this.wifi === 'off') return;
    this.homeIs = this.wifi;
    this.wifiSince = now;
  }

  /** A page load reads both: the Wi-Fi's state counts from then. */
  load(now: number) {
    this.wifiSince = now;
  }

  setWifi(to: WifiTo, now: number) {
    if (this.atHome(to) !== this.atHome(this.wifi)) this.wifiSince = now;
    this.wifi = to;
  }

  heard(rssi: number, age: number | null, now: number) {
    if (age === null) return;
    const at = now - age * 1000;
    if (at < this.boardAt) return;
    this.boardAt = at;
    this.boardRssi = rssi;
    this.boardKnown = true;
  }

  evidence(now: number) {
    const wifi =
      this.homeIs !== null ? { home: this.atHome(this.wifi), forMs: now - this.wifiSince } : null;
    const board =
      this.bleUsable && this.boardKnown
        ? {
            strong: now - this.boardAt <= kBoardFreshMs && this.boardRssi >= kBoardDoorDbm,
            heard: now - this.boardAt <= kBoardNearMs,
          }
        : null;
    return { wifi, board };
  }
}

/** What the rules say: the phase of the arrival, the offer, the unlocks owed. */
class Model {
  on = false;
  running = false;
  auto = true;
  /** DOMA or SPLNENO (false), PRYC or BLIZIM_SE (true). */
  armed = false;
  newestMs = -Infinity;
  /** The last fix used, judged again when a signal changes within 30 s of it. */
  last: { d: number; acc: number; at: number } | null = null;
  /** An arrival only a fix vouched for: the good fixes well clear of the door since. */
  pass: { at: number; away: number } | null = null;
  /** The offer of the latest arrival (its index among the posted notifications), while valid. */
  offer: number | null = null;
  /** Unlocks started and not yet sent: sent at the next settle unless watching ends first. */
  pending = 0;
  sent = 0;

  constructor(readonly signals: Signals) {}

  fix(
    fix: { d: number; acc: number; where: Where; stamp: Stamp },
    stampedAt: number,
    wallNow: number,
    now: number,
    notes: number,
  ) {
    const { d, acc, where } = fix;
    if (!this.on || !this.running) return;
    if (where !== 'valid' || !Number.isFinite(acc) || acc <= 0) return;
    if (fix.stamp === 'none' || stampedAt > wallNow + kClockSkewMs) return;
    const at = now - Math.max(0, wallNow - stampedAt);
    if (at < this.newestMs) return;
    this.newestMs = at;
    if (acc > kOkruh) {
      this.last = null;
      return;
    }
    this.last = { d, acc, at };
    this.judge(now, notes);
  }

  /** A new reading of either signal: the last fix judged again when recent. */
  signal(now: number, notes: number) {
    if (!this.on || !this.running || !this.last || now - this.last.at > kFixRecentMs) return;
    this.judge(now, notes);
  }

  private judge(now: number, notes: number) {
    const { d, acc } = this.last!;
    const { wifi, board } = this.signals.evidence(now);
    if (this.armed && wifi?.home && wifi.forMs >= kWifiSettleMs) {
      this.armed = false; // home without the door
      this.pass = null;
      return;
    }
    if (this.armed && d > kOkruh) return; // away, or a vague fix beyond the radius
    if (!this.armed) {
      const leaves =
        d - acc > kOkruh && !(wifi && (wifi.home || wifi.forMs < kWifiSettleMs)) && !board?.heard;
      if (leaves) {
        this.armed = true;
        this.pass = null;
        this.offer = null;
        return;
      }
      // Still after the arrival: a pass shows in good fixes well clear of the door.
      const p = this.pass;
      if (!p) return;
      if (wifi?.home || now - p.at > kPassWindowMs) {
        this.pass = null;
        return;
      }
      p.away = acc <= kPrah && d - acc > 2 * kPrah ? p.away + 1 : 0;
      if (p.away >= kPassFixes) {
        this.pass = null;
        this.armed = true; // armed again, approaching
      }
      return;
    }
    const atDoor = board ? board.strong && d - acc <= kPrah : d <= kPrah && acc <= kPrah;
    if (!atDoor) return;
    this.armed = false;
    this.pass = board ? null : { at: this.last!.at, away: 0 };
    if (this.auto) this.pending++;
    else this.offer = notes; // the index the "Jsi u dveří" notification gets
  }

  /** The position stream stops (switched off or on again, the service stopped, reloaded). */
  clear() {
    this.last = null;
    this.pass = null;
  }

  end() {
    this.pending = 0;
    this.offer = null;
  }
}

it('unlocks only on an arrival, at most once, and never once switched off', async () => {
  await fc.assert(
    fc.asyncProperty(steps, fc.boolean(), fc.boolean(), async (steps, wifiKnown, bleUsable) => {
      kit.pageGoes();
      const w = world();
      const signals = new Signals(wifiKnown, bleUsable);
      // The board's reading the page would find at a load, with its time heard.
      let boardPiece: { at: number; rssi: number } | null = null;
      const sends: string[] = [];
      /** Each page load's own HTTP client, counting the unlock requests that leave. */
      const pageHttp = (): HttpClient => {
        const inner = new FetchHttpClient(fetch);
        return {
          send(request: HttpRequest) {
            if (request.url.includes('action=unlock')) sends.push(request.url);
            return inner.send(request);
          },
          getStream: (url, options) => inner.getStream(url, options),
          close: () => inner.close(),
        };
      };
      // The version read waits for a timer, so every unlock waits until the next settle.
      const appVersion = () => new Promise<string>((r) => setTimeout(() => r('1.4.0'), 1));
      // The location permission read, held while a race step wants it to be.
      let held: Promise<void> | null = null;
      let heldReads = 0;
      const locationPermission = async (): Promise<PermissionStateLike> => {
        if (held) {
          heldReads++;
          await held;
        }
        return w.geo.permission;
      };
      const pieces = () => ({ http: pageHttp(), appVersion, locationPermission });
      // With the Wi-Fi known, the door is saved on the home network, which the service learns.
      if (wifiKnown) w.wifi.join(kHomeWifi.ssid, kHomeWifi.bssid);
      let { hook, bridge } = await kit.ready(w, pieces());
      signals.load(w.clock.elapsed);
      if (bleUsable) hook.setFlags({ bluetooth: true, bluetoothOn: true });
      const m = new Model(signals);
      m.newestMs = w.clock.elapsed;
      await bridge.enable(false);
      m.on = m.running = true;
      let newestSentMs = w.clock.ms;
      let door = 0;
      const offers = () => w.notes.shown.filter((n) => n.title === 'Jsi u dveří');
      const switchOn = () => {
        m.end();
        m.clear();
        m.on = m.running = true;
        m.armed = false;
      };
      const switchOff = () => {
        m.end();
        m.clear();
        m.on = m.running = false;
        m.armed = false;
      };

      for (const s of steps) {
        const sentBefore = sends.length;
        switch (s.kind) {
          case 'fix': {
            w.clock.ms += 10_000;
            const takenAt =
              s.stamp === null || s.stamp === 'none'
                ? w.clock.ms
                : 'late' in s.stamp
                  ? newestSentMs - s.stamp.late
                  : w.clock.ms + s.stamp.ahead;
            if (s.stamp !== 'none') newestSentMs = Math.max(newestSentMs, takenAt);
            const delivered = w.geo.watchers.size > 0;
            const notes = offers().length;
            const [latitude, longitude] = position(door, s.d, s.where);
            for (const watcher of [...w.geo.watchers.values()]) {
              watcher.onFix({
                coords: { latitude, longitude, accuracy: s.acc },
                timestamp: s.stamp === 'none' ? (undefined as unknown as number) : takenAt,
              });
            }
            if (delivered) m.fix(s, takenAt, w.clock.ms, w.clock.elapsed, notes);
            break;
          }
          case 'wifi': {
            const notes = offers().length;
            if (s.to === 'home') w.wifi.join(kHomeWifi.ssid, kHomeWifi.bssid);
            else if (s.to === 'off') w.wifi.leave();
            else w.wifi.join(kHomeWifi.ssid, kOtherBssid);
            signals.setWifi(s.to, w.clock.elapsed);
            m.signal(w.clock.elapsed, notes);
            break;
          }
          case 'ble': {
            const notes = offers().length;
            w.ble.heard(s.rssi, s.age);
            signals.heard(s.rssi, s.age, w.clock.elapsed);
            boardPiece =
              s.age === null ? null : { at: w.clock.elapsed - s.age * 1000, rssi: s.rssi };
            m.signal(w.clock.elapsed, notes);
            break;
          }
          case 'wait':
            w.clock.ms += s.ms;
            break;
          case 'auto':
            await bridge.settings({ auto: s.on });
            m.auto = s.on;
            break;
          case 'location':
            w.geo.permission = s.granted ? 'granted' : 'denied';
            if (!s.granted) m.clear(); // the watch stops once the stand-in has read it
            break;
          case 'state':
            await bridge.state();
            break;
          case 'service':
            hook.setServiceRunning(s.running);
            // A stop ends what was on its way; a start goes on with the arrival's phase.
            if (!s.running) {
              m.end();
              m.clear();
            }
            m.running = s.running && m.on;
            break;
          case 'tap': {
            const all = offers();
            const index = s.which === 'latest' ? null : all.length - 1 - s.which;
            if (index === null) void hook.tapUnlock();
            else if (index >= 0) all[index].onClick!();
            else break;
            const target = index ?? m.offer;
            if (m.offer !== null && target === m.offer) {
              m.offer = null;
              m.pending++;
            }
            break;
          }
          case 'enable':
            try {
              await bridge.enable(false);
              switchOn();
            } catch {
              // refused (location not granted): nothing changes
            }
            break;
          case 'disable':
            await bridge.disable();
            switchOff();
            break;
          case 'settle':
            await hook.settled();
            m.sent += m.pending;
            m.pending = 0;
            expect(sends).toHaveLength(m.sent);
            break;
          case 'reload': {
            // What was on its way goes with the page; the phase and the newest fix stay.
            kit.pageGoes();
            m.end();
            m.clear();
            ({ hook, bridge } = kit.load(w, pieces()));
            // The new page reads both signals: the Wi-Fi's state counts from now, the board's
            // reading is the one the phone holds.
            signals.load(w.clock.elapsed);
            signals.boardAt = boardPiece?.at ?? -Infinity;
            signals.boardRssi = boardPiece?.rssi ?? -Infinity;
            await hook.settled();
            break;
          }
          case 'race': {
            let release = () => {};
            held = new Promise<void>((r) => (release = r));
            const answers: Promise<unknown>[] = [];
            heldReads = 0;
            for (const call of s.calls) {
              answers.push(call === 'enable' ? bridge.enable(false) : bridge.disable());
              await flush();
              if (call === 'enable') held = null; // only the first enable waits
            }
            held = null;
            expect(heldReads).toBe(s.calls.includes('enable') ? 1 : 0);
            release();
            await Promise.all(answers);
            // In the order called, whatever each waited for: the last call decides.
            for (const call of s.calls) {
              if (call === 'enable') switchOn();
              else switchOff();
            }
            expect(w.geo.watchers.size).toBe(m.on ? 1 : 0);
            break;
          }
          case 'door':
            await bridge.savePosition(...away(s.at), 12);
            signals.doorSaved(w.clock.elapsed);
            door = s.at;
            // Disarmed: phase at home, nothing of an arrival at the old door unlocks.
            m.end();
            m.clear();
            m.armed = false;
            break;
        }
        await flush();
        if (!m.on) expect(sends).toHaveLength(sentBefore);
      }
      await hook.settled();
      expect(sends).toHaveLength(m.sent + m.pending);
    }),
    { numRuns: Math.max(500, runs.socket * 12) },
  );
});
