import { useEffect, useRef, useState } from 'react';

import { onConnectionBack } from '../../platform/connectivity';

/**
 * A host's drawing (a module of components) that the phone's bundle carries from the start and
 * the browser loads after the first screen, so that the first screen's scripts do not carry it.
 */
export interface LateDrawing<T> {
  /** The drawing once loaded (on the phone: from the start). */
  current(): T | null;
  /** Loads it, one load at a time; a failed load is tried again by the next call. */
  load(): Promise<T>;
}

export function lateDrawing<T>(now: T | null, importer: () => Promise<T>): LateDrawing<T> {
  let drawing = now;
  let loading: Promise<T> | null = null;
  return {
    current: () => drawing,
    load() {
      loading ??= importer().then(
        (m) => (drawing = m),
        (e: unknown) => {
          loading = null;
          throw e;
        },
      );
      return loading;
    },
  };
}

/**
 * The drawing as a host draws it: none until loaded. It is loaded `afterMs` after the host is
 * first drawn, at once whenever `wanted` changes to a new key other than 0 (something to draw
 * came), and again when the connection comes back; `onFailure` hears each load that failed.
 */
export function useLateDrawing<T>(
  late: LateDrawing<T>,
  wanted: number,
  afterMs: number,
  onFailure?: () => void,
): T | null {
  const [drawing, setDrawing] = useState(late.current);
  const failed = useRef(onFailure);
  useEffect(() => {
    failed.current = onFailure;
  });
  useEffect(() => {
    if (drawing) return;
    let live = true;
    const load = () =>
      late.load().then(
        (m) => live && setDrawing(m),
        () => {
          if (live) failed.current?.();
        },
      );
    if (wanted !== 0) void load();
    const timer = wanted !== 0 ? undefined : setTimeout(load, afterMs);
    const stopListening = onConnectionBack(() => void load());
    return () => {
      live = false;
      clearTimeout(timer);
      stopListening();
    };
  }, [late, drawing, wanted, afterMs]);
  return drawing;
}
