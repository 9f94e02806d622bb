/**
 * The browser's stand-in for the phone's native observer service on the observer channel. It
 * keeps the settings, the door position, the permissions the browser cannot have (background,
 * battery, Bluetooth) and the measurement log; while watching is on it follows the browser's
 * positions, runs the phases of watching and, on the member's arrival, unlocks through the lock
 * server with the member's credentials, telling the server that this unlock is an arrival.
 *
 * Non-secret state lives in plain browser storage so that it survives a reload; the credentials
 * only in the app's encrypted storage.
 */
import { appInfo } from '../platform/app_info';
import { PlatformError, type ChannelValue } from '../platform/channel';
import { createHttpClient, type HttpClient } from '../platform/http';
import { defaultSecureStorage, type SecureStorage } from '../platform/secure_storage';
import {
  actionUrl,
  decodeObject,
  defaultEndpoint,
  kMsgNoAnswer,
  kMsgUnintelligible,
  msgStatus,
} from '../services/server';
import {
  browserGeolocation,
  browserSettingsVisit,
  browserLocationPermission,
  browserNotifications,
  browserPushSupported,
  browserStore,
  type BrowserPosition,
  type BrowserPositionError,
  type GeolocationLike,
  type KeyValueStore,
  type NotificationsLike,
  type PermissionStateLike,
} from './observer_browser';
import { kPermissionDenied, kTimeout } from '../platform/shared_geolocation';
import { haversineM } from '../services/geo';
import { nextPhase } from './observer_phase';
import {
  kSwitchFlags,
  changedSettings,
  isBool,
  isNum,
  isText,
  kDefaultSettings,
  kInstallKey,
  kLogLines,
  kRanges,
  kStateKey,
  kTokenKey,
  restore,
  type DoorPosition,
  type NotificationRecord,
  type ObserverStandInSettings,
  type Persisted,
  type SettingRange,
  type StandInFlags,
  type UnlockRecord,
} from './observer_record';
import { timestamp } from './timestamp';

/** The browser pieces; every one defaults to the browser's own. */
export interface ObserverEnvironment {
  now?: () => number;
  store?: KeyValueStore;
  secure?: SecureStorage;
  geolocation?: GeolocationLike | null;
  locationPermission?: () => Promise<PermissionStateLike>;
  notifications?: NotificationsLike | null;
  pushSupported?: () => boolean;
  http?: HttpClient;
  endpoint?: () => string;
  appVersion?: () => Promise<string>;
  /** The crash report of the previous page load, or null. */
  previousCrash?: string | null;
  /** Leaves the page for a settings screen and comes back, as the phone does. */
  visitSettings?: () => void;
}

const kUnlockTimeoutMs = 10_000;
const kOutcomes = new Set(['odemkl', 'otevreno', 'mlci']);
const kBleDuvod = 'prohlížeč Bluetooth zámku neslyší';

type ChannelMap = { [key: string]: ChannelValue };

function argMap(args: ChannelValue): ChannelMap {
  return typeof args === 'object' && args !== null ? args : {};
}

const refused = (code: string, message: string) => new PlatformError(code, message);

export class ObserverStandIn {
  private readonly now: () => number;
  private readonly store: KeyValueStore;
  private readonly secure: SecureStorage;
  private readonly geolocation: GeolocationLike | null;
  private readonly locationPermission: () => Promise<PermissionStateLike>;
  private readonly notifier: NotificationsLike | null;
  private readonly pushSupported: () => boolean;
  private readonly http: HttpClient;
  private readonly endpoint: () => string;
  private readonly appVersion: () => Promise<string>;
  private crash: string | null;

  private s: Persisted;
  private watchId: number | null = null;
  /** No position comes (permission withdrawn, positioning failed) while watching is on. */
  private noPosition = false;
  private distanceM: number | null = null;
  /** What the last position request taught, for browsers without the Permissions API. */
  private learnedLocation: PermissionStateLike = 'prompt';
  private enableDiag: string | null = null;
  private readonly refusals = new Set<string>();
  private readonly visitSettings: () => void;
  private readonly inFlight = new Set<Promise<void>>();
  private credentials: { install: string; token: string } | null | undefined = undefined;
  private pendingUnlockTap: (() => Promise<void>) | null = null;
  private credentialQueue: Promise<unknown> = Promise.resolve();
  /** Platform errors that the next call of a method answers with (tests). */
  private readonly failures = new Map<string, { code: string; message: string | null }>();
  private ranges: Record<string, SettingRange> = { ...kRanges };

