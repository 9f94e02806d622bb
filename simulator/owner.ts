/**
 * The owner's page (`/owner`, plain HTML forms that post back) and the member's confirmation
 * link (`/confirm?c=...`). The owner key opens a login session: given once as `?key=` or through
 * the login form, it yields a session cookie; logging out ends the session. A one-time login
 * link (`?login=`, {@link ownerLoginLink}) opens one session from this machine without the key
 * in the address: once, within ten minutes, only over a loopback socket to a loopback name. A
 * session ends after {@link kOwnerIdleMs} without a request. Times run on the monotonic clock.
 * The member rows' forms name the request shown by its own id, so that a page older than the
 * request in place cannot act on it (409).
 *
 * Every form posted to `/owner` must come from the server's own origin (the Origin header, or
 * the Referer's origin when a browser sends no Origin): its configured origin, or a loopback
 * name with the port it listens on (`localhost` and `127.0.0.1` alike). Every form but the login
 * carries the session's own form token. The cookie alone is not enough: it is SameSite, but all
 * loopback ports count as one site, so any page on another local port could otherwise post
 * with it.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { SimContext } from './context';
import { cookie, header, html, parseForm, readBody, send, type Reply } from './http';
import { shortInstall } from './redact';
import {
  checkDoor,
  checkRelease,
  sameSecret,
  SimError,
  type AccessState,
  type Member,
} from './state';

const COOKIE = 'sim_owner';

/**
 * Replaces in a single pass, so the `&` of an inserted entity is not escaped again: `<b>&` becomes
 * `&lt;b&gt;&amp;`. Both quotes are covered because results also go into quoted attributes.
 */
const esc = (text: unknown) =>
  String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Keyed by AccessState, so a state added to that type does not compile until it has a label here.
 */
const STATE_LABEL: Record<AccessState, string> = {
  ceka: 'čeká na schválení',
  pozvano: 'schváleno, čeká na potvrzení e-mailem',
  aktivni: 'aktivní',
  zamitnuto: 'zamítnuto',
  odebrano: 'odebráno',
  nahrazeno: 'nahrazeno novějším zařízením',
};

const STYLE = `body{font-family:system-ui,sans-serif;background:#070A12;color:#E8EEF9;margin:2rem;max-width:70rem}
section{background:#0E1524;border:1px solid #1C2740;border-radius:14px;padding:1rem;margin:1rem 0}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #1C2740;padding:.4rem;text-align:left;vertical-align:top}
input,button{font:inherit;margin:.1rem}button{cursor:pointer}.muted{color:#7E8CA8}.err{color:#FF6B6B}
form{display:inline}code{word-break:break-all;color:#6EE787}`;

/**
 * Escapes the title but inserts `body` as it is, so callers must escape whatever text they put
 * into it.
 */
