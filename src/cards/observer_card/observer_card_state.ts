import { clipboard as platformClipboard } from '../../platform/clipboard';
import { appLifecycle, type Lifecycle, type LifecycleState } from '../../platform/lifecycle';
import { positioning as platformPositioning, type Positioning } from '../../platform/positioning';
import { AccountService } from '../../services/account_service';
import type {
  BleSila,
  ObserverBridge,
  ObserverInfo,
  ObserverPermissions,
  ObserverSettings,
  WifiSila,
} from '../../services/observer_service';
import type { DialogHandle, Dialogs } from '../../ui/hosts/dialogs';
import type { Notices } from '../../ui/hosts/notices';
import { ScreenState } from '../../ui/state/screen_state';
import { chybaDialog } from './card_dialogs';
import { noticeMs } from './card_port';
import { CardDiagnostics } from './diagnostics';
import type { CardAccount, ObserverCardDeps, ObserverCardInputs } from './card_inputs';
import { DoorButtons } from './door_buttons';
import type { DoorPositionHost } from './door_position';
import { kNezapnuloTitle } from './failures';
import { nastav, zapniBle } from './settings_actions';
import { SignalMonitor } from './signal_monitor';
import { bleText, silaText } from './texts';
import { WatchSwitch } from './watch_switch';

export type { CardAccount, ObserverCardDeps, ObserverCardInputs } from './card_inputs';

/**
 * The arrival-watching card's state. It holds the card's inputs and fields, its life (start, new
 * inputs, lifecycle, end) and its two ways of telling the member (`chyba`, `rekni`); each concern
 * runs in its own module over the part of the card it needs (card_port.ts): switching
 * (watch_switch.ts), the settings (settings_actions.ts), the Wi-Fi and Bluetooth monitors (one
 * `SignalMonitor` each), the diagnostics (diagnostics.ts) and the door position buttons
 * (door_buttons.ts) with the capture they run (door_position.ts, loaded when first used).
 */
export class ObserverCardState extends ScreenState implements DoorPositionHost {
  bridge: ObserverBridge;
  info: ObserverInfo;
  permissions: ObserverPermissions;
  private onChanged: () => Promise<void>;

  busy = false;
  readonly account: CardAccount;
  expanded = false;
  lastWifiRssi: number | null = null;
  /** When the Wi-Fi `rssi` last changed, local milliseconds. */
  wifiChangedAt: number | null = null;

  readonly dialogs: Dialogs;
  private readonly notices: Notices;
  private readonly lifecycle: Lifecycle;
  private readonly positioningOf: () => Positioning;
  private readonly now: () => number;
  private readonly wifi: SignalMonitor<WifiSila>;
  private readonly ble: SignalMonitor<BleSila>;
  private readonly watching: WatchSwitch;
  private readonly diagnostics: CardDiagnostics;
  private readonly door: DoorButtons;

  private unsubscribeLifecycle: (() => void) | null = null;
  private foreground = true;
  private started = false;

  constructor(deps: ObserverCardDeps) {
    super();
    this.bridge = deps.bridge;
    this.info = deps.info;
    this.permissions = deps.permissions;
    this.onChanged = deps.onChanged;
    this.account = deps.account ?? new AccountService();
    this.lifecycle = deps.lifecycle ?? appLifecycle;
    this.dialogs = deps.dialogs;
    this.notices = deps.notices;
    this.positioningOf = deps.positioning ?? platformPositioning;
    this.door = new DoorButtons(this, deps);
    this.now = deps.now ?? (() => Date.now());
    this.wifi = new SignalMonitor(
      this,
      () => this.bridge.wifiSila(),
      (r) => this.wifiRead(r),
    );
    this.ble = new SignalMonitor(this, () => this.bridge.bleSila());
    this.watching = new WatchSwitch(this, {
      openSetup: () => deps.openSetup(this.bridge),
      ulozPolohu: () => this.door.ulozPolohu(this),
    });
    this.diagnostics = new CardDiagnostics(this, deps.clipboard ?? platformClipboard);
  }

  get positioning(): Positioning {
    return this.positioningOf();
  }

  get wifiTimer(): ReturnType<typeof setInterval> | null {
    return this.wifi.timer;
  }
  get wifiReading(): WifiSila | null {
    return this.wifi.reading;
  }
  get bleTimer(): ReturnType<typeof setInterval> | null {
    return this.ble.timer;
  }
  get bleReading(): BleSila | null {
    return this.ble.reading;
  }

