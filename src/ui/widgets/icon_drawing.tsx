/**
 * The icons on the phone: drawn with the icon fonts of @expo/vector-icons (their TTF files ship as
 * assets), through glyph maps of only the icons the app draws (icon_glyphs.ts), not the fonts'
 * whole maps. The browser draws the same outlines without a font (icon_drawing.web.tsx).
 */
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentType } from 'react';
import { View, type TextProps } from 'react-native';

import { kIconSets } from './icon_glyphs';
import { glyphOf, type IconDrawing, type IconProps } from './icon_props';

const kFontFiles = {
  material: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
  community: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
};

function fontIcons(set: keyof typeof kIconSets, family: string) {
  const codepoints = Object.fromEntries(
    Object.entries(kIconSets[set].glyphs).map(([name, g]) => [name, g.codepoint]),
  );
  return createIconSet(codepoints, family, kFontFiles[set]);
}

const kFonts: Record<keyof typeof kIconSets, ReturnType<typeof fontIcons>> = {
  material: fontIcons('material', 'material'),
  community: fontIcons('community', 'material-community'),
};

const kHidden = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

function iconOf(set: keyof typeof kIconSets) {
  // The font's component takes the props of a React Native text.
  const Font = kFonts[set] as ComponentType<IconProps<string> & TextProps>;
  return function Icon({ name, size, color, accessibilityLabel, testID }: IconProps<string>) {
    if (!glyphOf(set, name))
      return <View style={{ width: size, height: size }} testID={testID} {...kHidden} />;
    const a11y = accessibilityLabel
      ? { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel }
      : kHidden;
    return <Font name={name} size={size} color={color} testID={testID} {...a11y} />;
  };
}

export default {
  iconOf,
  /** Loads the fonts, so that the first icons draw at once; they load on first use otherwise. */
  loadIconFonts: () =>
    Promise.all([kFonts.material.loadFont(), kFonts.community.loadFont()]).then(() => undefined),
} satisfies IconDrawing;
