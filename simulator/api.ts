/**
 * The lock server's endpoint, `/zamek/api.php?action=...`, and the package download. Every
 * request is logged, then checked for its action, method, body and headers; injected faults
 * apply once a request has passed those checks.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';

import type { Board, Command } from './board';
import type { SimContext } from './context';
import type { Fault, LogEntry } from './faults';
import { errorReply, header, json, parseForm, readBody, send, type Reply } from './http';
import { redactForm, shortInstall } from './redact';
import { INSTALL, SimError, type Member } from './state';

interface Call {
  req: IncomingMessage;
  query: Map<string, string>;
  form: Map<string, string>;
  /** The authenticated member ('token' actions). */
  member: Member;
  /** The X-Lock-Install value ('install' actions). */
  install: string;
}

interface Action {
  method: 'GET' | 'POST';
  auth: 'token' | 'install' | 'none';
  /** The body is a form; 'optional': a form may come, and the log shows it only when it does. */
  form?: boolean | 'optional';
  run(ctx: SimContext, call: Call): Reply;
}

const required = (form: Map<string, string>, name: string): string => {
  const v = form.get(name);
  if (v === undefined) throw new SimError(400, `Chybí pole „${name}“`);
  if (v.length > 1000) throw new SimError(400, `Pole „${name}“ je příliš dlouhé`);
  return v;
};

function holdSeconds(query: Map<string, string>): number | null {
  const v = query.get('for');
  if (v === undefined) return null;
  if (!/^\d{1,7}$/.test(v)) throw new SimError(400, 'Parametr „for“ musí být celé číslo sekund');
  return Number(v);
}

const ACTIONS: Record<string, Action> = {
  status: {
    method: 'GET',
    auth: 'token',
    run: (ctx, c) => json(200, ctx.household.boardFor(c.member).status()),
  },
  lock: {
    method: 'POST',
    auth: 'token',
    run: (ctx, c) => json(200, ctx.household.boardFor(c.member).command({ kind: 'lock' })),
  },
  unlock: {
    method: 'POST',
    auth: 'token',
    form: 'optional',
    run(ctx, c) {
      const board = ctx.household.boardFor(c.member);
      const command = board.unlockCommand(holdSeconds(c.query));
      if (isArrival(c.form)) return json(200, arrivalUnlock(ctx, c.member, board, command));
      return json(200, board.command(command));
    },
  },
  account_status: {
    method: 'GET',
    auth: 'install',
    run: (ctx, c) => json(200, ctx.household.accountStatus(c.install)),
  },
  claim: {
    method: 'POST',
    auth: 'install',
    run: (ctx, c) => json(200, { token: ctx.household.claim(c.install) }),
  },
  register: {
    method: 'POST',
    auth: 'none',
    form: true,
    run(ctx, c) {
      const m = ctx.household.register({
        email: required(c.form, 'email'),
        install: required(c.form, 'install'),
        device: required(c.form, 'device'),
        kod: required(c.form, 'kod'),
      });
      return json(200, { state: m.state, email: m.email });
    },
  },
  demo: {
    method: 'POST',
    auth: 'install',
    run(ctx, c) {
      ctx.household.demo(c.install);
      return json(200, { state: 'aktivni', zamek: 'demo' });
    },
  },
  delete_account: {
    method: 'POST',
    auth: 'token',
    run(ctx, c) {
      ctx.household.deleteAccount(c.member);
      return json(200, { ok: true });
    },
  },
  arrivals: {
    method: 'GET',
    auth: 'token',
    run(ctx, c) {
      const days = c.query.get('days') ?? '1';
      if (!/^\d{1,2}$/.test(days) || Number(days) < 1 || Number(days) > 31) {
        throw new SimError(400, 'Parametr „days“ musí být počet dní od 1 do 31');
      }
      return json(200, { arrivals: ctx.household.arrivalsFor(c.member, Number(days)) });
    },
  },
  set_notify: {
    method: 'POST',
    auth: 'token',
    form: true,
    run(ctx, c) {
      const on = required(c.form, 'on');
      if (on !== '1' && on !== '0') throw new SimError(400, 'Pole „on“ musí být 1 nebo 0');
      ctx.household.updateMember(c.member, { oznameni: on === '1' });
      return json(200, { oznameni: c.member.oznameni });
    },
  },
  door: {
    method: 'GET',
    auth: 'token',
    run: (ctx, c) => json(200, { dvere: c.member.demo ? null : ctx.household.door }),
  },
  latest: {
    method: 'GET',
    auth: 'none',
    run(ctx, c) {
      const release = ctx.household.release;
      if (!release) throw new SimError(404, 'Žádná verze není zveřejněná');
      return json(200, {
        version: release.version,
        url: `${ctx.origin}${packagePath(release.version)}`,
        size: release.size,
        released: release.released,
      });
    },
  },
};

