import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

const ReducedMotion = createContext(false);

/**
 * Whether the member asked for reduced motion (Android's remove-animations setting, the
 * browser's `prefers-reduced-motion`). The browser answers at once, so the first drawing already
 * holds still; the phone answers a moment later.
 */
function initialSetting(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.matchMedia) return false;
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Follows the setting for the application's life, from one subscription. */
export function ReducedMotionProvider({ children }: { children: (reduced: boolean) => ReactNode }) {
  const [reduced, setReduced] = useState(initialSetting);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (on) => live && setReduced(on),
      () => undefined,
    );
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => setReduced(on));
    return () => {
      live = false;
      sub.remove();
    };
  }, []);
  return <ReducedMotion.Provider value={reduced}>{children(reduced)}</ReducedMotion.Provider>;
}

/** True while repeating animations should stand still and transitions be instant. */
export const useReducedMotion = (): boolean => useContext(ReducedMotion);
