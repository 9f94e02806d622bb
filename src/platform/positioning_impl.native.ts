import * as Location from 'expo-location';

import type { Positioning, PositioningForm } from './positioning';
import { kPolohaZamitnuta, type PositionFailure } from './positioning_failure';

/**
 * expo-location's rejections on Android. The location switched off (and the offer to switch it
 * on declined) comes as unsatisfied settings; a missing permission as unauthorized.
 */
export function failureOfLocationError(e: unknown): PositionFailure {
  const code = (e as { code?: unknown })?.code;
  const message = (e as { message?: unknown })?.message;
  const text = typeof message === 'string' && message !== '' ? message : null;
  switch (code) {
    case 'ERR_LOCATION_SETTINGS_UNSATISFIED':
    case 'ERR_LOCATION_UNAVAILABLE':
      return { kind: 'serviceDisabled' };
    case 'ERR_LOCATION_UNAUTHORIZED':
      return { kind: 'other', description: kPolohaZamitnuta };
  }
  if (typeof code === 'string' && code !== '') return { kind: 'platform', code, message: text };
  return { kind: 'other', description: text ?? String(e) };
}

/** expo-location's `watchPositionAsync` at its highest accuracy, every fix delivered. */
export function platformPositioning(): Positioning {
  return {
    watch(onFix, onError) {
      let cancelled = false;
      let remove: (() => void) | null = null;
      Location.watchPositionAsync(
        { accuracy: Location.Accuracy.BestForNavigation, timeInterval: 1000, distanceInterval: 0 },
        (p) => {
          const acc = p.coords.accuracy;
          // A fix without its accuracy cannot be judged; the next one will carry it.
          if (cancelled || acc === null || acc === undefined) return;
          onFix({ lat: p.coords.latitude, lon: p.coords.longitude, accuracyM: acc });
        },
        (reason) => {
          if (!cancelled) onError({ kind: 'other', description: String(reason) });
        },
      ).then(
        (sub) => {
          if (cancelled) sub.remove();
          else remove = () => sub.remove();
        },
        (e) => {
          if (!cancelled) onError(failureOfLocationError(e));
        },
      );
      return () => {
        cancelled = true;
        remove?.();
        remove = null;
      };
    },
  };
}

export default { positioning: () => platformPositioning() } satisfies PositioningForm;
