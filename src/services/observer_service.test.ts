/*
 * Exercises the observer bridge end to end against a fake native side: a test registers a handler
 * on the channel, runs a bridge operation, then checks the value read, the arguments sent and the
 * fault text recorded. Three outcomes are kept apart throughout: a platform error rejects
 * unchanged, a wrong kind inside a reply map rejects with a read error, and other channel trouble
 * reads as an absent reply while leaving a line in the fault record. The recorded calls, the fault
 * record and the registered handlers are renewed around each test, so a test that registers
 * nothing sees a phone without the service. The distance formatter is checked at the end without
 * any channel.
 */
import { PlatformError, type ChannelValue } from '../platform/channel';
import {
  clearChannelHandlers,
  handlerChannel,
  registerChannelHandler,
} from '../testing/channel_handlers';
import {
  FaultRecord,
  formatDistance,
  kEmptyObserverInfo,
  kNoPermissions,
  kObserverChannel,
  ObserverBridge,
  ObserverReadError,
} from './observer_service';

/**
 * A function without parameters stands for a value the channel cannot carry, so it is handed back
 * as the reply itself and not run. An `Error` is thrown by the handler instead of returned.
 */
type Reply = ChannelValue | (() => unknown) | Error;

/**
 * Filled by the handler that `answer` registers, before it replies, so a call that ends in an
 * error is listed too. Handlers registered directly by a test do not write here.
 */
let calls: { method: string; args: ChannelValue }[];

/** Answers every method with `reply` (a value, something undecodable, or a thrown error). */
function answer(reply: Reply | ((method: string) => Reply)): void {
  // Several tests call `answer` twice and rely on the later handler taking over from the earlier
  // one for the same channel.
  registerChannelHandler(kObserverChannel, async (method, args) => {
    calls.push({ method, args });
    // The declared parameter count tells the two kinds of function apart: `(method) => ...` has
    // length 1 and is asked for a reply, while `() => 1` has length 0 and goes through as the
    // undecodable reply. A chooser written with a default or rest parameter would have length 0
    // and be mistaken for a reply.
    const r = typeof reply === 'function' && reply.length === 1 ? reply(method) : reply;
    if (r instanceof Error) throw r;
    return r as ChannelValue;
  });
}

let faults: FaultRecord;
// The program-wide record is not reset here, as it cannot be reached from outside; bridges made by
// `bridge()` write to this fresh one instead.
beforeEach(() => {
  calls = [];
  faults = new FaultRecord();
});
// The tests for a missing service depend on this: a handler left over from an earlier test would
// answer them and no fault would arise.
afterEach(() => clearChannelHandlers());

/** A bridge on the observer channel, recording its faults in the test's own record. */
const bridge = () => new ObserverBridge(handlerChannel(kObserverChannel), faults);

