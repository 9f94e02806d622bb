/**
 * The browser's stand-in for the phone's native observer service on the observer channel. It
 * answers the channel's methods and puts together the pieces of the service: the permissions
 * (observer_permissions.ts), the arrival watch over the browser's geolocation (arrival_watch.ts),
 * the unlock with the member's credentials (arrival_unlock.ts, member_credentials.ts) and the
 * state kept across page loads (observer_storage.ts). The stand-in itself is what browser tests
 * read and steer (`window.__kelvoranObserver`, `ObserverStandInHook`).
 */
import { appInfo } from '../platform/app_info';
import { MethodChannel, PlatformError, type ChannelValue } from '../platform/channel';
import type { NativeSideOf } from '../platform/channel_contract';
import { createHttpClient, type HttpClient } from '../platform/http';
import { defaultSecureStorage, type SecureStorage } from '../platform/secure_storage';
import { kObserverChannelDef } from '../services/observer_service';
import { defaultEndpoint } from '../services/server';
import { ArrivalUnlock, type UnlockRecord } from './arrival_unlock';
import {
  ArrivalSignals,
  browserBluetooth,
  browserWifi,
  type BluetoothLike,
  type WifiLike,
} from './arrival_signals';
import { ArrivalWatch } from './arrival_watch';
import { CallOrder } from './call_order';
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
  type GeolocationLike,
  type KeyValueStore,
  type NotificationsLike,
  type PermissionStateLike,
} from './observer_browser';
import { StandInNotices, type NotificationRecord } from './observer_notices';
import { StandInPermissions } from './observer_permissions';
import {
  changedSettings,
  isBool,
  isNum,
  isText,
  kDefaultSettings,
  kRanges,
  type ObserverStandInSettings,
  type SettingRange,
} from './observer_settings';
import {
  StateStorage,
  type DoorPosition,
  type Kept,
  type StandInFlags,
  type StoredState,
} from './observer_storage';
import {
  aloneLink,
  browserWindowLink,
  type LiveReading,
  type WindowLink,
  type WindowMessage,
} from './observer_windows';

/** The browser pieces; every one defaults to the browser's own. */
export interface ObserverEnvironment {
  now?: () => number;
  /** A clock that never goes back, ms; the page's monotonic clock by default. */
  elapsed?: () => number;
  store?: KeyValueStore;
  /** This window's own storage, for a change the shared storage refuses. */
  session?: KeyValueStore | null;
  /** The other windows of the browser; in a browser its windows, elsewhere none. */
  windows?: WindowLink;
  secure?: SecureStorage;
  geolocation?: GeolocationLike | null;
  locationPermission?: () => Promise<PermissionStateLike>;
  /** Calls back when the location permission changes; yields the unsubscribe. */
  locationPermissionChanges?: (onChange: () => void) => () => void;
  /** The phone's Wi-Fi and the lock board's Bluetooth; the browser knows neither. */
  wifi?: WifiLike;
  bluetooth?: BluetoothLike;
  notifications?: NotificationsLike | null;
  pushSupported?: () => boolean;
  http?: HttpClient;
  endpoint?: () => string;
  appVersion?: () => Promise<string>;
  /** The pause before an unlock that got no answer is sent again, ms. */
  unlockRetryMs?: number;
  /** The pause between the status reads that follow an unlock still pending, ms. */
  unlockFollowMs?: number;
  /** The crash report of the previous page load, or null. */
  previousCrash?: string | null;
  /** Leaves the page for a settings screen and comes back, as the phone does. */
  visitSettings?: () => void;
}

type ChannelMap = { [key: string]: ChannelValue };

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
  readonly settingsCalls: readonly ChannelMap[];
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
  /** Sends one call over the channel as the app's bridge does, through its encoding. */
  call(method: string, args?: ChannelValue): Promise<ChannelValue>;
}

const kBleDuvod = 'prohlížeč Bluetooth zámku neslyší';
const kPipZkouskaText = 'Takhle ohlásím odchod: hned potom se měří poloha.';
const kWifiPrycText = 'Měřím polohu, jestli odcházíš.';

