/** The main screen's three periodic timers. */

export const kStatusPeriodMs = 3000;
export const kObserverPeriodMs = 5000;
export const kTickPeriodMs = 1000;

type Timer = ReturnType<typeof setInterval>;

/** Where the page keeps its timers. */
export interface PageTimerFields {
  statusTimer: Timer | null;
  tickTimer: Timer | null;
  observerTimer: Timer | null;
}

/** What each timer does on its tick; no tick waits for the work of the one before. */
export interface PageTimerWork {
  /** Every 5 s. */
  observer(): void;
  /** Every 3 s. */
  status(): void;
  /** Every second. */
  tick(): void;
}

/** (Re)starts the three timers; each first ticks one period from now. */
export function startTimers(t: PageTimerFields, work: PageTimerWork): void {
  cancelTimers(t);
  t.observerTimer = setInterval(() => work.observer(), kObserverPeriodMs);
  t.statusTimer = setInterval(() => work.status(), kStatusPeriodMs);
  t.tickTimer = setInterval(() => work.tick(), kTickPeriodMs);
}

export function cancelTimers(t: PageTimerFields): void {
  if (t.observerTimer) clearInterval(t.observerTimer);
  if (t.statusTimer) clearInterval(t.statusTimer);
  if (t.tickTimer) clearInterval(t.tickTimer);
  t.observerTimer = null;
  t.statusTimer = null;
  t.tickTimer = null;
}
