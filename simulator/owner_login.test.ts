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
