/**
 * The installation's identity and access token towards the lock's server, the account actions
 * that grant and end the access, and the household requests (today's arrivals, the notification
 * preference, the shared door position).
 *
 * Each user makes its own instance; instances share nothing but the encrypted storage. No request
 * fails because of the network: failures come back as the offline value, a Czech message or none.
 * Storage errors while a request is built, sent or read count as no answer; the direct storage
 * operations (`installId`, `token`, `authHeaders`, `reset`) pass them on to the caller.
 */
import { appInfo as platformAppInfo, type AppInfo } from '../platform/app_info';
import { createHttpClient, type HttpClient } from '../platform/http';
import { type RandomBytes, secureRandomBytes } from '../platform/random';
import { defaultSecureStorage, type SecureStorage } from '../platform/secure_storage';
import {
  actionUrl,
  decodeObject,
  defaultEndpoint,
  failureMessage,
  kMsgNoAnswer,
  finiteNumber,
  optString,
  ReplyShapeError,
} from './server';
import {
  accountInfo,
  AccountState,
  Arrival,
  kOfflineInfo,
  kUnregisteredInfo,
  type AccountInfo,
  type DoorPosition,
} from './account_records';

export const kInstallIdKey = 'kelvoran_install_id';
export const kTokenKey = 'kelvoran_unlock_token';

export const kMsgNoToken = 'Server nevrátil token';
export const kMsgAccountInactive = 'Účet není aktivní';
export const kMsgNotEnabled = 'Zámek zatím není povolený';
export const kReasonReplaced = 'Přístup převzalo jiné zařízení se stejným e-mailem.';
export const kReasonRemoved = 'Přístup byl odebrán.';

export {
  AccountState,
  Arrival,
  kOfflineInfo,
  kUnregisteredInfo,
  type AccountInfo,
  type DoorPosition,
} from './account_records';

const kShortTimeoutMs = 10_000;
const kLongTimeoutMs = 15_000;

