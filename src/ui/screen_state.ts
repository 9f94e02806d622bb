import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * Base of every screen's state class. The view redraws on `changed()`; `dispose()` ends the
 * screen, after which `shown` is false and `changed()` does nothing, so a result that arrives
 * late is dropped by `if (!this.shown) return`.
 */
export abstract class ScreenState {
  private disposed = false;
  private counter = 0;
  private readonly listeners = new Set<() => void>();

  /** False once the screen has gone. */
  get shown(): boolean {
    return !this.disposed;
  }

  /** Bumped by every `changed()`; the view's snapshot. */
  get version(): number {
    return this.counter;
  }

  /** Asks the view to redraw; nothing after `dispose()`. */
  changed(): void {
    if (this.disposed) return;
    this.counter++;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Ends the screen; safe to call twice, `onDispose` runs once. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.onDispose();
  }

  /** Releases timers, subscriptions and services; called once by `dispose()`. */
  protected onDispose(): void {}
}

/**
 * Creates the view's state once, redraws on its `changed()`, runs `start` after the first
 * drawing and disposes the state when the view goes.
 */
export function useScreenState<S extends ScreenState>(
  create: () => S,
  opts?: { start?: (s: S) => void },
): S {
  const [state] = useState(create);
  useSyncExternalStore(
    (l) => state.subscribe(l),
    () => state.version,
    () => state.version,
  );
  const start = opts?.start;
  useEffect(() => {
    start?.(state);
    return () => state.dispose();
    // Start and dispose belong to the state's one life; a new `start` closure must not re-run them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}