function argMap(args: ChannelValue): ChannelMap {
  return typeof args === 'object' && args !== null ? args : {};
}

const refused = (code: string, message: string) => new PlatformError(code, message);

const kFullTitle = 'Úložiště prohlížeče je plné';
/** What the member is told when a change could not be kept as it should. */
const kNotKept: Record<Exclude<Kept, 'kept'>, string> = {
  short: 'Nejstarší měření jsem neuložil, hlídání běží dál.',
  tab: 'Stav hlídání drží jen tohle okno; zavřením prohlížeče se ztratí. Uvolni v prohlížeči místo.',
  lost: 'Poslední změnu hlídání jsem neuložil. Uvolni v prohlížeči místo.',
  cleared:
    'Stav hlídání nejde uložit, a tak jsem hlídání vypnul. Uvolni v prohlížeči místo a zapni ho znovu.',
};
const kMsgNotKept = 'Úložiště prohlížeče je plné, změnu jsem neuložil. Uvolni v prohlížeči místo.';
const kMsgEnableNotKept =
  'Úložiště prohlížeče je plné: hlídání by si nezapamatovalo, kde jsi. Uvolni v prohlížeči místo a zapni ho znovu.';

/** What the member is told after a reload or a closed window cut an arrival's unlock short. */
const kInterrupted: Record<'reading' | 'sent', [string, string]> = {
  reading: ['Neodemkl jsem', 'Stránka se načetla znovu dřív, než odemykání odešlo.'],
  sent: [
    'Nevím, jestli jsem odemkl',
    'Stránka se načetla znovu dřív, než zámek odpověděl. Podívej se na dveře.',
  ],
};

export class ObserverStandIn implements ObserverStandInHook {
  private readonly now: () => number;
  private readonly storage: StateStorage;
  private readonly windows: WindowLink;
  /** This window runs the service: only it watches the position and unlocks. */
  private leading = false;
  /** The running service's readings, as the window that runs it last told. */
  private live: LiveReading | null = null;
  /** The last trouble the member was told of, so that each is told once. */
  private toldNotKept: Kept = 'kept';
  private readonly stored: StoredState;
  private readonly http: HttpClient;
  private readonly notices: StandInNotices;
  private readonly permissions: StandInPermissions;
  private readonly watch: ArrivalWatch;
  private readonly signals: ArrivalSignals;
  private readonly permissionChanges: (onChange: () => void) => () => void;
  private stopFollowingPermission: (() => void) | null = null;
  private readonly credentials: MemberCredentials;
  private readonly arrival: ArrivalUnlock;
  private crash: string | null;
  private readonly inFlight = new Set<Promise<void>>();
  /** `enable` and `disable` take effect in the order they were called. */
  private readonly switching = new CallOrder();

  // What tests steer: refused permissions live with the permissions, the rest here.
  private enableDiag: string | null = null;
  /** Platform errors that the next call of a method answers with. */
  private readonly failures = new Map<string, { code: string; message: string | null }>();
  private ranges: Record<string, SettingRange> = { ...kRanges };

  readonly unlocks: readonly UnlockRecord[];
  readonly notifications: readonly NotificationRecord[];
  readonly openSettingsCalls: readonly string[];
  readonly permissionRequests: readonly string[];
  readonly settingsCalls: ChannelMap[] = [];

