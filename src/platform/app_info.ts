/*
 * Forwards version and build number reads to the platform's own implementation.
 */
import { platformAppInfo } from './app_info_impl';

export interface AppInfo {
  /** The user-visible version name. */
  version(): Promise<string>;
  buildNumber(): Promise<string>;
}

export const appInfo: AppInfo = platformAppInfo;
