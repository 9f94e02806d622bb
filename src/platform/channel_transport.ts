import { createNativeTransport } from './channel_codec';
import { MissingHandlerError, type TransportForm } from './channel_values';
import { hasNativeSide, webChannelsModule } from './channel_web_module';

const encoded = createNativeTransport(webChannelsModule);

/**
 * Outside the phone the browser's stand-ins are the native side: each call is encoded and each
 * reply decoded as on the phone. A channel without a stand-in has nothing that answers, as a
 * phone build without the module.
 */
export default {
  transport: {
    invoke(channel, method, args, contract) {
      if (!hasNativeSide(channel)) return Promise.reject(new MissingHandlerError(channel, method));
      return encoded.invoke(channel, method, args, contract);
    },
  },
} satisfies TransportForm;
