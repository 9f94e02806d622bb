/**
 * The phone's native modules in their test forms, registered as this module loads: imported
 * first, so that the platform forms loaded after it find them.
 */
import { TestKelvoranChannels } from '../src/testing/native_channels';
import { registerNativeModules, TestKeystore } from '../src/testing/phone_modules';

export const channels = new TestKelvoranChannels({});
registerNativeModules({ KelvoranChannels: channels, ExpoSecureStore: new TestKeystore() });
