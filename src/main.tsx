import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { KelvoranApp } from './app';
import { registerFiles } from './platform/files';
import { registerPositioning } from './platform/positioning';

export interface StartUp {
  registerPositioning: () => void;
  registerFiles: () => void;
  /** The debug log; written to only when a registration fails. */
  warn: (line: string) => void;
  /** Registers the browser's stand-ins for the native channels; null off the web. */
  installWebStandIns: (() => void) | null;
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
 * The program's entry: registers the platform's positioning and application-directory services
 * (a failure is logged and start-up goes on), then runs `KelvoranApp`.
 */
export function main(overrides: Partial<StartUp> = {}): void {
  const s = { ...defaults(), ...overrides };
  register('positioning', s.registerPositioning, s.warn);
  register('application directory', s.registerFiles, s.warn);
  s.installWebStandIns?.();
  s.run(KelvoranApp);
}
