/**
 * Door position capture: measuring the door's position at the door and restoring the observer's
 * defaults. Both run on the observer card and reach it through `DoorPositionHost`.
 */
import type { PositionFailure, PositionFix, Positioning } from '../../platform/positioning';
import type { AccountService } from '../../services/account_service';
import { nonEmpty, popisSelhani } from '../../services/failure_text';
import { haversineM } from '../../services/geo';
import {
  formatDistance,
  type ObserverBridge,
  type ObserverInfo,
} from '../../services/observer_service';
import type { DialogHandle, Dialogs } from '../../ui/hosts/dialogs';
import { measuringDialog } from './measuring_dialog';
import type { CardRefresh, CardTelling } from './card_port';
import { kChyby, ohlas, type Chyba } from './failures';
import { zaokrouhli } from './rounding';

/** What the capture asks of the card's account service: the household's shared door position. */
export type DoorAccount = Pick<AccountService, 'doorPosition'>;

/** What the capture operations take of the observer card. */
export interface DoorPositionHost extends CardTelling, CardRefresh {
  /** The card's current observer record (the saved door position is `lat`/`lon`). */
  readonly info: ObserverInfo;
  readonly bridge: Pick<ObserverBridge, 'savePosition' | 'vychozi'>;
  /** The card's own account service (household's shared door position). */
  readonly account: DoorAccount;
  readonly positioning: Positioning;
  readonly dialogs: Pick<Dialogs, 'open' | 'confirm'>;
  /** Sets or clears the card's busy state (and redraws). */
  setBusy(busy: boolean): void;
}

export const kHledam = 'Hledám satelity...';
export const kMereniTickMs = 1000;
/** Ticks after which a measurement with a fix ends with its best fix. */
export const kMereniDostTicks = 30;
/** Ticks after which a measurement without any fix fails. */
export const kMereniMaxTicks = 60;
/** A fix at least this good (and above 0) ends the measurement at once and is saved silently. */
export const kPresnaM = 30;
/** A best fix worse than this is not saved. */
export const kNejhorsiM = 100;
/** A new position farther than this from the saved one is saved only when the member confirms. */
export const kPotvrditNadM = 500;

export const kVychoziTitle = 'Vrátit výchozí?';
export const kVychoziText =
  'Vzdálenosti, hlášení i zamykání se vrátí na výchozí a poloha dveří na společnou, pokud ji správce zadal.';
export const kVraceno = 'Vráceno na výchozí.';
export const kVracenoSeSpolecnou = 'Vráceno na výchozí, i se společnou polohou dveří.';

/** The failure of a position stream, as the member is told it. */
function failureOf(f: PositionFailure): Chyba {
  switch (f.kind) {
    case 'serviceDisabled':
      return kChyby.polohaVypnuta();
    case 'platform':
      return kChyby.polohaChybaTelefonu(nonEmpty(f.message) ?? f.code, f.code);
    case 'other':
      return kChyby.polohaJinaChyba(f.description);
  }
}

/** How the measuring dialog closed. */
type Konec = 'uspech' | 'selhani';

/** One run of the measurement; lives from the dialog's opening until `ulozPolohu` yields. */
class Mereni {
  liveText = kHledam;
  best: PositionFix | null = null;
  cancelled = false;
  /** The failure found during measuring, with its message for the member. */
  failure: Chyba | null = null;
  finished = false;

  private ticks = 0;
  private tickerStartedAt = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private cancelSub: (() => void) | null = null;
  private dialog: DialogHandle | null = null;

  constructor(private readonly host: DoorPositionHost) {}

  /** Opens the dialog, subscribes and starts the ticker; resolves with how the dialog closed. */
  async run(): Promise<Konec | undefined> {
    const dialog = this.host.dialogs.open(
      measuringDialog(
        () => ({ text: this.liveText, meaning: this.best === null ? 'hledam' : 'presnost' }),
        () => {
          this.cancelled = true;
          dialog.close('selhani');
        },
      ),
    );
    this.dialog = dialog;
    try {
      const cancel = this.host.positioning.watch(
        (fix) => this.onFix(fix),
        (f) => this.onFailure(f),
      );
      // A stream that failed while subscribing has already finished the measurement.
      if (this.finished) cancel();
      else this.cancelSub = cancel;
    } catch (e) {
      this.onFailure({ kind: 'other', description: popisSelhani(e) });
    }
    if (!this.finished) {
      this.tickerStartedAt = Date.now();
      this.ticker = setInterval(() => this.onTick(), kMereniTickMs);
    }
    const result = (await dialog.closed) as Konec | undefined;
    this.stop();
    return result;
  }

  private setLive(text: string): void {
    if (text === this.liveText) return;
    this.liveText = text;
    this.dialog?.update();
  }