  readonly unlocks: UnlockRecord[] = [];
  readonly notifications: NotificationRecord[] = [];
  readonly openSettingsCalls: string[] = [];
  readonly permissionRequests: string[] = [];
  /** The arguments of every "settings" call, refused ones too. */
  readonly settingsCalls: ChannelMap[] = [];

  constructor(env: ObserverEnvironment = {}) {
    this.now = env.now ?? Date.now;
    this.store = env.store ?? browserStore();
    this.secure = env.secure ?? defaultSecureStorage();
    this.geolocation = env.geolocation === undefined ? browserGeolocation() : env.geolocation;
    this.locationPermission =
      env.locationPermission ?? browserLocationPermission(() => this.learnedLocation);
    this.notifier = env.notifications === undefined ? browserNotifications() : env.notifications;
    this.pushSupported = env.pushSupported ?? browserPushSupported;
    this.http = env.http ?? createHttpClient();
    this.endpoint = env.endpoint ?? defaultEndpoint;
    this.appVersion = env.appVersion ?? (() => appInfo.version());
    this.visitSettings = env.visitSettings ?? browserSettingsVisit;
    this.crash = env.previousCrash ?? null;
    this.s = restore(this.readStored());
  }

  private readStored(): string | null {
    try {
      return this.store.getItem(kStateKey);
    } catch {
      return null;
    }
  }

  private save(): void {
    try {
      this.store.setItem(kStateKey, JSON.stringify(this.s));
    } catch {
      // a full or closed storage: the state lives on for this page load
    }
  }

  /**
   * After a reload: watching that was on and running goes on. The stored credentials are read
   * at once, as the phone's service holds them from its start, so the app's first hand-over of
   * the same credentials finds them known instead of waiting for the storage.
   */
  start(): void {
    void this.readCredentials();
    if (this.s.enabled && this.s.serviceRunning) this.track(this.checkLocation());
  }

  /** Stops watching (the page goes, or a test ends). */
  stop(): void {
    this.clearWatch();
    this.http.close();
  }

  async handle(method: string, args: ChannelValue): Promise<ChannelValue> {
    const failure = this.failures.get(method);
    if (failure) {
      this.failures.delete(method);
      throw new PlatformError(failure.code, failure.message);
    }
    switch (method) {
      case 'state':
        await this.checkLocation();
        return this.info();
      case 'permissions':
        return this.permissions();
      case 'enable':
        return this.enable(argMap(args));
      case 'disable':
        return this.disable();
      case 'settings':
        this.settingsCalls.push({ ...argMap(args) });
        return this.settings(argMap(args));
      case 'saveCredentials':
        return this.saveCredentials(argMap(args));
      case 'clearCredentials':
        return this.serial(async () => {
          this.credentials = null;
          await this.secure.delete(kTokenKey);
          await this.secure.delete(kInstallKey);
          return null;
        });
      case 'requestPermission':
        return this.request(argMap(args));
      case 'openSettings':
        return this.openSettings(argMap(args));
      case 'pushAvailable':
        return this.s.flags.push ?? this.pushSupported();
      case 'bleSila':
        return { rssi: null, stariS: null, duvod: kBleDuvod };
      case 'wifiSila':
        return { ssid: null, rssi: null, domaci: false, sken: null, skenStariS: null };
      case 'log':
        return this.s.log.join('\n');
      case 'savePosition':
        return this.savePosition(argMap(args));
      case 'vychozi':
        this.s.settings = { ...kDefaultSettings };
        this.save();
        return this.info();
      case 'zkouska':
        return this.zkouska();
      case 'pad': {
        const report = this.crash;
        this.crash = null;
        return report;
      }
      default:
        throw refused('NEZNAMA_METODA', `Neznámá metoda „${method}“.`);
    }
  }

