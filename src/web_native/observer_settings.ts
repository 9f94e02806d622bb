/**
 * What the observer's stand-in keeps: the ten settings with their defaults and ranges, the door
 * position, its own permission flags, the phase and the measurement log, stored as one JSON text
 * in plain browser storage and read back field by field.
 */
import { PlatformError } from '../platform/channel';
import type { Phase } from './observer_phase';

/** The ten settings of watching. */
export interface ObserverStandInSettings {
  okruh: number;
  prah: number;
  hold: number;
  auto: boolean;
  pip: boolean;
  prichod: boolean;
  blizko: boolean;
  blizkoDbm: number;
  blizkoBle: boolean;
  blizkoBleDbm: number;
}

export const kDefaultSettings: Readonly<ObserverStandInSettings> = Object.freeze({
  okruh: 400,
  prah: 40,
  hold: 300,
  auto: true,
  pip: false,
  prichod: true,
  blizko: false,
  blizkoDbm: -60,
  blizkoBle: false,
  blizkoBleDbm: -95,
});

/** The numeric settings' ranges (those the card's sliders offer) and their names for the member. */
export interface SettingRange {
  min: number;
  max: number;
  name: string;
  unit: string;
}

export const kRanges: Readonly<Record<string, Readonly<SettingRange>>> = {
  okruh: { min: 200, max: 500, name: 'Okruh hlídání', unit: 'm' },
  prah: { min: 20, max: 150, name: 'Odemknout na', unit: 'm' },
  hold: { min: 60, max: 600, name: 'Na jak dlouho', unit: 's' },
  blizkoDbm: { min: -90, max: -40, name: 'Práh síly wifi', unit: 'dBm' },
  blizkoBleDbm: { min: -100, max: -40, name: 'Práh síly zámku', unit: 'dBm' },
};
/** The switches and their names for the member. */
const kSwitches = {
  auto: 'Odemknout samo',
  pip: 'Ohlásit odchod',
  prichod: 'Ohlásit příchod',
  blizko: 'Zamknout u wifi',
  blizkoBle: 'Zamknout u zámku',
} as const;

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

/** One unlock the stand-in sent (or could not send) on an arrival. */
export interface UnlockRecord {
  atMs: number;
  hold: number;
  /** The server's word for the door ("odemkl", "otevreno", "mlci"), or null on a failure. */
  outcome: string | null;
  /** The HTTP status, or null when no answer came or nothing was sent. */
  status: number | null;
  error: string | null;
}

export interface NotificationRecord {
  atMs: number;
  title: string;
  body: string;
  /** "odemknout" for the arrival notification with its unlock action. */
  akce: string | null;
}

export const kStateKey = 'kelvoran_observer';
export const kInstallKey = 'kelvoran_observer_install';
export const kTokenKey = 'kelvoran_observer_token';
export const kLogLines = 200;

export interface Persisted {
  settings: ObserverStandInSettings;
  door: DoorPosition | null;
  enabled: boolean;
  serviceRunning: boolean;
  diag: string | null;
  phase: Phase;
  flags: StandInFlags;
  log: string[];
  lastResult: string | null;
  lastFixAtMs: number;
  lastAccM: number;
}

const fresh = (): Persisted => ({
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
});

export const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
export const isText = (v: unknown): v is string => typeof v === 'string';
const kPhases: readonly string[] = ['DOMA', 'PRYC', 'BLIZIM_SE', 'SPLNENO'];

/** The stored state, field by field: a field that does not read takes its initial value. */
export function restore(text: string | null): Persisted {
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
  if (isText(raw.phase) && kPhases.includes(raw.phase)) base.phase = raw.phase as Phase;
  const f = (raw.flags ?? {}) as Record<string, unknown>;
  for (const key of kSwitchFlags) {
    if (isBool(f[key])) base.flags[key] = f[key];
  }
  if (isBool(f.push)) base.flags.push = f.push;
  if (Array.isArray(raw.log)) base.log = raw.log.filter(isText).slice(-kLogLines);
  if (isText(raw.lastResult)) base.lastResult = raw.lastResult;
  if (isNum(raw.lastFixAtMs)) base.lastFixAtMs = raw.lastFixAtMs;
  if (isNum(raw.lastAccM)) base.lastAccM = raw.lastAccM;
  return base;
}

/**
 * The settings after a change: every given value is checked first, so one refused value changes
 * nothing. Keys the service does not know are ignored, as the phone's service does.
 */
export function changedSettings(
  current: ObserverStandInSettings,
  given: { [key: string]: unknown },
  ranges: Readonly<Record<string, Readonly<SettingRange>>> = kRanges,
): ObserverStandInSettings {
  const next: Record<string, number | boolean> = { ...current };
  for (const [key, value] of Object.entries(given)) {
    if (value === null || value === undefined) continue;
    if (Object.hasOwn(ranges, key)) {
      const range = ranges[key];
      if (!isNum(value) || !Number.isInteger(value)) {
        throw new PlatformError('NEPLATNE_NASTAVENI', `„${range.name}“ musí být celé číslo.`);
      }
      if (value < range.min || value > range.max) {
        throw new PlatformError(
          'NEPLATNE_NASTAVENI',
          `„${range.name}“ musí být od ${range.min} do ${range.max} ${range.unit}, ne ${value}.`,
        );
      }
      next[key] = value;
    } else if (Object.hasOwn(kSwitches, key)) {
      if (!isBool(value)) {
        const name = kSwitches[key as keyof typeof kSwitches];
        throw new PlatformError('NEPLATNE_NASTAVENI', `„${name}“ musí být zapnuto, nebo vypnuto.`);
      }
      next[key] = value;
    }
  }
  return next as unknown as ObserverStandInSettings;
}
