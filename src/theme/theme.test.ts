/*
 * Pins the theme object to the palette and to the colours generated from the seed, and checks the
 * helper that turns a hex colour into an rgba() string. Generated colours are mostly judged by hue
 * and tone in HCT, so those assertions hold through small shifts in the exact hex values. The
 * stored colour file is also compared with a fresh run of the generator, which ties it to the
 * current seed.
 */
import { argbFromHex, Hct } from '@material/material-color-utilities';

import { readFileSync } from 'node:fs';

import { kThemeColorsFile, themeColorsSource } from '../../scripts/generate/generate_theme';
import { kAccent, kBackground, kelvoranTheme, kSurface, withOpacity } from './theme';
import { darkColorsFromSeed } from '../../scripts/generate/theme_generator';

/**
 * Hue is an angle in degrees; tone runs from 0 (black) to 100 (white).
 */
const hct = (hex: string) => Hct.fromInt(argbFromHex(hex));

describe('kelvoranTheme', () => {
  const c = kelvoranTheme.colors;

  it('is a dark Material 3 theme on the palette’s surface and background', () => {
    expect(kelvoranTheme.dark).toBe(true);
    expect(kelvoranTheme.isV3).toBe(true);
    expect(c.surface).toBe(kSurface);
    expect(c.background).toBe(kBackground);
    // Cards, dialogs and menus are drawn on the elevation levels.
    expect(
      [1, 2, 3, 4, 5].map((l) => (c.elevation as Record<string, string>)[`level${l}`]),
    ).toEqual(Array(5).fill(kSurface));
  });

  it('derives its primary from the seed: same hue, a light tone for a dark scheme', () => {
    expect(c.primary).not.toBe(kAccent);
    const seed = hct(kAccent);
    const primary = hct(c.primary);
    // This is plain subtraction, so it suits hues that lie on the same side of the 0/360 wrap.
    expect(Math.abs(primary.hue - seed.hue)).toBeLessThan(5);
    expect(primary.tone).toBeGreaterThan(70);
    // Text on the primary is dark, text on the surface light.
    expect(hct(c.onPrimary).tone).toBeLessThan(30);
    expect(hct(c.onSurface).tone).toBeGreaterThan(80);
  });

  it('carries the roles generated from the seed as they are generated now', () => {
    // Fails when the seed or the generator changed and theme_colors.ts was not written again.
    expect(readFileSync(kThemeColorsFile, 'utf8')).toBe(themeColorsSource());
    // The file comparison above says nothing about the theme object; this shows that the generated
    // primary reaches it without being overridden.
    expect(c.primary).toBe(darkColorsFromSeed(kAccent).primary);
  });

  it('follows the seed: another seed gives other roles', () => {
    const red = darkColorsFromSeed('#D32F2F');
    expect(red.primary).not.toBe(c.primary);
    expect(Math.abs(hct(red.primary).hue - hct('#D32F2F').hue)).toBeLessThan(10);
  });
});

describe('withOpacity', () => {
  it.each([
    ['#EAB308', 0.12, 'rgba(234, 179, 8, 0.12)'],
    ['#070A12', 1, 'rgba(7, 10, 18, 1)'],
    ['#ff6b6b', 0, 'rgba(255, 107, 107, 0)'],
    ['#FFFFFF', 1.5, 'rgba(255, 255, 255, 1)'],
  ])('%s at %s is %s', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });

  it('refuses what is not #RRGGBB', () => {
    // Exactly six hex digits are required. The message quotes the rejected colour, so matching on
    // it shows that the error came from the parser.
    expect(() => withOpacity('#FFF', 0.5)).toThrow('#FFF');
  });
});
