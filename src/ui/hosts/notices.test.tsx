/*
 * Follows a notice from `show` through its replacement to its disappearance, on a fake clock that
 * the test moves by hand.
 */
import { act, screen, within } from '@testing-library/react-native';

import { renderHosts } from '../../testing/hosts';

describe('notices', () => {
  it('shows the text for 4 s by default, a newer notice replacing it', () => {
    // Comes before the hosts render, so that the timers they start run on the fake clock.
    jest.useFakeTimers();
    try {
      const { notices } = renderHosts();
      const region = screen.getByTestId('notices');
      expect(region).toHaveProp('accessibilityLiveRegion', 'polite');
      act(() => notices.show('Server neodpovídá'));
      expect(screen.getByText('Server neodpovídá')).toBeOnTheScreen();
      // The notice lands in the live region that was there before it, so it is announced.
      expect(within(region).getByText('Server neodpovídá')).toBeOnTheScreen();

      act(() => notices.show('Měření zkopírována do schránky.'));
      expect(screen.getByText('Měření zkopírována do schránky.')).toBeOnTheScreen();
      expect(screen.queryByText('Server neodpovídá')).not.toBeOnTheScreen();

      // At 3900 ms the 4000 ms default has not run out; the next 1000 bring the total to 4900,
      // past it.
      act(() => jest.advanceTimersByTime(3900));
      expect(screen.getByText('Měření zkopírována do schránky.')).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(1000));
      act(() => jest.advanceTimersByTime(500)); // the exit animation, started by the dismissal
      expect(screen.queryByText('Měření zkopírována do schránky.')).not.toBeOnTheScreen();
    } finally {
      // In the finally block, so that a failed expectation does not leave later tests on fake
      // timers.
      jest.useRealTimers();
    }
  });
});
