/*
 * Pins down the observer card's wording and the choices behind it, using functions that take
 * everything they need as arguments. The `info()` and `permissions()` fakes supply a base state,
 * and each case overrides only the fields it is about. Most expected texts are written out in
 * full, so a change of wording fails here too. The signal cases pass a raw reply through its
 * reader first, and so also cover how fields missing from the reply are read.
 */
import { readBleSila, readWifiSila, type ObserverInfo } from '../../services/observer_service';
import { kAccent, kDanger, kLive, kTextMuted, kWarning } from '../../theme/theme';
import { info, permissions } from '../../testing/observer_card_fakes';
import {
  barva,
  bleText,
  kBaterieText,
  kBleSlider,
  kHoldSlider,
  kNebeziText,
  kOkruhSlider,
  kPolohaVypnutaText,
  kPrahSlider,
  kWifiSlider,
  pipText,
  polohaText,
  silaText,
  stavText,
  varovani,
  zaokrouhli,
} from './texts';

describe('status line', () => {
  // An unknown distance reads as "?", 1234 m turns into kilometres with a decimal comma, and 87.5
  // m rounds up to 88. DOMA and SPLNENO share a text and differ only in colour. The made-up state
  // 'nic' shows that an unrecognised one reads as location off.
  it.each<[string, Record<string, number | null>, string, string]>([
    ['DOMA', {}, 'Doma, čeká, až odejdeš z domu', kTextMuted],
    ['PRYC', { distanceM: null }, 'Hlídám příchod, ? od dveří', kLive],
    ['PRYC', { distanceM: 1234.0 }, 'Hlídám příchod, 1,2 km od dveří', kLive],
    ['BLIZIM_SE', { distanceM: 87.5 }, 'Blížíš se, 88 m od dveří', kAccent],
    ['SPLNENO', {}, 'Doma, čeká, až odejdeš z domu', kWarning],
    ['nic', {}, 'Poloha je vypnutá, nehlídá se', kDanger],
  ])('%s %p reads %p in %p', (state, fields, text, color) => {
    const i = info({ state, ...fields });
    expect([stavText(i), barva(i)]).toEqual([text, color]);
  });
});

describe('door position text', () => {
  // A `savedAtMs` of 0 means no position, even with a source given, and a position from the server
  // shows no accuracy. The accuracy is rounded: 12.5 gives 13 and 12.49 gives 12. JavaScript
  // prints 1e21 as "1e+21" by default, so the last case demands written-out digits.
  it.each<[Record<string, number | string>, string]>([
    [{ savedAtMs: 0, polohaZdroj: 'server' }, 'Poloha dveří není uložená'],
    [{ savedAtMs: 5, polohaZdroj: 'server', savedAccM: 0 }, 'Poloha dveří společná, od správce'],
    [{ savedAtMs: 5, savedAccM: 12.5 }, 'Poloha dveří změřená tady, +-13 m'],
    [
      { savedAtMs: 5, savedAccM: 12.49, polohaZdroj: 'telefon' },
      'Poloha dveří změřená tady, +-12 m',
    ],
    [{ savedAtMs: 5, savedAccM: 1e21 }, 'Poloha dveří změřená tady, +-1000000000000000000000 m'],
  ])('%p reads %p', (fields, text) => {
    expect(polohaText(info(fields))).toBe(text);
  });
});

describe('warning row', () => {
  // The first two cases have several faults at once and so fix the priority: a stopped service
  // comes before location, and location before the battery exemption. Only the stopped service
  // offers to switch off.
  it.each([
    ['service stopped, location off, no exemption', false, false, false, kNebeziText, 'Vypnout'],
    ['location off and no exemption', true, false, false, kPolohaVypnutaText, 'Spravit'],
    ['location off, exempt', true, false, true, kPolohaVypnutaText, 'Spravit'],
    ['no exemption', true, true, false, kBaterieText, 'Spravit'],
  ])('with %s says the right thing', (_, running, locationEnabled, battery, message, label) => {
    const v = varovani(
      info({ serviceRunning: running }),
      permissions({ locationEnabled, battery }),
    );
    // With no warning this gives two undefined values, so the case fails on the comparison instead
    // of throwing.
    expect([v?.message, v?.actionLabel]).toEqual([message, label]);
  });

  // Relies on the fakes' defaults describing a healthy state.
  it('is absent when all is well', () => {
    expect(varovani(info(), permissions())).toBeNull();
  });
});

