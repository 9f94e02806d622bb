import {
  act,
  isHiddenFromAccessibility,
  render,
  screen,
  type RenderOptions,
} from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { BackHandler } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import { loadIconFonts } from '../ui/widgets/icons';
import { AppProviders } from '../ui/hosts/providers';

// Icons draw once their font is loaded; loading it up front keeps renders free of late updates.
beforeAll(() => loadIconFonts());

/** A phone-sized window with status and navigation bars. */
export const kTestMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/** Renders `ui` inside the application's real providers (theme, notices, dialogs, stack). */
export function renderWithTheme(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  return render(ui, {
    ...options,
    wrapper: ({ children }) => (
      <AppProviders initialMetrics={kTestMetrics}>{children}</AppProviders>
    ),
  });
}

/**
 * The phone's back button: handlers run newest first until one takes the press. Installs a spy
 * on BackHandler; undo it with `jest.restoreAllMocks()`.
 */
export function fakeBackButton() {
  const handlers: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return {
      remove: () => {
        const i = handlers.indexOf(handler);
        if (i >= 0) handlers.splice(i, 1);
      },
    };
  });
  return {
    press: () => act(() => void [...handlers].reverse().some((h) => h() === true)),
  };
}

type Node = { props: Record<string, unknown>; parent: Node | null };

/** The nearest element from `element` upwards, itself included, whose props satisfy `test`. */
export function closest(element: Node, test: (props: Record<string, unknown>) => boolean) {
  for (let n: Node | null = element; n; n = n.parent) if (test(n.props)) return n;
  return null;
}

/** The polite live region that announces changes of `element`, if any. */
export const liveRegionOf = (element: Node) =>
  closest(element, (p) => p.accessibilityLiveRegion === 'polite' || p['aria-live'] === 'polite');

type Instance = ReturnType<typeof screen.getByText>;

/**
 * The switches a screen reader reaches, named `name` when given. Android's native switch is
 * focusable by itself and holds its position in `on`; the testing library's role queries know
 * only iOS's switch host, so the switches are found here by role and label.
 */
export function switches(name?: string): Instance[] {
  return screen.root
    .findAll(
      (n: Instance) =>
        typeof n.type === 'string' &&
        (n.props.role ?? n.props.accessibilityRole) === 'switch' &&
        (name === undefined || n.props.accessibilityLabel === name),
    )
    .filter((n: Instance) => !isHiddenFromAccessibility(n));
}

/** The one switch named `name`. */
export function getSwitch(name: string): Instance {
  const found = switches(name);
  if (found.length !== 1) throw new Error(`${found.length} switches named "${name}"`);
  return found[0];
}

/**
 * The position the switch shows: the native switch's `on`, or the checked state of a pressable
 * that is a switch as a whole (ui/widgets/targets.tsx), whose drawing is hidden inside it.
 */
export const isOn = (s: Instance): boolean =>
  (s.props.on ?? s.props['aria-checked'] ?? s.props.accessibilityState?.checked) === true;
