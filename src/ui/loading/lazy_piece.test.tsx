/*
 * Follows a lazily loaded piece through waiting, failure, retry and success, with each load
 * settled by hand so that the states in between can be checked. The piece is drawn inside a
 * Suspense next to an unrelated button, which shows whether the rest of the screen is affected.
 * loadPiece, which has no drawing of its own, is checked directly on promises.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Pressable, Text, View } from 'react-native';

import { lazyPiece } from './lazy_piece';
import { loadPiece } from './load_piece';
import { renderWithTheme } from '../../testing/render';

/** A load that the test settles: each call is one fresh attempt, as a fresh import() is. */
function loads() {
  // One entry for each call, in order: calls[0] settles the first attempt, calls[1] the retry, and
  // the length tells how many loads were started.
  const calls: { resolve: (c: () => React.JSX.Element) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<() => React.JSX.Element>((resolve, reject) => calls.push({ resolve, reject }));
  return { calls, load };
}

const Piece = () => <Text>načtený kus</Text>;

/** The piece beside a control of the rest of the screen, which counts its taps. */
function renderScreen(Lazy: React.ComponentType<object>) {
  // An object rather than a bare number, so the test sees taps counted after this function has
  // returned.
  const taps = { count: 0 };
  renderWithTheme(
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Jinde"
        onPress={() => taps.count++}
      />
      <Suspense fallback={<Text>načítám</Text>}>
        <Lazy />
      </Suspense>
    </View>,
  );
  return taps;
}

describe('lazyPiece', () => {
  it('a failed load says so in its place, and "Zkusit znovu" loads anew once', async () => {
    const { calls, load } = loads();
    const taps = renderScreen(lazyPiece(load));
    expect(screen.getByText('načítám')).toBeOnTheScreen();
    // The async act also waits for the promise steps after the rejection: the attempt records the
    // failure, the lazy component resolves to the failed piece, and React draws it.
    await act(async () => calls[0].reject(new Error('chunk')));
    expect(screen.getByText('Nepodařilo se načíst.')).toBeOnTheScreen();

    // The rest of the screen keeps working.
    fireEvent.press(screen.getByRole('button', { name: 'Jinde' }));
    expect(taps.count).toBe(1);

    const retry = screen.getByRole('button', { name: 'Zkusit znovu' });
    await act(async () => fireEvent.press(retry));
    // Busy while it runs, not suspended: the message stays, and a second tap does nothing.
    expect(screen.getByRole('button', { name: 'Zkusit znovu' })).toBeDisabled();
    expect(
      within(screen.getByRole('button', { name: 'Zkusit znovu' })).getByRole('progressbar'),
    ).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Zkusit znovu' })));
    // The first attempt and one retry. The second tap adds none, as the button is disabled and
    // retry itself returns early while an attempt is running.
    expect(calls).toHaveLength(2);
    expect(screen.queryByText('načítám')).toBeNull();

    await act(async () => calls[1].resolve(Piece));
    expect(screen.getByText('načtený kus')).toBeOnTheScreen();
    expect(screen.queryByText('Nepodařilo se načíst.')).toBeNull();
  });

  it('a retry that fails again leaves the message with the button ready', async () => {
    const { calls, load } = loads();
    renderScreen(lazyPiece(load));
    await act(async () => calls[0].reject(new Error('chunk')));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Zkusit znovu' })));
    await act(async () => calls[1].reject(new Error('chunk')));
    expect(screen.getByText('Nepodařilo se načíst.')).toBeOnTheScreen();
    // The busy state ends whether the attempt brings the component or not; otherwise a second
    // failure would leave the button disabled for good.
    expect(screen.getByRole('button', { name: 'Zkusit znovu' })).toBeEnabled();
  });

  it('once loaded, it draws at once wherever it is drawn again, without loading', async () => {
    const { calls, load } = loads();
    // Made once and drawn twice: the loaded component is kept by this lazyPiece call, not by the
    // mounted tree, so it outlives the unmount. A second lazyPiece(load) would start from nothing.
    const Lazy = lazyPiece(load);
    renderScreen(Lazy);
    await act(async () => calls[0].resolve(Piece));
    screen.unmount();
    renderScreen(Lazy);
    // Checked with no await in between, so a piece that suspended even briefly would show the
    // fallback here and fail.
    expect(screen.getByText('načtený kus')).toBeOnTheScreen();
    expect(calls).toHaveLength(1);
  });
});

describe('loadPiece', () => {
  it('turns a failed load into the member’s words and passes a loaded one on', async () => {
    // The anchored pattern matches the whole message, so none of the original error's text may
    // remain in it.
    await expect(
      loadPiece(() => Promise.reject(new TypeError('Loading chunk failed'))),
    ).rejects.toThrow(/^část aplikace se nenačetla$/);
    await expect(loadPiece(() => Promise.resolve(7))).resolves.toBe(7);
  });
});
