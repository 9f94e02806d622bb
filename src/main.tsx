import { registerRootComponent } from 'expo';
import { useEffect, useState, type ComponentType } from 'react';
import { Platform } from 'react-native';

import { KelvoranApp } from './app';
import { registerFiles } from './platform/files';
import { registerPositioning } from './platform/positioning';
import { loadIconFonts } from './ui/widgets/icons';

export interface StartUp {
  registerPositioning: () => void;
  registerFiles: () => void;
  /** The debug log; written to only when a registration fails. */
  warn: (line: string) => void;
  /** Registers the browser's stand-ins for the native channels; null off the web. */
  installWebStandIns: (() => void) | null;
  /** Loads the icon fonts, which the root waits for; null on the web, which draws no fonts. */
  loadFonts: (() => Promise<void>) | null;
  run: (root: ComponentType) => void;
}

function webStandIns(): (() => void) | null {
  // Required behind the platform test, which the bundler folds, so the phone's bundle leaves the
  // stand-ins out.
  return Platform.OS === 'web'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./web_native/install') as typeof import('./web_native/install')).installWebStandIns
    : null;
}

function defaults(): StartUp {
  return {
    registerPositioning: () => registerPositioning(),
    registerFiles: () => registerFiles(),
    warn: (line) => console.warn(line),
    installWebStandIns: webStandIns(),
    loadFonts: Platform.OS === 'web' ? null : loadIconFonts,
    run: (root) => registerRootComponent(root),
  };
}

function register(service: string, attempt: () => void, warn: (line: string) => void): void {
  try {
    attempt();
  } catch (e) {
    warn(
      `Registering the ${service} service failed: ${String(e)}. ` +
        'The application may not work as expected.',
    );
  }
}

/**
 * How long the first frame waits for the icon fonts: they come from the package in tens of
 * milliseconds, and a load that never settles must not keep the app from the screen.
 */
export const kFontsLimitMs = 2000;

/**
 * The root drawn once `fonts` has settled, so that the first frame has every icon (an icon drawn
 * before its font is an empty text, without its label, until the font comes). Until then the
 * window shows its background, the app's own. A font that fails to load, or has not loaded
 * within {@link kFontsLimitMs}, is logged; the app is drawn all the same and its icons try the
 * font again as they are drawn.
 */
function afterFonts(
  Root: ComponentType,
  fonts: Promise<void>,
  warn: (line: string) => void,
): ComponentType {
  let settled = false;
  let limit: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    limit = setTimeout(() => {
      if (!settled) {
        warn(
          `The icon fonts did not load within ${kFontsLimitMs} ms. Icons are drawn once they load.`,
        );
      }
      resolve();
    }, kFontsLimitMs);
  });
  const loaded = fonts.then(
    () => undefined,
    (e: unknown) => {
      warn(`Loading the icon fonts failed: ${String(e)}. Icons are drawn once they load.`);
    },
  );
  const ready = Promise.race([loaded, late]).then(() => {
    settled = true;
    clearTimeout(limit);
  });
  return function FontsFirst() {
    const [shown, setShown] = useState(settled);
    useEffect(() => {
      let live = true;
      if (!shown) void ready.then(() => live && setShown(true));
      return () => {
        live = false;
      };
    }, [shown]);
    return shown ? <Root /> : null;
  };
}

/**
 * The program's entry: registers the platform's positioning and application-directory services
 * (a failure is logged and start-up goes on), starts loading the icon fonts on the phone, then
 * runs `KelvoranApp`, drawn once the fonts are there.
 */
export function main(overrides: Partial<StartUp> = {}): void {
  const s = { ...defaults(), ...overrides };
  register('positioning', s.registerPositioning, s.warn);
  register('application directory', s.registerFiles, s.warn);
  s.installWebStandIns?.();
  const fonts = s.loadFonts ? Promise.resolve().then(s.loadFonts) : null;
  s.run(fonts ? afterFonts(KelvoranApp, fonts, s.warn) : KelvoranApp);
}
