/*
 * Checks what an unlock marked `prichod=1` answers, what it records, how that record changes once
 * the unlock is performed, replaced or expired, and how the stored list is kept bounded. The tests
 * share one harness: `h.api` acts with a member's credentials, while `h.control` prepares the
 * board and settings and reads the whole stored state. Time is stepped by hand through `h.clock`,
 * so the outcomes depend on the order of requests and advances. The last test covers the door
 * position, set through the owner's page and read back with a member's token.
 */
import { startHarness, type Harness } from './testing';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
// The simulator outlives the single test, and several tests compare the complete arrivals list, so
// a leftover record or an open door would change their results.
beforeEach(() => h.control('reset', {}));

const arrivals = async (m: { install: string; token: string }) =>
  (await h.api('arrivals', { ...m, query: { days: '1' } })).json.arrivals;

describe("the observer's unlock on an arrival", () => {
  it('unlocks for the hold, lists the arrival with the member and names the outcome', async () => {
    const m = await h.activeMember('eva@example.cz');
    await h.control('member', { email: 'eva@example.cz', jmeno: 'Eva' });
    const reply = await h.api('unlock', { ...m, query: { for: '300' }, form: { prichod: '1' } });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ pending: true, prichod: 'odemkl' });
    // 1500 ms is the default time between a command and the board carrying it out; until then the
    // door still reads as locked.
    h.clock.advance(1500);
    expect((await h.api('status', m)).json).toMatchObject({ unlocked: true, auto_lock_in_s: 300 });
    expect(await arrivals(m)).toEqual([
      {
        t: Math.floor(h.clock.now() / 1000) - 1,
        jmeno: 'Eva',
        email: 'eva@example.cz',
        dvere: 'odemkl',
      },
    ]);
  });

  it('reports "otevreno" and leaves a permanent unlock as it is', async () => {
    const m = await h.activeMember();
    // A hold of 0 unlocks with no re-lock, which is the state the arrival below must not replace.
    await h.api('unlock', { ...m, query: { for: '0' } });
    h.clock.advance(1500);
    const reply = await h.api('unlock', { ...m, query: { for: '300' }, form: { prichod: '1' } });
    // `pending` is false because an already open door makes the handler pass on null instead of
    // the command, so the hold of 300 s does not reach the board.
    expect(reply.json).toMatchObject({ unlocked: true, pending: false, prichod: 'otevreno' });
    // One hour is far beyond the requested 300 s; had the arrival's hold been applied, the door
    // would be locked again by now.
    h.clock.advance(3600_000);
    expect((await h.api('status', m)).json.unlocked).toBe(true);
    expect((await arrivals(m)).map((a: { dvere: string }) => a.dvere)).toEqual(['otevreno']);
  });

  it('reports "mlci" while the board does not answer; the unlock waits for it', async () => {
    const m = await h.activeMember();
    await h.control('board', { online: false });
    const reply = await h.api('unlock', { ...m, query: { for: '300' }, form: { prichod: '1' } });
    // The outcome is judged from the status before the command, the other fields from the status
    // after it, so "mlci" and a pending unlock appear in the same reply.
    expect(reply.json).toMatchObject({ online: false, pending: true, prichod: 'mlci' });
    expect((await arrivals(m)).map((a: { dvere: string }) => a.dvere)).toEqual(['mlci']);
  });

  it("records nothing for the app's own unlock, a demo account or a bad marker", async () => {
    const m = await h.activeMember();
    // With no form there is no marker, and the reply is the plain board status without `prichod`.
    // A marker of '0' is treated the same way.
    const own = await h.api('unlock', m);
    expect(own.json.prichod).toBeUndefined();
    expect((await h.api('unlock', { ...m, form: { prichod: '0' } })).status).toBe(200);
    // The marker is checked before either kind of unlock is sent, so a value other than '0' or '1'
    // yields 400 and leaves nothing behind.
    const bad = await h.api('unlock', { ...m, form: { prichod: 'ano' } });
    expect(bad.status).toBe(400);
    expect(bad.json.error).toBe('Pole „prichod“ musí být 1 nebo 0');

    const demo = { install: 'd'.repeat(32) };
    await h.api('demo', demo);
    const token = (await h.api('claim', demo)).json.token;
    // A demo account gets the same reply as a real member; the difference shows only in the stored
    // list, which stays empty.
    const demoReply = await h.api('unlock', { ...demo, token, form: { prichod: '1' } });
    expect(demoReply.json.prichod).toBe('odemkl');
    expect((await h.control('state')).json.arrivals).toEqual([]);
  });
});