describe('Wi-Fi reading', () => {
  // A fixed clock passed in as an argument keeps the ages exact: a change 3900 ms ago reads as 3
  // s, cut down and not rounded.
  const now = 1_000_000;
  it.each<[string, Record<string, number | string | boolean> | null, number | null, string]>([
    ['no reading', null, null, 'Měřím...'],
    [
      'the home network at the threshold, just changed',
      { rssi: -60, ssid: 'Doma', domaci: true },
      now,
      'Spojení: -60 dBm (Doma), nad prahem, změna před 0 s\nSken: zatím žádný (Android ho pouští nejvýš po půl minutě)',
    ],
    [
      'a foreign network below the threshold, changed 3.9 s ago, with a scan',
      { rssi: -75, sken: -70, skenStariS: 12 },
      now - 3900,
      'Spojení: -75 dBm, cizí síť, pod prahem, změna před 3 s\nSken: -70 dBm, změřeno před 12 s',
    ],
    [
      'no Wi-Fi connection',
      { ssid: 'Doma', domaci: true },
      null,
      'Spojení: telefon není na wifi\nSken: zatím žádný (Android ho pouští nejvýš po půl minutě)',
    ],
  ])('%s', (_, reply, changedAt, text) => {
    // A null reply skips the reader and stands for no reading yet. The threshold is -60, and a
    // signal of exactly -60 counts as above it. A reply without `rssi` reads as not connected,
    // even when it names the home network.
    expect(silaText(reply && readWifiSila(reply), changedAt, -60, now)).toBe(text);
  });
});

describe('Bluetooth reading', () => {
  it.each<[Record<string, number | string> | null, string]>([
    [null, 'Měřím...'],
    [{ duvod: 'Bluetooth je vypnutý', rssi: -50 }, 'Zámek: Bluetooth je vypnutý'],
    [{}, 'Zámek: zatím nic neslyším (Bluetooth vysílá firmware od 0.7.0)'],
    [{ rssi: -95 }, 'Zámek: -95 dBm, nad prahem, před 0 s'],
    [{ rssi: -96, stariS: 4 }, 'Zámek: -96 dBm, pod prahem, před 4 s'],
  ])('%p reads %p', (reply, text) => {
    // The threshold here is -95 and belongs to the upper side again. A given reason wins over a
    // signal value, and a missing age reads as 0 s.
    expect(bleText(reply && readBleSila(reply), -95)).toBe(text);
  });
});

describe('sliders', () => {
  // `prah` lies beyond its slider's maximum of 150 on purpose: the caption has to show the stored
  // 200, not a clamped value. A hold of 330 s is 5.5 minutes and is cut to 5.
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

  // Halves decide the step: 270 / 60 is 4.5, which goes to 5 and sends 300, and 325 / 50 is 6.5,
  // which sends 350. The `map` puts the title first for the test's name and the spec last.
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

describe('departure switch subtitle', () => {
  it('ends with the home Wi-Fi, or asks to find it', () => {
    // The pattern is anchored only at the end, so the start of the subtitle may change freely.
    expect(pipText(info())).toMatch(
      /hned\. Domácí wifi zatím nezjištěná - ulož polohu dveří na wifi\.$/,
    );
    expect(pipText(info({ wifi: 'Doma 5G' }))).toMatch(/hned\. Domácí wifi: Doma 5G\.$/);
  });
});

it('rounds halves away from zero', () => {
  // `Math.round` would turn -2.5 into -2. `toEqual` also tells 0 from -0, so -0.4 has to come out
  // as a plain 0.
  expect([2.5, -2.5, 2.49, -0.4].map(zaokrouhli)).toEqual([3, -3, 2, 0]);
});
