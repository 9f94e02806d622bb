/*
 * Runs the server end to end and checks what its callers get: static files and bad input, the
 * saved state, a failing disk, the owner's page, the addresses it hands out, the control API and
 * the command line. Most tests start a harness, act through `api`, `control` or plain HTTP and
 * read the outcome back the same way; those on persistence close it and start another on the same
 * state path. State files lie under one temporary directory, and tests that share a path remove or
 * overwrite the file before they start. Commands and expiry follow the harness's virtual clock,
 * while the request timeouts run in real time.
 */
import * as fs from 'node:fs';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { spawnSync } from 'node:child_process';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { VirtualClock } from './clock';
import { parseArgs } from './main';
import { startSimulator } from './server';
import type { FileOps } from './storage';
import { newInstall, startHarness, type ApiReply, type Harness } from './testing';

const tmp = mkdtempSync(path.join(tmpdir(), 'sim-test-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** A GET with the path sent exactly as given (fetch would normalise dot segments). */
function rawGet(
  url: string,
  rawPath: string,
): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path: rawPath }, (res) => {
      let body = '';
      // Decoding on the stream keeps a Czech letter whole when its bytes fall into two chunks.
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static web build, CORS and bad input', () => {
  let h: Harness;
  beforeAll(async () => {
    const web = path.join(tmp, 'web');
    mkdirSync(path.join(web, 'assets'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(1)');
    // Lies beside the web root, not in it. The dot-segment rows below try to climb to it, plainly
    // and with escapes, and the symbolic link names it from inside the root.
    writeFileSync(path.join(tmp, 'secret.txt'), 'SECRET');
    symlinkSync(path.join(tmp, 'secret.txt'), path.join(web, 'link.txt'));
    h = await startHarness({ webDir: web, cors: ['http://example.test:3000'] });
  });
  afterAll(() => h.close());

  // `/lock/settings` has no file but is answered with the index page, so a route of the app can be
  // opened directly. `/missing.png` has no file either and gets 404, so a lost asset does not come
  // back as HTML.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'app'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/lock/settings', 200, 'text/html; charset=utf-8', 'app'],
    ['/missing.png', 404, 'application/json; charset=utf-8', 'Nenalezeno'],
    ['/../secret.txt', 404, 'application/json; charset=utf-8', 'Nenalezeno'],
    ['/%2e%2e/%2e%2e/secret.txt', 404, 'application/json; charset=utf-8', 'Nenalezeno'],
    ['/assets/..%2f..%2fsecret.txt', 404, 'application/json; charset=utf-8', 'Nenalezeno'],
    ['/link.txt', 404, 'application/json; charset=utf-8', 'Nenalezeno'],
  ])('GET %s -> %i %s', async (p, status, type, content) => {
    const res = await rawGet(h.url, p);
    expect(res.status).toBe(status);
    expect(res.type).toBe(type);
    expect(res.body).toContain(content);
    // Checked in every row, so a wrong answer that leaks the file's content fails even if its
    // status and type happen to match.
    expect(res.body).not.toContain('SECRET');
  });

  it.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:8081', true],
    ['http://example.test:3000', true],
    ['http://evil.test', false],
  ])('CORS for %s: %s', async (origin, allowed) => {
    // The preflight asks in lower case for the two lock headers; an allowed origin gets the
    // server's full fixed list, not an echo of what was asked.
    const pre = await fetch(`${h.url}/zamek/api.php?action=status`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Headers': 'x-lock-install,x-lock-token' },
    });
    expect(pre.status).toBe(allowed ? 204 : 403);
    expect(pre.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(pre.headers.get('access-control-allow-headers')).toBe(
        'X-Lock-Install, X-Lock-Token, X-App-Version, Content-Type, Range, If-Range',
      );
      expect(pre.headers.get('access-control-expose-headers')).toContain('Content-Range');
    }
    // For a plain GET the header is what counts: without `Access-Control-Allow-Origin` the browser
    // withholds the response from the page. The status is therefore not compared here.
    const get = await fetch(`${h.url}/zamek/api.php?action=latest`, {
      headers: { Origin: origin },
    });
    expect(get.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  // `constructor` is inherited by plain objects, so a bare lookup in a table of actions would find
  // something under it. `%E0%A4%A` ends in an incomplete escape, and the byte 0xff, which follows
  // `e=` in the next row, never occurs in UTF-8. Each has to end in a JSON error, not in an
  // exception that stops the server.
  it.each<[string, string, RequestInit, number]>([
    ['a GET of a POST action', 'action=register', { method: 'GET' }, 405],
    ['a POST of a GET action', 'action=status', { method: 'POST' }, 405],
    ['an unknown action', 'action=open_sesame', {}, 400],
    ['an inherited property name', 'action=constructor', {}, 400],
    ['no action', 'foo=1', {}, 400],
    ['a bad query escape', 'action=%zz', {}, 400],
    ['a bad form escape', 'action=register', { method: 'POST', body: 'email=%E0%A4%A&kod=1' }, 400],
    [
      'bad UTF-8 in a form',
      'action=register',
      { method: 'POST', body: new Uint8Array([0x65, 0x3d, 0xff]) },
      400,
    ],
    [
      'a JSON body for a form',
      'action=register',
      { method: 'POST', body: '{"email":"a@b.cz"}' },
      400,
    ],
    [
      'an oversized body',
      'action=register',
      { method: 'POST', body: 'email=' + 'a'.repeat(70_000) },
      413,
    ],
  ])('%s gets %d with an error, and the server goes on', async (_name, query, init, status) => {
    const res = await fetch(`${h.url}/zamek/api.php?${query}`, init);
    expect(res.status).toBe(status);
    expect(typeof (await res.json()).error).toBe('string');
    // With no release published, 404 is the normal answer of `latest`, so it shows that the server
    // still works after the bad request.
    expect((await h.api('latest')).status).toBe(404);
  });

  it('ends a request whose declared body does not arrive in time with 408', async () => {
    // A server of its own, so the 200 ms limit does not touch the other tests of this block.
    const quick = await startHarness({ bodyTimeoutMs: 200 });
    try {
      const started = Date.now();
      const answer = await new Promise<string>((resolve) => {
        // Declares 100 bytes, sends the six of `email=` and keeps the connection open, so the
        // server has to give up by itself.
        const socket = connect(quick.sim.port, '127.0.0.1', () =>
          socket.write(
            'POST /zamek/api.php?action=register HTTP/1.1\r\nHost: x\r\n' +
              'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nemail=',
          ),
        );
        let data = '';
        socket.on('data', (c) => (data += c));
        // Resolves when the connection closes, so the server must both answer and hang up. If it
        // does not, the socket is destroyed after 3 s, and the 2.5 s bound below then fails.
        socket.on('close', () => resolve(data));
        setTimeout(() => socket.destroy(), 3000);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(answer).toMatch(/\r\nConnection: close\r\n/i);
      expect(answer).toContain(JSON.stringify({ error: 'Tělo požadavku nedorazilo včas' }));
      expect(Date.now() - started).toBeLessThan(2500);
      expect((await quick.api('latest')).status).toBe(404);
    } finally {
      await quick.close();
    }
  });

  it('ends a request whose headers trickle in past about 10 s with 408', async () => {
    const started = Date.now();
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(h.sim.port, '127.0.0.1', () => socket.write('GET / HTTP/1.1\r\n'));
      // One byte of a header every half second: the connection is never idle long.
      const drip = setInterval(() => socket.writable && socket.write('X'), 500);
      let data = '';
      socket.on('data', (c) => (data += c));
      // A byte written while the server is closing may end in a reset. 'close' follows an 'error',
      // so the promise still resolves with what had arrived.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(drip);
        resolve(data);
      });
      // Longer than the 12.5 s allowed below and shorter than the 20 s limit of the test, so a
      // server that never hangs up fails on an assertion rather than on the test's timeout.
      setTimeout(() => socket.destroy(), 15_000);
    });
    const heldMs = Date.now() - started;
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    // The lower bound matters as well: a server that cut off slow but acceptable clients early
    // would pass with the upper one alone.
    expect(heldMs).toBeGreaterThanOrEqual(9_500);
    expect(heldMs).toBeLessThan(12_500);
    expect((await h.api('latest')).status).toBe(404);
  }, 20_000);

  it('answers a malformed HTTP request with 400 and goes on', async () => {
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(h.sim.port, '127.0.0.1', () => socket.write('NONSENSE\r\n\r\n'));
      let data = '';
      socket.on('data', (c) => (data += c));
      socket.on('close', () => resolve(data));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    expect((await h.api('latest')).status).toBe(404);
  });
});

