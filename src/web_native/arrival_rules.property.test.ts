/**
 * The stand-in's arrival rules as a model: sequences of fixes (valid, vague, without accuracy,
 * off the globe, delivered late, stamped ahead), setting changes, permission changes, stops of
 * the service, taps on unlock offers, switching on and off (also overlapping), page reloads and
 * new door positions, each against the real development server. A small reference model says
 * how many unlock requests must have left: one for each arrival (a fix whose whole accuracy
 * circle lies beyond the radius, then one at the door no vaguer than the unlock distance, by
 * fixes in order while watching is on) with "auto" on, one for each tap on the still valid offer
 * of the latest arrival with "auto" off, and none after watching was switched off.
 */
import * as fc from 'fast-check';

import { FetchHttpClient, type HttpClient, type HttpRequest } from '../platform/http';
import { away, standInKit, world } from '../testing/observer_standin_kit';
import { kClockSkewMs } from './arrival_watch';
import type { PermissionStateLike } from './observer_browser';
import { runs } from '../testing/reply_arbitraries';

const kit = standInKit();
jest.setTimeout(Math.max(60_000, runs.socket * 1500));

const kOkruh = 400;
const kPrah = 40;

type Where = 'valid' | 'lonPlus360' | 'latMirrored' | 'latNaN';
/** When a fix was taken: now, before the newest one sent, or ahead of the page's clock. */
type Stamp = { late: number } | { ahead: number } | null;
type Step =
  | { kind: 'fix'; d: number; acc: number; where: Where; stamp: Stamp }
  | { kind: 'auto'; on: boolean }
  | { kind: 'location'; granted: boolean }
  | { kind: 'state' }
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
  ),
});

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
      { weight: 8, arbitrary: fixStep.map((x) => [x]) },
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

/** What the rules say: the phase of the arrival, the offer, the unlocks owed. */
class Model {
  on = false;
  running = false;
  auto = true;
  armed = false;
  newestMs = -Infinity;
  /** The offer of the latest arrival (its index among the posted notifications), while valid. */
  offer: number | null = null;
  /** Unlocks started and not yet sent: sent at the next settle unless watching ends first. */
  pending = 0;
  sent = 0;

  fix(
    fix: { d: number; acc: number; where: Where },
    takenAt: number,
    nowMs: number,
    notes: number,
  ) {
    const { d, acc, where } = fix;
    if (!this.on || !this.running) return;
    if (where !== 'valid' || !Number.isFinite(acc) || acc <= 0) return;
    if (takenAt > nowMs + kClockSkewMs || takenAt < this.newestMs) return;
    this.newestMs = takenAt;
    if (acc > kOkruh) return;
    if (d - acc > kOkruh) {
      if (this.armed === false) this.offer = null;
      this.armed = true;
    } else if (this.armed && d <= kPrah && acc <= kPrah) {
      this.armed = false;
      if (this.auto) this.pending++;
      else this.offer = notes; // the index the "Jsi u dveří" notification gets
    }
  }

  end() {
    this.pending = 0;
    this.offer = null;
  }
}

it('unlocks only on an arrival, at most once, and never once switched off', async () => {
  await fc.assert(
    fc.asyncProperty(steps, async (steps) => {
      kit.pageGoes();
      const w = world();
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
      let { hook, bridge } = await kit.ready(w, pieces());
      const m = new Model();
      await bridge.enable(false);
      m.on = m.running = true;
      let newestSentMs = w.clock.ms;
      let door = 0;
      const offers = () => w.notes.shown.filter((n) => n.title === 'Jsi u dveří');
      const switchOn = () => {
        m.end();
        m.on = m.running = true;
        m.armed = false;
      };
      const switchOff = () => {
        m.end();
        m.on = m.running = false;
        m.armed = false;
      };

      for (const s of steps) {
        const sentBefore = sends.length;
        switch (s.kind) {
          case 'fix': {
            w.clock.ms += 10_000;
            const takenAt =
              s.stamp === null
                ? w.clock.ms
                : 'late' in s.stamp
                  ? newestSentMs - s.stamp.late
                  : w.clock.ms + s.stamp.ahead;
            newestSentMs = Math.max(newestSentMs, takenAt);
            const delivered = w.geo.watchers.size > 0;
            const notes = offers().length;
            w.geo.fix(...position(door, s.d, s.where), s.acc, takenAt);
            if (delivered) m.fix(s, takenAt, w.clock.ms, notes);
            break;
          }
          case 'auto':
            await bridge.settings({ auto: s.on });
            m.auto = s.on;
            break;
          case 'location':
            w.geo.permission = s.granted ? 'granted' : 'denied';
            break;
          case 'state':
            await bridge.state();
            break;
          case 'service':
            hook.setServiceRunning(s.running);
            // A stop ends what was on its way; a start goes on with the arrival's phase.
            if (!s.running) m.end();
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
            ({ hook, bridge } = kit.load(w, pieces()));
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
            door = s.at;
            // Disarmed: phase at home, nothing of an arrival at the old door unlocks.
            m.end();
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
