/**
 * Door position capture: measuring the door's position at the door and restoring the observer's
 * defaults. Both run on the observer card and reach it through `DoorPositionHost`.
 */
import type { AccountService } from '../services/account_service';
import type { ObserverBridge, ObserverInfo } from '../services/observer_service';
import type { Positioning } from '../platform/positioning';
import type { Dialogs } from '../ui/dialogs';

/** What the observer card's state lends to the capture operations. */
export interface DoorPositionHost {
  /** False once the card has gone. */
  readonly shown: boolean;
  /** The card's current observer record (the saved door position is `lat`/`lon`). */
  readonly info: ObserverInfo;
  readonly bridge: ObserverBridge;
  /** The card's own account service (household's shared door position). */
  readonly account: AccountService;
  readonly positioning: Positioning;
  readonly dialogs: Dialogs;
  /** Error dialog titled "{nadpis} - chyba {code}"; resolves when the member closes it. */
  chyba(code: number, text: string, nadpis: string): Promise<void>;
  /** Short notice at the bottom of the screen. */
  rekni(text: string): void;
  /** Sets or clears the card's busy state (and redraws). */
  setBusy(busy: boolean): void;
  /** Lets the main screen read the observer again; resolves when it has. */
  refresh(): Promise<void>;
}

// Placeholders until the capture lands; the card calls only these two.
export async function ulozPolohu(_host: DoorPositionHost): Promise<boolean> {
  throw new Error('door position capture is not built yet');
}

export async function vratVychozi(_host: DoorPositionHost): Promise<void> {
  throw new Error('restoring the defaults is not built yet');
}