function optBool(o: Record<string, unknown>, key: string, fallback: boolean): boolean {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new ReplyShapeError(key);
  return v;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export interface AccountServiceOptions {
  storage?: SecureStorage;
  http?: HttpClient;
  endpoint?: string;
  appInfo?: AppInfo;
  random?: RandomBytes;
  /** Limits of the short (10 s) and the long (15 s) requests, in milliseconds. */
  timeouts?: { shortMs?: number; longMs?: number };
}

type Headers = Record<string, string>;

/** The claim running for each installation identity, shared by every instance in the program. */
const claimsInFlight = new Map<string, Promise<{ token: string } | string>>();

const isEmpty = (h: Headers) => Object.keys(h).length === 0;

/**
 * A storage read shared by overlapping callers, so that overlapping first calls agree (one
 * identity per install). `drop` forgets a read still running: it then fills no cache, and the
 * next call reads afresh.
 */
class SharedRead<T> {
  private pending: Promise<T> | null = null;
  private generation = 0;

  /** Runs `read` unless one is running; `keep` gets its value unless a `drop` came in between. */
  run(read: () => Promise<T>, keep: (value: T) => void): Promise<T> {
    if (this.pending === null) {
      const generation = this.generation;
      const pending = Promise.resolve().then(async () => {
        const value = await read();
        if (generation === this.generation) keep(value);
        return value;
      });
      this.pending = pending;
      const settle = () => {
        if (this.pending === pending) this.pending = null;
      };
      pending.then(settle, settle);
    }
    return this.pending;
  }

  drop(): void {
    this.pending = null;
    this.generation++;
  }
}

export class AccountService {
  /** The message of the last completed `arrivals` call, or null after a success. */
  arrivalsError: string | null = null;

  private readonly storage: SecureStorage;
  private readonly http: HttpClient;
  private readonly appInfo: AppInfo;
  private readonly random: RandomBytes;
  private readonly shortMs: number;
  private readonly longMs: number;
  private endpointCache: string | null;

  private installIdCache: string | null = null;
  private tokenCache: string | null = null;
  private versionCache: string | null = null;
  private readonly installIdRead = new SharedRead<string>();
  private readonly tokenRead = new SharedRead<string | null>();
  private versionPending: Promise<string> | null = null;

  constructor(opts: AccountServiceOptions = {}) {
    this.storage = opts.storage ?? defaultSecureStorage();
    this.http = opts.http ?? createHttpClient();
    this.endpointCache = opts.endpoint ?? null;
    this.appInfo = opts.appInfo ?? platformAppInfo;
    this.random = opts.random ?? secureRandomBytes;
    this.shortMs = opts.timeouts?.shortMs ?? kShortTimeoutMs;
    this.longMs = opts.timeouts?.longMs ?? kLongTimeoutMs;
  }

  installId(): Promise<string> {
    if (this.installIdCache !== null) return Promise.resolve(this.installIdCache);
    return this.installIdRead.run(
      async () => {
        const stored = await this.storage.read(kInstallIdKey);
        return stored !== null && /^[0-9a-f]{32}$/.test(stored) ? stored : await this.makeId();
      },
      (id) => (this.installIdCache = id),
    );
  }

  private async makeId(): Promise<string> {
    const bytes = this.random(16);
    const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    await this.storage.write(kInstallIdKey, id);
    return id;
  }

  token(): Promise<string | null> {
    if (this.tokenCache !== null) return Promise.resolve(this.tokenCache);
    return this.tokenRead.run(
      () => this.storage.read(kTokenKey),
      (stored) => {
        if (stored !== null) this.tokenCache = stored;
      },
    );
  }

  /** The three identity headers in their order, or an empty map when no token is stored. */
  async authHeaders(): Promise<Headers> {
    const token = await this.token();
    if (token === null) return {};
    const install = await this.installId();
    return {
      'X-Lock-Install': install,
      'X-Lock-Token': token,
      'X-App-Version': await this.appVersion(),
    };
  }

  private appVersion(): Promise<string> {
    if (this.versionCache !== null) return Promise.resolve(this.versionCache);
    this.versionPending ??= this.appInfo
      .version()
      .catch(() => '')
      .then((v) => (this.versionCache = v));
    return this.versionPending;
  }

  private endpoint(): string {
    this.endpointCache ??= defaultEndpoint();
    return this.endpointCache;
  }

  private uri(action: string): string {
    return actionUrl(this.endpoint(), [['action', action]]);
  }

  private async forgetToken(): Promise<void> {
    this.tokenCache = null;
    this.tokenRead.drop();
    await this.storage.delete(kTokenKey);
  }

  /** The "account_status" request; every failure yields the offline value. */
  async refresh(): Promise<AccountInfo> {
    try {
      const reply = await this.http.send({
        method: 'GET',
        url: this.uri('account_status'),
        headers: { 'X-Lock-Install': await this.installId() },
        timeoutMs: this.shortMs,
      });
      if (reply.status !== 200) {
        const failure = failureMessage(reply.status, decodeObject(reply.body));
        return accountInfo(AccountState.offline, null, { failure });
      }
      const o = decodeObject(reply.body);
      if (o === null) return kOfflineInfo;
      const state = optString(o, 'state', 'neregistrovano');
      const email = optString(o, 'email', null);
      const oznameni = optBool(o, 'oznameni', true);
      const push = optBool(o, 'push', false);
      const demo = o.zamek === 'demo';
      switch (state) {
        case 'ceka':
          return accountInfo(AccountState.waiting, email);
        case 'pozvano':
          return accountInfo(AccountState.invited, email);
        case 'aktivni':
          if ((await this.token()) === null) {
            const message = await this.claim();
            // A claim the server answered and refused is no lost connection: its reason goes to
            // the gate, which says what happened instead of "Server neodpovídá".
            if (message === kMsgNoAnswer) return accountInfo(AccountState.offline, email);
            if (message !== null) {
              return accountInfo(AccountState.offline, email, { reason: message });
            }
          }
          return accountInfo(AccountState.active, email, { oznameni, push, demo });
        case 'zamitnuto':
        case 'odebrano':
        case 'nahrazeno':
          await this.forgetToken();
          return accountInfo(AccountState.denied, email, {
            reason: state === 'nahrazeno' ? kReasonReplaced : kReasonRemoved,
          });
        default:
          await this.forgetToken();
          return kUnregisteredInfo;
      }
    } catch {
      return kOfflineInfo;
    }
  }

  /**
   * The "claim" request: null once a token is stored, else a message. One claim runs at a time
   * per installation, across every instance: a later caller shares the running claim's outcome.
   * The server replaces the token on each claim, so two overlapping claims would leave whichever
   * token landed last stored, possibly the dead one.
   */
  private async claim(): Promise<string | null> {
    let install: string;
    try {
      install = await this.installId();
    } catch {
      return kMsgNoAnswer;
    }
    let running = claimsInFlight.get(install);
    if (running === undefined) {
      const started = this.claimOnce(install);
      claimsInFlight.set(install, started);
      const settle = () => {
        if (claimsInFlight.get(install) === started) claimsInFlight.delete(install);
      };
      started.then(settle, settle);
      running = started;
    }
    const outcome = await running;
    if (typeof outcome === 'string') return outcome;
    this.tokenCache = outcome.token;
    this.tokenRead.drop();
    return null;
  }

  /** One claim on the wire: the stored token, or a message. */
  private async claimOnce(install: string): Promise<{ token: string } | string> {
    try {
      // A claim that ended just before this one began has stored its token; claiming again
      // would kill it.
      const stored = await this.storage.read(kTokenKey);
      if (stored !== null) return { token: stored };
      const reply = await this.http.send({
        method: 'POST',
        url: this.uri('claim'),
        headers: { 'X-Lock-Install': install },
        timeoutMs: this.longMs,
      });
      const o = decodeObject(reply.body);
      if (reply.status !== 200) return failureMessage(reply.status, o);
      const token = o === null ? null : optString(o, 'token', null);
      if (token === null || token === '') return kMsgNoToken;
      await this.storage.write(kTokenKey, token);
      return { token };
    } catch {
      return kMsgNoAnswer;
    }
  }

  async register(email: string, kod: string): Promise<string | null> {
    return this.post(async () => {
      await this.forgetToken();
      return {
        action: 'register',
        form: [
          ['email', email.trim()],
          ['install', await this.installId()],
          ['device', 'Android'],
          ['kod', kod],
        ],
      };
    });
  }

  async demo(): Promise<string | null> {
    return this.post(async () => {
      await this.forgetToken();
      return { action: 'demo', headers: { 'X-Lock-Install': await this.installId() } };
    });
  }

  /** Forgets the identity and the token; the next `installId` makes a new identity. */
  async reset(): Promise<void> {
    this.installIdCache = null;
    this.installIdRead.drop();
    this.tokenCache = null;
    this.tokenRead.drop();
    await this.storage.delete(kInstallIdKey);
    await this.storage.delete(kTokenKey);
  }

  async deleteAccount(): Promise<string | null> {
    return this.post(
      async () => {
        const headers = await this.authHeaders();
        return isEmpty(headers) ? kMsgAccountInactive : { action: 'delete_account', headers };
      },
      () => this.reset(),
    );
  }

  /**
   * One POST of the account actions: `build` yields the request (or a message that ends the call
   * before anything is sent); status 200 runs `onSuccess` and yields null.
   */
  private async post(
    build: () => Promise<{ action: string; headers?: Headers; form?: [string, string][] } | string>,
    onSuccess?: () => Promise<void>,
    timeoutMs = this.longMs,
  ): Promise<string | null> {
    try {
      const request = await build();
      if (typeof request === 'string') return request;
      const reply = await this.http.send({
        method: 'POST',
        url: this.uri(request.action),
        headers: request.headers,
        form: request.form,
        timeoutMs,
      });
      if (reply.status !== 200) return failureMessage(reply.status, decodeObject(reply.body));
      await onSuccess?.();
      return null;
    } catch {
      return kMsgNoAnswer;
    }
  }

  /** Today's arrivals, possibly empty; the failure message comes with them. */
  async arrivalsWithError(): Promise<{ arrivals: Arrival[]; error: string | null }> {
    let result: { arrivals: Arrival[]; error: string | null };
    try {
      result = await this.readArrivals();
    } catch {
      result = { arrivals: [], error: kMsgNoAnswer };
    }
    this.arrivalsError = result.error;
    return result;
  }

  private async readArrivals(): Promise<{ arrivals: Arrival[]; error: string | null }> {
    const headers = await this.authHeaders();
    if (isEmpty(headers)) return { arrivals: [], error: null };
    const reply = await this.http.send({
      method: 'GET',
      url: actionUrl(this.endpoint(), [
        ['action', 'arrivals'],
        ['days', '1'],
      ]),
      headers,
      timeoutMs: this.shortMs,
    });
    const o = decodeObject(reply.body);
    if (reply.status !== 200 || o === null) {
      return { arrivals: [], error: failureMessage(reply.status, o) };
    }
    const list = o.arrivals ?? [];
    if (!Array.isArray(list)) throw new ReplyShapeError('arrivals');
    const arrivals: Arrival[] = [];
    for (const item of list) {
      const arrival = isObject(item) ? Arrival.fromJson(item) : null;
      if (arrival !== null) arrivals.push(arrival);
    }
    return { arrivals, error: null };
  }

  /** Today's arrivals; the message of a failure is left in `arrivalsError`. */
  async arrivals(): Promise<Arrival[]> {
    return (await this.arrivalsWithError()).arrivals;
  }

  async setNotify(on: boolean): Promise<string | null> {
    return this.post(
      async () => {
        const headers = await this.authHeaders();
        if (isEmpty(headers)) return kMsgNotEnabled;
        return { action: 'set_notify', headers, form: [['on', on ? '1' : '0']] };
      },
      undefined,
      this.shortMs,
    );
  }

  /** The household's shared door position, or null whatever the cause. */
  async doorPosition(): Promise<DoorPosition | null> {
    try {
      const headers = await this.authHeaders();
      if (isEmpty(headers)) return null;
      const reply = await this.http.send({
        method: 'GET',
        url: this.uri('door'),
        headers,
        timeoutMs: this.shortMs,
      });
      const dvere = reply.status === 200 ? decodeObject(reply.body)?.dvere : null;
      if (!isObject(dvere)) return null;
      const lat = finiteNumber(dvere.lat);
      const lon = finiteNumber(dvere.lon);
      return lat !== null && lon !== null ? { lat, lon } : null;
    } catch {
      return null;
    }
  }

  dispose(): void {
    this.http.close();
  }
}
