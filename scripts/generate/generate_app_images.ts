/**
 * Writes the Android build's images into assets/: the launcher icon, the adaptive icon's
 * foreground and monochrome layers (its background is the page colour, in app.json) and the
 * splash screen's icon. Each is the padlock of the lock button, drawn from the icon font's
 * outline (src/ui/widgets/icon_glyphs.ts) in the palette's colours, on the button's face in its ring.
 * A test fails while a written image differs from what this draws.
 *
 *   tsx scripts/generate/generate_app_images.ts
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { kAccent, kBackground, kSurface, rgbOf } from '../../src/theme/palette';
import { kIconSets } from '../../src/ui/widgets/icon_glyphs';
import { encodePng, type Rgba } from './png';

export const kAppImagesDir = path.resolve(__dirname, '..', '..', 'assets');
const kSize = 1024;

type Color = readonly [number, number, number];
const kWhite: Color = [255, 255, 255];

/** A canvas of premultiplied colour and coverage, 0…1 per channel. */
class Canvas {
  readonly px = new Float64Array(kSize * kSize * 4);

  /** Paints `color` over the canvas where `cover` (0…1 per pixel) says. */
  paint(color: Color, cover: Float64Array): void {
    const [r, g, b] = color.map((c) => c / 255);
    for (let i = 0; i < cover.length; i++) {
      const a = cover[i];
      if (a === 0) continue;
      const p = i * 4;
      this.px[p] = r * a + this.px[p] * (1 - a);
      this.px[p + 1] = g * a + this.px[p + 1] * (1 - a);
      this.px[p + 2] = b * a + this.px[p + 2] * (1 - a);
      this.px[p + 3] = a + this.px[p + 3] * (1 - a);
    }
  }

  rgba(): Rgba {
    const data = new Uint8Array(kSize * kSize * 4);
    for (let i = 0; i < kSize * kSize; i++) {
      const a = this.px[i * 4 + 3];
      for (let c = 0; c < 3; c++) {
        data[i * 4 + c] = a === 0 ? 0 : Math.round((this.px[i * 4 + c] / a) * 255);
      }
      data[i * 4 + 3] = Math.round(a * 255);
    }
    return { width: kSize, height: kSize, data };
  }
}

/** The whole canvas. */
function everywhere(): Float64Array {
  return new Float64Array(kSize * kSize).fill(1);
}

/** How much of the pixel at (x, y) lies within `radius` of the centre, smoothed over a pixel. */
function inside(x: number, y: number, radius: number): number {
  const c = kSize / 2;
  const dx = x + 0.5 - c;
  const dy = y + 0.5 - c;
  return Math.min(1, Math.max(0, radius - Math.sqrt(dx * dx + dy * dy) + 0.5));
}

/** The cover of a shape about the centre within `radius` (+1) of it; none beyond. */
function about(radius: number, at: (x: number, y: number) => number): Float64Array {
  const cover = new Float64Array(kSize * kSize);
  const from = Math.max(0, Math.floor(kSize / 2 - radius - 1));
  const to = Math.min(kSize, Math.ceil(kSize / 2 + radius + 1));
  for (let y = from; y < to; y++) {
    for (let x = from; x < to; x++) cover[y * kSize + x] = at(x, y);
  }
  return cover;
}

/** A disc about the centre, radius in pixels. */
function disc(radius: number): Float64Array {
  return about(radius, (x, y) => inside(x, y, radius));
}

/** A ring about the centre, from `outer` inwards `width` pixels. */
function ring(outer: number, width: number): Float64Array {
  return about(outer, (x, y) => Math.max(0, inside(x, y, outer) - inside(x, y, outer - width)));
}

type Segment = [number, number, number, number];

/** The outline's edges, quadratic curves cut into short lines, scaled to `side` pixels. */
function edges(pathData: string, box: number, side: number): Segment[] {
  const scale = side / box;
  const offset = (kSize - side) / 2;
  const tokens = pathData.match(/[MLQZ]|-?\d*\.?\d+/g) ?? [];
  const out: Segment[] = [];
  let [x, y, startX, startY] = [0, 0, 0, 0];
  const line = (nx: number, ny: number) => {
    out.push([x, y, nx, ny]);
    [x, y] = [nx, ny];
  };
  const num = () => Number(tokens.shift()) * scale + offset;
  let command = '';
  while (tokens.length > 0) {
    if (/[MLQZ]/.test(tokens[0] ?? '')) command = tokens.shift()!;
    if (command === 'M') {
      [x, y] = [num(), num()];
      [startX, startY] = [x, y];
      command = 'L';
    } else if (command === 'L') {
      line(num(), num());
    } else if (command === 'Q') {
      const [cx, cy, ex, ey] = [num(), num(), num(), num()];
      const [sx, sy] = [x, y];
      for (let k = 1; k <= 16; k++) {
        const t = k / 16;
        const u = 1 - t;
        line(u * u * sx + 2 * u * t * cx + t * t * ex, u * u * sy + 2 * u * t * cy + t * t * ey);
      }
    } else if (command === 'Z') {
      if (x !== startX || y !== startY) line(startX, startY);
      command = '';
    } else {
      throw new Error(`path command ${command || tokens[0]} not drawn`);
    }
  }
  return out;
}