describe("an arrival's record follows what became of its unlock", () => {
  const dvere = async (m: { install: string; token: string }) =>
    (await arrivals(m)).map((a: { dvere: string }) => a.dvere);

  // Each row gives the title, the outcome the record must end with, and what happens between the
  // arrival's unlock and the reading of the record.
  it.each<[string, string, (m: { install: string; token: string }) => Promise<unknown>]>([
    [
      'the board goes silent before it takes it, and the unlock expires',
      'mlci',
      async () => {
        // The link is cut while the unlock is still pending, and 30 s is the age at which a
        // waiting command expires; the record then turns from "odemkl" to "mlci".
        await h.control('board', { online: false });
        h.clock.advance(30_000);
      },
    ],
    ['a lock sent before the board takes it', 'neodemkl', (m) => h.api('lock', m)],
    [
      "the member's own unlock sent meanwhile, which the board performs",
      'odemkl',
      async (m) => {
        await h.api('unlock', m);
        h.clock.advance(1500);
      },
    ],
  ])('the board answers, then %s: "%s"', async (_name, outcome, meanwhile) => {
    const m = await h.activeMember();
    // The longer wait keeps the arrival's unlock pending when `meanwhile` starts, so the record
    // can still change.
    await h.control('settings', { pending_ms: 5000 });
    const reply = await h.api('unlock', { ...m, form: { prichod: '1' } });
    expect(reply.json).toMatchObject({ pending: true, prichod: 'odemkl' });
    await meanwhile(m);
    expect(await dvere(m)).toEqual([outcome]);
    // The member's listing and the stored state must agree; a correction visible in just one of
    // them would fail here.
    expect((await h.control('state')).json.arrivals.map((a: { dvere: string }) => a.dvere)).toEqual(
      [outcome],
    );
  });

  it('an unlock sent to a silent board that expires stays "mlci"; one it takes on its return reads "odemkl"', async () => {
    const late = await h.activeMember();
    await h.control('board', { online: false });
    await h.api('unlock', { ...late, form: { prichod: '1' } });
    // 10 s of silence is within the 30 s a command may wait, so the board still takes the unlock
    // on its return and performs it 1500 ms later.
    h.clock.advance(10_000);
    await h.control('board', { online: true });
    h.clock.advance(1500);
    expect((await h.api('status', late)).json.unlocked).toBe(true);
    expect(await dvere(late)).toEqual(['odemkl']);

    // Starts over, so that neither the first half's arrival nor its open door affects the second.
    await h.control('reset', {});
    const never = await h.activeMember();
    await h.control('board', { online: false });
    await h.api('unlock', { ...never, form: { prichod: '1' } });
    // After the full 30 s the unlock is gone, and the board's return must not rewrite the record.
    h.clock.advance(30_000);
    await h.control('board', { online: true });
    expect(await dvere(never)).toEqual(['mlci']);
  });
});

