import { PlatformError } from '../../platform/channel';
import { clipboard as platformClipboard, type Clipboard } from '../../platform/clipboard';
import { appLifecycle, type Lifecycle, type LifecycleState } from '../../platform/lifecycle';
import { positioning as platformPositioning, type Positioning } from '../../platform/positioning';
import { AccountService } from '../../services/account_service';
import {
  type BleSila,
  type ObserverBridge,
  type ObserverInfo,
  type ObserverPermissions,
  type ObserverSettings,
  type WifiSila,
} from '../../services/observer_service';
import type { DialogHandle, Dialogs } from '../../ui/hosts/dialogs';
import type { Notices } from '../../ui/hosts/notices';
import { ScreenState } from '../../ui/state/screen_state';
import { chybaDialog, logDialog } from './card_dialogs';
import { nonEmpty, popisSelhani } from '../../services/failure_text';
import { loadPiece } from '../../ui/loading/load_piece';
import { kNezapnuloTitle, kPadTitle, kPolohaTitle } from './failures';
import type { DoorAccount, DoorPositionHost } from './door_position';
import { bleText, silaText } from './texts';

/** What the main screen hands the card on every redraw. */
export interface ObserverCardInputs {
  bridge: ObserverBridge;
  info: ObserverInfo;
  permissions: ObserverPermissions;
  /** Reads the observer again and redraws the main screen; waited for after every change. */
  onChanged: () => Promise<void>;
}

/** The card's own account service: the household's shared door position, released with the card. */
export type CardAccount = DoorAccount & Pick<AccountService, 'dispose'>;

export interface ObserverCardDeps extends ObserverCardInputs {
  /** The card's own account service, for the household's shared door position. */
  account?: CardAccount;
  lifecycle?: Lifecycle;
  dialogs: Dialogs;
  notices: Notices;
  clipboard?: Clipboard;
  /** The phone's positioning, looked up when a measurement needs it. */
  positioning?: () => Positioning;
  /** Opens the observer setup screen; true only when the member confirmed it with "Hotovo". */
  openSetup: (bridge: ObserverBridge) => Promise<boolean>;
  ulozPolohu?: (host: DoorPositionHost) => Promise<boolean>;
  vratVychozi?: (host: DoorPositionHost) => Promise<void>;
  /** Local time in milliseconds. */
  now?: () => number;
}

export const kMonitorPeriodMs = 1000;
export const kShortNoticeMs = 4000;
export const kLongNoticeMs = 8000;
/** The longest notice text, in characters, that stays the short time. */
export const kShortNoticeChars = 80;

export const kLogHeader = 'cas;vzdalenost_m;presnost_m;stav;zdroj/senzor\n';
export const kZkopirovanoText = 'Měření zkopírována do schránky.';
export const kZkouskaText =
  'Poslal jsem „Zkouška hodinek“. Zamkni telefon a podívej se na hodinky.';
export const kBleBezOpravneniText = 'Bez oprávnění Zařízení v okolí telefon zámek neuslyší.';
export const kBleVypnutyText = 'Zapni Bluetooth, jinak zámek neuslyším. Wifi zamyká dál.';
export const kNeplatneNastaveniText = 'Neplatné nastavení';

/**
 * The arrival-watching card's state: switching watching on and off, the settings, the two live
 * signal monitors, the log, the watch test and the crash report. The door position operations
 * run through `DoorPositionHost`, which this state lends them.
 */
export class ObserverCardState extends ScreenState implements DoorPositionHost {
  bridge: ObserverBridge;
  info: ObserverInfo;
  permissions: ObserverPermissions;
  private onChanged: () => Promise<void>;

  busy = false;
  readonly account: CardAccount;
  expanded = false;
  wifiTimer: ReturnType<typeof setInterval> | null = null;
  wifiReading: WifiSila | null = null;
  lastWifiRssi: number | null = null;
  /** When the Wi-Fi `rssi` last changed, local milliseconds. */
  wifiChangedAt: number | null = null;
  bleTimer: ReturnType<typeof setInterval> | null = null;
  bleReading: BleSila | null = null;

