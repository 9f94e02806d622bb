import { shortInstall } from '../../simulator/redact';
import { haversineM } from '../services/geo';
import { away, kDoor, standInKit, world } from '../testing/observer_standin_kit';
import { kHomeWifi, kOtherBssid } from '../testing/observer_standin_fakes';
import { kBoardDoorDbm, kWifiSettleMs } from './arrival_signals';
import { kClockSkewMs } from './arrival_watch';
import { nextPhase } from './observer_phase';
import { kStateKey } from './observer_storage';

const kit = standInKit();

describe('distance and phases', () => {
  it('measures on the radius 6 378 137 m', () => {
    // One degree of longitude on the equator is 1/360 of the circumference, about 111 319.491 m,
    // so the expected value depends on the radius alone.
    expect(haversineM(0, 0, 0, 1)).toBeCloseTo((6_378_137 * Math.PI) / 180, 3);
    // Distances in the later tests are placed with away(), so this ties the helper to the same
    // formula the watch measures with.
    expect(haversineM(kDoor.lat, kDoor.lon, ...away(1200))).toBeCloseTo(1200, 6);
  });

  // The radius itself still counts as inside: 400 m keeps DOMA and 401 m arms. SPLNENO at 10 m
  // reports no arrival, which is what limits one departure to one unlock.
  it.each([
    ['DOMA', 400, 'DOMA', false],
    ['DOMA', 401, 'PRYC', false],
    ['PRYC', 400, 'BLIZIM_SE', false],
    ['PRYC', 40, 'SPLNENO', true],
    ['BLIZIM_SE', 41, 'BLIZIM_SE', false],
    ['BLIZIM_SE', 500, 'PRYC', false],
    ['SPLNENO', 10, 'SPLNENO', false],
    ['SPLNENO', 401, 'PRYC', false],
  ] as const)('%s at %d m goes to %s (arrival %s)', (from, d, to, arrived) => {
    // No accuracy is passed here, so the bare distance decides. toMatchObject leaves the armed
    // flag unchecked; the next table compares it too.
    expect(nextPhase(from, d, 400, 40)).toMatchObject({ phase: to, arrived });
  });
});

describe('each fix by what it proves alone', () => {
  // Radius 400 m, unlock distance 40 m.
  it.each([
    ['DOMA', 450, 50, 'DOMA', false, false],
    ['DOMA', 451, 50, 'PRYC', true, false],
    ['SPLNENO', 2000, 20, 'PRYC', true, false],
    ['PRYC', 450, 100, 'PRYC', false, false],
    ['BLIZIM_SE', 450, 100, 'BLIZIM_SE', false, false],
    ['PRYC', 40, 40, 'SPLNENO', false, true],
    ['PRYC', 40, 41, 'BLIZIM_SE', false, false],
    ['BLIZIM_SE', 30, 380, 'BLIZIM_SE', false, false],
  ] as const)(
    '%s, a fix %d m off ±%d m: %s (armed %s, arrival %s)',
    (from, d, acc, to, armed, arrived) => {
      expect(nextPhase(from, d, 400, 40, acc)).toEqual({ phase: to, armed, arrived });
    },
  );
});

