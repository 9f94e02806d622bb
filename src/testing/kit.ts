/** Test forms of the main screen's services: every call is recorded and answered by the test. */
import type { AppInfo } from '../platform/app_info';
import { MethodChannel, type ChannelTransport, type ChannelValue } from '../platform/channel';
import { FakeLifecycle } from './lifecycle';
import { LockStatus } from '../services/lock_service';
import { ObserverBridge } from '../services/observer_service';
import { AppRelease, type DownloadedFile } from '../services/update_service';
import type {
  ConfirmOptions,
  DialogHandle,
  DialogRender,
  Dialogs,
  DialogSpec,
} from '../ui/hosts/dialogs';
import type { Notices } from '../ui/hosts/notices';
import {
  LockPageState,
  type PageLockService,
  type PageUpdateService,
} from '../screens/lock_page/lock_page_state';

/**
 * A promise whose settling is left to whoever holds this object. Only the first `resolve` or
 * `reject` takes effect; later ones are ignored, as with every promise.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The `!` is sound because the Promise constructor runs its callback synchronously, so both
  // functions are assigned before the return below.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The calls of one operation, each waiting for the test's answer. With `auto` set, every call is
 * answered at once with that value.
 */
export class Calls<T, A extends unknown[] = []> {
  /**
   * Answered calls stay in the list, so `pending[i]` and `args[i]` belong to the same call for the
   * whole test.
   */
  readonly pending: Deferred<T>[] = [];
  readonly args: A[] = [];
  /**
   * The answer is wrapped in an object so that null or undefined can itself be an answer; a bare
   * null means that calls wait.
   */
  auto: { value: T } | { error: unknown } | null = null;

  constructor(
    private readonly name: string,
    private readonly order: string[],
  ) {}

  /**
   * The name and arguments are recorded synchronously, before any answer, so `order` shows when
   * calls were started and not when they finished.
   */
  call(...args: A): Promise<T> {
    this.order.push(this.name);
    this.args.push(args);
    const d = deferred<T>();
    this.pending.push(d);
    // Tests for the key and not for its value, so `answerAll(null)` and `answerAll(undefined)`
    // still resolve the call instead of falling through to the reject branch.
    if (this.auto && 'value' in this.auto) d.resolve(this.auto.value);
    else if (this.auto) d.reject(this.auto.error);
    return d.promise;
  }

  /**
   * Counts calls made, whether or not they have been answered.
   */
  get count(): number {
    return this.pending.length;
  }

  /** The `i`-th call (from the end when negative). */
  at(i: number): Deferred<T> {
    // With three calls, `at(-1)` is the same as `at(2)`, while `at(3)` and `at(-4)` find nothing
    // and throw, so a missing call fails the test by name.
    const d = this.pending.at(i);
    if (!d) throw new Error(`${this.name}: no call ${i} of ${this.pending.length}`);
    return d;
  }

  /**
   * Applies to calls made from now on; those already waiting must still be settled through
   * `at(i)`. It replaces an earlier `failAll`, and returns itself so it can be chained.
   */
  answerAll(value: T): this {
    this.auto = { value };
    return this;
  }

  failAll(error: unknown): this {
    this.auto = { error };
    return this;
  }
}

/**
 * The clock handed over is frozen at `now`. `fields` is spread last, so `lockStatus({ unlocked:
 * true })` overrides that default and keeps `online: true`.
 */
export function lockStatus(fields: Record<string, unknown> = {}, now = 1_000_000): LockStatus {
  return LockStatus.fromJson({ online: true, unlocked: false, ...fields }, () => now);
}

export function release(fields: Record<string, unknown> = {}): AppRelease {
  return AppRelease.fromJson({ version: '2.0.0', url: 'https://zamek.example/k.apk', ...fields });
}

/**
 * Its three operations write to the one `order` array given in, so a test can check how they
 * interleave with calls of other services built on the same array.
 */