  constructor(env: ObserverEnvironment = {}) {
    this.now = env.now ?? Date.now;
    const session = env.session === undefined ? browserSessionStore() : env.session;
    this.storage = new StateStorage(env.store ?? browserStore(), session);
    this.stored = this.storage.load();
    this.windows =
      env.windows ?? (typeof window === 'undefined' ? aloneLink() : browserWindowLink());
    const save = () => void this.save();
    const geolocation = env.geolocation === undefined ? browserGeolocation() : env.geolocation;
    const notifier = env.notifications === undefined ? browserNotifications() : env.notifications;
    this.http = env.http ?? createHttpClient();
    this.crash = env.previousCrash ?? null;
    this.notices = new StandInNotices(notifier, this.now);
    this.permissions = new StandInPermissions(this.stored, save, {
      geolocation,
      notifier,
      locationPermission: env.locationPermission,
      pushSupported: env.pushSupported ?? browserPushSupported,
      visitSettings: env.visitSettings ?? browserSettingsVisit,
    });
    this.credentials = new MemberCredentials(env.secure ?? defaultSecureStorage(), () =>
      this.windows.post({ kind: 'credentials' }),
    );
    const elapsed = env.elapsed ?? browserElapsed;
    this.arrival = new ArrivalUnlock(this.stored, save, {
      now: this.now,
      elapsed,
      http: this.http,
      endpoint: env.endpoint ?? defaultEndpoint,
      appVersion: env.appVersion ?? (() => appInfo.version()),
      credentials: this.credentials,
      notices: this.notices,
      track: (work) => this.track(work),
      retryAfterMs: env.unlockRetryMs,
      followEveryMs: env.unlockFollowMs,
    });
    this.signals = new ArrivalSignals(
      this.stored,
      save,
      env.wifi ?? browserWifi(),
      env.bluetooth ?? browserBluetooth(),
      elapsed,
    );
    this.permissionChanges = env.locationPermissionChanges ?? browserLocationPermissionChanges;
    const clocks = { now: this.now, elapsed };
    this.watch = new ArrivalWatch(
      this.stored,
      save,
      geolocation,
      this.permissions,
      this.signals,
      clocks,
      {
        wifiLost: () => {
          if (this.stored.settings.pip) this.notices.notify('Domácí wifi pryč', kWifiPrycText);
        },
        armed: () => {
          this.arrival.withdraw();
          if (this.stored.settings.pip) {
            this.notices.notify('Nabito', 'Odchod potvrzený, návrat domů odemkne.');
          }
        },
        arrived: () => this.track(this.arrival.arrive()),
      },
    );
    this.unlocks = this.arrival.unlocks;
    this.notifications = this.notices.posted;
    this.openSettingsCalls = this.permissions.openSettingsCalls;
    this.permissionRequests = this.permissions.permissionRequests;
  }

  /**
   * After a reload: watching that was on and running goes on. The stored credentials are read
   * at once, as the phone's service holds them from its start, so the app's first hand-over of
   * the same credentials finds them known instead of waiting for the storage.
   */
  start(): void {
    void this.credentials.read();
    this.signals.start();
    // The location granted again restarts watching at once, not at the next state read.
    this.stopFollowingPermission = this.permissionChanges(() => {
      if (this.leading) this.track(this.watch.check());
    });
    this.windows.listen((m) => this.fromWindow(m));
    this.windows.lead(() => this.takeLead());
  }

  /** Stops watching (the page goes, or a test ends); another window takes the service over. */
  stop(): void {
    this.stopFollowingPermission?.();
    this.stopFollowingPermission = null;
    this.signals.stop();
    this.watch.clearWatch();
    this.arrival.close();
    this.windows.close();
    this.http.close();
  }

  /** This window runs the service from now on, with what the windows have kept. */
  private takeLead(): void {
    this.leading = true;
    this.live = null;
    this.storage.adopt(this.stored, this.storage.storedText());
    const pending = this.stored.pendingUnlock;
    if (pending) {
      // The window that ran the unlock went before it ended: the member is told, once.
      this.stored.pendingUnlock = null;
      this.save();
      const [title, body] = kInterrupted[pending.stage];
      this.notices.notify(title, body);
    }
    if (this.running()) this.track(this.watch.check());
  }

