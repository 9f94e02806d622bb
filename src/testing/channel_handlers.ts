/**
 * Channels answered in plain values by handlers the test registers, with no encoding between:
 * the seam for the services' own tests. A channel without a handler has nothing that answers.
 */
import {
  MethodChannel,
  MissingHandlerError,
  type ChannelHandler,
  type ChannelTransport,
} from '../platform/channel';
import type { ChannelDefinition } from '../platform/channel_contract';

const handlers = new Map<string, ChannelHandler>();

/** Registers the handler that answers calls on a channel; yields the unregister. */
export function registerChannelHandler(channel: string, handler: ChannelHandler): () => void {
  handlers.set(channel, handler);
  return () => {
    if (handlers.get(channel) === handler) handlers.delete(channel);
  };
}

export function clearChannelHandlers(): void {
  handlers.clear();
}

/** The registered handler of the channel answers; without one, nothing does. */
export const handlerTransport: ChannelTransport = {
  async invoke(channel, method, args) {
    const handler = handlers.get(channel);
    if (handler) return handler(method, args);
    throw new MissingHandlerError(channel, method);
  },
};

/** A channel answered by the handler registered for its name. */
export function handlerChannel(channel: ChannelDefinition | string): MethodChannel {
  return new MethodChannel(channel, handlerTransport);
}
