/**
 * Release bundles rewrite react-native-paper imports to each component's own module; a value
 * the import map does not know falls back to the library's index, which brings every component
 * back into the bundle and its start-up. Every value the app imports must be in the map.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
const { mappings } = jest.requireActual<{ mappings: Record<string, unknown> }>(
  '../../paper_imports.js',
);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    // lint_probe_<pid>: the boundary lint test's modules, there only while it runs.
    if (e.isDirectory()) return e.name.startsWith('lint_probe_') ? [] : sources(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/** The values (not types) a source imports from the library's index. */
function paperValueImports(text: string): string[] {
  const names: string[] = [];
  for (const m of text.matchAll(/import\s+(type\s+)?\{([^}]*)\}\s*from\s*'react-native-paper'/g)) {
    if (m[1]) continue;
    for (const part of m[2].split(',')) {
      const spec = part.trim();
      if (spec === '' || spec.startsWith('type ')) continue;
      names.push(spec.split(/\s+as\s+/)[0]);
    }
  }
  return names;
}

test('reads value imports and leaves type imports out', () => {
  const text = [
    "import { Button, type MD3Theme, Text as T } from 'react-native-paper';",
    "import type { ThemeProp } from 'react-native-paper';",
  ].join('\n');
  expect(paperValueImports(text)).toEqual(['Button', 'Text']);
});

test("every react-native-paper value the app imports is in the release bundles' import map", () => {
  const unmapped = new Set<string>();
  let seen = 0;
  for (const file of [...sources(path.join(root, 'src')), path.join(root, 'index.ts')]) {
    for (const name of paperValueImports(readFileSync(file, 'utf8'))) {
      seen++;
      if (!(name in mappings)) unmapped.add(`${name} (${path.relative(root, file)})`);
    }
  }
  expect(seen).toBeGreaterThan(0);
  expect([...unmapped]).toEqual([]);
});
