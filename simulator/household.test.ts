/*
 * Runs one simulator and drives it over HTTP the way its clients do: the lock API through `h.api`,
 * the control API through `h.control`, and the owner's page and package download through plain
 * `fetch`. A test usually arranges the household with control commands, then checks what the other
 * side reports. The tests share that one server, so a reset before each of them gives it a fresh
 * household. Tests whose result depends on the current day first set the virtual clock to 18:00 on
 * 15 May 2030.
 */
import { startHarness, type Harness } from './testing';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
// The empty object matters: with a body the command goes out as POST, without one as GET, and
// `reset` exists for POST alone. Returning the promise makes the runner wait until the old
// household is gone.
beforeEach(() => h.control('reset', {}));

/**
 * Seconds since the epoch for a local time on 15 May 2030 (months count from 0). Arrivals are
 * stamped in seconds while `h.clock.set` takes milliseconds, hence the division here and none
 * there. Local time is needed because "today" is the simulator's local day. Hours may overflow:
 * `at(24, 0)` is midnight starting 16 May.
 */
const at = (hh: number, mm: number) => new Date(2030, 4, 15, hh, mm).getTime() / 1000;

describe('arrivals', () => {
  it("lists today's arrivals oldest first, with the members' names", async () => {
    h.clock.set(new Date(2030, 4, 15, 18, 0).getTime());
    const m = await h.activeMember('eva@example.cz');
    await h.control('member', { email: 'eva@example.cz', jmeno: 'Eva' });
    // The later arrival is recorded first, so the expected order can come from sorting by time and
    // not from the order of insertion. It gives no name, which the reply must fill in from the
    // member.
    await h.control('arrival', { email: 'eva@example.cz', t: at(17, 30) });
    await h.control('arrival', {
      jmeno: 'Petr',
      email: 'petr@example.cz',
      t: at(7, 5),
      dvere: 'mlci',
    });
    // 86,400 seconds earlier is 7:05 on the day before, which `days=1` must leave out.
    await h.control('arrival', {
      email: 'eva@example.cz',
      t: at(7, 5) - 86_400,
      dvere: 'otevreno',
    });

    const res = await h.api('arrivals', { ...m, query: { days: '1' } });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({
      arrivals: [
        { t: at(7, 5), jmeno: 'Petr', email: 'petr@example.cz', dvere: 'mlci' },
        { t: at(17, 30), jmeno: 'Eva', email: 'eva@example.cz', dvere: 'odemkl' },
      ],
    });
  });

  // Both edges of the day: 0:00:00 and 23:59:59 belong to it, one second before and the next
  // midnight do not. With the clock at 18:00, the second row also shows that an arrival later than
  // now still counts as today's.
  it.each<[string, boolean, number]>([
    ['the first second of today', true, at(0, 0)],
    ['later today', true, at(23, 59) + 59],
    ['the last second of yesterday', false, at(0, 0) - 1],
    ['the first second of tomorrow', false, at(24, 0)],
  ])("counts an arrival at %s among today's: %s", async (_name, today, t) => {
    h.clock.set(new Date(2030, 4, 15, 18, 0).getTime());
    const m = await h.activeMember();
    await h.control('arrival', { jmeno: 'Ola', t });
    const expected = today ? [expect.objectContaining({ t })] : [];
    expect((await h.api('arrivals', { ...m, query: { days: '1' } })).json.arrivals).toEqual(
      expected,
    );
    // The control API's list must draw the same day boundary as the lock API's `days=1`.
    expect((await h.control('arrivals')).json.arrivals).toEqual(expected);
  });

  it("gives a demo account none of the household's arrivals, whatever the days", async () => {
    h.clock.set(new Date(2030, 4, 15, 18, 0).getTime());
    await h.activeMember('eva@example.cz');
    await h.control('arrival', { email: 'eva@example.cz', t: at(17, 30) });
    // One arrival today and one yesterday, so that every range tried below covers something the
    // household really has.
    await h.control('arrival', { jmeno: 'Petr', t: at(7, 5) - 86_400 });
    const install = 'd'.repeat(32);
    await h.api('demo', { install });
    const demo = { install, token: (await h.api('claim', { install })).json.token as string };
    for (const days of ['1', '2', '31']) {
      const res = await h.api('arrivals', { ...demo, query: { days } });
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ arrivals: [] });
    }
    // Shows that the empty replies came from the account being a demo one, as the household still
    // holds today's arrival.
    expect((await h.control('arrivals')).json.arrivals).toHaveLength(1);
  });

  // 1 and 31 are the accepted ends, 0 and 32 their nearest neighbours outside. `1x` and `x1`
  // require the whole text to be a number: a lenient parse such as `parseInt` would read `1x` as
  // 1.
  it.each([
    ['0', 400],
    ['32', 400],
    ['1x', 400],
    ['x1', 400],
    ['100', 400],
    ['31', 200],
    ['1', 200],
  ])('answers days=%s with %d', async (days, status) => {
    const m = await h.activeMember();
    const res = await h.api('arrivals', { ...m, query: { days } });
    expect(res.status).toBe(status);
    if (status === 400)
      expect(res.json.error).toBe('Parametr „days“ musí být počet dní od 1 do 31');
  });

  it('refuses a bad days value and an unauthenticated request', async () => {
    const m = await h.activeMember();
    expect((await h.api('arrivals', { ...m, query: { days: 'x' } })).status).toBe(400);
    // The days value is valid here and just the token is left out, so the 401 is about the missing
    // token.
    expect((await h.api('arrivals', { install: m.install })).status).toBe(401);
  });
});

