import type { AppInfo } from './app_info';

/** Node tooling has no installed package: it reports the version the project declares. */
export const platformAppInfo: AppInfo = {
  async version() {
    return process.env.EXPO_PUBLIC_APP_VERSION ?? '1.0.0';
  },
  async buildNumber() {
    return process.env.EXPO_PUBLIC_APP_BUILD ?? '1';
  },
};
