import type { AppInfo } from './app_info';

/** The web build has no package: it reports the version it was built with. */
export const platformAppInfo: AppInfo = {
  async version() {
    return process.env.EXPO_PUBLIC_APP_VERSION ?? '1.0.0';
  },
  async buildNumber() {
    return process.env.EXPO_PUBLIC_APP_BUILD ?? '1';
  },
};