describe('ObserverInfo', () => {
  // An absent reply and an empty map differ in the state alone: null gives the shared empty
  // record, at "doma", while `{}` is read key by key and its missing state falls to
  // "cekaNaPolohu". State names match by exact case, so "doma" as sent is an unknown name.
  // Fractions are cut toward zero, so -60.7 becomes -60 and not -61.
  it.each<[string, ChannelValue, Record<string, unknown>]>([
    ['an absent reply as the empty state', null, { state: 'doma', enabled: false, okruh: 400 }],
    ['a reply without "state"', {}, { state: 'cekaNaPolohu', enabled: false }],
    ['"doma" in lower case', { state: 'doma' }, { state: 'cekaNaPolohu' }],
    ['"DOMA"', { state: 'DOMA' }, { state: 'doma' }],
    ['"PRYC"', { state: 'PRYC' }, { state: 'pryc' }],
    ['"BLIZIM_SE"', { state: 'BLIZIM_SE' }, { state: 'blizimSe' }],
    ['"SPLNENO"', { state: 'SPLNENO' }, { state: 'splneno' }],
    ['a float radius, truncated', { okruh: 450.9 }, { okruh: 450 }],
    ['a negative float threshold, toward zero', { blizkoDbm: -60.7 }, { blizkoDbm: -60 }],
    ['an integer as a double', { lat: 50, distanceM: 12 }, { lat: 50, distanceM: 12 }],
    [
      'nulls as defaults, unknown keys ignored',
      { enabled: null, okruh: null, auto: null, wifi: null, extra: 'x' },
      { enabled: false, okruh: 400, auto: true, wifi: null },
    ],
  ])('reads %s', async (_, reply, expected) => {
    answer(reply);
    // `toMatchObject` compares just the keys a row lists, so a row can name the one or two values
    // it is about.
    expect(await bridge().state()).toMatchObject(expected);
  });

  it('reads every key of a full reply', async () => {
    // The values here differ from the defaults, so a key the reader skipped or misspelled would
    // come back as its default and fail the comparison. A new key of the record belongs here too,
    // with a value that is not its default.
    const reply = {
      enabled: true,
      state: 'PRYC',
      lat: 50.08,
      lon: 14.42,
      savedAccM: 7,
      savedAtMs: 1717000000000.9,
      polohaZdroj: 'server',
      okruh: 500,
      prah: 60,
      hold: 600,
      auto: false,
      pip: true,
      prichod: false,
      blizko: true,
      blizkoDbm: -55,
      blizkoBle: true,
      blizkoBleDbm: -80,
      wifi: 'Doma',
      distanceM: 1260.5,
      lastFixAtMs: 1717000001000,
      lastAccM: 12.5,
      lastResult: 'odemčeno',
      serviceRunning: true,
      diag: 'bez polohy',
    };
    answer(reply);
    // Every key comes through as sent, but for the state's name and the truncated time.
    expect(await bridge().state()).toEqual({
      ...reply,
      state: 'pryc',
      savedAtMs: 1717000000000,
    });
  });

  it('has the documented defaults in the empty state', () => {
    // The settings among these come from their definitions and the rest from the fallbacks in the
    // reader, so changing a default in either place has to be matched here.
    expect(kEmptyObserverInfo).toEqual({
      enabled: false,
      state: 'doma',
      lat: null,
      lon: null,
      savedAccM: 0,
      savedAtMs: 0,
      polohaZdroj: 'telefon',
      okruh: 400,
      prah: 40,
      hold: 300,
      auto: true,
      pip: false,
      prichod: true,
      blizko: false,
      blizkoDbm: -60,
      blizkoBle: false,
      blizkoBleDbm: -95,
      wifi: null,
      distanceM: null,
      lastFixAtMs: 0,
      lastAccM: 0,
      lastResult: null,
      serviceRunning: false,
      diag: null,
    });
  });

  it('reads an own "__proto__" key as a key, never as the prototype of the reply', async () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype. If the reply were copied by plain assignment or read through inheritance,
    // `enabled` would come out true and the radius 1.
    answer(JSON.parse('{"__proto__":{"enabled":true,"state":"SPLNENO","okruh":1}}'));
    expect(await bridge().state()).toMatchObject({
      enabled: false,
      state: 'cekaNaPolohu',
      okruh: 400,
    });
    answer(JSON.parse('{"__proto__":{"location":true},"battery":true}'));
    expect(await bridge().permissions()).toMatchObject({ location: false, battery: true });
    // A fresh object shows that reading such a reply has not altered the prototype shared by other
    // objects.
    expect(({} as Record<string, unknown>).enabled).toBeUndefined();
  });

  it('reads numbers that are not finite, or beyond exact whole numbers, as absent', async () => {
    // Two checks are at work. Infinity and NaN are dropped for every number, while 1e300 and 2 **
    // 60 are finite and are dropped because these keys are read as whole numbers, which are exact
    // only up to 2 ** 53 - 1. What remains is the default of a setting, null for a position, or 0
    // for an accuracy or time.
    answer({
      okruh: Infinity,
      prah: 1e300,
      hold: NaN,
      lat: -Infinity,
      distanceM: NaN,
      savedAccM: Infinity,
      savedAtMs: 2 ** 60,
    });
    expect(await bridge().state()).toMatchObject({
      okruh: 400,
      prah: 40,
      hold: 300,
      lat: null,
      distanceM: null,
      savedAccM: 0,
      savedAtMs: 0,
    });
    answer({ rssi: -Infinity, stariS: 1e30 });
    expect(await bridge().bleSila()).toEqual({ rssi: null, stariS: null, duvod: null });
  });

  // These replies are maps, so they pass the check on the reply's overall kind; the error comes
  // from reading a single key, which happens outside the part of the call that turns faults into
  // absent replies. Hence the operation rejects and the record stays null.
  it.each<[string, ChannelValue]>([
    ['a text radius', { okruh: '450' }],
    ['a number for a boolean', { enabled: 1 }],
    ['a text latitude', { lat: '50.1' }],
    ['a number for the state', { state: 3 }],
    ['a map for a text', { wifi: { ssid: 'x' } }],
  ])('fails the operation for %s, without a channel fault', async (_, reply) => {
    answer(reply);
    // One promise is kept and examined twice, so both expectations concern the same failure of a
    // single call.
    const failure = bridge().state();
    await expect(failure).rejects.toBeInstanceOf(ObserverReadError);
    await expect(failure).rejects.not.toBeInstanceOf(PlatformError);
    expect(faults.last).toBeNull();
  });
});

