/**
 * The icons in the browser: the outlines of the icon fonts' glyphs that the app draws
 * (icon_glyphs.ts, generated at build time), drawn as inline SVG: no font to download and no
 * glyph map to load on the way to the first screen. Same shapes as on the phone.
 */
import { createElement } from 'react';

import { kIconSets } from './icon_glyphs';
import { glyphOf, type IconDrawing, type IconProps } from './icon_props';

const kStyle = { display: 'block', flexShrink: 0 };

function iconOf(set: keyof typeof kIconSets) {
  const box = kIconSets[set].box;
  return function Icon({ name, size, color, accessibilityLabel, testID }: IconProps<string>) {
    const glyph = glyphOf(set, name);
    return createElement(
      'svg',
      {
        width: size,
        height: size,
        viewBox: `0 0 ${box} ${box}`,
        focusable: 'false',
        style: kStyle,
        'data-testid': testID,
        ...(accessibilityLabel
          ? { role: 'img', 'aria-label': accessibilityLabel }
          : { 'aria-hidden': 'true' }),
      },
      glyph && createElement('path', { d: glyph.path, fill: color }),
    );
  };
}

export default {
  iconOf,
  /** Nothing to load: the outlines are in the bundle. */
  loadIconFonts: () => Promise.resolve(),
} satisfies IconDrawing;