describe('the walk home', () => {
  it('arms away, approaches, unlocks once at the door and waits for the next departure', async () => {
    const w = world();
    const { hook, bridge, member } = await kit.ready(w);
    const info = await bridge.enable(true);
    // The bridge gives the phase as camelCase text (doma, blizimSe), while hook.phase and the log
    // hold the constants (DOMA, BLIZIM_SE). A renamed phase has to be changed in both spellings.
    expect(info).toMatchObject({ enabled: true, state: 'doma', serviceRunning: true });
    expect(w.geo.highAccuracy).toBe(true);

    await kit.walk(w, hook, 5);
    await kit.walk(w, hook, 1200);
    const far = await bridge.state();
    expect(far.state).toBe('pryc');
    expect(far.distanceM).toBeCloseTo(1200, 3);

    // With the ±8 m that walk reports, 300 m is surely inside the 400 m radius but not at the
    // door, so the phase moves on and nothing is sent yet.
    await kit.walk(w, hook, 300);
    expect((await bridge.state()).state).toBe('blizimSe');
    expect(hook.unlocks).toEqual([]);

    await kit.walk(w, hook, 30);
    expect((await bridge.state()).state).toBe('splneno');
    expect(hook.unlocks).toEqual([
      { atMs: w.clock.ms, hold: 300, outcome: 'odemkl', status: 200, error: null },
    ]);
    expect(await kit.boardUnlocked(member)).toBe(true);
    const listed = (await kit.h.api('arrivals', { ...member, query: { days: '1' } })).json.arrivals;
    expect(listed).toEqual([expect.objectContaining({ jmeno: 'Eva', dvere: 'odemkl' })]);
    expect(w.notes.shown.map((n) => n.title)).toContain('Odemčeno na 5 min');

    // No second unlock while the member stays within the radius.
    await kit.walk(w, hook, 5);
    // At 390 m the member is still inside the radius, so SPLNENO is kept. After an arrival vouched
    // for by position alone, this fix also counts as the first of the two (kPassFixes) that would
    // show a pass, and the fix at 20 m sets that count back to 0. A second far fix in a row would
    // turn the phase to BLIZIM_SE and let the door unlock again.
    await kit.walk(w, hook, 390);
    await kit.walk(w, hook, 20);
    expect(hook.unlocks).toHaveLength(1);

    // Leaving again re-arms; the door is still open from the first arrival.
    await kit.walk(w, hook, 450);
    expect(hook.phase).toBe('PRYC');
    await kit.walk(w, hook, 15);
    expect(hook.unlocks.map((u) => u.outcome)).toEqual(['odemkl', 'otevreno']);
    expect(w.notes.shown.at(-1)?.title).toBe('Bylo už odemčeno');

    // The server's log is read as well as the hook's list: two entries prove that the arrival at
    // an open door also sent a request, and that the returns in between sent none.
    const sent = (await kit.h.control('log')).json.entries.filter(
      (e: { action: string }) => e.action === 'unlock',
    );
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      query: { action: 'unlock', for: '300' },
      install: shortInstall(member.install),
      appVersion: '1.4.0',
      form: { prichod: '1' },
      status: 200,
    });
  });

  it('with "auto" off offers the unlock in a notification and unlocks when it is tapped', async () => {
    const w = world();
    const { hook, bridge, member } = await kit.ready(w);
    await bridge.settings({ auto: false, hold: 120, pip: true });
    await bridge.enable(true);
    await kit.walk(w, hook, 800);
    await kit.walk(w, hook, 35);
    // "pip" announces the departure: at once when switched on, then when armed.
    expect(w.notes.shown.map((n) => n.title)).toEqual([
      'Domácí wifi pryč',
      'Nabito',
      'Jsi u dveří',
    ]);

    // The arrival is used up although nothing has been unlocked: the phase says that the member
    // came, and the unlock itself now hangs on the offer.
    expect(hook.phase).toBe('SPLNENO');
    expect(hook.unlocks).toEqual([]);
    const offer = w.notes.shown.at(-1)!;
    expect(offer).toMatchObject({ title: 'Jsi u dveří', body: 'Klepni a odemknu na 2 min.' });
    expect(hook.notifications.at(-1)?.akce).toBe('odemknout');

    // onClick gives the test nothing to wait for, so settled() has to let the request finish
    // before the list of unlocks is read.
    offer.onClick!();
    await hook.settled();
    expect(hook.unlocks).toEqual([expect.objectContaining({ hold: 120, outcome: 'odemkl' })]);
    expect(await kit.boardUnlocked(member)).toBe(true);
    await hook.tapUnlock(); // the offer is used up
    expect(hook.unlocks).toHaveLength(1);
  });

  it.each([
    ['the board does not answer', 'mlci', 'Zámek neodpovídá.'],
    ['the token no longer works', null, 'Neplatný přístupový klíč'],
    ['the server answers 200 with HTML', null, 'Nesrozumitelná odpověď'],
    ['the server answers 502 with HTML', null, 'Server vrátil 502'],
  ])('tells "Neodemkl jsem" when %s', async (why, outcome, body) => {
    const w = world();
    const { hook, bridge, member } = await kit.ready(w);
    await bridge.settings({ prichod: false });
    // The null outcomes are told apart by the wording of the row's title: "token" replaces the
    // key, "502" picks the status, and anything else gets 200 with HTML. Rewording a title can
    // therefore change which failure is set up.
    if (outcome === 'mlci') await kit.h.control('board', { online: false });
    else if (why.includes('token')) await bridge.pushCredentials(member.install, 'x'.repeat(43));
    else {
      const status = why.includes('502') ? 502 : 200;
      await kit.h.control('fault', { action: 'unlock', status, body: '<html>', times: 1 });
    }
    await bridge.enable(true);
    await kit.walk(w, hook, 600);
    await kit.walk(w, hook, 10);

    // Matching a list of exactly one entry shows two things: a failed attempt is recorded, and it
    // is not repeated behind the member's back.
    expect(hook.unlocks).toEqual([expect.objectContaining({ outcome })]);
    expect(w.notes.shown.at(-1)).toMatchObject({ title: 'Neodemkl jsem', body });
    expect((await bridge.state()).lastResult).toContain('neodemkl');
  });

  it('reads as cekaNaPolohu while the location permission is withdrawn, then watches again', async () => {
    const w = world();
    const { hook, bridge } = await kit.ready(w);
    await bridge.enable(false);
    await kit.walk(w, hook, 900);

    w.geo.permission = 'denied';
    // Reading the state runs the permission check, which drops the distance and clears the
    // browser's watch. The phase stored underneath stays PRYC.
    expect(await bridge.state()).toMatchObject({ state: 'cekaNaPolohu', distanceM: null });
    expect(w.geo.watchers.size).toBe(0);

    w.geo.permission = 'granted';
    await bridge.state();
    expect(w.geo.watchers.size).toBe(1);
    // Starting the watch again does not by itself end the cekaNaPolohu state; the first usable fix
    // does. Because PRYC was kept meanwhile, that fix at 30 m is an arrival and unlocks.
    await kit.walk(w, hook, 30);
    expect(hook.phase).toBe('SPLNENO');
    expect(hook.unlocks).toHaveLength(1);
  });

  it('reads as cekaNaPolohu after a reload in a browser without geolocation', async () => {
    const w = world();
    const { hook, bridge } = await kit.ready(w);
    await bridge.enable(false);
    await kit.walk(w, hook, 900);
    expect((await bridge.state()).state).not.toBe('cekaNaPolohu');

    kit.pageGoes();
    // The reloaded page works from the state kept in the same world, so watching is still enabled.
    // The check treats a missing geolocation object like a refused permission, whatever the
    // permission itself says.
    const reloaded = kit.load(w, { geolocation: null });
    expect(await reloaded.bridge.state()).toMatchObject({
      enabled: true,
      state: 'cekaNaPolohu',
      distanceM: null,
    });
  });

  it('neither arms nor unlocks on a fix vaguer than the radius', async () => {
    const w = world();
    const { hook, bridge } = await kit.ready(w);
    await bridge.enable(true);
    // By subtraction this fix would arm, as 900 − 401 = 499 m is beyond the radius. It is refused
    // because its accuracy exceeds the 400 m radius.
    w.geo.fix(...away(900), 401);
    expect(hook.phase).toBe('DOMA');
    await kit.walk(w, hook, 900);
    w.geo.fix(...away(5), 450);
    await hook.settled();
    expect(hook.phase).toBe('PRYC');
    expect(hook.unlocks).toEqual([]);
    // A vague fix keeps its distance and accuracy in the log, unlike an invalid or late one, whose
    // two columns stay empty. The time shows that walk moved the clock on by one minute.
    expect(hook.log.at(-1)).toBe('2030-05-15 12:01:00;5;450;PRYC;gps, nepřesná');
  });

  it('keeps the last 200 measurements in the five columns of the copy', async () => {
    const w = world();
    const { hook, bridge } = await kit.ready(w);
    await bridge.enable(true);
    // All 205 fixes carry the same time and still count, since a fix is late only when strictly
    // older than the newest. The last index, 204, is even, so the log ends at 300 m, with 7.6
    // rounded to 8. No fix comes near the door, so no unlock mixes in.
    for (let i = 0; i < 205; i++) w.geo.fix(...away(i % 2 ? 1200 : 300), 7.6);
    const lines = (await bridge.log()).split('\n');
    expect(lines).toHaveLength(200);
    expect(lines.at(-1)).toBe('2030-05-15 12:00:00;300;8;BLIZIM_SE;gps');
    // The semicolon separates the columns, so no note or error text written to the log here may
    // contain one.
    expect(lines.every((l) => l.split(';').length === 5)).toBe(true);
    expect(hook.log).toEqual(lines);
  });
});

