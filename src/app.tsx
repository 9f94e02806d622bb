import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { AccountGate } from './screens/account_gate/account_gate';
import { LockPage } from './screens/lock_page/lock_page';
import { kBackground } from './theme/theme';
import { AppProviders } from './ui/hosts/providers';

/** The name under which the application is listed while it runs. */
export const kAppTitle = 'Zámek';
/** The root application: title, dark theme, locale and the home screen `AccountGate` over `LockPage`. */
export function KelvoranApp() {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.title = kAppTitle;
    // The page behind the app (overscroll, resizing) is the app's background too.
    document.body.style.backgroundColor = kBackground;
  }, []);
  return (
    <AppProviders>
      {/* The browser has no status bar: its component draws nothing there. */}
      {Platform.OS !== 'web' && <StatusBar style="light" />}
      <AccountGate lockPage={LockPage} />
    </AppProviders>
  );
}
