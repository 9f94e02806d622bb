import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

import { kBackground, kBorder, kSurface } from './palette';
import { kSpace } from './scale';
import { kGeneratedDarkColors } from './theme_colors';

export * from './palette';
export * from './scale';

/**
 * The application's theme: Material 3 dark, colours generated from `kAccent` at build time
 * (theme_colors.ts), with the surface
 * replaced by `kSurface` and the page background set to `kBackground`. Cards, dialogs and menus
 * sit on raised surfaces (the elevation levels), so those are `kSurface` too.
 */
export const kelvoranTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...kGeneratedDarkColors,
    surface: kSurface,
    background: kBackground,
    elevation: {
      level0: 'transparent',
      level1: kSurface,
      level2: kSurface,
      level3: kSurface,
      level4: kSurface,
      level5: kSurface,
    },
  },
};

/** The box of the main screen's cards and of the details: a raised surface with a thin border. */
export const kCardBox = {
  backgroundColor: kSurface,
  borderColor: kBorder,
  borderWidth: 1,
  borderRadius: 14,
  padding: kSpace.lg,
} as const;
