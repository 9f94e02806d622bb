import fetchForm from './fetch_impl';
import {
  HttpClosedError,
  HttpRedirectError,
  HttpReplyTooLargeError,
  HttpTimeoutError,
  HttpTransportError,
} from './http_errors';

const platformFetch = fetchForm.fetch;

/** One request of an {@link HttpClient}. A form body is sent URL-encoded (UTF-8), in the order given. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  form?: readonly (readonly [string, string])[];
  /** Limit over the whole exchange (connect, headers and body), in milliseconds. */
  timeoutMs: number;
}

/** A complete reply: status and raw body bytes. Decoding is the caller's. */
export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

/** A reply whose body arrives as a stream of chunks. */
export interface StreamedResponse {
  status: number;
  /** The declared Content-Length, or null when the reply declares none. */
  contentLength: number | null;
  /**
   * The declared Content-Encoding ("gzip", …), or null for none or "identity". An encoded body
   * arrives decoded, so its declared length counts other bytes than the chunks.
   */
  contentEncoding: string | null;
  /**
   * Whether the platform's decoder fails this encoded body if it breaks off (the phone's checks a
   * gzip body's trailer); where it does not, a truncated encoded body ends as if it were whole.
   */
  encodedEndChecked: boolean;
  /** A header of the reply by its name (any case), or null when it has none. */
  header(name: string): string | null;
  chunks: AsyncIterable<Uint8Array>;
  /** Stops reading the body and releases the connection. */
  cancel(): void;
}

export interface StreamOptions {
  headers?: Record<string, string>;
  /**
   * Each address a redirect points to is followed only when this allows it; without it every
   * redirect fails the request. Where the platform's fetch follows redirects itself (the
   * browser), the address the reply finally came from must pass it instead.
   */
  allowRedirect?: (url: string) => boolean;
  /** Fails the request when no bytes (headers or body) come for this long, in milliseconds. */
  idleTimeoutMs?: number;
  /** The reply must not be kept in any HTTP cache on the way (the platform's own included). */
  noStore?: boolean;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * GET whose body is read chunk by chunk; no overall time-out, only the optional idle one. A
   * failure of the transport itself, before the reply or while its body arrives, is an
   * {@link HttpTransportError}.
   */
  getStream(url: string, options?: StreamOptions): Promise<StreamedResponse>;
  /** Aborts every request of this client still running; later requests fail at once. */
  close(): void;
}

/** The largest reply body `send` accepts; no reply of the lock's server comes near it. */
export const kMaxReplyBytes = 1024 * 1024;

/** At most this many redirects are followed for one streamed GET. */
export const kMaxRedirects = 5;

export {
  HttpClosedError,
  HttpError,
  HttpRedirectError,
  HttpReplyTooLargeError,
  HttpTimeoutError,
  HttpTransportError,
  type HttpErrorKind,
  type RedirectRefusal,
} from './http_errors';

interface FetchReply {
  status: number;
  /** "opaqueredirect" in a browser for a redirect under redirect: 'manual'. */
  type?: string;
  /** Whether the fetch followed a redirect, and the address the reply finally came from. */
  redirected?: boolean;
  url?: string;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string;
    signal: AbortSignal;
    redirect?: 'error' | 'follow' | 'manual';
    cache?: 'no-store';
  },
) => Promise<FetchReply>;

/** What a platform's fetch does by itself, beyond the standard. */
export interface FetchTraits {
  /**
   * It follows redirects itself and gives a manual one only as an opaque reply without its
   * Location (the browser), so streamed GETs leave redirects to it.
   */
  followsRedirects?: boolean;
  /**
   * It takes `cache: 'no-store'` (the browser, where a Cache-Control request header would make a
   * request to another origin ask the server's leave first); elsewhere the header says it.
   */
  cacheMode?: boolean;
  /** Its decoder fails a gzip body that breaks off. */
  checksGzipEnd?: boolean;
}

/** The API of each platform form of the fetch (fetch_impl*.ts, their default export). */
export interface FetchForm extends Required<FetchTraits> {
  fetch: FetchLike;
}

