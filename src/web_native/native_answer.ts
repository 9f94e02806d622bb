/**
 * The native side's half of the channel encoding, for the browser's stand-ins: a call's tagged
 * argument is decoded into plain values for the stand-in, and its answer goes back as the
 * phone's module must send it, `{"ok": tagged}`, or `{"error": {code, message, details}}` for a
 * refusal. Anything else the stand-in throws rejects the call: a fault of the channel itself.
 */
import type { ChannelHandler, ChannelValue } from '../platform/channel';
import { decodeValue, type Tagged } from '../platform/channel_codec';
import { PlatformError } from '../platform/channel_values';
import type { NativeSide } from '../platform/channel_web_module';

/**
 * A value as the native side tags it: a whole number as an int, any other as a double. What no
 * channel value is (a list, a date, a function) cannot be sent: the call fails.
 */
function encodeValue(v: ChannelValue): Tagged {
  if (v === null || v === undefined) return null;
  switch (typeof v) {
    case 'boolean':
      return { bool: v };
    case 'number':
      return Number.isSafeInteger(v) ? { int: String(v + 0) } : { double: v };
    case 'string':
      return { text: v };
    case 'object': {
      const proto: unknown = Object.getPrototypeOf(v);
      if (proto !== Object.prototype && proto !== null) break;
      const map: { [key: string]: Tagged } = {};
      for (const [key, value] of Object.entries(v)) {
        // defined, not assigned: an own "__proto__" key stays a key
        Object.defineProperty(map, key, { value: encodeValue(value), enumerable: true });
      }
      return { map };
    }
  }
  throw new Error(`a ${Array.isArray(v) ? 'list' : typeof v} is no channel value`);
}

/** Answers a channel's calls with `handler`, as the phone's native side does. */
export function answerAsNative(handler: ChannelHandler): NativeSide {
  return async (method, args) => {
    const value = decodeValue(args, 'argument');
    try {
      return { ok: encodeValue(await handler(method, value)) };
    } catch (e) {
      if (!(e instanceof PlatformError)) throw e;
      const details = encodeValue((e.details ?? null) as ChannelValue);
      return { error: { code: e.code, message: e.platformMessage, details } };
    }
  };
}