function page(title: string, body: string, status = 200, headers?: Record<string, string>): Reply {
  return html(
    status,
    `<!doctype html><html lang="cs"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
      `<title>${esc(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`,
    headers,
  );
}

const kFormTokenField = 'form_token';

/**
 * Sessions are stored under the hash of the cookie value, so the map does not hold the value a
 * browser presents.
 */
const sessionKey = (cookieValue: string) =>
  createHash('sha256').update(cookieValue, 'utf8').digest('hex');

/**
 * An owner's session ends after this long without a request. The page is a tool used in
 * bursts (approve a request, publish a release): half an hour covers a member registering and
 * following the e-mail link meanwhile, while a browser left open on a shared machine does not
 * keep the owner's powers for days.
 */
export const kOwnerIdleMs = 30 * 60_000;

/**
 * The form token of the login session the request's cookie names, or null for none; a session
 * idle past {@link kOwnerIdleMs} has ended. A request in time keeps the session going.
 */
function sessionOf(ctx: SimContext, req: IncomingMessage): string | null {
  const value = cookie(req, COOKIE);
  if (!value) return null;
  const key = sessionKey(value);
  const session = ctx.ownerSessions.get(key);
  if (!session) return null;
  const now = ctx.clock.monotonic();
  if (now - session.seenAt > kOwnerIdleMs) {
    ctx.ownerSessions.delete(key);
    return null;
  }
  session.seenAt = now;
  return session.token;
}

/** A new login session: its cookie header; the session's form token stays on the server. */
function openSession(ctx: SimContext): string {
  const value = randomBytes(24).toString('base64url');
  const now = ctx.clock.monotonic();
  for (const [key, s] of ctx.ownerSessions) {
    if (now - s.seenAt > kOwnerIdleMs) ctx.ownerSessions.delete(key);
  }
  ctx.ownerSessions.set(sessionKey(value), {
    token: randomBytes(24).toString('base64url'),
    seenAt: now,
  });
  return `${COOKIE}=${value}; HttpOnly; SameSite=Strict; Path=/owner`;
}

/**
 * The unused one-time login codes of each server: SHA-256 (hex) of the code -> its expiry, on
 * the monotonic clock.
 */
const loginCodes = new WeakMap<SimContext, Map<string, number>>();
const kLoginCodeMs = 10 * 60_000;

/** A link that opens the owner's page logged in, once, from this machine. */
export function ownerLoginLink(ctx: SimContext): string {
  const code = randomBytes(24).toString('base64url');
  let codes = loginCodes.get(ctx);
  if (!codes) loginCodes.set(ctx, (codes = new Map()));
  codes.set(sessionKey(code), ctx.clock.monotonic() + kLoginCodeMs);
  return `${ctx.origin}/owner?login=${code}`;
}

/** Uses up a one-time login code: true when it was unused and in time. */
function takeLoginCode(ctx: SimContext, code: string): boolean {
  const codes = loginCodes.get(ctx);
  const key = sessionKey(code);
  const until = codes?.get(key);
  if (until === undefined) return false;
  codes!.delete(key);
  return ctx.clock.monotonic() <= until;
}

const kLoopbackAddress = /^(::ffff:)?127\.\d+\.\d+\.\d+$|^::1$/;
const kLoopbackHost = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/i;
/** Headers a proxy adds for the client it relays. */
const kProxyHeaders = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

/**
 * Whether the request comes from this machine: by the socket's own address, and addressed to a
 * loopback name (a foreign Host is a page of another site that resolves to this machine). What
 * a request says of its client (X-Forwarded-For and the like) never makes it local; one that
 * says so was relayed by a proxy, for a client this server cannot see, and is not taken.
 */
function fromLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  const host = header(req, 'host') ?? '';
  const relayed = kProxyHeaders.some((name) => req.headers[name] !== undefined);
  return kLoopbackAddress.test(address) && kLoopbackHost.test(host) && !relayed;
}

/**
 * Removes the session on the server, so a copy of the cookie kept elsewhere stops working too.
 */
function closeSession(ctx: SimContext, req: IncomingMessage): void {
  const value = cookie(req, COOKIE);
  if (value) ctx.ownerSessions.delete(sessionKey(value));
}

const hidden = (name: string, value: string) =>
  `<input type="hidden" name="${esc(name)}" value="${esc(value)}">`;

/** A form that posts to `action`, with the form token when one is given (all but the login). */
const postForm = (action: string, token: string | null, inner: string) =>
  `<form method="post" action="${esc(action)}">${token ? hidden(kFormTokenField, token) : ''}${inner}</form>`;

/** One operation of the owner's page: a form with its fields and one submit button. */
const button = (
  token: string,
  op: string,
  label: string,
  fields: Record<string, string> = {},
  extra = '',
) =>
  postForm(
    '/owner',
    token,
    hidden('op', op) +
      Object.entries(fields)
        .map(([k, v]) => hidden(k, v))
        .join('') +
      `${extra}<button type="submit">${esc(label)}</button>`,
  );

/** The origin a form was posted from: the Origin header, else the Referer's origin. */
function postedFrom(req: IncomingMessage): string | null {
  const origin = header(req, 'origin');
  // A present Origin decides by itself, even the text "null" that browsers send for an opaque
  // origin. The Referer is not consulted then.
  if (origin !== undefined) return origin;
  const referer = header(req, 'referer');
  if (referer === undefined) return null;
  try {
    return new URL(referer).origin;
  } catch {
    return null;
  }
}

/** The origins of the server itself: the configured one and the loopback names of its port. */
const ownOrigins = (ctx: SimContext) =>
  new Set([
    ctx.origin,
    ...['127.0.0.1', 'localhost', '[::1]'].map((host) => `http://${host}:${ctx.port}`),
  ]);

/** Refuses a form that was not posted from the server's own origin. */
function checkPostedHere(ctx: SimContext, req: IncomingMessage): void {
  const from = postedFrom(req);
  // An unknown origin is refused like a foreign one. The comparison is by exact text, so scheme,
  // host and port must all match.
  if (from === null || !ownOrigins(ctx).has(from)) {
    throw new SimError(403, `Formulář lze odeslat jen ze stránky správy ${ctx.origin}/owner`);
  }
}

/** Refuses a form without the form token of the session it is posted in. */
function checkFormToken(session: string | null, form: Map<string, string>): void {
  // The session's stored value is the form token itself. Without a session there is nothing to
  // compare with, so the form is refused.
  if (session === null || !sameSecret(form.get(kFormTokenField), session)) {
    throw new SimError(403, 'Formulář nepochází z této stránky správy; načtěte ji znovu');
  }
}

/**
 * Built from the configured origin, not from the request's Host header. Null when the member has
 * no confirmation code.
 */
export const confirmUrl = (ctx: SimContext, m: Member) =>
  m.confirmCode ? `${ctx.origin}/confirm?c=${encodeURIComponent(m.confirmCode)}` : null;

function memberRow(ctx: SimContext, token: string, m: Member): string {
  // The very request shown, by its own id: an installation that registered anew meanwhile
  // holds another one.
  const id = { request: m.request };
  const actions: string[] = [];
  if (m.state === 'ceka' || m.state === 'zamitnuto') {
    actions.push(
      button(
        token,
        'approve',
        'Schválit',
        id,
        `<input name="jmeno" aria-label="Jméno člena" placeholder="jméno" value="${esc(m.jmeno)}">`,
      ),
    );
  }
  if (m.state === 'ceka' || m.state === 'pozvano')
    actions.push(button(token, 'deny', 'Zamítnout', id));
  if (m.state === 'pozvano') actions.push(button(token, 'confirm', 'Potvrdit za člena', id));
  if (m.state === 'pozvano' || m.state === 'aktivni')
    actions.push(button(token, 'remove', 'Odebrat', id));
  const link = m.state === 'pozvano' ? confirmUrl(ctx, m) : null;
  return (
    `<tr><td>${esc(m.email)}<div class="muted">${esc(shortInstall(m.install))}</div></td><td>${esc(m.jmeno)}</td>` +
    `<td>${esc(m.device)}</td><td>${esc(STATE_LABEL[m.state])}` +
    (link
      ? `<div>Odkaz z e-mailu: <a href="${esc(link)}"><code>${esc(link)}</code></a></div>`
      : '') +
    `</td><td>${actions.join(' ')}</td></tr>`
  );
}

/** What happened at the door, in the words the app shows the members. */
const DOOR_LABEL: Record<string, string> = {
  odemkl: 'odemčeno',
  otevreno: 'dveře už byly otevřené',
  mlci: 'zámek se neozval',
};

/** Today's arrivals of the household, newest first, as the members' app lists them. */
function arrivalsSection(ctx: SimContext): string {
  // The list is expected oldest first. reverse() works in place, so it has to be an array the
  // household does not keep for itself.
  const rows = ctx.household
    .todaysArrivals()
    .reverse()
    .map((a) => {
      // `a.t` is in seconds and Date takes milliseconds. The hours and minutes are in the server's
      // local time zone; five past nine shows as "9:05".
      const at = new Date(a.t * 1000);
      const time = `${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`;
      // An outcome without a label is shown as its raw text, escaped below.
      const door = DOOR_LABEL[a.dvere] ?? a.dvere;
      return `<tr><td>${time}</td><td>${esc(a.jmeno || a.email)}</td><td>${esc(door)}</td></tr>`;
    });
  return (
    `<section><h2>Dnes doma</h2>` +
    (rows.length
      ? `<table><tr><th>Čas</th><th>Kdo</th><th>U dveří</th></tr>${rows.join('')}</table>`
      : `<p class="muted">Zatím nikdo.</p>`) +
    `</section>`
  );
}

/**
 * Builds the whole page from the household's present state. After a refused operation
 * handleOwner() passes the message and its status, so the owner sees the error above the working
 * page.
 */
function ownerPage(ctx: SimContext, token: string, error?: string, status = 200): Reply {
  const h = ctx.household;
  // Demo accounts are left out of the table and appear just as a count.
  const members = [...h.members.values()].filter((m) => !m.demo);
  const demos = h.members.size - members.length;
  // Read once, so the status text and the connect button are drawn from the same answer.
  const board = h.board.status();
  const rel = h.release;
  const body =
    `<h1>Zámek „${esc(h.settings.board.name)}“ — správa</h1>` +
    (error ? `<p class="err" role="alert">${esc(error)}</p>` : '') +
    `<section><h2>Žádosti a členové</h2>` +
    (members.length
      ? `<table><tr><th>E-mail</th><th>Jméno</th><th>Zařízení</th><th>Stav</th><th></th></tr>` +
        members.map((m) => memberRow(ctx, token, m)).join('') +
        `</table>`
      : `<p class="muted">Zatím žádné žádosti.</p>`) +
    `<p class="muted">Demo účtů: ${demos}</p></section>` +
    arrivalsSection(ctx) +
    `<section><h2>Deska zámku</h2><p>${board.online ? 'Připojená' : `Odpojená (${board.age_s} s)`}, ` +
    `${board.unlocked ? 'odemčeno' : 'zamčeno'}${board.pending ? ', příkaz čeká na potvrzení' : ''}` +
    `${board.auto_lock_in_s !== undefined ? `, zamkne se za ${board.auto_lock_in_s} s` : ''}.</p>` +
    button(token, 'online', board.online ? 'Odpojit desku' : 'Připojit desku', {
      online: board.online ? '0' : '1',
    }) +
    `</section>` +
    `<section><h2>Poloha dveří</h2><p>${h.door ? `${h.door.lat}, ${h.door.lon}` : 'Nezadaná.'}</p>` +
    button(
      token,
      'door',
      'Uložit polohu',
      {},
      `<input name="lat" aria-label="Zeměpisná šířka" placeholder="zeměpisná šířka" value="${esc(h.door?.lat ?? '')}">` +
        `<input name="lon" aria-label="Zeměpisná délka" placeholder="zeměpisná délka" value="${esc(h.door?.lon ?? '')}">`,
    ) +
    (h.door ? ' ' + button(token, 'door_clear', 'Smazat polohu') : '') +
    `</section>` +
    `<section><h2>Zveřejněná verze aplikace</h2><p>${rel ? `${esc(rel.version)}, ${rel.size} B, ${esc(rel.released)}` : 'Žádná.'}</p>` +
    button(
      token,
      'release',
      'Zveřejnit',
      {},
      `<input name="version" aria-label="Verze" placeholder="verze, např. 1.2.0" value="${esc(rel?.version ?? '')}">` +
        `<input name="size" aria-label="Velikost v bajtech" placeholder="velikost v bajtech" value="${esc(rel?.size ?? '')}">`,
    ) +
    (rel ? ' ' + button(token, 'release_clear', 'Stáhnout z nabídky') : '') +
    `</section>` +
    postForm('/owner/logout', token, '<button type="submit">Odhlásit</button>');
  return page('Správa zámku', body, status);
}

/**
 * Status 401 by default; handleOwner() replaces it with the status of the refusal it reports.
 */
function loginPage(error?: string): Reply {
  return page(
    'Přihlášení správce',
    `<h1>Přihlášení správce</h1>${error ? `<p class="err" role="alert">${esc(error)}</p>` : ''}` +
      postForm(
        '/owner/login',
        null,
        `<label>Klíč správce <input name="key" type="password" autocomplete="current-password"></label>` +
          ` <button type="submit">Přihlásit</button>`,
      ),
    401,
  );
}

/**
 * 303 makes the browser fetch the target with GET, so reloading the page after a form does not
 * post it again.
 */
const redirect = (to: string, headers: Record<string, string> = {}): Reply => ({
  status: 303,
  headers: { Location: to, ...headers },
  body: Buffer.alloc(0),
});

function number(form: Map<string, string>, name: string): number {
  // Takes a decimal comma: "50,08" is read as 50.08. Only the first comma is replaced, so
  // "1,234,5" becomes "1.234,5" and is refused.
  const v = (form.get(name) ?? '').trim().replace(',', '.');
  const n = Number(v);
  // The empty text needs its own test, because Number('') is 0 and would pass as a coordinate.
  if (v === '' || !Number.isFinite(n)) throw new SimError(400, `Pole „${name}“ musí být číslo`);
  return n;
}

function runOp(ctx: SimContext, form: Map<string, string>): void {
  const h = ctx.household;
  /** The request the form names, by its own id. */
  const sel = () => {
    const request = form.get('request');
    if (!request) throw new SimError(400, 'Úkon neuvádí žádost; načtěte stránku znovu');
    return { request };
  };
  switch (form.get('op')) {
    case 'approve':
      h.approve(sel(), form.get('jmeno')?.trim());
      break;
    case 'deny':
      h.deny(sel());
      break;
    case 'remove':
      h.remove(sel());
      break;
    case 'confirm':
      h.confirm(sel());
      break;
    case 'online':
      h.board.setOnline(form.get('online') === '1');
      break;
    case 'door':
      h.door = checkDoor({ lat: number(form, 'lat'), lon: number(form, 'lon') });
      break;
    case 'door_clear':
      h.door = null;
      break;
    case 'release':
      h.release = checkRelease({
        version: (form.get('version') ?? '').trim(),
        size: number(form, 'size'),
        released: new Date(ctx.clock.now()).toISOString(),
      });
      break;
    case 'release_clear':
      h.release = null;
      break;
    default:
      throw new SimError(400, 'Neznámý úkon');
  }
}

export async function handleOwner(
  ctx: SimContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: Map<string, string>,
): Promise<void> {
  // Looked up before the request is handled, because the error branch needs it to choose between
  // the owner's page and the login page.
  const session = sessionOf(ctx, req);
  let reply: Reply;
  try {
    reply = await ownerReply(ctx, req, path, query, session);
  } catch (err) {
    // The text of an unexpected error is not shown; only a SimError carries a message meant for
    // the user.
    if (!(err instanceof SimError))
      reply = page('Chyba', '<p class="err">Vnitřní chyba serveru</p>', 500);
    else if (session !== null) reply = ownerPage(ctx, session, err.message, err.status);
    else reply = { ...loginPage(err.message), status: err.status };
  }
  send(res, reply);
}

async function ownerReply(
  ctx: SimContext,
  req: IncomingMessage,
  path: string,
  query: Map<string, string>,
  session: string | null,
): Promise<Reply> {
  const post = req.method === 'POST';
  if (post) checkPostedHere(ctx, req);
  const body = post ? parseForm(await readBody(req, ctx.bodyTimeoutMs)) : new Map<string, string>();
  if (path === '/owner/login' && post) {
    if (!sameSecret(body.get('key') ?? '', ctx.ownerKey)) return loginPage('Nesprávný klíč');
    return redirect('/owner', { 'Set-Cookie': openSession(ctx) });
  }
  if (path === '/owner/logout' && post) {
    checkFormToken(session, body);
    closeSession(ctx, req);
    return redirect('/owner', { 'Set-Cookie': `${COOKIE}=; Max-Age=0; Path=/owner` });
  }
  if (path !== '/owner' && path !== '/owner/') return page('Nenalezeno', '<p>Nenalezeno</p>', 404);
  const login = query.get('login');
  // Only a GET spends the one-time code: a HEAD (a link preview, a probe) must leave it usable.
  if (login !== undefined && req.method === 'GET') {
    if (!fromLoopback(req) || !takeLoginCode(ctx, login)) {
      return loginPage('Přihlašovací odkaz už neplatí; přihlaste se klíčem správce.');
    }
    return redirect('/owner', { 'Set-Cookie': openSession(ctx) });
  }
  const fromQuery = query.get('key');
  if (fromQuery !== undefined) {
    if (!sameSecret(fromQuery, ctx.ownerKey)) return loginPage('Nesprávný klíč');
    return redirect('/owner', { 'Set-Cookie': openSession(ctx) });
  }
  if (session === null) return loginPage();
  if (req.method === 'GET' || req.method === 'HEAD') return ownerPage(ctx, session);
  if (!post) return page('Chyba', '<p>Nepovolená metoda</p>', 405);
  checkFormToken(session, body);
  ctx.transact(() => runOp(ctx, body));
  return redirect('/owner');
}

/** The confirmation page's way back: the app, which this server serves at its root. */
const backToApp = '<p><a href="/">Otevřít aplikaci Kelvoran</a></p>';

/**
 * GET /confirm?c=<code>: the member's e-mail link. Only a GET confirms: a HEAD (a mail
 * client's or a chat's link preview, a probe) answers as the link stands and changes nothing.
 */
export function handleConfirm(
  ctx: SimContext,
  req: IncomingMessage,
  res: ServerResponse,
  query: Map<string, string>,
): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, page('Chyba', '<p>Nepovolená metoda</p>', 405));
    return;
  }
  const code = query.get('c') ?? '';
  let outcome: ReturnType<SimContext['household']['confirmByCode']>;
  try {
    outcome =
      req.method === 'GET'
        ? ctx.transact(() => ctx.household.confirmByCode(code))
        : ctx.household.confirmByCode(code, true);
  } catch (err) {
    const text = err instanceof SimError ? err.message : 'Vnitřní chyba serveru';
    send(
      res,
      page('Chyba', `<p class="err">${esc(text)}</p>`, err instanceof SimError ? err.status : 500),
    );
    return;
  }
  let reply: Reply;
  if (outcome === 'confirmed') {
    reply = page(
      'Přístup potvrzen',
      `<h1>Přístup potvrzen</h1><p>Hotovo. Vraťte se do aplikace Kelvoran.</p>${backToApp}`,
    );
  } else if (outcome === 'valid') {
    reply = page('Potvrzení přístupu', '<h1>Potvrzení přístupu</h1>');
  } else if (outcome === 'already') {
    reply = page(
      'Přístup potvrzen',
      `<h1>Přístup už je potvrzený</h1><p>Vraťte se do aplikace Kelvoran.</p>${backToApp}`,
    );
  } else {
    reply = page(
      'Neplatný odkaz',
      '<h1>Neplatný odkaz</h1><p>Odkaz je neplatný nebo už neplatí.</p>',
      404,
    );
  }
  send(res, reply);
}
