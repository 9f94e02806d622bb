/**
 * The spacing and type scales beside the colour roles: every gap, and every size of text the
 * views set themselves, is one of these steps (density-independent pixels). The toolkit's own
 * texts (`variant="…"`) keep the theme's Material 3 sizes.
 */

/** The steps of space between pieces, on a grid of 4. */
export const kSpace = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  x2l: 28,
  x3l: 32,
  x4l: 36,
} as const;

/** The sizes of the texts the views draw in their own style. */
export const kType = {
  /** Lines of a log, in the monospace face. */
  log: 11,
  /** Captions, hints and the muted lines under a title. */
  caption: 12,
  /** The body of cards, details and status lines. */
  body: 13,
  /** The countdown and a switch's title. */
  bodyLarge: 14,
  /** The lock button's label. */
  button: 15,
  /** A card's title. */
  title: 16,
  /** The lock's name at the top of the main screen. */
  headline: 22,
} as const;
