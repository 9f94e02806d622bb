import { requireOptionalNativeModule } from 'expo-modules-core';

import { createNativeTransport, type NativeChannels } from './channel_codec';
import type { TransportForm } from './channel_values';

const module = requireOptionalNativeModule<NativeChannels>('KelvoranChannels');

/**
 * The phone build's generic channel module, with the encoding of docs/native-channels.md. A build
 * without it has no transport, so calls fail as "no handler", which the services treat as a
 * channel fault.
 */
export default { transport: module ? createNativeTransport(module) : null } satisfies TransportForm;
