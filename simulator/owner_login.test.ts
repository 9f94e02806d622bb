import { Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { startHarness, type Harness } from './testing';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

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
    const cookie = first.headers.get('set-cookie')!.split(';')[0];
    const owner = await get(`${h.url}/owner`, cookie);
    expect(owner.status).toBe(200);
    expect(await owner.text()).toContain('— správa');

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
});

describe("the owner's one-time login link from another machine", () => {
  // This machine has no other host to connect from: the server's side of each connection
  // reports the peer as another machine's address, as a connection over the network would.
  const peerAs = (address: string) => {
    const emit = Server.prototype.emit as (event: string | symbol, ...args: unknown[]) => boolean;
    return jest.spyOn(Server.prototype, 'emit').mockImplementation(function (
      this: Server,
      event: string | symbol,
      ...args: unknown[]
    ) {
      const port = (this.address() as AddressInfo | null)?.port;
      if (event === 'connection' && port === h.sim.port) {
        Object.defineProperty(args[0] as Socket, 'remoteAddress', { value: address });
      }
      return emit.call(this, event, ...args);
    });
  };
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
  it('links back to the app, also when the access is confirmed already', async () => {
    const form = { email: 'zpet@example.cz', install: 'a'.repeat(32), device: 'A', kod: 'ABC123' };
    await h.api('register', { form });
    const { json } = await h.control('approve', { install: form.install });
    const link = json.confirm_url as string;
    for (const title of ['Přístup potvrzen', 'Přístup už je potvrzený']) {
      const text = await (await fetch(link)).text();
      expect(text).toContain(title);
      expect(text).toMatch(/<a href="\/">Otevřít aplikaci Kelvoran<\/a>/);
    }
  });
});