describe("today's arrivals through the control API", () => {
  it('adds with the member as default, lists today only, oldest first, and clears today only', async () => {
    h.clock.set(new Date(2030, 4, 15, 18, 0).getTime());
    const m = await h.activeMember('eva@example.cz');
    await h.control('member', { email: 'eva@example.cz', jmeno: 'Eva' });
    const added = await h.control('arrival', { install: m.install, t: at(17, 30) });
    expect(added.json.arrival).toEqual({
      t: at(17, 30),
      jmeno: 'Eva',
      email: 'eva@example.cz',
      dvere: 'odemkl',
    });
    await h.control('arrival', { jmeno: 'Petr', t: at(7, 5), dvere: 'mlci' });
    await h.control('arrival', { email: 'eva@example.cz', t: at(23, 0) - 86_400 });

    expect((await h.control('arrivals')).json.arrivals).toEqual([
      { t: at(7, 5), jmeno: 'Petr', email: '', dvere: 'mlci' },
      { t: at(17, 30), jmeno: 'Eva', email: 'eva@example.cz', dvere: 'odemkl' },
    ]);

    // Two of the three arrivals are today's. Yesterday's must survive, which the `days=2` query
    // below confirms.
    expect((await h.control('arrivals/clear', {})).json).toEqual({ cleared: 2 });
    expect((await h.control('arrivals')).json.arrivals).toEqual([]);
    expect((await h.api('arrivals', { ...m, query: { days: '2' } })).json.arrivals).toEqual([
      { t: at(23, 0) - 86_400, jmeno: 'Eva', email: 'eva@example.cz', dvere: 'odemkl' },
    ]);
  });

  // The control route treats just an absent field as not given, so an explicit null name is
  // refused like any other wrong type. The checks run before the arrival is added, so the list
  // stays empty.
  it.each([
    [{ t: 'dnes' }, 't'],
    [{ dvere: 1 }, 'dvere'],
    [{ jmeno: null }, 'jmeno'],
  ])('refuses the arrival %j', async (body, key) => {
    const res = await h.control('arrival', body);
    expect(res.status).toBe(400);
    expect(res.json.error).toContain(key);
    expect((await h.control('arrivals')).json.arrivals).toEqual([]);
  });

  it("sets a member's notification flags as account_status reports them", async () => {
    const m = await h.activeMember('eva@example.cz');
    const res = await h.control('member', { install: m.install, oznameni: false, push: true });
    expect(res.json.member).toMatchObject({ oznameni: false, push: true });
    expect((await h.api('account_status', { install: m.install })).json).toMatchObject({
      oznameni: false,
      push: true,
    });
    await h.api('set_notify', { ...m, form: { on: '1' } });
    expect((await h.control('state')).json.members[0].oznameni).toBe(true);
  });

  it("shows today's arrivals newest first on the owner's page, escaped", async () => {
    h.clock.set(new Date(2030, 4, 15, 18, 0).getTime());
    // Following the redirect would hide the response that sets the session cookie.
    const login = await fetch(`${h.url}/owner?key=${h.sim.ownerKey}`, { redirect: 'manual' });
    // Keeps the `name=value` pair and drops the attributes, which do not belong in a request's
    // Cookie header.
    const cookie = login.headers.get('set-cookie')!.split(';')[0];
    const ownerPage = async () => (await fetch(`${h.url}/owner`, { headers: { cookie } })).text();
    expect(await ownerPage()).toMatch(/<h2>Dnes doma<\/h2><p class="muted">Zatím nikdo.<\/p>/);

    await h.control('arrival', { jmeno: '<b>Petr</b>', t: at(7, 5), dvere: 'mlci' });
    await h.control('arrival', { email: 'eva@example.cz', t: at(17, 30) });
    await h.control('arrival', { jmeno: 'Ola', t: at(7, 0) - 86_400 });
    const html = await ownerPage();
    // Newest first, the reverse of both APIs. The arrival without a name is shown by its e-mail,
    // since no such member exists in this test.
    expect(html).toContain(
      '<tr><td>17:30</td><td>eva@example.cz</td><td>odemčeno</td></tr>' +
        '<tr><td>7:05</td><td>&lt;b&gt;Petr&lt;/b&gt;</td><td>zámek se neozval</td></tr></table>',
    );
    expect(html).not.toContain('Ola');
  });
});

