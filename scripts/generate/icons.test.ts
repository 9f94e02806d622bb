/*
 * Checks the chain from icon names in the app's sources to the outlines bundled for them. Small
 * snippets first pin down which syntax the scanner counts as drawing an icon. The same scanner
 * then runs over the real src tree, and each name it finds must have a glyph in its own set. The
 * last two tests take the generated glyph file itself: its text must equal the generator's present
 * output, and its outlines must be plausible in place and size.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { kIconSets } from '../../src/ui/widgets/icon_glyphs';
import { iconGlyphsSource, kIconGlyphsFile } from './generate_icons';
import { iconsInSource, iconsUsed, type IconSet } from './icon_usage';

const kSets: IconSet[] = ['material', 'community'];

describe('the icons the app draws', () => {
  // Expected names are in sorted order, not source order, because iconsInSource sorts each set:
  // 'lock' precedes 'lock-open-variant' although the snippet has them the other way round.
  it.each([
    [
      "<CommunityIcon name={open ? 'lock-open-variant' : 'lock'} size={54} color={c} />",
      { material: [], community: ['lock', 'lock-open-variant'] },
    ],
    [
      '<MaterialIcon name="wifi-off" size={24} color={c} />',
      { material: ['wifi-off'], community: [] },
    ],
    [
      '<Frame icon="block" title="t" text="x" footer={<Button>Ok</Button>} />',
      { material: ['block'], community: [] },
    ],
    ['<IconButton icon="close" onPress={() => {}} />', { material: [], community: ['close'] }],
    ["const kBack = decorativeIcon('arrow-left');", { material: [], community: ['arrow-left'] }],
    [
      '<Text name="not-an-icon" accessibilityLabel="lock">lock</Text>',
      { material: [], community: [] },
    ],
  ])('are read from %s', (source, names) => {
    expect(iconsInSource(source)).toEqual(names);
  });

  it('are all in the build-time subset', () => {
    const used = iconsUsed(path.resolve(__dirname, '..', '..', 'src'));
    // The scan sees the app's icons at all; one that found nothing would pass the check below.
    expect(used.material).toEqual(expect.arrayContaining(['wifi-off', 'check-circle']));
    expect(used.community).toEqual(expect.arrayContaining(['lock-open-variant', 'chevron-down']));
    const glyphs: Record<IconSet, Record<string, unknown>> = {
      material: kIconSets.material.glyphs,
      community: kIconSets.community.glyphs,
    };
    const missing = kSets.flatMap((set) =>
      used[set].filter((name) => !(name in glyphs[set])).map((name) => `${set} ${name}`),
    );
    // Run `tsx scripts/generate/generate_icons.ts` to take them into the subset.
    expect(missing).toEqual([]);
  });

  it('carry the subset as the generator writes it now', () => {
    expect(readFileSync(kIconGlyphsFile, 'utf8')).toBe(iconGlyphsSource());
  });

  it('have outlines that lie in the icon square and fill a fair part of it', () => {
    for (const set of kSets) {
      const box: number = kIconSets[set].box;
      const glyphs: Record<string, { path: string }> = kIconSets[set].glyphs;
      for (const [name, { path: d }] of Object.entries(glyphs)) {
        // Splitting by even and odd index works because M, L and Q take only x y pairs; an H or V
        // command would shift all later numbers. Curve control points count too: "M0 5Q10 0 20 5Z"
        // gives xs 0, 10, 20 and ys 5, 0, 5, so a span of 20.
        const xy: number[] = (d.match(/-?[\d.]+/g) ?? []).map(Number);
        const xs = xy.filter((_, i) => i % 2 === 0);
        const ys = xy.filter((_, i) => i % 2 === 1);
        const span = Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
        // The name is in both objects so that a failure tells which glyph is out of bounds.
        expect({ name, min: Math.min(...xy) >= 0, max: Math.max(...xy) <= box }).toEqual({
          name,
          min: true,
          max: true,
        });
        // An empty path passes the bounds check, since the minimum of nothing is Infinity, but
        // fails here with a span of -Infinity.
        expect(span).toBeGreaterThan(box / 3);
        expect(d).toMatch(/^M.*Z$/);
      }
    }
  });
});
