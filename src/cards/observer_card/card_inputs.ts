/** What the observer card is handed by the main screen, and what its state is made with. */
import type { Clipboard } from '../../platform/clipboard';
import type { Lifecycle } from '../../platform/lifecycle';
import type { Positioning } from '../../platform/positioning';
import type { AccountService } from '../../services/account_service';
import type {
  ObserverBridge,
  ObserverInfo,
  ObserverPermissions,
} from '../../services/observer_service';
import type { Dialogs } from '../../ui/hosts/dialogs';
import type { Notices } from '../../ui/hosts/notices';
import type { CaptureOps } from './door_buttons';
import type { DoorAccount } from './door_position';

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

export interface ObserverCardDeps extends ObserverCardInputs, CaptureOps {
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
  /** Local time in milliseconds. */
  now?: () => number;
}
