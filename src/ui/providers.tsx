import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { kBackground, kelvoranTheme } from '../theme';
import { DialogHost } from './dialogs';
import { NoticeHost } from './notices';
import { ScreenStackHost } from './screen_stack';

/**
 * Everything a screen relies on: safe-area insets, the theme, notices, dialogs and the screen
 * stack. Dialogs are drawn over pushed screens, notices over both.
 */
export function AppProviders({
  children,
  initialMetrics,
}: {
  children: ReactNode;
  initialMetrics?: Metrics;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics} style={{ backgroundColor: kBackground }}>
      <PaperProvider theme={kelvoranTheme}>
        <NoticeHost>
          <DialogHost>
            <ScreenStackHost>{children}</ScreenStackHost>
          </DialogHost>
        </NoticeHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
