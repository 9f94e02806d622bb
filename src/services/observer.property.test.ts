/**
 * Properties of the observer bridge: its four records read any channel value into sane fields
 * or fail with the reading error, and each of its 17 methods, whatever the handler answers or
 * throws, passes on only the native side's PlatformError and the reading error.
 */
import * as fc from 'fast-check';

import { PlatformError, type ChannelValue } from '../platform/channel';
import {
  clearChannelHandlers,
  handlerChannel,
  registerChannelHandler,
} from '../testing/channel_handlers';
import {
  FaultRecord,
  formatDistance,
  kObserverChannel,
  ObserverBridge,
  ObserverReadError,
  readBleSila,
  readObserverInfo,
  readObserverPermissions,
  readWifiSila,
} from './observer_service';
import { runs } from '../testing/reply_arbitraries';

// Raised runs take longer than Jest's default limit of a test.
jest.setTimeout(Math.max(5000, runs.reader * 3));

/**
 * Keys of all four records share one list, so a map made for one reader also carries keys that
 * only another knows. The last two are names every ordinary object already inherits, which a
 * lookup through the prototype chain would find even when the reply holds no such key.
 */
const recordKeys = [
  ...['enabled', 'state', 'lat', 'lon', 'savedAccM', 'savedAtMs', 'polohaZdroj', 'okruh'],
  ...['prah', 'hold', 'auto', 'pip', 'prichod', 'blizko', 'blizkoDbm', 'blizkoBle'],
  ...['blizkoBleDbm', 'wifi', 'distanceM', 'lastFixAtMs', 'lastAccM', 'lastResult'],
  ...['serviceRunning', 'diag', 'location', 'background', 'notifications', 'battery'],
  ...['locationEnabled', 'bluetooth', 'bluetoothOn', 'rssi', 'stariS', 'duvod', 'ssid'],
  ...['domaci', 'sken', 'skenStariS', '__proto__', 'constructor'],
];

/** A value of one channel key: every kind the channel carries, numbers of every size. */
const scalar: fc.Arbitrary<ChannelValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.double(),
  fc.integer(),
  fc.constantFrom(1e300, -1e300, 2 ** 63, 450.9, -60.7, Infinity, NaN),
  fc.constantFrom('DOMA', 'PRYC', 'BLIZIM_SE', 'SPLNENO', 'doma', 'server', ''),
  fc.string({ maxLength: 8 }),
);

/** A map as the native side might send it; some with an own "__proto__" key. */
const channelMap: fc.Arbitrary<{ [key: string]: ChannelValue }> = fc
  .array(
    fc.tuple(
      fc.oneof(fc.constantFrom(...recordKeys), fc.string({ maxLength: 4 })),
      fc.oneof({ weight: 5, arbitrary: scalar }, { weight: 1, arbitrary: fc.constant({}) }),
    ),
    { maxLength: 10 },
  )
  .map((entries) => {
    const map: { [key: string]: ChannelValue } = {};
    for (const [k, v] of entries) {
      // A plain assignment to "__proto__" would go to the inherited setter and make no own key.
      // `writable` is needed too: the entries may repeat a key, and redefining a property that is
      // neither writable nor configurable with another value throws. With it, the last entry wins.
      Object.defineProperty(map, k, { value: v, enumerable: true, writable: true });
    }
    return map;
  });

/**
 * One reply in five is a bare scalar, so the readers also meet a reply that is no map at all.
 */
const channelValue: fc.Arbitrary<ChannelValue> = fc.oneof(
  { weight: 4, arbitrary: channelMap },
  { weight: 1, arbitrary: scalar },
);

/**
 * The object itself looks ordinary; the error comes only when "enabled" is read, so a method that
 * never reads that key is not disturbed by it.
 */
const throwingGetter = () =>
  Object.defineProperty({}, 'enabled', {
    enumerable: true,
    get() {
      throw new Error('getter');
    },
  });
/**
 * An object that throws when a property is read, when its prototype is asked for and when its keys
 * are listed. `typeof` triggers no trap and still says "object", so a kind check passes before the
 * first failure.
 */
const hostile = () =>
  new Proxy(
    {},
    {
      get() {
        throw new Error('get');
      },
      // `instanceof` walks the prototype chain and ends up here, which is why isPlatformError
      // needs its try block.
      getPrototypeOf() {
        throw new Error('prototype');
      },
      ownKeys() {
        throw new Error('keys');
      },
    },
  );

/** Anything a handler could answer, channel values or not. */
const anyReply: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: channelValue },
  {
    weight: 2,
    arbitrary: fc.constantFrom<() => unknown>(
      () => undefined,
      () => [1, 2],
      () => new Date(0),
      () => new Uint8Array(2),
      () => new Map([['enabled', true]]),
      () => Object.create(null),
      () => JSON.parse('{"__proto__":{"enabled":true,"state":"SPLNENO"}}'),
      () => 10n,
      () => Symbol('x'),
      () => () => 1,
      throwingGetter,
      hostile,
    ),
  },
);