describe('the state file', () => {
  // Shared by several tests of this block. Those that need an empty household delete it first,
  // others write a complete file over it.
  const file = path.join(tmp, 'state', 'sim.json');
  beforeAll(() => mkdirSync(path.dirname(file), { recursive: true }));

  it('survives a restart: access, token, board, door and release', async () => {
    const first = await startHarness({ statePath: file });
    const m = await first.activeMember('stav@example.cz');
    // With no pending time the unlock is carried out before the stop, so the restart has an open
    // board to restore and not a waiting command.
    await first.control('settings', { pending_ms: 0 });
    await first.api('unlock', { ...m, query: { for: '0' } });
    await first.control('door', { lat: 50, lon: 14.25 });
    await first.control('release', { version: '1.2.3', size: 42 });
    await first.close();
    // An orderly stop leaves the snapshot alone in the directory: the lock file and the journal
    // are gone.
    expect(readdirSync(path.dirname(file))).toEqual(['sim.json']);
    // The token itself must not reach the disk; a saved member record carries `tokenHash` in its
    // place.
    expect(readFileSync(file, 'utf8')).not.toContain(m.token);

    const second = await startHarness({ statePath: file });
    try {
      expect(second.sim.stateLoad).toBe('loaded');
      expect((await second.api('account_status', { install: m.install })).json.state).toBe(
        'aktivni',
      );
      expect((await second.api('status', m)).json).toMatchObject({ unlocked: true });
      expect((await second.api('door', m)).json).toEqual({ dvere: { lat: 50, lon: 14.25 } });
      expect((await second.api('latest')).json.version).toBe('1.2.3');
    } finally {
      await second.close();
    }
  });

  it('a lock the board has taken survives a restart and is carried out', async () => {
    rmSync(file, { force: true });
    const first = await startHarness({ statePath: file });
    const m = await first.activeMember('zamyka@example.cz');
    await first.control('settings', { pending_ms: 0 });
    await first.api('unlock', { ...m, query: { for: '0' } });
    // Raised after the board has opened, so the lock command sent next is still under way when the
    // server stops.
    await first.control('settings', { pending_ms: 5000 });
    await first.api('lock', m);
    await first.close();
    const second = await startHarness({ statePath: file, settings: { pendingMs: 5000 } });
    try {
      expect((await second.api('status', m)).json).toMatchObject({ unlocked: true, pending: true });
      // The restored command completes by the new server's clock. Had it been dropped at the
      // restart, the board would stay open and `pending` would not have been true just before.
      second.clock.advance(5000);
      expect((await second.api('status', m)).json).toMatchObject({
        unlocked: false,
        pending: false,
      });
    } finally {
      await second.close();
    }
  });

  it('a command waiting for a silent board keeps its sending time across a restart', async () => {
    rmSync(file, { force: true });
    const first = await startHarness({ statePath: file });
    const m = await first.activeMember('ceka@example.cz');
    await first.control('board', { online: false });
    await first.api('unlock', m);
    // The command is 20 s old at the stop, still short of the 30 s after which it lapses.
    first.clock.advance(20_000);
    await first.close();
    const second = await startHarness({ statePath: file }); // its clock starts where the first's did
    try {
      // The second clock begins at the moment of sending, so the command is 29 999 ms old here and
      // still waits. One more millisecond makes it 30 000.
      second.clock.advance(29_999);
      expect((await second.api('status', m)).json).toMatchObject({ pending: true });
      second.clock.advance(1);
      await second.control('board', { online: true });
      // Time enough for the board to act on a command still valid. The lock stays shut, and the
      // reply names the command that lapsed.
      second.clock.advance(1500);
      expect((await second.api('status', m)).json).toMatchObject({
        unlocked: false,
        pending: false,
        expired: 'unlock',
      });
    } finally {
      await second.close();
    }
  });

  it('keeps every access state across a restart, and a demo on its own lock', async () => {
    const stateFile = path.join(tmp, 'every-state', 'sim.json');
    const first = await startHarness({ statePath: stateFile });
    const register = async (email: string) => {
      const install = newInstall();
      const form = { email, install, device: 'Android', kod: 'ABC123' };
      await first.api('register', { form });
      return install;
    };
    // Keyed by the state each installation is expected to be in, so the loop after the restart can
    // compare key and answer directly.
    const ids: Record<string, string> = {};
    ids.ceka = await register('ceka@example.cz');
    ids.pozvano = await register('pozvano@example.cz');
    await first.control('approve', { install: ids.pozvano });
    ids.zamitnuto = await register('zamitnuto@example.cz');
    await first.control('deny', { install: ids.zamitnuto });
    ids.nahrazeno = await register('dvakrat@example.cz');
    // The same e-mail from a new installation supersedes the request made just before, which turns
    // that one into `nahrazeno`.
    await register('dvakrat@example.cz');
    ids.odebrano = (await first.activeMember('odebrano@example.cz')).install;
    await first.control('remove', { install: ids.odebrano });
    const active = await first.activeMember('aktivni@example.cz');
    // The token is empty until the claim returns one; the same object then serves as credentials
    // before and after the restart.
    const demo = { install: newInstall(), token: '' };
    await first.api('demo', demo);
    demo.token = (await first.api('claim', demo)).json.token;
    await first.api('unlock', { ...demo, query: { for: '0' } });
    await first.close();

    const second = await startHarness({ statePath: stateFile });
    try {
      expect(second.sim.stateLoad).toBe('loaded');
      // The demo's unlock may still be under way at the stop; this lets it finish before the
      // states are read.
      second.clock.advance(1500);
      for (const [state, install] of Object.entries(ids))
        expect((await second.api('account_status', { install })).json.state).toBe(state);
      expect((await second.api('status', active)).json).toMatchObject({ name: 'Byt 12' });
      expect((await second.api('status', demo)).json).toMatchObject({
        name: 'Demo zámek',
        unlocked: true,
      });
      // The demo's lock is open while the household's is shut: each has its own board, and the
      // restart must not merge them.
      expect((await second.api('status', active)).json.unlocked).toBe(false);
    } finally {
      await second.close();
    }
  });

  it("keeps a token's first use across a restart: the access cannot be claimed again", async () => {
    rmSync(file, { force: true });
    const first = await startHarness({ statePath: file });
    const m = await first.activeMember('pouzity@example.cz');
    expect((await first.api('status', m)).status).toBe(200); // a GET: saved for the first use
    await first.close();
    const second = await startHarness({ statePath: file });
    try {
      // An active access may be claimed again while its token is unused, as after a lost reply.
      // Forgetting the first use over a restart would hand out a second token.
      expect((await second.api('claim', { install: m.install })).status).toBe(403);
      expect((await second.api('status', m)).status).toBe(200);
    } finally {
      await second.close();
    }
  });

  // The parameters are bad but the credentials are good, so the token has been used although the
  // action is refused. The use has to be saved in spite of the 400.
  it.each<[string, string, { query?: Record<string, string>; form?: Record<string, string> }]>([
    ['an unlock with a bad hold', 'unlock', { query: { for: '-5' } }],
    ['a notification switch with a bad value', 'set_notify', { form: { on: 'ano' } }],
    ['an arrivals read with a bad day count', 'arrivals', { query: { days: '0' } }],
  ])(
    "keeps a token's first use by %s, which is refused: the access cannot be claimed again",
    async (_name, action, init) => {
      rmSync(file, { force: true });
      const first = await startHarness({ statePath: file });
      const m = await first.activeMember('odmitnuty@example.cz');
      expect((await first.api(action, { ...m, ...init })).status).toBe(400);
      await first.close();
      const second = await startHarness({ statePath: file });
      try {
        expect((await second.api('claim', { install: m.install })).status).toBe(403);
        expect((await second.api('status', m)).status).toBe(200);
      } finally {
        await second.close();
      }
    },
  );

  /** A state file of `count` active members, each with an arrival, written by a real server. */
  const householdFile = async (dir: string, count: number) => {
    const stateFile = path.join(tmp, dir, 'sim.json');
    const h = await startHarness({ statePath: stateFile });
    const members = [];
    for (let i = 0; i < count; i++) {
      const m = await h.activeMember(`clen${i}@example.cz`);
      // Arrivals are recorded in the order of the members, so `arrivals[i]` belongs to
      // `members[i]`; the test that spoils single records by index relies on it.
      await h.control('arrival', { install: m.install });
      // Uses the token, so a later claim for the member must be refused; this tells whether a
      // reload kept that mark.
      expect((await h.api('status', m)).status).toBe(200);
      members.push(m);
    }
    await h.close();
    return { stateFile, members, text: readFileSync(stateFile, 'utf8') };
  };

  // The version row replaces text exactly as the server writes it, including the space after the
  // colon. If that layout changed, `replace` would find nothing and the file would stay readable.
  it.each<[string, (whole: string) => string]>([
    ['cut short', (whole) => whole.slice(0, Math.floor(whole.length / 2))],
    ['not JSON', () => 'not json'],
    ['of another version', (whole) => whole.replace('"version": 1', '"version": 2')],
    ['without its list of members', (whole) => whole.replace('"members"', '"clenove"')],
  ])(
    'a state file %s is kept aside under a name the log gives, and the server starts fresh',
    async (name, spoil) => {
      const { stateFile, text } = await householdFile(`unreadable-${name}`, 5);
      const spoilt = spoil(text);
      writeFileSync(stateFile, spoilt);
      const h = await startHarness({ statePath: stateFile });
      try {
        expect(h.sim.stateLoad).toBe('corrupt');
        // The lock file belongs to the server that is running. One other entry means the bad file
        // was moved, not copied, and that no new snapshot exists before the first change.
        const kept = readdirSync(path.dirname(stateFile))
          .filter((f) => f !== 'sim.json.lock')
          .map((f) => path.join(path.dirname(stateFile), f));
        expect(kept).toHaveLength(1);
        expect(kept[0]).toMatch(/sim\.json\.unreadable-[\dT-]+Z$/);
        expect(h.sim.stateNote).toContain(`kept as ${kept[0]}`);
        expect((await h.control('state')).json.members).toEqual([]);
        // The first change writes a new state file under the usual name; the one kept aside must
        // still hold the bad text unaltered.
        await h.activeMember();
        expect(JSON.parse(readFileSync(stateFile, 'utf8')).members).toHaveLength(1);
        expect(readFileSync(kept[0], 'utf8')).toBe(spoilt);
      } finally {
        await h.close();
      }
    },
  );

  it('after a crash, the snapshot and its journal hold every change that was answered', async () => {
    const stateFile = path.join(tmp, 'crash', 'sim.json');
    const dir = path.dirname(stateFile);
    // Puts one member into the snapshot before the journal begins. Removing that member later
    // tests a journal entry that changes a record the snapshot holds.
    const seed = await startHarness({ statePath: stateFile });
    await seed.activeMember('stary@example.cz');
    await seed.close();

    const h = await startHarness({ statePath: stateFile });
    // The default is evaluated at each call, so a call without `install` registers a new
    // installation.
    const form = (email: string, install = newInstall()) => ({
      form: { email, install, device: 'Android', kod: 'ABC123' },
    });
    let before: Record<string, unknown>;
    let crashed: (readonly [string, Buffer])[];
    const eva = await h.activeMember('eva@example.cz');
    const gone = await h.activeMember('odchazi@example.cz');
    const demo = { install: newInstall(), token: '' };
    try {
      await h.control('member', { install: eva.install, jmeno: 'Eva', push: true });
      await h.api('set_notify', { ...eva, form: { on: '0' } });
      await h.control('settings', { pending_ms: 0, code: 'KOD999', name: 'Chata' });
      const waiting = newInstall();
      await h.api('register', {
        form: { ...form('ceka@example.cz', waiting).form, kod: 'kod999' },
      });
      await h.api('register', { form: { ...form('ceka@example.cz').form, kod: 'KOD999' } }); // supersedes
      const denied = newInstall();
      await h.api('register', {
        form: { ...form('zamitnuto@example.cz', denied).form, kod: 'KOD999' },
      });
      await h.control('deny', { install: denied });
      await h.api('demo', demo);
      demo.token = (await h.api('claim', demo)).json.token;
      await h.api('unlock', { ...demo, query: { for: '0' } });
      await h.api('unlock', { ...gone, form: { prichod: '1' } });
      await h.api('delete_account', gone);
      await h.control('remove', { email: 'stary@example.cz' });
      await h.control('door', { lat: 50.1, lon: 14.4 });
      await h.control('release', { version: '2.0.0', size: 10 });
      // An arrival's unlock that waits for the board, which then performs it: its record reads
      // "odemkl" from the status read that saw it, and stays so once the board has moved on.
      await h.control('board', { online: false });
      await h.api('unlock', { ...eva, form: { prichod: '1' } });
      await h.control('board', { online: true });
      h.clock.advance(1500);
      expect((await h.api('status', eva)).json.unlocked).toBe(true);
      await h.api('lock', eva);
      await h.control('board', { online: false });
      // Taken while the board is offline and before the stop, as the picture that snapshot and
      // journal together must give back.
      before = (await h.control('state')).json;
      // The files as a crash would leave them, before the clean stop writes the snapshot anew.
      crashed = readdirSync(dir)
        .filter((f) => f !== 'sim.json.lock')
        .map((f) => [f, readFileSync(path.join(dir, f))] as const);
      expect(crashed.map(([f]) => f).sort()).toEqual(['sim.json', 'sim.json.journal']);
    } finally {
      await h.close();
    }
    // The orderly stop has rewritten the directory; putting the copied files back restores what a
    // process killed at that moment would have left.
    for (const [f, data] of crashed) writeFileSync(path.join(dir, f), data);

    // The clock continues from the first server's time, so nothing expires or comes due between
    // the two pictures compared below.
    const again = await startHarness({
      statePath: stateFile,
      clock: new VirtualClock(h.clock.now()),
    });
    try {
      expect(again.sim.stateLoad).toBe('loaded');
      // `faults` and `clock` are left out on both sides; the rest of the state has to match field
      // by field.
      const { faults: _f, clock: _c, ...after } = (await again.control('state')).json;
      const { faults: _bf, clock: _bc, ...expected } = before;
      expect(after).toEqual(expected);
      expect((await again.api('status', demo)).json.unlocked).toBe(true);
      // The use of this token went into the journal, so the access counts as used after the crash
      // too.
      expect((await again.api('claim', { install: eva.install })).status).toBe(403);
    } finally {
      await again.close();
    }
  });

  it("keeps the owner's settings across a restart: code, auto-lock, pending time, name", async () => {
    const stateFile = path.join(tmp, 'settings', 'sim.json');
    const first = await startHarness({ statePath: stateFile, settings: { autoLockS: 30 } });
    await first.control('settings', { code: 'XYZ789', pending_ms: 700, name: 'Chata' });
    await first.close();
    // The second start is given the auto-lock time again but not code, pending time or name, so
    // those three can come from the state file alone.
    const second = await startHarness({ statePath: stateFile, settings: { autoLockS: 30 } });
    try {
      expect(second.sim.lockCode()).toBe('XYZ789');
      expect((await second.control('state')).json.settings).toMatchObject({
        code: 'XYZ789',
        auto_lock_s: 30,
        pending_ms: 700,
        name: 'Chata',
      });
      // The code was set as `XYZ789` and is typed here in lower case, which the registration
      // accepts; the start's former code is refused below.
      const form = { email: 'kod@example.cz', install: newInstall(), device: 'A', kod: 'xyz789' };
      expect((await second.api('register', { form })).status).toBe(200);
      expect((await second.api('register', { form: { ...form, kod: 'ABC123' } })).status).toBe(403);
    } finally {
      await second.close();
    }
  });

  it('a second server on the same state file refuses to start; one left by a dead process is taken over', async () => {
    const stateFile = path.join(tmp, 'two', 'sim.json');
    const first = await startHarness({ statePath: stateFile });
    try {
      // The lock file holds the PID and a line break. Both servers run in this test process, which
      // is why the refusal below names the same PID.
      expect(readFileSync(`${stateFile}.lock`, 'utf8')).toBe(`${process.pid}\n`);
      await expect(startHarness({ statePath: stateFile })).rejects.toThrow(
        `State file ${stateFile} is in use by another lock server (PID ${process.pid})`,
      );
      // The refused start must leave the first server able to work and save; the member is counted
      // after the takeover.
      await first.activeMember('prvni@example.cz');
    } finally {
      await first.close();
    }
    // Neither the refused second start nor the stop of the first leaves anything beside the state
    // file.
    expect(readdirSync(path.dirname(stateFile))).toEqual(['sim.json']);

    // A lock file of a process that has ended.
    const dead = spawnSync(process.execPath, ['-e', 'process.exit(0)']).pid!;
    // `spawnSync` returned after the child had ended, so this is a PID that was real and, unless
    // the system has given it out again, belongs to no running process.
    writeFileSync(`${stateFile}.lock`, `${dead}\n`);
    const second = await startHarness({ statePath: stateFile });
    try {
      expect(readFileSync(`${stateFile}.lock`, 'utf8')).toBe(`${process.pid}\n`);
      expect((await second.control('state')).json.members).toHaveLength(1);
    } finally {
      await second.close();
    }
  });

  it('removes the temporary files a crash left, and says so', async () => {
    const stateFile = path.join(tmp, 'temporaries', 'sim.json');
    const first = await startHarness({ statePath: stateFile });
    await first.activeMember('zustava@example.cz');
    await first.close();
    const dir = path.dirname(stateFile);
    const left = ['sim.json.4242.tmp', 'sim.json.journal.4243.tmp'];
    for (const f of left) writeFileSync(path.join(dir, f), '{"version": 1, "members": [');
    // Has the same ending but another base name, so the removal must go by the name of the state
    // file and not by `.tmp` alone.
    writeFileSync(path.join(dir, 'poznamky.4244.tmp'), 'not ours');
    const second = await startHarness({ statePath: stateFile });
    try {
      expect(readdirSync(dir).sort()).toEqual(['poznamky.4244.tmp', 'sim.json', 'sim.json.lock']);
      expect(second.sim.stateNote).toBe(
        `Removed temporary files left by a crash: ${left.map((f) => path.join(dir, f)).join(', ')}.`,
      );
      expect((await second.control('state')).json.members).toHaveLength(1);
    } finally {
      await second.close();
    }
  });

  it('a registration into a large household appends to the journal; the snapshot stays as it was', async () => {
    const stateFile = path.join(tmp, 'journal', 'sim.json');
    const first = await startHarness({ statePath: stateFile });
    for (let i = 0; i < 20; i++) await first.activeMember(`clen${i}@example.cz`);
    await first.close();
    const h = await startHarness({ statePath: stateFile });
    try {
      // Read after the restart and before the registration, so the comparison below shows that the
      // change did not rewrite the file.
      const snapshot = readFileSync(stateFile, 'utf8');
      const journal = `${stateFile}.journal`;
      await h.api('register', {
        form: { email: 'novy@example.cz', install: newInstall(), device: 'A', kod: 'ABC123' },
      });
      expect(readFileSync(stateFile, 'utf8')).toBe(snapshot);
      // After the journal's own first line, the one change.
      const lines = readFileSync(journal, 'utf8').trimEnd().split('\n').slice(1);
      // One line with the new member in it: what is written grows with the change, not with the 20
      // members already there.
      expect(lines).toHaveLength(1);
      expect(JSON.parse(lines[0]).members.map((m: { email: string }) => m.email)).toEqual([
        'novy@example.cz',
      ]);
    } finally {
      await h.close();
    }
  });

  it.each<[string, (journal: string) => string, string]>([
    ['cut short', (j) => j.slice(0, -10), 'journal line 2 (cut short)'],
    ['with a line that does not read', (j) => j.replace(/\n\{/, '\nxx{'), 'journal line 2'],
  ])(
    'a journal %s is mended with the file as found kept beside it',
    async (_name, spoil, named) => {
      // The names are 26 and 14 characters long, so each row gets a directory of its own.
      const stateFile = path.join(tmp, `journal-${named.length}`, 'sim.json');
      const dir = path.dirname(stateFile);
      const first = await startHarness({ statePath: stateFile });
      const form = (email: string) => ({
        email,
        install: newInstall(),
        device: 'A',
        kod: 'ABC123',
      });
      await first.api('register', { form: form('prvni@example.cz') });
      await first.api('register', { form: form('druhy@example.cz') });
      // Left as a crash would leave it: the snapshot and the journal beside it.
      const snapshot = readFileSync(stateFile, 'utf8');
      const journal = readFileSync(`${stateFile}.journal`, 'utf8');
      await first.close();
      // The stop has rewritten the files, so both are put back as they were read before it, the
      // journal spoilt.
      writeFileSync(stateFile, snapshot);
      const spoilt = spoil(journal);
      writeFileSync(`${stateFile}.journal`, spoilt);
      const h = await startHarness({ statePath: stateFile });
      try {
        expect(h.sim.stateLoad).toBe('partial');
        expect(h.sim.stateNote).toContain(`skipped ${named}, which did not read`);
        // Snapshot and journal are kept as a pair, since neither gives the state as found without
        // the other. Each copy is compared with its source below.
        const kept = readdirSync(dir).filter((f) => f.includes('skipped'));
        expect(kept.sort()).toEqual([
          expect.stringMatching(/^sim\.json\.skipped-[\dT-]+Z$/),
          expect.stringMatching(/^sim\.json\.skipped-[\dT-]+Z\.journal$/),
        ]);
        expect(
          readFileSync(
            path.join(
              dir,
              kept.find((f) => f.endsWith('journal'))!,
            ),
            'utf8',
          ),
        ).toBe(spoilt);
        expect(
          readFileSync(
            path.join(
              dir,
              kept.find((f) => !f.endsWith('journal'))!,
            ),
            'utf8',
          ),
        ).toBe(snapshot);
        // The first registration is kept, and the one in the spoilt line is lost.
        expect((await h.control('state')).json.members).toHaveLength(1);
      } finally {
        await h.close();
      }
    },
  );

  it('a second record of one member is mended with the file as found kept beside it', async () => {
    // `savedMember` is declared further down. That is fine here, because test bodies run after the
    // whole `describe` body has been evaluated.
    const saved = JSON.parse(savedMember('ab'.repeat(32)));
    // Same installation id, other e-mail: the first record stands and the second, `members[1]`, is
    // skipped.
    saved.members.push({ ...saved.members[0], email: 'druhy@example.cz' });
    const stateFile = path.join(tmp, 'twice', 'sim.json');
    mkdirSync(path.dirname(stateFile), { recursive: true });
    writeFileSync(stateFile, JSON.stringify(saved));
    const h = await startHarness({ statePath: stateFile });
    try {
      expect(h.sim.stateLoad).toBe('partial');
      expect(h.sim.stateNote).toContain('skipped members[1], which did not read');
      expect((await h.control('state')).json.members).toEqual([
        expect.objectContaining({ email: 'ulozeny@example.cz' }),
      ]);
      const kept = readdirSync(path.dirname(stateFile)).filter((f) => f.includes('skipped'));
      expect(kept).toHaveLength(1);
    } finally {
      await h.close();
    }
  });

  it('a command sent, by the saved time, after the wall clock now reads expires rather than waits', async () => {
    rmSync(file, { force: true });
    const first = await startHarness({ statePath: file });
    const m = await first.activeMember('pozdeji@example.cz');
    await first.control('board', { online: false });
    await first.api('unlock', m);
    await first.close();
    // The next start's wall clock is an hour behind the one the command was sent by.
    const behind = await startHarness({
      statePath: file,
      clock: new VirtualClock(Date.UTC(2030, 4, 15, 9)),
    });
    try {
      await behind.control('board', { online: true });
      // Ten minutes on, the wall clock still reads less than the saved sending time. An age taken
      // as the plain difference would be negative, and the command would wait until the clock
      // caught up, then open the lock long after it was sent.
      behind.clock.advance(600_000);
      expect((await behind.api('status', m)).json).toMatchObject({
        unlocked: false,
        pending: false,
        expired: 'unlock',
      });
    } finally {
      await behind.close();
    }
  });

  it('a state path that cannot be read as a file is moved aside too, and the server starts', async () => {
    const stateFile = path.join(tmp, 'not-a-file', 'sim.json');
    // A directory stands where the file should be, so reading fails with an error rather than with
    // bad content.
    mkdirSync(stateFile, { recursive: true });
    writeFileSync(path.join(stateFile, 'inside.txt'), 'kept');
    const h = await startHarness({ statePath: stateFile });
    try {
      expect(h.sim.stateLoad).toBe('corrupt');
      const kept = h.sim.stateNote!.match(/kept as (\S+);/)![1];
      expect(readFileSync(path.join(kept, 'inside.txt'), 'utf8')).toBe('kept');
      // A state file can be written again, which needs the directory to have been moved out of the
      // way.
      await h.activeMember();
      expect(JSON.parse(readFileSync(stateFile, 'utf8')).members).toHaveLength(1);
    } finally {
      await h.close();
    }
  });

  it('skips the records that do not read and keeps the rest of the household', async () => {
    const { stateFile, members, text } = await householdFile('partial', 3);
    const saved = JSON.parse(text);
    // Four separate parts are damaged: one member, one arrival, the board and the door. The loss
    // of one must not take its neighbours along.
    saved.members[1].state = 'neznamy';
    saved.arrivals[2].t = 'dnes';
    saved.board.queued = { command: { kind: 'otevrit' }, confirmAt: null };
    saved.door = { lat: 'sever', lon: 14 };
    const spoilt = JSON.stringify(saved);
    writeFileSync(stateFile, spoilt);

    const h = await startHarness({ statePath: stateFile });
    try {
      expect(h.sim.stateLoad).toBe('partial');
      const state = (await h.control('state')).json;
      expect(state.members.map((m: { email: string }) => m.email)).toEqual([
        'clen0@example.cz',
        'clen2@example.cz',
      ]);
      // The arrival of `clen1` stays although that member's record was skipped: arrivals are read
      // on their own and carry their own e-mail.
      expect(state.arrivals.map((a: { email: string }) => a.email)).toEqual([
        'clen0@example.cz',
        'clen1@example.cz',
      ]);
      expect((await h.api('status', members[0])).json).toMatchObject({ unlocked: false });
      expect((await h.api('status', members[2])).status).toBe(200);
      // The mark of the used token has survived in a record that lies after the skipped one.
      expect((await h.api('claim', { install: members[2].install })).status).toBe(403);

      const dir = path.dirname(stateFile);
      const kept = readdirSync(dir).filter((f) => !/^sim\.json(\.journal|\.lock)?$/.test(f));
      expect(kept).toEqual([expect.stringMatching(/^sim\.json\.skipped-[\dT-]+Z$/)]);
      expect(readFileSync(path.join(dir, kept[0]), 'utf8')).toBe(spoilt);
      // The note lists the skipped parts by their path in the file, so the owner can find them in
      // the copy kept beside it.
      expect(h.sim.stateNote).toBe(
        `State file ${stateFile}: skipped members[1], arrivals[2], door, board, which did not ` +
          `read; the file as found is kept as ${path.join(dir, kept[0])}.`,
      );
    } finally {
      await h.close();
    }
    const again = await startHarness({ statePath: stateFile });
    try {
      // The mended state was saved, so the next start finds nothing to skip and makes no further
      // copy.
      expect(again.sim.stateLoad).toBe('loaded');
      expect((await again.control('state')).json.members).toHaveLength(2);
    } finally {
      await again.close();
    }
  });

  /** A saved state of one active member whose token hash is `tokenHash`, without `tokenUsed`. */
  const savedMember = (tokenHash: string | null) =>
    JSON.stringify({
      version: 1,
      members: [
        {
          install: 'a'.repeat(32),
          email: 'ulozeny@example.cz',
          device: 'Android',
          jmeno: '',
          state: 'aktivni',
          demo: false,
          confirmCode: null,
          tokenHash,
          oznameni: true,
          push: false,
          requestedAt: 0,
        },
      ],
      arrivals: [],
      door: null,
      release: null,
      board: {
        unlocked: false,
        relockAt: null,
        queued: null,
        online: true,
        offlineSince: null,
        reportedUnlocked: false,
      },
      demoBoards: {},
    });

  // `ab` 32 times gives 64 hex digits, the length of a SHA-256. A shorter text could match no
  // token, so the member's record is skipped at loading rather than failing at the first
  // comparison.
  it.each([
    ['a SHA-256 in hex', 'loaded', 'ab'.repeat(32)],
    ['a shorter text', 'partial', 'abc'],
  ])('a saved token hash of %s reads as %s', async (_name, load, tokenHash) => {
    writeFileSync(file, savedMember(tokenHash));
    const h = await startHarness({ statePath: file });
    try {
      expect(h.sim.stateLoad).toBe(load);
      // A wrong token is refused as such, never a failure of the server.
      const res = await h.api('status', { install: 'a'.repeat(32), token: 'x' });
      expect(res.status).toBe(401);
    } finally {
      await h.close();
    }
  });

  // The saved record has no `tokenUsed`. With a token hash it counts as used, so a claim gets 403;
  // without one nothing was handed out yet and the claim succeeds.
  it.each([
    ['a token', 'ab'.repeat(32), 403],
    ['no token', null, 200],
  ])(
    'a member saved before tokens were marked used, with %s: a claim answers %d',
    async (_name, tokenHash, status) => {
      writeFileSync(file, savedMember(tokenHash));
      const h = await startHarness({ statePath: file });
      try {
        expect(h.sim.stateLoad).toBe('loaded');
        expect((await h.api('claim', { install: 'a'.repeat(32) })).status).toBe(status);
      } finally {
        await h.close();
      }
    },
  );

  // Each value of the object rows replaces one field of a record that is otherwise good. `push:
  // undefined` works by absence: `JSON.stringify` leaves such a key out.
  it.each<[string, unknown]>([
    ['not an object', 'clen'],
    ['null', null],
    ['an install id with more after it', { install: `${'a'.repeat(32)}0` }],
    ['no e-mail text', { email: 5 }],
    ['no device text', { device: null }],
    ['no name text', { jmeno: 7 }],
    ['a demo flag in words', { demo: 'ne' }],
    ['no confirmation code text', { confirmCode: 12 }],
    ['a token hash with more after it', { tokenHash: `${'ab'.repeat(32)}0` }],
    ['a token hash with more before it', { tokenHash: `0${'ab'.repeat(32)}` }],
    ['a used flag in words', { tokenUsed: 'ano' }],
    ['a notification flag as a number', { oznameni: 1 }],
    ['no push flag', { push: undefined }],
    ['a request time in words', { requestedAt: 'vcera' }],
  ])('a saved member record with %s is skipped, the others kept', async (_, bad) => {
    const saved = JSON.parse(savedMember('ab'.repeat(32)));
    const good = saved.members[0];
    // An object row gets an id of its own, so it cannot be skipped as a second record of the good
    // member; a row with its own `install` still overrides that. A value that is not an object
    // stands in place of the whole record.
    const broken =
      typeof bad === 'object' && bad !== null ? { ...good, install: 'b'.repeat(32), ...bad } : bad;
    // The broken record comes first, so the reader has to go on past it to find the good one.
    saved.members = [broken, good];
    writeFileSync(file, JSON.stringify(saved));
    const h = await startHarness({ statePath: file });
    try {
      expect(h.sim.stateLoad).toBe('partial');
      expect(h.sim.stateNote).toContain('skipped members[0],');
      expect((await h.control('state')).json.members).toEqual([
        expect.objectContaining({ email: 'ulozeny@example.cz', state: 'aktivni' }),
      ]);
    } finally {
      await h.close();
      // Removes the copies kept by this case, so the directory does not fill up over the rows that
      // share it.
      for (const f of readdirSync(path.dirname(file)))
        if (f !== 'sim.json') rmSync(path.join(path.dirname(file), f));
    }
  });

  // The member in the saved state is not a demo, so a demo board under its id has no owner. Its id
  // appears shortened in the note, as identities do elsewhere.
  it.each<[string, string, Record<string, unknown>]>([
    ['an arrival that is not an object', 'arrivals[0]', { arrivals: [null] }],
    [
      'an arrival with a name as a number',
      'arrivals[0]',
      { arrivals: [{ t: 1, jmeno: 5, email: '', dvere: '' }] },
    ],
    [
      'an arrival with an install as a number',
      'arrivals[0]',
      { arrivals: [{ t: 1, jmeno: '', email: '', dvere: '', install: 5 }] },
    ],
    [
      'a release with a path for a version',
      'release',
      { release: { version: '1.0/../x', size: 1, released: '' } },
    ],
    ['a release of no size', 'release', { release: { version: '1.0', size: -1, released: '' } }],
    ['a door off the globe', 'door', { door: { lat: 10, lon: 181 } }],
    ['demo boards as a list', 'demoBoards', { demoBoards: [] }],
    [
      'a demo board of no demo',
      `demoBoards[${'a'.repeat(8)}…]`,
      { demoBoards: { ['a'.repeat(32)]: {} } },
    ],
  ])('a saved state with %s skips that part alone', async (_, part, over) => {
    // Replaces whole top-level parts of a good state, so the part named in the note is the one
    // that does not read.
    const saved = { ...JSON.parse(savedMember('ab'.repeat(32))), ...over };
    writeFileSync(file, JSON.stringify(saved));
    const h = await startHarness({ statePath: file });
    try {
      expect(h.sim.stateLoad).toBe('partial');
      expect(h.sim.stateNote).toContain(`skipped ${part}, which`);
      const state = (await h.control('state')).json;
      expect(state.members).toHaveLength(1);
      // The same for every row: a skipped part falls back to its empty value, and the other two
      // were empty from the start.
      expect(state).toMatchObject({ arrivals: [], release: null, door: null });
    } finally {
      await h.close();
      for (const f of readdirSync(path.dirname(file)))
        if (f !== 'sim.json') rmSync(path.join(path.dirname(file), f));
    }
  });

  it.each<[string, Record<string, unknown>]>([
    ['a re-lock time in words', { unlocked: true, relockAt: 'brzy' }],
    ['an unlocked flag in words', { unlocked: 'ano' }],
    ['no offline time as a number', { online: false, offlineSince: '10:00' }],
    ['a command of no known kind', { queued: { command: { kind: 'otevrit', holdS: 5 } } }],
    ['a hold in words', { queued: { command: { kind: 'unlock', holdS: 'dlouho' } } }],
    ['a sending time in words', { queued: { command: { kind: 'lock' }, sentAt: 'ted' } }],
    ['an expired command of no known kind', { expired: 'otevrit' }],
    ['an online flag in words', { online: 'ano' }],
    ['a reported state as a number', { reportedUnlocked: 1 }],
    ['a waiting command with no command', { queued: {} }],
    ['not an object', { board: 'zamceno' }],
  ])('a saved board with %s is skipped: the lock starts locked and online', async (_, over) => {
    const saved = JSON.parse(savedMember('ab'.repeat(32)));
    const { board, ...fields } = over;
    // The last row replaces the board outright; the others lay their fields over a good one.
    saved.board = board ?? { ...saved.board, ...fields };
    // Supplies the confirmation time the rows leave out, so a row fails for the fault it names.
    // The row's own fields are spread last and win.
    if (saved.board.queued) saved.board.queued = { confirmAt: null, ...saved.board.queued };
    writeFileSync(file, JSON.stringify(saved));
    const h = await startHarness({ statePath: file });
    try {
      expect(h.sim.stateLoad).toBe('partial');
      expect(h.sim.stateNote).toContain('skipped board,');
      // An hour is time for a wrongly kept re-lock time or command to take effect, so a board that
      // is shut and idle afterwards had neither.
      h.clock.advance(3600_000);
      expect((await h.control('state')).json.board).toMatchObject({
        unlocked: false,
        pending: false,
        online: true,
      });
    } finally {
      await h.close();
      for (const f of readdirSync(path.dirname(file)))
        if (f !== 'sim.json') rmSync(path.join(path.dirname(file), f));
    }
  });
});

/**
 * node:fs, with writes that fail as a full or a read-only disk fails them while `fault` is set:
 * ENOSPC from write (after a part of the data when `partial`), EROFS from opening for writing.
 */
function failingDisk() {
  // Returned as a live object: the functions below read it at each call, so a test can break and
  // mend the disk while the server runs.
  const disk: { fault: null | 'ENOSPC' | 'EROFS'; partial: boolean } = {
    fault: null,
    partial: false,
  };
  // Carries `code`, `errno` and `syscall` as Node's own system errors do, so the server can tell
  // the two faults apart as it would on a real disk.
  const errno = (code: 'ENOSPC' | 'EROFS', syscall: string) =>
    Object.assign(
      new Error(
        `${code}: ${code === 'ENOSPC' ? 'no space left on device' : 'read-only file system'}, ${syscall}`,
      ),
      { errno: code === 'ENOSPC' ? -28 : -30, code, syscall },
    );
  // Remembers that the half write was given. With `partial`, a write of 100 bytes first reports
  // 50, as a nearly full disk does; the attempt to write the rest then throws. A write on a
  // working disk resets it.
  let wrote = false;
  // Everything not replaced here is the real `node:fs`, so the files really exist and a later
  // server can load them.
  const files: FileOps = {
    ...fs,
    openSync: ((file: fs.PathLike, flags?: fs.OpenMode, mode?: fs.Mode) => {
      // Opening for reading still works, as on a disk mounted read-only.
      if (disk.fault === 'EROFS' && flags !== undefined && flags !== 'r')
        throw errno('EROFS', 'open');
      return fs.openSync(file, flags ?? 'r', mode);
    }) as typeof fs.openSync,
    writeSync: ((fd: number, data: Buffer, offset: number, length: number, position: number) => {
      if (disk.fault === 'ENOSPC') {
        if (disk.partial && !wrote && length > 1) {
          wrote = true;
          return fs.writeSync(fd, data, offset, Math.floor(length / 2), position);
        }
        throw errno('ENOSPC', 'write');
      }
      wrote = false;
      return fs.writeSync(fd, data, offset, length, position);
    }) as typeof fs.writeSync,
  };
  return { disk, files };
}

describe('a disk that fails', () => {
  let dirs = 0;
  /** A server on a state file of its own, over a disk that fails when told to. */
  const start = async (file = path.join(tmp, `disk-${++dirs}`, 'sim.json')) => {
    const { disk, files } = failingDisk();
    const lines: string[] = [];
    const h = await startHarness({ statePath: file, files, log: (l) => lines.push(l) });
    return { h, disk, lines, file };
  };
  /** The household as the control API shows it, without what a read does not keep. */
  const household = async (h: Harness) => {
    // Leaves out `faults` and `clock`, so pictures taken at different times can be compared.
    const { faults: _f, clock: _c, ...rest } = (await h.control('state')).json;
    return rest;
  };

  const kinds: [string, 'ENOSPC' | 'EROFS', boolean, RegExp][] = [
    ['full', 'ENOSPC', false, /disk serveru je plný/],
    ['full in the middle of a write', 'ENOSPC', true, /disk serveru je plný/],
    ['read-only', 'EROFS', false, /na disk serveru nelze zapisovat/],
  ];

  type Step = (h: Harness, m: { install: string; token: string }) => Promise<ApiReply>;
  // Each step makes one change and returns its reply. The list is run against each kind of fault,
  // so what is added here is tested on all of them.
  const changes: [string, Step][] = [
    ['an unlock', (h, m) => h.api('unlock', { ...m, query: { for: '0' } })],
    ['an arrival', (h, m) => h.api('unlock', { ...m, form: { prichod: '1' } })],
    [
      'a registration',
      (h) =>
        h.api('register', {
          form: {
            email: 'novy@example.cz',
            install: newInstall(),
            device: 'Android',
            kod: 'ABC123',
          },
        }),
    ],
    ['a notification switch', (h, m) => h.api('set_notify', { ...m, form: { on: '0' } })],
    ["the lock's code", (h) => h.control('settings', { code: 'XYZ789' })],
    ['a reset', (h) => h.control('reset', {})],
  ];

  describe.each(kinds)('%s', (_kind, fault, partial, czech) => {
    it.each(changes)(
      '%s is refused with a Czech text, changes nothing, and the log says why',
      async (_name, step) => {
        const { h, disk, lines, file } = await start();
        try {
          const m = await h.activeMember('clen@example.cz');
          // Uses the token while the disk still works. The first use has to be saved too, and
          // would otherwise fail before the step's own change was tried.
          expect((await h.api('status', m)).status).toBe(200);
          const before = await household(h);
          Object.assign(disk, { fault, partial });
          const res = await step(h, m);
          expect(res.status).toBe(503);
          expect(res.json.error).toMatch(czech);
          expect(res.json.error).toContain('nic se nezměnilo');
          // The whole log is compared: the failure is reported once, with the file and the error
          // code, and nothing else was logged.
          expect(lines).toEqual([
            expect.stringContaining(`State file ${file}: a change could not be kept (${fault}`),
          ]);
          // Time for the board to carry out a command that was refused but left in memory; the
          // lock must not open afterwards.
          h.clock.advance(5000);
          expect(await household(h)).toEqual({
            ...before,
            board: { ...before.board, unlocked: false, pending: false },
          });
          disk.fault = null;
          expect((await h.api('status', m)).json).toMatchObject({
            unlocked: false,
            pending: false,
          });
          // The disk works again, so this must be kept, even after a write that stopped halfway.
          await h.activeMember('dalsi@example.cz');
        } finally {
          await h.close();
        }
        const again = await startHarness({ statePath: file });
        try {
          // `loaded` rather than `partial`: the half write has left no piece behind that does not
          // read.
          expect(again.sim.stateLoad).toBe('loaded');
          const state = (await again.control('state')).json;
          // The code, the members and the absence of arrivals show that none of the refused
          // changes reached the disk, the reset included.
          expect(state.settings.code).toBe('ABC123');
          expect(state.members.map((x: { email: string }) => x.email)).toEqual([
            'clen@example.cz',
            'dalsi@example.cz',
          ]);
          expect(state.arrivals).toEqual([]);
        } finally {
          await again.close();
        }
      },
    );

    it("a token's first use that cannot be kept is refused: the token is not spent", async () => {
      const { h, disk, file } = await start();
      const m = await h.activeMember('prvni@example.cz');
      try {
        Object.assign(disk, { fault, partial });
        // The use of the token cannot be recorded, so the read is refused as well. Answering it
        // would leave a token that was used but counts as unused after a restart.
        expect((await h.api('status', m)).status).toBe(503);
        disk.fault = null;
      } finally {
        await h.close();
      }
      const again = await startHarness({ statePath: file });
      try {
        // Never used: claimed again, as after a lost reply; once used, no more.
        const token = (await again.api('claim', { install: m.install })).json.token as string;
        expect((await again.api('status', { install: m.install, token })).status).toBe(200);
        expect((await again.api('claim', { install: m.install })).status).toBe(403);
      } finally {
        await again.close();
      }
    });
  });

  it('the owner page says so in Czech and changes nothing', async () => {
    const { h, disk, lines } = await start();
    try {
      const install = newInstall();
      await h.api('register', {
        form: { email: 'stranka@example.cz', install, device: 'Android', kod: 'ABC123' },
      });
      const login = await fetch(`${h.url}/owner?key=${h.sim.ownerKey}`, { redirect: 'manual' });
      const cookie = login.headers.get('set-cookie')!.split(';')[0];
      // The page and its form token are fetched while the disk works, so the approval is the first
      // thing to fail.
      const page = await (await fetch(`${h.url}/owner`, { headers: { cookie } })).text();
      const field = (name: string) => page.match(new RegExp(`name="${name}" value="([^"]+)"`))![1];
      disk.fault = 'ENOSPC';
      const res = await fetch(`${h.url}/owner`, {
        method: 'POST',
        redirect: 'manual',
        headers: { cookie, Origin: h.url, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          op: 'approve',
          request: field('request'),
          form_token: field('form_token'),
        }).toString(),
      });
      expect(res.status).toBe(503);
      expect(await res.text()).toContain(
        'role="alert">Změnu se nepodařilo uložit (disk serveru je plný)',
      );
      // The request is still waiting: the state in memory must not run ahead of the one on the
      // disk.
      expect((await h.api('account_status', { install })).json.state).toBe('ceka');
      expect(lines).toHaveLength(1);
    } finally {
      await h.close();
    }
  });

  it('the confirmation link that cannot be kept does not confirm', async () => {
    const { h, disk } = await start();
    try {
      const install = newInstall();
      await h.api('register', {
        form: { email: 'odkaz@example.cz', install, device: 'Android', kod: 'ABC123' },
      });
      const link = (await h.control('approve', { install })).json.confirm_url as string;
      disk.fault = 'EROFS';
      const res = await fetch(link);
      expect(res.status).toBe(503);
      expect(await res.text()).toContain('Změnu se nepodařilo uložit');
      expect((await h.api('account_status', { install })).json.state).toBe('pozvano');
      disk.fault = null;
      // The same link works once the disk does, so the failed attempt has not used up its code.
      expect((await fetch(link)).status).toBe(200);
      expect((await h.api('account_status', { install })).json.state).toBe('aktivni');
    } finally {
      await h.close();
    }
  });
});

