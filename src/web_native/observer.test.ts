import { PlatformError } from '../platform/channel';
import type { Tagged } from '../platform/channel_codec';
import { webChannelsModule } from '../platform/channel_web_module';
import { kObserverChannel } from '../services/observer_service';
import { kDoor, standInKit, world } from '../testing/observer_standin_kit';
import { kDefaultSettings } from './observer_settings';

const kit = standInKit();

describe('settings', () => {
  // The two calls use the ends of the ranges, which are allowed values: okruh 500 then 200, prah
  // 150 then 20, hold 600 then 60. Restoring the defaults replaces the settings alone, so the door
  // position has to survive.
  it('start at the defaults and "vychozi" restores them', async () => {
    const w = world();
    const { bridge } = await kit.ready(w);
    expect(await bridge.state()).toMatchObject(kDefaultSettings);
    await bridge.settings({ okruh: 500, prah: 150, hold: 600, blizkoDbm: -90, blizkoBleDbm: -40 });
    await bridge.settings({ okruh: 200, prah: 20, hold: 60, pip: true, blizkoBle: true });
    expect(await bridge.state()).toMatchObject({ okruh: 200, prah: 20, hold: 60, pip: true });
    await bridge.vychozi();
    expect(await bridge.state()).toMatchObject({ ...kDefaultSettings, lat: kDoor.lat });
  });

  // Values outside the range are refused, not clamped to it. Three rows miss by a single unit: 199
  // against 200, 601 against 600 and -101 against -100.
  it.each([
    [{ okruh: 600 }, '„Okruh hlídání“ musí být od 200 do 500 m, ne 600.'],
    [{ okruh: 199 }, '„Okruh hlídání“ musí být od 200 do 500 m, ne 199.'],
    [{ prah: 10 }, '„Odemknout na“ musí být od 20 do 150 m, ne 10.'],
    [{ hold: 601 }, '„Na jak dlouho“ musí být od 60 do 600 s, ne 601.'],
    [{ blizkoDbm: -30 }, '„Práh síly wifi“ musí být od -90 do -40 dBm, ne -30.'],
    [{ blizkoBleDbm: -101 }, '„Práh síly zámku“ musí být od -100 do -40 dBm, ne -101.'],
  ])('refuse %j with a Czech message and change nothing', async (given, message) => {
    const w = world();
    const { bridge } = await kit.ready(w);
    const refusal = bridge.settings(given);
    await expect(refusal).rejects.toBeInstanceOf(PlatformError);
    await expect(refusal).rejects.toMatchObject({ code: 'NEPLATNE_NASTAVENI', message });
    // The new settings are stored only after all of them have been checked, so a refusal leaves
    // the old ones whole.
    expect(await bridge.state()).toMatchObject(kDefaultSettings);
  });

  // 150 is within the usual range of prah, so its refusal shows that the narrowed maximum of 100
  // is in force, and 100 itself is still accepted.
  it('follow a range a test narrows', async () => {
    const w = world();
    const { bridge, hook } = await kit.ready(w);
    hook.setRange('prah', 20, 100);
    await expect(bridge.settings({ prah: 150 })).rejects.toMatchObject({
      message: '„Odemknout na“ musí být od 20 do 100 m, ne 150.',
    });
    await bridge.settings({ prah: 100 });
    expect((await bridge.state()).prah).toBe(100);
    // The arguments are recorded before they are checked, which is why the refused 150 is listed
    // too.
    expect(hook.settingsCalls).toEqual([{ prah: 150 }, { prah: 100 }]);
  });

  // What the app's encoding never sends, the native side still refuses or ignores.
  const sendTagged = (map: { [key: string]: Tagged }) =>
    webChannelsModule.invoke(kObserverChannel, 'settings', { map });

  // 250.5 lies between 200 and 500 and is refused only for being a fraction. The valid prah of 60
  // sent along with it must not be stored either: a call changes everything it names or nothing.
  it('refuse a whole number sent as a fraction, in an error envelope, and change nothing', async () => {
    const w = world();
    const { bridge } = await kit.ready(w);
    expect(await sendTagged({ prah: { int: '60' }, okruh: { double: 250.5 } })).toEqual({
      error: {
        code: 'NEPLATNE_NASTAVENI',
        message: '„Okruh hlídání“ musí být celé číslo.',
        details: null,
      },
    });
    expect(await bridge.state()).toMatchObject(kDefaultSettings);
  });

  it('refuse a switch that is not a boolean and ignore keys they do not know', async () => {
    const w = world();
    const { bridge } = await kit.ready(w);
    expect(await sendTagged({ auto: { text: 'ano' } })).toMatchObject({
      error: {
        code: 'NEPLATNE_NASTAVENI',
        message: '„Odemknout samo“ musí být zapnuto, nebo vypnuto.',
      },
    });
    // Plain objects inherit constructor and toString, so looking these keys up in a table of
    // settings without checking for own keys would find something. They have to be ignored just
    // like barva.
    const unknownKeys = {
      constructor: { text: 'x' },
      toString: { int: '1' },
      barva: { text: 'modrá' },
    };
    expect(await sendTagged({ ...unknownKeys, prah: { int: '60' } })).toMatchObject({
      ok: { map: { prah: { int: '60' } } },
    });
    expect(await bridge.state()).toMatchObject({ ...kDefaultSettings, prah: 60 });
  });
});

