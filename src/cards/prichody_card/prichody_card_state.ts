import { appLifecycle, type Lifecycle, type LifecycleState } from '../../platform/lifecycle';
import { AccountService, type Arrival } from '../../services/account_service';
import type { ObserverBridge } from '../../services/observer_service';
import { silentNotices, type Notices } from '../../ui/hosts/notices';
import { ScreenState } from '../../ui/state/screen_state';

/** The parts of the account service the card uses. */
export type CardAccountService = Pick<
  AccountService,
  'refresh' | 'arrivalsWithError' | 'setNotify' | 'dispose'
>;

/** The parts of the observer bridge the card uses. */
export type CardObserver = Pick<
  ObserverBridge,
  'pushAvailable' | 'permissions' | 'request' | 'openSettings'
>;

export interface PrichodyCardDeps {
  /** The main screen's bridge. */
  observer: CardObserver;
  /** The card's own account service; the default makes one with its own HTTP client. */
  account?: CardAccountService;
  lifecycle?: Lifecycle;
  notices?: Notices;
}

export const kPollPeriodMs = 60_000;

/**
 * The arrivals card's state: today's arrivals of the household, read at the start, on every
 * return to the foreground and every minute in the foreground, and the member's choice whether
 * the others' arrivals are announced to this phone.
 */
export class PrichodyCardState extends ScreenState {
  readonly account: CardAccountService;
  readonly observer: CardObserver;

  arrivalList: readonly Arrival[] = [];
  error: string | null = null;
  notify = true;
  pushRegistered = false;
  pushAvailable = true;
  expanded = false;
  notificationsAllowed = true;
  busy = false;
  pollTimer: ReturnType<typeof setInterval> | null = null;

  private readonly lifecycle: Lifecycle;
  private readonly notices: Notices;
  private unsubscribeLifecycle: (() => void) | null = null;

  constructor(deps: PrichodyCardDeps) {
    super();
    this.observer = deps.observer;
    this.account = deps.account ?? new AccountService();
    this.lifecycle = deps.lifecycle ?? appLifecycle;
    this.notices = deps.notices ?? silentNotices;
  }

  /** After the first drawing: follow the lifecycle, load everything, start the poll. */
  start(): void {
    if (!this.shown) return;
    this.unsubscribeLifecycle = this.lifecycle.subscribe((s) => this.onLifecycle(s));
    void this.nacti();
    this.startPoll();
  }

  /** Back in the foreground a full reload and a fresh poll; any other change stops the poll. */
  onLifecycle(state: LifecycleState): void {
    if (!this.shown) return;
    if (state === 'resumed') {
      void this.nacti();
      this.startPoll();
    } else {
      this.cancelPoll();
    }
  }

  /**
   * Full reload: the account's settings, the push and notification flags, then the arrivals. A
   * fault of the observer ends the reload with the flags as they were.
   */
  async nacti(): Promise<void> {
    const info = await this.account.refresh();
    if (!this.shown) return;
    let available: boolean;
    let notifications: boolean;
    try {
      available = await this.observer.pushAvailable();
      if (!this.shown) return;
      notifications = (await this.observer.permissions()).notifications;
    } catch {
      return;
    }
    if (!this.shown) return;
    this.notify = info.oznameni;
    this.pushRegistered = info.push;
    this.pushAvailable = available;
    this.notificationsAllowed = notifications;
    this.changed();
    await this.nactiDnes();
  }

  /**
   * Reads today's arrivals. Each read applies the message that came with its own list, so
   * overlapping reads never pair one read's list with another's failure.
   */
  async nactiDnes(): Promise<void> {
    const { arrivals, error } = await this.account.arrivalsWithError();
    if (!this.shown) return;
    this.arrivalList = arrivals;
    this.error = error;
    this.changed();
  }

  /** (Re)starts the 60-second poll; its first tick comes one period from now. */
  startPoll(): void {
    this.cancelPoll();
    this.pollTimer = setInterval(() => void this.nactiDnes(), kPollPeriodMs);
  }

  private cancelPoll(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** The settings section opens or closes. */
  toggleExpanded(): void {
    if (!this.shown) return;
    this.expanded = !this.expanded;
    this.changed();
  }

  /**
   * The notification switch moved to `on`. While the request runs the switch is disabled and
   * stays where it was; a failure is told as a notice and leaves it there.
   */
  async prepni(on: boolean): Promise<void> {
    if (this.busy || !this.shown) return;
    this.busy = true;
    this.changed();
    let message: string | null;
    try {
      message = await this.account.setNotify(on);
    } finally {
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
    if (!this.shown) return;
    if (message === null) {
      this.notify = on;
      this.changed();
    } else {
      this.notices.show(message);
    }
  }

  /**
   * "Povolit oznámení": asks the phone for the permission; when it stays forbidden, opens the
   * phone's notification settings. The card learns their outcome on its return to the
   * foreground. An observer fault leaves the flag as it was.
   */
  async povolNotifikace(): Promise<void> {
    let allowed: boolean;
    try {
      allowed = (await this.observer.request('notifications')).notifications;
    } catch {
      return;
    }
    if (!this.shown) return;
    this.notificationsAllowed = allowed;
    this.changed();
    if (allowed) return;
    try {
      await this.observer.openSettings('notifications');
    } catch {
      // Nothing opened; the warning and its button stay.
    }
  }

  /** The switch can be moved. */
  get switchEnabled(): boolean {
    return !this.busy && this.pushAvailable;
  }

  /** The warning that the phone would drop the notices. */
  get showWarning(): boolean {
    return this.pushAvailable && this.notify && !this.notificationsAllowed;
  }

  protected override onDispose(): void {
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    this.cancelPoll();
    this.account.dispose();
  }
}
