/** Test forms for door position capture: the phone's positioning and the card that hosts it. */
import { Calls, FakeObserverChannel } from './kit';
import { MethodChannel } from '../platform/channel';
import type { PositionFailure, PositionFix, Positioning } from '../platform/positioning';
import type { DoorPosition } from '../services/account_service';
import {
  kEmptyObserverInfo,
  ObserverBridge,
  readObserverInfo,
  type ObserverInfo,
} from '../services/observer_service';
import type { Dialogs } from '../ui/hosts/dialogs';
import type { DoorPositionHost } from '../cards/observer_card/door_position';
import type { CardAccount } from '../cards/observer_card/observer_card_state';

interface Subscription {
  onFix: (fix: PositionFix) => void;
  onError: (failure: PositionFailure) => void;
  cancelled: boolean;
}

/** The phone's position stream, driven by the test; a cancelled stream delivers nothing. */
export class FakePositioning implements Positioning {
  readonly subscriptions: Subscription[] = [];

  watch(onFix: Subscription['onFix'], onError: Subscription['onError']): () => void {
    const s: Subscription = { onFix, onError, cancelled: false };
    this.subscriptions.push(s);
    return () => void (s.cancelled = true);
  }

  /** Subscriptions not cancelled yet. */
  get active(): number {
    return this.subscriptions.filter((s) => !s.cancelled).length;
  }

  private get latest(): Subscription {
    const s = this.subscriptions.at(-1);
    if (!s) throw new Error('nobody watches the position');
    return s;
  }

  fix(accuracyM: number, lat = 50.0755, lon = 14.4378): void {
    const s = this.latest;
    if (!s.cancelled) s.onFix({ lat, lon, accuracyM });
  }

  fail(failure: PositionFailure): void {
    const s = this.latest;
    if (!s.cancelled) s.onError(failure);
  }
}

/**
 * The observer card's account service as the card and the capture use it: the household's shared
 * door position answered by the test, and the releases counted.
 */
export class FakeDoorAccount implements CardAccount {
  readonly doorCalls: Calls<DoorPosition | null>;
  disposed = 0;

  constructor(order: string[]) {
    this.doorCalls = new Calls('doorPosition', order);
  }

  doorPosition(): Promise<DoorPosition | null> {
    return this.doorCalls.call();
  }

  dispose(): void {
    this.disposed++;
  }
}

/**
 * The observer card as the capture operations see it: a real bridge over a scripted native side,
 * and every error dialog, notice, busy change and refresh written to `order`.
 */
export class FakeDoorHost implements DoorPositionHost {
  readonly order: string[] = [];
  readonly channel = new FakeObserverChannel(this.order);
  readonly bridge = new ObserverBridge(new MethodChannel('observer', this.channel));
  readonly account = new FakeDoorAccount(this.order);
  readonly positioning = new FakePositioning();
  readonly refreshCalls = new Calls<void>('refresh', this.order).answerAll(undefined);
  readonly chyby: { code: number; text: string; nadpis: string }[] = [];
  readonly notices: string[] = [];
  shown = true;
  info: ObserverInfo = kEmptyObserverInfo;

  constructor(readonly dialogs: Dialogs) {
    this.channel.method('savePosition').answerAll({});
    this.channel.method('vychozi').answerAll({});
  }

  /** A saved door position in the card's observer record. */
  withSaved(lat: number, lon: number): this {
    this.info = readObserverInfo({ lat, lon, savedAccM: 8, savedAtMs: 1_700_000_000_000 });
    return this;
  }

  async chyba(code: number, text: string, nadpis: string): Promise<void> {
    this.order.push(`chyba ${code}`);
    this.chyby.push({ code, text, nadpis });
  }

  rekni(text: string): void {
    this.order.push('rekni');
    this.notices.push(text);
  }

  setBusy(busy: boolean): void {
    this.order.push(`busy ${busy}`);
  }

  refresh(): Promise<void> {
    return this.refreshCalls.call();
  }

  /** The argument maps of the "savePosition" calls. */
  get saved() {
    return this.channel.method('savePosition').args.map(([a]) => a);
  }
}