export class FakeLockService implements PageLockService {
  readonly statusCalls: Calls<LockStatus>;
  readonly lockCalls: Calls<LockStatus>;
  /**
   * Calling `unlock()` without a hold records `[undefined]`, a tuple of one element, not an empty
   * one.
   */
  readonly unlockCalls: Calls<LockStatus, [{ seconds: number }?]>;
  disposed = 0;

  constructor(order: string[]) {
    this.statusCalls = new Calls('status', order);
    this.lockCalls = new Calls('lock', order);
    this.unlockCalls = new Calls('unlock', order);
  }
  /**
   * Arrow fields keep `this` when the method is passed on detached, and they read `statusCalls`
   * only when called, after the constructor has set it.
   */
  status = () => this.statusCalls.call();
  lock = () => this.lockCalls.call();
  unlock = (hold?: { seconds: number }) => this.unlockCalls.call(hold);
  dispose = () => void this.disposed++;
}

export class FakeUpdateService implements PageUpdateService {
  readonly checkCalls: Calls<AppRelease | null>;
  readonly downloadCalls: Calls<DownloadedFile, [AppRelease, (p: number) => void]>;
  readonly installCalls: Calls<void, [DownloadedFile, string]>;
  readonly stavCalls: Calls<string>;
  readonly logCalls: Calls<string>;
  readonly ticheZakazanoCalls: Calls<boolean>;
  readonly zakazTicheCalls: Calls<void>;
  readonly povolTicheCalls: Calls<void>;
  disposed = 0;

  constructor(order: string[]) {
    this.checkCalls = new Calls('check', order);
    this.downloadCalls = new Calls('download', order);
    this.installCalls = new Calls('install', order);
    this.stavCalls = new Calls('stav', order);
    this.logCalls = new Calls('log', order);
    this.ticheZakazanoCalls = new Calls('ticheZakazano', order);
    this.zakazTicheCalls = new Calls('zakazTiche', order);
    this.povolTicheCalls = new Calls('povolTiche', order);
  }
  check = () => this.checkCalls.call();
  /**
   * The progress callback is recorded with the release, so a test can report progress itself
   * through `downloadCalls.args[i][1]`.
   */
  download = (r: AppRelease, onProgress: (p: number) => void) =>
    this.downloadCalls.call(r, onProgress);
  install = (f: DownloadedFile, v: string) => this.installCalls.call(f, v);
  stav = () => this.stavCalls.call();
  log = () => this.logCalls.call();
  ticheZakazano = () => this.ticheZakazanoCalls.call();
  zakazTiche = () => this.zakazTicheCalls.call();
  povolTiche = () => this.povolTicheCalls.call();
  dispose = () => void this.disposed++;
}

/**
 * The native observer's side of the channel: each method's calls wait for the test; `args` of a
 * method holds the argument map of each of its calls.
 */
export class FakeObserverChannel implements ChannelTransport {
  readonly calls = new Map<string, Calls<ChannelValue, [ChannelValue]>>();

  constructor(private readonly order: string[]) {}

  /**
   * Creates the record on first use, from either side: a test can set `answerAll` before the code
   * calls the method, and the later call finds that same object.
   */
  method(name: string): Calls<ChannelValue, [ChannelValue]> {
    let c = this.calls.get(name);
    if (!c) {
      c = new Calls(name, this.order);
      this.calls.set(name, c);
    }
    return c;
  }

  /**
   * The channel name is ignored, so methods are told apart by name alone.
   */
  invoke(_channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    return this.method(method).call(args);
  }

  /** The argument map of every call of `name` so far. */
  argsOf(name: string): ChannelValue[] {
    // Takes the single argument out of each recorded tuple. A method not called yet gives an empty
    // list.
    return this.method(name).args.map(([a]) => a);
  }
}

