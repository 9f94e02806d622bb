/**
 * Test forms of the phone's native observer service and updater, as the native side of their
 * channels: they hold their state in native values (64-bit integers as bigint) and answer every
 * documented method, a refusal as a {@link NativeRefusal}.
 */
import type { NativeSideOf } from '../platform/channel_contract';
import { kObserverSettingDefs, kSettingKeys, type Phase } from '../services/observer_defs';
import { kObserverChannelDef } from '../services/observer_service';
import { kUpdateChannelDef } from '../services/update_service';
import type { NativeValue } from './native_channels';
import { NativeRefusal } from './native_channels';

/** The settings' defaults as the native side holds them: whole numbers as `Long`. */
function nativeDefaults(): { [key: string]: NativeValue } {
  return Object.fromEntries(
    kSettingKeys.map((k) => {
      const d = kObserverSettingDefs[k].default;
      return [k, typeof d === 'number' ? BigInt(d) : d];
    }),
  );
}

export class TestNativeObserver {
  enabled = false;
  serviceRunning = false;
  phase: Phase = 'DOMA';
  distanceM: number | null = null;
  /** The phone's location switch; switching watching on is refused while it is off. */
  locationOn = true;
  granted = { location: true, background: true, notifications: true, battery: true };
  settings: { [key: string]: NativeValue } = nativeDefaults();
  door: { lat: number; lon: number; acc: number; zdroj: string; atMs: bigint } | null = null;
  credentials: { install: string; token: string } | null = null;
  /** The phone's Wi-Fi connection (`ssid` null: on no Wi-Fi); null before the service reads it. */
  wifiConnection: { ssid: string | null; bssid: string | null; rssi: number | null } | null = null;
  /** The home network, learned when the door position is saved on it. */
  homeWifi: { ssid: string; bssid: string } | null = null;
  /** The latest scan's signal of the home network and that scan's age, seconds. */
  scan: { dbm: number; ageS: number } | null = null;
  bluetoothGranted = true;
  bluetoothOn = true;
  /** The board's latest advert: its strength and when it was heard, on the service's clock. */
  board: { rssi: number; heardAtMs: number } | null = null;
  /** The service's elapsed-time clock, ms. */
  elapsedMs = 0;

  record(): NativeValue {
    return {
      enabled: this.enabled,
      state: this.phase,
      ...(this.door && {
        lat: this.door.lat,
        lon: this.door.lon,
        savedAccM: this.door.acc,
        savedAtMs: this.door.atMs,
        polohaZdroj: this.door.zdroj,
      }),
      ...this.settings,
      ...(this.distanceM !== null && { distanceM: this.distanceM }),
      ...(this.homeWifi && { wifi: this.homeWifi.ssid }),
      serviceRunning: this.serviceRunning,
    };
  }

  /** "wifiSila" as the phone answers it: whole numbers as `Long`, absent keys left out. */
  wifiSila(): NativeValue {
    const c = this.wifiConnection;
    const home = this.homeWifi;
    const on = c !== null && c.ssid !== null;
    return {
      ...(on && { ssid: c.ssid }),
      ...(on && c.rssi !== null && { rssi: BigInt(c.rssi) }),
      // the home network by its access point, not by its name alone
      domaci: on && home !== null && c.ssid === home.ssid && c.bssid === home.bssid,
      ...(this.scan && { sken: BigInt(this.scan.dbm), skenStariS: BigInt(this.scan.ageS) }),
    };
  }

  /** "bleSila": the board's latest advert with its age, or why there is none. */
  bleSila(): NativeValue {
    if (!this.bluetoothGranted) return { duvod: 'chybí oprávnění Zařízení v okolí' };
    if (!this.bluetoothOn) return { duvod: 'Bluetooth je vypnutý' };
    if (!this.board) return { duvod: 'Bluetooth zámku zatím neslyším' };
    const ageS = Math.floor((this.elapsedMs - this.board.heardAtMs) / 1000);
    return { rssi: BigInt(this.board.rssi), stariS: BigInt(ageS) };
  }

  permissions(): NativeValue {
    return {
      ...this.granted,
      locationEnabled: this.locationOn,
      bluetooth: this.bluetoothGranted,
      bluetoothOn: this.bluetoothOn,
    };
  }

  readonly side: NativeSideOf<typeof kObserverChannelDef, NativeValue, NativeValue> = {
    state: () => this.record(),
    permissions: () => this.permissions(),
    enable: () => {
      if (!this.locationOn) throw new NativeRefusal('LOCATION_OFF', 'Poloha je vypnutá');
      this.enabled = true;
      this.serviceRunning = true;
      return this.record();
    },
    disable: () => {
      this.enabled = false;
      this.serviceRunning = false;
      return this.record();
    },
    settings: (args) => {
      Object.assign(this.settings, args);
      return this.record();
    },
    saveCredentials: (args) => {
      this.credentials = {
        install: text(args.install, 'install'),
        token: text(args.token, 'token'),
      };
      return null;
    },
    clearCredentials: () => {
      this.credentials = null;
      return null;
    },
    requestPermission: () => this.permissions(),
    openSettings: () => null,
    pushAvailable: () => false,
    bleSila: () => this.bleSila(),
    wifiSila: () => this.wifiSila(),
    log: () => '',
    savePosition: (args) => {
      this.door = {
        lat: num(args.lat, 'lat'),
        lon: num(args.lon, 'lon'),
        acc: num(args.acc, 'acc'),
        zdroj: text(args.zdroj, 'zdroj'),
        atMs: 1n,
      };
      // Measured at the door: the network the phone is on (name and access point) is home.
      const c = this.wifiConnection;
      if (this.door.zdroj === 'telefon' && c?.ssid && c.bssid) {
        this.homeWifi = { ssid: c.ssid, bssid: c.bssid };
      }
      return this.record();
    },
    vychozi: () => this.record(),
    zkouska: () => null,
    pad: () => null,
  };
}

export class TestNativeUpdater {
  silentOff = true;
  /** The packages handed to the installer. */
  readonly installed: { cesta: string; verze: string }[] = [];

  readonly side: NativeSideOf<typeof kUpdateChannelDef, NativeValue, NativeValue> = {
    stav: () => 'poslední kontrola dnes v 6:00, nic nového',
    log: () => '',
    ticheZakazano: () => this.silentOff,
    zakazTiche: () => {
      this.silentOff = true;
      return null;
    },
    povolTiche: () => {
      this.silentOff = false;
      return null;
    },
    nainstaluj: (args) => {
      this.installed.push({ cesta: text(args.cesta, 'cesta'), verze: text(args.verze, 'verze') });
      return null;
    },
  };
}

function text(v: NativeValue | undefined, key: string): string {
  if (typeof v !== 'string') throw new Error(`${key} is not a text`);
  return v;
}

function num(v: NativeValue | undefined, key: string): number {
  if (typeof v !== 'number') throw new Error(`${key} is not a double`);
  return v;
}
