/**
 * The development lock server: the lock's endpoint, the package download, the owner's page, the
 * control API and, optionally, a static web build, all on one loopback origin.
 */
import * as nodeFs from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

import { handleApi, handlePackage } from './api';
import { realClock, type Clock } from './clock';
import type { SimContext } from './context';
import { handleControl } from './control';
import { compressJsonReplies } from './encoding';
import { Faults, RequestLog } from './faults';
import {
  errorReply,
  header,
  html,
  kBodyTimeoutMs,
  kHeadersTimeoutMs,
  parseTarget,
  send,
} from './http';
import { handleConfirm, handleOwner, ownerLoginLink } from './owner';
import { defaultSettings, Household, SimError, type Settings } from './state';
import { serveStatic } from './static';
import { StateStore, StorageError, type FileOps } from './storage';

export interface SimulatorOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 8787; 0 takes any free port. */
  port?: number;
  /** Default: 24 random bytes, base64url. */
  ownerKey?: string;
  /** Keeps the state in this file across restarts. */
  statePath?: string;
  /** Serves this directory for every path the simulator does not handle itself. */
  webDir?: string;
  /**
   * The origin under which the app and the members reach the server (scheme, host and port, no
   * path), when it is not the listening address, e.g. behind a forwarded port.
   */
  origin?: string;
  /** Origins allowed by CORS besides Expo's development server on port 8081. */
  cors?: string[];
  /** How long a request body may take to arrive whole; default 5 s, then 408. */
  bodyTimeoutMs?: number;
  clock?: Clock;
  /** The file operations the state file goes through; node:fs unless a test fails them. */
  files?: FileOps;
  /** Where the server says what went wrong with its state file; stderr by default. */
  log?: (line: string) => void;
  settings?: Partial<Omit<Settings, 'board' | 'demoBoard'>> & {
    board?: Partial<Settings['board']>;
    demoBoard?: Partial<Settings['demoBoard']>;
  };
}

export interface Simulator {
  url: string;
  host: string;
  port: number;
  ownerKey: string;
  clock: Clock;
  /**
   * How the state file was found at start: 'partial' when some records did not read and were
   * skipped, 'corrupt' when the file did not read as a whole.
   */
  stateLoad: 'none' | 'missing' | 'loaded' | 'partial' | 'corrupt';
  /** For the log, when the state file did not read whole: what was skipped, where it is kept. */
  stateNote: string | null;
  /** The lock's code that a registration asks for, as the household holds it now. */
  lockCode(): string;
  /** A link that opens the owner's page logged in, once, from this machine. */
  ownerLoginLink(): string;
  close(): Promise<void>;
}

export const kExpoOrigins = ['http://localhost:8081', 'http://127.0.0.1:8081'];
// Range and If-Range let the app served from another origin (Expo's development server) resume a
// package download; it then needs to read the reply's range and validators too.
const CORS_HEADERS = 'X-Lock-Install, X-Lock-Token, X-App-Version, Content-Type, Range, If-Range';
const CORS_EXPOSED = 'Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified';

function makeSettings(options: SimulatorOptions['settings'] = {}): Settings {
  const d = defaultSettings();
  return {
    ...d,
    ...options,
    board: { ...d.board, ...options.board },
    demoBoard: { ...d.demoBoard, ...options.demoBoard },
  };
}