export class DeferredAppInfo implements AppInfo {
  /**
   * One promise serves every `version()` call, so settling it once answers them all; `buildNumber`
   * needs no answer from the test.
   */
  readonly versionCall = deferred<string>();
  version = () => this.versionCall.promise;
  buildNumber = async () => '45';
}

export class FakeDialogs implements Dialogs {
  readonly confirms: { opts: ConfirmOptions; answer: Deferred<boolean> }[] = [];
  readonly opened: DialogRender[] = [];
  /** The handles of the opened dialogs, in order; open until the code or the test closes one. */
  readonly handles: DialogHandle[] = [];

  confirm(opts: ConfirmOptions): Promise<boolean> {
    const answer = deferred<boolean>();
    this.confirms.push({ opts, answer });
    return answer.promise;
  }
  open(spec: DialogSpec): DialogHandle {
    // Both forms of a dialog are reduced to the render function, so a test can draw `opened[i]`
    // without caring how it was passed.
    this.opened.push(typeof spec === 'function' ? spec : spec.render);
    // Closed only by `close`: code that must not wait for a dialog never sees it close.
    const closed = deferred<unknown>();
    let open = true;
    const handle: DialogHandle = {
      closed: closed.promise,
      close(value?: unknown) {
        // A second close changes nothing: `closed` keeps the value of the first one.
        if (!open) return;
        open = false;
        closed.resolve(value);
      },
      isOpen: () => open,
      update() {},
    };
    this.handles.push(handle);
    return handle;
  }
}

export class FakeNotices implements Notices {
  readonly shown: { text: string; durationMs?: number }[] = [];
  show(text: string, durationMs?: number): void {
    this.shown.push({ text, durationMs });
  }
}

/** A page state over test forms of everything it uses. */
export function makePage(
  opts: {
    demo?: boolean;
    endpoint?: string;
    dialogs?: Dialogs;
    notices?: Notices;
    onDelete?: () => Promise<string | null>;
  } = {},
) {
  let accessLost = 0;
  // Shared by the services, the channel, `deletes` and the lifecycle wrapper below, which gives
  // one sequence across all of them.
  const order: string[] = [];
  const lock = new FakeLockService(order);
  const update = new FakeUpdateService(order);
  const channel = new FakeObserverChannel(order);
  const lifecycle = new FakeLifecycle();
  const appInfo = new DeferredAppInfo();
  // Built and returned even when `opts.dialogs` replaces it; it then records nothing, as the page
  // talks to the replacement. The same goes for `notices` and `deletes`.
  const dialogs = new FakeDialogs();
  const notices = new FakeNotices();
  const deletes = new Calls<string | null>('onDelete', order);
  const state = new LockPageState({
    lockService: lock,
    updateService: update,
    observer: new ObserverBridge(new MethodChannel('observer', channel)),
    lifecycle: {
      // Wrapped so that the moment the page subscribes to the lifecycle appears in `order` among
      // the service calls.
      subscribe(l) {
        order.push('subscribe');
        return lifecycle.subscribe(l);
      },
    },
    appInfo,
    dialogs: opts.dialogs ?? dialogs,
    notices: opts.notices ?? notices,
    endpoint: opts.endpoint ?? 'https://zamek.example.cz/zamek/api.php',
    onDelete: opts.onDelete ?? (() => deletes.call()),
    onAccessLost: () => void accessLost++,
    demo: opts.demo ?? false,
  });
  let redraws = 0;
  // Subscribed once the state is constructed, so a notification sent during construction is not
  // counted.
  state.subscribe(() => redraws++);
  return {
    state,
    order,
    lock,
    update,
    channel,
    lifecycle,
    appInfo,
    dialogs,
    notices,
    deletes,
    // A function, because the counter is a local variable: a plain property would stay at the
    // value it had when `makePage` returned.
    redraws: () => redraws,
    /** How often the page told the gate that the server refused the access. */
    accessLost: () => accessLost,
  };
}
