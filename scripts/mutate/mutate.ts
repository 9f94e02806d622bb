/**
 * `npm run mutate -- <file> [stryker options]`: mutation testing of one module (StrykerJS), each
 * mutant run against the tests of the Jest project that tests the module (stryker.config.mjs).
 *
 *   npm run mutate -- src/services/lock_service.ts
 *   npm run mutate -- simulator/state.ts --concurrency 2
 *   cd src/platform && npm run mutate -- files_impl.native.ts
 *
 * The report goes to reports/mutation/<file>.html and .json; the survivors are printed too.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');

/** The folders whose tests run in the `node` Jest project; the rest of src/ is the `app` one's. */
const nodeFolders = [
  'src/services/',
  'src/platform/',
  'src/web_native/',
  'simulator/',
  'scripts/',
  'plugins/',
  'bench/web/',
];

/**
 * Phone-only forms (`x.native.ts`, `x.android.ts`): only the `app` project, under the Android
 * preset, resolves an import of `x` to them, wherever they lie.
 */
const phoneOnly = /\.(native|android)\.tsx?$/;

/**
 * The module's path from the repository root, and the Jest project that tests it. A relative
 * path is taken from `from`: under `npm run`, the folder it was run in (INIT_CWD), not the root.
 */
export function mutationTarget(
  file: string,
  from = process.env.INIT_CWD ?? process.cwd(),
): { module: string; project: 'node' | 'app' } {
  const rel = path.relative(root, path.resolve(from, file)).split(path.sep).join('/');
  if (!/\.tsx?$/.test(rel) || /\.test\.tsx?$/.test(rel) || rel.startsWith('..')) {
    throw new Error(`not a module of the project's own: ${file}`);
  }
  if (rel.startsWith('src/') && phoneOnly.test(rel)) return { module: rel, project: 'app' };
  if (nodeFolders.some((folder) => rel.startsWith(folder))) return { module: rel, project: 'node' };
  if (rel.startsWith('src/')) return { module: rel, project: 'app' };
  throw new Error(`no Jest project tests ${rel}`);
}

function main(argv: string[]): number {
  const [file, ...options] = argv;
  if (!file || file.startsWith('-')) {
    console.error('usage: npm run mutate -- <file> [stryker options]');
    return 2;
  }
  let target: ReturnType<typeof mutationTarget>;
  try {
    target = mutationTarget(file);
  } catch (err) {
    console.error((err as Error).message);
    return 2;
  }
  const { module: rel, project } = target;
  if (!existsSync(path.join(root, rel))) {
    console.error(`no such file: ${rel}`);
    return 2;
  }
  const stryker = path.join(root, 'node_modules', '.bin', 'stryker');
  const run = spawnSync(stryker, ['run', '--mutate', rel, ...options], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      MUTATE_JEST_PROJECT: project,
      MUTATE_REPORT: `reports/mutation/${rel.replace(/\.tsx?$/, '')}`,
    },
  });
  if (run.error) throw run.error;
  return run.status ?? 1;
}

if (require.main === module) {
  process.exitCode = main(process.argv.slice(2));
}
