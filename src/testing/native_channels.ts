/**
 * Test form of the phone build's `KelvoranChannels` native module, speaking the protocol of
 * docs/native-channels.md. Each call crosses the bridge as JSON: the module takes the call
 * stringified and parsed, decodes its tagged argument into native values (a 64-bit integer as a
 * bigint, a double as a number), lets the channel's native side answer, and sends the answer back
 * tagged in an `{ok}` envelope, a refusal as an `{error}` envelope, again through JSON. A call
 * that is not in the documented form is rejected with a code, as expo-modules-core rejects a
 * native exception.
 */

/** A value as the native side holds it: `Long` as bigint, `Double` as number. */
export type NativeValue =
  null | boolean | bigint | number | string | { [key: string]: NativeValue };

export type NativeArgs = { [key: string]: NativeValue } | null;

/** A refusal the member is to see: answered as the error envelope. */
export class NativeRefusal extends Error {
  constructor(
    readonly code: string,
    message: string | null,
    readonly details: NativeValue = null,
  ) {
    super(message ?? '');
    this.refusalMessage = message;
  }
  readonly refusalMessage: string | null;
}

/**
 * One channel's native side: an answer per method, each taking the argument map of its method
 * (the test forms type theirs by the channel's definition, native_services.ts).
 */
export type NativeSide = {
  readonly [method: string]: (args: never) => NativeValue | Promise<NativeValue>;
};

type Answer = (args: NativeArgs) => NativeValue | Promise<NativeValue>;

/** A rejection of the native module: expo-modules-core gives every native exception a code. */
function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

const kInt = /^-?\d{1,19}$/;
const kMinLong = -(2n ** 63n);
const kMaxLong = 2n ** 63n - 1n;

function decodeTagged(t: unknown, where: string): NativeValue {
  if (t === null) return null;
  const bad = () => coded('ERR_CHANNEL_DECODE', `${where} is not a tagged value`);
  if (typeof t !== 'object' || Array.isArray(t)) throw bad();
  const entries = Object.entries(t as Record<string, unknown>);
  if (entries.length !== 1) throw bad();
  const [[tag, v]] = entries;
  switch (tag) {
    case 'bool':
      if (typeof v !== 'boolean') throw bad();
      return v;
    case 'text':
      if (typeof v !== 'string') throw bad();
      return v;
    case 'double':
      if (typeof v !== 'number') throw bad();
      return v;
    case 'int': {
      if (typeof v !== 'string' || !kInt.test(v)) throw bad();
      const n = BigInt(v);
      if (n < kMinLong || n > kMaxLong) throw bad();
      return n;
    }
    case 'map': {
      if (typeof v !== 'object' || v === null || Array.isArray(v)) throw bad();
      const out: { [key: string]: NativeValue } = {};
      for (const [k, x] of Object.entries(v)) out[k] = decodeTagged(x, `${where}.${k}`);
      return out;
    }
    default:
      throw bad();
  }
}

function encodeNative(v: NativeValue | undefined): unknown {
  if (v === null || v === undefined) return null;
  switch (typeof v) {
    case 'boolean':
      return { bool: v };
    case 'bigint':
      return { int: String(v) };
    case 'number':
      return { double: v };
    case 'string':
      return { text: v };
    default: {
      const map: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) map[k] = encodeNative(x);
      return { map };
    }
  }
}

const overTheBridge = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

export class TestKelvoranChannels {
  /** Every call that reached a native side, its argument decoded. */
  readonly calls: { channel: string; method: string; args: NativeArgs }[] = [];

  constructor(readonly sides: Record<string, NativeSide>) {}

  /** The decoded arguments of each call of `method` so far. */
  argsOf(method: string): NativeArgs[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  count(method: string): number {
    return this.argsOf(method).length;
  }

  /** The module's one function; an own property, as a native module's functions are. */
  readonly invoke = async (channel: unknown, method: unknown, args: unknown): Promise<unknown> => {
    const [c, m, a] = overTheBridge([channel, method, args ?? null]) as [unknown, unknown, unknown];
    if (typeof c !== 'string' || typeof m !== 'string') {
      throw coded('ERR_ARGUMENT_CAST', 'channel and method must be texts');
    }
    const side = Object.hasOwn(this.sides, c) ? this.sides[c] : undefined;
    const answer = side && Object.hasOwn(side, m) ? (side[m] as Answer) : undefined;
    if (!answer) throw coded('ERR_NO_HANDLER', `no handler for ${m} on ${c}`);
    const decoded = decodeTagged(a, 'args');
    if (decoded !== null && typeof decoded !== 'object') {
      throw coded('ERR_CHANNEL_DECODE', 'the argument is neither nothing nor a map');
    }
    const argMap = decoded as NativeArgs;
    this.calls.push({ channel: c, method: m, args: argMap });
    let envelope: unknown;
    try {
      envelope = { ok: encodeNative(await answer(argMap)) };
    } catch (e) {
      if (!(e instanceof NativeRefusal)) throw coded('ERR_NATIVE_CRASH', String(e));
      envelope = {
        error: { code: e.code, message: e.refusalMessage, details: encodeNative(e.details) },
      };
    }
    return overTheBridge(envelope);
  };
}
