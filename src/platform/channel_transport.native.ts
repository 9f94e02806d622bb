import { requireOptionalNativeModule } from 'expo-modules-core';

import { ChannelDecodeError, PlatformError, type ChannelTransport } from './channel';

interface NativeChannels {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
}

const module = requireOptionalNativeModule<NativeChannels>('KelvoranChannels');

function isPlatformFailure(e: unknown): e is { code: string; message?: string; details?: unknown } {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string';
}

/**
 * The phone build's generic channel module. A build without it has no transport, so calls fail
 * as "no handler", which the services treat as a channel fault.
 */
export const nativeTransport: ChannelTransport | null = module
  ? {
      async invoke(channel, method, args) {
        try {
          return (await module.invoke(channel, method, args)) as never;
        } catch (e) {
          if (isPlatformFailure(e)) {
            throw new PlatformError(e.code, e.message ?? null, e.details);
          }
          throw new ChannelDecodeError(String(e));
        }
      },
    }
  : null;
