import type { PositionFailure, Positioning } from './positioning';

function failureOf(e: unknown): PositionFailure {
  const code = (e as { code?: unknown })?.code;
  const message = (e as { message?: unknown })?.message;
  if (code === 'E_LOCATION_SERVICES_DISABLED') return { kind: 'serviceDisabled' };
  if (typeof code === 'string' && code !== 'E_LOCATION_UNAUTHORIZED') {
    return { kind: 'platform', code, message: typeof message === 'string' ? message : null };
  }
  return { kind: 'other', description: String(typeof message === 'string' ? message : e) };
}

/**
 * expo-location's watchPositionAsync; in the browser it uses the browser's geolocation. The
 * module is loaded on the first watch: only the door position capture needs it, long after start.
 */
export function platformPositioning(): Positioning {
  return {
    watch(onFix, onError) {
      let cancelled = false;
      let remove: (() => void) | null = null;
      import('expo-location')
        .then((Location) =>
          Location.watchPositionAsync(
            {
              accuracy: Location.Accuracy.BestForNavigation,
              timeInterval: 1000,
              distanceInterval: 0,
            },
            (p) => {
              if (cancelled) return;
              onFix({
                lat: p.coords.latitude,
                lon: p.coords.longitude,
                accuracyM: p.coords.accuracy ?? Number.POSITIVE_INFINITY,
              });
            },
            (reason) => {
              if (!cancelled) onError({ kind: 'other', description: String(reason) });
            },
          ),
        )
        .then(
          (sub) => {
            if (cancelled) sub.remove();
            else remove = () => sub.remove();
          },
          (e) => {
            if (!cancelled) onError(failureOf(e));
          },
        );
      return () => {
        cancelled = true;
        remove?.();
      };
    },
  };
}
