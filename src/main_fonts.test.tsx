/**
 * The phone's start-up waits for the icon fonts: the app's first frame has its icons, labels and
 * all. The app here is one labelled icon.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { kFontsLimitMs, main } from './main';
import { kIconSets } from './ui/widgets/icon_glyphs';
import { loadIconFonts } from './ui/widgets/icons';

jest.mock('./app', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { MaterialIcon } =
    jest.requireActual<typeof import('./ui/widgets/icons')>('./ui/widgets/icons');
  return {
    KelvoranApp: () =>
      createElement(MaterialIcon, {
        name: 'lock',
        size: 24,
        color: '#FFFFFF',
        accessibilityLabel: 'Zamčeno',
      }),
  };
});

const kLockGlyph = String.fromCodePoint(kIconSets.material.glyphs.lock.codepoint);

function start(loadFonts: () => Promise<void>) {
  let Root: ComponentType | null = null;
  const warnings: string[] = [];
  main({
    registerPositioning: () => {},
    registerFiles: () => {},
    warn: (line) => warnings.push(line),
    installWebStandIns: null,
    loadFonts,
    run: (root) => (Root = root),
  });
  return { Root: Root! as ComponentType, warnings };
}

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('start-up on the phone', () => {
  it('draws nothing until the icon fonts are loaded, then the app with its icons', async () => {
    const fonts = deferred();
    const { Root, warnings } = start(() => fonts.promise.then(loadIconFonts));
    render(<Root />);
    await act(async () => {});
    expect(screen.toJSON()).toBeNull();

    await act(async () => fonts.resolve());
    expect(screen.getByRole('image', { name: 'Zamčeno' })).toHaveTextContent(kLockGlyph);
    expect(warnings).toEqual([]);

    // Drawn again once the fonts are there (an activity made anew), it draws at once.
    screen.unmount();
    render(<Root />);
    expect(screen.getByRole('image', { name: 'Zamčeno' })).toHaveTextContent(kLockGlyph);
  });

  it('draws the app after a short limit when the fonts never settle, with one line in the log', async () => {
    jest.useFakeTimers();
    try {
      const { Root, warnings } = start(() => new Promise<void>(() => {}));
      render(<Root />);
      await act(async () => jest.advanceTimersByTime(kFontsLimitMs - 1));
      expect(screen.toJSON()).toBeNull();
      await act(async () => jest.advanceTimersByTime(1));
      expect(screen.getByLabelText('Zamčeno')).toBeOnTheScreen();
      expect(warnings).toEqual([
        'The icon fonts did not load within 2000 ms. Icons are drawn once they load.',
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('draws the app all the same when the fonts fail to load, with one line in the log', async () => {
    const fonts = deferred();
    const { Root, warnings } = start(() => fonts.promise);
    render(<Root />);
    await act(async () => fonts.reject(new Error('asset missing')));
    expect(screen.getByLabelText('Zamčeno')).toBeOnTheScreen();
    expect(warnings).toEqual([
      'Loading the icon fonts failed: Error: asset missing. Icons are drawn once they load.',
    ]);
  });
});
