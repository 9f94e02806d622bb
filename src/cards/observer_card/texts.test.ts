/*
 * Checks the card's derived texts word for word, since they are put together from optional parts.
 * The signal replies pass through the service's own readers first, so what a reader makes of a
 * missing field is tested along with the text.
 */
import { readBleSila, readWifiSila } from '../../services/observer_service';
import { info } from '../../testing/observer_card_fakes';
import { bleText, pipText, polohaText, silaText } from './texts';

describe('door position text', () => {
  // A zero save time wins over the source, and a shared position shows no accuracy. The accuracy
  // is rounded (12.5 gives 13), and 1e21 has to come out in digits, where plain string conversion
  // would give "1e+21".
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

describe('Wi-Fi reading', () => {
  // A fixed clock handed to `silaText`, so the ages are exact: a change at `now - 3900` is 3.9 s
  // old and is cut to 3 s.
  const now = 1_000_000;
  // A signal equal to the threshold of -60 counts as above it. Without an `rssi` the first line
  // ends early, even when the reply names a network.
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
    expect(silaText(reply && readWifiSila(reply), changedAt, -60, now)).toBe(text);
  });
});

describe('Bluetooth reading', () => {
  // A given reason hides the signal, even a strong -50. At the threshold of -95, -95 is above and
  // -96 below; a missing age reads as 0 s.
  it.each<[Record<string, number | string> | null, string]>([
    [null, 'Měřím...'],
    [{ duvod: 'Bluetooth je vypnutý', rssi: -50 }, 'Zámek: Bluetooth je vypnutý'],
    [{}, 'Zámek: zatím nic neslyším (Bluetooth vysílá firmware od 0.7.0)'],
    [{ rssi: -95 }, 'Zámek: -95 dBm, nad prahem, před 0 s'],
    [{ rssi: -96, stariS: 4 }, 'Zámek: -96 dBm, pod prahem, před 4 s'],
  ])('%p reads %p', (reply, text) => {
    expect(bleText(reply && readBleSila(reply), -95)).toBe(text);
  });
});

describe('departure switch subtitle', () => {
  it('ends with the home Wi-Fi, or asks to find it', () => {
    // The patterns are anchored at the end only, so the long text before the last sentence can
    // change freely.
    expect(pipText(info())).toMatch(
      /hned\. Domácí wifi zatím nezjištěná - ulož polohu dveří na wifi\.$/,
    );
    expect(pipText(info({ wifi: 'Doma 5G' }))).toMatch(/hned\. Domácí wifi: Doma 5G\.$/);
  });
});
