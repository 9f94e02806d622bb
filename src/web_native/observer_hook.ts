/**
 * What the observer's stand-in is made of and what it shows: the browser pieces it takes
 * (`ObserverEnvironment`) and what browser tests read and steer (`ObserverStandInHook`).
 */
import type { ChannelValue } from '../platform/channel';
import type { HttpClient } from '../platform/http';
import type { SecureStorage } from '../platform/secure_storage';
import type { UnlockRecord } from './arrival_unlock';
import type { BluetoothLike, WifiLike } from './arrival_signals';
import type {
  GeolocationLike,
  KeyValueStore,
  NotificationsLike,
  PermissionStateLike,
} from './observer_browser';
import type { NotificationRecord } from './observer_notices';
import type { ObserverStandInSettings } from './observer_settings';
import type { DoorPosition, StandInFlags } from './observer_storage';
import type { WindowLink } from './observer_windows';

/** The browser pieces; every one defaults to the browser's own. */
export interface ObserverEnvironment {
  now?: () => number;
  /** A clock that never goes back, ms; the page's monotonic clock by default. */
  elapsed?: () => number;
  store?: KeyValueStore;
  /** This window's own storage, for a change the shared storage refuses. */
  session?: KeyValueStore | null;
  /** The other windows of the browser; in a browser its windows, elsewhere none. */
  windows?: WindowLink;
  secure?: SecureStorage;
  geolocation?: GeolocationLike | null;
  locationPermission?: () => Promise<PermissionStateLike>;
  /** Calls back when the location permission changes; yields the unsubscribe. */
  locationPermissionChanges?: (onChange: () => void) => () => void;
  /** The phone's Wi-Fi and the lock board's Bluetooth; the browser knows neither. */
  wifi?: WifiLike;
  bluetooth?: BluetoothLike;
  notifications?: NotificationsLike | null;
  pushSupported?: () => boolean;
  http?: HttpClient;
  endpoint?: () => string;
  appVersion?: () => Promise<string>;
  /** The pause before an unlock that got no answer is sent again, ms. */
  unlockRetryMs?: number;
  /** The pause between the status reads that follow an unlock still pending, ms. */
  unlockFollowMs?: number;
  /** The crash report of the previous page load, or null. */
  previousCrash?: string | null;
  /** Leaves the page for a settings screen and comes back, as the phone does. */
  visitSettings?: () => void;
}

export type ChannelMap = { [key: string]: ChannelValue };

/** What browser tests read and set on `window.__kelvoranObserver`. */
export interface ObserverStandInHook {
  /** The "state" text the service reports now. */
  readonly phase: string;
  readonly enabled: boolean;
  readonly serviceRunning: boolean;
  readonly distanceM: number | null;
  readonly settings: ObserverStandInSettings;
  readonly door: DoorPosition | null;
  readonly flags: StandInFlags;
  readonly unlocks: readonly UnlockRecord[];
  readonly notifications: readonly NotificationRecord[];
  readonly openSettingsCalls: readonly string[];
  readonly permissionRequests: readonly string[];
  /** The arguments of every "settings" call of this page load, refused ones too. */
  readonly settingsCalls: readonly ChannelMap[];
  readonly log: readonly string[];
  /** Sets the stand-in's own permission flags (and the push override). */
  setFlags(flags: Partial<StandInFlags>): void;
  /** Requests and settings screens for these permissions leave them refused. */
  refuse(which: string[]): void;
  /** As after a forced stop of the app: watching stays on but no longer runs. */
  setServiceRunning(on: boolean): void;
  /** When set, "enable" answers with watching off and this `diag`. */
  setEnableDiag(diag: string | null): void;
  /** The next call of `method` answers with this platform error (e.g. "enable", "savePosition"). */
  failNext(method: string, code: string, message?: string | null): void;
  /** What the service accepts for a numeric setting ("prah", "okruh", "hold", …), until reload. */
  setRange(key: string, min: number, max: number): void;
  /** Taps the unlock action of the latest arrival notification. */
  tapUnlock(): Promise<void>;
  /** Waits for the unlocks (and the resumption after a reload) still in flight. */
  settled(): Promise<void>;
  /** Sends one call over the channel as the app's bridge does, through its encoding. */
  call(method: string, args?: ChannelValue): Promise<ChannelValue>;
}
