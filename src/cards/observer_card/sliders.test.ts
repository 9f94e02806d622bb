/*
 * Checks the slider specs as plain objects, with nothing rendered: the caption of a stored value,
 * the setting sent on release and the label while dragging. The specs take their numbers and texts
 * from the setting descriptors, so a changed snap or caption there shows up here.
 */
import type { ObserverInfo } from '../../services/observer_service';
import { info } from '../../testing/observer_card_fakes';
import { kBleSlider, kHoldSlider, kOkruhSlider, kPrahSlider, kWifiSlider } from './sliders';

describe('sliders', () => {
  // A hold of 330 is five and a half minutes, and its caption below reads "5 min": the part of a
  // minute is dropped, not rounded up.
  const i: ObserverInfo = info({
    prah: 200,
    hold: 330,
    okruh: 300,
    blizkoDbm: -61,
    blizkoBleDbm: -80,
  });

  it('caption the stored value', () => {
    expect([
      kPrahSlider.caption(i),
      kHoldSlider.caption(i),
      kHoldSlider.caption(info({ hold: 600 })),
      kOkruhSlider.caption(i),
      kWifiSlider.caption(i),
      kBleSlider.caption(i),
    ]).toEqual([
      '200 m od dveří',
      '5 min',
      '10 min',
      '300 m - za tenhle okruh musíš odejít, aby se to znovu nabilo',
      '-61 dBm - silnější signál (blíž nule) znamená „jsi u wifi“',
      '-80 dBm - přísnější (blíž nule) = blíž u dveří bytu. Moc slabý práh by mohl zamknout z ulice pod okny.',
    ]);
  });

  // Released values go to the nearest snap, halves away from zero: 269.9 / 60 is just under 4.5
  // and gives 240, while 270 / 60 is 4.5 and gives 300. The `map` puts the title first for the
  // test's name.
  it.each(
    (
      [
        [kPrahSlider, 44.5, { prah: 45 }],
        [kPrahSlider, 44.49, { prah: 44 }],
        [kHoldSlider, 240, { hold: 240 }],
        [kHoldSlider, 269.9, { hold: 240 }],
        [kHoldSlider, 270, { hold: 300 }],
        [kOkruhSlider, 300, { okruh: 300 }],
        [kOkruhSlider, 325, { okruh: 350 }],
        [kWifiSlider, -60.5, { blizkoDbm: -61 }],
        [kBleSlider, -72.4, { blizkoBleDbm: -72 }],
      ] as const
    ).map(([spec, v, setting]) => [spec.title, v, setting, spec] as const),
  )('%s released at %p sends %p', (_, v, setting, spec) => {
    expect(spec.commit(v)).toEqual(setting);
  });

  it('label the dragged dBm value rounded', () => {
    expect(kWifiSlider.valueLabel?.(-70.5)).toBe('-71 dBm');
    expect(kPrahSlider.valueLabel).toBeNull();
  });
});
