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
  /** Counts the switchings on and off, so that every window sees each one. */
  runs: number;
  /** An arrival's unlock under way: reading what it needs, or sent and not yet answered. */
  pendingUnlock: PendingUnlock | null;
}

export interface PendingUnlock {
  atMs: number;
  stage: 'reading' | 'sent';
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
  runs: 0,
  pendingUnlock: null,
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
  if (isNum(raw.runs)) base.runs = raw.runs;
  const u = raw.pendingUnlock as Record<string, unknown> | null | undefined;
  if (u && isNum(u.atMs) && (u.stage === 'reading' || u.stage === 'sent')) {
    base.pendingUnlock = { atMs: u.atMs, stage: u.stage };
  }
  return base;
}

/**
 * How a change was kept: `kept` in the shared storage; `short` there without the oldest
 * measurements; `tab` only in this window's session storage (a reload of this window keeps it);
 * `lost` nowhere, the state stored before it left as it was; `cleared` nowhere, and the stored
 * state removed, because what was stored before would undo a switch-off or a handled arrival:
 * a reload then starts with watching off.
 */
export type Kept = 'kept' | 'short' | 'tab' | 'lost' | 'cleared';

type Field = keyof StoredState;
const kFields = Object.keys(fresh()) as Field[];

/** Each field's revision, read from a stored text; fields of an older build count as 0. */
function readRevs(text: string | null): Partial<Record<Field, number>> {
  if (text === null) return {};
  try {
    const parsed = JSON.parse(text) as { revs?: Record<string, unknown> } | null;
    const revs: Partial<Record<Field, number>> = {};
    for (const k of kFields) {
      const r = parsed?.revs?.[k];
      revs[k] = isNum(r) ? r : 0;
    }
    return revs;
  } catch {
    return {};
  }
}

function tryGet(store: KeyValueStore | null, key: string): string | null {
  try {
    return store?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function trySet(store: KeyValueStore | null, key: string, text: string): boolean {
  if (!store) return false;
  try {
    store.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

function tryRemove(store: KeyValueStore | null, key: string): void {
  try {
    store?.removeItem(key);
  } catch {
    // nothing more to do for a closed storage
  }
}

/**
 * The stored state of every window of the browser. Each field carries its own revision, so that
 * windows changing different fields at the same moment (one switches watching off while another
 * takes a fix) both keep their change: a field is taken from another window, or from the session
 * storage at load, only when its revision is newer. Revisions are counters with a per-window
 * tail, so no two windows write the same one.
 */
export class StateStorage {
  private counter = 0;
  private readonly tail = Math.floor(Math.random() * 1024);
  private readonly revs: Partial<Record<Field, number>> = {};
  /** Each field as last saved or taken over. */
  private readonly written: Partial<Record<Field, string>> = {};

  constructor(
    private readonly store: KeyValueStore,
    /** This window's own storage, where a change goes when the shared one refuses it. */
    private readonly session: KeyValueStore | null = null,
  ) {}

  /** The stored state: the shared storage's, with what only this window's session kept. */
  load(): StoredState {
    const state = fresh();
    for (const k of kFields) this.revs[k] = -1;
    this.adopt(state, tryGet(this.store, kStateKey));
    this.adopt(state, tryGet(this.session, kStateKey));
    for (const k of kFields) this.written[k] = JSON.stringify(state[k]);
    return state;
  }

  /** The shared storage's text now, for a window that takes the service over. */
  storedText(): string | null {
    return tryGet(this.store, kStateKey);
  }

  /** The state with its revisions, as it is stored and as the other windows get it. */
  text(state: StoredState): string {
    return JSON.stringify({ ...state, revs: this.revs });
  }

  /**
   * Takes over the fields of `text` that are newer than this window's; yields their names.
   * Fields that do not read take their initial value, as at load.
   */
  adopt(state: StoredState, text: string | null): Field[] {
    if (text === null) return [];
    const other = restore(text);
    const revs = readRevs(text);
    const changed: Field[] = [];
    for (const k of kFields) {
      const r = revs[k];
      if (r === undefined || r <= (this.revs[k] ?? -1)) continue;
      (state as unknown as Record<Field, unknown>)[k] = other[k];
      this.revs[k] = r;
      this.written[k] = JSON.stringify(other[k]);
      this.counter = Math.max(this.counter, Math.floor(r / 1024));
      changed.push(k);
    }
    return changed;
  }

  /** Writes the state after a change; yields how it was kept. */
  save(state: StoredState): Kept {
    const rev = (this.counter + 1) * 1024 + this.tail;
    for (const k of kFields) {
      const json = JSON.stringify(state[k]);
      if (json === this.written[k]) continue;
      this.counter = rev >> 10;
      this.revs[k] = rev;
      this.written[k] = json;
    }
    return this.write(state);
  }

  private write(state: StoredState): Kept {
    const text = this.text(state);
    if (trySet(this.store, kStateKey, text)) {
      tryRemove(this.session, kStateKey);
      return 'kept';
    }
    // Full: the state's own old copy makes room for the new one, with fewer of the oldest
    // measurements if need be.
    const old = tryGet(this.store, kStateKey);
    tryRemove(this.store, kStateKey);
    for (const lines of [state.log.length, 100, 20, 0]) {
      const shorter =
        lines === state.log.length
          ? text
          : this.text({ ...state, log: lines === 0 ? [] : state.log.slice(-lines) });
      if (lines <= state.log.length && trySet(this.store, kStateKey, shorter)) {
        tryRemove(this.session, kStateKey);
        return lines === state.log.length ? 'kept' : 'short';
      }
    }
    const before = restore(old);
    const undoes =
      (before.enabled && !state.enabled) ||
      (state.phase === 'SPLNENO' && before.phase !== 'SPLNENO');
    // The old copy goes back unless it would undo a switch-off or a handled arrival.
    if (old !== null && !undoes) trySet(this.store, kStateKey, old);
    if (trySet(this.session, kStateKey, text)) return 'tab';
    if (!undoes) return 'lost';
    tryRemove(this.session, kStateKey);
    return 'cleared';
  }
}
