import type { PositionFailure } from './positioning_failure';

// The failures live in their own module, so that the platform forms use them without loading this
// one (which loads them).
export { kPolohaZamitnuta, type PositionFailure } from './positioning_failure';

export interface PositionFix {
  lat: number;
  lon: number;
  /** Horizontal accuracy in metres; smaller is better. */
  accuracyM: number;
}

export interface Positioning {
  /**
   * Starts the stream of fixes at the highest accuracy, every fix delivered (no distance filter);
   * yields the cancel, after which neither callback runs.
   */
  watch(onFix: (fix: PositionFix) => void, onError: (failure: PositionFailure) => void): () => void;
}

/** The API of each platform form (positioning_impl*.ts, their default export). */
export interface PositioningForm {
  /** The platform's service; throws where a native module it needs is missing. */
  positioning(): Positioning;
}

let registered: Positioning | null = null;

/**
 * The platform's form, loaded only when asked for: the native module behind it may be missing
 * from the phone build, and that failure must reach the guarded registration at start, not the
 * import of every module that uses this interface.
 */
function loadPlatformPositioning(): Positioning {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const impl = require('./positioning_impl') as typeof import('./positioning_impl');
  return impl.default.positioning();
}

/** Registers the positioning service; throws when the platform has none. */
export function registerPositioning(impl?: Positioning): void {
  registered = impl ?? loadPlatformPositioning();
}

export function positioning(): Positioning {
  if (!registered) throw new Error('positioning service is not registered');
  return registered;
}
