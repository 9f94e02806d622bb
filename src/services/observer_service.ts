/**
 * The bridge to the phone's native observer service: one method call per operation over one
 * channel, replies read into records. Platform errors of the native side pass on; every other
 * channel fault is recorded in the program-wide `lastError` and reads as an absent reply.
 */
import { MethodChannel, PlatformError, type ChannelValue } from '../platform/channel';
import { kUnknownFailure, popisSelhani } from './failure_text';
import { ObserverReadError, type ValueKind } from './observer_read_error';
import { wholeNumber } from './server';

export { ObserverReadError, type ValueKind } from './observer_read_error';

export const kObserverChannel = 'cz.kelvoran.zamek/observer';

/** Where bridges record the text of their most recent channel fault; never cleared. */
export class FaultRecord {
  last: string | null = null;
}

/** The program-wide `lastError`: every bridge records here unless it is given a record of its own. */
const programFaults = new FaultRecord();

export type ObserverState = 'doma' | 'pryc' | 'blizimSe' | 'splneno' | 'cekaNaPolohu';

export interface ObserverInfo {
  readonly enabled: boolean;
  readonly state: ObserverState;
  readonly lat: number | null;
  readonly lon: number | null;
  readonly savedAccM: number;
  readonly savedAtMs: number;
  readonly polohaZdroj: string;
  readonly okruh: number;
  readonly prah: number;
  readonly hold: number;
  readonly auto: boolean;
  readonly pip: boolean;
  readonly prichod: boolean;
  readonly blizko: boolean;
  readonly blizkoDbm: number;
  readonly blizkoBle: boolean;
  readonly blizkoBleDbm: number;
  readonly wifi: string | null;
  readonly distanceM: number | null;
  readonly lastFixAtMs: number;
  readonly lastAccM: number;
  readonly lastResult: string | null;
  readonly serviceRunning: boolean;
  readonly diag: string | null;
}

export interface ObserverPermissions {
  readonly location: boolean;
  readonly background: boolean;
  readonly notifications: boolean;
  readonly battery: boolean;
  readonly locationEnabled: boolean;
  readonly bluetooth: boolean;
  readonly bluetoothOn: boolean;
}

export interface BleSila {
  readonly rssi: number | null;
  readonly stariS: number | null;
  readonly duvod: string | null;
}

export interface WifiSila {
  readonly ssid: string | null;
  readonly rssi: number | null;
  readonly domaci: boolean;
  readonly sken: number | null;
  readonly skenStariS: number | null;
}

/** The settings a `settings` call changes; only the given ones are sent. */
export interface ObserverSettings {
  okruh?: number;
  prah?: number;
  hold?: number;
  auto?: boolean;
  pip?: boolean;
  prichod?: boolean;
  blizko?: boolean;
  blizkoDbm?: number;
  blizkoBle?: boolean;
  blizkoBleDbm?: number;
}

/** The order in which the settings map carries its entries. */
const kSettingsOrder = [
  'okruh',
  'prah',
  'hold',
  'auto',
  'pip',
  'prichod',
  'blizko',
  'blizkoDbm',
  'blizkoBle',
  'blizkoBleDbm',
] as const satisfies readonly (keyof ObserverSettings)[];

type ChannelMap = { [key: string]: ChannelValue };

function isMap(value: ChannelValue): value is ChannelMap {
  return typeof value === 'object' && value !== null;
}

/** Typed access to one reply map; null and absent keys give the caller's fallback. */
class Reader {
  constructor(private readonly map: ChannelMap) {}

  /** The key's own value; a non-finite number counts as absent. */
  private present(key: string): ChannelValue | undefined {
    if (!Object.prototype.hasOwnProperty.call(this.map, key)) return undefined;
    const v = this.map[key];
    if (typeof v === 'number' && !Number.isFinite(v)) return undefined;
    return v === null ? undefined : v;
  }

  bool(key: string, fallback: boolean): boolean {
    const v = this.present(key);
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') throw new ObserverReadError(key, 'boolean', v);
    return v;
  }

  text(key: string): string | null {
    const v = this.present(key);
    if (v === undefined) return null;
    if (typeof v !== 'string') throw new ObserverReadError(key, 'text', v);
    return v;
  }

  double(key: string): number | null {
    const v = this.present(key);
    if (v === undefined) return null;
    if (typeof v !== 'number') throw new ObserverReadError(key, 'number', v);
    return v;
  }

  /**
   * A floating-point value is truncated toward zero; a value beyond the range in which whole
   * numbers are exact counts as absent, as no setting or time of the service lies there.
   */
  int(key: string): number | null {
    return wholeNumber(this.double(key));
  }
}

