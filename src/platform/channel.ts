import transportForm from './channel_transport';
import {
  ChannelDecodeError,
  MissingHandlerError,
  putEntry,
  type ChannelTransport,
  type ChannelValue,
} from './channel_values';
import { contractOf, type ChannelContract, type ChannelDefinition } from './channel_contract';

export {
  ChannelDecodeError,
  MissingHandlerError,
  PlatformError,
  putEntry,
  type ChannelHandler,
  type ChannelTransport,
  type ChannelValue,
} from './channel_values';

/** The platform's native transport, when it has one; otherwise nothing answers. */
const kDefaultTransport: ChannelTransport = transportForm.transport ?? {
  invoke: (channel, method) => Promise.reject(new MissingHandlerError(channel, method)),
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
  readonly name: string;
  private readonly contract: ChannelContract | undefined;

  /**
   * A channel by its definition, or by a bare name: a named channel has no contract, so the
   * phone's encoding refuses its calls (its transport must be one that needs none).
   */
  constructor(
    channel: ChannelDefinition | string,
    private readonly transport: ChannelTransport = kDefaultTransport,
  ) {
    this.name = typeof channel === 'string' ? channel : channel.name;
    this.contract = typeof channel === 'string' ? undefined : contractOf(channel);
  }

  /**
   * Sends one call and yields the reply's value. Fails with a {@link PlatformError} for an error
   * reply, with {@link MissingHandlerError} when nothing answers, and with
   * {@link ChannelDecodeError} for a reply that is not made of channel values.
   */
  async invokeMethod(method: string, args?: ChannelValue): Promise<ChannelValue> {
    const reply = await this.transport.invoke(this.name, method, args ?? null, this.contract);
    return checkValue(reply, 'reply');
  }
}
