/** The card's five sliders: range, caption and the one setting each commits. */
import type { ObserverInfo, ObserverSettings } from '../../services/observer_service';
import { zaokrouhli } from './rounding';

/** One of the card's five sliders: its range, caption and the setting it commits. */
export interface SliderSpec {
  title: string;
  field: 'prah' | 'hold' | 'okruh' | 'blizkoDbm' | 'blizkoBleDbm';
  min: number;
  max: number;
  divisions: number;
  caption(info: ObserverInfo): string;
  valueLabel: ((v: number) => string) | null;
  /** The one setting sent for the value at which the thumb was released. */
  commit(v: number): ObserverSettings;
}

const dbmLabel = (v: number) => `${zaokrouhli(v)} dBm`;

export const kPrahSlider: SliderSpec = {
  title: 'Odemknout na',
  field: 'prah',
  min: 20,
  max: 150,
  divisions: 13,
  caption: (i) => `${i.prah} m od dveří`,
  valueLabel: null,
  commit: (v) => ({ prah: zaokrouhli(v) }),
};

export const kHoldSlider: SliderSpec = {
  title: 'Na jak dlouho',
  field: 'hold',
  min: 60,
  max: 600,
  divisions: 9,
  caption: (i) => `${Math.trunc(i.hold / 60)} min`,
  valueLabel: null,
  commit: (v) => ({ hold: zaokrouhli(v / 60) * 60 }),
};

export const kOkruhSlider: SliderSpec = {
  title: 'Okruh hlídání',
  field: 'okruh',
  min: 200,
  max: 500,
  divisions: 3,
  caption: (i) => `${i.okruh} m - za tenhle okruh musíš odejít, aby se to znovu nabilo`,
  valueLabel: null,
  commit: (v) => ({ okruh: zaokrouhli(v / 50) * 50 }),
};

export const kWifiSlider: SliderSpec = {
  title: 'Práh síly wifi',
  field: 'blizkoDbm',
  min: -90,
  max: -40,
  divisions: 50,
  caption: (i) => `${i.blizkoDbm} dBm - silnější signál (blíž nule) znamená „jsi u wifi“`,
  valueLabel: dbmLabel,
  commit: (v) => ({ blizkoDbm: zaokrouhli(v) }),
};

export const kBleSlider: SliderSpec = {
  title: 'Práh síly zámku',
  field: 'blizkoBleDbm',
  min: -100,
  max: -40,
  divisions: 60,
  caption: (i) =>
    `${i.blizkoBleDbm} dBm - přísnější (blíž nule) = blíž u dveří bytu. Moc slabý práh by mohl zamknout z ulice pod okny.`,
  valueLabel: dbmLabel,
  commit: (v) => ({ blizkoBleDbm: zaokrouhli(v) }),
};