function readState(text: string | null): ObserverState {
  switch (text) {
    case 'DOMA':
      return 'doma';
    case 'PRYC':
      return 'pryc';
    case 'BLIZIM_SE':
      return 'blizimSe';
    case 'SPLNENO':
      return 'splneno';
    default:
      return 'cekaNaPolohu';
  }
}

function readMap(reply: ChannelValue): ChannelMap | null {
  if (reply === null || reply === undefined) return null;
  if (!isMap(reply)) throw new ObserverReadError(null, 'map', reply);
  return reply;
}

function infoFrom(r: Reader, state: ObserverState): ObserverInfo {
  return Object.freeze({
    enabled: r.bool('enabled', false),
    state,
    lat: r.double('lat'),
    lon: r.double('lon'),
    savedAccM: r.double('savedAccM') ?? 0,
    savedAtMs: r.int('savedAtMs') ?? 0,
    polohaZdroj: r.text('polohaZdroj') ?? 'telefon',
    okruh: r.int('okruh') ?? 400,
    prah: r.int('prah') ?? 40,
    hold: r.int('hold') ?? 300,
    auto: r.bool('auto', true),
    pip: r.bool('pip', false),
    prichod: r.bool('prichod', true),
    blizko: r.bool('blizko', false),
    blizkoDbm: r.int('blizkoDbm') ?? -60,
    blizkoBle: r.bool('blizkoBle', false),
    blizkoBleDbm: r.int('blizkoBleDbm') ?? -95,
    wifi: r.text('wifi'),
    distanceM: r.double('distanceM'),
    lastFixAtMs: r.int('lastFixAtMs') ?? 0,
    lastAccM: r.double('lastAccM') ?? 0,
    lastResult: r.text('lastResult'),
    serviceRunning: r.bool('serviceRunning', false),
    diag: r.text('diag'),
  });
}

/** The state read from an absent reply: every default, at home. */
export const kEmptyObserverInfo: ObserverInfo = infoFrom(new Reader({}), 'doma');

/** Reads the reply of "state", "enable", "disable", "settings", "savePosition" and "vychozi". */
export function readObserverInfo(reply: ChannelValue): ObserverInfo {
  const map = readMap(reply);
  if (map === null) return kEmptyObserverInfo;
  const r = new Reader(map);
  return infoFrom(r, readState(r.text('state')));
}

export const kNoPermissions: ObserverPermissions = Object.freeze({
  location: false,
  background: false,
  notifications: false,
  battery: false,
  locationEnabled: false,
  bluetooth: false,
  bluetoothOn: false,
});

/** Reads the reply of "permissions" and "requestPermission". */
export function readObserverPermissions(reply: ChannelValue): ObserverPermissions {
  const map = readMap(reply);
  if (map === null) return kNoPermissions;
  const r = new Reader(map);
  return Object.freeze({
    location: r.bool('location', false),
    background: r.bool('background', false),
    notifications: r.bool('notifications', false),
    battery: r.bool('battery', false),
    locationEnabled: r.bool('locationEnabled', false),
    bluetooth: r.bool('bluetooth', false),
    bluetoothOn: r.bool('bluetoothOn', false),
  });
}

export function readBleSila(reply: ChannelValue): BleSila {
  const r = new Reader(readMap(reply) ?? {});
  return Object.freeze({ rssi: r.int('rssi'), stariS: r.int('stariS'), duvod: r.text('duvod') });
}

export function readWifiSila(reply: ChannelValue): WifiSila {
  const r = new Reader(readMap(reply) ?? {});
  return Object.freeze({
    ssid: r.text('ssid'),
    rssi: r.int('rssi'),
    domaci: r.bool('domaci', false),
    sken: r.int('sken'),
    skenStariS: r.int('skenStariS'),
  });
}

/** The kind of success value an operation can use; anything else is a channel fault. */
type Expect = 'map' | 'boolean' | 'text' | 'any';

function hasKind(value: ChannelValue, expect: Expect): boolean {
  if (value === null || value === undefined || expect === 'any') return true;
  if (expect === 'map') return isMap(value);
  if (expect === 'boolean') return typeof value === 'boolean';
  return typeof value === 'string';
}

/**
 * A fault's description in the member's words (the text of code 33 shows it); never throws
 * itself, whatever was thrown.
 */
function describeFault(e: unknown): string {
  try {
    return popisSelhani(e);
  } catch {
    // an object whose prototype cannot be looked at
    return kUnknownFailure;
  }
}

/** Whether a thrown value is the native side's error reply; never throws itself. */
function isPlatformError(e: unknown): e is PlatformError {
  try {
    return e instanceof PlatformError;
  } catch {
    return false;
  }
}

