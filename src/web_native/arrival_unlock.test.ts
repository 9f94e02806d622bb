/*
 * Drives an arrival from the walk to the door through to the notification, the stored last result
 * and the requests the server logged. The kit supplies a page and a server with a simulated board,
 * and a `World` holds what outlives a page load, so a test can end one load and start another on
 * the same state. The tests vary what happens between the arrival and the unlock's end: taps,
 * switching off, dropped or hanging requests, a pending board, reloads and changed credentials.
 * Two clocks are in play: `w.clock` is the page's, `kit.h.clock` the server's and board's. Work
 * runs in the background, so `hook.settled()` has to be awaited before asserting on an unlock that
 * a tap or a bare position fix started.
 */
import { kFollowLimitMs, kUnlockTries } from './arrival_unlock';
import { FetchHttpClient, type HttpClient } from '../platform/http';
import { MemorySecureStorage } from '../platform/secure_storage';
import { away, standInKit, world, type World } from '../testing/observer_standin_kit';

const kit = standInKit();

/** A promise the test lets go of. */
function gate() {
  // The executor runs synchronously, so `open` is assigned before `gate` returns; the `!` only
  // tells the compiler so.
  let open!: () => void;
  const shut = new Promise<void>((resolve) => (open = resolve));
  return { shut, open };
}

/** With "auto" off: away, then at the door, where the "Jsi u dveří" offer comes. */
async function offered(w: World) {
  const page = await kit.ready(w);
  // Has to come before the arrival: `arrive` reads `auto` at that moment and either unlocks or
  // makes the offer.
  await page.bridge.settings({ auto: false });
  await page.bridge.enable(true);
  // Out first, then back: the offer belongs to an arrival, so the member has to have been away.
  await kit.walk(w, page.hook, 800);
  await kit.walk(w, page.hook, 20);
  const offer = w.notes.shown.at(-1)!;
  expect(offer.title).toBe('Jsi u dveří');
  // The click handler discards the unlock's promise. Whoever calls `tap` must await
  // `hook.settled()` before looking at the result.
  return { ...page, tap: offer.onClick! };
}

describe('the unlock offer of an arrival', () => {
  it.each<[string, (w: World, page: Awaited<ReturnType<typeof offered>>) => Promise<unknown>]>([
    ['watching was switched off', (_, { bridge }) => bridge.disable()],
    [
      'watching was switched off and on again',
      async (_, { bridge }) => {
        // After this pair watching is on again, so the enabled flag alone would let the old tap
        // through. What stops it is that the offer was dropped when watching ended.
        await bridge.disable();
        await bridge.enable(false);
      },
    ],
    ['the member has left again', (w, { hook }) => kit.walk(w, hook, 800)],
    ['the service was stopped', async (_, { hook }) => hook.setServiceRunning(false)],
  ])('no longer unlocks once %s', async (_, meanwhile) => {
    const w = world();
    const page = await offered(w);
    await meanwhile(w, page);
    // Tries both ways in: the old notification's own click, which finds its offer is no longer the
    // current one, and then the hook's tap, which finds no offer at all.
    page.tap();
    await page.hook.tapUnlock();
    await page.hook.settled();
    // `unlock` adds its record before it does anything else, so an empty list means it never
    // started, not merely that it sent nothing.
    expect(page.hook.unlocks).toEqual([]);
    expect(await kit.unlockRequests()).toEqual([]);
  });

  it('unlocks at most once, however often it is tapped', async () => {
    const w = world();
    const { tap, hook } = await offered(w);
    // The first tap clears the current offer synchronously, before its unlock awaits anything. The
    // second tap, in the same turn, therefore already finds the offer gone, and so does
    // `tapUnlock`.
    tap();
    tap();
    await hook.tapUnlock();
    await hook.settled();
    expect(hook.unlocks).toEqual([expect.objectContaining({ outcome: 'odemkl' })]);
    expect(await kit.unlockRequests()).toHaveLength(1);
  });

  it("is replaced by a later arrival's offer", async () => {
    const w = world();
    const first = await offered(w);
    await kit.walk(w, first.hook, 800);
    await kit.walk(w, first.hook, 20);
    const second = w.notes.shown.at(-1)!;
    expect(second.title).toBe('Jsi u dveří');
    // The stale tap compares its own offer with the current one, finds them different and returns
    // without clearing anything. The second offer must survive this, as the tap after it shows.
    first.tap();
    await first.hook.settled();
    expect(first.hook.unlocks).toEqual([]);
    second.onClick!();
    await first.hook.settled();
    expect(first.hook.unlocks).toHaveLength(1);
  });
});

