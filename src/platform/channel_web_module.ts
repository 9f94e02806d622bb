/**
 * The web build's stand-in for the phone's generic channel module (`KelvoranChannels`): the
 * browser's stand-ins of the native services register here as the native side of a channel,
 * taking tagged arguments and answering with envelopes, so that every call of the web build
 * crosses the same encoding as on the phone (channel_codec.ts).
 */
import type { NativeChannels, Tagged } from './channel_codec';

/** The native side of one channel: a method and its tagged argument in, an envelope out. */
export type NativeSide = (method: string, args: Tagged) => Promise<unknown>;

const sides = new Map<string, NativeSide>();

/** Registers the native side of a channel; yields the unregister. */
export function registerNativeSide(channel: string, side: NativeSide): () => void {
  sides.set(channel, side);
  return () => {
    if (sides.get(channel) === side) sides.delete(channel);
  };
}

export function hasNativeSide(channel: string): boolean {
  return sides.has(channel);
}

/** The module as the phone build's transport calls it. */
export const webChannelsModule: NativeChannels = {
  invoke(channel, method, args) {
    const side = sides.get(channel);
    if (!side) return Promise.reject(new Error(`no native side for ${channel}`));
    return side(method, args);
  },
};
