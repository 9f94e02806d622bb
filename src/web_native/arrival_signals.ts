/**
 * The two signals beside position that arrival watching decides by: the phone's Wi-Fi
 * connection (on the home network or not, and since when) and the lock board's Bluetooth (heard,
 * how strongly, how long ago). The browser has neither, so its forms report them unknown and the
 * rules fall back to position alone; tests hand in recorded readings. "wifiSila" and "bleSila"
 * answer from the same readings the rules use.
 *
 * Times here are on the watch's monotonic clock (ms), never the wall clock.
 */
import { isNum, isText } from './observer_settings';
import type { StoredState } from './observer_storage';

/** The phone's Wi-Fi connection at one moment. */
export interface WifiConnection {
  /** The network's name; null when the phone is on no Wi-Fi. */
  ssid: string | null;
  /** The access point's hardware address, which tells the home network from another of its name. */
  bssid: string | null;
  rssi: number | null;
  /** The latest scan's signal of the home network, dBm, and that scan's age, seconds. */
  sken: number | null;
  skenStariS: number | null;
}

export interface WifiLike {
  /** The connection now; null where the platform cannot tell (the browser). */
  read(): WifiConnection | null;
  /** Calls `onChange` whenever the connection changes; yields the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

/** The latest reading of the lock board's Bluetooth, as "bleSila" reports it. */
export interface BoardReading {
  rssi: number | null;
  /** Age of the reading, seconds. */
  stariS: number | null;
  /** Why there is no reading, for the member. */
  duvod: string | null;
}

export interface BluetoothLike {
  /** The latest reading; null where the platform cannot hear the board (the browser). */
  read(): BoardReading | null;
  /** Calls `onChange` whenever a new reading comes; yields the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

const unknown = { read: () => null, subscribe: () => () => {} };
/** The browser has no Wi-Fi information for pages. */
export const browserWifi = (): WifiLike => unknown;
/** Nor does it scan for the board (Web Bluetooth needs a tap for every device and no page hears adverts in the background). */
export const browserBluetooth = (): BluetoothLike => unknown;

/**
 * Off the home Wi-Fi this long before a fix can confirm a departure (a drop for a few seconds at
 * the door is no departure), and back on it this long while armed before the return counts as
 * home without the door (the member came in another way, or stands chatting at the gate).
 */
export const kWifiSettleMs = 60_000;
/** The board heard at least this strongly is the member at the door: dBm. */
export const kBoardDoorDbm = -75;
/** ... within this long, ms. */
export const kBoardFreshMs = 10_000;
/** The board heard at all this recently: the phone is near it, so no fix proves it away. */
export const kBoardNearMs = 120_000;

/** The home Wi-Fi as the rules see it; null where the phone cannot tell. */
export interface WifiNow {
  home: boolean;
  /** How long it has been so, ms. */
  forMs: number;
}

/** The board as the rules see it; null where this phone cannot hear it. */
export interface BoardNow {
  /** Heard at the door's strength within {@link kBoardFreshMs}. */
  strong: boolean;
  /** Heard at all within {@link kBoardNearMs}. */
  heard: boolean;
}

export interface Evidence {
  wifi: WifiNow | null;
  board: BoardNow | null;
}

export const kNoSignals: Evidence = { wifi: null, board: null };

export class ArrivalSignals {
  /** On the home network at the last reading (null before the first), and since when. */
  private wifiHome: boolean | null = null;
  private wifiSince = 0;
  /** The newest usable board reading: when it was heard and how strongly. */
  private boardAt: number | null = null;
  private boardRssi = -Infinity;

  constructor(
    private readonly stored: StoredState,
    private readonly save: () => void,
    private readonly wifiPiece: WifiLike,
    private readonly bluetoothPiece: BluetoothLike,
    private readonly elapsed: () => number,
  ) {}

  /** Called after each new reading of either signal. */
  onReading: (() => void) | null = null;
  private unsubscribe: (() => void) | null = null;