describe('fixes that do not count', () => {
  it.each<[string, (page: Awaited<ReturnType<typeof kit.ready>>) => Promise<unknown>]>([
    ['watching was switched off', ({ bridge }) => bridge.disable()],
    ['the service was stopped', async ({ hook }) => hook.setServiceRunning(false)],
  ])('a fix the browser still delivers once %s changes nothing', async (_, meanwhile) => {
    const w = world();
    const page = await kit.ready(w);
    await page.bridge.enable(true);
    await kit.walk(w, page.hook, 900);
    // The watcher is taken before watching ends, because clearing the watch removes it from the
    // map. Calling its onFix later imitates a position that was already on its way.
    const [watcher] = [...w.geo.watchers.values()];
    await meanwhile(page);
    // Counted after the switch, so that a line written by the switching itself would not be
    // mistaken for one from the fix.
    const logged = page.hook.log.length;
    const [latitude, longitude] = away(5);
    // The phase was PRYC, so at 5 m ±5 m this fix would unlock if the watch did not first check
    // that it is enabled and its service runs.
    watcher.onFix({ coords: { latitude, longitude, accuracy: 5 }, timestamp: w.clock.ms });
    await page.hook.settled();
    expect(page.hook.log).toHaveLength(logged);
    expect(await kit.unlockRequests()).toEqual([]);
  });

  it('a vague fix leaves the offer of the arrival valid and announces no departure', async () => {
    const w = world();
    const { hook, bridge } = await kit.ready(w);
    await bridge.settings({ auto: false, pip: true });
    await bridge.enable(true);
    await kit.walk(w, hook, 900);
    await kit.walk(w, hook, 10);
    const shown = w.notes.shown.length;
    // Taken at its word, 2000 − 450 = 1550 m would be a new departure: it would be announced and
    // would end the arrival the offer belongs to. The accuracy beyond 400 m keeps it from being
    // judged at all.
    w.geo.fix(...away(2000), 450);
    expect(w.notes.shown).toHaveLength(shown);
    await hook.tapUnlock();
    expect(await kit.unlockRequests()).toHaveLength(1);
  });

  const [lat, lon] = [kDoor.lat, kDoor.lon];
  // Each pair: a fix that would arm from home (it measures far), then one that would unlock
  // after being away (it measures at the door).
  it.each<[string, [number, number, number], [number, number, number]]>([
    ['an unknown accuracy', [...away(900), NaN], [...away(5), NaN]],
    ['an infinite accuracy', [...away(900), Infinity], [...away(5), Infinity]],
    ['a negative accuracy', [...away(900), -3], [...away(5), -3]],
    ['an accuracy of 0', [...away(900), 0], [...away(5), 0]],
    ['a latitude beyond 90°', [91, lon, 8], [180 - lat, lon + 180, 8]],
    ['a longitude beyond 180°', [lat, lon + 360.05, 8], [lat, lon + 360, 8]],
    ['a latitude that is no number', [NaN, lon, 8], [NaN, lon, 8]],
    ['an infinite longitude', [lat, Infinity, 8], [lat, -Infinity, 8]],
  ])('%s neither arms nor unlocks, and is logged', async (_, far, near) => {
    const w = world();
    const { hook, bridge } = await kit.ready(w);
    await bridge.enable(true);
    w.geo.fix(...far);
    expect(hook.phase).toBe('DOMA');
    expect(hook.log.at(-1)).toMatch(/^2030-05-15 12:00:00;;;DOMA;gps, neplatná: /);

    await kit.walk(w, hook, 900);
    w.geo.fix(...near);
    // An unlock wrongly started by the fix would still be under way here; without this wait the
    // empty list below would prove nothing.
    await hook.settled();
    expect(hook.phase).toBe('PRYC');
    expect(hook.unlocks).toEqual([]);
    expect(hook.log.at(-1)).toMatch(/;;;PRYC;gps, neplatná: /);
    // An invalid fix returns before the distance is stored, so the last valid measurement is still
    // the one reported.
    expect((await bridge.state()).distanceM).toBeCloseTo(900, 3);
  });

  it('ignores a fix stamped more than a minute ahead, which never becomes the newest', async () => {
    const w = world();
    const { hook, bridge } = await kit.ready(w);
    await bridge.enable(true);
    // One millisecond past the allowance: 60 001 ms ahead is refused, while the fix at exactly 60
    // 000 ms further down is used.
    w.geo.fix(...away(900), 8, w.clock.ms + kClockSkewMs + 1);
    expect(hook.phase).toBe('DOMA');
    expect(hook.log.at(-1)).toBe('2030-05-15 12:00:00;;;DOMA;gps, z budoucnosti');
    // The next fixes, taken before that stamp, still count.
    await kit.walk(w, hook, 900);
    expect(hook.phase).toBe('PRYC');
    await kit.walk(w, hook, 5);
    expect(await kit.unlockRequests()).toHaveLength(1);
    // Just within the allowance, a fix is used.
    w.geo.fix(...away(900), 8, w.clock.ms + kClockSkewMs);
    // That fix is ordered as taken just now, level with the newest one, so it counts, and 900 m
    // off it re-arms after the arrival.
    expect(hook.phase).toBe('PRYC');
  });

  it('forgets the newest fix when the clock goes back, instead of finding every fix late', async () => {
    const w = world();
    const { hook, bridge } = await kit.ready(w);
    await bridge.enable(true);
    await kit.walk(w, hook, 900);
    // The step moves the page's clock and the stamps of new fixes alike, so a fix's age, now minus
    // its stamp, stays near 0. Ordered by raw stamps, the fix at the door would look a day old and
    // the return would not unlock.
    w.clock.ms -= 24 * 3600_000;
    await kit.walk(w, hook, 5);
    expect(hook.phase).toBe('SPLNENO');
    expect(await kit.unlockRequests()).toHaveLength(1);
  });

  it('ignores a fix older than the newest one, so a late one cannot re-arm', async () => {
    const w = world();
    const { hook, bridge } = await kit.ready(w);
    await bridge.enable(true);
    await kit.walk(w, hook, 900);
    const leftAt = w.clock.ms;
    await kit.walk(w, hook, 20);
    expect(hook.unlocks).toHaveLength(1);

    // Its stamp is a minute older than the fix at 20 m. If it were used, it would re-arm, and the
    // next fix at 10 m would send a second unlock.
    w.geo.fix(...away(900), 8, leftAt); // delivered late
    expect(hook.phase).toBe('SPLNENO');
    expect(hook.log.at(-1)).toMatch(/;;;SPLNENO;gps, opožděná$/);
    await kit.walk(w, hook, 10);
    expect(hook.unlocks).toHaveLength(1);
    // A fix as new as the newest one counts.
    w.geo.fix(...away(900), 8, w.clock.ms);
    expect(hook.phase).toBe('PRYC');
  });
});

