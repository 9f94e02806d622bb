/**
 * The pieces of the observer's stand-in, made from its environment (each defaulting to the
 * browser's own): the permissions, the arrival watch and its signals, the unlock with the
 * member's credentials, the notices and the state kept across page loads.
 */
import { appInfo } from '../platform/app_info';
import { createHttpClient, type HttpClient } from '../platform/http';
import { defaultSecureStorage } from '../platform/secure_storage';
import { defaultEndpoint } from '../services/server';
import { ArrivalUnlock } from './arrival_unlock';
import { ArrivalSignals, browserBluetooth, browserWifi } from './arrival_signals';
import { ArrivalWatch } from './arrival_watch';
import { MemberCredentials } from './member_credentials';
import {
  browserElapsed,
  browserGeolocation,
  browserLocationPermissionChanges,
  browserNotifications,
  browserPushSupported,
  browserSettingsVisit,
  browserSessionStore,
  browserStore,
} from './observer_browser';
import type { ObserverEnvironment } from './observer_hook';
import { StandInNotices } from './observer_notices';
import { StandInPermissions } from './observer_permissions';
import { StateStorage, type StoredState } from './observer_storage';
import { aloneLink, browserWindowLink, type WindowLink } from './observer_windows';

const kWifiPrycText = 'Měřím polohu, jestli odcházíš.';

/**
 * The pieces share one `stored` object and change it in place. Restoring a state must therefore
 * copy into it, as `keptOrUndone` does with `Object.assign`; a new object put here would leave the
 * permissions, arrival, signals and watch working on the old one.
 */
export interface StandInParts {
  readonly now: () => number;
  readonly storage: StateStorage;
  readonly stored: StoredState;
  readonly windows: WindowLink;
  readonly http: HttpClient;
  readonly notices: StandInNotices;
  readonly permissions: StandInPermissions;
  readonly credentials: MemberCredentials;
  readonly arrival: ArrivalUnlock;
  readonly signals: ArrivalSignals;
  readonly watch: ArrivalWatch;
  /** Calls back when the location permission changes; yields the unsubscribe. */
  readonly permissionChanges: (onChange: () => void) => () => void;
}

/** What the pieces call back into: writing the state after a change, and work to wait for. */
export interface PartsHost {
  /**
   * Returns nothing, so a piece that saves through it does not learn whether the change was kept;
   * `StateKeeping.save` tells the member instead.
   */
  save(): void;
  track(work: Promise<void>): void;
}

export function makeParts(env: ObserverEnvironment, host: PartsHost): StandInParts {
  const now = env.now ?? Date.now;
  // Null means "no session storage" and is kept as given; only undefined falls back to the
  // browser's. With `??` a test passing null would get the real storage. Geolocation and
  // notifications below follow the same rule.
  const session = env.session === undefined ? browserSessionStore() : env.session;
  const storage = new StateStorage(env.store ?? browserStore(), session);
  const stored = storage.load();
  const windows =
    env.windows ?? (typeof window === 'undefined' ? aloneLink() : browserWindowLink());
  // Looks `save` up on the host at each call, which also keeps the host as its `this`.
  const save = () => host.save();
  const geolocation = env.geolocation === undefined ? browserGeolocation() : env.geolocation;
  const notifier = env.notifications === undefined ? browserNotifications() : env.notifications;
  const http = env.http ?? createHttpClient();
  const notices = new StandInNotices(notifier, now);
  const permissions = new StandInPermissions(stored, save, {
    geolocation,
    notifier,
    locationPermission: env.locationPermission,
    pushSupported: env.pushSupported ?? browserPushSupported,
    visitSettings: env.visitSettings ?? browserSettingsVisit,
  });
  // The callback tells the other windows, which answer the message in `fromWindow` by calling
  // `forget()` on their own credentials.
  const credentials = new MemberCredentials(env.secure ?? defaultSecureStorage(), () =>
    windows.post({ kind: 'credentials' }),
  );
  // Spans are measured on this clock, since setting the wall clock would stretch or shorten them;
  // `now` stamps the notices.
  const elapsed = env.elapsed ?? browserElapsed;
  const arrival = new ArrivalUnlock(stored, save, {
    now,
    elapsed,
    http,
    endpoint: env.endpoint ?? defaultEndpoint,
    appVersion: env.appVersion ?? (() => appInfo.version()),
    credentials,
    notices,
    track: (work) => host.track(work),
    retryAfterMs: env.unlockRetryMs,
    followEveryMs: env.unlockFollowMs,
  });
  const signals = new ArrivalSignals(
    stored,
    save,
    env.wifi ?? browserWifi(),
    env.bluetooth ?? browserBluetooth(),
    elapsed,
  );
  const permissionChanges = env.locationPermissionChanges ?? browserLocationPermissionChanges;
  const clocks = { now, elapsed };
  const watch = new ArrivalWatch(stored, save, geolocation, permissions, signals, clocks, {
    wifiLost: () => {
      // `pip` is read when the event comes, so a changed setting counts without building the
      // pieces again.
      if (stored.settings.pip) notices.notify('Domácí wifi pryč', kWifiPrycText);
    },
    armed: () => {
      // Stands outside the `pip` check, so the withdrawal happens with these notices switched off
      // too.
      arrival.withdraw();
      if (stored.settings.pip) {
        notices.notify('Nabito', 'Odchod potvrzený, návrat domů odemkne.');
      }
    },
    // Handed to `track` so that the host can wait for the unlock. In `nextPhase`, with `okruh`
    // 150, `prah` 20 and no signals, a fix at 200 m accurate to 30 m arms (170 > 150); a later one
    // at 10 m accurate to 15 m is the arrival.
    arrived: () => host.track(arrival.arrive()),
  });
  return {
    now,
    storage,
    stored,
    windows,
    http,
    notices,
    permissions,
    credentials,
    arrival,
    signals,
    watch,
    permissionChanges,
  };
}
