/**
 * Registers the observer's stand-in on the observer channel and exposes its record to browser
 * tests on `window.__kelvoranObserver`.
 */
import { registerChannelHandler, type ChannelValue } from '../platform/channel';
import { kObserverChannel } from '../services/observer_service';
import { ObserverStandIn, type ObserverEnvironment } from './observer';
import { browserStore, captureCrashes } from './observer_browser';
import type {
  DoorPosition,
  NotificationRecord,
  ObserverStandInSettings,
  StandInFlags,
  UnlockRecord,
} from './observer_record';

/** What browser tests read and set on `window.__kelvoranObserver`. */
export interface ObserverStandInHook {
  /** The "state" text the service reports now. */
  readonly phase: string;
  readonly enabled: boolean;
  readonly serviceRunning: boolean;
  readonly distanceM: number | null;
  readonly settings: ObserverStandInSettings;
  readonly door: DoorPosition | null;
  readonly flags: StandInFlags;
  readonly unlocks: readonly UnlockRecord[];
  readonly notifications: readonly NotificationRecord[];
  readonly openSettingsCalls: readonly string[];
  readonly permissionRequests: readonly string[];
  /** The arguments of every "settings" call of this page load, refused ones too. */
  readonly settingsCalls: readonly { [key: string]: ChannelValue }[];
  readonly log: readonly string[];
  /** Sets the stand-in's own permission flags (and the push override). */
  setFlags(flags: Partial<StandInFlags>): void;
  /** Requests and settings screens for these permissions leave them refused. */
  refuse(which: string[]): void;
  /** As after a forced stop of the app: watching stays on but no longer runs. */
  setServiceRunning(on: boolean): void;
  /** When set, "enable" answers with watching off and this `diag`. */
  setEnableDiag(diag: string | null): void;
  /** The next call of `method` answers with this platform error (e.g. "enable", "savePosition"). */
  failNext(method: string, code: string, message?: string | null): void;
  /** What the service accepts for a numeric setting ("prah", "okruh", "hold", …), until reload. */
  setRange(key: string, min: number, max: number): void;
  /** Taps the unlock action of the latest arrival notification. */
  tapUnlock(): Promise<void>;
  /** Waits for the unlocks (and the resumption after a reload) still in flight. */
  settled(): Promise<void>;
  /** Answers one channel call as the app's bridge would send it. */
  call(method: string, args?: ChannelValue): Promise<ChannelValue>;
}

declare global {
  interface Window {
    __kelvoranObserver?: ObserverStandInHook;
  }
}

export interface ObserverStandInOptions extends ObserverEnvironment {
  /** Where the hook is exposed; the browser's window by default. */
  target?: { __kelvoranObserver?: ObserverStandInHook };
}

function hookOf(o: ObserverStandIn): ObserverStandInHook {
  return {
    get phase() {
      return o.phase;
    },
    get enabled() {
      return o.enabled;
    },
    get serviceRunning() {
      return o.serviceRunning;
    },
    get distanceM() {
      return o.distance;
    },
    get settings() {
      return o.settingsNow;
    },
    get door() {
      return o.door;
    },
    get flags() {
      return o.flags;
    },
    get unlocks() {
      return o.unlocks.map((u) => ({ ...u }));
    },
    get notifications() {
      return o.notifications.map((n) => ({ ...n }));
    },
    get openSettingsCalls() {
      return [...o.openSettingsCalls];
    },
    get permissionRequests() {
      return [...o.permissionRequests];
    },
    get settingsCalls() {
      return o.settingsCalls.map((c) => ({ ...c }));
    },
    get log() {
      return o.log;
    },
    setFlags: (flags) => o.setFlags(flags),
    refuse: (which) => o.refuse(which),
    setServiceRunning: (on) => o.setServiceRunning(on),
    setEnableDiag: (diag) => o.setEnableDiag(diag),
    failNext: (method, code, message) => o.failNext(method, code, message ?? null),
    setRange: (key, min, max) => o.setRange(key, min, max),
    tapUnlock: () => o.tapUnlock(),
    settled: () => o.settled(),
    call: (method, args) => o.handle(method, args ?? null),
  };
}

/** Registers the stand-in on the observer channel; yields it, its hook and the unregister. */
export function installObserverStandIn(opts: ObserverStandInOptions = {}): {
  observer: ObserverStandIn;
  hook: ObserverStandInHook;
  uninstall: () => void;
} {
  const store = opts.store ?? browserStore();
  const previousCrash =
    opts.previousCrash !== undefined
      ? opts.previousCrash
      : captureCrashes(store, () => new Date((opts.now ?? Date.now)()));
  const observer = new ObserverStandIn({ ...opts, store, previousCrash });
  const unregister = registerChannelHandler(kObserverChannel, (method, args) =>
    observer.handle(method, args),
  );
  observer.start();
  const hook = hookOf(observer);
  const target = opts.target ?? (typeof window !== 'undefined' ? (window as Window) : undefined);
  if (target) target.__kelvoranObserver = hook;
  return {
    observer,
    hook,
    uninstall: () => {
      unregister();
      observer.stop();
      if (target && target.__kelvoranObserver === hook) delete target.__kelvoranObserver;
    },
  };
}
