import { kPolohaZamitnuta, type PositionFailure, type Positioning } from './positioning';

// The codes of GeolocationPositionError.
const kPermissionDenied = 1;
const kPositionUnavailable = 2;
const kTimeout = 3;

function failureOf(e: GeolocationPositionError): PositionFailure {
  const message = e.message || null;
  switch (e.code) {
    case kPermissionDenied:
      return { kind: 'other', description: kPolohaZamitnuta };
    case kPositionUnavailable:
      return { kind: 'platform', code: 'POSITION_UNAVAILABLE', message };
    case kTimeout:
      return { kind: 'platform', code: 'TIMEOUT', message };
    default:
      return { kind: 'other', description: message ?? String(e.code) };
  }
}

/**
 * The browser's geolocation at high accuracy, with no cached fixes. A browser without
 * geolocation (and Node) reads as location switched off.
 */
export function platformPositioning(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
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
          if (!cancelled) onError(failureOf(e));
        },
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      return () => {
        if (cancelled) return;
        cancelled = true;
        geolocation.clearWatch(id);
      };
    },
  };
}