describe('permissions and signal readings', () => {
  it('reads a permissions reply missing "battery"', async () => {
    answer({
      location: true,
      background: true,
      notifications: true,
      locationEnabled: true,
      bluetooth: true,
      bluetoothOn: false,
    });
    expect(await bridge().permissions()).toEqual({
      location: true,
      background: true,
      notifications: true,
      battery: false,
      locationEnabled: true,
      bluetooth: true,
      bluetoothOn: false,
    });
  });

  const kPermissionKeys = [
    'location',
    'background',
    'notifications',
    'battery',
    'locationEnabled',
    'bluetooth',
    'bluetoothOn',
  ] as const;
  const allAs = (value: boolean) => Object.fromEntries(kPermissionKeys.map((k) => [k, value]));

  // A permission the phone did not say it granted is not granted: a switch that relied on it
  // would turn on without asking and then silently do nothing.
  it.each(kPermissionKeys)(
    'takes "%s" as not granted when the reply leaves it out or no reply comes',
    async (key) => {
      // The key is present but undefined, which has to read the same as a key left out.
      answer({ ...allAs(true), [key]: undefined });
      // Both operations share one reply reader, and the loop holds them to the same result.
      for (const read of [() => bridge().permissions(), () => bridge().request('bluetooth')]) {
        const got: Record<string, boolean> = { ...(await read()) };
        expect(got).toEqual({ ...allAs(true), [key]: false });
      }
      answer(null);
      expect(await bridge().permissions()).toEqual(allAs(false));
      expect(await bridge().request('location')).toEqual(allAs(false));
    },
  );

  it('reads the reply of requestPermission and fails on a wrong kind', async () => {
    answer({ bluetooth: true });
    // Spreading the all-false record shows that one granted permission does not imply another.
    expect(await bridge().request('bluetooth')).toEqual({ ...kNoPermissions, bluetooth: true });
    answer({ battery: 'yes' });
    await expect(bridge().permissions()).rejects.toBeInstanceOf(ObserverReadError);
  });

  // A missing reading is null rather than 0, since 0 would pass for a real signal strength or age.
  // Whole-number reading cuts -71.8 to -71.
  it.each<[string, ChannelValue, unknown]>([
    ['absent', null, { rssi: null, stariS: null, duvod: null }],
    ['a reading', { rssi: -71.8, stariS: 3 }, { rssi: -71, stariS: 3, duvod: null }],
    [
      'a reason',
      { duvod: 'Deska mimo dosah' },
      { rssi: null, stariS: null, duvod: 'Deska mimo dosah' },
    ],
  ])('reads BleSila: %s', async (_, reply, expected) => {
    answer(reply);
    expect(await bridge().bleSila()).toEqual(expected);
  });

  it.each<[string, ChannelValue, unknown]>([
    ['absent', null, { ssid: null, rssi: null, domaci: false, sken: null, skenStariS: null }],
    [
      'a connection and a scan',
      { ssid: 'Doma', rssi: -55, domaci: true, sken: -60.9, skenStariS: 4.2 },
      { ssid: 'Doma', rssi: -55, domaci: true, sken: -60, skenStariS: 4 },
    ],
  ])('reads WifiSila: %s', async (_, reply, expected) => {
    answer(reply);
    expect(await bridge().wifiSila()).toEqual(expected);
  });

  it('fails a signal reading of the wrong kind', async () => {
    // Both readings take `rssi` as a number, so this one reply fails the two of them; text is not
    // converted even when it spells a number.
    answer({ rssi: '-60' });
    await expect(bridge().bleSila()).rejects.toBeInstanceOf(ObserverReadError);
    await expect(bridge().wifiSila()).rejects.toBeInstanceOf(ObserverReadError);
  });
});

