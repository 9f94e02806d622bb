import {
  FaultRecord,
  kObserverChannel,
  kObserverChannelDef,
  ObserverBridge,
} from '../services/observer_service';
import { kUpdateChannel, kUpdateChannelDef, UpdateService } from '../services/update_service';
import { ChannelDecodeError, MethodChannel, PlatformError } from './channel';
import { contractOf } from './channel_contract';
import {
  ChannelEncodeError,
  createNativeTransport,
  NativeChannelFault,
  type NativeChannels,
  type Tagged,
} from './channel_codec';

/**
 * The phone side as the module bridge hands it the call: plain JSON-like values (the bridge
 * keeps no number kinds), answered by the handler of the method, or rejected the way
 * expo-modules-core rejects, with a coded error.
 */
class FakeNativeModule implements NativeChannels {
  readonly calls: { channel: string; method: string; args: unknown }[] = [];
  /**
   * Answers success with no value unless a test replaces it; it is read at each call, so a test
   * can change it between calls.
   */
  reply: (method: string, args: unknown) => unknown = () => ({ ok: null });

  async invoke(channel: string, method: string, args: Tagged): Promise<unknown> {
    // The JSON round trip yields a separate copy of what JSON can carry, so a value that would not
    // survive it shows up in the comparison. The null fallback is needed because stringify gives
    // undefined for undefined, which parse cannot read.
    const carried = JSON.parse(JSON.stringify(args ?? null));
    // Recorded before the reply is made, so a call that then fails is in the list too.
    this.calls.push({ channel, method, args: carried });
    return this.reply(method, carried);
  }
}

let native: FakeNativeModule;
let observer: ObserverBridge;
let faults: FaultRecord;
beforeEach(() => {
  native = new FakeNativeModule();
  faults = new FaultRecord();
  observer = new ObserverBridge(
    new MethodChannel(kObserverChannelDef, createNativeTransport(native)),
    faults,
  );
});

const kObserverContract = contractOf(kObserverChannelDef);

/**
 * Builds an error the way the bridge rejects: an ordinary Error with a code property, which must
 * not be mistaken for a PlatformError.
 */
const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

/** A tagged value `levels` maps deep, as a native side that nests without end could send. */
function nested(levels: number): unknown {
  let t: unknown = { bool: true };
  for (let i = 0; i < levels; i++) t = { map: { x: t } };
  return t;
}