/** Anything a handler could throw; PlatformErrors are the ones to pass on. */
const anyThrown: fc.Arbitrary<() => unknown> = fc.oneof(
  fc.record({ code: fc.string(), message: fc.option(fc.string()) }).map(
    ({ code, message }) =>
      () =>
        new PlatformError(code, message, { x: 1 }),
  ),
  fc.constantFrom<() => unknown>(
    () => new Error('boom'),
    () => new TypeError('bad'),
    () => 'a text',
    () => undefined,
    () => null,
    () => 42,
    () => Object.create(null),
    () => ({ toString: () => ({}) }),
    () => ({
      // Turning this value into text throws, as it does for the two entries above it, so code that
      // describes a caught value must survive failing at that as well.
      toString() {
        throw new Error('no');
      },
    }),
    hostile,
  ),
);

/** `instanceof` on a hostile proxy throws; the test must not trip over its own values. */
function isPlatformError(v: unknown): boolean {
  try {
    return v instanceof PlatformError;
  } catch {
    // A value that cannot even be tested counts as a foreign fault, so the bridge test expects it
    // to be recorded rather than passed on.
    return false;
  }
}

/**
 * The method name the channel must see, the bridge call that sends it, and the check on the result
 * when the call resolves. The channel name can differ from the bridge's own: "saveCredentials" is
 * sent by pushCredentials.
 */
type Op = [string, (b: ObserverBridge) => Promise<unknown>, (v: unknown) => boolean];
const isRecord = (v: unknown) => typeof v === 'object' && v !== null;
const isNothing = (v: unknown) => v === undefined;
const ops: Op[] = [
  ['state', (b) => b.state(), isRecord],
  ['permissions', (b) => b.permissions(), isRecord],
  ['enable', (b) => b.enable(true), isRecord],
  ['disable', (b) => b.disable(), isRecord],
  ['settings', (b) => b.settings({ prah: 60 }), isRecord],
  ['saveCredentials', (b) => b.pushCredentials('i', 't'), isNothing],
  ['clearCredentials', (b) => b.clearCredentials(), isNothing],
  ['requestPermission', (b) => b.request('location'), isRecord],
  ['openSettings', (b) => b.openSettings('app'), isNothing],
  ['pushAvailable', (b) => b.pushAvailable(), (v) => typeof v === 'boolean'],
  ['bleSila', (b) => b.bleSila(), isRecord],
  ['wifiSila', (b) => b.wifiSila(), isRecord],
  ['log', (b) => b.log(), (v) => typeof v === 'string'],
  ['savePosition', (b) => b.savePosition(50, 14, 5), isRecord],
  ['vychozi', (b) => b.vychozi(), isRecord],
  ['zkouska', (b) => b.zkouskaHodinek(), isNothing],
  ['pad', (b) => b.pad(), (v) => v === null || typeof v === 'string'],
];

// The tests leave their last handler registered, so it is removed here before the next test
// starts.
afterEach(() => clearChannelHandlers());

describe('observer records', () => {
  // The lists cover all four records together; a field the record at hand lacks reads as undefined
  // and is skipped by the null check.
  const intFields = [
    ...['savedAtMs', 'okruh', 'prah', 'hold', 'blizkoDbm', 'blizkoBleDbm', 'lastFixAtMs'],
    ...['rssi', 'stariS', 'sken', 'skenStariS'],
  ];
  const doubleFields = ['lat', 'lon', 'savedAccM', 'distanceM', 'lastAccM'];

  it.each([
    ['ObserverInfo', readObserverInfo],
    ['ObserverPermissions', readObserverPermissions],
    ['BleSila', readBleSila],
    ['WifiSila', readWifiSila],
  ])('%s reads whole and finite numbers, or fails with the reading error', (_, read) => {
    fc.assert(
      fc.property(channelValue, (value) => {
        // Declared outside the try so that the checks on the fields run after it; a failed
        // expectation inside would be caught and mistaken for a reading failure.
        let record: object;
        try {
          record = read(value);
        } catch (e) {
          expect(e).toBeInstanceOf(ObserverReadError);
          return;
        }
        const fields = record as Record<string, unknown>;
        for (const key of intFields) {
          // Safe, not merely whole: 2 ** 63 is an integer yet beyond exact range, so it must not
          // come through, and neither may 450.9 unrounded. Null is accepted as "no value".
          if (fields[key] != null) expect(Number.isSafeInteger(fields[key])).toBe(true);
        }
        for (const key of doubleFields) {
          if (fields[key] != null) expect(Number.isFinite(fields[key])).toBe(true);
        }
        if ('distanceM' in fields) {
          // Finite is not enough for the text: 1e300 passes the check above, but printed plainly
          // it is "1e+300", which the "e" in the pattern rejects.
          expect(formatDistance(fields.distanceM as number | null)).not.toMatch(/NaN|Inf|e/);
        }
        // a "__proto__" key never turns into the record's content
        expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
      }),
      { numRuns: runs.reader },
    );
  });
});

