import type { ChannelTransport } from './channel';

/** Outside the phone there is no native side: only registered handlers answer. */
export const nativeTransport: ChannelTransport | null = null;