/** A configured origin as `URL.origin` writes it; throws for anything but http(s) without a path. */
export function checkOrigin(origin: string): string {
  let url: URL | null = null;
  try {
    url = new URL(origin);
  } catch {
    url = null;
  }
  const bare = url && url.pathname === '/' && !url.search && !url.hash && !url.username;
  if (!url || !bare || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`origin ${origin} must be http(s)://host[:port] without a path`);
  }
  return url.origin;
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const host = options.host ?? '127.0.0.1';
  const clock = options.clock ?? realClock;
  const ownerKey = options.ownerKey ?? randomBytes(24).toString('base64url');
  const corsOrigins = new Set([...kExpoOrigins, ...(options.cors ?? [])]);
  const statePath = options.statePath ? path.resolve(options.statePath) : undefined;
  const configuredOrigin = options.origin === undefined ? null : checkOrigin(options.origin);
  const logLine = options.log ?? ((line: string) => console.error(line));
  const store = statePath ? new StateStore(statePath, options.files ?? nodeFs, clock) : null;
  let listenUrl = '';
  let listenPort = 0;

  /** Keeps the whole household, or says why it could not and throws the refusal. */
  const keepWhole = (household: Household) => {
    if (!store) return;
    try {
      store.writeWhole(household.snapshot() as Record<string, unknown>);
    } catch (err) {
      throw refusal(new StorageError(store.file, err as NodeJS.ErrnoException));
    }
  };
  const refusal = (err: StorageError) => {
    const { code, message } = err.cause;
    const why = code && !message.startsWith(code) ? `${code}: ${message}` : message;
    logLine(
      `State file ${err.file}: a change could not be kept (${why}); it was undone and refused.`,
    );
    return new SimError(503, err.czech);
  };

  const ctx: SimContext = {
    clock,
    household: new Household(clock, makeSettings(options.settings)),
    faults: new Faults(),
    log: new RequestLog(),
    ownerKey,
    transact<T>(fn: () => T): T {
      const household = ctx.household;
      if (household.inTransaction) return fn();
      household.begin();
      let result: T;
      try {
        result = fn();
      } catch (err) {
        household.rollback();
        throw err;
      }
      // A reset put a new household in place and kept it itself.
      if (ctx.household !== household) {
        household.commit(() => undefined);
        return result;
      }
      try {
        household.commit((change) =>
          store?.keep(change, () => household.snapshot() as Record<string, unknown>),
        );
      } catch (err) {
        if (store) throw refusal(new StorageError(store.file, err as NodeJS.ErrnoException));
        throw err;
      }
      return result;
    },
    reset() {
      const fresh = new Household(clock, makeSettings(options.settings));
      keepWhole(fresh);
      ctx.household = fresh;
      ctx.faults.clear();
      ctx.log.clear();
    },
    get origin() {
      return configuredOrigin ?? listenUrl;
    },
    get port() {
      return listenPort;
    },
    bodyTimeoutMs: options.bodyTimeoutMs ?? kBodyTimeoutMs,
    ownerSessions: new Map(),
  };

  let stateLoad: Simulator['stateLoad'] = 'none';
  let stateNote: string | null = null;
  if (store) {
    store.lock();
    try {
      ({ stateLoad, stateNote } = loadState(
        store,
        ctx,
        () => new Household(clock, makeSettings(options.settings)),
      ));
    } catch (err) {
      store.unlock();
      throw err;
    }
  }

  const bodyTimeoutMs = ctx.bodyTimeoutMs;
  const timeouts = {
    headersTimeout: kHeadersTimeoutMs,
    // The body has its own limit (readBody); this one only backs it up.
    requestTimeout: kHeadersTimeoutMs + bodyTimeoutMs + 1000,
    // How often Node checks those limits (30 s by default, which would let a trickle last 40 s).
    connectionsCheckingInterval: 1000,
  };
  const server = createServer(timeouts, (req, res) => {
    // A client that goes away mid-exchange must not take the server down with it.
    req.on('error', () => undefined);
    res.on('error', () => undefined);
    route(req, res).catch(() => {
      if (!res.headersSent) send(res, errorReply(500, 'Vnitřní chyba serveru'));
      else res.destroy();
    });
  });
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    const status =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
    if (socket.writable)
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    else socket.destroy();
  });

  function allowCors(req: IncomingMessage, res: ServerResponse): boolean {
    const origin = header(req, 'origin');
    if (!origin || !corsOrigins.has(origin)) return false;
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Headers', CORS_HEADERS);
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Expose-Headers', CORS_EXPOSED);
    res.setHeader('Vary', 'Origin');
    return true;
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let target: ReturnType<typeof parseTarget>;
    try {
      target = parseTarget(req.url);
    } catch (err) {
      send(res, errorReply(400, err instanceof SimError ? err.message : 'Chybná adresa'));
      return;
    }
    const { path: p, query } = target;
    const lockApi = p === '/zamek/api.php';
    const pkg = p.startsWith('/packages/');
    if (lockApi || pkg) {
      const allowed = allowCors(req, res);
      if (req.method === 'OPTIONS') {
        if (allowed) {
          res.writeHead(204, { 'Access-Control-Max-Age': '600', 'Content-Length': '0' });
          res.end();
        } else {
          send(res, errorReply(403, 'Původ není povolený'));
        }
        return;
      }
      // The API's JSON may go compressed; the package never does (its download checks the bytes).
      if (lockApi) compressJsonReplies(res);
      await (lockApi ? handleApi : handlePackage)(ctx, req, res, p, query);
      return;
    }
    if (p.startsWith('/control/')) return handleControl(ctx, req, res, p);
    if (p === '/owner' || p.startsWith('/owner/')) return handleOwner(ctx, req, res, p, query);
    if (p === '/confirm') return handleConfirm(ctx, req, res, query);
    if (options.webDir) return serveStatic(options.webDir, req, res, p);
    if (p === '/' && (req.method === 'GET' || req.method === 'HEAD')) {
      send(
        res,
        html(
          200,
          '<!doctype html><html lang="cs"><meta charset="utf-8"><title>Vývojový server zámku</title>' +
            '<h1>Vývojový server zámku</h1><p><a href="/owner">Správa zámku</a></p></html>',
        ),
      );
      return;
    }
    send(res, errorReply(404, 'Nenalezeno'));
  }

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 8787, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    store?.unlock();
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  listenPort = port;
  listenUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: listenUrl,
    host,
    port,
    ownerKey,
    clock,
    stateLoad,
    stateNote,
    lockCode: () => ctx.household.settings.code,
    ownerLoginLink: () => ownerLoginLink(ctx),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          store?.finish(ctx.household.snapshot() as Record<string, unknown>);
          store?.unlock();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}

