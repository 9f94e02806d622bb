/**
 * The trace library through the stand-in, against the development server: each trace, in each
 * variant of the signals the phone has, unlocks as often as the rules give, and that is what the
 * household wants wherever those signals can tell.
 */
import { kEarthRadiusM } from '../services/geo';
import {
  boardRssiAt,
  kBoardReachM,
  kTraces,
  kVariants,
  kWifiReachM,
  type Trace,
  type Variant,
} from '../testing/arrival_traces';
import { kHomeWifi, kOtherBssid } from '../testing/observer_standin_fakes';
import { kDoor, standInKit, world } from '../testing/observer_standin_kit';

const kit = standInKit();
jest.setTimeout(120_000);

/** The point `n` metres north and `e` metres east of the door. */
function at(n: number, e: number): [number, number] {
  const rad = Math.PI / 180;
  return [
    kDoor.lat + n / kEarthRadiusM / rad,
    kDoor.lon + e / (kEarthRadiusM * Math.cos(kDoor.lat * rad)) / rad,
  ];
}

/**
 * Plays a trace from watching switched on at the door; yields the unlock requests that left. With
 * Wi-Fi the phone is on the home network when the door is saved, so the service knows it; with
 * Bluetooth the permission is given and the board heard at the switching-on. The readings follow
 * from where the member truly is: on the home Wi-Fi within a few metres of the door, the board
 * heard within its reach at the strength its distance gives.
 */
export async function play(t: Trace, v: Variant): Promise<number> {
  const w = world();
  const wifi = v === 'wifi+ble' || v === 'wifi';
  const ble = v === 'wifi+ble' || v === 'ble';
  const join = () => w.wifi.join(kHomeWifi.ssid, kHomeWifi.bssid);
  if (wifi) join();
  const { hook, bridge } = await kit.ready(w);
  if (t.okruh !== undefined) await bridge.settings({ okruh: t.okruh });
  if (ble) {
    hook.setFlags({ bluetooth: true, bluetoothOn: true });
    w.ble.heard(boardRssiAt(1));
  }
  await bridge.enable(true);
  if (ble) w.ble.heard(boardRssiAt(1));
  let onHomeWifi = wifi;
  const start = w.clock.ms;
  for (const e of t.events) {
    w.clock.ms = start + e.atMs;
    if ('error' in e) {
      w.geo.fail(e.error);
    } else if ('wifi' in e) {
      if (!wifi) continue;
      if (e.wifi === 'home') join();
      else if (e.wifi === 'off') w.wifi.leave();
      else w.wifi.join(kHomeWifi.ssid, kOtherBssid);
    } else if ('ble' in e) {
      if (ble) w.ble.heard(e.ble.rssi, e.ble.stariS);
    } else {
      const home = e.trueM <= kWifiReachM;
      if (wifi && home !== onHomeWifi) {
        if (home) join();
        else w.wifi.leave();
        onHomeWifi = home;
      }
      const boardM = 'boardM' in e && e.boardM !== undefined ? e.boardM : e.trueM;
      if (ble && boardM <= kBoardReachM) w.ble.heard(boardRssiAt(boardM), 1);
      if ('north' in e) {
        w.geo.fix(...at(e.north, e.east), e.acc, w.clock.ms + (e.stampAheadMs ?? 0));
      }
    }
    await hook.settled();
  }
  expect(hook.unlocks.every((u) => u.outcome !== null)).toBe(true);
  return (await kit.unlockRequests()).length;
}

const cases = kTraces.flatMap((t) => kVariants.map((v) => [t.name, v, t] as const));

describe.each(cases)('%s, %s', (_, v, t) => {
  const why = t.cannotTell?.[v];
  it(`unlocks ${t.give[v]} times${why ? ` (wanted ${t.wanted}: ${why})` : ', as wanted'}`, async () => {
    expect(await play(t, v)).toBe(t.give[v]);
    if (!why) expect(t.give[v]).toBe(t.wanted);
  });
});