export function encodeForm(form: readonly (readonly [string, string])[]): string {
  return form.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

const kRedirectStatuses = new Set([301, 302, 303, 307, 308]);

/**
 * One request's end, independent of the fetch: `stop` aborts the fetch and fails every `race`
 * still waiting with the reason, so a fetch that ignores its abort signal cannot keep the
 * request running.
 */
class Stopper {
  readonly controller = new AbortController();
  reason: Error | null = null;
  // One entry per pending race, removed when it settles: racing each chunk against one
  // long-lived promise would keep every chunk reachable until the stream ends.
  private readonly waiting = new Set<(e: Error) => void>();

  stop(reason: Error): void {
    if (this.reason) return;
    this.reason = reason;
    for (const fail of this.waiting) fail(reason);
    this.waiting.clear();
    this.controller.abort();
  }

  /**
   * `work`, unless the request is stopped first; then the stop's reason. A failure of `work`
   * itself is the transport's, unless `work` is this client's own (`transport` false).
   */
  race<T>(work: Promise<T>, transport = false): Promise<T> {
    work.catch(() => undefined); // a late failure of abandoned work is nobody's
    if (this.reason) return Promise.reject(this.reason);
    return new Promise<T>((resolve, reject) => {
      const fail = (e: Error) => reject(e);
      this.waiting.add(fail);
      work.then(
        (value) => {
          this.waiting.delete(fail);
          resolve(value);
        },
        (e: unknown) => {
          this.waiting.delete(fail);
          reject(this.reason ?? (transport ? new HttpTransportError(e) : e));
        },
      );
    });
  }
}

/** The body, read in parts and refused as soon as it passes `limit` bytes. */
async function readCapped(reply: FetchReply, limit: number): Promise<Uint8Array> {
  const declared = declaredLength(reply);
  if (declared !== null && declared > limit) throw new HttpReplyTooLargeError(reply.status, limit);
  if (!reply.body) {
    const whole = new Uint8Array(await reply.arrayBuffer());
    if (whole.byteLength > limit) throw new HttpReplyTooLargeError(reply.status, limit);
    return whole;
  }
  const reader = reply.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const part = await reader.read();
    if (part.done) break;
    total += part.value.byteLength;
    if (total > limit) {
      reader.cancel().catch(() => undefined);
      throw new HttpReplyTooLargeError(reply.status, limit);
    }
    parts.push(part.value);
  }
  const body = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    body.set(p, at);
    at += p.byteLength;
  }
  return body;
}

function declaredLength(reply: FetchReply): number | null {
  const declared = reply.headers.get('content-length');
  if (declared === null || !/^\d+$/.test(declared.trim())) return null;
  const n = Number(declared);
  return Number.isSafeInteger(n) ? n : null;
}

function declaredEncoding(reply: FetchReply): string | null {
  const encoding = reply.headers.get('content-encoding')?.trim().toLowerCase() ?? '';
  return encoding === '' || encoding === 'identity' ? null : encoding;
}

/**
 * HttpClient over a fetch function. Every request ends by the client's own timers and by
 * close(), whether or not the fetch honours its abort signal (Hermes has neither
 * AbortSignal.timeout nor AbortSignal.any, and Node's fetch can hang on a broken body).
 */
export class FetchHttpClient implements HttpClient {
  private closed = false;
  private readonly running = new Set<Stopper>();

  private readonly followsRedirects: boolean;

  constructor(
    private readonly fetchFn: FetchLike = platformFetch,
    private readonly traits: FetchTraits = {},
  ) {
    this.followsRedirects = traits.followsRedirects ?? false;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const stopper = this.track();
    const timer = setTimeout(
      () => stopper.stop(new HttpTimeoutError(request.timeoutMs)),
      request.timeoutMs,
    );
    try {
      const headers: Record<string, string> = { ...(request.headers ?? {}) };
      let body: string | undefined;
      if (request.form) {
        headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
        body = encodeForm(request.form);
      }
      const exchange = async (): Promise<HttpResponse> => {
        const reply = await this.fetchFn(request.url, {
          method: request.method,
          headers,
          body,
          signal: stopper.controller.signal,
          // The identity headers must never follow a redirect to another host.
          redirect: 'error',
        });
        return { status: reply.status, body: await readCapped(reply, kMaxReplyBytes) };
      };
      return await stopper.race(exchange());
    } finally {
      clearTimeout(timer);
      this.running.delete(stopper);
    }
  }

  async getStream(url: string, options: StreamOptions = {}): Promise<StreamedResponse> {
    const stopper = this.track();
    const idleMs = options.idleTimeoutMs;
    // One timer, moved on when it fires, not one per chunk: the phone brings a chunk per 8 KiB.
    let idle: ReturnType<typeof setTimeout> | null = null;
    let lastHeard = 0;
    const quiet = () => {
      if (idle !== null) clearTimeout(idle);
      idle = null;
    };
    const watch = (limit: number, delay: number) => {
      idle = setTimeout(() => {
        const silent = performance.now() - lastHeard;
        if (silent >= limit) stopper.stop(new HttpTimeoutError(limit, 'no bytes'));
        else watch(limit, limit - silent);
      }, delay);
    };
    const heard = () => {
      if (idleMs === undefined) return;
      lastHeard = performance.now();
      if (idle === null) watch(idleMs, idleMs);
    };
    const release = () => {
      quiet();
      this.running.delete(stopper);
    };

    let reply: FetchReply;
    try {
      heard();
      const fetched = this.followsRedirects
        ? this.browserGet(url, options, stopper)
        : this.follow(url, options, stopper);
      reply = await stopper.race(fetched);
    } catch (e) {
      release();
      throw e;
    }
    heard();
    const stream = reply.body;
    const chunks: AsyncIterable<Uint8Array> = {
      [Symbol.asyncIterator]: async function* () {
        if (!stream) {
          release();
          return;
        }
        const reader = stream.getReader();
        try {
          for (;;) {
            const part = await stopper.race(reader.read(), true);
            if (part.done) return;
            heard();
            if (part.value && part.value.byteLength > 0) yield part.value;
          }
        } finally {
          release();
          if (stopper.reason) reader.cancel().catch(() => undefined);
          try {
            reader.releaseLock?.();
          } catch {
            // a read still pending on an abandoned stream keeps the lock; the stream is dropped
          }
        }
      },
    };
    return {
      status: reply.status,
      contentLength: declaredLength(reply),
      contentEncoding: declaredEncoding(reply),
      encodedEndChecked: (this.traits.checksGzipEnd ?? false) && declaredEncoding(reply) === 'gzip',
      header: (name) => reply.headers.get(name),
      chunks,
      cancel: () => {
        stopper.stop(new HttpClosedError());
        release();
      },
    };
  }

