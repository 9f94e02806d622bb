/*
 * Checks that each module is sent to the Jest project whose tests can reach it. The expected
 * answers come largely from Jest itself: `listTests` starts it as a child process that lists test
 * files without running them, and the lists are held against what `mutationTarget` returns.
 * MUTATE_JEST_PROJECT picks the project for the one-project config in those runs. Starting
 * processes is slow, hence the long time limits.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { mutationTarget } from './mutate';

const root = path.resolve(__dirname, '..', '..');
const jestBin = path.join(root, 'node_modules', '.bin', 'jest');

/** The test files Jest would run, as paths from the root, sorted. */
function listTests(args: string[], env: Record<string, string> = {}): string[] {
  // `env` is laid over the current environment, so the child keeps PATH and the rest.
  const run = spawnSync(jestBin, ['--listTests', '--json', ...args], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
  if (run.status !== 0) throw new Error(run.stderr);
  // Sorting matters because the lists are compared with `toEqual`, which heeds order.
  return (JSON.parse(run.stdout) as string[]).map((f) => path.relative(root, f)).sort();
}

describe('the Jest project a module is mutated over', () => {
  // Every test file's module must be mutated over the project that runs that test file, and the
  // one-project config must run the same files as that project in jest.config.js.
  it.each(['node', 'app'])(
    'the %s project: the same test files alone as among the projects, and their modules map to it',
    (project) => {
      const alone = listTests(['--config', 'scripts/jest/jest_project.config.js'], {
        MUTATE_JEST_PROJECT: project,
      });
      expect(alone).toEqual(listTests(['--selectProjects', project]));
      // Two empty lists would be equal too, so this keeps the comparison from passing on nothing.
      expect(alone.length).toBeGreaterThan(0);
      // `mutationTarget` refuses test files, so `.test` is cut first: lock_service.test.ts becomes
      // lock_service.ts. It does not look at the disk, so a test without a module of that name is
      // still mapped by its folder.
      const wrong = alone.filter(
        (test) => mutationTarget(test.replace(/\.test(\.tsx?)$/, '$1')).project !== project,
      );
      expect(wrong).toEqual([]);
    },
    60000,
  );

  it.each([
    ['src/services/lock_service.ts', '', 'src/services/lock_service.ts', 'node'],
    [`${root}/simulator/owner.ts`, 'src', 'simulator/owner.ts', 'node'],
    ['./src/web_native/../platform/http.ts', '', 'src/platform/http.ts', 'node'],
    ['../platform/http.ts', 'src/services', 'src/platform/http.ts', 'node'],
    ['state.ts', 'simulator', 'simulator/state.ts', 'node'],
    ['src/platform/files_impl.web.ts', '', 'src/platform/files_impl.web.ts', 'node'],
    ['files_impl.native.ts', 'src/platform', 'src/platform/files_impl.native.ts', 'app'],
    ['src/screens/lock_page/lock_page.tsx', '', 'src/screens/lock_page/lock_page.tsx', 'app'],
    ['src/ui/hosts/dialogs.tsx', '', 'src/ui/hosts/dialogs.tsx', 'app'],
  ])('%s given in ./%s is %s in the %s project', (file, from, module, project) => {
    expect(mutationTarget(file, path.join(root, from))).toEqual({ module, project });
  });

  it('takes a relative path from the folder `npm run mutate` was run in', () => {
    const run = spawnSync('npm', ['run', '--silent', 'mutate', '--', 'no_such_module.ts'], {
      cwd: path.join(root, 'src', 'platform'),
      encoding: 'utf8',
    });
    // The folder in the message shows that the path was taken from src/platform; status 2 comes
    // before Stryker is started.
    expect(run.stderr).toContain('no such file: src/platform/no_such_module.ts');
    expect(run.status).toBe(2);
  }, 60000);

  // Phone-only forms load only under the Android preset: the node project never resolves an
  // import to them, whatever folder they are in, so their mutants would meet no test there.
  it('sends each phone-only form to the app project, whose tests reach it', () => {
    // Probe folders are skipped because the lint test creates and deletes them under src/,
    // possibly while this walk runs.
    const forms = (function walk(dir: string): string[] {
      return readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((e) => {
        const rel = `${dir}/${e.name}`;
        if (e.isDirectory()) return e.name.startsWith('lint_probe_') ? [] : walk(rel);
        return /\.(native|android)\.tsx?$/.test(e.name) ? [rel] : [];
      });
    })('src');
    expect(forms).toContain('src/platform/files_impl.native.ts');
    const related = (project: string, file: string) =>
      listTests(['--config', 'scripts/jest/jest_project.config.js', '--findRelatedTests', file], {
        MUTATE_JEST_PROJECT: project,
      });
    expect(related('node', 'src/platform/files_impl.native.ts')).toEqual([]);
    // Each form mapped to `app` costs one Jest start.
    const unreached = forms.filter(
      (form) => mutationTarget(form, root).project !== 'app' || related('app', form).length === 0,
    );
    expect(unreached).toEqual([]);
  }, 120000);

  // bench/download.bench.ts is refused because only bench/web/ belongs to a project.
  it.each([
    ['a test file', 'src/services/lock_service.test.ts', /not a module/],
    ['a file that is no TypeScript', 'README.md', /not a module/],
    ['a file outside the checkout', '../elsewhere/lock_service.ts', /not a module/],
    ['a module no Jest project tests', 'e2e/app.ts', /no Jest project/],
    ['a benchmark', 'bench/download.bench.ts', /no Jest project/],
  ])('refuses %s', (_what, file, message) => {
    expect(() => mutationTarget(file, root)).toThrow(message);
  });
});
