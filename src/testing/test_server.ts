/**
 * A real HTTP server on 127.0.0.1 (port 0) for service tests. It records every request it
 * receives and answers each one through a handler that a test sets, so a test can check exactly
 * what went over the wire and shape the reply: status, raw or JSON body, headers, a delay, or no
 * answer at all.
 *
 *   const server = await startTestServer(() => ({ json: { unlocked: false } }));
 *   const service = new LockService({ endpoint: server.endpoint, ... });
 *   ...
 *   expect(server.requests[0].query).toEqual([['action', 'status']]);
 *   await server.close();
 *
 * A handler may be async: awaiting a promise the test controls orders overlapping requests
 * without timers.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface RecordedRequest {
  method: string;
  /** The request target as sent, e.g. "/zamek/api.php?action=status". */
  url: string;
  path: string;
  /** The raw query string after "?", undecoded ("" when there is none). */
  rawQuery: string;
  /** The decoded query parameters in the order sent. */
  query: [string, string][];
  /** Header names lowercased; repeated headers joined by ", " as Node does. */
  headers: Record<string, string>;
  /** Header names with their case, in the order sent. */
  headerNames: string[];
  /** The raw body bytes. */
  body: Buffer;
  /** The body decoded as UTF-8. */
  text: string;
  /** The body read as a URL-encoded form, fields in the order sent. */
  form: [string, string][];
}

/** How to answer one request. */
export interface TestReply {
  /** HTTP status; 200 when absent. */
  status?: number;
  /** A raw body, sent as given. */
  body?: string | Uint8Array;
  /** A value sent as JSON (ignored when `body` is given). */
  json?: unknown;
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
}

/** A reply, or 'hang' to leave the request without any answer until the server closes. */
export type TestAnswer = TestReply | 'hang';

export type TestHandler = (request: RecordedRequest) => TestAnswer | Promise<TestAnswer>;

export interface TestServer {
  /** The API endpoint on this server: "http://127.0.0.1:{port}{path}". */
  readonly endpoint: string;
  /** "http://127.0.0.1:{port}". */
  readonly origin: string;
  /** Every request received so far, in arrival order. */
  readonly requests: RecordedRequest[];
  /** Replaces the handler for the requests still to come. */
  setHandler(handler: TestHandler): void;
  /** Resolves once at least `count` requests have arrived. */
  received(count: number): Promise<void>;
  /** Stops listening and drops every open connection, hanging ones included. */
  close(): Promise<void>;
}

const ok: TestHandler = () => ({ json: {} });

export async function startTestServer(
  handler: TestHandler = ok,
  path = '/zamek/api.php',
): Promise<TestServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  let waiters: { count: number; resolve: () => void }[] = [];

  const record = (req: IncomingMessage, body: Buffer): RecordedRequest => {
    const target = req.url ?? '';
    const q = target.indexOf('?');
    const rawQuery = q < 0 ? '' : target.slice(q + 1);
    const headerNames: string[] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) headerNames.push(req.rawHeaders[i]);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    }
    const text = body.toString('utf-8');
    return {
      method: req.method ?? '',
      url: target,
      path: q < 0 ? target : target.slice(0, q),
      rawQuery,
      query: [...new URLSearchParams(rawQuery)],
      headers,
      headerNames,
      body,
      text,
      form: [...new URLSearchParams(text)],
    };
  };

  const answer = async (res: ServerResponse, reply: TestAnswer): Promise<void> => {
    if (reply === 'hang') return;
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    let payload: string | Uint8Array = '';
    const headers: Record<string, string> = {};
    if (reply.body !== undefined) {
      payload = reply.body;
    } else if (reply.json !== undefined) {
      payload = JSON.stringify(reply.json);
      headers['Content-Type'] = 'application/json; charset=utf-8';
    }
    res.writeHead(reply.status ?? 200, { ...headers, ...reply.headers });
    res.end(payload);
  };

  const server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const recorded = record(req, Buffer.concat(parts));
      requests.push(recorded);
      waiters = waiters.filter((w) => {
        if (requests.length < w.count) return true;
        w.resolve();
        return false;
      });
      Promise.resolve()
        .then(() => current(recorded))
        .then((reply) => answer(res, reply))
        .catch(() => {
          if (!res.headersSent) res.writeHead(599);
          res.end();
        });
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    endpoint: origin + path,
    origin,
    requests,
    setHandler(h) {
      current = h;
    },
    received(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close() {
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

/** A promise with its resolve function, for a handler that waits until the test lets it answer. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
