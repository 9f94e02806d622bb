/*
 * Tests the owner's ways in and a member's confirmation page over real HTTP, on a server that a
 * harness starts before each test and closes after it. A login link comes from
 * `h.sim.ownerLoginLink()`, is opened by `get` (fetch, redirect not followed) or `rawGet` (headers
 * as given), and is judged by status, redirect and cookie. Expiry is reached by moving the
 * harness's clock rather than by waiting. Refusals are followed, where it matters, by an ordinary
 * request, to see whether the link was used up or the member's state changed.
 */
import { request, Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { kOwnerIdleMs } from './owner';
import { newInstall, startHarness, type Harness } from './testing';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

/** One request with its headers exactly as given (Host too), to `host` or the server's own. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; cookie: string | undefined }> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    // The caller's headers are spread after the default `Host`, so a `Host` among them replaces
    // it, while the connection still goes to the host and port of `url`.
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        headers: { Host: target.host, ...headers },
      },
      (res) => {
        // The body is of no interest but has to be consumed: without a reader 'end' would not fire
        // and the promise would stay pending.
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode!, cookie: res.headers['set-cookie']?.[0] }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** One GET of the owner's page, without following its redirect. */
const get = (url: string, cookie?: string) =>
  fetch(url, { redirect: 'manual', headers: cookie ? { Cookie: cookie } : {} });

describe("the owner's one-time login link", () => {
  it('opens one session, once; the key is not in it', async () => {
    const link = h.sim.ownerLoginLink();
    expect(link.startsWith(`${h.url}/owner?login=`)).toBe(true);
    expect(link).not.toContain(h.sim.ownerKey);

    const first = await get(link);
    expect([first.status, first.headers.get('location')]).toEqual([303, '/owner']);
    // What precedes the first `;` is the name=value pair a client sends back; the attributes after
    // it do not belong in a Cookie header.
    const cookie = first.headers.get('set-cookie')!.split(';')[0];
    const owner = await get(`${h.url}/owner`, cookie);
    expect(owner.status).toBe(200);
    expect(await owner.text()).toContain('— správa');

    // The first GET used up the code, so the same link now gets a page that explains this and no
    // second cookie.
    const again = await get(link);
    expect(again.status).toBe(401);
    expect(again.headers.get('set-cookie')).toBeNull();
    expect(await again.text()).toContain('Přihlašovací odkaz už neplatí');
  });

  it('is not spent by a HEAD request (a link preview), only by the GET that follows', async () => {
    const link = h.sim.ownerLoginLink();
    const probe = await fetch(link, { method: 'HEAD', redirect: 'manual' });
    expect(probe.headers.get('set-cookie')).toBeNull();
    const res = await get(link);
    expect([res.status, res.headers.get('location')]).toEqual([303, '/owner']);
  });

  // Each row changes one thing: the first replaces the last two characters of the link and leaves
  // the time alone, the second keeps the link and goes one millisecond past 600 000 ms.
  it.each([
    ['an unknown code', (link: string) => `${link.slice(0, -2)}xx`, 0],
    ['a code after ten minutes', (link: string) => link, 10 * 60_000 + 1],
  ])('refuses %s', async (_, change, later) => {
    const link = change(h.sim.ownerLoginLink());
    h.clock.advance(later);
    const res = await get(link);
    expect(res.status).toBe(401);
    expect(res.headers.get('set-cookie')).toBeNull();
  });

  it('takes a code until ten minutes have passed', async () => {
    const link = h.sim.ownerLoginLink();
    // Exactly 600 000 ms still counts as in time; together with the `+ 1` in the refusal above
    // this fixes the limit as inclusive.
    h.clock.advance(10 * 60_000);
    const res = await get(link);
    expect([res.status, res.headers.get('location')]).toEqual([303, '/owner']);
  });

  it('stays expired when the wall clock is set back', async () => {
    const link = h.sim.ownerLoginLink();
    h.clock.advance(10 * 60_000 + 1);
    // Ten minutes forward and an hour back put the wall clock about 50 minutes before the link was
    // made. An age worked out from the wall clock alone would be negative and the link would open
    // again.
    h.clock.set(h.clock.now() - 3600_000);
    expect((await get(link)).status).toBe(401);
  });

  it.each<[string, Record<string, string>]>([
    ['a Host of another site (a name that resolves to this machine)', { Host: 'evil.example:80' }],
    ['X-Forwarded-For (relayed by a proxy)', { 'X-Forwarded-For': '203.0.113.7' }],
    ['X-Forwarded-For naming this machine', { 'X-Forwarded-For': '127.0.0.1' }],
    ['Forwarded', { Forwarded: 'for=203.0.113.7' }],
    ['X-Real-IP', { 'X-Real-IP': '127.0.0.1' }],
  ])(
    'refuses a request from a loopback socket with %s, and leaves the code usable',
    async (_, headers) => {
      const link = h.sim.ownerLoginLink();
      const refused = await rawGet(link, headers);
      expect([refused.status, refused.cookie]).toEqual([401, undefined]);
      // The refusal must come before the code is used up: the same link with ordinary headers
      // still logs in.
      expect((await get(link)).status).toBe(303);
    },
  );

  it.each(['localhost', '127.0.0.1'])('takes the Host %s with its port', async (name) => {
    const link = h.sim.ownerLoginLink();
    const res = await rawGet(link, { Host: `${name}:${new URL(h.url).port}` });
    expect(res.status).toBe(303);
    expect(res.cookie).toMatch(/^sim_owner=/);
  });
});

describe("the owner's session", () => {
  // Logs in with the owner key, which unlike a link can be used again, and returns the cookie pair
  // to send back.
  const login = async () =>
    (await get(`${h.url}/owner?key=${h.sim.ownerKey}`)).headers.get('set-cookie')!.split(';')[0];

  it(`ends after ${kOwnerIdleMs / 60_000} minutes without a request; each request keeps it going`, async () => {
    const cookie = await login();
    // Each pass waits the whole idle limit, which is still in time, and its request starts the
    // count anew. After three passes the session is three limits old and alive, so idleness ends
    // it, not age.
    for (let i = 0; i < 3; i++) {
      h.clock.advance(kOwnerIdleMs);
      expect((await get(`${h.url}/owner`, cookie)).status).toBe(200);
    }
    h.clock.advance(kOwnerIdleMs + 1);
    // The wall clock set back does not revive it.
    h.clock.set(h.clock.now() - 3600_000);
    const ended = await get(`${h.url}/owner`, cookie);
    expect(ended.status).toBe(401);
    expect(await ended.text()).toContain('Přihlášení správce');
  });
});

describe("the owner's forms name the request they were shown for", () => {
  it('refuses a stale "Schválit" with 409 after the installation registered anew', async () => {
    const install = newInstall();
    // Both registrations share `install` and differ in the e-mail, so the second is a new request
    // of the same installation.
    const form = (email: string) => ({ form: { email, install, device: 'A', kod: 'ABC123' } });
    await h.api('register', form('prvni@example.cz'));
    await h.control('deny', { install });
    const cookie = (await get(`${h.url}/owner?key=${h.sim.ownerKey}`)).headers
      .get('set-cookie')!
      .split(';')[0];
    const page = await (await get(`${h.url}/owner`, cookie)).text();
    // Takes the first field of that name. One member is registered here, so `request` can belong
    // to no one else; a missing field fails on the `!` access.
    const field = (name: string) => page.match(new RegExp(`name="${name}" value="([^"]+)"`))![1];
    const approve = new URLSearchParams({
      op: 'approve',
      request: field('request'),
      form_token: field('form_token'),
    });
    // The page offers to approve the denied request; meanwhile the installation asks anew.
    expect(page).toContain('>Schválit</button>');
    expect((await h.api('register', form('druhy@example.cz'))).status).toBe(200);
    // Cookie, origin and form token are all valid, which leaves the outdated request id as the
    // reason for the 409.
    const res = await fetch(`${h.url}/owner`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        Cookie: cookie,
        Origin: h.url,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: approve.toString(),
    });
    expect(res.status).toBe(409);
    expect(await res.text()).toContain('Žádost se mezitím změnila; načtěte stránku znovu');
    // The refused approval must not fall through to the newer request, which still waits under the
    // second e-mail.
    expect((await h.api('account_status', { install })).json).toMatchObject({
      state: 'ceka',
      email: 'druhy@example.cz',
    });
  });

  it('the control API takes the request id as a condition too', async () => {
    const m = await h.activeMember('podminka@example.cz');
    const { request: held } = (await h.control('state')).json.members[0];
    // The wrong id goes first: had it removed the member anyway, the call with the right id could
    // not succeed as expected below.
    expect((await h.control('remove', { install: m.install, request: 'jina' })).status).toBe(409);
    expect((await h.control('remove', { install: m.install, request: held })).status).toBe(200);
  });
});

