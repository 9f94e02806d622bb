import type { AppInfo } from '../platform/app_info';

/** The installed package's version for a test; an Error as the version makes the read fail. */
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
