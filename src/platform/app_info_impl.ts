import type { AppInfo } from './app_info';

/** The browser build and Node tooling have no installed package: they report the version they were built with. */
export default {
  async version() {
    return process.env.EXPO_PUBLIC_APP_VERSION ?? '1.0.0';
  },
  async buildNumber() {
    return process.env.EXPO_PUBLIC_APP_BUILD ?? '1';
  },
} satisfies AppInfo;
