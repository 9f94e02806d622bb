/**
 * Test form of the phone's fetch (expo/fetch) for a package download: the native side pushes the
 * body to JavaScript as one event per chunk of at most 8 KiB, each enqueued on the body stream
 * whether JavaScript reads it or not (the stream keeps its pull lazy and never holds the network
 * back). The network here delivers at a fixed rate: by any moment, rate × elapsed bytes have
 * arrived; those JavaScript has not yet taken are queued, in the stream or in the events still
 * waiting for the JavaScript thread. Each event is a task of its own, as the native side's are.
 */
import type { FetchLike } from '../platform/http';

export const kPhoneChunkBytes = 8 * 1024;

export interface PhoneFetchOptions {
  /** The body's length in bytes. */
  bytes: number;
  /** How fast the network delivers, in bytes per second. */
  bytesPerSecond: number;
  /** The release query's reply, for any address that is not the package's. */
  releaseJson?: unknown;
  /** Whether the reply declares its length (the phone's fetch shows the server's header). */
  declareLength?: boolean;
  /**
   * The package's ETag: with one, a `Range` whose `If-Range` names it is answered with 206 and
   * the rest of the body, as a server that serves ranges does.
   */
  etag?: string;
  /** The first package reply breaks off once it has sent at least this many bytes of the body (whole chunks). */
  cutAfter?: number;
}

export class TestPhoneFetch {
  /** The headers of every request, by address. */
  readonly requests: { url: string; headers: Record<string, string> }[] = [];
  /** The most bytes that had arrived and that JavaScript had not yet read. */
  peakQueuedBytes = 0;
  /** The package's bytes the network delivered, over every request. */
  bytesSent = 0;
  private cutDone = false;

  constructor(private readonly opts: PhoneFetchOptions) {}

  readonly fetch: FetchLike = async (url, init) => {
    this.requests.push({ url, headers: { ...init.headers } });
    if (!url.endsWith('.apk')) {
      const text = JSON.stringify(this.opts.releaseJson ?? {});
      const bytes = new TextEncoder().encode(text);
      return {
        status: 200,
        url,
        redirected: false,
        headers: headers({ 'content-length': String(bytes.byteLength) }),
        body: null,
        arrayBuffer: async () => bytes.buffer.slice(0) as ArrayBuffer,
      };
    }
    const total = this.opts.bytes;
    const etag = this.opts.etag;
    const range = /^bytes=(\d+)-$/.exec(init.headers.Range ?? '');
    const from =
      etag !== undefined && range && init.headers['If-Range'] === etag && Number(range[1]) < total
        ? Number(range[1])
        : 0;
    const length = total - from;
    const declared: Record<string, string> =
      this.opts.declareLength === false ? {} : { 'content-length': String(length) };
    const named: Record<string, string> = etag === undefined ? {} : { etag };
    const ranged: Record<string, string> =
      from > 0 ? { 'content-range': `bytes ${from}-${total - 1}/${total}` } : {};
    let cut: number | null = null;
    if (this.opts.cutAfter !== undefined && !this.cutDone) {
      this.cutDone = true;
      cut = this.opts.cutAfter;
    }
    return {
      status: from > 0 ? 206 : 200,
      url,
      redirected: false,
      headers: headers({ ...declared, ...named, ...ranged }),
      body: this.body(init.signal, length, cut),
      arrayBuffer: async () => {
        throw new Error('the package is read as a stream');
      },
    };
  };

  private body(signal: AbortSignal, total: number, cut: number | null): ReadableStream<Uint8Array> {
    const rate = this.opts.bytesPerSecond;
    const chunk = new Uint8Array(kPhoneChunkBytes).map((_, i) => (i * 31) % 256);
    let pushed = 0;
    let started = 0;
    let stopped = false;
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const due = () => Math.min(total, ((performance.now() - started) / 1000) * rate);
    const push = () => {
      if (stopped) return;
      const arrived = due();
      // What has arrived and is not yet read: in the stream's queue, or not yet delivered.
      const inStream = -(controller.desiredSize ?? 0);
      this.peakQueuedBytes = Math.max(this.peakQueuedBytes, arrived - pushed + inStream);
      if (pushed >= total) {
        stopped = true;
        controller.close();
        return;
      }
      if (cut !== null && pushed >= cut) {
        // The connection breaks, as when the phone loses its network.
        stopped = true;
        controller.error(new Error('connection reset'));
        return;
      }
      if (arrived - pushed >= Math.min(kPhoneChunkBytes, total - pushed)) {
        const n = Math.min(kPhoneChunkBytes, total - pushed);
        // A fresh array per event, as the bridge hands each event's data over.
        controller.enqueue(n === kPhoneChunkBytes ? chunk.slice() : chunk.slice(0, n));
        pushed += n;
        this.bytesSent += n;
        setImmediate(push);
      } else {
        setTimeout(push, 1);
      }
    };
    signal.addEventListener('abort', () => {
      if (stopped) return;
      stopped = true;
      controller.error(new Error('aborted'));
    });
    return new ReadableStream<Uint8Array>(
      {
        start(c) {
          controller = c;
        },
        pull() {
          // The first read starts the streaming; from then on the network pushes.
          if (started === 0) {
            started = performance.now();
            setImmediate(push);
          }
        },
        cancel() {
          stopped = true;
        },
      },
      // Lazy, as the phone's body: nothing is asked for before the first read, and the queue's
      // size is counted in bytes so that the peak above can read it.
      { highWaterMark: 0, size: (c) => c?.byteLength ?? 0 },
    );
  }
}

function headers(values: Record<string, string>) {
  return { get: (name: string) => values[name.toLowerCase()] ?? null };
}
