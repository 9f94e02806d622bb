/**
 * The page's self-update: the release check at start, the download with its progress and the
 * hand-over to the installer, the update log, and the native updater's line.
 */
import type { LifecycleState } from '../../platform/lifecycle';
import { nonEmpty, popisSelhani } from '../../services/failure_text';
import {
  DownloadRefused,
  kAktualizujeSamo,
  type AppRelease,
  type UpdateService,
} from '../../services/update_service';
import type { Dialogs } from '../../ui/hosts/dialogs';
import type { Notices } from '../../ui/hosts/notices';
import { dialogContents } from './page_dialogs';
import { ProgressPace } from './progress_pace';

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

export const kUpdateNoticeMs = 4000;

/** The {stav} of the automatic-update line while the native updater has said nothing. */
export const kStavNic = 'zatím nic';

/** What the update keeps on the page: the release found and the download's progress. */
export interface UpdatePort {
  readonly shown: boolean;
  release: AppRelease | null;
  progress: number | null;
  changed(): void;
}

export interface UpdateLineDeps {
  service: PageUpdateService;
  dialogs: Pick<Dialogs, 'open'>;
  notices: Notices;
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

export class UpdateLine {
  /** The latest answer of the native updater's state, null while it has given none. */
  private stav: string | null = null;
  private stavPending = false;
  private stavAgain = false;
  /** Whether the app is visible, so that the installer's confirmation can show over it. */
  private foreground = true;
  /** Who waits for the app to come back to the foreground (or for the page's end). */
  private readonly onReturn: (() => void)[] = [];

  constructor(
    private readonly page: UpdatePort,
    private readonly deps: UpdateLineDeps,
  ) {}

  /** Every change of the app's lifecycle, also after the page has gone. */
  onLifecycle(state: LifecycleState): void {
    // Only a hidden app cannot show the installer: a dialog over it (inactive) leaves it visible.
    this.foreground = state !== 'hidden';
    if (this.foreground || !this.page.shown) this.letWaitersGo();
  }

  /** The page's end: a download waiting for the return goes on, and installs nothing. */
  end(): void {
    this.letWaitersGo();
  }

  private letWaitersGo(): void {
    for (const back of this.onReturn.splice(0)) back();
  }

  /** Asks once for a newer release; none changes nothing. */
  async check(): Promise<void> {
    const release = await this.deps.service.check();
    if (release == null || !this.page.shown) return;
    this.page.release = release;
    this.page.changed();
  }

  /**
   * Downloads the release with progress and hands it to the installer. One runs at a time
   * (`progress` is set while it runs), and a download that completes after the page has gone is
   * not installed.
   */
  async install(): Promise<void> {
    const page = this.page;
    const service = this.deps.service;
    const release = page.release;
    if (release == null || !page.shown || page.progress != null) return;
    page.progress = 0;
    page.changed();
    // The phone reports every 8 KiB: the bar is redrawn at most once a frame, when it moves.
    const pace = new ProgressPace(
      (p) => {
        if (!page.shown) return;
        page.progress = p;
        page.changed();
      },
      { initial: 0 },
    );
    try {
      const file = await service.download(release, (p) => pace.report(p));
      pace.flush();
      // Android shows no installer over a hidden app: a download that ended in the background
      // waits for the member's return.
      if (!this.foreground) await new Promise<void>((back) => this.onReturn.push(back));
      if (!page.shown) return;
      await service.install(file, release.version);
    } catch (e) {
      pace.stop();
      if (page.shown)
        this.deps.notices.show(`Aktualizace selhala: ${popisAktualizace(e)}`, kUpdateNoticeMs);
    }
    if (!page.shown) return;
    page.progress = null;
    page.changed();
  }

  /**
   * The update log dialog with the silent-install switch. A failed read opens nothing; the
   * dialog is opened and not waited for.
   */
  async ukazLog(): Promise<void> {
    const service = this.deps.service;
    let log: string;
    let zakazano: boolean;
    try {
      log = await service.log();
      zakazano = await service.ticheZakazano();
    } catch {
      return;
    }
    const contents = await dialogContents();
    if (!this.page.shown || !contents) return;
    this.deps.dialogs.open(
      contents.updateLogDialog({
        log,
        ticheZakazano: zakazano,
        povolTiche: () => service.povolTiche(),
        zakazTiche: () => service.zakazTiche(),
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
    if (!kAktualizujeSamo || !this.page.shown) return;
    if (this.stavPending) {
      this.stavAgain = true;
      return;
    }
    this.stavPending = true;
    this.stavAgain = false;
    this.deps.service.stav().then(
      (text) => this.applyStav(text ? text : null),
      () => this.applyStav(null),
    );
  }

  private applyStav(text: string | null): void {
    this.stavPending = false;
    if (!this.page.shown) return;
    if (text !== this.stav) {
      this.stav = text;
      this.page.changed();
    }
    if (this.stavAgain) this.askStav();
  }
}
