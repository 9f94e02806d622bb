/**
 * The control API: JSON over HTTP for tests and tools, with the owner key in the header
 * `X-Owner-Key`. Request bodies are JSON objects (an empty body reads as {}); every reply is a
 * JSON object, refusals `{ "error": text }` with 400 (bad input), 401 (wrong key), 404 (no such
 * endpoint or member), 405 (wrong method) or 409 (not allowed in the member's state).
 *
 * A member is named by `install` (its installation id, whole or shortened) or `email` (the
 * newest request with that address, compared without regard to case); `request` beside either
 * makes the command apply only while the member holds that very request (else 409), and alone
 * names the member holding it. Identities are reported
 * shortened to their first 8 digits and "…", in members and in the log; the log keeps no lock
 * code of a registration form ("***"). Members are reported as
 * `{install, email, jmeno, device, state, demo, oznameni, push, has_token, request,
 * confirm_url}`. Every command is kept in the state file before it is answered; one that cannot
 * be kept changes nothing and is refused with 503.
 *
 *   GET  /control/state          everything: settings, members, board status, door, release,
 *                                arrivals, faults, the clock
 *   POST /control/reset          a fresh household and board, settings as at the start (the key stays)
 *   POST /control/approve        {install|email, jmeno?} ceka or zamitnuto -> pozvano;
 *                                answers {member, confirm_url} (the link the member would be mailed)
 *   POST /control/deny           {install|email} ceka or pozvano -> zamitnuto
 *   POST /control/remove         {install|email} pozvano or aktivni -> odebrano (the token dies)
 *   POST /control/confirm        {install|email} or {code}: as following the confirmation link
 *   POST /control/member         {install|email, jmeno?, push?, oznameni?} changes those fields
 *   POST /control/board          {online: boolean} connects or disconnects the lock's board
 *   POST /control/door           {lat, lon} sets the shared door position; {} or nulls clear it
 *   POST /control/release        {version, size, released?} publishes; {version: null} withdraws
 *   POST /control/arrival        {email?|install?, jmeno?, t? (epoch s, default now), dvere?
 *                                (default "odemkl")}: records an arrival as the observer would;
 *                                name and e-mail default to the member's
 *   GET  /control/arrivals       today's arrivals (the simulator's local day), oldest first
 *   POST /control/arrivals/clear forgets today's arrivals; answers {cleared: count}
 *   POST /control/settings       {code?, auto_lock_s?, pending_ms?, name?, firmware?, rssi?};
 *                                kept with the household across restarts
 *   GET  /control/clock          {now_ms, virtual}
 *   POST /control/clock          {advance_ms} or {set_ms}; only on a virtual clock (else 409)
 *   GET  /control/faults         the faults in force
 *   POST /control/fault          {action, delay_ms?, status?, body?, location?, cut?, drop?,
 *                                hang?, times?} for one endpoint action, "package" (the download)
 *                                or "*" (every action). delay_ms waits on the simulator's clock;
 *                                status/body replace the answer (the action is then not carried
 *                                out); body is raw text; location answers with a redirect there
 *                                (302 unless status is given); cut declares the full
 *                                Content-Length but closes halfway; drop destroys the
 *                                connection; hang never answers;
 *                                times limits it to that many requests (default: until cleared)
 *   POST /control/fault/clear    {action?} clears one fault, or all
 *   GET  /control/log            {entries: [{at, method, path, action, query, headers (names),
 *                                install, appVersion, form, fault, status}]}, oldest first
 *   POST /control/log/clear
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { isVirtual } from './clock';
import type { SimContext } from './context';
import { errorReply, header, json, readBody, send, type Reply } from './http';
import { confirmUrl } from './owner';
import { shortInstall } from './redact';
import {
  arrivalView,
  checkDoor,
  checkRelease,
  sameSecret,
  SimError,
  type Member,
  type Selector,
  type Settings,
} from './state';

type Body = Record<string, unknown>;
type Route = (ctx: SimContext, body: Body) => unknown;

const bad = (what: string): never => {
  throw new SimError(400, `Neplatná hodnota „${what}“`);
};

function selector(body: Body): Selector {
  const { install, email } = body;
  const request = optional(body, 'request', isStr);
  const exact = request === undefined ? {} : { request };
  if (typeof install === 'string' && install) return { install, ...exact };
  if (typeof email === 'string' && email) return { email, ...exact };
  throw new SimError(400, 'Chybí „install“ nebo „email“');
}

const optional = <T>(body: Body, key: string, check: (v: unknown) => v is T): T | undefined => {
  const v = body[key];
  if (v === undefined) return undefined;
  return check(v) ? v : bad(key);
};
const isStr = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isCount = (v: unknown): v is number => isNum(v) && Number.isInteger(v) && v >= 0;

function memberView(ctx: SimContext, m: Member) {
  return {
    install: shortInstall(m.install),
    email: m.email,
    jmeno: m.jmeno,
    device: m.device,
    state: m.state,
    demo: m.demo,
    oznameni: m.oznameni,
    push: m.push,
    has_token: m.tokenHash !== null,
    request: m.request,
    confirm_url: m.state === 'pozvano' ? confirmUrl(ctx, m) : null,
  };
}

const settingsView = (s: Settings) => ({
  code: s.code,
  auto_lock_s: s.autoLockS,
  pending_ms: s.pendingMs,
  lock: s.lockId,
  name: s.board.name,
  firmware: s.board.firmware,
  rssi: s.board.rssi,
});

function clockView(ctx: SimContext) {
  return { now_ms: ctx.clock.now(), virtual: isVirtual(ctx.clock) };
}

const GET: Record<string, Route> = {
  state: (ctx) => {
    const h = ctx.household;
    return {
      settings: settingsView(h.settings),
      members: [...h.members.values()].map((m) => memberView(ctx, m)),
      board: h.board.status(),
      door: h.door,
      release: h.release,
      arrivals: h.arrivals.map(arrivalView),
      faults: ctx.faults.list(),
      clock: clockView(ctx),
    };
  },
  clock: (ctx) => clockView(ctx),
  arrivals: (ctx) => ({ arrivals: ctx.household.todaysArrivals().map(arrivalView) }),
  faults: (ctx) => ({ faults: ctx.faults.list() }),
  log: (ctx) => ({ entries: ctx.log.list() }),
};

const POST: Record<string, Route> = {
  reset: (ctx) => {
    ctx.reset();
    return { ok: true };
  },
  approve: (ctx, b) => {
    const m = ctx.household.approve(selector(b), optional(b, 'jmeno', isStr));
    return { member: memberView(ctx, m), confirm_url: confirmUrl(ctx, m) };
  },
  deny: (ctx, b) => ({ member: memberView(ctx, ctx.household.deny(selector(b))) }),
  remove: (ctx, b) => ({ member: memberView(ctx, ctx.household.remove(selector(b))) }),
  confirm: (ctx, b) => {
    if (typeof b.code === 'string') {
      const outcome = ctx.household.confirmByCode(b.code);
      if (outcome === 'invalid') throw new SimError(404, 'Neplatný potvrzovací kód');
      return { outcome };
    }
    return { member: memberView(ctx, ctx.household.confirm(selector(b))) };
  },
  member: (ctx, b) => {
    const m = ctx.household.find(selector(b));
    const jmeno = optional(b, 'jmeno', isStr);
    const push = optional(b, 'push', isBool);
    const oznameni = optional(b, 'oznameni', isBool);
    ctx.household.updateMember(m, { jmeno: jmeno?.slice(0, 100), push, oznameni });
    return { member: memberView(ctx, m) };
  },
  board: (ctx, b) => {
    const online = optional(b, 'online', isBool);
    if (online !== undefined) ctx.household.board.setOnline(online);
    return { board: ctx.household.board.status() };
  },
  door: (ctx, b) => {
    const clear =
      (b.lat === undefined || b.lat === null) && (b.lon === undefined || b.lon === null);
    ctx.household.door = clear ? null : checkDoor(b);
    return { dvere: ctx.household.door };
  },
  release: (ctx, b) => {
    if (b.version === null) {
      ctx.household.release = null;
    } else {
      ctx.household.release = checkRelease({
        version: b.version,
        size: b.size,
        released: b.released ?? new Date(ctx.clock.now()).toISOString(),
      });
    }
    return { release: ctx.household.release };
  },
  arrival: (ctx, b) => {
    const arrival = ctx.household.addArrival({
      email: optional(b, 'email', isStr),
      install: optional(b, 'install', isStr),
      jmeno: optional(b, 'jmeno', isStr),
      t: optional(b, 't', isNum),
      dvere: optional(b, 'dvere', isStr),
    });
    return { arrival: arrivalView(arrival) };
  },
  'arrivals/clear': (ctx) => ({ cleared: ctx.household.clearTodaysArrivals() }),
  settings: (ctx, b) => {
    const code = optional(b, 'code', isStr);
    const autoLock = optional(b, 'auto_lock_s', isCount);
    const pending = optional(b, 'pending_ms', isCount);
    const name = optional(b, 'name', isStr);
    const firmware = optional(b, 'firmware', isStr);
    const rssi = optional(b, 'rssi', isNum);
    ctx.household.updateSettings({
      code,
      autoLockS: autoLock,
      pendingMs: pending,
      name,
      firmware,
      rssi,
    });
    return { settings: settingsView(ctx.household.settings) };
  },
  clock: (ctx, b) => {
    const clock = ctx.clock;
    if (!isVirtual(clock)) throw new SimError(409, 'Hodiny nejsou virtuální');
    const advance = optional(b, 'advance_ms', isCount);
    const set = optional(b, 'set_ms', isNum);
    if (advance !== undefined) clock.advance(advance);
    else if (set !== undefined) clock.set(set);
    else bad('advance_ms');
    return clockView(ctx);
  },
  fault: (ctx, b) => ({ fault: ctx.faults.set(b) }),
  'fault/clear': (ctx, b) => {
    ctx.faults.clear(optional(b, 'action', isStr));
    return { faults: ctx.faults.list() };
  },
  'log/clear': (ctx) => {
    ctx.log.clear();
    return { ok: true };
  },
};

function parseJson(body: Buffer): Body {
  if (body.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    throw new SimError(400, 'Tělo požadavku není platný JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SimError(400, 'Tělo požadavku musí být objekt JSON');
  }
  return value as Body;
}

export async function handleControl(
  ctx: SimContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  let reply: Reply;
  try {
    reply = await controlReply(ctx, req, path);
  } catch (err) {
    reply =
      err instanceof SimError
        ? errorReply(err.status, err.message)
        : errorReply(500, 'Vnitřní chyba serveru');
  }
  send(res, reply);
}

async function controlReply(ctx: SimContext, req: IncomingMessage, path: string): Promise<Reply> {
  if (!sameSecret(header(req, 'x-owner-key'), ctx.ownerKey)) {
    return errorReply(401, 'Chybí nebo nesouhlasí klíč správce (X-Owner-Key)');
  }
  const name = path.slice('/control/'.length);
  const get = Object.hasOwn(GET, name) ? GET[name] : undefined;
  const post = Object.hasOwn(POST, name) ? POST[name] : undefined;
  if (!get && !post) return errorReply(404, 'Neznámý příkaz');
  const route = req.method === 'GET' ? get : req.method === 'POST' ? post : undefined;
  if (!route) {
    const allow = [get && 'GET', post && 'POST'].filter(Boolean).join(', ');
    return errorReply(405, 'Nepovolená metoda', { Allow: allow });
  }
  const body = req.method === 'POST' ? parseJson(await readBody(req, ctx.bodyTimeoutMs)) : {};
  return json(
    200,
    ctx.transact(() => route(ctx, body)),
  );
}
