import { clearChannelHandlers, PlatformError } from '../platform/channel';
import { FetchHttpClient } from '../platform/http';
import { MemorySecureStorage } from '../platform/secure_storage';
import { ObserverBridge } from '../services/observer_service';
import { shortInstall } from '../../simulator/redact';
import { startHarness, type Harness } from '../../simulator/testing';
import {
  installObserverStandIn,
  type ObserverStandInHook,
  type ObserverStandInOptions,
} from './observer_install';
import { kDefaultSettings, kInstallKey, kStateKey, kTokenKey } from './observer_record';
import { MemoryKeyValueStore } from './observer_browser';
import { FakeGeolocation, FakeNotifications, north } from '../testing/observer_standin_fakes';
import { haversineM } from '../services/geo';
import { nextPhase } from './observer_phase';

const kDoor = { lat: 50.0875, lon: 14.4213 };
const away = (m: number) => north(kDoor.lat, kDoor.lon, m);

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

interface World {
  store: MemoryKeyValueStore;
  secure: MemorySecureStorage;
  geo: FakeGeolocation;
  notes: FakeNotifications;
  clock: { ms: number };
}

function world(): World {
  return {
    store: new MemoryKeyValueStore(),
    secure: new MemorySecureStorage(),
    geo: new FakeGeolocation(),
    notes: new FakeNotifications(),
    clock: { ms: new Date(2030, 4, 15, 12, 0, 0).getTime() },
  };
}

const uninstalls: (() => void)[] = [];
afterEach(() => {
  for (const u of uninstalls.splice(0)) u();
  clearChannelHandlers();
});

/** One page load of the stand-in over the world's storage and browser pieces. */
function load(w: World, extra: Partial<ObserverStandInOptions> = {}) {
  const target: { __kelvoranObserver?: ObserverStandInHook } = {};
  const { hook, uninstall } = installObserverStandIn({
    now: () => w.clock.ms,
    store: w.store,
    secure: w.secure,
    geolocation: w.geo,
    locationPermission: async () => w.geo.permission,
    notifications: w.notes,
    pushSupported: () => true,
    http: new FetchHttpClient(fetch),
    endpoint: () => `${h.url}/zamek/api.php`,
    appVersion: async () => '1.4.0',
    previousCrash: null,
    target,
    ...extra,
  });
  uninstalls.push(uninstall);
  expect(target.__kelvoranObserver).toBe(hook);
  return { hook, bridge: new ObserverBridge() };
}

/** A member with access, credentials handed over, the door saved and everything granted. */
async function ready(w: World) {
  await h.control('reset', {});
  const member = await h.activeMember('eva@example.cz');
  await h.control('member', { email: 'eva@example.cz', jmeno: 'Eva' });
  const page = load(w);
  await page.bridge.pushCredentials(member.install, member.token);
  await page.bridge.savePosition(kDoor.lat, kDoor.lon, 12);
  await page.bridge.request('background');
  return { ...page, member };
}

const walk = async (w: World, hook: ObserverStandInHook, metres: number) => {
  w.clock.ms += 60_000;
  w.geo.fix(...away(metres));
  await hook.settled();
};

const boardUnlocked = async (m: { install: string; token: string }) => {
  h.clock.advance(1500);
  return (await h.api('status', m)).json.unlocked;
};

describe('distance and phases', () => {
  it('measures on the radius 6 378 137 m', () => {
    expect(haversineM(0, 0, 0, 1)).toBeCloseTo((6_378_137 * Math.PI) / 180, 3);
    expect(haversineM(kDoor.lat, kDoor.lon, ...away(1200))).toBeCloseTo(1200, 6);
  });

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
    expect(nextPhase(from, d, 400, 40)).toMatchObject({ phase: to, arrived });
  });
});

