import { appLifecycle, type Lifecycle, type LifecycleState } from '../../platform/lifecycle';
import { AccountService, type AccountInfo } from '../../services/account_service';
import { ObserverBridge } from '../../services/observer_service';
import { silentNotices, type Notices } from '../../ui/hosts/notices';
import { ScreenState } from '../../ui/state/screen_state';
import { storedEmailDraft, type EmailDraft } from './email_draft';

/** The part of the account service the gate uses. */
export type GateAccount = Pick<
  AccountService,
  'refresh' | 'register' | 'demo' | 'reset' | 'deleteAccount' | 'token' | 'installId' | 'dispose'
>;

/** The part of the observer bridge the gate uses. */
export type GateObserver = Pick<ObserverBridge, 'pushCredentials' | 'clearCredentials' | 'disable'>;

export interface AccountGateDeps {
  account?: GateAccount;
  /** The registration form's kept e-mail. */
  draft?: EmailDraft;
  observer?: GateObserver;
  lifecycle?: Lifecycle;
  notices?: Notices;
  now?: () => number;
}

/**
 * After a refused lock request that the account's state did not explain (still active), the next
 * refusal reads the account only after this long, doubling up to the longest wait.
 */
export const kRefusalCheckFirstMs = 5_000;
export const kRefusalCheckLongestMs = 5 * 60_000;

/** A registration or demo request: none on success, else the message for the member. */
export type GateRequest = () => Promise<string | null>;

/** "Požádat znovu" could not delete the stored identity and token. */
export const kResetFailedText = 'Údaje zařízení se nepodařilo smazat. Zkuste to prosím znovu.';

/**
 * The home screen's state: reads the account state, mirrors the access into the native observer
 * and decides which screen is shown. The gate is the only writer of the observer's credentials.
 */
export class AccountGateState extends ScreenState {
  readonly account: GateAccount;
  readonly observer: GateObserver;
  readonly draft: EmailDraft;
  /** The last answer of `refresh`; null until the first one. */
  info: AccountInfo | null = null;
  /** A registration or demo request is in flight. */
  busy = false;
  /** A reading the member asked for (or "Požádat znovu") is in flight. */
  checking = false;

  private readonly lifecycle: Lifecycle;
  private readonly notices: Notices;
  private readonly now: () => number;
  private unsubscribeLifecycle: (() => void) | null = null;
  /** A refusal before this time reads no account; the wait after an unexplained one. */
  private refusalCheckAt = 0;
  private refusalWaitMs = 0;

  constructor(deps: AccountGateDeps = {}) {
    super();
    this.account = deps.account ?? new AccountService();
    this.observer = deps.observer ?? new ObserverBridge();
    this.draft = deps.draft ?? storedEmailDraft();
    this.lifecycle = deps.lifecycle ?? appLifecycle;
    this.notices = deps.notices ?? silentNotices;
    this.now = deps.now ?? Date.now;
  }

  /** After the first drawing: listen for the return to the foreground and read the state. */
  start(): void {
    if (!this.shown) return;
    this.unsubscribeLifecycle = this.lifecycle.subscribe((s) => this.onLifecycle(s));
    void this.refresh();
  }

  /**
   * Reads the account state, mirrors it, then shows it. Not guarded: overlapping calls each
   * apply their own answer, so the last to complete decides the screen.
   */
  async refresh(): Promise<void> {
    const info = await this.account.refresh();
    await this.zrcadliPoveleni(info);
    if (!this.shown) return;
    this.info = info;
    this.changed();
  }

  /**
   * A reading asked for by the member ("Zkusit znovu", "Zkontrolovat znovu", "Už jsem klikl")
   * or by the main screen after the server refused its access: `checking` while it runs, and
   * one at a time, so a second tap meanwhile does nothing.
   */
  async zkontroluj(): Promise<void> {
    await this.whileChecking(() => this.refresh());
  }

  /**
   * The main screen's lock request was refused for the installation's access: the account is
   * read again. A refusal that keeps coming while the account still reads active (the page reads
   * the lock's status every few seconds) reads it again only after a wait that doubles each time,
   * so the refusals do not turn into a second request for every status read.
   */
  async accessRefused(): Promise<void> {
    if (this.checking || this.now() < this.refusalCheckAt) return;
    await this.zkontroluj();
    if (this.info?.state === 'active') {
      this.refusalWaitMs = Math.min(
        kRefusalCheckLongestMs,
        Math.max(kRefusalCheckFirstMs, this.refusalWaitMs * 2),
      );
      this.refusalCheckAt = this.now() + this.refusalWaitMs;
    } else {
      this.refusalWaitMs = 0;
      this.refusalCheckAt = 0;
    }
  }

  private async whileChecking(work: () => Promise<void>): Promise<void> {
    if (this.checking || !this.shown) return;
    this.checking = true;
    this.changed();
    try {
      await work();
    } finally {
      this.checking = false;
      if (this.shown) this.changed();
    }
  }

  /** Hands the observer the identity and token of an active account, or takes them away. */
  async zrcadliPoveleni(info: AccountInfo): Promise<void> {
    try {
      switch (info.state) {
        case 'active': {
          const token = await this.account.token();
          if (token != null) {
            await this.observer.pushCredentials(await this.account.installId(), token);
          }
          break;
        }
        case 'denied':
        case 'unregistered':
          await this.observer.clearCredentials();
          break;
        default:
          // waiting, invited, offline: the observer keeps what it has.
          break;
      }
    } catch {
      // The observer's troubles never stop the gate.
    }
  }

  /** Runs a registration or demo request; success reads the state anew, a failure is noticed. */
  async odeslat(request: GateRequest): Promise<void> {
    this.busy = true;
    this.changed();
    const message = await request();
    if (!this.shown) return;
    this.busy = false;
    this.changed();
    if (message == null) {
      await this.refresh();
    } else {
      this.notices.show(message);
    }
  }

  /** Sends the registration request; once the server has taken it, the kept e-mail is forgotten. */
  register(email: string, kod: string): Promise<void> {
    return this.odeslat(async () => {
      const message = await this.account.register(email, kod);
      if (message == null) await this.draft.clear();
      return message;
    });
  }

  /** Deletes the account (also ends a demo); none on success, else the message to show. */
  async smazatUcet(): Promise<string | null> {
    const message = await this.account.deleteAccount();
    if (message != null) return message;
    // The observer must lose the deleted installation's identity and token whether or not it
    // could be switched off; a failing observer must not keep the member on the main screen.
    try {
      await this.observer.disable();
    } catch {
      // cleared below all the same
    }
    try {
      await this.observer.clearCredentials();
    } catch {
      // the refresh below clears them once more
    }
    await this.refresh();
    return null;
  }

  /**
   * The denied screen's way back: a new identity, then the state of that identity; the form's
   * e-mail is the one the server knew. When the
   * storage cannot be cleared the member is told, and the state is read all the same, so the
   * screen shows what the server says of the identity still stored.
   */
  async requestAgain(): Promise<void> {
    // The form that comes back holds the e-mail the refused request was sent with.
    const email = this.info?.email;
    if (email) this.draft.write(email);
    await this.whileChecking(async () => {
      try {
        await this.account.reset();
      } catch {
        if (this.shown) this.notices.show(kResetFailedText);
      }
      await this.refresh();
    });
  }

  onLifecycle(state: LifecycleState): void {
    if (state === 'resumed') void this.refresh();
  }

  protected override onDispose(): void {
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    this.account.dispose();
  }
}
