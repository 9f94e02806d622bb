/** The card's diagnostics: the measurement log, the watch test and the previous run's crash. */
import type { Clipboard } from '../../platform/clipboard';
import { popisSelhani } from '../../services/failure_text';
import type { ObserverBridge } from '../../services/observer_service';
import type { DialogHandle, Dialogs } from '../../ui/hosts/dialogs';
import { logDialog } from './card_dialogs';
import type { CardTelling } from './card_port';
import { kChyby, ohlas } from './failures';

export const kLogHeader = 'cas;vzdalenost_m;presnost_m;stav;zdroj/senzor\n';
export const kZkopirovanoText = 'Měření zkopírována do schránky.';
export const kZkouskaText =
  'Poslal jsem „Zkouška hodinek“. Zamkni telefon a podívej se na hodinky.';

/** What the diagnostics take of the card. */
export interface DiagnosticsPort extends CardTelling {
  readonly bridge: Pick<ObserverBridge, 'log' | 'zkouskaHodinek' | 'pad'>;
  readonly dialogs: Pick<Dialogs, 'open'>;
}

export class CardDiagnostics {
  private padShown = false;

  constructor(
    private readonly card: DiagnosticsPort,
    private readonly clipboard: Clipboard,
  ) {}

  /** The measurement log, on a long press on the card. */
  async ukazLog(): Promise<void> {
    let log: string;
    try {
      log = await this.card.bridge.log();
    } catch {
      return;
    }
    if (!this.card.shown) return;
    const handle: DialogHandle = this.card.dialogs.open(
      logDialog(log, () => void this.kopirujLog(log, handle)),
    );
  }

  /** "Kopírovat": the header line, the log and a line break to the clipboard. */
  async kopirujLog(log: string, dialog: DialogHandle): Promise<void> {
    try {
      await this.clipboard.setText(kLogHeader + log + '\n');
    } catch (e) {
      this.card.rekni(`Nepovedlo se: ${popisSelhani(e)}`);
      return;
    }
    if (dialog.isOpen()) dialog.close();
    this.card.rekni(kZkopirovanoText);
  }

  /** "Vyzkoušet hodinky"; a refusal tells nothing, a channel fault tells all the same. */
  async zkouskaHodinek(): Promise<void> {
    try {
      await this.card.bridge.zkouskaHodinek();
    } catch {
      return;
    }
    this.card.rekni(kZkouskaText);
  }

  /** The crash report of the previous run, once, after the first drawing. */
  async ukazPad(): Promise<void> {
    if (this.padShown) return;
    this.padShown = true;
    let report: string | null;
    try {
      report = await this.card.bridge.pad();
    } catch {
      return;
    }
    if (report === null) return;
    await ohlas(this.card, kChyby.pad(report));
  }
}