/**
 * The observer's unlock on the member's arrival carries the form field `prichod=1`; the app's own
 * unlock sends no body.
 */
function isArrival(form: Map<string, string>): boolean {
  const v = form.get('prichod');
  if (v === undefined || v === '0') return false;
  if (v !== '1') throw new SimError(400, 'Pole „prichod“ musí být 1 nebo 0');
  return true;
}

/**
 * An arrival: the door's outcome is "mlci" when the board does not answer (the unlock still
 * waits for it, as any command does, until it expires), "otevreno" when the door is already
 * unlocked (left as it is, so a permanent unlock stays permanent), else "odemkl" with the unlock
 * sent. It is listed among today's arrivals (not for a demo account; at most one a minute for
 * each member), where it follows what becomes of the unlock, and named in the reply's `prichod`.
 */
function arrivalUnlock(ctx: SimContext, member: Member, board: Board, command: Command) {
  const before = board.status();
  const dvere = !before.online ? 'mlci' : before.unlocked ? 'otevreno' : 'odemkl';
  ctx.household.arrivalUnlock(member, board, dvere, dvere === 'otevreno' ? null : command);
  return { ...board.status(), prichod: dvere };
}

export const packagePath = (version: string) => `/packages/Kelvoran-${version}.apk`;

const logInstall = (install: string | undefined) =>
  install === undefined ? null : shortInstall(install);

/**
 * Logs a request and yields how to answer it: `finish` sends a reply and notes its status in the
 * log entry; `answer` runs the reply under the fault in force for `faultName`, if there is one.
 */
function exchange(
  ctx: SimContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: Map<string, string>,
) {
  const entry: LogEntry = ctx.log.add({
    at: ctx.clock.now(),
    method: req.method ?? '',
    path,
    action: query.get('action') ?? null,
    query: Object.fromEntries(query),
    headers: Object.keys(req.headers),
    install: logInstall(header(req, 'x-lock-install')),
    appVersion: header(req, 'x-app-version') ?? null,
    form: null,
    fault: false,
    status: null,
  });
  const finish = (reply: Reply, cut = false) => {
    entry.status = reply.status;
    send(res, reply, cut);
  };
  const answer = async (faultName: string, run: () => Reply): Promise<void> => {
    const fault = ctx.faults.take(faultName);
    if (!fault) {
      finish(run());
      return;
    }
    entry.fault = true;
    await applyFault(ctx, req, fault, run, finish);
  };
  return { entry, finish, answer };
}

function failure(err: unknown): Reply {
  if (err instanceof SimError) return errorReply(err.status, err.message);
  return errorReply(500, 'Vnitřní chyba serveru');
}

function installHeader(req: IncomingMessage): string {
  const install = header(req, 'x-lock-install');
  if (!install) throw new SimError(400, 'Chybí hlavička X-Lock-Install');
  if (!INSTALL.test(install)) throw new SimError(400, 'Neplatné označení instalace');
  return install;
}

export async function handleApi(
  ctx: SimContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: Map<string, string>,
): Promise<void> {
  const { entry, finish, answer } = exchange(ctx, req, res, path, query);
  try {
    const name = query.get('action');
    if (!name) throw new SimError(400, 'Chybí parametr „action“');
    const action = Object.hasOwn(ACTIONS, name) ? ACTIONS[name] : undefined;
    if (!action) throw new SimError(400, `Neznámá akce „${name.slice(0, 60)}“`);
    if (req.method !== action.method) {
      finish(
        errorReply(405, `Akce „${name}“ se volá metodou ${action.method}`, {
          Allow: action.method,
        }),
      );
      return;
    }
    const body = await readBody(req, ctx.bodyTimeoutMs);
    const form = action.form ? parseForm(body) : new Map<string, string>();
    if (action.form === true || (action.form === 'optional' && body.length > 0)) {
      entry.form = redactForm(form);
    }
    const run = (): Reply => {
      try {
        const call: Call = {
          req,
          query,
          form,
          member: undefined as unknown as Member,
          install: '',
        };
        if (action.auth === 'install') call.install = installHeader(req);
        if (action.auth === 'token') {
          // A token's first use is kept on its own, before the action runs, whatever the
          // action then answers: after a restart the access must not be claimable again.
          call.member = ctx.transact(
            () =>
              ctx.household.authenticate(header(req, 'x-lock-install'), header(req, 'x-lock-token'))
                .member,
          );
        }
        // Kept before it is answered; the board takes a command only once it is kept.
        return ctx.transact(() => action.run(ctx, call));
      } catch (err) {
        return failure(err);
      }
    };
    await answer(name, run);
  } catch (err) {
    finish(failure(err));
  }
}

