/** The card's sliders: each a numeric setting's range, step, title and caption from its descriptor. */
import {
  kNumberSettings,
  type NumberSettingKey,
  type ObserverSettings,
} from '../../services/observer_defs';
import type { ObserverInfo } from '../../services/observer_service';
import { zaokrouhli } from './rounding';

/** One of the card's sliders: its range, caption and the setting it commits. */
export interface SliderSpec {
  title: string;
  field: NumberSettingKey;
  min: number;
  max: number;
  divisions: number;
  caption(info: ObserverInfo): string;
  valueLabel: ((v: number) => string) | null;
  /** The one setting sent for the value at which the thumb was released. */
  commit(v: number): ObserverSettings;
}

const dbmLabel = (v: number) => `${zaokrouhli(v)} dBm`;

/** The slider of one numeric setting; `valueLabel` labels the value while it is dragged. */
function slider(field: NumberSettingKey, valueLabel: SliderSpec['valueLabel'] = null): SliderSpec {
  const d = kNumberSettings[field];
  return {
    title: d.title,
    field,
    min: d.min,
    max: d.max,
    divisions: Math.round((d.max - d.min) / d.step),
    caption: (i) => d.caption(i[field]),
    valueLabel,
    commit: (v) => ({ [field]: zaokrouhli(v / d.snap) * d.snap }),
  };
}

export const kPrahSlider = slider('prah');
export const kHoldSlider = slider('hold');
export const kOkruhSlider = slider('okruh');
export const kWifiSlider = slider('blizkoDbm', dbmLabel);
export const kBleSlider = slider('blizkoBleDbm', dbmLabel);
