import type { ReactNode } from 'react';
import { Platform } from 'react-native';
import { PaperProvider, type MD3Theme } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { kBackground, kelvoranTheme } from '../../theme/theme';
import { DialogHost } from './dialog_host';
import { paperIcon } from '../widgets/icons';
import { ReducedMotionProvider } from '../widgets/motion';
import { NoticeHost } from './notices';
import { ScreenStackHost } from './screen_stack';

/**
 * The window's metrics before any screen is drawn: the phone's come from the native side; the
 * browser has none, so the window's size with no insets stands in until the provider has
 * measured them. Without them the provider draws nothing until its first measurement, a frame
 * later, and every screen starts that much later. Off the web `window` has no size: a phone
 * without initial metrics leaves the provider to its own window size until its measurement.
 */
function startMetrics(): Metrics | null {
  if (initialWindowMetrics) return initialWindowMetrics;
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
  };
}

/** The toolkit draws its icons by name from the app's icon subset. */
const kPaperSettings = { icon: paperIcon };

/** The theme with the toolkit's transitions (menus, notices, switches) made instant. */
const kStillTheme: MD3Theme = {
  ...kelvoranTheme,
  animation: { ...kelvoranTheme.animation, scale: 0 },
};

/**
 * Everything a screen relies on: safe-area insets, the reduced-motion setting, the theme,
 * notices, dialogs and the screen stack. Dialogs are drawn over pushed screens, notices over both.
 */
export function AppProviders({
  children,
  initialMetrics,
}: {
  children: ReactNode;
  initialMetrics?: Metrics;
}) {
  return (
    <SafeAreaProvider
      initialMetrics={initialMetrics ?? startMetrics()}
      style={{ backgroundColor: kBackground }}
    >
      <ReducedMotionProvider>
        {(reduced) => (
          <PaperProvider theme={reduced ? kStillTheme : kelvoranTheme} settings={kPaperSettings}>
            <NoticeHost>
              <DialogHost>
                <ScreenStackHost>{children}</ScreenStackHost>
              </DialogHost>
            </NoticeHost>
          </PaperProvider>
        )}
      </ReducedMotionProvider>
    </SafeAreaProvider>
  );
}
