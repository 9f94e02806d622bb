/**
 * What the observer's stand-in keeps across page loads: the settings, the door position, its own
 * permission flags, watching's switch and phase, and the measurement log, stored as one JSON text
 * in plain browser storage and read back field by field. The member's credentials are not here:
 * they live only in the app's encrypted storage, under the two keys below.
 */
import { kPhases, type Phase } from '../services/observer_defs';
import type { KeyValueStore } from './observer_browser';
import {
  isBool,
  isNum,
  isText,
  kDefaultSettings,
  kRanges,
  kSwitches,
  type ObserverStandInSettings,
} from './observer_settings';

export interface DoorPosition {
  lat: number;
  lon: number;
  acc: number;
  atMs: number;
  zdroj: string;
}

/** What the browser cannot grant, kept by the stand-in as the phone's dialogs would. */
export interface StandInFlags {
  background: boolean;
  battery: boolean;
  bluetooth: boolean;
  bluetoothOn: boolean;
  /** Overrides the browser's push support when set (tests). */
  push: boolean | null;
}

/** The flags that are plain switches. */
export const kSwitchFlags = ['background', 'battery', 'bluetooth', 'bluetoothOn'] as const;

/** The plain storage's key of the stored state. */
export const kStateKey = 'kelvoran_observer';
/** The encrypted storage's keys of the member's credentials. */
export const kInstallKey = 'kelvoran_observer_install';
export const kTokenKey = 'kelvoran_observer_token';
/** The measurement log keeps this many lines. */
export const kLogLines = 200;

export interface StoredState {
  settings: ObserverStandInSettings;
  door: DoorPosition | null;
  enabled: boolean;
  serviceRunning: boolean;
  diag: string | null;
  phase: Phase;
  flags: StandInFlags;
  log: string[];
  lastResult: string | null;
  /** When the last used fix was taken, its own time, ms since the epoch. */
  lastFixAtMs: number;
  lastAccM: number;
  /**
   * When the newest fix used was taken, on the watch's monotonic clock, or null when not known
   * (state from an older build: the watch then starts as if a fix had just been seen).
   */
  newestFixAtMs: number | null;
  /** The home Wi-Fi, learned when the door position is saved on it. */
  homeWifi: { ssid: string; bssid: string | null } | null;
  /** The lock board's Bluetooth has been heard on this phone. */
  boardKnown: boolean;
}

const fresh = (): StoredState => ({
  settings: { ...kDefaultSettings },
  door: null,
  enabled: false,
  serviceRunning: false,
  diag: null,
  phase: 'DOMA',
  flags: { background: false, battery: false, bluetooth: false, bluetoothOn: true, push: null },
  log: [],
  lastResult: null,
  lastFixAtMs: 0,
  lastAccM: 0,
  newestFixAtMs: null,
  homeWifi: null,
  boardKnown: false,
});

/** The stored state, field by field: a field that does not read takes its initial value. */
export function restore(text: string | null): StoredState {
  const base = fresh();
  if (text === null) return base;
  let raw: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return base;
    raw = parsed as Record<string, unknown>;
  } catch {
    return base;
  }
  const s = (raw.settings ?? {}) as Record<string, unknown>;
  for (const key of Object.keys(kRanges) as (keyof typeof kRanges)[]) {
    const v = s[key];
    const r = kRanges[key];
    if (isNum(v) && Number.isInteger(v) && v >= r.min && v <= r.max) {
      (base.settings as unknown as Record<string, number>)[key] = v;
    }
  }
  for (const key of Object.keys(kSwitches) as (keyof typeof kSwitches)[]) {
    if (isBool(s[key])) base.settings[key] = s[key];
  }
  const d = raw.door as Record<string, unknown> | null | undefined;
  if (d && isNum(d.lat) && isNum(d.lon) && isNum(d.acc) && isNum(d.atMs) && isText(d.zdroj)) {
    base.door = { lat: d.lat, lon: d.lon, acc: d.acc, atMs: d.atMs, zdroj: d.zdroj };
  }
  if (isBool(raw.enabled)) base.enabled = raw.enabled;
  if (isBool(raw.serviceRunning)) base.serviceRunning = raw.serviceRunning;
  if (isText(raw.diag)) base.diag = raw.diag;
  if (isText(raw.phase) && Object.hasOwn(kPhases, raw.phase)) base.phase = raw.phase as Phase;
  const f = (raw.flags ?? {}) as Record<string, unknown>;
  for (const key of kSwitchFlags) {
    if (isBool(f[key])) base.flags[key] = f[key];
  }
  if (isBool(f.push)) base.flags.push = f.push;
  if (Array.isArray(raw.log)) base.log = raw.log.filter(isText).slice(-kLogLines);
  if (isText(raw.lastResult)) base.lastResult = raw.lastResult;
  if (isNum(raw.lastFixAtMs)) base.lastFixAtMs = raw.lastFixAtMs;
  if (isNum(raw.lastAccM)) base.lastAccM = raw.lastAccM;
  if (isNum(raw.newestFixAtMs)) base.newestFixAtMs = raw.newestFixAtMs;
  const h = raw.homeWifi as Record<string, unknown> | null | undefined;
  if (h && isText(h.ssid) && (h.bssid === null || isText(h.bssid))) {
    base.homeWifi = { ssid: h.ssid, bssid: h.bssid };
  }
  if (isBool(raw.boardKnown)) base.boardKnown = raw.boardKnown;
  return base;
}

/** Reads the stored state once and writes it back after every change. */
export class StateStorage {
  constructor(private readonly store: KeyValueStore) {}

  load(): StoredState {
    let text: string | null;
    try {
      text = this.store.getItem(kStateKey);
    } catch {
      text = null;
    }
    return restore(text);
  }

  save(state: StoredState): void {
    try {
      this.store.setItem(kStateKey, JSON.stringify(state));
    } catch {
      // a full or closed storage: the state lives on for this page load
    }
  }
}
