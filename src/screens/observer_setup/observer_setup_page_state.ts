import { appLifecycle, type Lifecycle } from '../../platform/lifecycle';
import {
  kNoPermissions,
  type ObserverBridge,
  type ObserverPermissions,
} from '../../services/observer_service';
import type { Dialogs } from '../../ui/hosts/dialogs';
import type { PopScreen } from '../../ui/hosts/screen_stack';
import { ScreenState } from '../../ui/state/screen_state';
import { polohaNoticeDialog } from './observer_setup_notice';

/** The permissions this screen asks the observer for. */
export type SetupPermission = 'location' | 'background' | 'notifications';

export interface ObserverSetupDeps {
  bridge: ObserverBridge;
  dialogs: Dialogs;
  /** Closes the screen; `pop(true)` only from "Hotovo". */
  pop: PopScreen<boolean>;
  lifecycle?: Lifecycle;
}

/**
 * The setup screen's state: the permission flags last read from the observer and whether a
 * permission request is in flight. Reads the flags on opening and on every return to the
 * foreground.
 */
export class ObserverSetupPageState extends ScreenState {
  permissions: ObserverPermissions = kNoPermissions;
  busy = false;
  /**
   * The permissions the phone refused when asked on this screen and that are still missing:
   * after a refusal or two Android stops asking, and only its settings can grant them.
   */
  refused: ReadonlySet<SetupPermission> = new Set();

  private readonly bridge: ObserverBridge;
  private readonly dialogs: Dialogs;
  private readonly pop: PopScreen<boolean>;
  private readonly lifecycle: Lifecycle;
  private unsubscribe: (() => void) | null = null;

  constructor(deps: ObserverSetupDeps) {
    super();
    this.bridge = deps.bridge;
    this.dialogs = deps.dialogs;
    this.pop = deps.pop;
    this.lifecycle = deps.lifecycle ?? appLifecycle;
  }

  start(): void {
    if (!this.shown || this.unsubscribe) return;
    this.unsubscribe = this.lifecycle.subscribe((s) => {
      if (s === 'resumed') void this.refresh();
    });
    void this.refresh();
  }

  /** Whether the phone refused this permission here and it is still missing. */
  odmitnuto(which: SetupPermission): boolean {
    return this.refused.has(which) && !this.permissions[which];
  }

  /** Location, background location and notifications: what watching cannot run without. */
  get ready(): boolean {
    const p = this.permissions;
    return p.location && p.background && p.notifications;
  }

  async refresh(): Promise<void> {
    let p: ObserverPermissions;
    try {
      p = await this.bridge.permissions();
    } catch {
      return; // the flags shown stay as they were
    }
    if (!this.shown) return;
    this.permissions = p;
    this.changed();
  }

  /** Asks the observer for one permission; location first explains why it is used. */
  async request(which: SetupPermission): Promise<void> {
    if (this.busy) return;
    if (which === 'location' || which === 'background') {
      if (!(await this.upozorneniNaPolohu())) return;
    }
    if (!this.shown || this.busy) return;
    this.busy = true;
    this.changed();
    try {
      const p = await this.bridge.request(which);
      if (this.shown) {
        this.permissions = p;
        if (!p[which]) this.refused = new Set([...this.refused, which]);
      }
    } catch {
      // A failed request leaves the flags as they were and is not shown.
    } finally {
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** The background-location notice; true only for "Pokračovat". Asked every time. */
  async upozorneniNaPolohu(): Promise<boolean> {
    if (!this.shown) return false;
    return (await this.dialogs.open(polohaNoticeDialog()).closed) === true;
  }

  /** Step 2's second button: the application's settings, after the notice. */
  async nastaveniPoPoznamce(): Promise<void> {
    if (await this.upozorneniNaPolohu()) this.otevriNastaveni('app');
  }

  /** Opens a settings screen of the phone; its outcome shows on the return to the foreground. */
  otevriNastaveni(which: 'app' | 'battery'): void {
    this.bridge.openSettings(which).catch(() => {});
  }

  /** "Hotovo": closes the screen with a yes once the required permissions are granted. */
  hotovo(): void {
    if (this.shown && this.ready) this.pop(true);
  }

  protected override onDispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
