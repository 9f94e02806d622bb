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

/** Redraws the calling component on every `changed()` of `state`. */
export function useRedraws(state: ScreenState): void {
  useSyncExternalStore(
    (l) => state.subscribe(l),
    () => state.version,
    () => state.version,
  );
}

/**
 * Creates the view's state once, redraws on its `changed()`, runs `start` after the first
 * drawing and disposes the state when the view goes. With `redraw: false` the calling component
 * is not redrawn: a part of it that draws from the state calls `useRedraws` itself, and the rest
 * (a frame around it) stays as it was drawn.
 */
export function useScreenState<S extends ScreenState>(
  create: () => S,
  opts?: { start?: (s: S) => void; redraw?: boolean },
): S {
  const [state] = useState(create);
  // Whether it redraws belongs to the caller's one life, as the state does.
  const [redraw] = useState(opts?.redraw !== false);
  useSyncExternalStore(
    (l) => (redraw ? state.subscribe(l) : () => {}),
    () => (redraw ? state.version : 0),
    () => (redraw ? state.version : 0),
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
