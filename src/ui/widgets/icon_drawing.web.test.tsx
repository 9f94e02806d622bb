/*
 * Renders the browser's icon components and inspects the JSON tree they produce, as the output is
 * a raw svg element and not a React Native view. The cases cover a glyph from either set, a name
 * without a glyph, and an icon with a label.
 */
import { render } from '@testing-library/react-native';

import { kIconSets } from './icon_glyphs';
import webDrawing from './icon_drawing.web';

const { iconOf } = webDrawing;

const kRed = '#FF6B6B';
const MaterialIcon = iconOf('material');
const CommunityIcon = iconOf('community');

describe('icons in the browser (the outlines, as SVG)', () => {
  it.each([
    ['material', iconOf('material'), 'hourglass-empty'],
    ['community', iconOf('community'), 'chevron-down'],
  ] as const)('draw a %s icon as its outline in the icon square', (set, Icon, name) => {
    const { toJSON } = render(<Icon name={name as never} size={56} color={kRed} />);
    const svg = toJSON() as {
      type: string;
      props: Record<string, unknown>;
      children: { props: Record<string, unknown> }[];
    };
    expect(svg.type).toBe('svg');
    expect(svg.props).toMatchObject({
      width: 56,
      height: 56,
      viewBox: `0 0 ${kIconSets[set].box} ${kIconSets[set].box}`,
      'aria-hidden': 'true',
    });
    expect(svg.children).toHaveLength(1);
    expect(svg.children[0].props).toEqual({
      d: kIconSets[set].glyphs[name as never]['path'],
      fill: kRed,
    });
  });

  it('draw a name outside the subset as an empty square', () => {
    // `toString` is inherited by every plain object, so a bare lookup would find a function.
    // `glyphOf` accepts own properties only and gives null, which leaves the svg without a child.
    const { toJSON } = render(<CommunityIcon name={'toString' as never} size={20} color={kRed} />);
    expect(toJSON()).toMatchObject({
      type: 'svg',
      props: { width: 20, height: 20 },
      children: null,
    });
  });

  it('are named images when labelled', () => {
    const { toJSON } = render(
      <MaterialIcon name="check-circle" size={24} color={kRed} accessibilityLabel="Povoleno" />,
    );
    expect(toJSON()).toMatchObject({ props: { role: 'img', 'aria-label': 'Povoleno' } });
  });
});