  /** After the first drawing: lifecycle events, both monitors (off while closed), the crash report. */
  start(): void {
    if (!this.shown || this.started) return;
    this.started = true;
    this.unsubscribeLifecycle = this.lifecycle.subscribe((s) => this.onLifecycle(s));
    this.hlidejSilu();
    this.hlidejBle();
    void this.ukazPad();
  }

  /**
   * Takes the inputs of a drawing of the main screen, after that drawing: stores them and
   * restarts the monitors whose locking switch changed.
   */
  update(inputs: ObserverCardInputs): void {
    const wifi = inputs.info.blizko !== this.info.blizko;
    const ble = inputs.info.blizkoBle !== this.info.blizkoBle;
    this.bridge = inputs.bridge;
    this.info = inputs.info;
    this.permissions = inputs.permissions;
    this.onChanged = inputs.onChanged;
    if (wifi) this.hlidejSilu();
    if (ble) this.hlidejBle();
  }

  onLifecycle(state: LifecycleState): void {
    if (!this.shown) return;
    this.foreground = state === 'resumed';
    this.hlidejSilu();
    this.hlidejBle();
  }

  /** The "Nastavení" row: opens or closes the settings, and with them the monitors. */
  prepniNastaveni(): void {
    if (!this.shown) return;
    this.expanded = !this.expanded;
    this.changed();
    this.hlidejSilu();
    this.hlidejBle();
  }

  protected override onDispose(): void {
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    this.wifi.stop();
    this.ble.stop();
    this.account.dispose();
  }

  /** The error dialog "{nadpis} - chyba {code}"; resolves when the member has closed it. */
  async chyba(code: number, text: string, nadpis: string = kNezapnuloTitle): Promise<void> {
    if (!this.shown) return;
    await this.dialogs.open(chybaDialog(`${nadpis} - chyba ${code}`, text)).closed;
  }

  /** A short notice: 4 s for up to 80 characters, else 8 s. */
  rekni(text: string): void {
    if (!this.shown) return;
    this.notices.show(text, noticeMs(text));
  }

  setBusy(busy: boolean): void {
    if (!this.shown) return;
    this.busy = busy;
    this.changed();
  }

  /** Lets the main screen read the observer again. */
  refresh(): Promise<void> {
    return this.onChanged();
  }

  toggle(on: boolean): Promise<void> {
    return this.watching.toggle(on);
  }

  vypnout(): Promise<void> {
    return this.watching.vypnout();
  }

  spravit(): Promise<void> {
    return this.watching.spravit();
  }

  nastav(settings: ObserverSettings): Promise<boolean> {
    return nastav(this, settings);
  }

  zapniBle(on: boolean): Promise<void> {
    return zapniBle(this, on);
  }

  zmeritTady(): Promise<void> {
    return this.door.zmeritTady();
  }

  vratitVychozi(): Promise<void> {
    return this.door.vratitVychozi();
  }

  /** (Re)starts or stops the Wi-Fi monitor. */
  hlidejSilu(): void {
    this.wifi.watch(this.monitorsMayRun() && this.info.blizko);
  }

  /** (Re)starts or stops the Bluetooth monitor. */
  hlidejBle(): void {
    this.ble.watch(this.monitorsMayRun() && this.info.blizkoBle);
  }

  private monitorsMayRun(): boolean {
    return this.shown && this.started && this.foreground && this.expanded;
  }

  /** A missing `rssi` counts as a value of its own. */
  private wifiRead(r: WifiSila): void {
    if (r.rssi === this.lastWifiRssi) return;
    this.lastWifiRssi = r.rssi;
    this.wifiChangedAt = this.now();
  }

  /** The wifi reading's lines against the threshold of `info` (the record being drawn). */
  silaText(info: ObserverInfo = this.info): string {
    return silaText(this.wifiReading, this.wifiChangedAt, info.blizkoDbm, this.now());
  }

  /** The lock board's reading against the threshold of `info` (the record being drawn). */
  bleText(info: ObserverInfo = this.info): string {
    return bleText(this.bleReading, info.blizkoBleDbm);
  }

  ukazLog(): Promise<void> {
    return this.diagnostics.ukazLog();
  }

  kopirujLog(log: string, dialog: DialogHandle): Promise<void> {
    return this.diagnostics.kopirujLog(log, dialog);
  }

  zkouskaHodinek(): Promise<void> {
    return this.diagnostics.zkouskaHodinek();
  }

  ukazPad(): Promise<void> {
    return this.diagnostics.ukazPad();
  }
}
