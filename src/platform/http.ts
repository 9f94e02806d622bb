import { platformFetch } from './fetch_impl';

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
  chunks: AsyncIterable<Uint8Array>;
  /** Stops reading the body and releases the connection. */
  cancel(): void;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** GET with no time-out; the body is read chunk by chunk. */
  getStream(url: string, headers?: Record<string, string>): Promise<StreamedResponse>;
  /** Aborts every request of this client still running; later requests fail at once. */
  close(): void;
}

/** The exchange did not complete within its time-out. */
export class HttpTimeoutError extends Error {
  constructor(ms: number) {
    super(`no complete answer within ${ms} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** The client was closed while the request ran, or before it started. */
export class HttpClosedError extends Error {
  constructor() {
    super('HTTP client closed');
    this.name = 'HttpClosedError';
  }
}

export type FetchLike = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string;
    signal: AbortSignal;
    redirect?: 'error' | 'follow';
  },
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

export function encodeForm(form: readonly (readonly [string, string])[]): string {
  return form.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/**
 * HttpClient over a fetch function. Hermes has neither AbortSignal.timeout nor AbortSignal.any,
 * so each request gets its own controller, aborted by the time-out or by close().
 */
export class FetchHttpClient implements HttpClient {
  private closed = false;
  private readonly running = new Set<AbortController>();

  constructor(private readonly fetchFn: FetchLike = platformFetch) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = this.track();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const headers: Record<string, string> = { ...(request.headers ?? {}) };
      let body: string | undefined;
      if (request.form) {
        headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
        body = encodeForm(request.form);
      }
      const reply = await this.fetchFn(request.url, {
        method: request.method,
        headers,
        body,
        signal: controller.signal,
        // The identity headers must never follow a redirect to another host.
        redirect: 'error',
      });
      const bytes = new Uint8Array(await reply.arrayBuffer());
      return { status: reply.status, body: bytes };
    } catch (e) {
      if (timedOut) throw new HttpTimeoutError(request.timeoutMs);
      if (controller.signal.aborted) throw new HttpClosedError();
      throw e;
    } finally {
      clearTimeout(timer);
      this.running.delete(controller);
    }
  }

  async getStream(url: string, headers: Record<string, string> = {}): Promise<StreamedResponse> {
    const controller = this.track();
    let reply;
    try {
      reply = await this.fetchFn(url, { method: 'GET', headers, signal: controller.signal });
    } catch (e) {
      this.running.delete(controller);
      if (controller.signal.aborted) throw new HttpClosedError();
      throw e;
    }
    const declared = reply.headers.get('content-length');
    const length = declared !== null && /^\d+$/.test(declared.trim()) ? Number(declared) : null;
    const stream = reply.body;
    const release = () => this.running.delete(controller);
    const chunks: AsyncIterable<Uint8Array> = {
      [Symbol.asyncIterator]: async function* () {
        if (!stream) {
          release();
          return;
        }
        const reader = stream.getReader();
        try {
          for (;;) {
            let part;
            try {
              part = await reader.read();
            } catch (e) {
              if (controller.signal.aborted) throw new HttpClosedError();
              throw e;
            }
            if (part.done) return;
            if (part.value && part.value.byteLength > 0) yield part.value;
          }
        } finally {
          release();
          reader.releaseLock?.();
        }
      },
    };
    return {
      status: reply.status,
      contentLength: length,
      chunks,
      cancel: () => {
        controller.abort();
        release();
      },
    };
  }

  close(): void {
    this.closed = true;
    for (const c of this.running) c.abort();
    this.running.clear();
  }

  private track(): AbortController {
    if (this.closed) throw new HttpClosedError();
    const controller = new AbortController();
    this.running.add(controller);
    return controller;
  }
}

export function createHttpClient(): HttpClient {
  return new FetchHttpClient();
}
