import { appInfo as platformAppInfo, type AppInfo } from '../../platform/app_info';
import { appLifecycle, type Lifecycle, type LifecycleState } from '../../platform/lifecycle';
import { LockService, type LockStatus } from '../../services/lock_service';
import {
  kEmptyObserverInfo,
  kNoPermissions,
  ObserverBridge,
  type ObserverInfo,
  type ObserverPermissions,
} from '../../services/observer_service';
import { UpdateService, type AppRelease } from '../../services/update_service';
import type { Dialogs } from '../../ui/hosts/dialogs';
import { silentNotices, type Notices } from '../../ui/hosts/notices';
import { ScreenState } from '../../ui/state/screen_state';
import { ukazOAplikaci } from './about';
import { AccountActions, whileBusy } from './account_actions';
import { LockRequests, type LockAction, type PageLockService } from './lock_status';
import { readObserver } from './observer_snapshot';
import { noDialogs } from './page_dialogs';
import { cancelTimers, startTimers } from './page_timers';
import { UpdateLine, type PageUpdateService } from './update_line';

export type { PageLockService, LockAction } from './lock_status';
export { lockAction, unlockAction, unlockForeverAction } from './lock_status';
export type { PageUpdateService } from './update_line';

export interface LockPageDeps {
  lockService?: PageLockService;
  updateService?: PageUpdateService;
  /** The page's own bridge, handed on to the observer and arrivals cards. */
  observer?: ObserverBridge;
  lifecycle?: Lifecycle;
  appInfo?: AppInfo;
  dialogs?: Dialogs;
  notices?: Notices;
  /** The server endpoint named in the about dialog. */
  endpoint?: string;
  /** The gate's account deletion: null on success, else the text to show. */
  onDelete: () => Promise<string | null>;
  /**
   * Told when the server refuses a lock request for the installation's access: the gate then
   * reads the account again and shows the screen that belongs to it.
   */
  onAccessLost?: () => void;
  demo: boolean;
}

/**
 * The main screen's state: the lock's status kept fresh by timers and on return to the
 * foreground, the member's lock actions, the observer's last state and the self-update. It holds
 * the page's fields and its life (start, lifecycle, end); each concern runs in its own module
 * over the fields it needs: the lock's requests (lock_status.ts), the timers (page_timers.ts),
 * the observer snapshot (observer_snapshot.ts), the update (update_line.ts), the about dialog
 * (about.ts) and the account actions (account_actions.ts).
 */
export class LockPageState extends ScreenState {
  readonly lockService: PageLockService;
  readonly updateService: PageUpdateService;
  readonly observer: ObserverBridge;
  readonly demo: boolean;

  status: LockStatus | null = null;
  error: string | null = null;
  busy = false;
  release: AppRelease | null = null;
  progress: number | null = null;
  observerInfo: ObserverInfo = kEmptyObserverInfo;
  permissions: ObserverPermissions = kNoPermissions;

  statusTimer: ReturnType<typeof setInterval> | null = null;
  tickTimer: ReturnType<typeof setInterval> | null = null;
  observerTimer: ReturnType<typeof setInterval> | null = null;

  private readonly lifecycle: Lifecycle;
  private readonly appInfo: AppInfo;
  private readonly dialogs: Dialogs;
  private readonly endpoint: string | undefined;
  private readonly requests: LockRequests;
  private readonly account: AccountActions;
  private readonly update: UpdateLine;
  private unsubscribeLifecycle: (() => void) | null = null;

  constructor(deps: LockPageDeps) {
    super();
    this.lockService = deps.lockService ?? new LockService();
    this.updateService = deps.updateService ?? new UpdateService();
    this.observer = deps.observer ?? new ObserverBridge();
    this.lifecycle = deps.lifecycle ?? appLifecycle;
    this.appInfo = deps.appInfo ?? platformAppInfo;
    this.dialogs = deps.dialogs ?? noDialogs;
    const notices = deps.notices ?? silentNotices;
    this.endpoint = deps.endpoint;
    this.demo = deps.demo;
    this.requests = new LockRequests(this, this.lockService, deps.onAccessLost ?? (() => {}));
    this.account = new AccountActions(this, {
      onDelete: deps.onDelete,
      dialogs: this.dialogs,
      notices,
    });
    this.update = new UpdateLine(this, {
      service: this.updateService,
      dialogs: this.dialogs,
      notices,
    });
  }

  /** After the first drawing. Nothing here is waited for. */
  start(): void {
    if (!this.shown) return;
    this.unsubscribeLifecycle = this.lifecycle.subscribe((s) => this.onLifecycle(s));
    void this.refresh();
    this.startTimers();
    void this.checkUpdate();
    void this.refreshObserver();
  }

  onLifecycle(state: LifecycleState): void {
    this.update.onLifecycle(state);
    if (!this.shown) return;
    if (state === 'resumed') {
      void this.refresh();
      this.startTimers();
      void this.refreshObserver();
    } else {
      cancelTimers(this);
    }
  }

  /** Reads the lock's status; overlapping reads each apply their own result. */
  refresh(): Promise<void> {
    return this.requests.refresh();
  }

  /** Reads the observer's state, then its permissions; a failed read applies nothing. */
  refreshObserver(): Promise<void> {
    return readObserver(this, this.observer);
  }

  /** (Re)starts the three timers; each first ticks one period from now. */
  startTimers(): void {
    startTimers(this, {
      observer: () => void this.refreshObserver(),
      status: () => void this.refresh(),
      // The countdown moves only by a redraw.
      tick: () => {
        if (this.shown && this.status?.autoLockAt != null) this.changed();
      },
    });
  }

  /**
   * Runs one lock request for the member. While it runs every action of the page is disabled;
   * a failure other than a `LockException` passes on once `busy` is cleared.
   */
  async send(action: LockAction): Promise<void> {
    if (this.busy || !this.shown) return;
    await whileBusy(this, () => this.requests.run(action));
  }

  /** The about dialog, once the version is known. */
  ukazOAplikaci(): Promise<void> {
    return ukazOAplikaci(this, {
      appInfo: this.appInfo,
      dialogs: this.dialogs,
      endpoint: this.endpoint,
    });
  }

  /** Ends the demo without asking; the gate's text, if any, is shown as it is. */
  ukoncitDemo(): Promise<void> {
    return this.account.ukoncitDemo();
  }

  /** Deletes the account after the member confirms it. */
  smazatUcet(): Promise<void> {
    return this.account.smazatUcet();
  }

  /** Asks once for a newer release; none changes nothing. */
  checkUpdate(): Promise<void> {
    return this.update.check();
  }

  /** Downloads the release found, with progress, and hands it to the installer. */
  installUpdate(): Promise<void> {
    return this.update.install();
  }

  /** The update log dialog with the silent-install switch. */
  ukazLogAktualizace(): Promise<void> {
    return this.update.ukazLog();
  }

  /** The native updater's state for the automatic-update line. */
  get stavText(): string {
    return this.update.stavText;
  }

  /** Asks the native updater's state again; the view calls it after every redraw. */
  askStav(): void {
    this.update.askStav();
  }

  protected override onDispose(): void {
    this.update.end();
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    cancelTimers(this);
    this.lockService.dispose();
    this.updateService.dispose();
  }
}
