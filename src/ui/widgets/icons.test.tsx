/*
 * Renders the phone's icon components and checks what reaches the screen: the glyph's character
 * with its size and colour, the square for a name without a glyph, and what assistive technology
 * can find. The last case goes through a react-native-paper button under the themed render, to
 * show that a plain name leads to the same community glyph.
 */
import { render, screen } from '@testing-library/react-native';
import { IconButton } from 'react-native-paper';

import { renderWithTheme } from '../../testing/render';
import { kIconSets } from './icon_glyphs';
import * as phone from './icons';

const kRed = '#FF6B6B';
/**
 * A font icon is a text of one character; `fromCodePoint` also covers code points above 0xFFFF,
 * which take two UTF-16 units.
 */
const glyphText = (codepoint: number) => String.fromCodePoint(codepoint);

describe('icons on the phone (the font, through the subset’s glyph map)', () => {
  it.each([
    ['material', phone.MaterialIcon, 'wifi-off'],
    ['community', phone.CommunityIcon, 'lock-open-variant'],
  ] as const)('draw a %s icon as its glyph in its font', (set, Icon, name) => {
    render(<Icon name={name as never} size={54} color={kRed} testID="icon" />);
    const icon = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(icon).toHaveTextContent(glyphText(kIconSets[set].glyphs[name as never]['codepoint']));
    expect(icon).toHaveStyle({ fontSize: 54, color: kRed });
  });

  it('draw a name outside the subset as an empty square, never as a stand-in glyph', () => {
    render(
      <phone.CommunityIcon name={'ab-testing' as never} size={20} color={kRed} testID="icon" />,
    );
    const icon = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(icon).toHaveStyle({ width: 20, height: 20 });
    // The pattern matches any single character, so even a fallback glyph would fail the test.
    expect(icon).not.toHaveTextContent(/./);
  });

  it('are images with a name when labelled, and hidden from TalkBack otherwise', () => {
    render(
      <>
        <phone.MaterialIcon
          name="check-circle"
          size={24}
          color={kRed}
          accessibilityLabel="Povoleno"
        />
        <phone.MaterialIcon name="lock" size={24} color={kRed} testID="plain" />
      </>,
    );
    expect(screen.getByRole('image', { name: 'Povoleno' })).toBeOnTheScreen();
    // The matcher treats an element hidden from accessibility as not visible, although its glyph
    // is still drawn.
    expect(screen.getByTestId('plain', { includeHiddenElements: true })).not.toBeVisible();
  });

  it('serve the toolkit’s icons by name through the provider', () => {
    renderWithTheme(
      <IconButton icon="dots-vertical" accessibilityLabel="Nabídka" onPress={() => {}} />,
    );
    const glyph = glyphText(kIconSets.community.glyphs['dots-vertical'].codepoint);
    expect(screen.getByText(glyph, { includeHiddenElements: true })).toBeOnTheScreen();
  });
});
