/**
 * Reads glyph outlines out of a TrueType icon font: the code point of a character (cmap), the
 * glyph's contours (glyf, simple and composite) as an SVG path in a top-down box one em square.
 * Only what the icon fonts of @expo/vector-icons use: quadratic outlines, long or short loca.
 */

interface Tables {
  [tag: string]: { offset: number; length: number };
}

export interface FontOutlines {
  unitsPerEm: number;
  ascender: number;
  /** The glyph index of a code point, or 0 (the font's missing glyph) for none. */
  glyphIndex(codepoint: number): number;
  /** The glyph's horizontal advance, in font units. */
  advance(glyph: number): number;
  /** The glyph's outline as an SVG path in a box of unitsPerEm, y downwards from the ascender. */
  path(glyph: number): string;
}

type Point = { x: number; y: number; on: boolean };

export function readFont(data: Uint8Array): FontOutlines {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const u16 = (o: number) => view.getUint16(o);
  const i16 = (o: number) => view.getInt16(o);
  const u32 = (o: number) => view.getUint32(o);

  const tables: Tables = {};
  for (let i = 0, n = u16(4); i < n; i++) {
    const at = 12 + 16 * i;
    const tag = String.fromCharCode(...data.subarray(at, at + 4));
    tables[tag] = { offset: u32(at + 8), length: u32(at + 12) };
  }
  const table = (tag: string) => {
    const t = tables[tag];
    if (!t) throw new Error(`the font has no ${tag} table`);
    return t.offset;
  };

  const head = table('head');
  const unitsPerEm = u16(head + 18);
  const longLoca = i16(head + 50) === 1;
  const hhea = table('hhea');
  const ascender = i16(hhea + 4);
  const metrics = u16(hhea + 34);
  const hmtx = table('hmtx');
  const loca = table('loca');
  const glyf = table('glyf');

  const cmap = table('cmap');
  // The Unicode subtable with the whole range (format 12) when there is one, else the BMP's.
  let format12 = -1;
  let format4 = -1;
  for (let i = 0, n = u16(cmap + 2); i < n; i++) {
    const platform = u16(cmap + 4 + 8 * i);
    const sub = cmap + u32(cmap + 8 + 8 * i);
    if (platform !== 0 && platform !== 3) continue;
    if (u16(sub) === 12) format12 = sub;
    if (u16(sub) === 4) format4 = sub;
  }

  const glyphIndex = (cp: number): number => {
    if (format12 >= 0) {
      for (let i = 0, n = u32(format12 + 12); i < n; i++) {
        const g = format12 + 16 + 12 * i;
        const first = u32(g);
        if (cp >= first && cp <= u32(g + 4)) return u32(g + 8) + cp - first;
      }
      return 0;
    }
    if (format4 < 0 || cp > 0xffff) return 0;
    const segments = u16(format4 + 6) / 2;
    const ends = format4 + 14;
    const starts = ends + 2 * segments + 2;
    const deltas = starts + 2 * segments;
    const ranges = deltas + 2 * segments;
    for (let i = 0; i < segments; i++) {
      if (cp > u16(ends + 2 * i) || cp < u16(starts + 2 * i)) continue;
      const range = u16(ranges + 2 * i);
      if (range === 0) return (cp + i16(deltas + 2 * i)) & 0xffff;
      const g = u16(ranges + 2 * i + range + 2 * (cp - u16(starts + 2 * i)));
      return g === 0 ? 0 : (g + i16(deltas + 2 * i)) & 0xffff;
    }
    return 0;
  };

  const advance = (glyph: number) => u16(hmtx + 4 * Math.min(glyph, metrics - 1));

  const glyphRange = (glyph: number): [number, number] =>
    longLoca
      ? [u32(loca + 4 * glyph), u32(loca + 4 * glyph + 4)]
      : [2 * u16(loca + 2 * glyph), 2 * u16(loca + 2 * glyph + 2)];

  /** The glyph's contours in font units (y upwards), composites resolved. */
  const contours = (glyph: number): Point[][] => {
    const [start, end] = glyphRange(glyph);
    if (end <= start) return [];
    const at = glyf + start;
    const count = i16(at);
    if (count < 0) return composite(at + 10);
    const endPts: number[] = [];
    for (let i = 0; i < count; i++) endPts.push(u16(at + 10 + 2 * i));
    const points = count ? endPts[count - 1] + 1 : 0;
    let p = at + 10 + 2 * count;
    p += 2 + u16(p); // the instructions
    const flags: number[] = [];
    while (flags.length < points) {
      const f = data[p++];
      flags.push(f);
      if (f & 8) for (let r = data[p++]; r > 0; r--) flags.push(f);
    }
    const coords = (short: number, same: number) => {
      const out: number[] = [];
      let v = 0;
      for (const f of flags) {
        if (f & short) v += f & same ? data[p++] : -data[p++];
        else if (!(f & same)) {
          v += i16(p);
          p += 2;
        }
        out.push(v);
      }
      return out;
    };
    const xs = coords(2, 16);
    const ys = coords(4, 32);
    const out: Point[][] = [];
    let first = 0;
    for (const last of endPts) {
      const c: Point[] = [];
      for (let i = first; i <= last; i++) c.push({ x: xs[i], y: ys[i], on: (flags[i] & 1) === 1 });
      out.push(c);
      first = last + 1;
    }
    return out;
  };

  const composite = (at: number): Point[][] => {
    const out: Point[][] = [];
    for (let more = true; more;) {
      const flags = u16(at);
      const component = u16(at + 2);
      at += 4;
      let dx: number;
      let dy: number;
      if (flags & 1) {
        dx = i16(at);
        dy = i16(at + 2);
        at += 4;
      } else {
        dx = view.getInt8(at);
        dy = view.getInt8(at + 1);
        at += 2;
      }
      if (!(flags & 2)) throw new Error('composite glyphs placed by points are not read');
      let [a, b, c, d] = [1, 0, 0, 1];
      const f2dot14 = (o: number) => i16(o) / 16384;
      if (flags & 8) {
        a = d = f2dot14(at);
        at += 2;
      } else if (flags & 0x40) {
        a = f2dot14(at);
        d = f2dot14(at + 2);
        at += 4;
      } else if (flags & 0x80) {
        [a, b, c, d] = [f2dot14(at), f2dot14(at + 2), f2dot14(at + 4), f2dot14(at + 6)];
        at += 8;
      }
      for (const contour of contours(component)) {
        out.push(
          contour.map((pt) => ({
            x: a * pt.x + c * pt.y + dx,
            y: b * pt.x + d * pt.y + dy,
            on: pt.on,
          })),
        );
      }
      more = (flags & 0x20) !== 0;
    }
    return out;
  };

  const num = (v: number) => String(Math.round(v * 100) / 100);

  /** One contour as path commands: quadratic curves, a point between two off-curve points. */
  const contourPath = (raw: Point[]): string => {
    const pts = raw.map((pt) => ({ x: pt.x, y: ascender - pt.y, on: pt.on }));
    if (!pts.length) return '';
    const mid = (p: Point, q: Point): Point => ({
      x: (p.x + q.x) / 2,
      y: (p.y + q.y) / 2,
      on: true,
    });
    // Start on an on-curve point, or between the first two when both are off the curve.
    const startAt = pts.findIndex((pt) => pt.on);
    const start = startAt >= 0 ? pts[startAt] : mid(pts[0], pts[1]);
    const order =
      startAt >= 0
        ? [...pts.slice(startAt + 1), ...pts.slice(0, startAt + 1)]
        : [...pts.slice(1), pts[0]];
    let d = `M${num(start.x)} ${num(start.y)}`;
    let control: Point | null = null;
    for (const pt of order) {
      if (pt.on) {
        d += control
          ? `Q${num(control.x)} ${num(control.y)} ${num(pt.x)} ${num(pt.y)}`
          : `L${num(pt.x)} ${num(pt.y)}`;
        control = null;
      } else {
        if (control) {
          const m = mid(control, pt);
          d += `Q${num(control.x)} ${num(control.y)} ${num(m.x)} ${num(m.y)}`;
        }
        control = pt;
      }
    }
    if (control) d += `Q${num(control.x)} ${num(control.y)} ${num(start.x)} ${num(start.y)}`;
    return `${d}Z`;
  };

  return {
    unitsPerEm,
    ascender,
    glyphIndex,
    advance,
    path: (glyph) => contours(glyph).map(contourPath).join(''),
  };
}
