/** Test forms around the observer card's state: its channel, services, dialogs and capture. */
import { MethodChannel, type ChannelValue } from '../platform/channel';
import type { Clipboard } from '../platform/clipboard';
import { FakeLifecycle } from './lifecycle';
import type { Positioning } from '../platform/positioning';
import { FakeDoorAccount } from './door_position_fakes';
import { Calls, FakeDialogs, FakeNotices, FakeObserverChannel } from './kit';
import {
  FaultRecord,
  ObserverBridge,
  readObserverInfo,
  readObserverPermissions,
  type ObserverInfo,
  type ObserverPermissions,
} from '../services/observer_service';
import type { Dialogs } from '../ui/hosts/dialogs';
import type { Notices } from '../ui/hosts/notices';
import type { DoorPositionHost } from '../cards/observer_card/door_position';
import {
  ObserverCardState,
  type ObserverCardInputs,
} from '../cards/observer_card/observer_card_state';

export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  /**
   * Anything other than null makes `setText` reject with it, and the text is then not recorded.
   * Set it back to null to let writes succeed again.
   */
  failWith: unknown = null;
  async setText(text: string): Promise<void> {
    if (this.failWith !== null) throw this.failWith;
    this.texts.push(text);
  }
}

/** Watching on, service running, everything granted, no door position: a typical start. */
export const kInfoOn = { enabled: true, state: 'DOMA', serviceRunning: true };
export const kAllGranted = {
  location: true,
  background: true,
  notifications: true,
  battery: true,
  locationEnabled: true,
  bluetooth: true,
  bluetoothOn: true,
};

/**
 * Goes through the reader of the observer service, so tests get the shape it produces from a
 * channel answer. `info({ enabled: false })` still has `serviceRunning: true`, since only the
 * given keys are replaced.
 */
export const info = (fields: { [key: string]: ChannelValue } = {}): ObserverInfo =>
  readObserverInfo({ ...kInfoOn, ...fields });
export const permissions = (fields: { [key: string]: ChannelValue } = {}): ObserverPermissions =>
  readObserverPermissions({ ...kAllGranted, ...fields });

/** A card state over test forms of everything it uses; `order` lists every call made. */
export function makeCard(
  opts: {
    info?: ObserverInfo;
    permissions?: ObserverPermissions;
    dialogs?: Dialogs;
    notices?: Notices;
  } = {},
) {
  // Handed to the channel, the account and the four `Calls` below. The dialogs, notices and
  // clipboard don't receive it and keep their own lists.
  const order: string[] = [];
  const channel = new FakeObserverChannel(order);
  const bridge = new ObserverBridge(new MethodChannel('observer', channel), new FaultRecord());
  const account = new FakeDoorAccount(order);
  const lifecycle = new FakeLifecycle();
  const dialogs = new FakeDialogs();
  const notices = new FakeNotices();
  const clipboard = new FakeClipboard();
  // Like the three after it, this stays unanswered until the test settles it or sets `answerAll`,
  // so code that awaits it waits too.
  const changes = new Calls<void>('onChanged', order);
  const setup = new Calls<boolean, [ObserverBridge]>('setup', order);
  const ulozPolohu = new Calls<boolean, [DoorPositionHost]>('ulozPolohu', order);
  const vratVychozi = new Calls<void, [DoorPositionHost]>('vratVychozi', order);
  // Never delivers a position, and the function it returns to stop watching does nothing.
  const positioning: Positioning = { watch: () => () => {} };
  // Kept as one object because `hand` spreads it again: the bridge and `onChanged` stay the same
  // across updates, while info or permissions left out of `hand` come from what the state holds
  // now, not from these starting values.
  const inputs: ObserverCardInputs = {
    bridge,
    info: opts.info ?? info(),
    permissions: opts.permissions ?? permissions(),
    onChanged: () => changes.call(),
  };
  const state = new ObserverCardState({
    ...inputs,
    account,
    lifecycle,
    dialogs: opts.dialogs ?? dialogs,
    notices: opts.notices ?? notices,
    clipboard,
    // Passed as a function that returns the same object each time, so a test can compare it with
    // the returned `positioning`.
    positioning: () => positioning,
    openSetup: (b) => setup.call(b),
    ulozPolohu: (h) => ulozPolohu.call(h),
    vratVychozi: (h) => vratVychozi.call(h),
  });
  let redraws = 0;
  // Counts notifications after construction, including those that `hand` causes, so compare the
  // count before and after a step rather than expecting a total.
  state.subscribe(() => redraws++);
  /** Hands the card new inputs, as a redraw of the main screen does. */
  const hand = (next: { info?: ObserverInfo; permissions?: ObserverPermissions }) =>
    state.update({
      ...inputs,
      info: next.info ?? state.info,
      permissions: next.permissions ?? state.permissions,
    });
  return {
    state,
    order,
    channel,
    bridge,
    account,
    lifecycle,
    dialogs,
    notices,
    clipboard,
    changes,
    setup,
    ulozPolohu,
    vratVychozi,
    positioning,
    hand,
    redraws: () => redraws,
  };
}
