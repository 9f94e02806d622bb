/**
 * Paces a download's progress reports for the screen. The phone's fetch reports every 8 KiB
 * chunk, and redrawing the main screen for each would take the JavaScript thread from the
 * download itself: a report is shown at the next frame at the earliest, only when the bar it
 * draws differs from the one shown (in whole percent), and the reports that arrive meanwhile
 * collapse into the newest. `flush` shows the last report at once, so the bar ends where the
 * download did.
 */

/** The part of the bar a report fills, in whole percent; beyond 1 the bar is full. */
export function shownPercent(progress: number): number {
  return Math.floor(Math.min(1, Math.max(0, progress)) * 100);
}

export interface FrameScheduler {
  request(run: () => void): number;
  cancel(handle: number): void;
}

const animationFrames: FrameScheduler = {
  request: (run) => requestAnimationFrame(run),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export class ProgressPace {
  private latest: number | null;
  private shown: number | null;
  private frame: number | null = null;
  private readonly frames: FrameScheduler;

  /** `initial`: the progress already on the screen, if any. */
  constructor(
    private readonly show: (progress: number) => void,
    opts: { initial?: number; frames?: FrameScheduler } = {},
  ) {
    this.latest = opts.initial ?? null;
    this.shown = this.latest;
    this.frames = opts.frames ?? animationFrames;
  }

  /** Takes one report; it is shown at the next frame when it changes the bar. */
  report(progress: number): void {
    this.latest = progress;
    if (this.frame !== null) return;
    if (this.shown !== null && shownPercent(this.shown) === shownPercent(progress)) return;
    this.frame = this.frames.request(() => {
      this.frame = null;
      this.showLatest();
    });
  }

  /** Shows the last report now, unless it is the one on the screen; no frame stays pending. */
  flush(): void {
    this.stop();
    if (this.latest !== null && this.latest !== this.shown) this.showLatest();
  }

  /** Drops a pending frame. */
  stop(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  private showLatest(): void {
    if (this.latest === null) return;
    this.shown = this.latest;
    this.show(this.latest);
  }
}