describe('the order of fixes, by a clock that cannot go back', () => {
  /** Armed, then unlocked at the door: the arrival is handled. */
  async function handled() {
    const w = world();
    const page = await kit.ready(w);
    await page.bridge.enable(true);
    await kit.walk(w, page.hook, 900);
    await kit.walk(w, page.hook, 20);
    expect(await kit.unlockRequests()).toHaveLength(1);
    return { w, ...page };
  }

  /** A fix 900 m off, delivered now with the given own time. */
  function farFix(w: ReturnType<typeof world>, timestamp: unknown) {
    const [latitude, longitude] = away(900);
    // The stamp is handed straight to onFix, so that undefined, NaN or a text arrives there
    // unchanged despite the number type.
    for (const watcher of w.geo.watchers.values()) {
      watcher.onFix({
        coords: { latitude, longitude, accuracy: 8 },
        timestamp: timestamp as number,
      });
    }
  }

  it.each([
    ['no time', undefined],
    ['a time that is no number', NaN],
    ['a text for a time', '2030-05-15T12:02:00Z'],
  ])('a far fix with %s is not used: it does not re-arm after the arrival', async (_, stamp) => {
    const { w, hook } = await handled();
    farFix(w, stamp);
    expect(hook.phase).toBe('SPLNENO');
    expect(hook.log.at(-1)).toBe('2030-05-15 12:02:00;;;SPLNENO;gps, bez času');
    // Back at the door, an arrival wrongly re-armed would show itself as a second request. This
    // probe ends several of the tests here, because the phase alone would not show what was sent.
    await kit.walk(w, hook, 10);
    expect(await kit.unlockRequests()).toHaveLength(1);
  });

  it('a 70-minute-old fix delivered after the clock was set back an hour is late', async () => {
    const { w, hook } = await handled();
    w.clock.ms -= 3600_000;
    // The age of 70 minutes is taken off the monotonic clock, which puts the fix well before the
    // arrival's. An order that forgets stamps lying ahead of the wall clock would have dropped the
    // newest one after the step back and accepted this fix.
    farFix(w, w.clock.ms - 70 * 60_000);
    expect(hook.phase).toBe('SPLNENO');
    expect(hook.log.at(-1)).toMatch(/;;;SPLNENO;gps, opožděná$/);
    await kit.walk(w, hook, 10);
    expect(await kit.unlockRequests()).toHaveLength(1);
  });

  it('a fix stamped 59 s ahead is used and the real fixes of the next minute still count', async () => {
    const w = world();
    const { hook, bridge } = await kit.ready(w);
    await bridge.enable(true);
    w.clock.ms += 60_000;
    // The fix is ordered as taken now, not 59 s ahead. With its own stamp as the newest, the real
    // fix 10 s later would count as 49 s late and the arrival would be missed.
    w.geo.fix(...away(900), 8, w.clock.ms + 59_000);
    expect(hook.phase).toBe('PRYC');
    w.clock.ms += 10_000;
    w.geo.fix(...away(20), 8, w.clock.ms);
    await hook.settled();
    expect(hook.phase).toBe('SPLNENO');
    expect(await kit.unlockRequests()).toHaveLength(1);
    // lastFixAtMs is the fix's own time, never ahead of the clock
    expect((await bridge.state()).lastFixAtMs).toBe(w.clock.ms);
  });

  it('state kept without the newest fix time starts as if a fix had just been seen', async () => {
    const { w, hook } = await handled();
    const leftAt = w.clock.ms - 60_000;
    // The page goes first, so the edit below is made to the state it left behind and the next load
    // starts from exactly that.
    kit.pageGoes();
    const kept = JSON.parse(w.store.getItem(kStateKey)!);
    delete kept.newestFixAtMs;
    w.store.setItem(kStateKey, JSON.stringify(kept));
    w.clock.ms += 5000;
    const reloaded = kit.load(w);
    await reloaded.hook.settled();
    expect(reloaded.hook.phase).toBe('SPLNENO');
    // The fix is 65 s old by now: 60 s between the two walks and 5 s for the reload. The restart
    // set the newest time to its own moment, so the fix is late.
    farFix(w, leftAt); // taken before the reload, delivered late
    expect(reloaded.hook.phase).toBe('SPLNENO');
    await kit.walk(w, reloaded.hook, 10);
    expect(await kit.unlockRequests()).toHaveLength(1);
    expect(hook).not.toBe(reloaded.hook);
  });

  it('watches again as soon as the location is granted again, without waiting for a state read', async () => {
    const w = world();
    const { hook, bridge } = await kit.ready(w);
    await bridge.enable(false);
    await kit.walk(w, hook, 900);
    w.geo.permission = 'denied';
    // No bridge.state() is called before these checks, since that read runs the permission check
    // itself and would hide a watch that fails to react on its own.
    await hook.settled();
    expect(w.geo.watchers.size).toBe(0);
    expect(hook.phase).toBe('CEKA_NA_POLOHU');
    w.geo.permission = 'granted';
    await hook.settled();
    expect(w.geo.watchers.size).toBe(1);
    await kit.walk(w, hook, 30);
    expect(await kit.unlockRequests()).toHaveLength(1);
  });
});

