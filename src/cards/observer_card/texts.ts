/** The observer card's texts derived from the observer's record and the signal readings. */
import {
  type BleSila,
  type ObserverInfo,
  type WifiSila,
  wholeNumberText,
} from '../../services/observer_service';

/** Where the saved door position comes from, or that there is none. */
export function polohaText(info: ObserverInfo): string {
  if (info.savedAtMs === 0) return 'Poloha dveří není uložená';
  if (info.polohaZdroj === 'server') return 'Poloha dveří společná, od správce';
  return `Poloha dveří změřená tady, +-${wholeNumberText(info.savedAccM)} m`;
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

/** The home Wi-Fi part that ends the departure switch's subtitle. */
export function pipText(info: ObserverInfo): string {
  return (
    'Dvě notifikace: ztráta domácí wifi (první, co o odchodu víme, hned se měří poloha) a „Nabito“, když je odchod potvrzený a návrat odemkne. Se zvukem; přes Garmin Connect dojdou i na hodinky. Zapnutí pošle tu první hned. ' +
    (info.wifi === null
      ? 'Domácí wifi zatím nezjištěná - ulož polohu dveří na wifi.'
      : `Domácí wifi: ${info.wifi}.`)
  );
}
