/**
 * The lock's three actions: read its status, lock, unlock. Each answers with the lock's status;
 * every failure reaches the caller as a LockException carrying the text to show.
 */
import {
  createHttpClient,
  HttpReplyTooLargeError,
  type HttpClient,
  type HttpResponse,
} from '../platform/http';
import { AccountService } from './account_service';
import {
  actionUrl,
  decodeObject,
  defaultEndpoint,
  failureMessage,
  kMsgNoAnswer,
  kMsgUnintelligible,
  ReplyShapeError,
  representableTime,
  wholeNumber,
} from './server';

export const kMsgLockNotEnabled = 'Zámek zatím není povolený pro tohle zařízení';
export const kDefaultLockName = 'Zámek';

const kTimeoutMs = 10_000;

/** One status reply of the lock. */
export class LockStatus {
  private constructor(
    readonly unlocked: boolean | null,
    /** Epoch ms: the local clock at reading plus the whole seconds reported. */
    readonly autoLockAt: number | null,
    readonly pending: boolean,
    readonly online: boolean,
    readonly age_s: number | null,
    readonly name: string,
    readonly firmware: string | null,
    readonly rssi: number | null,
    private readonly clock: () => number,
  ) {
    Object.freeze(this);
  }

  /**
   * Throws ReplyShapeError when "unlocked", "name" or "firmware" has the wrong type. A number
   * that is not finite or not exact as a whole number reads as absent, and so does a re-lock
   * time a date cannot hold.
   */
  static fromJson(obj: Record<string, unknown>, now: () => number = Date.now): LockStatus {
    const { unlocked, name, firmware } = obj;
    if (unlocked != null && typeof unlocked !== 'boolean') throw new ReplyShapeError('unlocked');
    if (name != null && typeof name !== 'string') throw new ReplyShapeError('name');
    if (firmware != null && typeof firmware !== 'string') throw new ReplyShapeError('firmware');
    const autoLockIn = wholeNumber(obj.auto_lock_in_s);
    return new LockStatus(
      unlocked ?? null,
      autoLockIn === null ? null : representableTime(now() + autoLockIn * 1000),
      obj.pending === true,
      obj.online === true,
      wholeNumber(obj.age_s),
      name ?? kDefaultLockName,
      firmware ?? null,
      wholeNumber(obj.rssi),
      now,
    );
  }

  /** Milliseconds until the automatic re-lock, never negative; null when none is reported. */
  remaining(now: number = this.clock()): number | null {
    if (this.autoLockAt === null) return null;
    return Math.max(0, this.autoLockAt - now);
  }
}

/** A failed lock request; `message` is the Czech text for the member. */
export class LockException extends Error {
  override readonly message: string;

  constructor(message: string) {
    super(message);
    this.message = message;
    this.name = 'LockException';
  }
}

/**
 * A lock request the server refused for the installation's access (401 or 403 to its identity
 * and token): the account is no longer what the page believes it is.
 */
export class LockAccessRefused extends LockException {
  constructor(message: string) {
    super(message);
    this.name = 'LockAccessRefused';
  }
}

export interface LockServiceOptions {
  endpoint?: string;
  http?: HttpClient;
  /** Used only for its headers. One made here (over the shared storage) is closed by dispose. */
  account?: AccountService;
  timeoutMs?: number;
  now?: () => number;
}

export class LockService {
  private readonly http: HttpClient;
  private readonly account: AccountService;
  private readonly ownsAccount: boolean;
  private readonly timeoutMs: number;
  private readonly now: () => number;
  private endpointCache: string | null;

  constructor(opts: LockServiceOptions = {}) {
    this.http = opts.http ?? createHttpClient();
    this.ownsAccount = opts.account === undefined;
    this.account = opts.account ?? new AccountService();
    this.timeoutMs = opts.timeoutMs ?? kTimeoutMs;
    this.now = opts.now ?? Date.now;
    this.endpointCache = opts.endpoint ?? null;
  }

  status(): Promise<LockStatus> {
    return this.call([['action', 'status']]);
  }

  lock(): Promise<LockStatus> {
    return this.call([['action', 'lock']]);
  }

  /** Without `hold` the lock re-locks after its own time; a zero hold unlocks for good. */
  unlock(hold?: { seconds: number }): Promise<LockStatus> {
    const params: [string, string][] = [['action', 'unlock']];
    if (hold !== undefined) params.push(['for', String(Math.trunc(hold.seconds))]);
    return this.call(params);
  }

  dispose(): void {
    this.http.close();
    if (this.ownsAccount) this.account.dispose();
  }

  private async call(params: [string, string][]): Promise<LockStatus> {
    const action = params[0][1];
    let reply: HttpResponse;
    try {
      const headers = await this.account.authHeaders();
      if (Object.keys(headers).length === 0) throw new LockException(kMsgLockNotEnabled);
      this.endpointCache ??= defaultEndpoint();
      reply = await this.http.send({
        method: action === 'lock' || action === 'unlock' ? 'POST' : 'GET',
        url: actionUrl(this.endpointCache, params),
        headers,
        timeoutMs: this.timeoutMs,
      });
    } catch (e) {
      if (e instanceof LockException) throw e;
      if (e instanceof HttpReplyTooLargeError) throw new LockException(kMsgUnintelligible);
      // Storage, configuration and transport faults alike: no answer came.
      throw new LockException(kMsgNoAnswer);
    }
    return readLockReply(reply, this.now);
  }
}

/** A lock action's reply as a status; every other outcome is a LockException. */
export function readLockReply(reply: HttpResponse, now: () => number = Date.now): LockStatus {
  const body = decodeObject(reply.body);
  try {
    if (reply.status === 401 || reply.status === 403) {
      throw new LockAccessRefused(failureMessage(reply.status, body));
    }
    if (reply.status !== 200) throw new LockException(failureMessage(reply.status, body));
    if (body === null) throw new LockException(kMsgUnintelligible);
    return LockStatus.fromJson(body, now);
  } catch (e) {
    if (e instanceof LockException) throw e;
    throw new LockException(kMsgUnintelligible);
  }
}
