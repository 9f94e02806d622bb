/**
 * The pull-down gesture of the browser's list, apart from the browser's events: where the
 * indicator is, and whether a release refreshes. Distances are in CSS pixels.
 */

/** How far a press may move before it counts as a pull: a tap that wobbles stays a tap. */
export const kPullSlop = 8;
/** How far the indicator must come down for a release to refresh. */
export const kPullThreshold = 64;
/** The furthest the indicator follows the pointer. */
export const kPullMax = 112;

export type PullPhase = 'idle' | 'pulling' | 'refreshing';

/** What the indicator shows: its phase and how far below its resting place it is. */
export interface PullView {
  phase: PullPhase;
  travel: number;
}

/** What a release was: a pull that refreshes, a pull let go too early, or no pull at all. */
export type PullRelease = 'refresh' | 'short' | 'none';

const kIdle: PullView = { phase: 'idle', travel: 0 };

export class PullGesture {
  private view: PullView = kIdle;
  private listeners = new Set<() => void>();
  /** Where the followed pointer went down; null while none is followed. */
  private startY: number | null = null;
  /** Where the pull's travel counts from, once the pointer has passed the slop. */
  private originY: number | null = null;

  /** For useSyncExternalStore. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getView = (): PullView => this.view;

  /** Whether a pointer is being followed (it went down at the top and may still pull). */
  get following(): boolean {
    return this.startY !== null;
  }

  /**
   * A pointer went down at `y`. It is followed only when the list is at its top and no refresh
   * is running: a second pull waits for the first one's read.
   */
  start(y: number, atTop: boolean): void {
    this.startY = atTop && this.view.phase === 'idle' ? y : null;
    this.originY = null;
  }

  /**
   * The followed pointer moved to `y`. Yields whether the move belongs to the pull, so that the
   * browser must not scroll with it: every downward move at the top does, also inside the slop.
   */
  move(y: number, atTop: boolean): boolean {
    if (this.startY === null) return false;
    if (this.originY === null) {
      const dy = y - this.startY;
      // Upwards is an ordinary scroll; the list leaving its top is one too.
      if (dy < -kPullSlop || !atTop) {
        this.startY = null;
        return false;
      }
      if (dy <= kPullSlop) return dy > 0;
      this.originY = this.startY + kPullSlop;
    }
    const travel = Math.min(Math.max(y - this.originY, 0), kPullMax);
    this.set({ phase: 'pulling', travel });
    return true;
  }

  /** The followed pointer went up. A release past the threshold leaves the view refreshing. */
  end(): PullRelease {
    const pulled = this.originY !== null;
    this.startY = null;
    this.originY = null;
    if (!pulled) return 'none';
    if (this.view.travel >= kPullThreshold) {
      this.set({ phase: 'refreshing', travel: kPullThreshold });
      return 'refresh';
    }
    this.set(kIdle);
    return 'short';
  }

  /** The browser took the pointer away (touchcancel): nothing refreshes. */
  cancel(): void {
    const pulled = this.originY !== null;
    this.startY = null;
    this.originY = null;
    if (pulled) this.set(kIdle);
  }

  /** The refresh a release started has settled. */
  settled(): void {
    if (this.view.phase === 'refreshing') this.set(kIdle);
  }

  private set(view: PullView): void {
    if (view.phase === this.view.phase && view.travel === this.view.travel) return;
    this.view = view;
    for (const listener of this.listeners) listener();
  }
}