describe('switching off', () => {
  it('stops an unlock still waiting for the version read, telling nothing', async () => {
    const w = world();
    const version = gate();
    const { hook, bridge } = await kit.ready(w, {
      // Holds the unlock between its first credentials read and the check made just before
      // sending, the gap in which switching off has to take effect.
      appVersion: () => version.shut.then(() => '1.4.0'),
    });
    await bridge.enable(true);
    await kit.walk(w, hook, 800);
    w.geo.fix(...[50.0875, 14.4213]); // at the door: the unlock starts
    // Finished before the gate opens, so the check that follows the version read already sees
    // watching disabled.
    await bridge.disable();
    version.open();
    await hook.settled();
    expect(await kit.unlockRequests()).toEqual([]);
    // the member switched it off: no "Neodemkl jsem" for that
    expect(w.notes.shown).toEqual([]);
    // Switching off goes through `finish` alone and not `failed`: the last result is written, but
    // no notification is made.
    expect((await bridge.state()).lastResult).toMatch(/ neodemkl: hlídání vypnuto$/);
  });

  it('stops an unlock still waiting behind the credential queue', async () => {
    const w = world();
    const deletes = gate();
    // Replaced before `kit.ready`, so that the page is loaded with the storage whose deletes wait.
    w.secure = new (class extends MemorySecureStorage {
      override async delete(key: string) {
        await deletes.shut;
        return super.delete(key);
      }
    })();
    const { hook, bridge, member } = await kit.ready(w);
    await bridge.enable(true);
    await kit.walk(w, hook, 800);
    // Neither this nor the push after it may be awaited here: they wait for the gate, which opens
    // only further down, so the test would hang.
    const cleared = bridge.clearCredentials();
    // Puts the same member's credentials back, so that once the queue drains the unlock is refused
    // because watching is off and not because credentials are missing.
    const saved = bridge.pushCredentials(member.install, member.token);
    w.geo.fix(...[50.0875, 14.4213]);
    await bridge.disable();
    deletes.open();
    await Promise.all([cleared, saved, hook.settled()]);
    expect(await kit.unlockRequests()).toEqual([]);
  });
});

/** Away, then at the door with "auto" on: the unlock leaves and its outcome is told. */
async function arriveHome(w: World, page: Awaited<ReturnType<typeof kit.ready>>) {
  await page.bridge.enable(true);
  await kit.walk(w, page.hook, 800);
  // Callers assert straight after this helper without `hook.settled()`, so they rely on this walk
  // returning only when the unlock has ended, retries included.
  await kit.walk(w, page.hook, 20);
}

/** What each outcome tells: the notification's text and the service's last result. */
const kTold: Record<string, [string, string]> = {
  odemkl: ['Vítej doma.', 'odemčeno na 5 min'],
  otevreno: ['Dveře jsou otevřené.', 'bylo už odemčeno'],
  mlci: ['Zámek neodpovídá.', 'neodemkl: zámek neodpovídá'],
};