/**
 * Takes over the state file at start: cleans the temporary files of a crash, reads the
 * snapshot and its journal, and keeps the files as found beside them whenever it has to mend
 * them (records skipped, a journal line that did not read) or cannot read them at all.
 */
function loadState(
  store: StateStore,
  ctx: SimContext,
  fresh: () => Household,
): { stateLoad: Simulator['stateLoad']; stateNote: string | null } {
  const notes: string[] = [];
  const removed = store.cleanTemporaries();
  if (removed.length) notes.push(`Removed temporary files left by a crash: ${removed.join(', ')}.`);
  const note = (text: string) => [...notes, text].join(' ');
  let loaded: ReturnType<StateStore['load']> | null = null;
  try {
    loaded = store.load();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
      const orphan = store.setAsideJournal('orphan');
      const text = orphan ? `A journal without its state file is kept as ${orphan}.` : null;
      return { stateLoad: 'missing', stateNote: text ? note(text) : notes.join(' ') || null };
    }
    loaded = null;
  }
  let skipped: string[] | null = null;
  if (loaded) {
    try {
      skipped = ctx.household.restore(loaded.state);
    } catch {
      skipped = null;
    }
  }
  if (skipped === null) {
    // Moved aside, not overwritten by the first change: the owner may still mend it.
    ctx.household = fresh();
    const kept = store.setAside('unreadable', true);
    return {
      stateLoad: 'corrupt',
      stateNote: note(`State file ${store.file} was unreadable; kept as ${kept}; starting fresh.`),
    };
  }
  const mended = [...skipped, ...loaded!.damage];
  if (mended.length > 0) {
    // The files as found are kept, and those in place hold what did read.
    const kept = store.setAside('skipped', false);
    store.writeWhole(ctx.household.snapshot() as Record<string, unknown>);
    return {
      stateLoad: 'partial',
      stateNote: note(
        `State file ${store.file}: skipped ${mended.join(', ')}, which did not read; ` +
          `the file as found is kept as ${kept}.`,
      ),
    };
  }
  return { stateLoad: 'loaded', stateNote: notes.join(' ') || null };
}