describe('channel faults', () => {
  // A function, so that the bridge is made while a test runs; made here directly, it would be
  // built before `beforeEach` has supplied a fault record.
  const b = () => bridge();
  // The first column is the method's name on the channel, which is what the fault text starts
  // with. It differs from the bridge's own name for `pushCredentials` (saveCredentials) and
  // `zkouskaHodinek` (zkouska).
  it.each<[string, (x: ObserverBridge) => Promise<unknown>, unknown]>([
    ['state', (x) => x.state(), kEmptyObserverInfo],
    ['permissions', (x) => x.permissions(), kNoPermissions],
    ['enable', (x) => x.enable(true), kEmptyObserverInfo],
    ['settings', (x) => x.settings({ prah: 60 }), kEmptyObserverInfo],
    ['pushAvailable', (x) => x.pushAvailable(), false],
    ['log', (x) => x.log(), ''],
    ['pad', (x) => x.pad(), null],
    ['bleSila', (x) => x.bleSila(), { rssi: null, stariS: null, duvod: null }],
    [
      'wifiSila',
      (x) => x.wifiSila(),
      { ssid: null, rssi: null, domaci: false, sken: null, skenStariS: null },
    ],
    ['saveCredentials', (x) => x.pushCredentials('i', 't'), undefined],
    ['zkouska', (x) => x.zkouskaHodinek(), undefined],
  ])(
    'with no service, %s yields its absent value and records the fault',
    async (method, op, absent) => {
      expect(await op(b())).toEqual(absent);
      expect(faults.last).toBe(`${method}: tahle verze aplikace v telefonu tuto funkci nemá`);
    },
  );

  // The part in brackets appears when a reply was decoded but is of the wrong overall kind, as it
  // names what came and what was expected. A reply that could not be decoded has no kind to name,
  // so the last two rows below expect the sentence without brackets.
  const unreadable = (what: string) => `nečitelná odpověď telefonu (odpověď: ${what})`;
  it.each<[string, Reply, (x: ObserverBridge) => Promise<unknown>, unknown, string]>([
    [
      'a text for a record',
      'DOMA',
      (x) => x.state(),
      kEmptyObserverInfo,
      unreadable('text místo záznamu'),
    ],
    ['a map for the log', { text: 'x' }, (x) => x.log(), '', unreadable('záznam místo textu')],
    [
      'a text for pushAvailable',
      'true',
      (x) => x.pushAvailable(),
      false,
      unreadable('text místo ano/ne'),
    ],
    ['a boolean for pad', true, (x) => x.pad(), null, unreadable('ano/ne místo textu')],
    ['an undecodable function', () => 1, (x) => x.pad(), null, 'nečitelná odpověď telefonu'],
    [
      'an undecodable list',
      { items: [1, 2] } as unknown as ChannelValue,
      (x) => x.state(),
      kEmptyObserverInfo,
      'nečitelná odpověď telefonu',
    ],
  ])('treats %s as a fault, told in the member’s words', async (_, reply, op, absent, fault) => {
    answer(reply);
    expect(await op(bridge())).toEqual(absent);
    expect(faults.last).toBe(`${calls[0].method}: ${fault}`);
  });

  // The second column makes the thrown value when the handler runs, not while the table is built.
  // The values are ones that break ordinary error handling: describing a fault must itself never
  // throw, or the operation would reject instead of giving its absent value.
  it.each<[string, () => unknown, string]>([
    ['an object without a prototype', () => Object.create(null), 'neznámá chyba'],
    [
      'an error whose message throws',
      () =>
        Object.defineProperty(new Error(), 'message', {
          get() {
            throw new Error('no');
          },
        }),
      'neznámá chyba',
    ],
    [
      'a proxy that throws on every look',
      () =>
        new Proxy(
          {},
          {
            get() {
              throw new Error('get');
            },
            // `instanceof` asks for the prototype, so this trap makes even the test for a platform
            // error throw; the bridge has to treat that as "not a platform error" and go on.
            getPrototypeOf() {
              throw new Error('prototype');
            },
          },
        ),
      'neznámá chyba',
    ],
    ['a text', () => 'spadlo', 'neznámá chyba'],
    ['nothing', () => undefined, 'neznámá chyba'],
  ])('describes a thrown value that is %s', async (_, thrown, text) => {
    // Registered directly because `answer` throws only `Error` instances and would send the other
    // values back as replies.
    registerChannelHandler(kObserverChannel, async () => {
      throw thrown();
    });
    // `toBe` holds because an absent reply yields the one shared, frozen empty record rather than
    // a copy.
    expect(await bridge().state()).toBe(kEmptyObserverInfo);
    expect(faults.last).toBe(`state: ${text}`);
  });

  it('keeps the latest fault of any bridge', async () => {
    // Each `bridge()` is a new object, but they write to the same record. The later fault replaces
    // the earlier, and the successful call further down does not clear it.
    await bridge().state();
    await bridge().log();
    expect(faults.last).toMatch(/^log: /);
    answer({ enabled: true });
    await bridge().state();
    expect(faults.last).toMatch(/^log: /);
  });

  it('shares one program-wide record among the bridges made without one', async () => {
    // Made without arguments, these fall back to the default channel and the default record, so a
    // fault met by one is visible through the other and the test's own record stays null.
    const [a, b] = [new ObserverBridge(), new ObserverBridge()];
    await a.pad();
    expect(b.lastError).toBe('pad: tahle verze aplikace v telefonu tuto funkci nemá');
    expect(faults.last).toBeNull();
  });

  // Identity is checked, not just the type, so code, message and details reach the caller as they
  // were. `pushCredentials` is included because an operation that returns nothing must still
  // report a refusal.
  it('passes a platform error on unchanged and records nothing', async () => {
    const error = new PlatformError('NO_LOCATION', 'Poloha je vypnutá', { a: 1 });
    answer(error);
    await expect(bridge().enable(false)).rejects.toBe(error);
    await expect(bridge().pushCredentials('i', 't')).rejects.toBe(error);
    expect(faults.last).toBeNull();
  });

  it('uses the given channel', async () => {
    registerChannelHandler('other/observer', async () => 'logtext');
    // The handler exists under this other name alone; a bridge that ignored the given channel
    // would find no service and yield an empty text.
    expect(await new ObserverBridge(handlerChannel('other/observer')).log()).toBe('logtext');
  });
});