  /** The "state" text: the phase, or no position while watching finds none. */
  get phase(): string {
    return this.s.enabled && this.noPosition ? 'CEKA_NA_POLOHU' : this.s.phase;
  }

  get enabled(): boolean {
    return this.s.enabled;
  }

  get serviceRunning(): boolean {
    return this.s.serviceRunning;
  }

  get distance(): number | null {
    return this.distanceM;
  }

  get settingsNow(): ObserverStandInSettings {
    return { ...this.s.settings };
  }

  get door(): DoorPosition | null {
    return this.s.door ? { ...this.s.door } : null;
  }

  get flags(): StandInFlags {
    return { ...this.s.flags };
  }

  get log(): readonly string[] {
    return [...this.s.log];
  }

  setFlags(flags: Partial<StandInFlags>): void {
    for (const key of kSwitchFlags) {
      const v = flags[key];
      if (isBool(v)) this.s.flags[key] = v;
    }
    if (flags.push !== undefined) this.s.flags.push = flags.push;
    this.save();
  }

  refuse(which: string[]): void {
    this.refusals.clear();
    for (const w of which) this.refusals.add(w);
  }

  setServiceRunning(on: boolean): void {
    this.s.serviceRunning = on && this.s.enabled;
    if (!this.s.serviceRunning) this.clearWatch();
    this.save();
    if (this.s.serviceRunning) void this.checkLocation();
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

  async tapUnlock(): Promise<void> {
    const tap = this.pendingUnlockTap;
    this.pendingUnlockTap = null;
    if (tap) await tap();
  }

  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  private info(): ChannelMap {
    const { settings, door } = this.s;
    return {
      enabled: this.s.enabled,
      state: this.phase,
      lat: door?.lat ?? null,
      lon: door?.lon ?? null,
      savedAccM: door?.acc ?? 0,
      savedAtMs: door?.atMs ?? 0,
      polohaZdroj: door?.zdroj ?? 'telefon',
      ...settings,
      wifi: null,
      distanceM: this.s.enabled && !this.noPosition ? this.distanceM : null,
      lastFixAtMs: this.s.lastFixAtMs,
      lastAccM: this.s.lastAccM,
      lastResult: this.s.lastResult,
      serviceRunning: this.s.serviceRunning,
      diag: this.s.diag,
    };
  }

  private async permissions(): Promise<ChannelMap> {
    const location = (await this.locationPermission()) === 'granted';
    return {
      location,
      background: this.s.flags.background,
      notifications: (await this.notifier?.permission()) === 'granted',
      battery: this.s.flags.battery,
      locationEnabled: this.geolocation !== null,
      bluetooth: this.s.flags.bluetooth,
      bluetoothOn: this.s.flags.bluetoothOn,
    };
  }

  private async request(args: ChannelMap): Promise<ChannelMap> {
    const which = args.which;
    if (!isText(which)) throw refused('ARGUMENTY', 'Chybí název oprávnění.');
    this.permissionRequests.push(which);
    const granted = !this.refusals.has(which);
    switch (which) {
      case 'location':
        if (granted) await this.askPosition();
        break;
      case 'background':
        // the phone offers "always" only once the precise location is granted
        if (granted && (await this.locationPermission()) === 'granted') {
          this.setFlags({ background: true });
        }
        break;
      case 'notifications':
        if (granted && this.notifier && (await this.notifier.permission()) === 'prompt') {
          await this.notifier.request();
        }
        break;
      case 'bluetooth':
        if (granted) this.setFlags({ bluetooth: true });
        break;
      default:
        throw refused('NEZNAME_OPRAVNENI', `Neznámé oprávnění „${which}“.`);
    }
    return this.permissions();
  }

  /**
   * A real position request, which makes the browser ask for the permission. It ends as soon as
   * the member has answered, without waiting for the fix itself, which may be long in coming.
   * A permission already given or refused is not asked again, as on the phone.
   */
  private async askPosition(): Promise<void> {
    const geo = this.geolocation;
    if (!geo || (await this.locationPermission()) !== 'prompt') return;
    await new Promise<void>((resolve) => {
      let done = false;
      const end = () => {
        done = true;
        resolve();
      };
      geo.getCurrentPosition(
        () => {
          this.learnedLocation = 'granted';
          end();
        },
        (e) => {
          if (e.code === kPermissionDenied) this.learnedLocation = 'denied';
          end();
        },
        // the time-out runs only once the member has answered the browser's question
        { enableHighAccuracy: true, maximumAge: 0, timeout: 5_000 },
      );
      const answered = async () => {
        if (done) return;
        if ((await this.locationPermission()) !== 'prompt') end();
        else setTimeout(() => void answered(), 200);
      };
      void answered();
    });
  }

  private openSettings(args: ChannelMap): null {
    const which = args.which;
    if (!isText(which)) throw refused('ARGUMENTY', 'Chybí název nastavení.');
    if (which !== 'app' && which !== 'battery' && which !== 'notifications') {
      throw refused('NEZNAME_NASTAVENI', `Neznámé nastavení „${which}“.`);
    }
    this.openSettingsCalls.push(which);
    if (which === 'app' && !this.refusals.has('background')) this.setFlags({ background: true });
    if (which === 'battery' && !this.refusals.has('battery')) this.setFlags({ battery: true });
    this.visitSettings();
    return null;
  }

  private async enable(args: ChannelMap): Promise<ChannelMap> {
    if (args.uDveri !== undefined && args.uDveri !== null && !isBool(args.uDveri)) {
      throw refused('ARGUMENTY', 'Hodnota „uDveri“ musí být ano, nebo ne.');
    }
    const uDveri = args.uDveri === true;
    if (!this.s.door) {
      throw refused(
        'BEZ_POLOHY',
        'Poloha dveří není uložená. Změř ji nebo ji převezmi od správce.',
      );
    }
    const p = await this.permissions();
    if (!p.locationEnabled) throw refused('POLOHA_VYPNUTA', 'Prohlížeč polohu zjistit neumí.');
    const missing = [
      p.location ? null : 'poloha (přesná)',
      p.background ? null : 'poloha vždy, i na pozadí',
      p.notifications ? null : 'oznámení',
    ].filter((x) => x !== null);
    if (missing.length > 0) {
      throw refused('BEZ_OPRAVNENI', `Chybí oprávnění: ${missing.join(', ')}.`);
    }
    if (this.enableDiag !== null) {
      this.clearWatch();
      this.s.enabled = false;
      this.s.serviceRunning = false;
      this.s.diag = this.enableDiag;
      this.save();
      return this.info();
    }
    this.clearWatch();
    this.s.enabled = true;
    this.s.serviceRunning = true;
    this.s.diag = null;
    this.s.phase = 'DOMA';
    this.noPosition = false;
    // At the door the member stands where the position was just measured.
    this.distanceM = uDveri ? 0 : null;
    this.save();
    this.startWatch();
    return this.info();
  }

  private disable(): ChannelMap {
    this.clearWatch();
    this.s.enabled = false;
    this.s.serviceRunning = false;
    this.s.phase = 'DOMA';
    this.noPosition = false;
    this.distanceM = null;
    this.pendingUnlockTap = null;
    this.save();
    return this.info();
  }

  private settings(args: ChannelMap): ChannelMap {
    const next = changedSettings(this.s.settings, args, this.ranges);
    const pipOn = next.pip && !this.s.settings.pip;
    this.s.settings = next;
    this.save();
    if (pipOn) {
      // as the phone does: switching on sends the first of the two departure notices at once
      this.notify('Domácí wifi pryč', 'Takhle ohlásím odchod: hned potom se měří poloha.');
    }
    return this.info();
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
    this.s.door = { lat, lon, acc, atMs: this.now(), zdroj };
    this.save();
    return this.info();
  }

  /**
   * Runs the credential operations one after another: a clear and a save sent close together
   * (the gate mirrors every account answer) must not interleave into one identity's install
   * beside another's token.
   */
  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.credentialQueue.then(op, op);
    this.credentialQueue = run.catch(() => undefined);
    return run;
  }

