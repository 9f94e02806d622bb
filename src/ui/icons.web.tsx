/**
 * The icons in the browser: the outlines of the icon fonts' glyphs that the app draws
 * (icon_glyphs.ts, generated at build time), drawn as inline SVG: no font to download and no
 * glyph map to load on the way to the first screen. Same shapes as on the phone.
 */
import { createElement, type ReactNode } from 'react';

import { kText } from '../theme/palette';
import { kIconSets } from './icon_glyphs';
import {
  glyphOf,
  type CommunityIconName,
  type IconProps,
  type MaterialIconName,
  type PaperIconProps,
} from './icon_props';

export type { CommunityIconName, IconProps, MaterialIconName } from './icon_props';

const kStyle = { display: 'block', flexShrink: 0 };

function icons<S extends keyof typeof kIconSets>(set: S) {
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

export const MaterialIcon: (props: IconProps<MaterialIconName>) => ReactNode = icons('material');
export const CommunityIcon: (props: IconProps<CommunityIconName>) => ReactNode = icons('community');

/** react-native-paper's icon by name (its provider's `settings.icon`): a community icon. */
export function paperIcon({ name, size, color, testID }: PaperIconProps) {
  return (
    <CommunityIcon
      name={name as CommunityIconName}
      size={size}
      color={color ?? kText}
      testID={testID}
    />
  );
}

/** Nothing to load: the outlines are in the bundle. */
export function loadIconFonts(): Promise<void> {
  return Promise.resolve();
}
