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
      serviceRunning: this.serviceRunning,
    };
  }

  permissions(): NativeValue {
    return {
      ...this.granted,
      locationEnabled: this.locationOn,
      bluetooth: true,
      bluetoothOn: true,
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
    bleSila: () => ({ duvod: 'Bluetooth zámku zatím neslyším' }),
    wifiSila: () => ({ ssid: 'Doma', rssi: -58n, domaci: true }),
    log: () => '',
    savePosition: (args) => {
      this.door = {
        lat: num(args.lat, 'lat'),
        lon: num(args.lon, 'lon'),
        acc: num(args.acc, 'acc'),
        zdroj: text(args.zdroj, 'zdroj'),
        atMs: 1n,
      };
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
