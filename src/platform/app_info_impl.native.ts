import * as Application from 'expo-application';

import type { AppInfo } from './app_info';

export default {
  async version() {
    const v = Application.nativeApplicationVersion;
    if (v == null) throw new Error('application version unavailable');
    return v;
  },
  async buildNumber() {
    return Application.nativeBuildVersion ?? '';
  },
} satisfies AppInfo;