describe("the owner's one-time login link from another machine", () => {
  // This machine has no other host to connect from: the server's side of each connection
  // reports the peer as another machine's address, as a connection over the network would.
  const peerAs = (address: string) => {
    // Taken before the spy is installed; looking `emit` up on the prototype inside the mock would
    // call the mock again without end.
    const emit = Server.prototype.emit as (event: string | symbol, ...args: unknown[]) => boolean;
    return jest.spyOn(Server.prototype, 'emit').mockImplementation(function (
      this: Server,
      event: string | symbol,
      ...args: unknown[]
    ) {
      // The spy sees events of every `Server` in the process, so the port singles out the
      // simulator's. `address()` is null for a server that is not listening.
      const port = (this.address() as AddressInfo | null)?.port;
      if (event === 'connection' && port === h.sim.port) {
        // An own property hides the getter on the socket's prototype, which plain assignment could
        // not replace. It has to be in place before the original `emit` passes the socket on to
        // the connection listeners.
        Object.defineProperty(args[0] as Socket, 'remoteAddress', { value: address });
      }
      return emit.call(this, event, ...args);
    });
  };
  // Covers a test that fails before its own `mockRestore`, which would otherwise leave the false
  // address to later tests.
  afterEach(() => jest.restoreAllMocks());

  it.each(['203.0.113.7', '::ffff:192.0.2.1', '2001:db8::1'])(
    'opens no session for a peer at %s, and leaves the link usable here',
    async (address) => {
      const link = h.sim.ownerLoginLink();
      const spy = peerAs(address);
      const res = await get(link);
      expect(res.status).toBe(401);
      expect(res.headers.get('set-cookie')).toBeNull();
      expect(await res.text()).not.toContain('— správa');
      spy.mockRestore();

      const here = await get(link);
      expect(here.status).toBe(303);
    },
  );
});

