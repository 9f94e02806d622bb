/**
 * The web export's chunk split (chunk_split.js), through the real `expo export`: the page loads
 * only the runtime and the entry before its first screen, and each lazily loaded chunk finds
 * every module it requires in itself or in what is surely loaded when it is imported (the
 * entry, and the chunks that hold the modules importing it, each with what it found loaded).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
const tmp = mkdtempSync(path.join(tmpdir(), 'chunk-split-test-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

jest.setTimeout(180_000);

interface ChunkFile {
  /** The modules it defines. */
  defines: Set<number>;
  /** The modules its modules require. */
  requires: Set<number>;
  /** The chunks its modules import lazily, by file name. */
  imports: Set<string>;
}

/** A chunk's modules as Metro writes them: `__d(factory, id, [deps])` or `{"0": dep, paths}`. */
function readChunk(code: string): ChunkFile {
  const chunk: ChunkFile = { defines: new Set(), requires: new Set(), imports: new Set() };
  for (const m of code.matchAll(
    /\},(\d+),(\[[\d,]*\]|\{(?:"\d+":\d+,?)*(?:"paths":\{[^}]*\})?\})\)/g,
  )) {
    chunk.defines.add(Number(m[1]));
    const map = JSON.parse(m[2]) as number[] | Record<string, number | Record<string, string>>;
    // A lazy import's module is in the map too, with its chunk under `paths`: loaded, not required.
    const paths = (Array.isArray(map) ? {} : (map.paths ?? {})) as Record<string, string>;
    for (const d of Object.entries(map)) {
      if (d[0] !== 'paths' && !(String(d[1]) in paths)) chunk.requires.add(d[1] as number);
    }
    for (const p of Object.values(paths)) chunk.imports.add(path.basename(p));
  }
  return chunk;
}

describe('the web export', () => {
  it('loads the runtime and the entry first, and every lazy chunk finds what it requires', () => {
    const outDir = path.join(tmp, 'out');
    const env: Record<string, string | undefined> = {
      ...process.env,
      EXPO_PUBLIC_SERVER_ORIGIN: 'http://127.0.0.1:47103',
      EXPO_PUBLIC_DEVELOPMENT: '1',
      TMPDIR: tmp,
      CI: '1',
    };
    delete env.NODE_ENV;
    const run = spawnSync(
      path.join(root, 'node_modules', '.bin', 'expo'),
      ['export', '-p', 'web', '--output-dir', outDir],
      { cwd: root, env: env as NodeJS.ProcessEnv, encoding: 'utf8', timeout: 170_000 },
    );
    expect(run.status).toBe(0);

    const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(scripts.map((s) => s.replace(/-[0-9a-f]+\.js$/, ''))).toEqual([
      '__expo-metro-runtime',
      'index',
    ]);

    const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
    const chunks = new Map<string, ChunkFile>();
    for (const f of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
      chunks.set(f, readChunk(readFileSync(path.join(jsDir, f), 'utf8')));
    }
    const entry = chunks.get(scripts[1])!;
    const lazy = [...chunks.keys()].filter((f) => !scripts.includes(f));
    expect(lazy.length).toBeGreaterThan(3);

    // What is surely defined once `file` has loaded: it, and what was loaded when it was asked for.
    const loaded = (file: string, seen: Set<string> = new Set()): Set<number> => {
      const own = chunks.get(file)!.defines;
      if (file === scripts[1]) return new Set(own);
      const importers = [...chunks]
        .filter(([other, chunk]) => chunk.imports.has(file) && !seen.has(other))
        .map(([other]) => loaded(other, new Set([...seen, file])));
      const before = importers.length
        ? [...importers[0]].filter((id) => importers.every((there) => there.has(id)))
        : [];
      return new Set([...own, ...entry.defines, ...before]);
    };
    for (const file of lazy) {
      expect(chunks.get(file)!.defines.size).toBeGreaterThan(0);
      const missing = [...chunks.get(file)!.requires].filter((id) => !loaded(file).has(id));
      expect({ file, missing }).toEqual({ file, missing: [] });
    }
  });
});
