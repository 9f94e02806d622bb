/*
 * Checks what happens when the chosen port is taken, first through checkPort in this process, then
 * through a real start.ts child. A loopback server takes a port before each test, and afterwards
 * whichever server `held` then names is closed.
 */
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import path from 'node:path';

import { checkPort } from './start';

/** A server holding a loopback port, as another `npm start` would. */
async function holdPort(): Promise<{ port: number; server: Server }> {
  const server = createServer();
  // Port 0 lets the system pick a free port, so the number can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as { port: number }).port, server };
}

describe('a busy port', () => {
  let held: { port: number; server: Server };
  beforeEach(async () => {
    held = await holdPort();
  });
  afterEach(() => new Promise((resolve) => held.server.close(resolve)));

  it('is named with the way to another one; a free port passes and stays free', async () => {
    expect(await checkPort(held.port)).toBe(
      `Port ${held.port} is already in use (another npm start?); choose another: npm start -- --port ${held.port + 1}`,
    );
    await new Promise((resolve) => held.server.close(resolve));
    expect(await checkPort(held.port)).toBeNull();
    // Takes the same port again, so that `held` names a listening server when afterEach closes it.
    held = await new Promise((resolve) => {
      const again = createServer().listen(held.port, '127.0.0.1', () =>
        resolve({ port: held.port, server: again }),
      );
    });
  });

  it('stops `npm start` before the export with that one line', () => {
    const root = path.resolve(__dirname, '..', '..');
    const run = spawnSync(
      path.join(root, 'node_modules', '.bin', 'tsx'),
      ['scripts/run/start.ts', '--port', String(held.port)],
      { cwd: root, encoding: 'utf8', timeout: 60_000 },
    );
    expect(run.status).toBe(1);
    // A one-element array, so a stack trace or second line would fail.
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^Port ${held.port} .*--port \\d+$`)),
    ]);
    expect(run.stdout).toBe('');
  });
});
