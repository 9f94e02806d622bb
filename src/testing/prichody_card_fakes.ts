/** Test forms of the arrivals card's services: every call is recorded and answered by the test. */
import { MethodChannel } from '../platform/channel';
import { FakeLifecycle } from './lifecycle';
import { Arrival, type AccountInfo } from '../services/account_service';
import { ObserverBridge } from '../services/observer_service';
import type { Notices } from '../ui/hosts/notices';
import { Calls, FakeNotices, FakeObserverChannel } from './kit';
import {
  PrichodyCardState,
  type CardAccountService,
} from '../cards/prichody_card/prichody_card_state';

export type ArrivalsReply = { arrivals: Arrival[]; error: string | null };

export class FakeCardAccount implements CardAccountService {
  readonly refreshCalls: Calls<AccountInfo>;
  readonly arrivalsCalls: Calls<ArrivalsReply>;
  readonly setNotifyCalls: Calls<string | null, [boolean]>;
  disposed = 0;

  constructor(order: string[]) {
    this.refreshCalls = new Calls('refresh', order);
    this.arrivalsCalls = new Calls('arrivals', order);
    this.setNotifyCalls = new Calls('setNotify', order);
  }
  refresh = () => this.refreshCalls.call();
  arrivalsWithError = () => this.arrivalsCalls.call();
  setNotify = (on: boolean) => this.setNotifyCalls.call(on);
  dispose = () => void this.disposed++;
}

/** An active account's reply with the two notification flags. */
export function activeInfo(oznameni: boolean, push: boolean): AccountInfo {
  return {
    state: 'active',
    email: 'eva@example.cz',
    reason: null,
    failure: null,
    oznameni,
    push,
    demo: false,
  };
}

/** One arrival at the local time hh:mm of 15 May 2030. */
export function arrival(
  hh: number,
  mm: number,
  fields: { jmeno?: string; email?: string; dvere?: string } = {},
): Arrival {
  const t = new Date(2030, 4, 15, hh, mm).getTime() / 1000;
  const a = Arrival.fromJson({
    t,
    jmeno: 'Eva',
    email: 'eva@example.cz',
    dvere: 'odemkl',
    ...fields,
  });
  if (!a) throw new Error(`no arrival at ${hh}:${mm}`);
  return a;
}

/** A card state over test forms of everything it uses. */
export function makeCard(opts: { notices?: Notices } = {}) {
  const order: string[] = [];
  const account = new FakeCardAccount(order);
  const channel = new FakeObserverChannel(order);
  const lifecycle = new FakeLifecycle();
  const notices = new FakeNotices();
  const observer = new ObserverBridge(new MethodChannel('observer', channel));
  const state = new PrichodyCardState({
    observer,
    account,
    lifecycle: {
      subscribe(l) {
        order.push('subscribe');
        return lifecycle.subscribe(l);
      },
    },
    notices: opts.notices ?? notices,
  });
  return { state, order, account, channel, observer, lifecycle, notices };
}

export type Card = ReturnType<typeof makeCard>;

/**
 * Answers every call at once: the account's settings, the observer's flags and the arrivals.
 * The test changes single answers after it.
 */
export function answerAll(
  c: Card,
  opts: {
    info?: AccountInfo;
    pushAvailable?: boolean;
    notifications?: boolean;
    arrivals?: ArrivalsReply;
  } = {},
): Card {
  c.account.refreshCalls.answerAll(opts.info ?? activeInfo(true, true));
  c.channel.method('pushAvailable').answerAll(opts.pushAvailable ?? true);
  c.channel.method('permissions').answerAll({ notifications: opts.notifications ?? true });
  c.account.arrivalsCalls.answerAll(opts.arrivals ?? { arrivals: [], error: null });
  return c;
}