  readonly dialogs: Dialogs;
  private readonly notices: Notices;
  private readonly lifecycle: Lifecycle;
  private readonly clipboard: Clipboard;
  private readonly positioningOf: () => Positioning;
  private readonly openSetup: (bridge: ObserverBridge) => Promise<boolean>;
  private readonly ulozPolohuOp: (host: DoorPositionHost) => Promise<boolean>;
  private readonly vratVychoziOp: (host: DoorPositionHost) => Promise<void>;
  private readonly now: () => number;

  private unsubscribeLifecycle: (() => void) | null = null;
  private foreground = true;
  private started = false;
  private padShown = false;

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
    this.clipboard = deps.clipboard ?? platformClipboard;
    this.positioningOf = deps.positioning ?? platformPositioning;
    this.openSetup = deps.openSetup;
    // The capture and its measuring dialog load when first used, not with the main screen.
    this.ulozPolohuOp =
      deps.ulozPolohu ??
      (async (host) => (await loadPiece(() => import('./door_position'))).ulozPolohu(host));
    this.vratVychoziOp =
      deps.vratVychozi ??
      (async (host) => (await loadPiece(() => import('./door_position'))).vratVychozi(host));
    this.now = deps.now ?? (() => Date.now());
  }

  get positioning(): Positioning {
    return this.positioningOf();
  }

  // ---- life ----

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
    if (this.foreground) {
      this.hlidejSilu();
      this.hlidejBle();
    } else {
      this.cancelMonitors();
    }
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
    this.cancelMonitors();
    this.account.dispose();
  }

  // ---- telling the member ----

  /** The error dialog "{nadpis} - chyba {code}"; resolves when the member has closed it. */
  async chyba(code: number, text: string, nadpis: string = kNezapnuloTitle): Promise<void> {
    if (!this.shown) return;
    await this.dialogs.open(chybaDialog(`${nadpis} - chyba ${code}`, text)).closed;
  }

  /** A short notice: 4 s for up to 80 characters, else 8 s. */
  rekni(text: string): void {
    if (!this.shown) return;
    const long = [...text].length > kShortNoticeChars;
    this.notices.show(text, long ? kLongNoticeMs : kShortNoticeMs);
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

  /** `onChanged` where its failure changes nothing of what follows. */
  private async reread(): Promise<void> {
    try {
      await this.onChanged();
    } catch {
      // The main screen's next periodic read tries again.
    }
  }

  // ---- switching watching ----

  /** The header switch with its new position; the switch is disabled while busy. */
  async toggle(on: boolean): Promise<void> {
    if (this.busy || !this.shown) return;
    if (on) await this.zapni();
    else await this.vypni();
  }

  /** How often watching was switched off: a switching-on under way sees that it was. */
  private switchOffs = 0;

  /** The warning's "Vypnout": not disabled while busy, so it switches off whatever is in flight. */
  async vypnout(): Promise<void> {
    if (!this.shown) return;
    await this.vypni();
  }

  private async zapni(): Promise<void> {
    const offs = this.switchOffs;
    const p = this.permissions;
    if (!(p.location && p.background && p.notifications)) {
      let done: unknown;
      try {
        done = await this.openSetup(this.bridge);
      } catch (e) {
        // The screen did not open (its piece did not load): nothing was asked of the member.
        this.rekni(`Nepovedlo se: ${popisSelhani(e)}`);
        return;
      }
      await this.reread();
      if (!this.shown) return;
      if (!done) {
        let now: ObserverPermissions;
        try {
          now = await this.bridge.permissions();
        } catch {
          // Unknown which are missing: nothing to tell, and watching stays off.
          return;
        }
        const missing = [
          !now.location && 'poloha (přesná)',
          !now.background && 'poloha vždy, i na pozadí',
          !now.notifications && 'oznámení',
        ].filter((m): m is string => m !== false);
        if (missing.length > 0) {
          await this.chyba(
            11,
            `Chybí oprávnění: ${missing.join(', ')}. Bez nich se hlídání nezapne.`,
          );
        }
        return;
      }
    }

    let uDveri = false;
    if (this.info.lat === null || this.info.lon === null) {
      this.setBusy(true);
      const shared = await this.account.doorPosition().catch(() => null);
      if (!this.shown) return;
      this.setBusy(false);
      if (shared === null) {
        let saved: boolean;
        try {
          saved = await this.ulozPolohuOp(this);
        } catch (e) {
          await this.chyba(32, `Zapnutí selhalo: ${popisSelhani(e)}`);
          return;
        }
        if (saved !== true || !this.shown) return;
        uDveri = true;
      } else {
        try {
          await this.bridge.savePosition(shared.lat, shared.lon, 0, 'server');
        } catch (e) {
          await this.chyba(
            28,
            `Společnou polohu dveří se nepodařilo uložit: ${popisSelhani(e)}`,
            kPolohaTitle,
          );
          return;
        }
        if (!this.shown) return;
      }
    }

    this.setBusy(true);
    try {
      const reply = await this.bridge.enable(uDveri);
      if (!this.shown) return;
      await this.onChanged();
      // Switched off meanwhile (the warning's "Vypnout"), off is the answer the member asked for.
      if (!reply.enabled && this.switchOffs === offs) {
        const trace =
          nonEmpty(reply.diag) ?? `odpověď chybí (${this.bridge.lastError ?? 'bez výjimky'})`;
        await this.chyba(
          33,
          `Telefon zapnutí přijal, ale hlídání pořád hlásí vypnuto.\n\nStopa: ${trace}`,
        );
      }
    } catch (e) {
      if (e instanceof PlatformError) {
        await this.chyba(
          31,
          `${nonEmpty(e.platformMessage) ?? 'Telefon zapnutí odmítl.'} (${e.code})`,
        );
      } else {
        await this.chyba(32, `Zapnutí selhalo: ${popisSelhani(e)}`);
      }
    } finally {
      this.setBusy(false);
    }
  }

  private async vypni(): Promise<void> {
    this.switchOffs++;
    this.setBusy(true);
    try {
      await this.bridge.disable();
      await this.onChanged();
    } catch {
      // The member sees the switch stay on; nothing more to say.
    } finally {
      this.setBusy(false);
    }
  }

  /** The warning's "Spravit": the setup screen, then a fresh read whatever its answer. */
  async spravit(): Promise<void> {
    if (!this.shown) return;
    try {
      await this.openSetup(this.bridge);
    } catch (e) {
      this.rekni(`Nepovedlo se: ${popisSelhani(e)}`);
      return;
    }
    if (!this.shown) return;
    await this.reread();
  }

  // ---- settings ----

  /**
   * Sends the given settings (the card gives one per call), then lets the main screen read them
   * back; false when the service refused them. A reply that cannot be read is no refusal and is
   * not shown, but asks no refresh either: the next periodic read brings the settings.
   */
  async nastav(settings: ObserverSettings): Promise<boolean> {
    try {
      await this.bridge.settings(settings);
    } catch (e) {
      if (e instanceof PlatformError) {
        this.rekni(nonEmpty(e.platformMessage) ?? kNeplatneNastaveniText);
        return false;
      }
      return true;
    }
    await this.reread();
    return true;
  }

  /** The Bluetooth locking switch; switching on asks for the nearby-devices permission first. */
  async zapniBle(on: boolean): Promise<void> {
    if (on && !this.permissions.bluetooth) {
      const granted = await this.bridge.request('bluetooth').then(
        (p) => p.bluetooth,
        () => false,
      );
      if (!granted) {
        await this.reread();
        this.rekni(kBleBezOpravneniText);
        return;
      }
    }
    const taken = await this.nastav({ blizkoBle: on });
    // After a refused setting its own message stays on screen.
    if (taken && on && !this.permissions.bluetoothOn) this.rekni(kBleVypnutyText);
  }

  // ---- door position (the capture operations run on this host) ----

  /** "Změřit tady". */
  async zmeritTady(): Promise<void> {
    if (this.busy || !this.shown) return;
    try {
      await this.ulozPolohuOp(this);
    } catch (e) {
      this.failedCapture(e);
    }
  }

  /** "Vrátit výchozí". */
  async vratitVychozi(): Promise<void> {
    if (this.busy || !this.shown) return;
    try {
      await this.vratVychoziOp(this);
    } catch (e) {
      this.failedCapture(e);
    }
  }

  private failedCapture(e: unknown): void {
    if (!this.shown) return;
    if (this.busy) this.setBusy(false);
    this.rekni(`Nepovedlo se: ${popisSelhani(e)}`);
  }

  // ---- signal monitors ----

  /** (Re)starts or stops the Wi-Fi monitor. */
  hlidejSilu(): void {
    if (this.wifiTimer !== null) clearInterval(this.wifiTimer);
    this.wifiTimer = null;
    if (!this.monitorsMayRun() || !this.info.blizko) return;
    void this.zmerWifi();
    this.wifiTimer = setInterval(() => void this.zmerWifi(), kMonitorPeriodMs);
  }

  /** (Re)starts or stops the Bluetooth monitor. */
  hlidejBle(): void {
    if (this.bleTimer !== null) clearInterval(this.bleTimer);
    this.bleTimer = null;
    if (!this.monitorsMayRun() || !this.info.blizkoBle) return;
    void this.zmerBle();
    this.bleTimer = setInterval(() => void this.zmerBle(), kMonitorPeriodMs);
  }

  private monitorsMayRun(): boolean {
    return this.shown && this.started && this.foreground && this.expanded;
  }

  private cancelMonitors(): void {
    if (this.wifiTimer !== null) clearInterval(this.wifiTimer);
    if (this.bleTimer !== null) clearInterval(this.bleTimer);
    this.wifiTimer = null;
    this.bleTimer = null;
  }

  /** One Wi-Fi sample; whichever sample completes last sets the reading. */
  private async zmerWifi(): Promise<void> {
    let r: WifiSila;
    try {
      r = await this.bridge.wifiSila();
    } catch {
      return;
    }
    if (!this.shown) return;
    this.wifiReading = r;
    if (r.rssi !== this.lastWifiRssi) {
      this.lastWifiRssi = r.rssi;
      this.wifiChangedAt = this.now();
    }
    this.changed();
  }

  private async zmerBle(): Promise<void> {
    let r: BleSila;
    try {
      r = await this.bridge.bleSila();
    } catch {
      return;
    }
    if (!this.shown) return;
    this.bleReading = r;
    this.changed();
  }

  /** The wifi reading's lines against the threshold of `info` (the record being drawn). */
  silaText(info: ObserverInfo = this.info): string {
    return silaText(this.wifiReading, this.wifiChangedAt, info.blizkoDbm, this.now());
  }

  /** The lock board's reading against the threshold of `info` (the record being drawn). */
  bleText(info: ObserverInfo = this.info): string {
    return bleText(this.bleReading, info.blizkoBleDbm);
  }

  // ---- log, watch test, crash report ----

  /** The measurement log, on a long press on the card. */
  async ukazLog(): Promise<void> {
    let log: string;
    try {
      log = await this.bridge.log();
    } catch {
      return;
    }
    if (!this.shown) return;
    const handle: DialogHandle = this.dialogs.open(
      logDialog(log, () => void this.kopirujLog(log, handle)),
    );
  }

  /** "Kopírovat": the header line, the log and a line break to the clipboard. */
  async kopirujLog(log: string, dialog: DialogHandle): Promise<void> {
    try {
      await this.clipboard.setText(kLogHeader + log + '\n');
    } catch (e) {
      this.rekni(`Nepovedlo se: ${popisSelhani(e)}`);
      return;
    }
    if (dialog.isOpen()) dialog.close();
    this.rekni(kZkopirovanoText);
  }

  /** "Vyzkoušet hodinky". */
  async zkouskaHodinek(): Promise<void> {
    try {
      await this.bridge.zkouskaHodinek();
    } catch {
      return;
    }
    this.rekni(kZkouskaText);
  }

  /** The crash report of the previous run, once, after the first drawing. */
  async ukazPad(): Promise<void> {
    if (this.padShown) return;
    this.padShown = true;
    let report: string | null;
    try {
      report = await this.bridge.pad();
    } catch {
      return;
    }
    if (report === null) return;
    await this.chyba(90, `Aplikace minule spadla:\n\n${report}`, kPadTitle);
  }
}
