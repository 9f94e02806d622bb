/**
 * The browser pieces the observer's stand-in works with: geolocation and its permission,
 * notifications, push support, plain storage, and the capture of an uncaught error for the next
 * page load. Each is an interface so that tests hand in their own forms.
 */

import { sharedPageGeolocation } from '../platform/shared_geolocation';

/** One position as the browser reports it. */
export interface BrowserPosition {
  coords: { latitude: number; longitude: number; accuracy: number };
  /** When the fix was taken, ms since the epoch. */
  timestamp: number;
}

/** A geolocation failure: 1 permission denied, 2 position unavailable, 3 time-out. */
export interface BrowserPositionError {
  code: number;
  message: string;
}

export interface GeolocationLike {
  watchPosition(
    onFix: (p: BrowserPosition) => void,
    onError: (e: BrowserPositionError) => void,
    options: { enableHighAccuracy: boolean; maximumAge: number; timeout?: number },
  ): number;
  clearWatch(id: number): void;
  getCurrentPosition(
    onFix: (p: BrowserPosition) => void,
    onError: (e: BrowserPositionError) => void,
    options: { enableHighAccuracy: boolean; maximumAge: number; timeout?: number },
  ): void;
}

export type PermissionStateLike = 'granted' | 'denied' | 'prompt';

export interface NotificationsLike {
  permission(): Promise<PermissionStateLike>;
  /** The browser's own question; yields the permission afterwards. */
  request(): Promise<PermissionStateLike>;
  /** Posts one notification; `onClick` runs when the member taps it. */
  show(title: string, body: string, onClick?: () => void): void;
}

/** Plain browser storage (localStorage), for what is not secret. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

/** How long the member stays on the settings screen that `openSettings` stands for. */
export const kSettingsVisitMs = 300;

/**
 * The phone leaves the app for its settings screen and comes back; the page stands for that by
 * reading as hidden for a moment, so what the app does on its return to the foreground (read the
 * permissions again) happens as it would on the phone. Nothing while the page is hidden already.
 */
export function browserSettingsVisit(): void {
  if (typeof document === 'undefined' || document.visibilityState !== 'visible') return;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
  document.dispatchEvent(new Event('visibilitychange'));
  setTimeout(() => {
    // Back to the browser's own state, which a real tab keeps reporting from here on.
    Reflect.deleteProperty(document, 'visibilityState');
    Reflect.deleteProperty(document, 'hidden');
    document.dispatchEvent(new Event('visibilitychange'));
  }, kSettingsVisitMs);
}

/** The page's shared geolocation watch, which the app's door measurement uses too. */
export function browserGeolocation(): GeolocationLike | null {
  return sharedPageGeolocation() as unknown as GeolocationLike | null;
}

/**
 * The geolocation permission from the Permissions API; where the browser has none, what the
 * last position request taught (`granted` after a fix, `denied` after a refusal).
 */
export function browserLocationPermission(
  learned: () => PermissionStateLike,
): () => Promise<PermissionStateLike> {
  return async () => {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      return learned();
    }
  };
}

/**
 * The page's monotonic clock on the epoch's scale: the page's start on the wall clock plus the
 * time since, which setting the clock meanwhile does not move.
 */
export function browserElapsed(): number {
  if (typeof performance === 'undefined') return Date.now();
  return performance.timeOrigin + performance.now();
}

/** Follows the geolocation permission by the Permissions API, where the browser has it. */
export function browserLocationPermissionChanges(onChange: () => void): () => void {
  let stopped = false;
  let status: PermissionStatus | null = null;
  if (typeof navigator === 'undefined' || !navigator.permissions) return () => {};
  navigator.permissions
    .query({ name: 'geolocation' })
    .then((s) => {
      if (stopped) return;
      status = s;
      s.addEventListener('change', onChange);
    })
    .catch(() => {});
  return () => {
    stopped = true;
    status?.removeEventListener('change', onChange);
  };
}

const fromNotification = (p: NotificationPermission): PermissionStateLike =>
  p === 'default' ? 'prompt' : p;

export function browserNotifications(): NotificationsLike | null {
  if (typeof Notification === 'undefined') return null;
  return {
    // Notification.permission asks the browser synchronously, which can hold the page for
    // milliseconds; the Permissions API gives the same state without blocking.
    permission: async () => {
      try {
        const status = await navigator.permissions.query({ name: 'notifications' });
        return status.state;
      } catch {
        return fromNotification(Notification.permission);
      }
    },
    request: async () => fromNotification(await Notification.requestPermission()),
    show(title, body, onClick) {
      try {
        const n = new Notification(title, { body });
        if (onClick) {
          n.onclick = () => {
            n.close();
            onClick();
          };
        }
      } catch {
        // Some browsers post notifications only from a service worker; the record still shows it.
      }
    },
  };
}

export function browserPushSupported(): boolean {
  return (
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator
  );
}

export function browserStore(): KeyValueStore {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // storage switched off in the browser: keep the state for this page load only
  }
  return new MemoryKeyValueStore();
}

/** This window's own storage (sessionStorage), or null where there is none. */
export function browserSessionStore(): KeyValueStore | null {
  try {
    if (typeof sessionStorage !== 'undefined') return sessionStorage;
  } catch {
    // storage switched off in the browser
  }
  return null;
}

/** Where an uncaught error of this page load waits for the next load's `pad`. */
export const kCrashKey = 'kelvoran_observer_pad';

function describe(reason: unknown): string {
  if (reason instanceof Error) return reason.stack || `${reason.name}: ${reason.message}`;
  return String(reason);
}

/**
 * Takes the crash report left by the previous page load (it is reported once) and records the
 * first uncaught error or unhandled rejection of this load for the next one.
 */
export function captureCrashes(store: KeyValueStore, now: () => Date): string | null {
  const previous = store.getItem(kCrashKey);
  store.removeItem(kCrashKey);
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    let recorded = false;
    const record = (what: string, reason: unknown) => {
      if (recorded) return;
      recorded = true;
      try {
        store.setItem(kCrashKey, `${now().toISOString()} ${what}\n${describe(reason)}`);
      } catch {
        // nothing more can be done for a full or closed storage
      }
    };
    window.addEventListener('error', (e) => record('nezachycená chyba', e.error ?? e.message));
    window.addEventListener('unhandledrejection', (e) => record('nezachycené odmítnutí', e.reason));
  }
  return previous;
}
