/*
 * Renders the providers with no metrics to start from and records each size a child is drawn at.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppProviders } from './providers';

// A phone whose native side has no metrics yet at start-up.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: null,
}));

describe('the providers on a phone without initial metrics', () => {
  it('draw the screens at the size the phone measures, never at a size read elsewhere', () => {
    const drawn: unknown[] = [];
    function Sized() {
      const frame = useSafeAreaFrame();
      const insets = useSafeAreaInsets();
      drawn.push({ width: frame.width, height: frame.height, top: insets.top });
      return <Text>obsah</Text>;
    }
    render(
      <AppProviders>
        <Sized />
      </AppProviders>,
    );
    const measured = {
      frame: { x: 0, y: 0, width: 411, height: 914 },
      insets: { top: 24, bottom: 48, left: 0, right: 0 },
    };
    // With null metrics off the web the provider holds its children back; this event plays the
    // native side's first measurement and lets `Sized` draw.
    act(() =>
      fireEvent(screen.UNSAFE_getByType('RNCSafeAreaProvider' as never), 'insetsChange', {
        nativeEvent: measured,
      }),
    );
    expect(screen.getByText('obsah')).toBeOnTheScreen();
    // Exactly one entry: a drawing at a provisional size would have left an earlier one in the
    // list.
    expect(drawn).toEqual([{ width: 411, height: 914, top: 24 }]);
  });
});
