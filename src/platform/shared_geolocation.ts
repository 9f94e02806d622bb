/**
 * The page's geolocation with one browser watch shared by every watcher. A browser gives a watch
 * started beside a running one no fix until the position changes, so a door measurement taken
 * while arrival watching runs would wait for nothing; here a watcher that joins a running watch
 * gets that watch's latest fix at once, which is the position the browser currently holds.
 */

type OnFix = (p: GeolocationPosition) => void;
type OnError = (e: GeolocationPositionError) => void;

/** The part of the browser's Geolocation this module uses and provides. */
export interface WatchingGeolocation {
  watchPosition(onFix: OnFix, onError?: OnError | null, options?: PositionOptions): number;
  clearWatch(id: number): void;
  getCurrentPosition(onFix: OnFix, onError?: OnError | null, options?: PositionOptions): void;
}

/** The codes of GeolocationPositionError. */
export const kPermissionDenied = 1;
export const kPositionUnavailable = 2;
export const kTimeout = 3;

/** The one watch's options: the best accuracy, no cached fix. */
export const kWatchOptions: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };

export function shareGeolocation(base: WatchingGeolocation): WatchingGeolocation {
  const watchers = new Map<number, { onFix: OnFix; onError?: OnError | null }>();
  let nextId = 1;
  let baseId: number | null = null;
  let latest: GeolocationPosition | null = null;

  const start = () => {
    baseId = base.watchPosition(
      (p) => {
        latest = p;
        for (const w of [...watchers.values()]) w.onFix(p);
      },
      (e) => {
        for (const w of [...watchers.values()]) w.onError?.(e);
      },
      kWatchOptions,
    );
  };

  return {
    watchPosition(onFix, onError) {
      const id = nextId++;
      watchers.set(id, { onFix, onError });
      if (baseId === null) start();
      else if (latest) {
        const fix = latest;
        // Delivered after the caller has its id, as the browser would.
        setTimeout(() => {
          if (watchers.has(id)) onFix(fix);
        }, 0);
      }
      return id;
    },
    clearWatch(id) {
      if (!watchers.delete(id) || watchers.size > 0 || baseId === null) return;
      base.clearWatch(baseId);
      baseId = null;
      // A fix is current only while a watch keeps it so.
      latest = null;
    },
    getCurrentPosition(onFix, onError, options) {
      base.getCurrentPosition(onFix, onError, options);
    },
  };
}

let pageGeolocation: WatchingGeolocation | null | undefined;

/** The page's shared geolocation; null where the browser (or Node) has none. */
export function sharedPageGeolocation(): WatchingGeolocation | null {
  if (pageGeolocation === undefined) {
    const base = globalThis.navigator?.geolocation;
    pageGeolocation = base ? shareGeolocation(base) : null;
  }
  return pageGeolocation;
}
