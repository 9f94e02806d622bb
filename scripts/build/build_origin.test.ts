/**
 * The server origin of a web export, through the real `expo export` and one Metro cache shared
 * by the exports of this file (as on a developer's machine, without `--clear`).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
const expoBin = path.join(root, 'node_modules', '.bin', 'expo');
/**
 * Passed to each export as TMPDIR, where Metro keeps its cache by default, so the exports share a
 * cache with each other but not with the machine's usual one.
 */
const tmp = mkdtempSync(path.join(tmpdir(), 'build-origin-test-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

// A single export is stopped after 170 s, just under this limit, so a hung one comes back with a
// null status.
jest.setTimeout(180_000);

let exports = 0;

/** Runs one web export with exactly the given build settings; yields its exit and its bundle. */
function exportWeb(settings: Record<string, string>) {
  // Expo's export sets NODE_ENV itself; the test runner's own must not leak into it.
  const env: Record<string, string | undefined> = {
    ...process.env,
    ...settings,
    TMPDIR: tmp,
    CI: '1',
  };
  // A setting from the developer's shell would otherwise decide the result: with `{}`, an exported
  // EXPO_PUBLIC_SERVER_ORIGIN is dropped, while a key present in `settings` stays.
  for (const k of Object.keys(env)) {
    if ((k.startsWith('EXPO_PUBLIC_') && !(k in settings)) || k === 'NODE_ENV') delete env[k];
  }
  // A new folder per run (`out-1`, `out-2`) keeps an earlier export's scripts from being read into
  // this bundle.
  const outDir = path.join(tmp, `out-${++exports}`);
  const run = spawnSync(expoBin, ['export', '-p', 'web', '--output-dir', outDir], {
    cwd: root,
    env: env as NodeJS.ProcessEnv,
    encoding: 'utf8',
    timeout: 170_000,
  });
  // Stays empty when the export fails or times out, and an empty bundle passes any
  // `not.toContain`; callers therefore check the status first.
  let bundle = '';
  if (run.status === 0) {
    const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
    for (const f of readdirSync(jsDir)) bundle += readFileSync(path.join(jsDir, f), 'utf8');
  }
  return { status: run.status, output: `${run.stdout}${run.stderr}`, bundle };
}

describe('the web export', () => {
  it('ships the origin of its own environment, also after an export for another origin', () => {
    const dev = { EXPO_PUBLIC_DEVELOPMENT: '1' };
    const first = exportWeb({ ...dev, EXPO_PUBLIC_SERVER_ORIGIN: 'http://127.0.0.1:47101' });
    expect(first.status).toBe(0);
    expect(first.bundle).toContain('http://127.0.0.1:47101');

    // The order matters: this run finds the cache filled by the first, so a cached module still
    // holding port 47101 would show up here.
    const second = exportWeb({ ...dev, EXPO_PUBLIC_SERVER_ORIGIN: 'http://127.0.0.1:47102' });
    expect(second.status).toBe(0);
    expect(second.bundle).toContain('http://127.0.0.1:47102');
    expect(second.bundle).not.toContain('http://127.0.0.1:47101');

    // Without EXPO_PUBLIC_DEVELOPMENT this is a release build; the prefix `4710` below matches
    // both earlier ports, 47101 and 47102.
    const release = exportWeb({ EXPO_PUBLIC_SERVER_ORIGIN: 'https://zamek.example.cz' });
    expect(release.status).toBe(0);
    expect(release.bundle).toContain('https://zamek.example.cz');
    expect(release.bundle).not.toContain('http://127.0.0.1:4710');
  });

  it.each([
    ['no origin', {}, /EXPO_PUBLIC_SERVER_ORIGIN is not set/],
    ['an empty origin', { EXPO_PUBLIC_SERVER_ORIGIN: ' ' }, /EXPO_PUBLIC_SERVER_ORIGIN is not set/],
    [
      'an http: origin',
      { EXPO_PUBLIC_SERVER_ORIGIN: 'http://zamek.example.cz' },
      /EXPO_PUBLIC_SERVER_ORIGIN=http:\/\/zamek\.example\.cz is not https:/,
    ],
    [
      'an http: origin to loopback',
      { EXPO_PUBLIC_SERVER_ORIGIN: 'http://127.0.0.1:8787' },
      /is not https:.*EXPO_PUBLIC_DEVELOPMENT=1/,
    ],
    [
      'an origin that is not an address',
      { EXPO_PUBLIC_SERVER_ORIGIN: 'zamek.example.cz' },
      /EXPO_PUBLIC_SERVER_ORIGIN=zamek\.example\.cz is not an address/,
    ],
  ])('fails as a release build with %s, saying why', (_, settings, message) => {
    const run = exportWeb(settings);
    // A timeout's null status passes this too, so the message is what proves the export failed for
    // the expected reason.
    expect(run.status).not.toBe(0);
    expect(run.output).toMatch(message);
  });

  // The development setting permits http: to loopback, as the first test shows, but not to other
  // hosts.
  it('fails as a development build with plain http: to another host', () => {
    const run = exportWeb({
      EXPO_PUBLIC_DEVELOPMENT: '1',
      EXPO_PUBLIC_SERVER_ORIGIN: 'http://zamek.example.cz',
    });
    expect(run.status).not.toBe(0);
    expect(run.output).toMatch(/is neither https: nor http: to loopback/);
  });
});
