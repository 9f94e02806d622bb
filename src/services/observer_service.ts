/**
 * The bridge to the phone's native observer service: one method call per operation over one
 * channel, replies read into records. Platform errors of the native side pass on; every other
 * channel fault is recorded in the program-wide `lastError` and reads as an absent reply.
 */
import { MethodChannel, PlatformError, type ChannelValue } from '../platform/channel';
import {
  defineChannel,
  type ArgsOf,
  type ReplyKind,
  type ReplyOf,
  type ReplySpec,
} from '../platform/channel_contract';
import {
  kPhases,
  kSettingKeys,
  kSettingKinds,
  settingDef,
  type ObserverSettings,
  type ObserverSettingValues,
  type ObserverState,
  type Phase,
} from './observer_defs';
import { kUnknownFailure, popisSelhani } from './failure_text';
import { ObserverReadError, type ValueKind } from './observer_read_error';
import { wholeNumber } from './server';

export { ObserverReadError, type ValueKind } from './observer_read_error';

export type { ObserverSettings, ObserverState } from './observer_defs';

export const kObserverChannel = 'cz.kelvoran.zamek/observer';

/** Where bridges record the text of their most recent channel fault; never cleared. */
export class FaultRecord {
  last: string | null = null;
}

/** The program-wide `lastError`: every bridge records here unless it is given a record of its own. */
const programFaults = new FaultRecord();

/** The observer record: the state, the door position, every setting, the latest fix. */
export interface ObserverInfo extends ObserverSettingValues {
  readonly enabled: boolean;
  readonly state: ObserverState;
  readonly lat: number | null;
  readonly lon: number | null;
  readonly savedAccM: number;
  readonly savedAtMs: number;
  readonly polohaZdroj: string;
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
  return text !== null && Object.hasOwn(kPhases, text) ? kPhases[text as Phase] : 'cekaNaPolohu';
}