  /** What another window has kept or changed. */
  private fromWindow(m: WindowMessage): void {
    if (m.kind === 'credentials') {
      this.credentials.forget();
      return;
    }
    if (!this.leading) this.live = m.live;
    const before = {
      running: this.running(),
      runs: this.stored.runs,
      door: JSON.stringify(this.stored.door),
    };
    if (this.storage.adopt(this.stored, m.text).length === 0) return;
    const running = this.running();
    if (
      this.stored.runs !== before.runs ||
      JSON.stringify(this.stored.door) !== before.door ||
      (before.running && !running)
    ) {
      // Switched off or on again, stopped, or the door moved in another window: nothing of an
      // earlier arrival counts here any more.
      this.arrival.end();
      this.watch.stop();
    }
    if (this.leading) {
      // Written again merged, so that the storage holds both windows' changes.
      this.storage.save(this.stored);
      if (running) this.track(this.watch.check());
    }
  }

  private running(): boolean {
    return this.stored.enabled && this.stored.serviceRunning;
  }

  /** The answer of every method of the observer channel, by its definition. */
  private readonly answers: NativeSideOf<typeof kObserverChannelDef> = {
    state: async () => {
      if (this.leading) await this.watch.check();
      return this.info();
    },
    permissions: () => this.permissions.record(),
    enable: (args) => this.enable(argMap(args)),
    disable: () => this.disable(),
    settings: (args) => {
      const map = argMap(args);
      this.settingsCalls.push({ ...map });
      return this.changeSettings(map);
    },
    saveCredentials: (args) => this.saveCredentials(argMap(args)),
    clearCredentials: () => this.credentials.clear(),
    requestPermission: (args) => this.permissions.request(args?.which),
    openSettings: (args) => this.permissions.openSettings(args?.which),
    pushAvailable: () => this.permissions.pushAvailable(),
    bleSila: () => this.signals.bleSila(kBleDuvod),
    wifiSila: () => this.signals.wifiSila(),
    log: () => this.stored.log.join('\n'),
    savePosition: (args) => this.savePosition(argMap(args)),
    vychozi: () =>
      this.keptOrUndone(() => {
        this.stored.settings = { ...kDefaultSettings };
      }),
    zkouska: () => this.zkouska(),
    pad: () => {
      const report = this.crash;
      this.crash = null;
      return report;
    },
  };