describe('the owner page', () => {
  let h: Harness;
  // One server for the whole block, so members of earlier tests stay on the page. Later tests
  // therefore look up their own by the shortened identity.
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  /** A request to the owner's page; a POST comes from the page's own origin unless told. */
  const owner = (
    init: RequestInit & { cookie?: string; origin?: string | null } = {},
    p = '/owner',
  ) => {
    // Undefined and null differ here: undefined means the page's own origin, null means that no
    // Origin header is sent.
    const origin = init.origin === undefined ? h.url : init.origin;
    // `init` is spread before `headers`, so the headers built here replace its own and those are
    // merged in last. Spread the other way round, passing any header would lose the cookie and the
    // origin.
    return fetch(`${h.url}${p}`, {
      redirect: 'manual',
      ...init,
      headers: {
        ...(init.cookie ? { Cookie: init.cookie } : {}),
        ...(init.method === 'POST' && origin !== null ? { Origin: origin } : {}),
        ...(init.headers as Record<string, string>),
      },
    });
  };
  const loggedIn = async () =>
    (await owner({}, `/owner?key=${h.sim.ownerKey}`)).headers.get('set-cookie')!.split(';')[0];
  /** The form token of the page as the owner gets it. */
  const formToken = async (cookie: string) => {
    const html = await (await owner({ cookie })).text();
    return html.match(/name="form_token" value="([^"]+)"/)![1];
  };
  const requestAccess = async () => {
    const install = newInstall();
    await h.api('register', {
      form: { email: 'owner@example.cz', install, device: 'Android', kod: 'ABC123' },
    });
    return install;
  };
  const stateOf = async (install: string) =>
    (await h.api('account_status', { install })).json.state;
  /** The id of the request the installation holds now. */
  const requestOf = async (install: string) =>
    (await h.control('state')).json.members.find(
      (m: { install: string }) => m.install === `${install.slice(0, 8)}…`,
    ).request as string;

  it('asks for the key, and takes it from the login form into a cookie', async () => {
    expect((await owner()).status).toBe(401);
    expect((await owner({}, '/owner?key=wrong')).status).toBe(401);
    // The same refusal through the form as through the query: a wrong key does not open the page
    // either way.
    const bad = await owner(
      { method: 'POST', body: new URLSearchParams({ key: 'nope' }) },
      '/owner/login',
    );
    expect(bad.status).toBe(401);
    const login = await owner(
      { method: 'POST', body: new URLSearchParams({ key: h.sim.ownerKey }) },
      '/owner/login',
    );
    expect(login.status).toBe(303);
    const cookie = login.headers.get('set-cookie')!.split(';')[0];
    const page = await owner({ cookie });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Žádosti a členové');
  });

  it('approves a request and shows the e-mail link; without the key nothing happens', async () => {
    const cookie = await loggedIn();
    const install = await requestAccess();
    const form_token = await formToken(cookie);
    // The page shows the member by the shortened identity only; its forms name the request.
    const listed = await (await owner({ cookie })).text();
    expect(listed).not.toContain(install);
    expect(listed).toContain(`${install.slice(0, 8)}…`);
    // Takes the first request on the page. No earlier test of this block registers a member, and
    // the next line confirms that it is this one's.
    const shown = listed.match(/name="request" value="([^"]+)"/)![1];
    expect(shown).toBe(await requestOf(install));
    const approve = new URLSearchParams({
      op: 'approve',
      request: shown,
      jmeno: 'Ola',
      form_token,
    });

    // The form token is valid but there is no session cookie: the token alone must not authorise
    // anything.
    expect((await owner({ method: 'POST', body: approve })).status).toBe(401);
    expect(await stateOf(install)).toBe('ceka');

    expect((await owner({ method: 'POST', body: approve, cookie })).status).toBe(303);
    const html = await (await owner({ cookie })).text();
    // Approving does not send the link anywhere this test could read it; the owner's page shows
    // it, and opening it completes the access.
    const link = html.match(/href="(http:\/\/[^"]+\/confirm\?c=[^"]+)"/)![1];
    await fetch(link);
    expect(await stateOf(install)).toBe('aktivni');

    const offline = new URLSearchParams({ op: 'online', online: '0', form_token });
    expect((await owner({ method: 'POST', body: offline, cookie })).status).toBe(303);
    expect((await h.control('state')).json.board.online).toBe(false);
  });

  /** The forms of the member's row on the owner's page, by their button's label. */
  const rowForms = async (cookie: string, install: string) => {
    const html = await (await owner({ cookie })).text();
    // `[^]*?` also matches line breaks and stops at the first closing tag, so each match is one
    // row and not the whole table.
    const rows = [...html.matchAll(/<tr>([^]*?)<\/tr>/g)].map(([, r]) => r);
    const row = rows.find((r) => r.includes(`${install.slice(0, 8)}…`))!;
    const forms = new Map<string, URLSearchParams>();
    for (const [, inner] of row.matchAll(/<form method="post" action="\/owner">([^]*?)<\/form>/g)) {
      const label = inner.match(/<button type="submit">([^<]+)<\/button>/)![1];
      const fields = new URLSearchParams();
      // Expects `name` before `value` within an input, and passes over inputs without a value. A
      // change in the order of the attributes would leave fields out of the posted form.
      for (const [, name, value] of inner.matchAll(
        /<input[^>]* name="([^"]+)"[^>]* value="([^"]*)"/g,
      ))
        fields.append(name, value);
      // A Map keeps the order of insertion, so its keys are the buttons in the order of the page,
      // which the tests compare.
      forms.set(label, fields);
    }
    return forms;
  };
  /** Presses the button of the member's row as a browser would: its form posted as it stands. */
  const press = async (cookie: string, install: string, label: string) => {
    const body = (await rowForms(cookie, install)).get(label);
    // A missing button fails here; without the check the form would be posted with no body and
    // fail with a less clear status.
    expect(body).toBeDefined();
    return owner({ method: 'POST', body, cookie });
  };

  it.each<[string, string[]]>([
    ['ceka', ['Schválit', 'Zamítnout']],
    ['pozvano', ['Zamítnout', 'Potvrdit za člena', 'Odebrat']],
    ['aktivni', ['Odebrat']],
    ['zamitnuto', ['Schválit']],
    ['odebrano', []],
  ])(
    'offers a member in %s the buttons %j, each of which the server takes',
    async (state, labels) => {
      const cookie = await loggedIn();
      // Brings a new request to the wanted state through the control API: `zamitnuto` by a denial,
      // the others along `ceka`, `pozvano`, `aktivni`, `odebrano`, stopping at the right step.
      const bring = async () => {
        const install = await requestAccess();
        if (state === 'zamitnuto') await h.control('deny', { install });
        if (state === 'ceka' || state === 'zamitnuto') return install;
        await h.control('approve', { install });
        if (state !== 'pozvano') await h.control('confirm', { install });
        if (state === 'odebrano') await h.control('remove', { install });
        return install;
      };
      const install = await bring();
      expect([...(await rowForms(cookie, install)).keys()]).toEqual(labels);
      for (const label of labels) {
        // A new member for each button, since pressing one moves the member out of the state that
        // offers the others.
        const each = await bring();
        expect((await press(cookie, each, label)).status).toBe(303);
        expect(await stateOf(each)).not.toBe(state);
      }
    },
  );

  it('"Potvrdit za člena" activates an invited member, "Odebrat" ends the access', async () => {
    const cookie = await loggedIn();
    const install = await requestAccess();
    const approve = (await rowForms(cookie, install)).get('Schválit')!;
    // Fills in the name as the owner would before pressing the button; it is looked for in the
    // table further down.
    approve.set('jmeno', 'Ola');
    expect((await owner({ method: 'POST', body: approve, cookie })).status).toBe(303);
    expect(await stateOf(install)).toBe('pozvano');

    expect((await press(cookie, install, 'Potvrdit za člena')).status).toBe(303);
    expect(await stateOf(install)).toBe('aktivni');
    const token = (await h.api('claim', { install })).json.token as string;
    expect((await h.api('status', { install, token })).status).toBe(200);
    expect(await (await owner({ cookie })).text()).toContain('<td>Ola</td>');

    expect((await press(cookie, install, 'Odebrat')).status).toBe(303);
    expect(await stateOf(install)).toBe('odebrano');
    // The token worked a moment ago, so the 403 comes from the removal, which acts at once.
    expect((await h.api('status', { install, token })).status).toBe(403);
    expect([...(await rowForms(cookie, install)).keys()]).toEqual([]);
  });

  it('connects the board, publishes and withdraws a release, and refuses what does not read', async () => {
    const cookie = await loggedIn();
    const form_token = await formToken(cookie);
    // One form token serves all the posts of this test: it lasts through the session and is not
    // used up by a form.
    const post = (fields: Record<string, string>) =>
      owner({ method: 'POST', body: new URLSearchParams({ ...fields, form_token }), cookie });

    expect((await post({ op: 'online', online: '0' })).status).toBe(303);
    expect((await h.control('state')).json.board.online).toBe(false);
    expect((await post({ op: 'online', online: '1' })).status).toBe(303);
    expect((await h.control('state')).json.board.online).toBe(true);

    // Form fields arrive as text: the spaces around the version are trimmed and the size becomes a
    // number.
    expect((await post({ op: 'release', version: ' 2.0.1 ', size: '1024' })).status).toBe(303);
    expect((await h.api('latest')).json).toMatchObject({ version: '2.0.1', size: 1024 });
    expect((await post({ op: 'release_clear' })).status).toBe(303);
    expect((await h.api('latest')).status).toBe(404);

    // `Number('')` and `Number(' ')` are both 0, which is a valid latitude, so blank fields have
    // to be refused before the conversion. Each error names its field.
    for (const [fields, error] of [
      [{ op: 'door', lat: '', lon: '14' }, 'Pole „lat“ musí být číslo'],
      [{ op: 'door', lat: ' ', lon: '14' }, 'Pole „lat“ musí být číslo'],
      [{ op: 'door', lat: '50', lon: 'sever' }, 'Pole „lon“ musí být číslo'],
      [{ op: 'release', version: '2.0.1', size: '' }, 'Pole „size“ musí být číslo'],
      [{ op: 'otevrit' }, 'Neznámý úkon'],
    ] as const) {
      const res = await post(fields);
      expect(res.status).toBe(400);
      expect(await res.text()).toContain(`role="alert">${error}</p>`);
    }
    expect((await h.control('state')).json).toMatchObject({ door: null, release: null });
  });

  it.each<[string, string, number]>([
    ['PUT', '/owner', 405],
    ['GET', '/owner/jinde', 404],
    ['POST', '/confirm?c=x', 405],
  ])('answers %s %s with %d', async (method, p, status) => {
    const cookie = await loggedIn();
    // Session and origin are in order, so the status reflects the method or the path and not a
    // failed login check.
    expect((await owner({ method, cookie, headers: { Origin: h.url } }, p)).status).toBe(status);
  });

  it('shows a refused operation as an alert and changes nothing', async () => {
    const cookie = await loggedIn();
    const install = await requestAccess();
    const remove = new URLSearchParams({
      op: 'remove',
      request: await requestOf(install),
      form_token: await formToken(cookie),
    });
    // A request that still waits has nothing to remove; the page offers no such button in this
    // state, so the form is made by hand.
    const res = await owner({ method: 'POST', body: remove, cookie });
    expect(res.status).toBe(409);
    expect(await res.text()).toContain('role="alert">Nelze odebrat: stav je „ceka“</p>');
    expect(await stateOf(install)).toBe('ceka');
  });

  it('puts the form token into every form it posts, the login form aside', async () => {
    const cookie = await loggedIn();
    await requestAccess();
    const html = await (await owner({ cookie })).text();
    const forms = html.match(/<form method="post"[^]*?<\/form>/g)!;
    // Makes sure the loop below has forms to look at; with an empty list it would pass without
    // checking anything.
    expect(forms.length).toBeGreaterThan(3);
    const token = await formToken(cookie);
    for (const f of forms) expect(f).toContain(`name="form_token" value="${token}"`);
    // The token stands in the page's HTML, so it must not contain the key.
    expect(token).not.toContain(h.sim.ownerKey);
  });

  // Rows that leave `origin` out are posted from the page's own origin, and rows that leave
  // `token` out carry the real token. Each row thus breaks one of the two conditions while the
  // session cookie stays valid.
  it.each<[string, { origin?: string | null; referer?: string; token?: string }]>([
    ['another loopback port', { origin: 'http://127.0.0.1:8081' }],
    ['localhost on another port', { origin: 'http://localhost:8081' }],
    ['another host', { origin: 'http://evil.example.com' }],
    ['an opaque origin', { origin: 'null' }],
    ['no origin and no referer', { origin: null }],
    ['no origin and a foreign referer', { origin: null, referer: 'http://127.0.0.1:8081/x' }],
    ['its own origin but no form token', { token: '' }],
    ['its own origin but a wrong form token', { token: 'forged' }],
  ])("refuses a form from %s, with the owner's cookie", async (_, how) => {
    const cookie = await loggedIn();
    const install = await requestAccess();
    const fields: Record<string, string> = { op: 'deny', request: await requestOf(install) };
    // An empty string is not replaced by `??`, so that row posts no `form_token` at all, while
    // rows without `token` fetch the valid one.
    const token = how.token ?? (await formToken(cookie));
    if (token) fields.form_token = token;
    const res = await owner({
      method: 'POST',
      body: new URLSearchParams(fields),
      cookie,
      origin: how.origin,
      headers: how.referer ? { Referer: how.referer } : {},
    });
    expect(res.status).toBe(403);
    expect(await res.text()).toMatch(/role="alert">[^<]*(stránky správy|formulář)/i);
    expect(await stateOf(install)).toBe('ceka');
  });

  // Null stands for the server's own origin, because `h` does not exist yet when the table is
  // built.
  it.each<[string, string | null]>([
    ['another host', 'http://evil.example.com'],
    ['its own origin', null],
  ])(
    'answers a form from %s without a session with the login page, none of the household',
    async (_, origin) => {
      const install = await requestAccess();
      const res = await owner({
        method: 'POST',
        body: new URLSearchParams({ op: 'deny', install }),
        origin: origin ?? h.url,
      });
      // Either status will do: a foreign origin and a missing session are both reasons to refuse.
      // What matters is that the answer shows the login form and nothing about the members.
      expect([401, 403]).toContain(res.status);
      const html = await res.text();
      expect(html).toContain('name="key"');
      for (const secret of ['owner@example.cz', '— správa', '/confirm?c=', 'form_token']) {
        expect(html).not.toContain(secret);
      }
      expect(await stateOf(install)).toBe('ceka');
    },
  );

  it('takes a form whose only sign of origin is a referer from the page itself', async () => {
    const cookie = await loggedIn();
    const install = await requestAccess();
    const body = new URLSearchParams({
      op: 'deny',
      request: await requestOf(install),
      form_token: await formToken(cookie),
    });
    // `origin: null` leaves out the header that is checked otherwise, so the referer has to
    // decide; the foreign one above is refused.
    const res = await owner({
      method: 'POST',
      body,
      cookie,
      origin: null,
      headers: { Referer: `${h.url}/owner` },
    });
    expect(res.status).toBe(303);
    expect(await stateOf(install)).toBe('zamitnuto');
  });

  it('binds the form token to the login session, and ends both on logging out', async () => {
    const first = await loggedIn();
    const second = await loggedIn();
    const [firstToken, secondToken] = [await formToken(first), await formToken(second)];
    expect(firstToken).not.toBe(secondToken);
    const deny = (request: string, form_token: string) =>
      new URLSearchParams({ op: 'deny', request, form_token });

    const install = await requestAccess();
    // The token of one session with the cookie of the other: both are genuine, but they do not
    // belong together.
    const crossed = await owner({
      method: 'POST',
      body: deny(await requestOf(install), firstToken),
      cookie: second,
    });
    expect(crossed.status).toBe(403);

    const logout = await owner(
      { method: 'POST', body: new URLSearchParams({ form_token: firstToken }), cookie: first },
      '/owner/logout',
    );
    expect(logout.status).toBe(303);
    const after = await owner({
      method: 'POST',
      body: deny(await requestOf(install), firstToken),
      cookie: first,
    });
    // 401 and not 403: after logging out the cookie stands for no session, so there is nothing
    // left to check the token against.
    expect(after.status).toBe(401);
    expect((await owner({ cookie: first })).status).toBe(401);
    expect(await stateOf(install)).toBe('ceka');

    const other = await owner({
      method: 'POST',
      body: deny(await requestOf(install), secondToken),
      cookie: second,
    });
    // Logging out ends one session; the owner's other login, with its own token, goes on working.
    expect(other.status).toBe(303);
    expect(await stateOf(install)).toBe('zamitnuto');
  });

  it.each(['localhost', '127.0.0.1', '[::1]'])(
    'takes a form posted from the page opened at %s on its port',
    async (host) => {
      const cookie = await loggedIn();
      const install = await requestAccess();
      const body = new URLSearchParams({
        op: 'deny',
        request: await requestOf(install),
        form_token: await formToken(cookie),
      });
      // The connection goes to `h.url` in each case and the Origin alone changes, since one server
      // may be opened under any of these names.
      const res = await owner({
        method: 'POST',
        body,
        cookie,
        origin: `http://${host}:${h.sim.port}`,
      });
      expect(res.status).toBe(303);
      expect(await stateOf(install)).toBe('zamitnuto');
    },
  );

  // The body holds the right key, so the refusal rests on the origin alone: a page elsewhere must
  // not be able to log a browser in or out.
  it.each(['/owner/login', '/owner/logout'])('refuses %s from another origin', async (p) => {
    const res = await owner(
      {
        method: 'POST',
        body: new URLSearchParams({ key: h.sim.ownerKey }),
        origin: 'http://127.0.0.1:8081',
      },
      p,
    );
    expect(res.status).toBe(403);
    expect(res.headers.get('set-cookie')).toBeNull();
  });
});

