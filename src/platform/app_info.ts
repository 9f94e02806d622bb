import platformAppInfo from './app_info_impl';

/** The API of each platform form (app_info_impl*.ts, their default export). */
export interface AppInfo {
  /** The user-visible version name. */
  version(): Promise<string>;
  buildNumber(): Promise<string>;
}

export const appInfo: AppInfo = platformAppInfo;
