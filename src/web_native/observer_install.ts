/**
 * Registers the observer's stand-in as the native side of the observer channel (tagged values,
 * envelopes) and exposes it to browser tests on `window.__kelvoranObserver`.
 */
import { registerNativeSide } from '../platform/channel_web_module';
import { kObserverChannel } from '../services/observer_service';
import { ObserverStandIn, type ObserverEnvironment, type ObserverStandInHook } from './observer';
import { answerAsNative } from './native_answer';
import { browserStore, captureCrashes } from './observer_browser';

declare global {
  interface Window {
    __kelvoranObserver?: ObserverStandInHook;
  }
}

export interface ObserverStandInOptions extends ObserverEnvironment {
  /** Where the hook is exposed; the browser's window by default. */
  target?: { __kelvoranObserver?: ObserverStandInHook };
}

/** Registers the stand-in on the observer channel; yields it and the unregister. */
export function installObserverStandIn(opts: ObserverStandInOptions = {}): {
  observer: ObserverStandIn;
  uninstall: () => void;
} {
  const store = opts.store ?? browserStore();
  const previousCrash =
    opts.previousCrash !== undefined
      ? opts.previousCrash
      : captureCrashes(store, () => new Date((opts.now ?? Date.now)()));
  const observer = new ObserverStandIn({ ...opts, store, previousCrash });
  const unregister = registerNativeSide(
    kObserverChannel,
    answerAsNative((method, args) => observer.handle(method, args)),
  );
  observer.start();
  const target = opts.target ?? (typeof window !== 'undefined' ? (window as Window) : undefined);
  if (target) target.__kelvoranObserver = observer;
  return {
    observer,
    uninstall: () => {
      unregister();
      observer.stop();
      if (target && target.__kelvoranObserver === observer) delete target.__kelvoranObserver;
    },
  };
}