describe('the outcome of an arrival', () => {
  // A final reply (the command no longer pending): what the server names in `prichod` decides;
  // without a word it knows, only `online` false tells that the board did not take it.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    ['the word "odemkl"', { prichod: 'odemkl', online: true }, 'odemkl', 'Odemčeno na 5 min'],
    ['the word "otevreno"', { prichod: 'otevreno', online: true }, 'otevreno', 'Bylo už odemčeno'],
    ['the word "mlci"', { prichod: 'mlci', online: true }, 'mlci', 'Neodemkl jsem'],
    ['no word, board offline', { online: false }, 'mlci', 'Neodemkl jsem'],
    [
      'an unknown word, board offline',
      { prichod: 'hotovo', online: false },
      'mlci',
      'Neodemkl jsem',
    ],
    [
      'a number for the word, board offline',
      { prichod: 7, online: false },
      'mlci',
      'Neodemkl jsem',
    ],
    [
      'the word "odemkl", board offline',
      { prichod: 'odemkl', online: false },
      'odemkl',
      'Odemčeno na 5 min',
    ],
    ['no word, board online', { online: true }, 'odemkl', 'Odemčeno na 5 min'],
    [
      'an unknown word, board online',
      { prichod: 'hotovo', online: true },
      'odemkl',
      'Odemčeno na 5 min',
    ],
  ])('with %s (%j) is %s', async (_, reply, outcome, title) => {
    const w = world();
    const page = await kit.ready(w);
    // `pending: false` keeps `unlock` from following the status, so this reply alone decides.
    // Traced for `{ prichod: 7, online: false }`: 7 is not a text, so the word is ignored, and
    // `online` being false gives "mlci". With `online` true the same reply would give "odemkl".
    // The 5 in the titles is the hold in whole minutes: 300 s / 60.
    const body = JSON.stringify({ unlocked: false, pending: false, ...reply });
    await kit.h.control('fault', { action: 'unlock', status: 200, body, times: 1 });
    await arriveHome(w, page);
    expect(page.hook.unlocks).toEqual([expect.objectContaining({ outcome, status: 200 })]);
    expect(w.notes.shown.at(-1)?.title).toBe(title);
    const [text, result] = kTold[outcome];
    expect(w.notes.shown.at(-1)?.body).toBe(text);
    expect((await page.bridge.state()).lastResult).toBe(`2030-05-15 12:02:00 ${result}`);
  });

  /** The unlock's own time-out shortened so that the test does not wait for it; sends counted. */
  function quickHttp() {
    const inner = new FetchHttpClient(fetch);
    const sent: string[] = [];
    const http: HttpClient = {
      send: (request) => {
        // Counted before the request goes out, so tries that fail are in the list too.
        sent.push(request.url);
        // Only lowers the limit: the unlock's 10 000 ms becomes 300, while a request that asks for
        // less keeps its own.
        return inner.send({ ...request, timeoutMs: Math.min(request.timeoutMs, 300) });
      },
      getStream: (url, options) => inner.getStream(url, options),
      close: () => inner.close(),
    };
    return { http, sent };
  }

  it.each([
    ['the connection is dropped', { drop: true }],
    ['the server does not answer in time', { hang: true }],
  ])('sends again when %s, and unlocks when an answer comes', async (_, fault) => {
    const w = world();
    const { http, sent } = quickHttp();
    const page = await kit.ready(w, { http });
    // With three tries allowed, the fault hits the first two and the third is answered, the last
    // chance before `unlock` gives up.
    await kit.h.control('fault', { action: 'unlock', times: kUnlockTries - 1, ...fault });
    await arriveHome(w, page);
    expect(sent.filter((u) => u.includes('action=unlock'))).toHaveLength(kUnlockTries);
    // The unanswered first try unlocked the door (the board takes it at once): the repeat finds
    // it unlocked.
    expect(page.hook.unlocks).toEqual([expect.objectContaining({ outcome: 'otevreno' })]);
    expect(await kit.boardUnlocked(page.member)).toBe(true);
    // the server saw the faulted tries and performed one
    const performed = (await kit.unlockRequests()).filter((e) => !(e as { fault?: boolean }).fault);
    expect(performed).toHaveLength(1);
  });

  it('does not send again after an answer, whatever its status', async () => {
    const w = world();
    const { http, sent } = quickHttp();
    const page = await kit.ready(w, { http });
    // A 503 is still an answer, so the retry loop ends at once. The fault covers a single request,
    // so a mistaken second try would get a normal reply and show up in both the count and the
    // notification.
    await kit.h.control('fault', { action: 'unlock', status: 503, body: '', times: 1 });
    await arriveHome(w, page);
    expect(sent.filter((u) => u.includes('action=unlock'))).toHaveLength(1);
    expect(w.notes.shown.at(-1)).toMatchObject({
      title: 'Neodemkl jsem',
      body: 'Server vrátil 503',
    });
  });

  it.each([
    ['the connection is dropped', { drop: true }],
    ['the server does not answer in time', { hang: true }],
  ])('tells "Neodemkl jsem" when %s every time', async (_, fault) => {
    const w = world();
    const { http, sent } = quickHttp();
    const page = await kit.ready(w, { http });
    // Every permitted try fails. The third failure reaches the limit in the `catch` and ends the
    // unlock, with no fourth request.
    await kit.h.control('fault', { action: 'unlock', times: kUnlockTries, ...fault });
    await arriveHome(w, page);
    expect(sent.filter((u) => u.includes('action=unlock'))).toHaveLength(kUnlockTries);
    // `status` stays null because it is only filled in from a reply, and none came.
    expect(page.hook.unlocks).toEqual([
      expect.objectContaining({ outcome: null, status: null, error: 'Server neodpovídá' }),
    ]);
    expect(w.notes.shown.at(-1)).toMatchObject({
      title: 'Neodemkl jsem',
      body: 'Server neodpovídá',
    });
    expect((await page.bridge.state()).lastResult).toMatch(/ neodemkl: Server neodpovídá$/);
  });

  // The `prichod` setting silences only the good news. It is separate from the `prichod` word in
  // the server's reply, and the outcome is recorded whichever way it is set.
  it.each([
    [true, 'odemkl', ['Odemčeno na 5 min']],
    [false, 'odemkl', []],
    [true, 'otevreno', ['Bylo už odemčeno']],
    [false, 'otevreno', []],
  ])('with "prichod" %s and the door %s notifies %j', async (prichod, dvere, titles) => {
    const w = world();
    const page = await kit.ready(w);
    await page.bridge.settings({ prichod });
    if (dvere === 'otevreno') {
      await kit.h.api('unlock', { ...page.member, query: { for: '300' } });
      // Without this step the earlier unlock would still be waiting for the board, and the arrival
      // would not find the door open.
      kit.h.clock.advance(1500); // the board takes it
    }
    await arriveHome(w, page);
    expect(page.hook.unlocks).toEqual([expect.objectContaining({ outcome: dvere })]);
    expect(w.notes.shown.map((n) => n.title)).toEqual(titles);
  });
});