describe('the home Wi-Fi and the board', () => {
  /** Watching on at the door, the door saved on the home Wi-Fi, the board heard there. */
  async function atHome(board = true) {
    const w = world();
    // The network must be joined before kit.ready saves the door, because the home Wi-Fi is
    // learned from the connection at that moment.
    w.wifi.join(kHomeWifi.ssid, kHomeWifi.bssid);
    const page = await kit.ready(w);
    if (board) {
      page.hook.setFlags({ bluetooth: true, bluetoothOn: true });
      w.ble.heard(-60);
    }
    await page.bridge.enable(true);
    return { w, ...page };
  }

  it('answers wifiSila and bleSila from the readings the rules use', async () => {
    const { w, bridge } = await atHome();
    expect((await bridge.state()).wifi).toBe(kHomeWifi.ssid);
    expect(await bridge.wifiSila()).toEqual({
      ssid: kHomeWifi.ssid,
      rssi: -55,
      domaci: true,
      sken: -55,
      skenStariS: 2,
    });
    // The same network name on another access point is not home: the BSSID is compared, not just
    // the SSID.
    w.wifi.join(kHomeWifi.ssid, kOtherBssid);
    expect(await bridge.wifiSila()).toMatchObject({ ssid: kHomeWifi.ssid, domaci: false });
    w.wifi.leave();
    expect(await bridge.wifiSila()).toMatchObject({ ssid: null, rssi: null, domaci: false });

    // The reading is already 3 s old when it is handed over, and the clock then moves 2 s, which
    // gives the 5 s reported.
    w.ble.heard(-71, 3);
    w.clock.ms += 2000;
    expect(await bridge.bleSila()).toEqual({ rssi: -71, stariS: 5, duvod: null });
  });

  it('learns no home network from a door saved off Wi-Fi', async () => {
    const w = world();
    const { bridge } = await kit.ready(w);
    expect((await bridge.state()).wifi).toBeNull();
    expect(await bridge.wifiSila()).toEqual({
      ssid: null,
      rssi: null,
      domaci: false,
      sken: null,
      skenStariS: null,
    });
  });

  it('arms on no fix while on the home Wi-Fi; the loss is logged and announced with pip', async () => {
    const { w, hook, bridge } = await atHome(false);
    await bridge.settings({ pip: true });
    // By position alone, 2000 m ±8 m would arm. The note "domácí wifi" is logged precisely because
    // the signals overruled that.
    await kit.walk(w, hook, 2000);
    expect(hook.phase).toBe('DOMA');
    expect(hook.log.at(-1)).toMatch(/;2000;8;DOMA;gps, domácí wifi$/);
    w.wifi.leave();
    expect(hook.log.at(-1)).toMatch(/;;;DOMA;wifi, pryč$/);
    expect(w.notes.shown.at(-1)).toMatchObject({ title: 'Domácí wifi pryč' });
    // Within a minute of the loss a far fix still does not arm; after it, it does.
    w.clock.ms += kWifiSettleMs - 1000;
    w.geo.fix(...away(2000));
    expect(hook.phase).toBe('DOMA');
    // This makes exactly kWifiSettleMs since the loss, so the limit itself already allows arming;
    // the fix one second earlier did not.
    w.clock.ms += 1000;
    w.geo.fix(...away(2000));
    expect(hook.phase).toBe('PRYC');
  });

  it('at the door the board decides: a vague fix with the board strong unlocks, a good one without does not', async () => {
    const { w, hook } = await atHome();
    w.wifi.leave();
    // Ten minutes take the walk past the settling time after the Wi-Fi loss and make the board's
    // reading from home old.
    w.clock.ms += 10 * 60_000;
    await kit.walk(w, hook, 1200);
    expect(hook.phase).toBe('PRYC');
    await kit.walk(w, hook, 5); // at the door by position, the board not heard
    expect(hook.phase).toBe('BLIZIM_SE');
    expect(hook.log.at(-1)).toMatch(/;BLIZIM_SE;gps, zámek neslyším$/);
    w.clock.ms += 5000;
    // The fix at 5 m is 5 s old, within kFixRecentMs (30 s), so a new reading judges it again. One
    // dB below the threshold, even a perfect position does not open the door.
    w.ble.heard(kBoardDoorDbm - 1);
    await hook.settled();
    expect(await kit.unlockRequests()).toHaveLength(0);
    // At 60 m ±60 m position alone is no arrival. The fix still has to be there and recent,
    // because a board reading is judged together with the last used fix, never by itself.
    w.geo.fix(...away(60), 60);
    w.ble.heard(kBoardDoorDbm);
    await hook.settled();
    expect(hook.phase).toBe('SPLNENO');
    expect(hook.log.at(-1)).toMatch(/;SPLNENO;signál, zámek u dveří$/);
    expect(await kit.unlockRequests()).toHaveLength(1);
  });
});

