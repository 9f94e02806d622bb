/**
 * The ten settings of the observer's stand-in: their defaults, the ranges it accepts, the
 * switches' names for the member, and the check of a change.
 */
import { PlatformError } from '../platform/channel';

export const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
export const isText = (v: unknown): v is string => typeof v === 'string';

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
export const kSwitches = {
  auto: 'Odemknout samo',
  pip: 'Ohlásit odchod',
  prichod: 'Ohlásit příchod',
  blizko: 'Zamknout u wifi',
  blizkoBle: 'Zamknout u zámku',
} as const;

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