/**
 * The application's only way to the native observer service. Keeps no state; any number of
 * bridges may exist and, unless given their own record, all share `lastError`.
 */
export class ObserverBridge {
  constructor(
    private readonly channel: MethodChannel = new MethodChannel(kObserverChannel),
    private readonly faults: FaultRecord = programFaults,
  ) {}

  /** The text of the most recent channel fault of any bridge sharing this one's record, or null. */
  get lastError(): string | null {
    return this.faults.last;
  }

  /**
   * Sends one call. A platform error fails the operation; any other fault (no handler, an
   * undecodable reply, a value of the wrong kind) is recorded and yields an absent reply.
   */
  private async call(method: string, args: ChannelValue, expect: Expect): Promise<ChannelValue> {
    let reply: ChannelValue;
    try {
      reply = await this.channel.invokeMethod(method, args);
    } catch (e) {
      if (isPlatformError(e)) throw e;
      this.faults.last = `${method}: ${describeFault(e)}`;
      return null;
    }
    if (!hasKind(reply, expect)) {
      const expected: ValueKind = expect === 'any' ? 'other' : expect;
      this.faults.last = `${method}: ${describeFault(new ObserverReadError(null, expected, reply))}`;
      return null;
    }
    return reply ?? null;
  }

  private async info(method: string, args: ChannelValue = null): Promise<ObserverInfo> {
    return readObserverInfo(await this.call(method, args, 'map'));
  }

  state(): Promise<ObserverInfo> {
    return this.info('state');
  }

  async permissions(): Promise<ObserverPermissions> {
    return readObserverPermissions(await this.call('permissions', null, 'map'));
  }

  /** `uDveri`: the door position was just measured at the door. */
  enable(uDveri: boolean): Promise<ObserverInfo> {
    return this.info('enable', { uDveri });
  }

  disable(): Promise<ObserverInfo> {
    return this.info('disable');
  }

  /** Sends only the given settings, in their fixed order. */
  settings(s: ObserverSettings): Promise<ObserverInfo> {
    const map: ChannelMap = {};
    for (const key of kSettingsOrder) {
      const v = s[key];
      if (v !== undefined) map[key] = v;
    }
    return this.info('settings', map);
  }

  async pushCredentials(install: string, token: string): Promise<void> {
    await this.call('saveCredentials', { install, token }, 'any');
  }

  async clearCredentials(): Promise<void> {
    await this.call('clearCredentials', null, 'any');
  }

  async request(which: string): Promise<ObserverPermissions> {
    return readObserverPermissions(await this.call('requestPermission', { which }, 'map'));
  }

  async openSettings(which: string): Promise<void> {
    await this.call('openSettings', { which }, 'any');
  }

  async pushAvailable(): Promise<boolean> {
    return ((await this.call('pushAvailable', null, 'boolean')) as boolean | null) ?? false;
  }

  async bleSila(): Promise<BleSila> {
    return readBleSila(await this.call('bleSila', null, 'map'));
  }

  async wifiSila(): Promise<WifiSila> {
    return readWifiSila(await this.call('wifiSila', null, 'map'));
  }

  async log(): Promise<string> {
    return ((await this.call('log', null, 'text')) as string | null) ?? '';
  }

  savePosition(lat: number, lon: number, acc: number, zdroj = 'telefon'): Promise<ObserverInfo> {
    return this.info('savePosition', { lat, lon, acc, zdroj });
  }

  vychozi(): Promise<ObserverInfo> {
    return this.info('vychozi');
  }

  async zkouskaHodinek(): Promise<void> {
    await this.call('zkouska', null, 'any');
  }

  async pad(): Promise<string | null> {
    return (await this.call('pad', null, 'text')) as string | null;
  }
}

/**
 * A number rounded to whole, halves away from zero, with every digit written out however large
 * it is: never an exponent. For a finite number.
 */
export function wholeNumberText(v: number): string {
  const rounded = Math.sign(v) * Math.round(Math.abs(v)) + 0; // + 0 turns -0 into 0
  // String() turns to exponent notation from 1e21, where a double has no fraction left
  return Math.abs(rounded) < 1e21 ? String(rounded) : String(BigInt(rounded));
}

/**
 * Metres for the member: "?" for none, whole metres below 1000, else kilometres with a comma.
 * Every digit is written out, however large the number: never an exponent.
 */
export function formatDistance(m: number | null): string {
  if (m === null || !Number.isFinite(m)) return '?';
  if (m >= 1000) {
    const km = m / 1000;
    const text = km < 1e21 ? km.toFixed(1) : `${BigInt(km)}.0`;
    return `${text.replace('.', ',')} km`;
  }
  return `${wholeNumberText(m)} m`;
}