  private saveCredentials(args: ChannelMap): Promise<null> {
    const { install, token } = args;
    if (!isText(install) || !isText(token) || install === '' || token === '') {
      throw refused('ARGUMENTY', 'Chybí označení instalace nebo přístupový klíč.');
    }
    return this.serial(async () => {
      const known = await this.loadCredentials();
      if (known?.install === install && known.token === token) return null;
      this.credentials = undefined;
      await this.secure.write(kInstallKey, install);
      await this.secure.write(kTokenKey, token);
      this.credentials = { install, token };
      return null;
    });
  }

  private readCredentials(): Promise<{ install: string; token: string } | null> {
    return this.serial(() => this.loadCredentials());
  }

  /** From the encrypted storage, kept once read; a failed read is tried again next time. */
  private async loadCredentials(): Promise<{ install: string; token: string } | null> {
    if (this.credentials !== undefined) return this.credentials;
    try {
      const [install, token] = await Promise.all([
        this.secure.read(kInstallKey),
        this.secure.read(kTokenKey),
      ]);
      this.credentials = install && token ? { install, token } : null;
      return this.credentials;
    } catch {
      return null;
    }
  }

  private async zkouska(): Promise<null> {
    if ((await this.notifier?.permission()) !== 'granted') {
      throw refused('OZNAMENI_ZAKAZANA', 'Oznámení nejsou v prohlížeči povolená.');
    }
    this.notify('Zkouška hodinek', 'Když tohle vidíš na hodinkách, oznámení tam dojdou.');
    return null;
  }

