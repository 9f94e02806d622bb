/**
 * Request reading and reply writing shared by the simulator's routes: capped bodies, strict
 * URL-encoded forms and queries, JSON replies, and the deliberately broken replies of fault
 * injection (a body cut short of its declared length).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline, Readable } from 'node:stream';

import { encodeReply } from './encoding';
import { SimError } from './state';

export const kBodyLimit = 64 * 1024;

/** The value of one cookie of the request. */
export function cookie(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1).trim());
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

/** A reply ready to write: a complete body, or a stream of a declared length. */
export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: Buffer;
  stream?: { open: (limit?: number) => Readable; length: number };
}

export const json = (status: number, value: unknown, headers?: Record<string, string>): Reply => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  body: Buffer.from(JSON.stringify(value), 'utf8'),
});

export const errorReply = (status: number, error: string, headers?: Record<string, string>) =>
  json(status, { error }, headers);

export const html = (status: number, page: string, headers?: Record<string, string>): Reply => ({
  status,
  headers: { 'Content-Type': 'text/html; charset=utf-8', ...headers },
  body: Buffer.from(page, 'utf8'),
});

/** A request body must have arrived whole within this time after the headers. */
export const kBodyTimeoutMs = 5000;

/**
 * A request's headers must have arrived whole within this time of its first byte; a client that
 * trickles them in gets 408 and a closed connection, rather than holding a socket for a minute.
 */
export const kHeadersTimeoutMs = 10_000;

/**
 * The whole body; a 413 refusal past `limit` bytes, a 408 when it has not arrived whole within
 * `timeoutMs` (the rest of the upload is discarded, and the reply closes the connection).
 */
export function readBody(
  req: IncomingMessage,
  timeoutMs = kBodyTimeoutMs,
  limit = kBodyLimit,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      req.resume();
      reject(new SimError(413, 'Požadavek je příliš velký'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    const stop = (err: unknown) => {
      if (over) return;
      over = true;
      chunks.length = 0;
      clearTimeout(timer);
      reject(err);
    };
    const timer = setTimeout(
      () => stop(new SimError(408, 'Tělo požadavku nedorazilo včas')),
      timeoutMs,
    );
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) stop(new SimError(413, 'Požadavek je příliš velký'));
      else chunks.push(chunk);
    });
    req.on('end', () => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      resolve(Buffer.concat(chunks));
    });
    req.on('error', stop);
  });
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const badEncoding = () => new SimError(400, 'Chybné kódování požadavku');

/**
 * Parses `a=1&b=x+y` strictly: bad percent escapes or bad UTF-8 are refused, not guessed.
 * The first occurrence of a name wins.
 */
export function parseUrlEncoded(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  if (text === '') return fields;
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const rawName = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? '' : part.slice(eq + 1);
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      throw badEncoding();
    }
    if (!fields.has(name)) fields.set(name, value);
  }
  return fields;
}

/** A form body: URL-encoded UTF-8, whatever content type it is labelled with. */
export function parseForm(body: Buffer): Map<string, string> {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw badEncoding();
  }
  return parseUrlEncoded(text);
}

/** The path and the strictly decoded query of a request. */
export function parseTarget(rawUrl: string | undefined): {
  path: string;
  query: Map<string, string>;
} {
  const url = rawUrl ?? '/';
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const query = parseUrlEncoded(q < 0 ? '' : url.slice(q + 1));
  return { path, query };
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

/** Refusals of a body not read to its end: what is left of it must not be read as a request. */
const kUnreadBody = new Set([408, 413]);

/** Writes a reply; `cut` declares the full length but sends only half and closes the socket. */
export function send(res: ServerResponse, reply: Reply, cut = false): void {
  if (res.headersSent || res.destroyed) return;
  const headers: Record<string, string> = { 'Cache-Control': 'no-store', ...reply.headers };
  if (kUnreadBody.has(reply.status)) headers.Connection = 'close';
  const head = res.req.method === 'HEAD';
  if (reply.stream) {
    const { length, open } = reply.stream;
    res.writeHead(reply.status, {
      ...headers,
      'Content-Length': String(cut ? Math.max(length, 1) : length),
    });
    if (head) {
      res.end();
      return;
    }
    const source = open(cut ? Math.floor(length / 2) : undefined);
    if (cut) void writeThenDestroy(res, source);
    else pipeline(source, res, () => undefined);
    return;
  }
  const body = reply.body ?? Buffer.alloc(0);
  if (cut) {
    res.writeHead(reply.status, { ...headers, 'Content-Length': String(Math.max(body.length, 1)) });
    void writeThenDestroy(res, Readable.from([body.subarray(0, Math.floor(body.length / 2))]));
    return;
  }
  const sent = encodeReply(res, headers, body);
  res.writeHead(reply.status, { ...sent.headers, 'Content-Length': String(sent.body.length) });
  res.end(head ? undefined : sent.body);
}

/**
 * How long a cut connection stays open after its last byte has left: a connection breaks some
 * time after the bytes before the break arrived, and a browser drops the body's bytes that the
 * page has not read yet once its stream fails, so a break on the heels of the last byte would
 * lose what did arrive.
 */
const kCutLingerMs = 500;

/** Resolves once `res` can take more, or has closed. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** Sends what `source` yields, waits until it has left, then closes the connection mid-body. */
async function writeThenDestroy(res: ServerResponse, source: Readable): Promise<void> {
  res.flushHeaders();
  let last: Promise<unknown> = Promise.resolve();
  try {
    for await (const chunk of source) {
      if (res.destroyed) break;
      last = new Promise((resolve) => res.write(chunk as Buffer, resolve));
      if (res.writableNeedDrain) await drained(res);
    }
    await last;
    if (!res.destroyed) await new Promise((resolve) => setTimeout(resolve, kCutLingerMs));
  } catch {
    // The client went away first; there is nothing left to cut.
  } finally {
    source.destroy();
    res.destroy();
  }
}

/** A stream of `length` generated bytes in 64 KiB chunks, made as the reader asks for them. */
export function generatedStream(length: number, seed: number): Readable {
  const pattern = Buffer.alloc(64 * 1024);
  for (let i = 0; i < pattern.length; i++) pattern[i] = (i * 31 + seed) & 0xff;
  let sent = 0;
  return new Readable({
    read() {
      if (sent >= length) {
        this.push(null);
        return;
      }
      const n = Math.min(pattern.length, length - sent);
      sent += n;
      this.push(n === pattern.length ? pattern : pattern.subarray(0, n));
    },
  });
}
