import type { Positioning, PositioningForm } from './positioning';
import { kPolohaZamitnuta, type PositionFailure } from './positioning_failure';
import {
  kPermissionDenied,
  kPositionUnavailable,
  kTimeout,
  kWatchOptions,
  sharedPageGeolocation,
  type WatchingGeolocation,
} from './shared_geolocation';

/** The stream's failure for a browser error; null for one the watch outlives. */
function failureOf(e: GeolocationPositionError): PositionFailure | null {
  const message = e.message || null;
  switch (e.code) {
    case kPermissionDenied:
      return { kind: 'other', description: kPolohaZamitnuta };
    case kPositionUnavailable:
      // The browser keeps the watch and reports again once it has a position (Chromium sends
      // this before every change of an emulated position); a position that never comes is
      // what the measurement's own time limit is for.
      return null;
    case kTimeout:
      return { kind: 'platform', code: 'TIMEOUT', message };
    default:
      return { kind: 'other', description: message ?? String(e.code) };
  }
}

/**
 * The browser's geolocation at high accuracy, with no cached fixes, through the page's shared
 * watch. A browser without geolocation (and Node) reads as location switched off.
 */
export function platformPositioning(
  geolocation: WatchingGeolocation | null | undefined = sharedPageGeolocation(),
): Positioning {
  return {
    watch(onFix, onError) {
      let cancelled = false;
      if (!geolocation) {
        // Reported after the subscriber has its cancel, as a stream would.
        void Promise.resolve().then(() => {
          if (!cancelled) onError({ kind: 'serviceDisabled' });
        });
        return () => void (cancelled = true);
      }
      const id = geolocation.watchPosition(
        (p) => {
          if (cancelled) return;
          onFix({ lat: p.coords.latitude, lon: p.coords.longitude, accuracyM: p.coords.accuracy });
        },
        (e) => {
          const failure = failureOf(e);
          if (!cancelled && failure) onError(failure);
        },
        kWatchOptions,
      );
      return () => {
        if (cancelled) return;
        cancelled = true;
        geolocation.clearWatch(id);
      };
    },
  };
}

export default { positioning: () => platformPositioning() } satisfies PositioningForm;
