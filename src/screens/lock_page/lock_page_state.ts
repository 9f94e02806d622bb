import { appInfo as platformAppInfo, type AppInfo } from '../../platform/app_info';
import { appLifecycle, type Lifecycle, type LifecycleState } from '../../platform/lifecycle';
import {
  LockAccessRefused,
  LockException,
  LockService,
  type LockStatus,
} from '../../services/lock_service';
import {
  kEmptyObserverInfo,
  kNoPermissions,
  ObserverBridge,
  type ObserverInfo,
  type ObserverPermissions,
} from '../../services/observer_service';
import { nonEmpty, popisSelhani } from '../../services/failure_text';
import { defaultEndpoint } from '../../services/server';
import {
  DownloadRefused,
  kAktualizujeSamo,
  UpdateService,
  type AppRelease,
} from '../../services/update_service';
import type { Dialogs } from '../../ui/hosts/dialogs';
import { silentNotices, type Notices } from '../../ui/hosts/notices';
import { ScreenState } from '../../ui/state/screen_state';
import { ProgressPace } from './progress_pace';

/**
 * The dialogs' contents load when first opened, not with the first screen; one that cannot load
 * opens nothing.
 */
const dialogContents = () => import('./lower_part').catch(() => null);

/** The parts of the lock service the page uses. */
export type PageLockService = Pick<LockService, 'status' | 'lock' | 'unlock' | 'dispose'>;

/** The parts of the update service the page uses. */
export type PageUpdateService = Pick<
  UpdateService,
  | 'check'
  | 'download'
  | 'install'
  | 'stav'
  | 'log'
  | 'ticheZakazano'
  | 'zakazTiche'
  | 'povolTiche'
  | 'dispose'
>;

/** One lock request run for the member. */
export type LockAction = (lock: PageLockService) => Promise<LockStatus>;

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

export const kStatusPeriodMs = 3000;
export const kObserverPeriodMs = 5000;
export const kTickPeriodMs = 1000;
export const kUpdateNoticeMs = 4000;

/** The about dialog's version or build number when the platform cannot give it. */
export const kUnknownVersion = '?';

/** The {stav} of the automatic-update line while the native updater has said nothing. */
export const kStavNic = 'zatím nic';

export const kSmazatTitle = 'Smazat účet?';
export const kSmazatText =
  'Smaže se tvůj přístup k zámku, e-mail na serveru a tvoje příchody. V historii zámku zůstanou jen časy, bez e-mailu. Hlídání příchodu se vypne.\n\nOdemykat půjde zase až po nové žádosti, kterou musí majitel znovu schválit.';

export const unlockAction: LockAction = (l) => l.unlock();
export const unlockForeverAction: LockAction = (l) => l.unlock({ seconds: 0 });
export const lockAction: LockAction = (l) => l.lock();

/** Without a dialog host nothing can be asked: every question answers no, nothing opens. */
const noDialogs: Dialogs = {
  async confirm() {
    return false;
  },
  open() {
    return { closed: Promise.resolve(undefined), close() {}, isOpen: () => false, update() {} };
  },
  show() {
    return noDialogs.open(() => null);
  },
};

/** The host of an endpoint address, or the whole text when it is not an address. */
export function endpointHost(endpoint: string): string {
  try {
    const host = new URL(endpoint).hostname;
    return host || endpoint;
  } catch {
    return endpoint;
  }
}

/**
 * A failed update's description for the member: the server refusing the download reads as the
 * general error's text, "Exception: Server vrátil {status}"; the app's own other refusals are
 * already in the member's words, and every other failure is described for the member.
 */
function popisAktualizace(e: unknown): string {
  if (e instanceof DownloadRefused) return `Exception: ${e.message}`;
  return e instanceof Error && e.name === 'Error' && nonEmpty(e.message)
    ? e.message
    : popisSelhani(e);
}