/**
 * Answers under a fault. The action itself is still carried out (as by a server whose answer
 * got lost), except when `status`, `body` or `location` replace the answer.
 */
async function applyFault(
  ctx: SimContext,
  req: IncomingMessage,
  fault: Fault,
  run: () => Reply,
  finish: (reply: Reply, cut?: boolean) => void,
): Promise<void> {
  if (fault.delay_ms)
    await new Promise<void>((resolve) => ctx.clock.schedule(fault.delay_ms!, resolve));
  let reply: Reply;
  if (fault.location !== undefined) {
    reply = { status: fault.status ?? 302, headers: { Location: fault.location } };
  } else if (fault.status !== undefined || fault.body !== undefined) {
    const body = fault.body ?? JSON.stringify({ error: 'Simulovaná chyba' });
    reply = {
      status: fault.status ?? 200,
      headers: {
        'Content-Type': isJson(body)
          ? 'application/json; charset=utf-8'
          : 'text/html; charset=utf-8',
      },
      body: Buffer.from(body, 'utf8'),
    };
  } else {
    reply = run();
  }
  if (fault.drop) {
    req.socket.destroy();
    return;
  }
  if (fault.hang) return;
  finish(reply, fault.cut === true);
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The bytes `from` to `from + length` of a generated package: a 64 KiB pattern repeated, so that
 * any range of it can be made without the bytes before it.
 */
function packageStream(from: number, length: number, seed: number): Readable {
  const pattern = Buffer.alloc(64 * 1024);
  for (let i = 0; i < pattern.length; i++) pattern[i] = (i * 31 + seed) & 0xff;
  let at = from;
  const end = from + length;
  return new Readable({
    read() {
      if (at >= end) {
        this.push(null);
        return;
      }
      const start = at % pattern.length;
      const n = Math.min(pattern.length - start, end - at);
      at += n;
      this.push(pattern.subarray(start, start + n));
    },
  });
}

/**
 * The one range of a `Range` header, as first and last byte within `size`: null for no header,
 * another unit, several ranges or a malformed one (the whole file is sent); 'unsatisfiable' for
 * a range that starts past the end.
 */
function byteRange(
  value: string | undefined,
  size: number,
): { first: number; last: number } | 'unsatisfiable' | null {
  const m = value === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(value.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { first: Math.max(0, size - suffix), last: size - 1 };
  }
  const first = Number(m[1]);
  const last = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < first) return null;
  if (first >= size) return 'unsatisfiable';
  return { first, last };
}

/**
 * GET (or HEAD) /packages/Kelvoran-<version>.apk: the published release's package, generated
 * from its version and publication time, so that publishing the same version again makes
 * another file with another ETag. One byte range is served (206, or 416 past the end) when
 * If-Range is absent or names this file by its ETag or Last-Modified; otherwise the whole file.
 */
export async function handlePackage(
  ctx: SimContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: Map<string, string>,
): Promise<void> {
  const { finish, answer } = exchange(ctx, req, res, path, query);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    finish(errorReply(405, 'Balíček se stahuje metodou GET', { Allow: 'GET, HEAD' }));
    return;
  }
  const release = ctx.household.release;
  if (!release || path !== packagePath(release.version)) {
    finish(errorReply(404, 'Balíček nenalezen'));
    return;
  }
  const identity = `${release.version}|${release.size}|${release.released}`;
  const seed = [...identity].reduce((sum, ch) => sum + ch.charCodeAt(0), 0);
  const size = release.size;
  const etag = `"${createHash('sha256').update(identity).digest('hex').slice(0, 20)}"`;
  const modified = new Date(release.released);
  const lastModified = Number.isNaN(modified.getTime()) ? null : modified.toUTCString();
  const ifRange = header(req, 'if-range');
  const sameFile = ifRange === undefined || ifRange === etag || ifRange === lastModified;
  const range = sameFile ? byteRange(header(req, 'range'), size) : null;
  const headers: Record<string, string> = {
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Disposition': `attachment; filename="Kelvoran-${release.version}.apk"`,
    'Accept-Ranges': 'bytes',
    ETag: etag,
    ...(lastModified ? { 'Last-Modified': lastModified } : {}),
    'Access-Control-Expose-Headers': 'Content-Length, Content-Range, ETag, Last-Modified',
  };
  const run = (): Reply => {
    if (range === 'unsatisfiable') {
      return { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } };
    }
    const first = range?.first ?? 0;
    const length = range ? range.last - first + 1 : size;
    return {
      status: range ? 206 : 200,
      headers: range
        ? { ...headers, 'Content-Range': `bytes ${first}-${range.last}/${size}` }
        : headers,
      stream: { length, open: (limit) => packageStream(first, limit ?? length, seed) },
    };
  };
  await answer('package', run);
}
