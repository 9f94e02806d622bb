import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import * as subset from '../../src/ui/loading/paper_md2_colors';

const kModules = path.join(
  __dirname,
  '..',
  '..',
  'node_modules',
  'react-native-paper',
  'lib',
  'module',
);
const kPalette = path.join(kModules, 'styles', 'themes', 'v2', 'colors.js');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sources(file);
    return file.endsWith('.js') ? [file] : [];
  });
}

const kIndex = path.join(kModules, 'index.js');

/**
 * The names each toolkit module takes from the palette module, by its relative path: named
 * imports, and the members read of a namespace import. The toolkit's index keeps the real module.
 */
function namesTaken(): Map<string, string[]> {
  const taken = new Map<string, string[]>();
  const namedRx = /import\s*\{([^}]*)\}\s*from\s*'([^']*)'/g;
  const namespaceRx = /import\s*\*\s*as\s+(\w+)\s+from\s*'([^']*)'/g;
  const fromPalette = (file: string, from: string) =>
    path.resolve(path.dirname(file), `${from}.js`) === kPalette;
  for (const file of sources(kModules)) {
    if (file === kIndex) continue;
    const code = readFileSync(file, 'utf8');
    const names: string[] = [];
    for (const [, list, from] of code.matchAll(namedRx)) {
      if (fromPalette(file, from!))
        names.push(...list!.split(',').map((n) => n.trim().split(/\s+as\s+/)[0]!));
    }
    for (const [, ns, from] of code.matchAll(namespaceRx)) {
      if (!fromPalette(file, from!)) continue;
      for (const [, member] of code.matchAll(new RegExp(`\\b${ns}\\.(\\w+)`, 'g')))
        names.push(member!);
    }
    if (names.length) taken.set(path.relative(kModules, file), names.filter(Boolean));
  }
  return taken;
}

describe("the toolkit's palette subset", () => {
  it('holds every colour a toolkit component takes by name, with the palette’s value', () => {
    const palette = new Map(
      [...readFileSync(kPalette, 'utf8').matchAll(/export const (\w+) = '([^']*)'/g)].map(
        ([, name, value]) => [name!, value!],
      ),
    );
    const taken = namesTaken();
    // The themes and the components that draw with named colours import them: a change of the
    // toolkit that stopped finding them would make this test vacuous.
    expect(taken.size).toBeGreaterThan(10);
    const missing: string[] = [];
    for (const [file, names] of taken) {
      for (const name of names) {
        const value = (subset as Record<string, string>)[name];
        if (value !== palette.get(name)) missing.push(`${file}: ${name}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
