/*
 * Holds a set of listeners and passes them each state the test emits, synchronously, until they
 * unsubscribe.
 */
import type { Lifecycle, LifecycleState } from '../platform/lifecycle';

/** Test form of the lifecycle: `emit` drives every subscriber. */
export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: LifecycleState): void {
    // Goes over a copy, so a listener added during the round waits for the next emit.
    for (const l of [...this.listeners]) l(state);
  }

  get count(): number {
    return this.listeners.size;
  }
}
