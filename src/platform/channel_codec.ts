/**
 * The phone build's channel encoding (docs/native-channels.md). JavaScript has one number type
 * and the module bridge hands every number to the native side as a double, so each value goes
 * over tagged with its kind: `{"bool": true}`, `{"int": "60"}` (decimal text, exact to 64 bits),
 * `{"double": 50.08}`, `{"text": "…"}`, `{"map": {key: tagged}}`, and nothing as null. The kind
 * of every argument key is the one the channel's definition gives it, and the keys go in the
 * definition's order, whatever order the caller gave them in. The native module
 * answers every call with an envelope: `{"ok": tagged}` for a success, `{"error": {"code",
 * "message", "details"}}` for a platform error (any error with a text code, whatever of its message
 * and details can be read). A rejected call is a fault, whatever it carries.
 */
import {
  ChannelDecodeError,
  PlatformError,
  putEntry,
  type ChannelTransport,
  type ChannelValue,
} from './channel_values';
import type { ArgumentKind, ChannelContract } from './channel_contract';

export type Tagged =
  | null
  | { bool: boolean }
  | { int: string }
  | { double: number }
  | { text: string }
  | { map: { [key: string]: Tagged } };

/** A call that does not match its channel's contract; it is not sent. */
export class ChannelEncodeError extends Error {
  constructor(detail: string) {
    super(`unencodable call: ${detail}`);
    this.name = 'ChannelEncodeError';
  }
}

/** The native module rejected the call: no handler, a decoding fault, a crash on its side. */
export class NativeChannelFault extends Error {
  constructor(
    readonly code: string | null,
    message: string,
  ) {
    super(code ? `${code}: ${message}` : message);
    this.name = 'NativeChannelFault';
  }
}

function encodeArgument(where: string, kind: ArgumentKind, v: ChannelValue): Tagged {
  const wrong = () => new ChannelEncodeError(`${where} is ${JSON.stringify(v)}, not ${kind}`);
  switch (kind) {
    case 'boolean':
      if (typeof v !== 'boolean') throw wrong();
      return { bool: v };
    case 'int':
      if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw wrong();
      return { int: String(v) };
    case 'double':
      if (typeof v !== 'number') throw wrong();
      return { double: v };
    case 'text':
      if (typeof v !== 'string') throw wrong();
      return { text: v };
  }
}

/** The tagged argument of one call, by the channel's contract. */
function encodeArguments(
  contract: ChannelContract | undefined,
  channel: string,
  method: string,
  args: ChannelValue,
): Tagged {
  if (!contract) throw new ChannelEncodeError(`no contract for channel ${channel}`);
  if (!Object.hasOwn(contract, method)) {
    throw new ChannelEncodeError(`${channel} has no method ${method}`);
  }
  const keys = contract[method];
  if (keys === null) {
    if (args !== null && args !== undefined) {
      throw new ChannelEncodeError(`${method} takes no argument`);
    }
    return null;
  }
  if (typeof args !== 'object' || args === null) {
    throw new ChannelEncodeError(`${method} takes a map`);
  }
  for (const key of Object.keys(args)) {
    if (!Object.hasOwn(keys, key)) throw new ChannelEncodeError(`${method} has no argument ${key}`);
  }
  const map: { [key: string]: Tagged } = {};
  for (const [key, kind] of Object.entries(keys)) {
    const value = Object.hasOwn(args, key) ? args[key] : undefined;
    if (value === undefined) continue;
    map[key] = encodeArgument(`${method}.${key}`, kind, value);
  }
  return { map };
}

const kMinInt64 = -(2n ** 63n);
const kMaxInt64 = 2n ** 63n - 1n;

/**
 * How deep maps may nest in one value. The records of both channels are one map deep; the limit
 * keeps a runaway native side from exhausting the stack, which would throw no decoding fault.
 */
export const kMaxNesting = 32;

/** A tagged value from the native side, as a channel value. */
export function decodeValue(t: unknown, where = 'reply', depth = 0): ChannelValue {
  if (t === null || t === undefined) return null;
  const bad = (why: string) => new ChannelDecodeError(`${where} ${why}`);
  if (depth > kMaxNesting) throw bad(`nests maps deeper than ${kMaxNesting}`);
  if (typeof t !== 'object' || Array.isArray(t)) throw bad('is not a tagged value');
  const entries = Object.entries(t as Record<string, unknown>);
  if (entries.length !== 1) throw bad('is not a tagged value');
  const [[tag, v]] = entries;
  switch (tag) {
    case 'bool':
      if (typeof v !== 'boolean') throw bad('is not a boolean');
      return v;
    case 'text':
      if (typeof v !== 'string') throw bad('is not a text');
      return v;
    case 'double':
      if (typeof v !== 'number') throw bad('is not a double');
      return v;
    case 'int': {
      if (typeof v !== 'string' || !/^-?\d{1,19}$/.test(v)) throw bad('is not an integer');
      // Up to 15 digits the number is exact: the common case needs no BigInt ("-0" reads as 0).
      if (v.length <= 15) return Number(v) + 0;
      const n = BigInt(v);
      if (n < kMinInt64 || n > kMaxInt64) throw bad('is out of the 64-bit range');
      // A JavaScript number holds integers exactly up to 2^53; a larger one would change.
      if (n > BigInt(Number.MAX_SAFE_INTEGER) || n < BigInt(Number.MIN_SAFE_INTEGER)) {
        throw bad(`holds ${v}, beyond the integers a number holds exactly`);
      }
      return Number(n);
    }
    case 'map': {
      if (typeof v !== 'object' || v === null || Array.isArray(v)) throw bad('is not a map');
      const out: { [key: string]: ChannelValue } = {};
      for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
        putEntry(out, k, decodeValue(x, `${where}.${k}`, depth + 1));
      }
      return out;
    }
    default:
      throw bad(`has the unknown tag ${tag}`);
  }
}

/** The generic channel module of the phone build. */
export interface NativeChannels {
  invoke(channel: string, method: string, args: Tagged): Promise<unknown>;
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** The reply envelope: the value of a success, or the platform error it carries. */
function openEnvelope(reply: unknown): ChannelValue {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    throw new ChannelDecodeError('the reply is not an envelope');
  }
  const r = reply as Record<string, unknown>;
  if ('ok' in r && !('error' in r)) return decodeValue(r.ok);
  if ('error' in r && !('ok' in r)) {
    const e = r.error as Record<string, unknown> | null;
    const code = text(e?.code);
    if (code === null) throw new ChannelDecodeError('the error reply has no code');
    // A refusal stays one whatever else came with it: its code and whatever of its message and
    // details can be read.
    let details: ChannelValue | undefined;
    try {
      details = decodeValue(e!.details, 'details');
    } catch {
      details = undefined;
    }
    throw new PlatformError(code, text(e!.message), details);
  }
  throw new ChannelDecodeError('the reply is not an envelope');
}

/** The transport over the native module: tagged arguments out, envelopes back. */
export function createNativeTransport(module: NativeChannels): ChannelTransport {
  return {
    async invoke(channel, method, args, contract) {
      const tagged = encodeArguments(contract, channel, method, args);
      let reply: unknown;
      try {
        reply = await module.invoke(channel, method, tagged);
      } catch (e) {
        // expo-modules-core gives every native exception a code: a code is no platform error.
        const code = text((e as { code?: unknown } | null)?.code);
        const message = text((e as { message?: unknown } | null)?.message) ?? String(e);
        throw new NativeChannelFault(code, message);
      }
      return openEnvelope(reply);
    },
  };
}
