/** The page's account actions: ending the demo and deleting the account, both under `busy`. */
import type { Dialogs } from '../../ui/hosts/dialogs';
import type { Notices } from '../../ui/hosts/notices';

export const kSmazatTitle = 'Smazat účet?';
export const kSmazatText =
  'Smaže se tvůj přístup k zámku, e-mail na serveru a tvoje příchody. V historii zámku zůstanou jen časy, bez e-mailu. Hlídání příchodu se vypne.\n\nOdemykat půjde zase až po nové žádosti, kterou musí majitel znovu schválit.';

/** The page's busy state: a user action in flight disables every action of the page. */
export interface BusyPort {
  readonly shown: boolean;
  busy: boolean;
  changed(): void;
}

/** Runs one of the member's actions under `busy`; `busy` is cleared even when it throws. */
export async function whileBusy<T>(page: BusyPort, work: () => Promise<T>): Promise<T> {
  page.busy = true;
  page.changed();
  try {
    return await work();
  } finally {
    if (page.shown) {
      page.busy = false;
      page.changed();
    }
  }
}

export interface AccountActionDeps {
  /** The gate's account deletion: null on success, else the text to show. */
  onDelete: () => Promise<string | null>;
  dialogs: Pick<Dialogs, 'confirm'>;
  notices: Notices;
}

export class AccountActions {
  constructor(
    private readonly page: BusyPort,
    private readonly deps: AccountActionDeps,
  ) {}

  /** Ends the demo without asking; the gate's text, if any, is shown as it is. */
  async ukoncitDemo(): Promise<void> {
    const page = this.page;
    if (page.busy || !page.shown) return;
    const failure = await whileBusy(page, () => this.deps.onDelete());
    if (!page.shown) return;
    if (failure != null) this.deps.notices.show(failure);
  }

  /** Deletes the account after the member confirms it. */
  async smazatUcet(): Promise<void> {
    const page = this.page;
    const yes = await this.deps.dialogs.confirm({
      title: kSmazatTitle,
      text: kSmazatText,
      cancel: 'Zrušit',
      confirm: 'Smazat',
      danger: true,
      lineHeight: 1.4,
    });
    if (!yes || !page.shown) return;
    const failure = await whileBusy(page, () => this.deps.onDelete());
    if (!page.shown) return;
    if (failure != null) this.deps.notices.show(`Účet se nepodařilo smazat: ${failure}`);
  }
}