describe('the confirmation page', () => {
  it('confirms only on a GET: a HEAD (a link preview) leaves the access waiting', async () => {
    const install = newInstall();
    await h.api('register', {
      form: { email: 'nahled@example.cz', install, device: 'A', kod: 'ABC123' },
    });
    const link = (await h.control('approve', { install })).json.confirm_url as string;
    // The HEAD is answered like a page that exists, yet the state read next is still `pozvano`;
    // the GET after it makes it `aktivni`.
    expect((await fetch(link, { method: 'HEAD' })).status).toBe(200);
    expect((await h.api('account_status', { install })).json.state).toBe('pozvano');
    expect(await (await fetch(link)).text()).toContain('Přístup potvrzen');
    expect((await h.api('account_status', { install })).json.state).toBe('aktivni');
  });

  it('links back to the app, also when the access is confirmed already', async () => {
    const form = { email: 'zpet@example.cz', install: 'a'.repeat(32), device: 'A', kod: 'ABC123' };
    await h.api('register', { form });
    const { json } = await h.control('approve', { install: form.install });
    const link = json.confirm_url as string;
    // The order is that of two visits to one link: the first GET confirms the access, the second
    // finds it confirmed.
    for (const title of ['Přístup potvrzen', 'Přístup už je potvrzený']) {
      const text = await (await fetch(link)).text();
      expect(text).toContain(title);
      expect(text).toMatch(/<a href="\/">Otevřít aplikaci Kelvoran<\/a>/);
    }
  });
});
