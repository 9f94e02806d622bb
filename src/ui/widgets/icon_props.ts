import type { ReactNode } from 'react';

import { kIconSets } from './icon_glyphs';

export type MaterialIconName = keyof typeof kIconSets.material.glyphs;
export type CommunityIconName = keyof typeof kIconSets.community.glyphs;

export interface IconProps<Name extends string> {
  /** An icon of the set's subset; any other name draws an empty square of the same size. */
  name: Name;
  size: number;
  color: string;
  /** Makes the icon an image with this name; without one it is hidden from assistive technology. */
  accessibilityLabel?: string;
  testID?: string;
}

/** The API of both forms of the icons' drawing (icon_drawing*.tsx, their default export). */
export interface IconDrawing {
  /** The component that draws the icons of one set. */
  iconOf(set: keyof typeof kIconSets): (props: IconProps<string>) => ReactNode;
  /** Makes the first icons draw at once (where they need loading at all). */
  loadIconFonts(): Promise<void>;
}

/** What react-native-paper hands its icon component. */
export interface PaperIconProps {
  name: string;
  size: number;
  color?: string;
  testID?: string;
}

/** The subset's glyph of a name, or null for a name the subset does not hold. */
export function glyphOf<S extends keyof typeof kIconSets>(set: S, name: string) {
  const glyphs: Record<string, { codepoint: number; path: string }> = kIconSets[set].glyphs;
  return Object.prototype.hasOwnProperty.call(glyphs, name) ? glyphs[name] : null;
}
