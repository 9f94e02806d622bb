import { AppState, type AppStateStatus } from 'react-native';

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

export const appLifecycle: Lifecycle = {
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (s) => listener(fromAppState(s)));
    return () => sub.remove();
  },
};

/** Test form: `emit` drives every subscriber. */
export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: LifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }

  get count(): number {
    return this.listeners.size;
  }
}