describe('an unlock the board has not yet performed', () => {
  // The log grows over the whole test, so callers look for a first read or compare two counts.
  const statusReads = async () =>
    ((await kit.h.control('log')).json.entries as { action: string }[]).filter(
      (e) => e.action === 'status',
    ).length;

  /**
   * At the door with a board that takes 5 s to confirm: the unlock has been answered "pending"
   * and the service reads the lock's status, having told nothing yet.
   */
  async function following(w: World) {
    const page = await kit.ready(w);
    // Set before the arrival, so that the unlock's reply already says "pending" and `unlock` goes
    // on to `follow`.
    await kit.h.control('settings', { pending_ms: 5000 });
    await page.bridge.enable(true);
    await kit.walk(w, page.hook, 800);
    // Moves the clock and position by hand instead of calling `kit.walk`, which would wait for an
    // unlock that cannot end yet. The minute added leads to the 12:02:00 expected in the last
    // result.
    w.clock.ms += 60_000;
    w.geo.fix(...away(20));
    for (;;) {
      // Leaving on a notification as well keeps a premature one from hanging the loop; the
      // expectation below then reports it.
      if ((await statusReads()) > 0 || w.notes.shown.length > 0) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    expect((await kit.unlockRequests()).map((e) => e.status)).toEqual([200]);
    expect(w.notes.shown).toEqual([]);
    return page;
  }

  it.each<[string, (m: { install: string; token: string }) => Promise<unknown>, string[], string]>([
    [
      'the board goes silent and the unlock expires',
      async () => {
        // The board never takes the command, so after 30 s the server reports the unlock as
        // expired, which `follow` turns into "mlci".
        await kit.h.control('board', { online: false });
        kit.h.clock.advance(30_000);
      },
      ['Neodemkl jsem', 'Zámek příkaz nepotvrdil.', 'neodemkl: zámek příkaz nepotvrdil'],
      'mlci',
    ],
    [
      'a lock is sent before the board takes it',
      async (m) => {
        // The lock replaces the waiting unlock. Once the board has taken it, the status is neither
        // pending nor expired and the door is not unlocked, which makes "neodemkl". The member
        // reads the same text as after an expiry; only the recorded outcome differs.
        await kit.h.api('lock', m);
        kit.h.clock.advance(5000);
      },
      ['Neodemkl jsem', 'Zámek příkaz nepotvrdil.', 'neodemkl: zámek příkaz nepotvrdil'],
      'neodemkl',
    ],
    [
      'the board takes it after a delay',
      async () => kit.h.clock.advance(5000),
      ['Odemčeno na 5 min', 'Vítej doma.', 'odemčeno na 5 min'],
      'odemkl',
    ],
  ])('tells what the board did once %s', async (_, meanwhile, [title, body, result], dvere) => {
    const w = world();
    const page = await following(w);
    await meanwhile(page.member);
    await page.hook.settled();
    expect(w.notes.shown.map((n) => [n.title, n.body])).toEqual([[title, body]]);
    expect((await page.bridge.state()).lastResult).toBe(`2030-05-15 12:02:00 ${result}`);
    expect(page.hook.unlocks).toEqual([expect.objectContaining({ outcome: dvere })]);
    // The server's own list of arrivals has to name the same outcome as the page's record.
    const arrivals = (await kit.h.control('arrivals')).json.arrivals as { dvere: string }[];
    expect(arrivals.map((a) => a.dvere)).toEqual([dvere]);
  });

  it('gives up past the expiry when the status cannot be read, and says so', async () => {
    const w = world();
    const page = await following(w);
    // No `times` here, so the fault is not limited to one read. It is set before the clock jumps
    // because a status still readable and pending at the limit would give "neodemkl" instead of
    // "not known".
    await kit.h.control('fault', { action: 'status', status: 503, body: '' });
    // The limit was fixed when following began, so adding the full 36 000 ms reaches it. The page
    // still makes one more read before it gives up.
    w.clock.ms += kFollowLimitMs;
    await page.hook.settled();
    expect(w.notes.shown.map((n) => [n.title, n.body])).toEqual([
      ['Nevím, jestli jsem odemkl', 'Stav zámku se nepodařilo zjistit. Podívej se na dveře.'],
    ]);
    expect(page.hook.unlocks).toEqual([expect.objectContaining({ outcome: null })]);
  });

  // An empty list stands for silence: the member who switched watching off knows why, while the
  // other two interruptions are told.
  it.each<[string, (page: Awaited<ReturnType<typeof following>>) => Promise<unknown>, string[]]>([
    ['watching is switched off', (p) => p.bridge.disable(), []],
    [
      'the service stops',
      async (p) => p.hook.setServiceRunning(false),
      ['Nevím, jestli jsem odemkl', 'Hlídání se mezitím přerušilo. Podívej se na dveře.'],
    ],
    [
      'the credentials are cleared',
      (p) => p.bridge.clearCredentials(),
      ['Nevím, jestli jsem odemkl', 'Přístup se mezitím změnil. Podívej se na dveře.'],
    ],
  ])('stops following when %s', async (_, meanwhile, told) => {
    const w = world();
    const page = await following(w);
    await meanwhile(page);
    await page.hook.settled();
    const reads = await statusReads();
    kit.h.clock.advance(5000); // the board unlocks now, unseen
    // Real time in which a follow that had not stopped would read the status again.
    await new Promise((r) => setTimeout(r, 200));
    expect(await statusReads()).toBe(reads);
    expect(w.notes.shown.map((n) => [n.title, n.body])).toEqual(told.length ? [told] : []);
    // The record held "odemkl" while the command was pending; giving up sets it back to null,
    // since nobody saw what the board did.
    expect(page.hook.unlocks).toEqual([expect.objectContaining({ outcome: null })]);
    expect((await page.bridge.state()).lastResult).toMatch(/ nevím, jestli odemkl: /);
  });
});

describe('an unlock cut short after its request left', () => {
  it('by a reload tells the member at the next load that it may have unlocked', async () => {
    const w = world();
    const page = await kit.ready(w);
    await kit.h.control('fault', { action: 'unlock', hang: true, times: 1 });
    await page.bridge.enable(true);
    await kit.walk(w, page.hook, 800);
    w.geo.fix(...[50.0875, 14.4213]);
    // Waits until the server has logged the request, so the stored stage is surely "sent".
    // Reloaded earlier, at the "reading" stage, the member would be told that nothing was sent.
    while ((await kit.unlockRequests()).length === 0) await new Promise((r) => setTimeout(r, 10));
    // After this the old page's unlock writes nothing more, so the stored pending unlock remains
    // for the next load to find.
    kit.pageGoes();
    const next = kit.load(w);
    await next.hook.settled();
    expect(w.notes.shown.map((n) => [n.title, n.body])).toEqual([
      [
        'Nevím, jestli jsem odemkl',
        'Stránka se načetla znovu dřív, než zámek odpověděl. Podívej se na dveře.',
      ],
    ]);
  });
});

describe('an unlock cut short while it reads what it needs', () => {
  /** Away, then at the door, the unlock held at its version read. */
  async function heldAtTheDoor(w: World) {
    const version = gate();
    const page = await kit.ready(w, { appVersion: () => version.shut.then(() => '1.4.0') });
    await page.bridge.enable(true);
    await kit.walk(w, page.hook, 800);
    w.geo.fix(...[50.0875, 14.4213]);
    // Gives the unlock time to store its "reading" stage, read the credentials and reach the
    // closed gate.
    await new Promise((r) => setTimeout(r, 20));
    return { ...page, version };
  }

  it('by a reload tells the member once at the next load, and sends nothing', async () => {
    const w = world();
    const { version } = await heldAtTheDoor(w);
    kit.pageGoes();
    // Opened only after the page has gone: the old unlock wakes up, sees that it is closed and
    // returns without sending or telling.
    version.open();
    const next = kit.load(w);
    await next.hook.settled();
    expect(w.notes.shown.map((n) => [n.title, n.body])).toEqual([
      ['Neodemkl jsem', 'Stránka se načetla znovu dřív, než odemykání odešlo.'],
    ]);
    // A second reload must stay silent, so the first one has to have used up the stored pending
    // unlock.
    kit.pageGoes();
    kit.load(w);
    expect(w.notes.shown).toHaveLength(1);
    expect(await kit.unlockRequests()).toEqual([]);
  });

  it('by a service stop and restart tells the member "Neodemkl jsem"', async () => {
    const w = world();
    const { hook, version } = await heldAtTheDoor(w);
    hook.setServiceRunning(false);
    // By the time of the check the service is running and watching is enabled again, so both flags
    // look fine. Only the count of ended watches, higher than when the unlock started, gives the
    // interruption away.
    hook.setServiceRunning(true);
    version.open();
    await hook.settled();
    expect(await kit.unlockRequests()).toEqual([]);
    expect(hook.unlocks).toEqual([
      expect.objectContaining({ error: 'Hlídání se mezitím přerušilo.' }),
    ]);
    expect(w.notes.shown.map((n) => [n.title, n.body])).toEqual([
      ['Neodemkl jsem', 'Hlídání se mezitím přerušilo.'],
    ]);
  });

  it('with another member signed in meanwhile tells "Přístup se mezitím změnil", and sends nothing', async () => {
    const w = world();
    const { hook, bridge, version } = await heldAtTheDoor(w);
    const other = await kit.h.activeMember('adam@example.cz');
    // Arrives after the unlock's first credentials read. The second read, just before sending,
    // finds a different installation and refuses.
    await bridge.pushCredentials(other.install, other.token);
    version.open();
    await hook.settled();
    expect(await kit.unlockRequests()).toEqual([]);
    expect(w.notes.shown.map((n) => [n.title, n.body])).toEqual([
      ['Neodemkl jsem', 'Přístup se mezitím změnil'],
    ]);
  });

  it('uses a token renewed meanwhile for the same installation', async () => {
    const w = world();
    const { hook, bridge, member, version } = await heldAtTheDoor(w);
    const renewed = (await kit.h.api('claim', { install: member.install })).json;
    expect(renewed.token).toEqual(expect.any(String));
    expect(renewed.token).not.toBe(member.token);
    // Same installation, new token. The check compares installations only, and the request takes
    // its token from the second read, so the renewed one is sent.
    await bridge.pushCredentials(member.install, renewed.token);
    version.open();
    await hook.settled();
    expect(hook.unlocks).toEqual([expect.objectContaining({ outcome: 'odemkl', error: null })]);
    expect(await kit.unlockRequests()).toHaveLength(1);
  });
});
