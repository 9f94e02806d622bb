/**
 * The trace library through the stand-in, against the development server: each trace unlocks
 * as often as the rules give, and that is what the household wants wherever one fix can tell.
 */
import { kEarthRadiusM } from '../services/geo';
import { kTraces, type Trace } from '../testing/arrival_traces';
import { kDoor, standInKit, world } from '../testing/observer_standin_kit';

const kit = standInKit();
jest.setTimeout(60_000);

/** The point `n` metres north and `e` metres east of the door. */
function at(n: number, e: number): [number, number] {
  const rad = Math.PI / 180;
  return [
    kDoor.lat + n / kEarthRadiusM / rad,
    kDoor.lon + e / (kEarthRadiusM * Math.cos(kDoor.lat * rad)) / rad,
  ];
}

/** Plays a trace from watching switched on at the door; yields the unlock requests that left. */
async function play(t: Trace): Promise<number> {
  const w = world();
  const { hook, bridge } = await kit.ready(w);
  await bridge.enable(true);
  const start = w.clock.ms;
  for (const e of t.events) {
    w.clock.ms = start + e.atMs;
    if ('error' in e) w.geo.fail(e.error);
    else w.geo.fix(...at(e.north, e.east), e.acc, w.clock.ms + (e.stampAheadMs ?? 0));
    await hook.settled();
  }
  expect(hook.unlocks.every((u) => u.outcome !== null)).toBe(true);
  return (await kit.unlockRequests()).length;
}

describe.each(kTraces.map((t) => [t.name, t] as const))('%s', (_, t) => {
  it(`unlocks ${t.rulesGive} times${t.oneFixTells ? ', as wanted' : ` (wanted: ${t.wanted})`}`, async () => {
    expect(await play(t)).toBe(t.rulesGive);
    if (t.oneFixTells) expect(t.rulesGive).toBe(t.wanted);
  });
});