/** Every setting of a record, each its default where the record has none. */
function settingsFrom(r: Reader): ObserverSettingValues {
  const out: Record<string, number | boolean> = {};
  for (const key of kSettingKeys) {
    const d = settingDef(key);
    out[key] = d.kind === 'boolean' ? r.bool(key, d.default) : (r.int(key) ?? d.default);
  }
  return out as unknown as ObserverSettingValues;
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
    ...settingsFrom(r),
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

function hasKind(value: ChannelValue, expect: ReplyKind): boolean {
  if (value === null || value === undefined || expect === 'any') return true;
  if (expect === 'map') return isMap(value);
  if (expect === 'boolean') return typeof value === 'boolean';
  return typeof value === 'string';
}

const reply = <T>(kind: ReplyKind, read: (v: ChannelValue) => T): ReplySpec<T> => ({ kind, read });
const kInfo = reply('map', readObserverInfo);
const kPermissions = reply('map', readObserverPermissions);
const kNothing = reply('any', (): void => undefined);

/**
 * The observer channel: every method, its argument keys in wire order with their kinds, and how
 * its reply is read. docs/native-channels.md lists the same table for the phone's side.
 */
export const kObserverChannelDef = defineChannel(kObserverChannel, {
  state: { args: null, reply: kInfo },
  permissions: { args: null, reply: kPermissions },
  enable: { args: { uDveri: 'boolean' }, reply: kInfo },
  disable: { args: null, reply: kInfo },
  settings: { args: kSettingKinds, partial: true, reply: kInfo },
  saveCredentials: { args: { install: 'text', token: 'text' }, reply: kNothing },
  clearCredentials: { args: null, reply: kNothing },
  requestPermission: { args: { which: 'text' }, reply: kPermissions },
  openSettings: { args: { which: 'text' }, reply: kNothing },
  pushAvailable: { args: null, reply: reply('boolean', (v) => (v as boolean | null) ?? false) },
  bleSila: { args: null, reply: reply('map', readBleSila) },
  wifiSila: { args: null, reply: reply('map', readWifiSila) },
  log: { args: null, reply: reply('text', (v) => (v as string | null) ?? '') },
  savePosition: {
    args: { lat: 'double', lon: 'double', acc: 'double', zdroj: 'text' },
    reply: kInfo,
  },
  vychozi: { args: null, reply: kInfo },
  zkouska: { args: null, reply: kNothing },
  pad: { args: null, reply: reply('text', (v) => (v as string | null) ?? null) },
});

type ObserverMethods = typeof kObserverChannelDef.methods;
type ObserverMethod = keyof ObserverMethods;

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
    private readonly channel: MethodChannel = new MethodChannel(kObserverChannelDef),
    private readonly faults: FaultRecord = programFaults,
  ) {}

  /** The text of the most recent channel fault of any bridge sharing this one's record, or null. */
  get lastError(): string | null {
    return this.faults.last;
  }

  /**
   * Sends one call and reads its reply. A platform error fails the operation; any other fault
   * (no handler, an undecodable reply, a value of the wrong kind) is recorded and the reply is
   * read as absent.
   */
  private async call<M extends ObserverMethod>(
    method: M,
    args: ArgsOf<ObserverMethods[M]>,
  ): Promise<ReplyOf<ObserverMethods[M]>> {
    const spec: ReplySpec<unknown> = kObserverChannelDef.methods[method].reply;
    const read = (v: ChannelValue) => spec.read(v) as ReplyOf<ObserverMethods[M]>;
    let reply: ChannelValue;
    try {
      reply = await this.channel.invokeMethod(method, args);
    } catch (e) {
      if (isPlatformError(e)) throw e;
      this.faults.last = `${method}: ${describeFault(e)}`;
      return read(null);
    }
    if (!hasKind(reply, spec.kind)) {
      const expected: ValueKind = spec.kind === 'any' ? 'other' : spec.kind;
      this.faults.last = `${method}: ${describeFault(new ObserverReadError(null, expected, reply))}`;
      return read(null);
    }
    return read(reply ?? null);
  }

  state(): Promise<ObserverInfo> {
    return this.call('state', null);
  }

  permissions(): Promise<ObserverPermissions> {
    return this.call('permissions', null);
  }

  /** `uDveri`: the door position was just measured at the door. */
  enable(uDveri: boolean): Promise<ObserverInfo> {
    return this.call('enable', { uDveri });
  }

  disable(): Promise<ObserverInfo> {
    return this.call('disable', null);
  }

  /** Sends only the given settings (the encoding puts them in their fixed order). */
  settings(s: ObserverSettings): Promise<ObserverInfo> {
    const given: ObserverSettings = {};
    for (const key of kSettingKeys) {
      if (s[key] !== undefined) (given as Record<string, unknown>)[key] = s[key];
    }
    return this.call('settings', given);
  }

  pushCredentials(install: string, token: string): Promise<void> {
    return this.call('saveCredentials', { install, token });
  }

  clearCredentials(): Promise<void> {
    return this.call('clearCredentials', null);
  }

  request(which: string): Promise<ObserverPermissions> {
    return this.call('requestPermission', { which });
  }

  openSettings(which: string): Promise<void> {
    return this.call('openSettings', { which });
  }

  pushAvailable(): Promise<boolean> {
    return this.call('pushAvailable', null);
  }

  bleSila(): Promise<BleSila> {
    return this.call('bleSila', null);
  }

  wifiSila(): Promise<WifiSila> {
    return this.call('wifiSila', null);
  }

  log(): Promise<string> {
    return this.call('log', null);
  }

  savePosition(lat: number, lon: number, acc: number, zdroj = 'telefon'): Promise<ObserverInfo> {
    return this.call('savePosition', { lat, lon, acc, zdroj });
  }

  vychozi(): Promise<ObserverInfo> {
    return this.call('vychozi', null);
  }

  zkouskaHodinek(): Promise<void> {
    return this.call('zkouska', null);
  }

  pad(): Promise<string | null> {
    return this.call('pad', null);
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
