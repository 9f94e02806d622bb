/**
 * The settings of the observer's stand-in: their defaults, the ranges it accepts and the
 * switches' names for the member, all from the settings' descriptors (services/observer_defs.ts),
 * and the check of a change.
 */
import { PlatformError } from '../platform/channel';
import {
  kDefaultSettingValues,
  kNumberSettings,
  kSwitchSettings,
  type ObserverSettingValues,
  type SettingKey,
} from '../services/observer_defs';

export const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
export const isText = (v: unknown): v is string => typeof v === 'string';

/** The settings of watching, every one with its value. */
export type ObserverStandInSettings = { -readonly [K in SettingKey]: ObserverSettingValues[K] };

export const kDefaultSettings: Readonly<ObserverStandInSettings> = kDefaultSettingValues;

/** The numeric settings' ranges (those the card's sliders offer) and their names for the member. */
export interface SettingRange {
  min: number;
  max: number;
  name: string;
  unit: string;
}

export const kRanges: Readonly<Record<string, Readonly<SettingRange>>> = Object.freeze(
  Object.fromEntries(
    Object.entries(kNumberSettings).map(([key, d]) => [
      key,
      Object.freeze({ min: d.min, max: d.max, name: d.title, unit: d.unit }),
    ]),
  ),
);

/** The switches and their names for the member. */
export const kSwitches = Object.freeze(
  Object.fromEntries(Object.entries(kSwitchSettings).map(([key, d]) => [key, d.title])),
) as { readonly [K in keyof typeof kSwitchSettings]: string };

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