  /** One GET of `url`; a failure of the fetch itself is the transport's. */
  private async get(
    url: string,
    options: StreamOptions,
    stopper: Stopper,
    redirect: 'follow' | 'manual',
  ): Promise<FetchReply> {
    const headers = { ...(options.headers ?? {}) };
    const noStore = options.noStore === true;
    if (noStore && !this.traits.cacheMode) headers['Cache-Control'] = 'no-store';
    try {
      return await this.fetchFn(url, {
        method: 'GET',
        headers,
        signal: stopper.controller.signal,
        redirect,
        ...(noStore && this.traits.cacheMode ? { cache: 'no-store' as const } : {}),
      });
    } catch (e) {
      throw new HttpTransportError(e);
    }
  }

  /** GET `url`, following each redirect by hand after `allowRedirect` has passed its target. */
  private async follow(url: string, options: StreamOptions, stopper: Stopper): Promise<FetchReply> {
    let target = url;
    for (let hop = 0; ; hop++) {
      const reply = await this.get(target, options, stopper, 'manual');
      const opaque = reply.type === 'opaqueredirect' || reply.status === 0;
      if (!opaque && !kRedirectStatuses.has(reply.status)) return reply;
      reply.body?.cancel().catch(() => undefined);
      const location = reply.headers.get('location');
      if (opaque || location === null) throw new HttpRedirectError('noLocation');
      let next: string;
      try {
        next = new URL(location, target).toString();
      } catch {
        throw new HttpRedirectError('malformed', `malformed Location ${location}`);
      }
      if (!options.allowRedirect?.(next)) throw new HttpRedirectError('unsafe', `to ${next}`);
      if (hop >= kMaxRedirects) throw new HttpRedirectError('tooMany');
      target = next;
    }
  }

  /**
   * GET `url` with the browser following any redirects (it never follows one from an https page
   * to plain http); the address the reply finally came from must pass `allowRedirect`.
   */
  private async browserGet(
    url: string,
    options: StreamOptions,
    stopper: Stopper,
  ): Promise<FetchReply> {
    let reply: FetchReply;
    try {
      reply = await this.get(url, options, stopper, 'follow');
    } catch (e) {
      if (
        e instanceof HttpTransportError &&
        !stopper.reason &&
        (await this.redirects(url, options, stopper))
      ) {
        throw new HttpRedirectError('unfollowable');
      }
      throw e;
    }
    const final = reply.url || url;
    const moved = reply.redirected ?? new URL(final).href !== new URL(url).href;
    if (moved && !options.allowRedirect?.(final)) {
      reply.body?.cancel().catch(() => undefined);
      throw new HttpRedirectError('unsafe', `to ${final}`);
    }
    return reply;
  }

  /**
   * Whether `url` answers with a redirect, asked without following it. The browser tells a
   * redirect it could not follow (a loop, or a target that does not answer or refuses this
   * origin) only as a failed fetch, like a server that does not answer; it shows neither which
   * nor where the redirect led, so this one look is all that can be told.
   */
  private async redirects(url: string, options: StreamOptions, stopper: Stopper): Promise<boolean> {
    try {
      const reply = await stopper.race(this.get(url, options, stopper, 'manual'));
      reply.body?.cancel().catch(() => undefined);
      return (
        reply.type === 'opaqueredirect' || reply.status === 0 || kRedirectStatuses.has(reply.status)
      );
    } catch {
      return false;
    }
  }

  close(): void {
    this.closed = true;
    for (const s of [...this.running]) s.stop(new HttpClosedError());
    this.running.clear();
  }

  private track(): Stopper {
    if (this.closed) throw new HttpClosedError();
    const stopper = new Stopper();
    this.running.add(stopper);
    return stopper;
  }
}

export function createHttpClient(): HttpClient {
  const { fetch, ...traits } = fetchForm;
  return new FetchHttpClient(fetch, traits);
}
