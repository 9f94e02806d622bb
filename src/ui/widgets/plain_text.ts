import { StyleSheet } from 'react-native';

import { kelvoranTheme } from '../../theme/theme';

/**
 * The style in which the toolkit's `Text` without a variant draws (its default font, the theme's
 * text colour, left-aligned, left to right), for the platform's own `Text`: the first screen
 * draws its texts without the toolkit's layer over it.
 */
export const kPlainText = StyleSheet.create({
  text: {
    textAlign: 'left',
    ...kelvoranTheme.fonts.default,
    color: kelvoranTheme.colors.onSurface,
    writingDirection: 'ltr',
  },
}).text;
