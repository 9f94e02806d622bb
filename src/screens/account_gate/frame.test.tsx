import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { Frame } from './frame';
import { kAccent, kBackground } from '../../theme/theme';
import { closest, renderWithTheme } from '../../testing/render';
import { kIconSets } from '../../ui/widgets/icon_glyphs';
import { MaterialIcon } from '../../ui/widgets/icons';

/**
 * Sixty lines joined into one string, "Řádek 1" to "Řádek 60", so a single text query has to match
 * the whole of it.
 */
const longText = Array.from({ length: 60 }, (_, i) => `Řádek ${i + 1}`).join('\n');

describe('Frame', () => {
  it('shows icon, title as a header, text and footer', () => {
    const onPress = jest.fn();
    renderWithTheme(
      <Frame
        icon="wifi-off"
        title="Není spojení"
        text={'Server neodpovídá.\nZkuste to prosím znovu.'}
        footer={<Button onPress={onPress}>Zkusit znovu</Button>}
      />,
    );
    // This query throws unless exactly one MaterialIcon is rendered, so it also proves there is no
    // second icon.
    expect(screen.UNSAFE_getByType(MaterialIcon).props).toMatchObject({
      name: 'wifi-off',
      size: 56,
      color: kAccent,
    });
    const title = screen.getByRole('header', { name: 'Není spojení' });
    expect(title).toHaveProp('aria-level', 1);
    expect(closest(title, (p) => p.role === 'main')).not.toBeNull();
    // The picture repeats the title, so a screen reader skips it.
    const glyph = String.fromCodePoint(kIconSets.material.glyphs['wifi-off'].codepoint);
    expect(screen.getByText(glyph, { includeHiddenElements: true })).toBeOnTheScreen();
    // The same query without the hidden elements finds nothing: the glyph is drawn but kept out of
    // the accessibility tree.
    expect(screen.queryByText(glyph)).toBeNull();
    expect(screen.getByText('Server neodpovídá.\nZkuste to prosím znovu.')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Zkusit znovu' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('keeps a tall column, footer included, inside one centred scroll view', () => {
    renderWithTheme(
      <Frame
        icon="hourglass-empty"
        title="Čeká na schválení"
        text={longText}
        footer={<Button onPress={() => {}}>Zkontrolovat znovu</Button>}
      />,
    );
    const scroll = screen.getByTestId('frame-scroll');
    expect(within(scroll).getByRole('button', { name: 'Zkontrolovat znovu' })).toBeOnTheScreen();
    expect(within(scroll).getByText(longText)).toBeOnTheScreen();
    // flexGrow lets the content fill the view, so a short column is centred, while a taller one
    // grows past it and scrolls.
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toMatchObject({
      flexGrow: 1,
      justifyContent: 'center',
      padding: 24,
    });
    expect(StyleSheet.flatten(screen.getByTestId('frame-column').props.style)).toMatchObject({
      width: '100%',
      maxWidth: 420,
    });
  });

  // Also covers the smallest input, an empty text and a null footer, which must still render the
  // page and its scroll view.
  it('sits on the page background inside the safe area', () => {
    renderWithTheme(<Frame icon="block" title="Přístup neplatí" text="" footer={null} />);
    const page = screen.getByTestId('frame-page');
    expect(StyleSheet.flatten(page.props.style)).toMatchObject({
      flex: 1,
      backgroundColor: kBackground,
    });
    expect(within(page).getByTestId('frame-scroll')).toBeOnTheScreen();
  });
});