describe('bridge methods', () => {
  it('read only the own keys of a reply: not those of an own "__proto__" map or a prototype', async () => {
    // With no required keys, a flag can be missing from the reply itself while the "__proto__" map
    // or the prototype sets it. That is the case that exposes a reader looking beyond own keys.
    const flags = fc.record(
      { enabled: fc.boolean(), auto: fc.boolean(), location: fc.boolean(), state: fc.string() },
      { requiredKeys: [] },
    );
    // The own keys, an own "__proto__" key holding a map, and keys the record only inherits.
    const replies = fc.tuple(flags, flags, flags).map(([outer, inner, inherited]) => {
      // Defined rather than written in the literal, where `__proto__: inner` would set the
      // prototype instead of adding a key. It is enumerable so that the loop below copies it as
      // well.
      const plain = Object.defineProperty({ ...outer }, '__proto__', {
        value: inner,
        enumerable: true,
      });
      const withPrototype = Object.create(inherited) as Record<string, unknown>;
      for (const [k, v] of Object.entries(plain)) {
        Object.defineProperty(withPrototype, k, { value: v, enumerable: true });
      }
      return { plain, withPrototype };
    });
    const own = (m: object, k: string) =>
      Object.prototype.hasOwnProperty.call(m, k) ? (m as Record<string, unknown>)[k] : undefined;
    // A reading error becomes a value the loops can skip; anything else is rethrown and fails the
    // property.
    const readOrFail = <T>(read: () => T): T | ObserverReadError => {
      try {
        return read();
      } catch (e) {
        if (e instanceof ObserverReadError) return e;
        throw e;
      }
    };
    await fc.assert(
      fc.asyncProperty(replies, async ({ plain, withPrototype }) => {
        registerChannelHandler(kObserverChannel, async () => plain);
        const bridge = new ObserverBridge(handlerChannel(kObserverChannel));
        // Handed straight to the readers with its prototype chain intact, while the bridge calls
        // get the plain map through the channel.
        const direct = withPrototype as unknown as ChannelValue;
        const infos = [
          await bridge.state().catch((e: unknown) => e),
          readOrFail(() => readObserverInfo(direct)),
        ];
        for (const info of infos) {
          if (info instanceof ObserverReadError) continue;
          // The two flags have opposite defaults: `enabled` is true only for an own true, `auto`
          // is false only for an own false. So an empty reply whose "__proto__" map says enabled
          // true and auto false must still read as enabled false and auto true. An unexpected
          // error from the bridge call also fails here, having no such fields.
          expect((info as { enabled: boolean }).enabled).toBe(own(plain, 'enabled') === true);
          expect((info as { auto: boolean }).auto).toBe(own(plain, 'auto') !== false);
        }
        const permissions = [
          await bridge.permissions().catch((e: unknown) => e),
          readOrFail(() => readObserverPermissions(direct)),
        ];
        for (const got of permissions) {
          if (got instanceof ObserverReadError) continue;
          expect((got as { location: boolean }).location).toBe(own(plain, 'location') === true);
        }
      }),
      { numRuns: runs.service },
    );
  });

  it.each(ops)(
    '%s passes on only a PlatformError or the reading error',
    async (method, op, expected) => {
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(
            anyReply.map((reply) => ({ reply })),
            anyThrown.map((thrown) => ({ thrown })),
          ),
          async (behaviour) => {
            // Fresh for each run, so `last` can only come from this one call.
            const faults = new FaultRecord();
            let sent: unknown = null;
            let platformError = false;
            registerChannelHandler(kObserverChannel, async (m) => {
              expect(m).toBe(method);
              if ('thrown' in behaviour) {
                sent = behaviour.thrown();
                platformError = isPlatformError(sent);
                throw sent;
              }
              const r = behaviour.reply;
              // Replies listed as factories are called here, once per run, and only one level
              // deep: the entry `() => () => 1` therefore answers with a function, a value no
              // channel carries.
              return (typeof r === 'function' && r.length === 0 ? r() : r) as ChannelValue;
            });
            let result: unknown;
            try {
              result = await op(new ObserverBridge(handlerChannel(kObserverChannel), faults));
            } catch (e) {
              if (e instanceof PlatformError) {
                // The very object the handler threw must arrive, not a copy or a wrapper, and the
                // next check requires that it was not noted as a fault too.
                expect(e).toBe(sent);
                expect(faults.last).toBeNull();
              } else {
                expect(e).toBeInstanceOf(ObserverReadError);
              }
              return;
            }
            expect(expected(result)).toBe(true);
            // Reached only when the call resolved. A foreign error swallowed that way must leave a
            // trace starting with the channel method, such as "log: "; a missing record gives
            // undefined and fails.
            if ('thrown' in behaviour && !platformError) {
              expect(faults.last?.startsWith(`${method}: `)).toBe(true);
            }
          },
        ),
        { numRuns: Math.trunc(runs.service / 2) },
      );
    },
  );
});
