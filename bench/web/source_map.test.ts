import { decodeMappings } from './source_map';

describe("a source map's mappings", () => {
  it.each([
    [
      // Written by a source-map generator for segments at 1:0 a, 1:16 b, 3:2 a, 3:700 c, 3:701 b:
      // several-digit values, negative steps, an empty line, the source carried across lines.
      'AAIG,gBCAA;;EDAA,0rBEAA,CDAA',
      [
        [
          [0, 0],
          [16, 1],
        ],
        [],
        [
          [2, 0],
          [700, 2],
          [701, 1],
        ],
      ],
    ],
    [
      // A segment of one field maps to no source, yet moves the column on.
      'AAAA,E,CCAA',
      [
        [
          [0, 0],
          [3, 1],
        ],
      ],
    ],
  ])('%s decode to each line’s columns and sources', (mappings, lines) => {
    expect(decodeMappings(mappings)).toEqual(lines);
  });
});
