import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

type AppStateEvent = 'change' | 'blur' | 'focus';

/**
 * Android's AppState as the platform drives it: `change` with the new state (`active`,
 * `background`), and `blur` / `focus` when the window loses and regains focus while the state
 * stays `active`. Installs a spy on AppState's `addEventListener`; undo it with
 * `jest.restoreAllMocks()`.
 */
export function fakeAndroidAppState(initial: AppStateStatus = 'active') {
  const handlers = new Map<AppStateEvent, Set<(s?: AppStateStatus) => void>>();
  let current = initial;
  // The preset's AppState is a plain object; its state is read through this getter from now on.
  Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => current });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, handler) => {
    const event = type as AppStateEvent;
    const set = handlers.get(event) ?? new Set();
    handlers.set(event, set);
    const h = handler as (s?: AppStateStatus) => void;
    set.add(h);
    return { remove: () => set.delete(h) };
  });
  const send = (event: AppStateEvent, s?: AppStateStatus) =>
    act(() => {
      for (const h of [...(handlers.get(event) ?? [])]) h(s);
    });
  return {
    change(s: AppStateStatus) {
      current = s;
      send('change', s);
    },
    blur: () => send('blur'),
    focus: () => send('focus'),
  };
}