/**
 * A glyph's outline, filled by the nonzero rule (as the font and SVG fill it), `side` pixels
 * square about the centre: coverage summed over sub-rows, each exact along the row.
 */
function glyph(pathData: string, box: number, side: number): Float64Array {
  const cover = new Float64Array(kSize * kSize);
  // Plain loops over numbers: this runs for each of a million sub-rows' crossings.
  const kSubRows = 8;
  // Each row looks only at the edges that span it.
  const rows: Segment[][] = Array.from({ length: kSize }, () => []);
  for (const seg of edges(pathData, box, side)) {
    const top = Math.max(0, Math.floor(Math.min(seg[1], seg[3])));
    const bottom = Math.min(kSize - 1, Math.floor(Math.max(seg[1], seg[3])));
    for (let r = top; r <= bottom; r++) rows[r].push(seg);
  }
  const crossings: { x: number; dir: number }[] = [];
  for (let py = 0; py < kSize; py++) {
    const segs = rows[py];
    if (segs.length === 0) continue;
    for (let s = 0; s < kSubRows; s++) {
      const y = py + (s + 0.5) / kSubRows;
      crossings.length = 0;
      for (let k = 0; k < segs.length; k++) {
        const seg = segs[k];
        const y0 = seg[1];
        const y1 = seg[3];
        if (y0 === y1 || y < Math.min(y0, y1) || y >= Math.max(y0, y1)) continue;
        crossings.push({
          x: seg[0] + ((y - y0) / (y1 - y0)) * (seg[2] - seg[0]),
          dir: y1 > y0 ? 1 : -1,
        });
      }
      crossings.sort((a, b) => a.x - b.x);
      let winding = 0;
      for (let i = 0; i < crossings.length - 1; i++) {
        winding += crossings[i].dir;
        if (winding === 0) continue;
        const from = crossings[i].x;
        const to = crossings[i + 1].x;
        for (let px = Math.max(0, Math.floor(from)); px < Math.min(kSize, Math.ceil(to)); px++) {
          const overlap = Math.min(to, px + 1) - Math.max(from, px);
          if (overlap > 0) cover[py * kSize + px] += overlap / kSubRows;
        }
      }
    }
  }
  for (let i = 0; i < cover.length; i++) cover[i] = Math.min(1, cover[i]);
  return cover;
}

const kPadlock = kIconSets.community.glyphs.lock.path;
const kBox = kIconSets.community.box;

/** The lock button as an image: its face, its ring and the padlock, `radius` pixels out. */
function lockButton(canvas: Canvas, radius: number, face: Color | null, color: Color): void {
  if (face) canvas.paint(face, disc(radius));
  canvas.paint(color, ring(radius, radius * 0.08));
  canvas.paint(color, glyph(kPadlock, kBox, radius * 1.25));
}

/**
 * The adaptive icon's layers are 108 dp square, of which a launcher's mask always shows the
 * central circle of 66 dp: the foreground keeps within it.
 */
export const kAdaptiveSafeRadius = (kSize * 33) / 108;

/** The images by file name, as the build uses them. */
export function appImages(): Record<string, Rgba> {
  const accent = rgbOf(kAccent);
  const surface = rgbOf(kSurface);

  // Launchers without adaptive icons: an opaque square, the button large on the page colour.
  const icon = new Canvas();
  icon.paint(rgbOf(kBackground), everywhere());
  lockButton(icon, kSize * 0.4, surface, accent);

  const foreground = new Canvas();
  lockButton(foreground, kAdaptiveSafeRadius - 8, surface, accent);

  // Android's themed icons take this layer's shape alone and colour it themselves.
  const monochrome = new Canvas();
  lockButton(monochrome, kAdaptiveSafeRadius - 8, null, kWhite);

  // The splash screen's icon, on the page colour (app.json), inside the circle Android shows.
  const splash = new Canvas();
  lockButton(splash, kSize * 0.33, surface, accent);

  return {
    'icon.png': icon.rgba(),
    'adaptive-icon.png': foreground.rgba(),
    'adaptive-icon-monochrome.png': monochrome.rgba(),
    'splash-icon.png': splash.rgba(),
  };
}

if (require.main === module) {
  for (const [name, image] of Object.entries(appImages())) {
    writeFileSync(path.join(kAppImagesDir, name), encodePng(image));
  }
}