describe('switching on', () => {
  // For door and background it is the presence of the key that switches the thing off, not its
  // value. The message lists whatever is missing in a fixed order, and a notification permission
  // still at "prompt" counts as missing, the same as a denied one.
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
    await kit.h.control('reset', {});
    const { bridge, hook } = kit.load(w);
    if (!('door' in setup)) await bridge.savePosition(kDoor.lat, kDoor.lon, 5);
    hook.setFlags({ background: !('background' in setup) });
    if ('location' in setup) w.geo.permission = setup.location;
    if ('notifications' in setup) w.notes.state = setup.notifications;

    const refusal = bridge.enable(false);
    await expect(refusal).rejects.toMatchObject({ code, message });
    // The checks come before any change to the stored state, so after a refusal nothing is
    // switched on and no position stream has been opened.
    expect(await bridge.state()).toMatchObject({ enabled: false, serviceRunning: false });
    expect(w.geo.watchers.size).toBe(0);
  });

  it('answers the next call of a method with the platform error a test sets', async () => {
    const w = world();
    const { bridge, hook } = await kit.ready(w);
    // The failure is removed as it is thrown, so it applies to one call and the second enable goes
    // through.
    hook.failNext('enable', 'SLUZBA', 'Služba se nespustila.');
    await expect(bridge.enable(false)).rejects.toMatchObject({
      code: 'SLUZBA',
      message: 'Služba se nespustila.',
    });
    expect(await bridge.enable(false)).toMatchObject({ enabled: true });
  });

  // This is an ordinary answer, not a refusal: the call resolves, and the caller learns from
  // enabled and diag that watching did not start.
  it('answers with watching off and the diag a test sets', async () => {
    const w = world();
    const { bridge, hook } = await kit.ready(w);
    hook.setEnableDiag('Služba nesmí běžet na pozadí.');
    expect(await bridge.enable(false)).toMatchObject({
      enabled: false,
      diag: 'Služba nesmí běžet na pozadí.',
    });
  });

  it('"disable" stops watching', async () => {
    const w = world();
    const { bridge } = await kit.ready(w);
    await bridge.enable(true);
    expect(await bridge.disable()).toMatchObject({ enabled: false, serviceRunning: false });
    // An open watcher would go on asking the browser for positions after watching has ended.
    expect(w.geo.watchers.size).toBe(0);
  });
});