describe('arrivals under a flood', () => {
  type Creds = { install: string; token: string };
  const emails = async () =>
    (await h.control('state')).json.arrivals.map((a: { email: string }) => a.email);

  it('records one arrival a minute for each member; the unlocks themselves go through', async () => {
    const eva = await h.activeMember('eva@example.cz');
    const petr = await h.activeMember('petr@example.cz');
    const arrive = async (m: Creds) => {
      const reply = await h.api('unlock', { ...m, query: { for: '300' }, form: { prichod: '1' } });
      expect(reply.status).toBe(200);
      // Only the type is checked because the outcome differs: the first arrival gets "odemkl",
      // while later ones find the door open under the 300 s hold and get "otevreno".
      expect(reply.json.prichod).toEqual(expect.any(String));
    };
    await arrive(eva);
    h.clock.advance(30_000);
    await arrive(eva);
    await arrive(petr);
    // Eva's attempts fall at 0, 30, 59 and 60 s. Those at 30 and 59 s are not recorded, and the
    // one at 60 s is, so the minute runs from her last recorded arrival and not from her last
    // attempt.
    h.clock.advance(29_000);
    await arrive(eva);
    expect(await emails()).toEqual(['eva@example.cz', 'petr@example.cz']);
    h.clock.advance(1_000);
    await arrive(eva);
    expect(await emails()).toEqual(['eva@example.cz', 'petr@example.cz', 'eva@example.cz']);
  });

  it("keeps other members' arrivals at the cap: the flooding member's own oldest go first", async () => {
    const eva = await h.activeMember('eva@example.cz');
    const petr = await h.activeMember('petr@example.cz');
    const start = Math.floor(h.clock.now() / 1000);
    // Eva's one entry is the oldest of all, so dropping purely by age would remove it first.
    await h.control('arrival', { install: eva.install, t: start });
    for (let i = 1; i <= 1000; i++) {
      await h.control('arrival', { install: petr.install, t: start + 60 * i });
    }
    let kept = (await h.control('state')).json.arrivals as { t: number; email: string }[];
    expect(kept).toHaveLength(1000);
    expect(kept.filter((a) => a.email === 'eva@example.cz').map((a) => a.t)).toEqual([start]);
    // Petr's 1000 entries and Eva's one make 1001, one over the cap. His entry at `start + 60`
    // goes, which leaves `start + 120` as his oldest.
    expect(Math.min(...kept.filter((a) => a.email === 'petr@example.cz').map((a) => a.t))).toBe(
      start + 120,
    );

    // A newcomer's first arrival pushes out the oldest of whoever holds the most.
    await h.control('arrival', { jmeno: 'Ola', t: start + 30 });
    kept = (await h.control('state')).json.arrivals;
    expect(kept).toHaveLength(1000);
    // The two are Eva's entry and the newcomer's. The newcomer's time, `start + 30`, is older than
    // Petr's entries, yet it stays and Petr loses `start + 120`.
    expect(kept.filter((a) => a.email !== 'petr@example.cz')).toHaveLength(2);
    expect(Math.min(...kept.filter((a) => a.email === 'petr@example.cz').map((a) => a.t))).toBe(
      start + 180,
    );
  });

  it('at the cap an arriving member pushes out their own oldest, though another holds more', async () => {
    const eva = await h.activeMember('eva@example.cz');
    const petr = await h.activeMember('petr@example.cz');
    const start = Math.floor(h.clock.now() / 1000);
    await h.control('arrival', { install: petr.install, t: start });
    // Eva's entries come newest first: her oldest is the last one listed.
    for (let i = 999; i >= 1; i--) {
      await h.control('arrival', { install: eva.install, t: start + 60 * i });
    }
    // Petr's first entry and Eva's 999 already fill the cap of 1000, so this one forces a removal:
    // his own entry at `start`, not one of Eva's.
    await h.control('arrival', { install: petr.install, t: start + 60_000 });
    let kept = (await h.control('state')).json.arrivals as { t: number; email: string }[];
    expect(kept).toHaveLength(1000);
    expect(kept.filter((a) => a.email === 'petr@example.cz').map((a) => a.t)).toEqual([
      start + 60_000,
    ]);
    expect(kept.filter((a) => a.email === 'eva@example.cz')).toHaveLength(999);

    // A newcomer's arrival takes Eva's oldest, she holding the most though listed before Petr.
    await h.control('arrival', { jmeno: 'Ola', t: start + 61_000 });
    kept = (await h.control('state')).json.arrivals;
    expect(kept.filter((a) => a.email === 'petr@example.cz')).toHaveLength(1);
    const evas = kept.filter((a) => a.email === 'eva@example.cz').map((a) => a.t);
    expect(evas).toHaveLength(998);
    // Her entry at `start + 60` was the one removed, although it was added after her others: the
    // oldest is found by `t`, not by position in the list.
    expect(Math.min(...evas)).toBe(start + 120);
  });
});

describe("the owner's page", () => {
  it("sets and clears the household's shared door position", async () => {
    const m = await h.activeMember();
    // Redirects are not followed, since the cookie is set on this first response. Only the part
    // before the first `;` is sent back, without the cookie's attributes.
    const cookie = (
      await fetch(`${h.url}/owner?key=${h.sim.ownerKey}`, { redirect: 'manual' })
    ).headers
      .get('set-cookie')!
      .split(';')[0];
    const page = await (await fetch(`${h.url}/owner`, { headers: { Cookie: cookie } })).text();
    // The form's token is read from the page itself and returned with each post, together with the
    // cookie and the `Origin` header.
    const formToken = page.match(/name="form_token" value="([^"]+)"/)![1];
    const post = (fields: Record<string, string>) =>
      fetch(`${h.url}/owner`, {
        method: 'POST',
        redirect: 'manual',
        headers: { Cookie: cookie, Origin: h.url },
        body: new URLSearchParams({ ...fields, form_token: formToken }),
      });

    // A decimal comma is accepted as well as a point: '50,0875' is read back as the number
    // 50.0875.
    expect((await post({ op: 'door', lat: '50,0875', lon: '14.4213' })).status).toBe(303);
    expect((await h.api('door', m)).json).toEqual({ dvere: { lat: 50.0875, lon: 14.4213 } });
    // A latitude cannot exceed 90 degrees, so 95 is refused with a message.
    const refused = await post({ op: 'door', lat: '95', lon: '14' });
    expect(refused.status).toBe(400);
    expect(await refused.text()).toContain('Neplatná poloha dveří');
    expect((await post({ op: 'door_clear' })).status).toBe(303);
    expect((await h.api('door', m)).json).toEqual({ dvere: null });
  });
});