  async handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    const failure = this.failures.get(method);
    if (failure) {
      this.failures.delete(method);
      throw new PlatformError(failure.code, failure.message);
    }
    if (!Object.hasOwn(this.answers, method)) {
      throw refused('NEZNAMA_METODA', `Neznámá metoda „${method}“.`);
    }
    const answer = this.answers[method as keyof typeof this.answers] as (
      a: ChannelMap,
    ) => ChannelValue | Promise<ChannelValue>;
    return answer(argMap(args));
  }

  call(method: string, args?: ChannelValue): Promise<ChannelValue> {
    return new MethodChannel(kObserverChannelDef).invokeMethod(method, args);
  }

  get phase(): string {
    if (this.leading || !this.stored.enabled) return this.watch.phase;
    return this.live?.phase === 'CEKA_NA_POLOHU' ? this.live.phase : this.stored.phase;
  }

  get enabled(): boolean {
    return this.stored.enabled;
  }

  get serviceRunning(): boolean {
    return this.stored.serviceRunning;
  }

  get distanceM(): number | null {
    if (this.leading) return this.watch.distanceM;
    return this.stored.enabled ? (this.live?.distanceM ?? null) : null;
  }

  /** The distance that "state" reports. */
  private get reportedDistanceM(): number | null {
    return this.leading ? this.watch.reportedDistanceM : this.distanceM;
  }

  get settings(): ObserverStandInSettings {
    return this.stored.settings;
  }

  get door(): DoorPosition | null {
    return this.stored.door;
  }

  get flags(): StandInFlags {
    return this.stored.flags;
  }

  get log(): readonly string[] {
    return this.stored.log;
  }

  setFlags(flags: Partial<StandInFlags>): void {
    this.permissions.setFlags(flags);
  }

  refuse(which: string[]): void {
    this.permissions.refusals.clear();
    for (const w of which) this.permissions.refusals.add(w);
  }

  setServiceRunning(on: boolean): void {
    this.stored.serviceRunning = on && this.stored.enabled;
    if (!this.stored.serviceRunning) {
      this.watch.clearWatch();
      this.arrival.end();
    }
    this.save();
    if (this.stored.serviceRunning && this.leading) void this.watch.check();
  }

  setEnableDiag(diag: string | null): void {
    this.enableDiag = diag;
  }

  failNext(method: string, code: string, message: string | null = null): void {
    this.failures.set(method, { code, message });
  }

  /** Narrows (or widens) what the service accepts for one numeric setting. */
  setRange(key: string, min: number, max: number): void {
    if (!Object.hasOwn(kRanges, key)) throw new Error(`no numeric setting "${key}"`);
    this.ranges = { ...this.ranges, [key]: { ...kRanges[key], min, max } };
  }

  tapUnlock(): Promise<void> {
    return this.arrival.tapUnlock();
  }

  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /**
   * Writes the state after a change and tells the other windows. A change that cannot be kept
   * is told to the member; watching whose stored state had to be removed stops, as a reload
   * would find it off.
   */
  private save(): Kept {
    let kept = this.storage.save(this.stored);
    if (kept === 'cleared' && this.stored.enabled) {
      this.watch.stop();
      this.arrival.end();
      this.stored.enabled = false;
      this.stored.serviceRunning = false;
      this.stored.phase = 'DOMA';
      this.stored.runs++;
      kept = this.storage.save(this.stored);
    }
    const live = this.leading
      ? { phase: this.watch.phase, distanceM: this.watch.reportedDistanceM }
      : null;
    this.windows.post({ kind: 'state', text: this.storage.text(this.stored), live });
    if (kept !== 'kept' && kept !== this.toldNotKept)
      this.notices.notify(kFullTitle, kNotKept[kept]);
    this.toldNotKept = kept;
    return kept;
  }

  /**
   * Makes a change that must be kept to be answered: when it cannot be kept anywhere it is
   * undone and refused, so that no answer claims what a reload would not show.
   */
  private keptOrUndone(change: () => void): ChannelMap {
    const before = structuredClone(this.stored);
    change();
    const kept = this.save();
    if (kept === 'lost' || kept === 'cleared') {
      Object.assign(this.stored, before);
      this.save();
      throw refused('NEULOZENO', kMsgNotKept);
    }
    return this.info();
  }

  private track(work: Promise<void>): void {
    const p = work.finally(() => this.inFlight.delete(p));
    this.inFlight.add(p);
  }

  private info(): ChannelMap {
    const { settings, door } = this.stored;
    return {
      enabled: this.stored.enabled,
      state: this.phase,
      lat: door?.lat ?? null,
      lon: door?.lon ?? null,
      savedAccM: door?.acc ?? 0,
      savedAtMs: door?.atMs ?? 0,
      polohaZdroj: door?.zdroj ?? 'telefon',
      ...settings,
      wifi: this.stored.homeWifi?.ssid ?? null,
      distanceM: this.reportedDistanceM,
      lastFixAtMs: this.stored.lastFixAtMs,
      lastAccM: this.stored.lastAccM,
      lastResult: this.stored.lastResult,
      serviceRunning: this.stored.serviceRunning,
      diag: this.stored.diag,
    };
  }

  private async enable(args: ChannelMap): Promise<ChannelMap> {
    const ticket = this.switching.ticket();
    if (args.uDveri !== undefined && args.uDveri !== null && !isBool(args.uDveri)) {
      throw refused('ARGUMENTY', 'Hodnota „uDveri“ musí být ano, nebo ne.');
    }
    if (!this.stored.door) {
      throw refused(
        'BEZ_POLOHY',
        'Poloha dveří není uložená. Změř ji nebo ji převezmi od správce.',
      );
    }
    const p = await this.permissions.record();
    // A "disable" (or "enable") called later has already taken effect: this one has none.
    if (!this.switching.takeEffect(ticket)) return this.info();
    if (!p.locationEnabled) throw refused('POLOHA_VYPNUTA', 'Prohlížeč polohu zjistit neumí.');
    const missing = [
      p.location ? null : 'poloha (přesná)',
      p.background ? null : 'poloha vždy, i na pozadí',
      p.notifications ? null : 'oznámení',
    ].filter((x) => x !== null);
    if (missing.length > 0) {
      throw refused('BEZ_OPRAVNENI', `Chybí oprávnění: ${missing.join(', ')}.`);
    }
    this.arrival.end();
    if (this.enableDiag !== null) {
      this.watch.clearWatch();
      this.stored.enabled = false;
      this.stored.serviceRunning = false;
      this.stored.diag = this.enableDiag;
      this.save();
      return this.info();
    }
    this.watch.clearWatch();
    this.stored.enabled = true;
    this.stored.serviceRunning = true;
    this.stored.diag = null;
    this.stored.phase = 'DOMA';
    this.stored.runs++;
    const kept = this.save();
    if (kept === 'tab' || kept === 'lost' || kept === 'cleared') {
      // Watching that a reload or another window could not find again is not switched on.
      this.stored.enabled = false;
      this.stored.serviceRunning = false;
      this.stored.runs++;
      this.save();
      throw refused('NEULOZENO', kMsgEnableNotKept);
    }
    // At the door the member stands where the position was just measured.
    if (this.leading) this.watch.begin(args.uDveri === true);
    return this.info();
  }

  private disable(): ChannelMap {
    this.switching.takeEffect(this.switching.ticket());
    this.watch.stop();
    this.arrival.end();
    this.stored.enabled = false;
    this.stored.serviceRunning = false;
    this.stored.phase = 'DOMA';
    this.stored.runs++;
    // Kept, or the stored state removed: either way a reload finds watching off.
    this.save();
    return this.info();
  }

  private changeSettings(args: ChannelMap): ChannelMap {
    const next = changedSettings(this.stored.settings, args, this.ranges);
    const pipOn = next.pip && !this.stored.settings.pip;
    const answer = this.keptOrUndone(() => {
      this.stored.settings = next;
    });
    if (pipOn) {
      // as the phone does: switching on sends the first of the two departure notices at once
      this.notices.notify('Domácí wifi pryč', kPipZkouskaText);
    }
    return answer;
  }

  private savePosition(args: ChannelMap): ChannelMap {
    const { lat, lon, acc } = args;
    const zdroj = args.zdroj ?? 'telefon';
    const ok =
      isNum(lat) &&
      isNum(lon) &&
      isNum(acc) &&
      Math.abs(lat) <= 90 &&
      Math.abs(lon) <= 180 &&
      acc >= 0 &&
      (zdroj === 'telefon' || zdroj === 'server');
    if (!ok) throw refused('NEPLATNA_POLOHA', 'Neplatná poloha dveří, neuložil jsem ji.');
    const answer = this.keptOrUndone(() => {
      this.stored.door = { lat, lon, acc, atMs: this.now(), zdroj };
      // Measured here, at the door: the network the phone is on is the home one.
      if (zdroj === 'telefon') this.signals.learnHome();
      // Armed against the old door, the member would "arrive" wherever the new one is.
      this.watch.doorMoved();
    });
    this.arrival.end();
    return answer;
  }

  private saveCredentials(args: ChannelMap): Promise<null> {
    const { install, token } = args;
    if (!isText(install) || !isText(token) || install === '' || token === '') {
      throw refused('ARGUMENTY', 'Chybí označení instalace nebo přístupový klíč.');
    }
    return this.credentials.save(install, token);
  }

  private async zkouska(): Promise<null> {
    if (!(await this.notices.allowed())) {
      throw refused('OZNAMENI_ZAKAZANA', 'Oznámení nejsou v prohlížeči povolená.');
    }
    this.notices.notify('Zkouška hodinek', 'Když tohle vidíš na hodinkách, oznámení tam dojdou.');
    return null;
  }
}