/**
 * The main screen's state: the lock's status kept fresh by timers and on return to the
 * foreground, the member's lock actions, the observer's last state and the self-update.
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
  private readonly notices: Notices;
  private readonly endpointOption: string | undefined;
  private readonly onDelete: () => Promise<string | null>;
  private readonly onAccessLost: () => void;
  private unsubscribeLifecycle: (() => void) | null = null;
  /** Whether the app is visible, so that the installer's confirmation can show over it. */
  private foreground = true;
  /** Who waits for the app to come back to the foreground (or for the page's end). */
  private readonly onReturn: (() => void)[] = [];

  /** The latest answer of the native updater's state, null while it has given none. */
  private stav: string | null = null;
  private stavPending = false;
  private stavAgain = false;

  constructor(deps: LockPageDeps) {
    super();
    this.lockService = deps.lockService ?? new LockService();
    this.updateService = deps.updateService ?? new UpdateService();
    this.observer = deps.observer ?? new ObserverBridge();
    this.lifecycle = deps.lifecycle ?? appLifecycle;
    this.appInfo = deps.appInfo ?? platformAppInfo;
    this.dialogs = deps.dialogs ?? noDialogs;
    this.notices = deps.notices ?? silentNotices;
    this.endpointOption = deps.endpoint;
    this.onDelete = deps.onDelete;
    this.onAccessLost = deps.onAccessLost ?? (() => {});
    this.demo = deps.demo;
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
    // Only a hidden app cannot show the installer: a dialog over it (inactive) leaves it visible.
    this.foreground = state !== 'hidden';
    if (this.foreground || !this.shown) for (const back of this.onReturn.splice(0)) back();
    if (!this.shown) return;
    if (state === 'resumed') {
      void this.refresh();
      this.startTimers();
      void this.refreshObserver();
    } else {
      this.cancelTimers();
    }
  }

  /** Reads the lock's status; overlapping reads each apply their own result. */
  async refresh(): Promise<void> {
    try {
      const status = await this.lockService.status();
      if (!this.shown) return;
      this.status = status;
      this.error = null;
      this.changed();
    } catch (e) {
      if (!(e instanceof LockException)) throw e;
      if (!this.shown) return;
      this.error = e.message;
      this.changed();
      if (e instanceof LockAccessRefused) this.onAccessLost();
    }
  }

  /** Reads the observer's state, then its permissions; a failed read applies nothing. */
  async refreshObserver(): Promise<void> {
    let info: ObserverInfo;
    let permissions: ObserverPermissions;
    try {
      info = await this.observer.state();
      if (!this.shown) return;
      permissions = await this.observer.permissions();
    } catch {
      return;
    }
    if (!this.shown) return;
    this.observerInfo = info;
    this.permissions = permissions;
    this.changed();
  }

  /** (Re)starts the three timers; each first ticks one period from now. */
  startTimers(): void {
    this.cancelTimers();
    this.observerTimer = setInterval(() => void this.refreshObserver(), kObserverPeriodMs);
    this.statusTimer = setInterval(() => void this.refresh(), kStatusPeriodMs);
    this.tickTimer = setInterval(() => {
      if (this.shown && this.status?.autoLockAt != null) this.changed();
    }, kTickPeriodMs);
  }

  private cancelTimers(): void {
    if (this.observerTimer) clearInterval(this.observerTimer);
    if (this.statusTimer) clearInterval(this.statusTimer);
    if (this.tickTimer) clearInterval(this.tickTimer);
    this.observerTimer = null;
    this.statusTimer = null;
    this.tickTimer = null;
  }

  /**
   * Runs one lock request for the member. While it runs every action of the page is disabled;
   * a failure other than a `LockException` passes on once `busy` is cleared.
   */
  async send(action: LockAction): Promise<void> {
    if (this.busy || !this.shown) return;
    await this.whileBusy(async () => {
      try {
        const status = await action(this.lockService);
        if (!this.shown) return;
        this.status = status;
        this.error = null;
        this.changed();
      } catch (e) {
        if (!(e instanceof LockException)) throw e;
        if (!this.shown) return;
        this.error = e.message;
        this.changed();
        if (e instanceof LockAccessRefused) this.onAccessLost();
      }
    });
  }

  /** Runs one of the member's actions under `busy`; `busy` is cleared even when it throws. */
  private async whileBusy<T>(work: () => Promise<T>): Promise<T> {
    this.busy = true;
    this.changed();
    try {
      return await work();
    } finally {
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /**
   * The about dialog, once the version is known. A version or build number that the platform
   * cannot give reads as "?".
   */
  async ukazOAplikaci(): Promise<void> {
    const [version, build, contents] = await Promise.all([
      this.appInfo.version().catch(() => kUnknownVersion),
      this.appInfo.buildNumber().catch(() => kUnknownVersion),
      dialogContents(),
    ]);
    if (!this.shown || !contents) return;
    this.dialogs.open(contents.aboutDialog(version, build, endpointHost(this.endpoint())));
  }

  /** The endpoint the lock service talks to; empty when the build names no server. */
  private endpoint(): string {
    if (this.endpointOption !== undefined) return this.endpointOption;
    try {
      return defaultEndpoint();
    } catch {
      return '';
    }
  }

  /** Ends the demo without asking; the gate's text, if any, is shown as it is. */
  async ukoncitDemo(): Promise<void> {
    if (this.busy || !this.shown) return;
    const failure = await this.whileBusy(() => this.onDelete());
    if (!this.shown) return;
    if (failure != null) this.notices.show(failure);
  }

  /** Deletes the account after the member confirms it. */
  async smazatUcet(): Promise<void> {
    const yes = await this.dialogs.confirm({
      title: kSmazatTitle,
      text: kSmazatText,
      cancel: 'Zrušit',
      confirm: 'Smazat',
      danger: true,
      lineHeight: 1.4,
    });
    if (!yes || !this.shown) return;
    const failure = await this.whileBusy(() => this.onDelete());
    if (!this.shown) return;
    if (failure != null) this.notices.show(`Účet se nepodařilo smazat: ${failure}`);
  }

  /** Asks once for a newer release; none changes nothing. */
  async checkUpdate(): Promise<void> {
    const release = await this.updateService.check();
    if (release == null || !this.shown) return;
    this.release = release;
    this.changed();
  }

  /**
   * Downloads the release with progress and hands it to the installer. One runs at a time
   * (`progress` is set while it runs), and a download that completes after the page has gone is
   * not installed.
   */
  async installUpdate(): Promise<void> {
    const release = this.release;
    if (release == null || !this.shown || this.progress != null) return;
    this.progress = 0;
    this.changed();
    // The phone reports every 8 KiB: the bar is redrawn at most once a frame, when it moves.
    const pace = new ProgressPace(
      (p) => {
        if (!this.shown) return;
        this.progress = p;
        this.changed();
      },
      { initial: 0 },
    );
    try {
      const file = await this.updateService.download(release, (p) => pace.report(p));
      pace.flush();
      // Android shows no installer over a hidden app: a download that ended in the background
      // waits for the member's return.
      if (!this.foreground) await new Promise<void>((back) => this.onReturn.push(back));
      if (!this.shown) return;
      await this.updateService.install(file, release.version);
    } catch (e) {
      pace.stop();
      if (this.shown)
        this.notices.show(`Aktualizace selhala: ${popisAktualizace(e)}`, kUpdateNoticeMs);
    }
    if (!this.shown) return;
    this.progress = null;
    this.changed();
  }

  /**
   * The update log dialog with the silent-install switch. A failed read opens nothing; the
   * dialog is opened and not waited for.
   */
  async ukazLogAktualizace(): Promise<void> {
    let log: string;
    let zakazano: boolean;
    try {
      log = await this.updateService.log();
      zakazano = await this.updateService.ticheZakazano();
    } catch {
      return;
    }
    const contents = await dialogContents();
    if (!this.shown || !contents) return;
    this.dialogs.open(
      contents.updateLogDialog({
        log,
        ticheZakazano: zakazano,
        povolTiche: () => this.updateService.povolTiche(),
        zakazTiche: () => this.updateService.zakazTiche(),
      }),
    );
  }

  /** The native updater's state for the automatic-update line. */
  get stavText(): string {
    return this.stav ?? kStavNic;
  }

  /**
   * Asks the native updater's state again; the view calls it after every redraw. One call is in
   * flight at a time: redraws meanwhile ask once more when it returns. Only an answer that
   * changes the text redraws, so an unchanged answer ends the round.
   */
  askStav(): void {
    if (!kAktualizujeSamo || !this.shown) return;
    if (this.stavPending) {
      this.stavAgain = true;
      return;
    }
    this.stavPending = true;
    this.stavAgain = false;
    this.updateService.stav().then(
      (text) => this.applyStav(text ? text : null),
      () => this.applyStav(null),
    );
  }

  private applyStav(text: string | null): void {
    this.stavPending = false;
    if (!this.shown) return;
    if (text !== this.stav) {
      this.stav = text;
      this.changed();
    }
    if (this.stavAgain) this.askStav();
  }

  protected override onDispose(): void {
    for (const back of this.onReturn.splice(0)) back();
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    this.cancelTimers();
    this.lockService.dispose();
    this.updateService.dispose();
  }
}
