/**
 * What passes a method channel and how its failures look: the values, the platform error of the
 * native side, and the faults of the channel itself. Shared by the channel and its phone
 * encoding (channel_codec.ts).
 */
import type { ChannelContract } from './channel_contract';

/** A value that passes a method channel: nothing, booleans, numbers, texts and maps of them. */
export type ChannelValue =
  null | undefined | boolean | number | string | { [key: string]: ChannelValue };

/** An error reply of the native side: a code, an optional message and optional details. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? '');
    this.name = 'PlatformError';
    this.platformMessage = message ?? null;
  }
  /** The message as the native side sent it (null when it sent none). */
  readonly platformMessage: string | null;
}

/** Nothing answers on the channel. */
export class MissingHandlerError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingHandlerError';
  }
}

/** The reply could not be decoded into channel values. */
export class ChannelDecodeError extends Error {
  constructor(detail: string) {
    super(`undecodable reply: ${detail}`);
    this.name = 'ChannelDecodeError';
  }
}

/** Answers one call; throws a {@link PlatformError} for an error reply. */
export type ChannelHandler = (method: string, args: ChannelValue) => Promise<ChannelValue>;

/**
 * Puts one entry into a channel map. Defined, not assigned: an own "__proto__" key stays a key
 * and never becomes the map's prototype.
 */
export function putEntry(map: { [key: string]: ChannelValue }, key: string, value: ChannelValue) {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

export interface ChannelTransport {
  /**
   * `contract`: the argument kinds of the channel's methods, from its definition; a transport
   * that encodes for the phone refuses a call without one.
   */
  invoke(
    channel: string,
    method: string,
    args: ChannelValue,
    contract?: ChannelContract,
  ): Promise<ChannelValue>;
}

/** The API of each platform form of the transport (channel_transport*.ts, their default export). */
export interface TransportForm {
  /** The way to the native side; null where the build has none. */
  transport: ChannelTransport | null;
}