  /**
   * Follows both signals from now on, whether watching runs or not, so that when the home Wi-Fi
   * was lost is known when watching needs it.
   */
  start(): void {
    if (this.unsubscribe) return;
    const a = this.wifiPiece.subscribe(() => {
      this.readWifi();
      this.onReading?.();
    });
    const b = this.bluetoothPiece.subscribe(() => {
      this.readBoard();
      this.onReading?.();
    });
    this.unsubscribe = () => {
      a();
      b();
    };
    this.readWifi();
    this.readBoard();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** The signals now, read fresh from both pieces. */
  evidence(): Evidence {
    return { wifi: this.wifi(), board: this.board() };
  }

  /** Called when the phone joins (true) or leaves (false) the home Wi-Fi. */
  onWifiChange: ((home: boolean) => void) | null = null;

  /**
   * Whether the phone is on the home Wi-Fi now; null where that cannot be told (no home network
   * learned yet, or the platform has no Wi-Fi information). The first reading counts its state
   * from then: when it began is not known.
   */
  private readWifi(): boolean | null {
    const home = this.stored.homeWifi;
    const c = this.wifiPiece.read();
    if (!home || !c) return null;
    const now = isHome(c, home);
    if (now !== this.wifiHome) {
      const first = this.wifiHome === null;
      this.wifiHome = now;
      this.wifiSince = this.elapsed();
      if (!first) this.onWifiChange?.(now);
    }
    return now;
  }

  private wifi(): WifiNow | null {
    const home = this.readWifi();
    return home === null ? null : { home, forMs: this.elapsed() - this.wifiSince };
  }

  /**
   * Takes the board's latest reading. A reading without its age, or older than the one already
   * taken, says nothing of now and is not used.
   */
  private readBoard(): void {
    const r = this.bluetoothPiece.read();
    if (!r || !isNum(r.rssi) || !isNum(r.stariS) || r.stariS < 0) return;
    const at = this.elapsed() - r.stariS * 1000;
    if (this.boardAt !== null && at < this.boardAt) return;
    this.boardAt = at;
    this.boardRssi = r.rssi;
    if (!this.stored.boardKnown) {
      this.stored.boardKnown = true;
      this.save();
    }
  }

  /**
   * The board, where this phone can hear it: the permission given, Bluetooth on, and the board
   * heard before (a board never heard may be out of range of the door or not advertising).
   */
  private board(): BoardNow | null {
    const { bluetooth, bluetoothOn } = this.stored.flags;
    if (!bluetooth || !bluetoothOn || this.bluetoothPiece.read() === null) return null;
    this.readBoard();
    if (!this.stored.boardKnown) return null;
    const age = this.boardAt === null ? Infinity : this.elapsed() - this.boardAt;
    return {
      strong: age <= kBoardFreshMs && this.boardRssi >= kBoardDoorDbm,
      heard: age <= kBoardNearMs,
    };
  }

  /** The door position is being saved here: the network the phone is on is the home one. */
  learnHome(): void {
    const c = this.wifiPiece.read();
    if (c && isText(c.ssid) && c.ssid !== '') {
      this.stored.homeWifi = { ssid: c.ssid, bssid: c.bssid };
      this.wifiHome = null;
      this.readWifi();
    }
  }

  /** The "wifiSila" reply. */
  wifiSila(): { [key: string]: string | number | boolean | null } {
    const c = this.wifiPiece.read();
    const home = this.stored.homeWifi;
    return {
      ssid: c?.ssid ?? null,
      rssi: c?.ssid ? (c.rssi ?? null) : null,
      domaci: !!(c && home && isHome(c, home)),
      sken: c?.sken ?? null,
      skenStariS: c?.skenStariS ?? null,
    };
  }

  /** The "bleSila" reply; `cannot` is the reason where the platform cannot hear the board. */
  bleSila(cannot: string): { [key: string]: string | number | null } {
    const { bluetooth, bluetoothOn } = this.stored.flags;
    const r = this.bluetoothPiece.read();
    if (!r) return { rssi: null, stariS: null, duvod: cannot };
    if (!bluetooth) return { rssi: null, stariS: null, duvod: 'chybí oprávnění Zařízení v okolí' };
    if (!bluetoothOn) return { rssi: null, stariS: null, duvod: 'Bluetooth je vypnutý' };
    return { rssi: r.rssi, stariS: r.stariS, duvod: r.duvod };
  }
}

/** The home network: its name and, where it was learned, its access point. */
function isHome(c: WifiConnection, home: { ssid: string; bssid: string | null }): boolean {
  return c.ssid === home.ssid && (home.bssid === null || c.bssid === home.bssid);
}
