/**
 * The phone's start-up work, read from the JavaScript of an Android export (`--no-bytecode`):
 * how many modules the bundle holds, and how many its entry evaluates as it loads, before the
 * first frame is drawn. The export inlines no requires, so loading a module evaluates every
 * module it imports (Metro's `r(d[i])` in the module's top level); what it imports with
 * `import()` (`r(d[j])(d[i], d.paths)`) waits until asked for. A require inside a function is
 * counted too, so the count is an upper bound.
 */
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

export interface PhoneModules {
  modules: number;
  beforeFirstFrame: number;
}

interface Module {
  deps: number[];
  lazy: Set<number>;
}

/** The modules of a Metro bundle, by id: each `__d(function(g, r, …, d) {…}, id, [deps])`. */
export function readModules(code: string): { modules: Map<number, Module>; run: number[] } {
  const modules = new Map<number, Module>();
  const starts = [...code.matchAll(/__d\(function\(([^)]*)\)\{/g)];
  starts.forEach((start, n) => {
    const end = n + 1 < starts.length ? starts[n + 1].index : code.length;
    const text = code.slice(start.index, end);
    const tail = [...text.matchAll(/\},(\d+),\[([\d,]*)\]/g)].pop();
    if (!tail) return;
    const params = start[1].split(',');
    const [req, map] = [params[1], params[6]].map((p) => p.replace(/[$]/g, '\\$'));
    const deps = tail[2] ? tail[2].split(',').map(Number) : [];
    const lazy = new Set<number>();
    if (req && map) {
      const asked = new RegExp(
        `${req}\\(${map}\\[\\d+\\]\\)\\(${map}\\[(\\d+)\\],${map}\\.paths`,
        'g',
      );
      for (const m of text.matchAll(asked)) lazy.add(deps[Number(m[1])]);
    }
    modules.set(Number(tail[1]), { deps, lazy });
  });
  const run = [...code.matchAll(/^__r\((\d+)\);$/gm)].map((m) => Number(m[1]));
  return { modules, run };
}

/** The modules evaluated as the entry loads: every import from the modules run, not import(). */
export function evaluatedFirst(modules: Map<number, Module>, run: number[]): Set<number> {
  const seen = new Set<number>();
  const pending = [...run];
  while (pending.length) {
    const id = pending.pop()!;
    const module = modules.get(id);
    if (seen.has(id) || !module) continue;
    seen.add(id);
    for (const dep of module.deps) if (!module.lazy.has(dep)) pending.push(dep);
  }
  return seen;
}

/** The counts for the Android export (without bytecode) in `dir`. */
export async function phoneModules(dir: string): Promise<PhoneModules> {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'android');
  const file = (await fs.readdir(jsDir)).find((f) => f.endsWith('.js'));
  if (!file) throw new Error(`no Android bundle in ${jsDir}`);
  const { modules, run } = readModules(await fs.readFile(path.join(jsDir, file), 'utf8'));
  return { modules: modules.size, beforeFirstFrame: evaluatedFirst(modules, run).size };
}
