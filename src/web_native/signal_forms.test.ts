/**
 * The stand-in's Wi-Fi and Bluetooth and the Android test form answer "wifiSila" and "bleSila"
 * alike for the same readings, each through its own transport, as the card reads them.
 */
import { MethodChannel } from '../platform/channel';
import { createNativeTransport } from '../platform/channel_codec';
import {
  kObserverChannel,
  kObserverChannelDef,
  ObserverBridge,
} from '../services/observer_service';
import { TestKelvoranChannels } from '../testing/native_channels';
import { TestNativeObserver } from '../testing/native_services';
import { kHomeWifi, kOtherBssid } from '../testing/observer_standin_fakes';
import { kDoor, standInKit, world } from '../testing/observer_standin_kit';

const kit = standInKit();

type Wifi = 'home' | 'sameName' | 'off';
interface Situation {
  wifi: Wifi;
  board: { rssi: number; ageS: number } | null;
  bluetooth: boolean;
  bluetoothOn: boolean;
}

const base: Situation = {
  wifi: 'home',
  board: { rssi: -68, ageS: 3 },
  bluetooth: true,
  bluetoothOn: true,
};

/**
 * The 'sameName' case keeps the home network's name and changes only the BSSID, so a form that
 * matched on the name alone would take it for home. With Wi-Fi off, name, BSSID and signal are
 * null together.
 */
const connection = (wifi: Wifi) =>
  wifi === 'off'
    ? { ssid: null, bssid: null, rssi: null }
    : { ssid: kHomeWifi.ssid, bssid: wifi === 'home' ? kHomeWifi.bssid : kOtherBssid, rssi: -61 };

/** Both forms with the door saved on the home network, then put in the situation. */
async function both(s: Situation) {
  const w = world();
  w.wifi.join(kHomeWifi.ssid, kHomeWifi.bssid, -61);
  const { hook, bridge } = await kit.ready(w);
  hook.setFlags({ bluetooth: s.bluetooth, bluetoothOn: s.bluetoothOn });
  const c = connection(s.wifi);
  if (c.ssid === null) w.wifi.leave();
  else w.wifi.set({ ...c, sken: null, skenStariS: null });
  if (s.board) {
    w.ble.heard(s.board.rssi, 0);
    // The clock moves after the board is heard, which is what ages the reading: 3 s adds 3 * 1000
    // = 3000 ms.
    w.clock.ms += s.board.ageS * 1000;
  }

  const phone = new TestNativeObserver();
  // The phone stays on the home network while savePosition runs and gets the situation's
  // connection only afterwards. Swapping earlier would save the door against the wrong network, or
  // none.
  phone.wifiConnection = connection('home');
  const android = new ObserverBridge(
    new MethodChannel(
      kObserverChannelDef,
      createNativeTransport(new TestKelvoranChannels({ [kObserverChannel]: phone.side })),
    ),
  );
  await android.savePosition(kDoor.lat, kDoor.lon, 12);
  phone.wifiConnection = c;
  phone.bluetoothGranted = s.bluetooth;
  phone.bluetoothOn = s.bluetoothOn;
  phone.elapsedMs = 100_000;
  if (s.board) phone.board = { rssi: s.board.rssi, heardAtMs: 100_000 - s.board.ageS * 1000 };
  return { standIn: bridge, android };
}

describe.each<[string, Situation]>([
  ['on the home network, the board heard 3 s ago', base],
  ["on another network of the home network's name", { ...base, wifi: 'sameName' }],
  ['on no Wi-Fi, the board never heard', { ...base, wifi: 'off', board: null }],
  ['without the nearby-devices permission', { ...base, bluetooth: false }],
  ['with Bluetooth off', { ...base, bluetoothOn: false }],
])('%s', (_, s) => {
  it('reads the same from both forms', async () => {
    const { standIn, android } = await both(s);
    expect(await standIn.wifiSila()).toEqual(await android.wifiSila());
    expect((await standIn.state()).wifi).toBe((await android.state()).wifi);
    const [b, a] = [await standIn.bleSila(), await android.bleSila()];
    expect({ rssi: b.rssi, stariS: b.stariS }).toEqual({ rssi: a.rssi, stariS: a.stariS });
    // Only the presence of a reason has to agree, so the two forms may word it differently.
    expect(b.duvod === null).toBe(a.duvod === null);
    // Equality alone would also pass if both forms were wrong in the same way, so this ties the
    // answer to the situation: 'sameName' must not count as home.
    expect((await android.wifiSila()).domaci).toBe(s.wifi === 'home');
  });
});