describe('permissions and the rest', () => {
  it("asks the browser for location and notifications; the other flags are the stand-in's", async () => {
    const w = world();
    w.geo.permission = 'prompt';
    w.notes.state = 'prompt';
    let settingsVisits = 0;
    // The counter replaces the browser's way of leaving the page and coming back, so no real
    // navigation takes place.
    const { bridge, hook } = kit.load(w, { visitSettings: () => void settingsVisits++ });
    expect(await bridge.permissions()).toEqual({
      location: false,
      background: false,
      notifications: false,
      battery: false,
      locationEnabled: true,
      bluetooth: false,
      bluetoothOn: true,
    });
    // No fix arrives from here on, yet the request has to end with location granted: it asks for
    // the permission, not for a position.
    w.geo.fixComes = false;
    expect((await bridge.request('location')).location).toBe(true);
    expect(w.geo.currentRequests).toBe(1);
    await bridge.request('location'); // given already: not asked again
    expect(w.geo.currentRequests).toBe(1);
    expect((await bridge.request('notifications')).notifications).toBe(true);
    expect(w.notes.requests).toBe(1);
    expect((await bridge.request('bluetooth')).bluetooth).toBe(true);

    // The refusal holds for the request and for the settings screen alike, so opening "app" does
    // not grant the background permission until the list is emptied.
    hook.refuse(['background']);
    expect((await bridge.request('background')).background).toBe(false);
    await bridge.openSettings('app');
    expect((await bridge.permissions()).background).toBe(false);
    // Each call replaces the whole list, so an empty one lifts the earlier refusal.
    hook.refuse([]);
    await bridge.openSettings('app');
    await bridge.openSettings('battery');
    await bridge.openSettings('notifications');
    expect(await bridge.permissions()).toMatchObject({ background: true, battery: true });
    expect(hook.openSettingsCalls).toEqual(['app', 'app', 'battery', 'notifications']);
    // Each opened settings screen takes the member away from the page and back.
    expect(settingsVisits).toBe(4);
    // Location is listed twice although the browser was asked once: the hook records what the app
    // requested, even when the permission had been given already.
    expect(hook.permissionRequests).toEqual([
      'location',
      'location',
      'notifications',
      'bluetooth',
      'background',
    ]);
  });

  // Null means a browser without geolocation. Leaving the entry out would fall back to the
  // browser's own.
  it('without geolocation in the browser reports the location switched off', async () => {
    const w = world();
    const { bridge } = kit.load(w, { geolocation: null });
    expect((await bridge.permissions()).locationEnabled).toBe(false);
  });

  // The first two rows leave the override unset, so the browser decides. In the third the override
  // wins over a browser that does support push.
  it.each([
    [true, null, true],
    [false, null, false],
    [true, false, false],
  ])('pushAvailable with browser push %s and override %s is %s', async (browser, push, answer) => {
    const w = world();
    const { bridge, hook } = kit.load(w, { pushSupported: () => browser });
    if (push !== null) hook.setFlags({ push });
    expect(await bridge.pushAvailable()).toBe(answer);
  });

  // Reading the report clears it, so the app cannot show the same crash twice within one page
  // load.
  it('reports the previous crash once', async () => {
    const w = world();
    const { bridge } = kit.load(w, { previousCrash: 'TypeError: x is undefined' });
    expect(await bridge.pad()).toBe('TypeError: x is undefined');
    expect(await bridge.pad()).toBeNull();
  });

  it('posts the watch test, or refuses it when notifications are forbidden', async () => {
    const w = world();
    const { bridge } = kit.load(w);
    await bridge.zkouskaHodinek();
    expect(w.notes.shown.map((n) => n.title)).toEqual(['Zkouška hodinek']);
    w.notes.state = 'denied';
    await expect(bridge.zkouskaHodinek()).rejects.toMatchObject({ code: 'OZNAMENI_ZAKAZANA' });
  });

  // Both answers are fixed. The nulls stand for "not measured", and duvod gives the member the
  // reason that the lock's signal is missing.
  it('knows no Wi-Fi and says why the lock cannot be heard', async () => {
    const w = world();
    const { bridge } = kit.load(w);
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
    const { bridge } = kit.load(w);
    await expect(bridge.savePosition(91, 14, 5)).rejects.toMatchObject({ code: 'NEPLATNA_POLOHA' });
    // savedAtMs is 0 as long as no door is stored, so the refused position has left no trace.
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