describe('the walk home', () => {
  it('arms away, approaches, unlocks once at the door and waits for the next departure', async () => {
    const w = world();
    const { hook, bridge, member } = await ready(w);
    const info = await bridge.enable(true);
    expect(info).toMatchObject({ enabled: true, state: 'doma', serviceRunning: true });
    expect(w.geo.highAccuracy).toBe(true);

    await walk(w, hook, 5);
    await walk(w, hook, 1200);
    const far = await bridge.state();
    expect(far.state).toBe('pryc');
    expect(far.distanceM).toBeCloseTo(1200, 3);

    await walk(w, hook, 300);
    expect((await bridge.state()).state).toBe('blizimSe');
    expect(hook.unlocks).toEqual([]);

    await walk(w, hook, 30);
    expect((await bridge.state()).state).toBe('splneno');
    expect(hook.unlocks).toEqual([
      { atMs: w.clock.ms, hold: 300, outcome: 'odemkl', status: 200, error: null },
    ]);
    expect(await boardUnlocked(member)).toBe(true);
    const listed = (await h.api('arrivals', { ...member, query: { days: '1' } })).json.arrivals;
    expect(listed).toEqual([expect.objectContaining({ jmeno: 'Eva', dvere: 'odemkl' })]);
    expect(w.notes.shown.map((n) => n.title)).toContain('Odemčeno na 5 min');

    // No second unlock while the member stays within the radius.
    await walk(w, hook, 5);
    await walk(w, hook, 390);
    await walk(w, hook, 20);
    expect(hook.unlocks).toHaveLength(1);

    // Leaving again re-arms; the door is still open from the first arrival.
    await walk(w, hook, 450);
    expect(hook.phase).toBe('PRYC');
    await walk(w, hook, 15);
    expect(hook.unlocks.map((u) => u.outcome)).toEqual(['odemkl', 'otevreno']);
    expect(w.notes.shown.at(-1)?.title).toBe('Bylo už odemčeno');

    const sent = (await h.control('log')).json.entries.filter(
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
    const { hook, bridge, member } = await ready(w);
    await bridge.settings({ auto: false, hold: 120, pip: true });
    await bridge.enable(true);
    await walk(w, hook, 800);
    await walk(w, hook, 35);
    // "pip" announces the departure: at once when switched on, then when armed.
    expect(w.notes.shown.map((n) => n.title)).toEqual([
      'Domácí wifi pryč',
      'Nabito',
      'Jsi u dveří',
    ]);

    expect(hook.phase).toBe('SPLNENO');
    expect(hook.unlocks).toEqual([]);
    const offer = w.notes.shown.at(-1)!;
    expect(offer).toMatchObject({ title: 'Jsi u dveří', body: 'Klepni a odemknu na 2 min.' });
    expect(hook.notifications.at(-1)?.akce).toBe('odemknout');

    offer.onClick!();
    await hook.settled();
    expect(hook.unlocks).toEqual([expect.objectContaining({ hold: 120, outcome: 'odemkl' })]);
    expect(await boardUnlocked(member)).toBe(true);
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
    const { hook, bridge, member } = await ready(w);
    await bridge.settings({ prichod: false });
    if (outcome === 'mlci') await h.control('board', { online: false });
    else if (why.includes('token')) await bridge.pushCredentials(member.install, 'x'.repeat(43));
    else {
      const status = why.includes('502') ? 502 : 200;
      await h.control('fault', { action: 'unlock', status, body: '<html>', times: 1 });
    }
    await bridge.enable(true);
    await walk(w, hook, 600);
    await walk(w, hook, 10);

    expect(hook.unlocks).toEqual([expect.objectContaining({ outcome })]);
    expect(w.notes.shown.at(-1)).toMatchObject({ title: 'Neodemkl jsem', body });
    expect((await bridge.state()).lastResult).toContain('neodemkl');
  });

  it('reads as cekaNaPolohu while the location permission is withdrawn, then watches again', async () => {
    const w = world();
    const { hook, bridge } = await ready(w);
    await bridge.enable(false);
    await walk(w, hook, 900);

    w.geo.permission = 'denied';
    expect(await bridge.state()).toMatchObject({ state: 'cekaNaPolohu', distanceM: null });
    expect(w.geo.watchers.size).toBe(0);

    w.geo.permission = 'granted';
    await bridge.state();
    expect(w.geo.watchers.size).toBe(1);
    await walk(w, hook, 30);
    expect(hook.phase).toBe('SPLNENO');
    expect(hook.unlocks).toHaveLength(1);
  });

  it('neither arms nor unlocks on a fix vaguer than the radius', async () => {
    const w = world();
    const { hook, bridge } = await ready(w);
    await bridge.enable(true);
    w.geo.fix(...away(900), 401);
    expect(hook.phase).toBe('DOMA');
    await walk(w, hook, 900);
    w.geo.fix(...away(5), 450);
    await hook.settled();
    expect(hook.phase).toBe('PRYC');
    expect(hook.unlocks).toEqual([]);
    expect(hook.log.at(-1)).toBe('2030-05-15 12:01:00;5;450;PRYC;gps, nepřesná');
  });

  it('keeps the last 200 measurements in the five columns of the copy', async () => {
    const w = world();
    const { hook, bridge } = await ready(w);
    await bridge.enable(true);
    for (let i = 0; i < 205; i++) w.geo.fix(...away(i % 2 ? 1200 : 300), 7.6);
    const lines = (await bridge.log()).split('\n');
    expect(lines).toHaveLength(200);
    expect(lines.at(-1)).toBe('2030-05-15 12:00:00;300;8;BLIZIM_SE;gps');
    expect(lines.every((l) => l.split(';').length === 5)).toBe(true);
    expect(hook.log).toEqual(lines);
  });
});

describe('settings', () => {
  it('start at the defaults and "vychozi" restores them', async () => {
    const w = world();
    const { bridge } = await ready(w);
    expect(await bridge.state()).toMatchObject(kDefaultSettings);
    await bridge.settings({ okruh: 500, prah: 150, hold: 600, blizkoDbm: -90, blizkoBleDbm: -40 });
    await bridge.settings({ okruh: 200, prah: 20, hold: 60, pip: true, blizkoBle: true });
    expect(await bridge.state()).toMatchObject({ okruh: 200, prah: 20, hold: 60, pip: true });
    await bridge.vychozi();
    expect(await bridge.state()).toMatchObject({ ...kDefaultSettings, lat: kDoor.lat });
  });

  it.each([
    [{ okruh: 600 }, '„Okruh hlídání“ musí být od 200 do 500 m, ne 600.'],
    [{ okruh: 199 }, '„Okruh hlídání“ musí být od 200 do 500 m, ne 199.'],
    [{ prah: 10 }, '„Odemknout na“ musí být od 20 do 150 m, ne 10.'],
    [{ hold: 601 }, '„Na jak dlouho“ musí být od 60 do 600 s, ne 601.'],
    [{ blizkoDbm: -30 }, '„Práh síly wifi“ musí být od -90 do -40 dBm, ne -30.'],
    [{ blizkoBleDbm: -101 }, '„Práh síly zámku“ musí být od -100 do -40 dBm, ne -101.'],
    [{ prah: 60, okruh: 250.5 }, '„Okruh hlídání“ musí být celé číslo.'],
  ])('refuse %j with a Czech message and change nothing', async (given, message) => {
    const w = world();
    const { bridge } = await ready(w);
    const refusal = bridge.settings(given);
    await expect(refusal).rejects.toBeInstanceOf(PlatformError);
    await expect(refusal).rejects.toMatchObject({ code: 'NEPLATNE_NASTAVENI', message });
    expect(await bridge.state()).toMatchObject(kDefaultSettings);
  });

  it('follow a range a test narrows', async () => {
    const w = world();
    const { bridge, hook } = await ready(w);
    hook.setRange('prah', 20, 100);
    await expect(bridge.settings({ prah: 150 })).rejects.toMatchObject({
      message: '„Odemknout na“ musí být od 20 do 100 m, ne 150.',
    });
    await bridge.settings({ prah: 100 });
    expect((await bridge.state()).prah).toBe(100);
    expect(hook.settingsCalls).toEqual([{ prah: 150 }, { prah: 100 }]);
  });

  it('refuse a switch that is not a boolean and ignore keys they do not know', async () => {
    const w = world();
    const { bridge, hook } = await ready(w);
    await expect(bridge.settings({ auto: 'ano' as unknown as boolean })).rejects.toMatchObject({
      code: 'NEPLATNE_NASTAVENI',
      message: '„Odemknout samo“ musí být zapnuto, nebo vypnuto.',
    });
    await hook.call('settings', { constructor: 'x', toString: 1, barva: 'modrá', prah: 60 });
    expect(await bridge.state()).toMatchObject({ ...kDefaultSettings, prah: 60 });
  });
});

describe('switching on', () => {
  it.each([
    ['no door position', { door: false }, 'BEZ_POLOHY', /^Poloha dveří není uložená/],
    [
      'nothing granted',
      { location: 'denied', background: false, notifications: 'prompt' },
      'BEZ_OPRAVNENI',
      'Chybí oprávnění: poloha (přesná), poloha vždy, i na pozadí, oznámení.',
    ],
    [
      'background missing',
      { background: false },
      'BEZ_OPRAVNENI',
      'Chybí oprávnění: poloha vždy, i na pozadí.',
    ],
    [
      'notifications forbidden',
      { notifications: 'denied' },
      'BEZ_OPRAVNENI',
      'Chybí oprávnění: oznámení.',
    ],
  ] as const)('is refused with %s', async (_name, setup, code, message) => {
    const w = world();
    await h.control('reset', {});
    const { bridge, hook } = load(w);
    if (!('door' in setup)) await bridge.savePosition(kDoor.lat, kDoor.lon, 5);
    hook.setFlags({ background: !('background' in setup) });
    if ('location' in setup) w.geo.permission = setup.location;
    if ('notifications' in setup) w.notes.state = setup.notifications;

    const refusal = bridge.enable(false);
    await expect(refusal).rejects.toMatchObject({ code, message });
    expect(await bridge.state()).toMatchObject({ enabled: false, serviceRunning: false });
    expect(w.geo.watchers.size).toBe(0);
  });

  it('answers the next call of a method with the platform error a test sets', async () => {
    const w = world();
    const { bridge, hook } = await ready(w);
    hook.failNext('enable', 'SLUZBA', 'Služba se nespustila.');
    await expect(bridge.enable(false)).rejects.toMatchObject({
      code: 'SLUZBA',
      message: 'Služba se nespustila.',
    });
    expect(await bridge.enable(false)).toMatchObject({ enabled: true });
  });

  it('answers with watching off and the diag a test sets', async () => {
    const w = world();
    const { bridge, hook } = await ready(w);
    hook.setEnableDiag('Služba nesmí běžet na pozadí.');
    expect(await bridge.enable(false)).toMatchObject({
      enabled: false,
      diag: 'Služba nesmí běžet na pozadí.',
    });
  });

  it('"disable" stops watching', async () => {
    const w = world();
    const { bridge } = await ready(w);
    await bridge.enable(true);
    expect(await bridge.disable()).toMatchObject({ enabled: false, serviceRunning: false });
    expect(w.geo.watchers.size).toBe(0);
  });
});

describe('a reload', () => {
  it('keeps the door, the settings, the phase and watching; credentials only encrypted', async () => {
    const w = world();
    const first = await ready(w);
    await first.bridge.settings({ hold: 180 });
    await first.bridge.enable(true);
    await walk(w, first.hook, 700);
    expect(first.hook.phase).toBe('PRYC');
    const before = await first.bridge.state();
    for (const u of uninstalls.splice(0)) u(); // the page goes

    expect(w.store.getItem(kStateKey)).not.toContain(first.member.token);
    expect(w.store.getItem(kStateKey)).not.toContain(first.member.install);
    expect(w.secure.values.get(kTokenKey)).toBe(first.member.token);
    expect(w.secure.values.get(kInstallKey)).toBe(first.member.install);

    const second = load(w);
    await second.hook.settled();
    expect(w.geo.watchers.size).toBe(1);
    const after = await second.bridge.state();
    expect(after).toEqual({ ...before, distanceM: null });
    expect(after).toMatchObject({ state: 'pryc', enabled: true, hold: 180, savedAccM: 12 });
    expect(w.geo.watchers.size).toBe(1);

    await walk(w, second.hook, 25);
    expect(second.hook.unlocks).toEqual([
      expect.objectContaining({ hold: 180, outcome: 'odemkl' }),
    ]);
    expect(await boardUnlocked(first.member)).toBe(true);
  });

  it('keeps a forced stop: watching on but not running, and nothing watched', async () => {
    const w = world();
    const first = await ready(w);
    await first.bridge.enable(true);
    first.hook.setServiceRunning(false);
    for (const u of uninstalls.splice(0)) u();

    const second = load(w);
    expect(await second.bridge.state()).toMatchObject({ enabled: true, serviceRunning: false });
    expect(w.geo.watchers.size).toBe(0);
  });

  it('after clearCredentials an arrival cannot unlock', async () => {
    const w = world();
    const { bridge, hook } = await ready(w);
    await bridge.clearCredentials();
    expect(w.secure.values.size).toBe(0);
    await bridge.enable(true);
    await walk(w, hook, 700);
    await walk(w, hook, 0);
    expect(hook.unlocks).toEqual([
      expect.objectContaining({
        status: null,
        error: 'Zámek zatím není povolený pro tohle zařízení',
      }),
    ]);
  });

  it('runs a clear and a save sent together one after the other', async () => {
    const w = world();
    const slowDeletes = new (class extends MemorySecureStorage {
      override async delete(key: string) {
        await new Promise((r) => setTimeout(r, 10));
        return super.delete(key);
      }
    })();
    w.secure = slowDeletes;
    const { bridge, hook, member } = await ready(w);
    await Promise.all([
      bridge.clearCredentials(),
      bridge.pushCredentials(member.install, member.token),
    ]);
    expect(w.secure.values.get(kInstallKey)).toBe(member.install);
    expect(w.secure.values.get(kTokenKey)).toBe(member.token);

    await bridge.enable(true);
    await walk(w, hook, 700);
    await walk(w, hook, 0);
    expect(hook.unlocks).toEqual([expect.objectContaining({ outcome: 'odemkl' })]);
  });

  it('reads the credentials again after a failed read', async () => {
    const w = world();
    const first = await ready(w);
    await first.bridge.enable(true);
    for (const u of uninstalls.splice(0)) u();

    // From the start: the stand-in reads the credentials as it loads.
    w.secure.failReads = true;
    const second = load(w);
    await second.hook.settled();
    await walk(w, second.hook, 700);
    await walk(w, second.hook, 0);
    w.secure.failReads = false;
    await walk(w, second.hook, 700);
    await walk(w, second.hook, 0);
    expect(second.hook.unlocks.map((u) => u.outcome)).toEqual([null, 'odemkl']);
  });

  it('starts over from a stored state it cannot read', async () => {
    const w = world();
    w.store.setItem(kStateKey, '{"settings":{"okruh":"far","prah":70},"phase":"X","door":7}');
    const { bridge } = load(w);
    expect(await bridge.state()).toMatchObject({
      okruh: 400,
      prah: 70,
      state: 'doma',
      savedAtMs: 0,
    });
  });
});

describe('permissions and the rest', () => {
  it("asks the browser for location and notifications; the other flags are the stand-in's", async () => {
    const w = world();
    w.geo.permission = 'prompt';
    w.notes.state = 'prompt';
    let settingsVisits = 0;
    const { bridge, hook } = load(w, { visitSettings: () => void settingsVisits++ });
    expect(await bridge.permissions()).toEqual({
      location: false,
      background: false,
      notifications: false,
      battery: false,
      locationEnabled: true,
      bluetooth: false,
      bluetoothOn: true,
    });
    w.geo.fixComes = false;
    expect((await bridge.request('location')).location).toBe(true);
    expect(w.geo.currentRequests).toBe(1);
    await bridge.request('location'); // given already: not asked again
    expect(w.geo.currentRequests).toBe(1);
    expect((await bridge.request('notifications')).notifications).toBe(true);
    expect(w.notes.requests).toBe(1);
    expect((await bridge.request('bluetooth')).bluetooth).toBe(true);

    hook.refuse(['background']);
    expect((await bridge.request('background')).background).toBe(false);
    await bridge.openSettings('app');
    expect((await bridge.permissions()).background).toBe(false);
    hook.refuse([]);
    await bridge.openSettings('app');
    await bridge.openSettings('battery');
    await bridge.openSettings('notifications');
    expect(await bridge.permissions()).toMatchObject({ background: true, battery: true });
    expect(hook.openSettingsCalls).toEqual(['app', 'app', 'battery', 'notifications']);
    // Each opened settings screen takes the member away from the page and back.
    expect(settingsVisits).toBe(4);
    expect(hook.permissionRequests).toEqual([
      'location',
      'location',
      'notifications',
      'bluetooth',
      'background',
    ]);
  });

  it('without geolocation in the browser reports the location switched off', async () => {
    const w = world();
    const { bridge } = load(w, { geolocation: null });
    expect((await bridge.permissions()).locationEnabled).toBe(false);
  });

  it.each([
    [true, null, true],
    [false, null, false],
    [true, false, false],
  ])('pushAvailable with browser push %s and override %s is %s', async (browser, push, answer) => {
    const w = world();
    const { bridge, hook } = load(w, { pushSupported: () => browser });
    if (push !== null) hook.setFlags({ push });
    expect(await bridge.pushAvailable()).toBe(answer);
  });

  it('reports the previous crash once', async () => {
    const w = world();
    const { bridge } = load(w, { previousCrash: 'TypeError: x is undefined' });
    expect(await bridge.pad()).toBe('TypeError: x is undefined');
    expect(await bridge.pad()).toBeNull();
  });

  it('posts the watch test, or refuses it when notifications are forbidden', async () => {
    const w = world();
    const { bridge } = load(w);
    await bridge.zkouskaHodinek();
    expect(w.notes.shown.map((n) => n.title)).toEqual(['Zkouška hodinek']);
    w.notes.state = 'denied';
    await expect(bridge.zkouskaHodinek()).rejects.toMatchObject({ code: 'OZNAMENI_ZAKAZANA' });
  });

  it('knows no Wi-Fi and says why the lock cannot be heard', async () => {
    const w = world();
    const { bridge } = load(w);
    expect(await bridge.wifiSila()).toEqual({
      ssid: null,
      rssi: null,
      domaci: false,
      sken: null,
      skenStariS: null,
    });
    expect(await bridge.bleSila()).toEqual({
      rssi: null,
      stariS: null,
      duvod: 'prohlížeč Bluetooth zámku neslyší',
    });
  });

  it('refuses a door position out of range', async () => {
    const w = world();
    const { bridge } = load(w);
    await expect(bridge.savePosition(91, 14, 5)).rejects.toMatchObject({ code: 'NEPLATNA_POLOHA' });
    expect((await bridge.state()).savedAtMs).toBe(0);
    const saved = await bridge.savePosition(50, 14.25, 0, 'server');
    expect(saved).toMatchObject({
      lat: 50,
      lon: 14.25,
      polohaZdroj: 'server',
      savedAtMs: w.clock.ms,
    });
  });
});
