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
}

export class TestPhoneFetch {
  /** The headers of every request, by address. */
  readonly requests: { url: string; headers: Record<string, string> }[] = [];
  /** The most bytes that had arrived and that JavaScript had not yet read. */
  peakQueuedBytes = 0;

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
    const length: Record<string, string> =
      this.opts.declareLength === false ? {} : { 'content-length': String(this.opts.bytes) };
    return {
      status: 200,
      url,
      redirected: false,
      headers: headers(length),
      body: this.body(init.signal),
      arrayBuffer: async () => {
        throw new Error('the package is read as a stream');
      },
    };
  };

  private body(signal: AbortSignal): ReadableStream<Uint8Array> {
    const total = this.opts.bytes;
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
      if (arrived - pushed >= Math.min(kPhoneChunkBytes, total - pushed)) {
        const n = Math.min(kPhoneChunkBytes, total - pushed);
        // A fresh array per event, as the bridge hands each event's data over.
        controller.enqueue(n === kPhoneChunkBytes ? chunk.slice() : chunk.slice(0, n));
        pushed += n;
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