describe('a position error while watching', () => {
  // A refusal (1) also ends the watch, an unavailable position (2) loses the distance but keeps
  // the watch, and a timeout (3) changes nothing and logs nothing. An empty browser message falls
  // back to "chyba" with the code.
  it.each<[number, string, string, number, string | null]>([
    [1, 'User denied Geolocation', 'CEKA_NA_POLOHU', 0, 'gps: User denied Geolocation'],
    [2, 'position unavailable', 'CEKA_NA_POLOHU', 1, 'gps: position unavailable'],
    [2, '', 'CEKA_NA_POLOHU', 1, 'gps: chyba 2'],
    [3, 'Timeout expired', 'PRYC', 1, null],
  ])('code %d (%j) reads as %s with %d watches', async (code, message, phase, watches, line) => {
    const w = world();
    const { hook, bridge } = await kit.ready(w);
    await bridge.enable(true);
    await kit.walk(w, hook, 900);
    // The log is measured before the failure, so the slice below holds just the lines the error
    // added: one, or none for the timeout.
    const logged = hook.log.length;
    w.geo.fail(code, message);
    expect(hook.phase).toBe(phase);
    expect(w.geo.watchers.size).toBe(watches);
    expect(hook.log.slice(logged)).toEqual(
      line ? [`2030-05-15 12:01:00;;;CEKA_NA_POLOHU;${line}`] : [],
    );
    if (phase === 'CEKA_NA_POLOHU') expect((await bridge.state()).distanceM).toBeNull();

    // The permission is still there: the next state read watches again, and the departure
    // before the error still counts.
    await bridge.state();
    await kit.walk(w, hook, 5);
    expect(hook.phase).toBe('SPLNENO');
    expect(await kit.unlockRequests()).toHaveLength(1);
  });
});