  private notify(title: string, body: string, akce: string | null = null, onClick?: () => void) {
    this.notifications.push({ atMs: this.now(), title, body, akce });
    const notifier = this.notifier;
    void notifier?.permission().then(
      (p) => {
        if (p === 'granted') notifier.show(title, body, onClick);
      },
      () => undefined,
    );
  }

  private appendLog(line: string): void {
    this.s.log.push(line);
    if (this.s.log.length > kLogLines) this.s.log.splice(0, this.s.log.length - kLogLines);
  }

  /**
   * Watching that is on and running needs the location permission: without it no position comes
   * (cekaNaPolohu); with it back, the position stream starts again.
   */
  private async checkLocation(): Promise<void> {
    if (!this.s.enabled || !this.s.serviceRunning) return;
    const granted = (await this.locationPermission()) === 'granted' && this.geolocation !== null;
    if (!this.s.enabled || !this.s.serviceRunning) return;
    if (!granted) {
      if (!this.noPosition) this.loseFix('poloha není povolená');
      this.clearWatch();
    } else if (this.watchId === null) {
      this.startWatch();
    }
  }

  private startWatch(): void {
    if (!this.geolocation || this.watchId !== null) return;
    this.watchId = this.geolocation.watchPosition(
      (p) => this.onFix(p),
      (e) => this.onFixError(e),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  }

  private clearWatch(): void {
    if (this.watchId !== null) this.geolocation?.clearWatch(this.watchId);
    this.watchId = null;
  }

  private onFixError(e: BrowserPositionError): void {
    if (e.code === kTimeout) return; // a late fix is no lost position
    if (e.code === kPermissionDenied) {
      this.learnedLocation = 'denied';
      this.clearWatch();
    }
    this.loseFix(e.message || `chyba ${e.code}`);
  }

  private loseFix(why: string): void {
    if (!this.s.enabled) return;
    this.noPosition = true;
    this.distanceM = null;
    this.appendLog(`${timestamp(this.now())};;;CEKA_NA_POLOHU;gps: ${why}`);
    this.save();
  }

  private onFix(p: BrowserPosition): void {
    const door = this.s.door;
    if (!this.s.enabled || !this.s.serviceRunning || !door) return;
    const { latitude, longitude, accuracy } = p.coords;
    if (!isNum(latitude) || !isNum(longitude)) return;
    this.learnedLocation = 'granted';
    const now = this.now();
    const d = haversineM(door.lat, door.lon, latitude, longitude);
    const acc = isNum(accuracy) ? accuracy : 0;
    const { okruh, prah } = this.s.settings;
    // A fix vaguer than the radius could arm or unlock from anywhere: it is logged, not used.
    const vague = acc > okruh;
    const step = vague
      ? { phase: this.s.phase, arrived: false, armed: false }
      : nextPhase(this.s.phase, d, okruh, prah);
    this.noPosition = false;
    this.distanceM = d;
    this.s.phase = step.phase;
    this.s.lastFixAtMs = now;
    this.s.lastAccM = acc;
    this.appendLog(
      `${timestamp(now)};${Math.round(d)};${Math.round(acc)};${step.phase};` +
        (vague ? 'gps, nepřesná' : 'gps'),
    );
    this.save();
    if (step.armed && this.s.settings.pip) {
      this.notify('Nabito', 'Odchod potvrzený, návrat domů odemkne.');
    }
    if (step.arrived) this.track(this.arrive());
  }

  private track(work: Promise<void>): void {
    const p = work.finally(() => this.inFlight.delete(p));
    this.inFlight.add(p);
  }

  private async arrive(): Promise<void> {
    const hold = this.s.settings.hold;
    if (this.s.settings.auto) {
      await this.unlock(hold);
      return;
    }
    const tap = () => {
      this.pendingUnlockTap = null;
      const work = this.unlock(hold);
      this.track(work);
      return work;
    };
    this.pendingUnlockTap = tap;
    this.notify(
      'Jsi u dveří',
      `Klepni a odemknu na ${Math.trunc(hold / 60)} min.`,
      'odemknout',
      () => {
        void tap();
      },
    );
  }

  /** Unlocks for `hold` seconds with the member's credentials, marked as this arrival. */
  private async unlock(hold: number): Promise<void> {
    const record: UnlockRecord = {
      atMs: this.now(),
      hold,
      outcome: null,
      status: null,
      error: null,
    };
    this.unlocks.push(record);
    const creds = await this.readCredentials();
    if (!creds) {
      this.failed(record, 'Zámek zatím není povolený pro tohle zařízení');
      return;
    }
    let status: number;
    let body: Record<string, unknown> | null;
    try {
      const reply = await this.http.send({
        method: 'POST',
        url: actionUrl(this.endpoint(), [
          ['action', 'unlock'],
          ['for', String(hold)],
        ]),
        headers: {
          'X-Lock-Install': creds.install,
          'X-Lock-Token': creds.token,
          'X-App-Version': await this.appVersion().catch(() => ''),
        },
        form: [['prichod', '1']],
        timeoutMs: kUnlockTimeoutMs,
      });
      status = reply.status;
      body = decodeObject(reply.body);
    } catch {
      this.failed(record, kMsgNoAnswer);
      return;
    }
    record.status = status;
    if (status !== 200 || body === null) {
      const error =
        typeof body?.error === 'string'
          ? body.error
          : status === 200
            ? kMsgUnintelligible
            : msgStatus(status);
      this.failed(record, error);
      return;
    }
    const word = body.prichod;
    const outcome =
      isText(word) && kOutcomes.has(word) ? word : body.online === false ? 'mlci' : 'odemkl';
    record.outcome = outcome;
    const minutes = Math.trunc(hold / 60);
    if (outcome === 'mlci') {
      this.finish('neodemkl: zámek neodpovídá');
      this.notify('Neodemkl jsem', 'Zámek neodpovídá.');
    } else if (outcome === 'otevreno') {
      this.finish('bylo už odemčeno');
      if (this.s.settings.prichod) this.notify('Bylo už odemčeno', 'Dveře jsou otevřené.');
    } else {
      this.finish(`odemčeno na ${minutes} min`);
      if (this.s.settings.prichod) this.notify(`Odemčeno na ${minutes} min`, 'Vítej doma.');
    }
  }

  private failed(record: UnlockRecord, error: string): void {
    record.error = error;
    this.finish(`neodemkl: ${error}`);
    this.notify('Neodemkl jsem', error);
  }

  private finish(result: string): void {
    this.s.lastResult = `${timestamp(this.now())} ${result}`;
    this.save();
  }
}