describe('set_notify', () => {
  it.each([
    ['0', false],
    ['1', true],
  ])('on=%s is reported back as oznameni %s', async (on, oznameni) => {
    const m = await h.activeMember();
    const res = await h.api('set_notify', { ...m, form: { on } });
    expect(res.status).toBe(200);
    expect((await h.api('account_status', { install: m.install })).json.oznameni).toBe(oznameni);
  });

  it.each([[{ on: 'yes' }], [{}]])('refuses the form %j', async (form) => {
    const m = await h.activeMember();
    const res = await h.api('set_notify', { ...m, form });
    expect(res.status).toBe(400);
    expect(res.json.error).toEqual(expect.any(String));
  });
});

describe('door', () => {
  it('is null until the owner sets the position, then gives it', async () => {
    const m = await h.activeMember();
    expect((await h.api('door', m)).json).toEqual({ dvere: null });
    expect((await h.control('door', { lat: 50.0875, lon: 14.4213 })).status).toBe(200);
    expect((await h.api('door', m)).json).toEqual({ dvere: { lat: 50.0875, lon: 14.4213 } });
    // A body with neither coordinate clears the position.
    await h.control('door', {});
    expect((await h.api('door', m)).json).toEqual({ dvere: null });
  });

  // The limits themselves, 90 and 180 in either direction, are valid positions.
  it.each<[number, number, number]>([
    [91, 14, 400],
    [-90.5, 14, 400],
    [50, 181, 400],
    [50, -180.5, 400],
    [90, 180, 200],
    [-90, -180, 200],
  ])('a position at %d, %d answers %d', async (lat, lon, status) => {
    expect((await h.control('door', { lat, lon })).status).toBe(status);
  });
});

describe('latest and the package', () => {
  it('answers 404 while no release is published', async () => {
    const res = await h.api('latest');
    expect(res.status).toBe(404);
    expect(res.json.error).toBe('Žádná verze není zveřejněná');
  });

  it('gives the release with an absolute url on its own origin, and streams that many bytes', async () => {
    // 196,731 bytes: not a multiple of 64 KiB, so a download made of whole blocks of that size
    // would miss the total.
    const size = 3 * 64 * 1024 + 123;
    await h.control('release', { version: '1.5.0', size, released: '2030-05-01T08:00:00Z' });
    const latest = await h.api('latest');
    expect(latest.json).toEqual({
      version: '1.5.0',
      url: `${h.url}/packages/Kelvoran-1.5.0.apk`,
      size,
      released: '2030-05-01T08:00:00Z',
    });

    const res = await fetch(latest.json.url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(size));
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    const reader = res.body!.getReader();
    let received = 0;
    let chunks = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.length;
      chunks += 1;
    }
    expect(received).toBe(size);
    // More than one read shows that the body arrives in pieces.
    expect(chunks).toBeGreaterThan(1);
  });

  it('serves the package to GET and HEAD only', async () => {
    await h.control('release', { version: '1.5.0', size: 10 });
    const url = `${h.url}/packages/Kelvoran-1.5.0.apk`;
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe('10');
    const post = await fetch(url, { method: 'POST' });
    expect(post.status).toBe(405);
    expect(post.headers.get('allow')).toBe('GET, HEAD');
  });

  it('serves only the published version', async () => {
    await h.control('release', { version: '1.5.0', size: 10 });
    expect((await fetch(`${h.url}/packages/Kelvoran-1.4.0.apk`)).status).toBe(404);
    await h.control('release', { version: null });
    // The address that matched the published version stops working once the release is withdrawn.
    expect((await fetch(`${h.url}/packages/Kelvoran-1.5.0.apk`)).status).toBe(404);
  });

  // In turn: no size, two versions that would reach outside the package path, then a negative, a
  // fractional and a too large size. The limit is 2^40 bytes, itself accepted by the next test, as
  // is 0.
  it.each([
    [{ version: '1.5.0' }],
    [{ version: '../x', size: 1 }],
    [{ version: '1.5.0/../x', size: 1 }],
    [{ version: '1.5.0', size: -1 }],
    [{ version: '1.5.0', size: 1.5 }],
    [{ version: '1.5.0', size: 2 ** 40 + 1 }],
  ])('refuses to publish %j', async (release) => {
    expect((await h.control('release', release)).status).toBe(400);
    // A refused release must leave nothing published.
    expect((await h.api('latest')).status).toBe(404);
  });

  it.each([0, 2 ** 40])('publishes a release of %d bytes', async (size) => {
    expect((await h.control('release', { version: '1.5.0', size })).status).toBe(200);
    expect((await h.api('latest')).json.size).toBe(size);
  });
});