  /**
   * False once the card has gone: the measurement then ends on the spot, without a message, and
   * its dialog closes, as nothing would drive it any more.
   */
  private cardStillShown(): boolean {
    if (this.host.shown) return true;
    if (!this.finished) {
      this.finished = true;
      this.stop();
      this.dialog?.close('selhani');
    }
    return false;
  }

  private onTick(): void {
    if (this.finished || !this.cardStillShown()) return;
    // The periods that have passed, not the calls: a timer held up (a busy or sleeping phone)
    // calls once for the periods it missed.
    const periods = Math.floor((Date.now() - this.tickerStartedAt) / kMereniTickMs);
    this.ticks = Math.max(this.ticks + 1, periods);
    if (this.best === null) {
      this.setLive(`${kHledam} ${this.ticks} s`);
      if (this.ticks >= kMereniMaxTicks) this.fail(kChyby.zadnaPoloha());
    } else if (this.ticks >= kMereniDostTicks) {
      this.hotovo('uspech');
    }
  }

  private onFix(fix: PositionFix): void {
    if (this.finished || !this.cardStillShown()) return;
    const a = fix.accuracyM;
    // A fix without usable numbers can be neither shown nor saved.
    if (![fix.lat, fix.lon, a].every(Number.isFinite)) return;
    if (this.best === null || a < this.best.accuracyM) this.best = fix;
    this.setLive(`Přesnost ${zaokrouhli(a)} m`);
    if (a > 0 && a <= kPresnaM) this.hotovo('uspech');
  }

  private onFailure(f: PositionFailure): void {
    if (this.finished || !this.cardStillShown()) return;
    this.fail(failureOf(f));
  }

  private fail(failure: Chyba): void {
    this.failure = failure;
    this.hotovo('selhani');
  }

  /** The finishing step: only the first call counts. */
  private hotovo(result: Konec): void {
    if (this.finished) return;
    this.finished = true;
    this.cancelSubscription();
    if (this.host.shown) this.dialog?.close(result);
  }

  private cancelSubscription(): void {
    const cancel = this.cancelSub;
    this.cancelSub = null;
    cancel?.();
  }

  private stop(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.cancelSubscription();
  }
}

/**
 * Measures the position at the door for up to a minute and saves the best fix as the door's
 * position measured on this phone. True when a position was saved.
 */
export async function ulozPolohu(host: DoorPositionHost): Promise<boolean> {
  const m = new Mereni(host);
  const konec = await m.run();
  const report = async (c: Chyba) => {
    if (host.shown) await ohlas(host, c);
  };

  if (konec !== 'uspech' || m.best === null) {
    if (m.failure !== null) {
      await report(m.failure);
    } else if (!m.cancelled && !m.finished) {
      await report(kChyby.mereniZavreno());
    }
    return false;
  }

  const { lat, lon, accuracyM: a } = m.best;
  if (!(a > 0) || a > kNejhorsiM) {
    await report(kChyby.nepresnaPoloha(a));
    return false;
  }

  const saved = host.info;
  if (saved.lat !== null && saved.lon !== null && host.shown) {
    const d = haversineM(saved.lat, saved.lon, lat, lon);
    if (d > kPotvrditNadM) {
      const yes = await host.dialogs.confirm({
        title: 'Opravdu stojíš u dveří?',
        text: `Tohle místo je ${formatDistance(d)} od dřív uložené polohy.`,
        cancel: 'Zrušit',
        confirm: 'Ano, ulož',
        emphasis: true,
      });
      if (!yes) return false;
    }
  }

  try {
    await host.bridge.savePosition(lat, lon, a);
  } catch (e) {
    await report(kChyby.ulozeniSelhalo(popisSelhani(e)));
    return false;
  }

  // The position is saved whatever the re-read does; a failed re-read is caught up by the next.
  await host.refresh().catch(() => {});

  if (a > kPresnaM && host.shown) {
    host.rekni(
      `Uloženo s přesností +-${zaokrouhli(a)} m. Kdyby to sepínalo moc brzo nebo vůbec, ulož polohu znovu venku.`,
    );
  }
  return true;
}

/**
 * Puts the observer's settings back to their defaults and the door position to the household's
 * shared one, when the administrator has entered it.
 */
export async function vratVychozi(host: DoorPositionHost): Promise<void> {
  const yes = await host.dialogs.confirm({
    title: kVychoziTitle,
    text: kVychoziText,
    cancel: 'Zrušit',
    confirm: 'Vrátit',
    emphasis: true,
  });
  if (!yes) return;
  if (host.shown) host.setBusy(true);
  try {
    await host.bridge.vychozi();
    const spolecna = await host.account.doorPosition();
    if (spolecna) await host.bridge.savePosition(spolecna.lat, spolecna.lon, 0, 'server');
    await host.refresh();
    if (host.shown) host.rekni(spolecna ? kVracenoSeSpolecnou : kVraceno);
  } catch (e) {
    if (host.shown) host.rekni(`Nepovedlo se: ${popisSelhani(e)}`);
  } finally {
    if (host.shown) host.setBusy(false);
  }
}