describe('call arguments', () => {
  it.each<[string, (x: ObserverBridge) => Promise<unknown>, string, ChannelValue]>([
    ['state', (x) => x.state(), 'state', null],
    ['enable', (x) => x.enable(true), 'enable', { uDveri: true }],
    ['disable', (x) => x.disable(), 'disable', null],
    ['settings with only prah', (x) => x.settings({ prah: 60 }), 'settings', { prah: 60 }],
    ['settings with nothing', (x) => x.settings({}), 'settings', {}],
    [
      'pushCredentials',
      (x) => x.pushCredentials('inst-1', 'tok-2'),
      'saveCredentials',
      { install: 'inst-1', token: 'tok-2' },
    ],
    ['clearCredentials', (x) => x.clearCredentials(), 'clearCredentials', null],
    ['request', (x) => x.request('location'), 'requestPermission', { which: 'location' }],
    ['openSettings', (x) => x.openSettings('battery'), 'openSettings', { which: 'battery' }],
    ['pushAvailable', (x) => x.pushAvailable(), 'pushAvailable', null],
    [
      'savePosition',
      (x) => x.savePosition(50.1, 14.4, 8.5),
      'savePosition',
      { lat: 50.1, lon: 14.4, acc: 8.5, zdroj: 'telefon' },
    ],
    [
      'savePosition from the server',
      (x) => x.savePosition(50.1, 14.4, 0, 'server'),
      'savePosition',
      { lat: 50.1, lon: 14.4, acc: 0, zdroj: 'server' },
    ],
    ['vychozi', (x) => x.vychozi(), 'vychozi', null],
    ['zkouskaHodinek', (x) => x.zkouskaHodinek(), 'zkouska', null],
    ['pad', (x) => x.pad(), 'pad', null],
    ['log', (x) => x.log(), 'log', null],
    ['bleSila', (x) => x.bleSila(), 'bleSila', null],
    ['wifiSila', (x) => x.wifiSila(), 'wifiSila', null],
  ])('%s sends one call with its map, keys in order', async (_, op, method, args) => {
    // Null is accepted by every method as an absent reply, so one answer serves the whole table.
    answer(null);
    await op(bridge());
    expect(calls).toEqual([{ method, args }]);
    // `toEqual` ignores the order of keys, so the order is compared separately; calls without
    // arguments send null and have no keys to compare.
    if (args) expect(Object.keys(calls[0].args as object)).toEqual(Object.keys(args));
  });

  it('sends the settings in their fixed order, whatever order they are given in', async () => {
    answer(null);
    // Deliberately shuffled: the bridge rebuilds the map by walking its own list of setting keys,
    // so the caller's order has no influence.
    await bridge().settings({
      blizkoBleDbm: -90,
      auto: false,
      okruh: 500,
      blizko: true,
      hold: 60,
      prichod: true,
      pip: false,
      blizkoDbm: -50,
      prah: 30,
      blizkoBle: false,
    });
    expect(Object.keys(calls[0].args as object)).toEqual([
      'okruh',
      'prah',
      'hold',
      'auto',
      'pip',
      'prichod',
      'blizko',
      'blizkoDbm',
      'blizkoBle',
      'blizkoBleDbm',
    ]);
  });

  it('yields the texts and the boolean of the service', async () => {
    // The single parameter makes `answer` treat this as a chooser by method name; a method not in
    // the table gets null.
    answer(
      (method) => ({ log: 'a;b;c;d;e', pad: 'NullPointer', pushAvailable: true })[method] ?? null,
    );
    const x = bridge();
    expect([await x.log(), await x.pad(), await x.pushAvailable()]).toEqual([
      'a;b;c;d;e',
      'NullPointer',
      true,
    ]);
  });
});

describe('formatDistance', () => {
  // The unit is chosen before rounding, so 999.5 stays in metres and reads "1000 m", while 1000
  // reads "1,0 km". From 1e21 on, JavaScript writes numbers with an exponent; 1e24 m is 1e21 km
  // and so takes the `BigInt` path that spells out the digits. A large negative number is below
  // 1000 and therefore stays in metres.
  it.each<[number | null, string]>([
    [null, '?'],
    [0, '0 m'],
    [12.4, '12 m'],
    [12.5, '13 m'],
    [999.4, '999 m'],
    [999.5, '1000 m'],
    [1000, '1,0 km'],
    [1260, '1,3 km'],
    [12345, '12,3 km'],
    [-1e300, `${BigInt(-1e300)} m`],
    [1e24, '1000000000000000000000,0 km'],
    [Number.MAX_VALUE, `${BigInt(Number.MAX_VALUE / 1000)},0 km`],
    [Infinity, '?'],
    [NaN, '?'],
  ])('%p gives %p', (m, text) => {
    expect(formatDistance(m)).toBe(text);
  });
});
