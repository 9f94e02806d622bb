import transportForm from './channel_transport';
import {
  ChannelDecodeError,
  MissingHandlerError,
  putEntry,
  type ChannelHandler,
  type ChannelTransport,
  type ChannelValue,
} from './channel_values';

export {
  ChannelDecodeError,
  MissingHandlerError,
  PlatformError,
  putEntry,
  type ChannelHandler,
  type ChannelTransport,
  type ChannelValue,
} from './channel_values';

const handlers = new Map<string, ChannelHandler>();

/** Registers the handler that answers calls on a channel in plain values (tests). */
export function registerChannelHandler(channel: string, handler: ChannelHandler): () => void {
  handlers.set(channel, handler);
  return () => {
    if (handlers.get(channel) === handler) handlers.delete(channel);
  };
}

export function clearChannelHandlers(): void {
  handlers.clear();
}

/** Registered handlers first; otherwise the platform's native transport, when it has one. */
export const registryTransport: ChannelTransport = {
  async invoke(channel, method, args) {
    const handler = handlers.get(channel);
    if (handler) return handler(method, args);
    const native = transportForm.transport;
    if (native) return native.invoke(channel, method, args);
    throw new MissingHandlerError(channel, method);
  },
};

function checkValue(value: unknown, path: string): ChannelValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      return value;
    case 'object': {
      if (Array.isArray(value)) throw new ChannelDecodeError(`${path} is a list`);
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) {
        // a Date, byte array, Map … would otherwise pass as a map of its own properties
        throw new ChannelDecodeError(`${path} is a ${proto?.constructor?.name ?? 'object'}`);
      }
      const out: { [key: string]: ChannelValue } = {};
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
        putEntry(out, k, checkValue(v, `${path}.${k}`));
      }
      return out;
    }
    default:
      throw new ChannelDecodeError(`${path} is a ${typeof value}`);
  }
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly transport: ChannelTransport = registryTransport,
  ) {}

  /**
   * Sends one call and yields the reply's value. Fails with a {@link PlatformError} for an error
   * reply, with {@link MissingHandlerError} when nothing answers, and with
   * {@link ChannelDecodeError} for a reply that is not made of channel values.
   */
  async invokeMethod(method: string, args?: ChannelValue): Promise<ChannelValue> {
    const reply = await this.transport.invoke(this.name, method, args ?? null);
    return checkValue(reply, 'reply');
  }
}
