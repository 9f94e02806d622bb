/**
 * The app's icons: only those of its build-time subset (icon_glyphs.ts), drawn from the icon
 * fonts' glyphs on the phone and from their outlines in the browser (icon_drawing*.tsx).
 */
import type { ReactNode } from 'react';

import { kText } from '../../theme/palette';
import drawing from './icon_drawing';
import type { CommunityIconName, IconProps, MaterialIconName, PaperIconProps } from './icon_props';

export type { CommunityIconName, IconProps, MaterialIconName } from './icon_props';

export const loadIconFonts = drawing.loadIconFonts;

export const MaterialIcon: (props: IconProps<MaterialIconName>) => ReactNode =
  drawing.iconOf('material');
export const CommunityIcon: (props: IconProps<CommunityIconName>) => ReactNode =
  drawing.iconOf('community');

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
