/** A live signal reading of the card's settings: the home Wi-Fi's or the lock board's. */

export const kMonitorPeriodMs = 1000;

/** What a monitor needs of the card: whether it is still shown, and its redraw. */
export interface MonitorPort {
  readonly shown: boolean;
  changed(): void;
}

/**
 * Samples a signal at once and then every second while it runs. No sample waits for an earlier
 * one: with a slow channel several are in flight, and whichever completes last sets the reading.
 * A failed sample leaves the last reading; a sample that completes after the card has gone
 * stores nothing.
 */
export class SignalMonitor<R> {
  timer: ReturnType<typeof setInterval> | null = null;
  reading: R | null = null;

  constructor(
    private readonly card: MonitorPort,
    /** Takes one sample. */
    private readonly sample: () => Promise<R>,
    /** Told of each reading as it is stored, before the redraw. */
    private readonly onReading: (r: R) => void = () => {},
  ) {}

  /** Stops the monitor, then, when `run` holds, starts it again with a sample now. */
  watch(run: boolean): void {
    this.stop();
    if (!run) return;
    void this.zmer();
    this.timer = setInterval(() => void this.zmer(), kMonitorPeriodMs);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** One sample. */
  private async zmer(): Promise<void> {
    let r: R;
    try {
      r = await this.sample();
    } catch {
      return;
    }
    if (!this.card.shown) return;
    this.reading = r;
    this.onReading(r);
    this.card.changed();
  }
}
