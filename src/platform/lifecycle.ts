import { AppState, Platform, type AppStateStatus } from 'react-native';

export type LifecycleState = 'resumed' | 'inactive' | 'hidden';

export interface Lifecycle {
  /** Calls `listener` on every change of the application's state; yields the unsubscribe. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

function fromAppState(s: AppStateStatus): LifecycleState {
  if (s === 'active') return 'resumed';
  if (s === 'background') return 'hidden';
  return 'inactive';
}

/**
 * The application's state from React Native's AppState. On Android a loss of focus alone (the
 * notification shade pulled down, a system dialog over the app) leaves the state `active` and
 * comes only as a `blur` event, and its end as `focus`: they read as inactive and resumed. A
 * listener hears a state only when it differs from the last one, so a return to the foreground,
 * which comes both as `active` and as `focus`, resumes once.
 */
export const appLifecycle: Lifecycle = {
  subscribe(listener) {
    const now = AppState.currentState as unknown;
    let last: LifecycleState | null =
      typeof now === 'string' ? fromAppState(now as AppStateStatus) : null;
    const hear = (state: LifecycleState) => {
      if (state === last) return;
      last = state;
      listener(state);
    };
    const subs = [AppState.addEventListener('change', (s) => hear(fromAppState(s)))];
    // The browser's AppState knows only `change`.
    if (Platform.OS === 'android') {
      subs.push(
        AppState.addEventListener('blur', () => hear('inactive')),
        AppState.addEventListener('focus', () => hear('resumed')),
      );
    }
    return () => {
      for (const s of subs) s.remove();
    };
  },
};
