import { platformAppInfo } from './app_info_impl';

export interface AppInfo {
  /** The user-visible version name. */
  version(): Promise<string>;
  buildNumber(): Promise<string>;
}

export const appInfo: AppInfo = platformAppInfo;

export class FakeAppInfo implements AppInfo {
  constructor(
    public versionName: string | Error = '1.0.0',
    public build = '1',
  ) {}
  calls = 0;
  async version(): Promise<string> {
    this.calls++;
    if (this.versionName instanceof Error) throw this.versionName;
    return this.versionName;
  }
  async buildNumber(): Promise<string> {
    return this.build;
  }
}
