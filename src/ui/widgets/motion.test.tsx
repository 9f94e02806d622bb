/*
 * Checks the reduced-motion hook through a small component that shows its value as text: first
 * from the platform's promised answer, then from the captured change listener, whose subscription
 * must be removed on unmount.
 */
import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { Text } from 'react-native-paper';

import { renderWithTheme } from '../../testing/render';
import { useReducedMotion } from './motion';

function Shows() {
  return <Text>{useReducedMotion() ? 'stojí' : 'hýbe se'}</Text>;
}

it("follows the phone's remove-animations setting, as it starts and as it changes", async () => {
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValueOnce(true);
  // The preset's form of the platform's module: its calls by event name.
  const subscribe = jest.mocked(AccessibilityInfo.addEventListener) as unknown as jest.Mock<
    { remove: jest.Mock },
    [string, (on: boolean) => void]
  >;
  subscribe.mockClear();
  const { unmount } = renderWithTheme(<Shows />);
  expect(await screen.findByText('stojí')).toBeOnTheScreen();

  // The call is found by event name, not by position; the same index then picks its handler and,
  // before the unmount, the subscription it returned.
  const at = subscribe.mock.calls.findIndex(([e]) => e === 'reduceMotionChanged');
  const handler = subscribe.mock.calls[at][1];
  act(() => handler(false));
  expect(screen.getByText('hýbe se')).toBeOnTheScreen();

  const sub = subscribe.mock.results[at];
  unmount();
  expect(sub.value.remove).toHaveBeenCalled();
});
