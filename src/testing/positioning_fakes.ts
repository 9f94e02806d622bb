import type { PositionFailure, PositionFix } from '../platform/positioning';

/** Lets pending promise callbacks run. */
export const flush = () => new Promise<void>((r) => setImmediate(r));

/** A subscriber to the position stream that keeps what it was told. */
export function collect() {
  const fixes: PositionFix[] = [];
  const failures: PositionFailure[] = [];
  return {
    fixes,
    failures,
    onFix: (f: PositionFix) => void fixes.push(f),
    onError: (f: PositionFailure) => void failures.push(f),
  };
}
