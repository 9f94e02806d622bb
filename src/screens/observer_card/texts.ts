/** What the observer card shows, derived from the observer's record, permissions and readings. */
import {
  formatDistance,
  type BleSila,
  type ObserverInfo,
  type ObserverPermissions,
  type ObserverSettings,
  type WifiSila,
  wholeNumberText,
} from '../../services/observer_service';
import { kAccent, kDanger, kLive, kTextMuted, kWarning } from '../../theme/theme';

/** Rounds to the nearest whole number, halves away from zero. */
export function zaokrouhli(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v)) + 0; // + 0 turns -0 into 0
}

const kDomaText = 'Doma, čeká, až odejdeš z domu';

/** The status line of watching. */
export function stavText(info: ObserverInfo): string {
  const d = formatDistance(info.distanceM);
  switch (info.state) {
    case 'doma':
    case 'splneno':
      return kDomaText;
    case 'pryc':
      return `Hlídám příchod, ${d} od dveří`;
    case 'blizimSe':
      return `Blížíš se, ${d} od dveří`;
    case 'cekaNaPolohu':
      return 'Poloha je vypnutá, nehlídá se';
  }
}

/** The colour of the status line and its dot. */
export function barva(info: ObserverInfo): string {
  switch (info.state) {
    case 'doma':
      return kTextMuted;
    case 'pryc':
      return kLive;
    case 'blizimSe':
      return kAccent;
    case 'splneno':
      return kWarning;
    case 'cekaNaPolohu':
      return kDanger;
  }
}

/** Where the saved door position comes from, or that there is none. */
export function polohaText(info: ObserverInfo): string {
  if (info.savedAtMs === 0) return 'Poloha dveří není uložená';
  if (info.polohaZdroj === 'server') return 'Poloha dveří společná, od správce';
  return `Poloha dveří změřená tady, +-${wholeNumberText(info.savedAccM)} m`;
}

export type VarovaniAkce = 'vypnout' | 'spravit';

export interface VarovaniVolba {
  message: string;
  actionLabel: string;
  action: VarovaniAkce;
}

export const kNebeziText =
  'Mód je zapnutý, ale hlídání neběží. Stává se to po "vynuceném zastavení" v nastavení. Vypni a zapni ho.';
export const kPolohaVypnutaText = 'Poloha je v systému vypnutá.';
export const kBaterieText = 'Bez výjimky z optimalizace baterie to po pár dnech nečinnosti umlkne.';

/** The one warning that watching cannot work as it should, or null. */
export function varovani(
  info: ObserverInfo,
  permissions: ObserverPermissions,
): VarovaniVolba | null {
  if (!info.serviceRunning) {
    return { message: kNebeziText, actionLabel: 'Vypnout', action: 'vypnout' };
  }
  if (!permissions.battery || !permissions.locationEnabled) {
    return {
      message: permissions.locationEnabled ? kBaterieText : kPolohaVypnutaText,
      actionLabel: 'Spravit',
      action: 'spravit',
    };
  }
  return null;
}

const prah = (rssi: number, threshold: number) => (rssi < threshold ? 'pod prahem' : 'nad prahem');

/** The Wi-Fi reading under the Wi-Fi threshold slider. `nowMs - changedAtMs` is the change's age. */
export function silaText(
  r: WifiSila | null,
  changedAtMs: number | null,
  blizkoDbm: number,
  nowMs: number,
): string {
  if (r === null) return 'Měřím...';
  let first: string;
  if (r.rssi === null) {
    first = 'Spojení: telefon není na wifi';
  } else {
    first = `Spojení: ${r.rssi} dBm`;
    if (r.ssid !== null) first += ` (${r.ssid})`;
    if (!r.domaci) first += ', cizí síť';
    first += `, ${prah(r.rssi, blizkoDbm)}`;
    if (changedAtMs !== null) {
      first += `, změna před ${Math.max(0, Math.trunc((nowMs - changedAtMs) / 1000))} s`;
    }
  }
  const second =
    r.sken === null
      ? 'Sken: zatím žádný (Android ho pouští nejvýš po půl minutě)'
      : // A scan value without its age reads as just measured.
        `Sken: ${r.sken} dBm, změřeno před ${r.skenStariS ?? 0} s`;
  return `${first}\n${second}`;
}

/** The lock board's Bluetooth reading under the lock threshold slider. */
export function bleText(r: BleSila | null, blizkoBleDbm: number): string {
  if (r === null) return 'Měřím...';
  if (r.duvod !== null) return `Zámek: ${r.duvod}`;
  if (r.rssi === null) return 'Zámek: zatím nic neslyším (Bluetooth vysílá firmware od 0.7.0)';
  return `Zámek: ${r.rssi} dBm, ${prah(r.rssi, blizkoBleDbm)}, před ${r.stariS ?? 0} s`;
}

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

/** The home Wi-Fi part that ends the departure switch's subtitle. */
export function pipText(info: ObserverInfo): string {
  return (
    'Dvě notifikace: ztráta domácí wifi (první, co o odchodu víme, hned se měří poloha) a „Nabito“, když je odchod potvrzený a návrat odemkne. Se zvukem; přes Garmin Connect dojdou i na hodinky. Zapnutí pošle tu první hned. ' +
    (info.wifi === null
      ? 'Domácí wifi zatím nezjištěná - ulož polohu dveří na wifi.'
      : `Domácí wifi: ${info.wifi}.`)
  );
}