describe('native channel encoding', () => {
  it('sends nothing on a channel known only by its name', async () => {
    const named = new MethodChannel(kObserverChannel, createNativeTransport(native));
    await expect(named.invokeMethod('state')).rejects.toThrow(
      `no contract for channel ${kObserverChannel}`,
    );
    expect(native.calls).toEqual([]);
  });

  it('sends integers as integers and doubles as doubles, whatever their value', async () => {
    await observer.settings({ prah: 60, blizkoDbm: -70, auto: false });
    // 50 and 0 are whole numbers in JavaScript and look just like integers, yet both must arrive
    // as doubles. The tag therefore has to come from the argument's place in the contract, not
    // from its value.
    await observer.savePosition(50, 14.4208, 0, 'server');
    await observer.enable(true);
    await observer.pushCredentials('a'.repeat(32), 'žeton');
    await observer.state();
    expect(native.calls.map((c) => [c.method, c.args])).toEqual([
      [
        'settings',
        { map: { prah: { int: '60' }, blizkoDbm: { int: '-70' }, auto: { bool: false } } },
      ],
      [
        'savePosition',
        {
          map: {
            lat: { double: 50 },
            lon: { double: 14.4208 },
            acc: { double: 0 },
            zdroj: { text: 'server' },
          },
        },
      ],
      ['enable', { map: { uDveri: { bool: true } } }],
      ['saveCredentials', { map: { install: { text: 'a'.repeat(32) }, token: { text: 'žeton' } } }],
      ['state', null],
    ]);
    // The settings map keeps its fixed order on the way.
    expect(Object.keys((native.calls[0].args as { map: object }).map)).toEqual([
      'prah',
      'auto',
      'blizkoDbm',
    ]);
  });

  it('reads tagged replies into records', async () => {
    // The kinds differ from what the record holds on purpose: prah comes as the double 60.9 and is
    // cut to 60, where rounding would give 61, and lat comes as the integer 50 and is taken as a
    // coordinate. The state's text is turned to lower case.
    native.reply = () => ({
      ok: {
        map: {
          enabled: { bool: true },
          state: { text: 'PRYC' },
          okruh: { int: '450' },
          prah: { double: 60.9 },
          lat: { int: '50' },
          savedAtMs: { int: '1766200000000' },
          distanceM: { double: 1260.5 },
          wifi: null,
        },
      },
    });
    expect(await observer.state()).toMatchObject({
      enabled: true,
      state: 'pryc',
      okruh: 450,
      prah: 60,
      lat: 50,
      savedAtMs: 1766200000000,
      distanceM: 1260.5,
      wifi: null,
    });
    expect(faults.last).toBeNull();
  });

  it.each<[string, string, number]>([
    ['the largest exact integer', '9007199254740991', Number.MAX_SAFE_INTEGER],
    ['the smallest exact integer', '-9007199254740991', Number.MIN_SAFE_INTEGER],
    ['a negative zero', '-0', 0],
  ])('reads %s as that number', async (_, digits, expected) => {
    native.reply = () => ({ ok: { map: { v: { int: digits } } } });
    const transport = createNativeTransport(native);
    const reply = await transport.invoke(kObserverChannel, 'state', null, kObserverContract);
    expect(Object.is((reply as { v: number }).v, expected)).toBe(true);
  });

  it('keeps an own "__proto__" key of a reply map a key', async () => {
    native.reply = () => JSON.parse('{"ok":{"map":{"__proto__":{"text":"x"},"a":{"int":"1"}}}}');
    const reply = (await createNativeTransport(native).invoke(
      kObserverChannel,
      'state',
      null,
      kObserverContract,
    )) as {
      [key: string]: unknown;
    };
    expect(Object.getPrototypeOf(reply)).toBe(Object.prototype);
    expect(Object.entries(reply)).toEqual([
      ['__proto__', 'x'],
      ['a', 1],
    ]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a fraction where an integer goes', () => observer.settings({ okruh: 450.5 })],
    ['a text where an integer goes', () => observer.settings({ prah: '60' as unknown as number })],
    ['an integer beyond 2^53', () => observer.settings({ hold: 2 ** 60 })],
  ])('sends nothing for %s: a fault, not a failure', async (_, call) => {
    await call();
    expect(native.calls).toEqual([]);
    expect(faults.last).toBe('settings: spojení s telefonem selhalo');
  });

  it('refuses what the contract does not know', async () => {
    const transport = createNativeTransport(native);
    await expect(
      transport.invoke(kObserverChannel, 'nic', null, kObserverContract),
    ).rejects.toBeInstanceOf(ChannelEncodeError);
    await expect(
      transport.invoke(kObserverChannel, 'enable', { uDveri: true, navic: 1 }, kObserverContract),
    ).rejects.toThrow('enable has no argument navic');
    await expect(
      transport.invoke(kObserverChannel, 'state', { a: 1 }, kObserverContract),
    ).rejects.toThrow('state takes no argument');
    await expect(transport.invoke('jiny/kanal', 'state', null)).rejects.toThrow('no contract');
    expect(native.calls).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['an untagged number', { ok: { map: { okruh: 450 } } }],
    ['an integer as a number', { ok: { map: { okruh: { int: 450 } } } }],
    ['an integer beyond 2^53', { ok: { map: { savedAtMs: { int: '9007199254740993' } } } }],
    ['an integer beyond 64 bits', { ok: { map: { savedAtMs: { int: '9223372036854775808' } } } }],
    ['a boolean tag holding a text', { ok: { map: { enabled: { bool: 'true' } } } }],
    ['a text tag holding a number', { ok: { map: { state: { text: 5 } } } }],
    ['a double tag holding a text', { ok: { map: { distanceM: { double: '12.5' } } } }],
    ['an integer with a sign after it', { ok: { map: { okruh: { int: '450-' } } } }],
    ['an integer with a letter before it', { ok: { map: { okruh: { int: 'x450' } } } }],
    ['an integer with a letter after it', { ok: { map: { okruh: { int: '450x' } } } }],
    ['an integer below -2^53', { ok: { map: { savedAtMs: { int: '-9007199254740993' } } } }],
    ['an integer below 64 bits', { ok: { map: { savedAtMs: { int: '-9223372036854775809' } } } }],
    ['a map tag holding a list', { ok: { map: [] } }],
    ['a map tag holding nothing', { ok: { map: null } }],
    ['a map entry that is a list', { ok: { map: { okruh: [] } } }],
    ['an unknown tag', { ok: { list: [] } }],
    ['two tags', { ok: { bool: true, text: 'x' } }],
    ['no envelope', { map: {} }],
    [
      'both a value and an error',
      { ok: { map: { enabled: { bool: true } } }, error: { code: 'LOCATION_OFF', message: 'x' } },
    ],
    ['an error without a code', { error: { message: 'x' } }],
    ['an error whose code is no text', { error: { code: 31, message: 'x' } }],
    ['an error that is nothing', { error: null }],
    ['maps nested 10,000 deep', { ok: nested(10_000) }],
  ])('takes a reply with %s for a decoding fault', async (_, reply) => {
    native.reply = () => reply;
    const transport = createNativeTransport(native);
    await expect(
      transport.invoke(kObserverChannel, 'state', null, kObserverContract),
    ).rejects.toBeInstanceOf(ChannelDecodeError);
    expect((await observer.state()).enabled).toBe(false);
    expect(faults.last).toBe('state: nečitelná odpověď telefonu');
  });
});

describe('native channel failures', () => {
  it('passes an error reply on as a platform error with its code, message and details', async () => {
    native.reply = () => ({
      error: {
        code: 'LOCATION_OFF',
        message: 'Poloha je vypnutá',
        details: { map: { which: { text: 'location' }, since: { int: '12' } } },
      },
    });
    // Unlike a channel fault, an error reply reaches the caller of the bridge, and the fault
    // record stays empty.
    const failure = observer.enable(false);
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({
      code: 'LOCATION_OFF',
      platformMessage: 'Poloha je vypnutá',
      details: { which: 'location', since: 12 },
    });
    // A null message has to stay null and not become an empty text, since platformMessage keeps
    // the two apart.
    native.reply = () => ({ error: { code: 'X', message: null, details: null } });
    await expect(observer.enable(false)).rejects.toMatchObject({
      code: 'X',
      platformMessage: null,
    });
    expect(faults.last).toBeNull();
  });

  // The code alone decides that this is a platform error; an unreadable message or details must
  // not turn it into a fault. Unreadable details come out as undefined, absent ones as null, and
  // an unreadable message as null.
  it.each<[string, unknown, { platformMessage: string | null; details: unknown }]>([
    [
      'untagged details',
      { code: 'BEZ_OPRAVNENI', message: 'Chybí oprávnění', details: { which: 'location' } },
      { platformMessage: 'Chybí oprávnění', details: undefined },
    ],
    [
      'a message that is no text',
      { code: 'BEZ_OPRAVNENI', message: 42, details: { text: 'poloha' } },
      { platformMessage: null, details: 'poloha' },
    ],
    [
      'neither message nor details readable',
      { code: 'BEZ_OPRAVNENI', message: { text: 'x' }, details: [1] },
      { platformMessage: null, details: undefined },
    ],
    ['only a code', { code: 'BEZ_OPRAVNENI' }, { platformMessage: null, details: null }],
  ])('keeps an error reply with %s a platform error with its code', async (_, error, readable) => {
    native.reply = () => ({ error });
    const failure = observer.enable(false);
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({ code: 'BEZ_OPRAVNENI', ...readable });
    expect(faults.last).toBeNull();
  });

  it.each<[string, unknown]>([
    ['a coded rejection (no handler)', coded('ERR_NO_HANDLER', 'nothing answers on the channel')],
    ['a coded rejection (a crash)', coded('ERR_UNEXPECTED', 'IllegalStateException')],
    ['a plain error', new Error('bridge gone')],
    ['a thrown text', 'boom'],
  ])('counts %s as a channel fault, never a platform error', async (_, rejection) => {
    native.reply = () => {
      throw rejection;
    };
    const transport = createNativeTransport(native);
    const failure = transport.invoke(kObserverChannel, 'pushAvailable', null, kObserverContract);
    await expect(failure).rejects.toBeInstanceOf(NativeChannelFault);
    await expect(failure).rejects.not.toBeInstanceOf(PlatformError);
    // The bridge records it and goes on as with an absent reply.
    expect(await observer.pushAvailable()).toBe(false);
    expect(faults.last).toBe('pushAvailable: spojení s telefonem selhalo');
  });

  it('fails an update channel call on a fault too, as the updater expects', async () => {
    const updates = new UpdateService({
      channel: new MethodChannel(kUpdateChannelDef, createNativeTransport(native)),
    });
    try {
      native.reply = (method) => (method === 'stav' ? { ok: { text: 'Čeká na Wi-Fi' } } : null);
      expect(await updates.stav()).toBe('Čeká na Wi-Fi');
      native.reply = () => {
        throw coded('ERR_NO_HANDLER', 'no updater');
      };
      await expect(updates.stav()).rejects.toBeInstanceOf(NativeChannelFault);
      native.reply = () => ({ ok: null });
      await updates.install({ path: '/tmp/Kelvoran-2.0.apk' } as never, '2.0');
      expect(native.calls.at(-1)).toEqual({
        channel: kUpdateChannel,
        method: 'nainstaluj',
        args: { map: { cesta: { text: '/tmp/Kelvoran-2.0.apk' }, verze: { text: '2.0' } } },
      });
    } finally {
      updates.dispose();
    }
  });
});