/** One request with the Host header (and any other header) set exactly as given. */
function rawRequest(
  url: string,
  init: { method?: string; path: string; headers: Record<string, string>; body?: string },
): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // The connection goes to the host in `url` whatever `headers.Host` says, which lets a test
    // name a site that does not lead here.
    const req = request(
      {
        host: hostname,
        port,
        method: init.method ?? 'GET',
        path: init.path,
        headers: init.headers,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

describe("addresses built from the server's own origin", () => {
  // The expected origin is a function because the listening address is known only once the server
  // has started.
  it.each([
    ['its listening address', {}, (url: string) => url],
    [
      'the configured origin',
      { origin: 'https://zamek.example.cz' },
      () => 'https://zamek.example.cz',
    ],
  ])(
    'latest and the confirmation links name %s, whatever the Host header says',
    async (_, options, expected) => {
      const h = await startHarness(options);
      try {
        const origin = expected(h.url);
        await h.control('release', { version: '1.5.0', size: 10 });
        const install = newInstall();
        await h.api('register', {
          form: { email: 'host@example.cz', install, device: 'Android', kod: 'ABC123' },
        });
        // Sent with each raw request below. An address built from this header would lead a member
        // to another site.
        const evil = { Host: 'evil.example.com' };
        const latest = await rawRequest(h.url, {
          path: '/zamek/api.php?action=latest',
          headers: evil,
        });
        expect(JSON.parse(latest.body).url).toBe(`${origin}/packages/Kelvoran-1.5.0.apk`);

        const approve = await rawRequest(h.url, {
          method: 'POST',
          path: '/control/approve',
          headers: { ...evil, 'X-Owner-Key': h.sim.ownerKey },
          body: JSON.stringify({ install }),
        });
        const link = JSON.parse(approve.body).confirm_url as string;
        expect(link.startsWith(`${origin}/confirm?c=`)).toBe(true);
        const state = await rawRequest(h.url, {
          path: '/control/state',
          headers: { ...evil, 'X-Owner-Key': h.sim.ownerKey },
        });
        // The link is the same wherever it is shown: in the reply to the approval, in the state
        // and, below, on the owner's page.
        expect(JSON.parse(state.body).members[0].confirm_url).toBe(link);
        const login = await fetch(`${h.url}/owner?key=${h.sim.ownerKey}`, { redirect: 'manual' });
        const page = await rawRequest(h.url, {
          path: '/owner',
          headers: { ...evil, Cookie: login.headers.get('set-cookie')!.split(';')[0] },
        });
        expect(page.body).toContain(`href="${link}"`);
        expect(page.body).not.toContain('evil.example.com');
      } finally {
        await h.close();
      }
    },
  );

  // A bare name has no scheme, the second has one that is not HTTP, and the third carries a path,
  // to which the paths of the links would be appended.
  it.each(['zamek.example.cz', 'ftp://zamek.example.cz', 'https://zamek.example.cz/path'])(
    'refuses to start with the origin %s',
    async (origin) => {
      await expect(startSimulator({ port: 0, origin })).rejects.toThrow(/origin/);
    },
  );
});

describe('the control API', () => {
  it('shows identities shortened, and takes the shortened form to name a member', async () => {
    const h = await startHarness();
    try {
      const install = newInstall();
      await h.api('register', {
        form: { email: 'kratke@example.cz', install, device: 'Android', kod: 'ABC123' },
      });
      const state = await h.control('state');
      const short = `${install.slice(0, 8)}…`;
      expect(state.json.members).toEqual([expect.objectContaining({ install: short })]);
      expect(state.text).not.toContain(install);
      // The shortened form, ellipsis included, is all a caller ever sees in the state, so it must
      // be enough to name the member in a command.
      const approved = await h.control('approve', { install: short });
      expect(approved.json.member).toMatchObject({ install: short, state: 'pozvano' });
      expect(approved.text).not.toContain(install);
    } finally {
      await h.close();
    }
  });

  it('refuses a missing or wrong key, unknown commands, wrong methods and bad JSON', async () => {
    const h = await startHarness();
    try {
      const call = (p: string, init: RequestInit = {}, key = h.sim.ownerKey) =>
        fetch(`${h.url}/control/${p}`, { ...init, headers: { 'X-Owner-Key': key } });
      expect((await fetch(`${h.url}/control/state`)).status).toBe(401);
      // The right key with one character more, so comparing just the beginning would let it
      // through.
      expect((await call('state', {}, h.sim.ownerKey + 'x')).status).toBe(401);
      expect((await call('nothing')).status).toBe(404);
      // The command exists but changes state, so a GET gets 405 and not the 404 of an unknown
      // name.
      expect((await call('reset')).status).toBe(405);
      expect((await call('approve', { method: 'POST', body: '{' })).status).toBe(400);
    } finally {
      await h.close();
    }
  });

  it("names the lock's code the registration takes, also after the owner changes it", async () => {
    const h = await startHarness({ settings: { code: 'KOD777' } });
    try {
      expect(h.sim.lockCode()).toBe('KOD777');
      await h.control('settings', { code: 'NOVY42' });
      expect(h.sim.lockCode()).toBe('NOVY42');
      const install = newInstall();
      const form = { email: 'kod@example.cz', install, device: 'Android', kod: h.sim.lockCode() };
      expect((await h.api('register', { form })).status).toBe(200);
    } finally {
      await h.close();
    }
  });

  it('moves the clock only when it is virtual', async () => {
    // Started without the harness and without a clock option, so it runs on real time, which the
    // control API cannot move.
    const sim = await startSimulator({ port: 0 });
    try {
      const res = await fetch(`${sim.url}/control/clock`, {
        method: 'POST',
        headers: { 'X-Owner-Key': sim.ownerKey },
        body: JSON.stringify({ advance_ms: 1000 }),
      });
      expect(res.status).toBe(409);
      // No key was given, so the server made one up; its length is checked, and so is the default
      // of listening on loopback.
      expect(sim.ownerKey.length).toBeGreaterThanOrEqual(32);
      expect(sim.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    } finally {
      await sim.close();
    }
  });
});

describe('command line', () => {
  it('reads the flags, and the owner key from SIM_OWNER_KEY unless given', () => {
    // `--cors` may be repeated and each value is added to the list.
    const o = parseArgs(
      ['--port', '0', '--state', 's.json', '--cors', 'http://a:1', '--cors', 'http://b:2'],
      {
        SIM_OWNER_KEY: 'from-env',
      },
    );
    expect(o).toMatchObject({
      port: 0,
      statePath: 's.json',
      cors: ['http://a:1', 'http://b:2'],
      ownerKey: 'from-env',
    });
    // The flag wins over the environment when both are given.
    expect(parseArgs(['--owner-key', 'flag'], { SIM_OWNER_KEY: 'env' }).ownerKey).toBe('flag');
    expect(parseArgs(['--origin', 'https://zamek.test']).origin).toBe('https://zamek.test');
    // A flag without its value and an unknown flag both throw, so a typing error does not start a
    // server with other settings than intended.
    expect(() => parseArgs(['--port'])).toThrow();
    expect(() => parseArgs(['--bogus'])).toThrow();
  });
});
