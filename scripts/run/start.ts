/**
 * `npm start`: exports the web build for the development lock server, with the compressed forms
 * of its files, then serves the build and the lock's API on one loopback origin, and prints the
 * address to open, the owner key and a one-time link that opens the owner's page logged in.
 *
 *   tsx scripts/run/start.ts [--port 8787] [--no-export]
 *
 * --no-export serves the dist/ that is already there. The owner key is SIM_OWNER_KEY when set,
 * else random; the state lives in .state/simulator.json.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

import { precompressDir } from '../../simulator/precompress';
import { startSimulator } from '../../simulator/server';

const root = path.resolve(__dirname, '..', '..');
/** The project's own Expo CLI (what `npx expo` runs), started directly so signals reach it. */
export const expoBin = path.join(root, 'node_modules', '.bin', 'expo');

export function readOptions(argv: string[]): { port: number; exportBuild: boolean } {
  let port = 8787;
  let exportBuild = true;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--port' && /^\d+$/.test(argv[i + 1] ?? '') && Number(argv[i + 1]) > 0) {
      port = Number(argv[++i]);
    } else if (argv[i] === '--no-export') {
      exportBuild = false;
    } else {
      throw new Error(`usage: tsx scripts/run/start.ts [--port N] [--no-export] (not ${argv[i]})`);
    }
  }
  return { port, exportBuild };
}

/** The one line told when the port is taken, naming the way to another one. */
export const busyPortHint = (port: number): string =>
  `Port ${port} is already in use (another npm start?); choose another: npm start -- --port ${port + 1}`;

/** Null when the port is free on loopback, else the hint; the port is left free again. */
export function checkPort(port: number): Promise<string | null> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) =>
      resolve(err.code === 'EADDRINUSE' ? busyPortHint(port) : null),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(null)));
  });
}

/** The build-time settings of a web build that talks to the simulator at `origin`. */
export const buildEnv = (origin: string): NodeJS.ProcessEnv => ({
  ...process.env,
  EXPO_PUBLIC_SERVER_ORIGIN: origin,
  EXPO_PUBLIC_DEVELOPMENT: '1',
});

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
    child.on('error', () => resolve(127));
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<void> {
  const { port, exportBuild } = readOptions(process.argv.slice(2));
  // Before the export, which takes a while, rather than after it.
  const busy = await checkPort(port);
  if (busy) {
    console.error(busy);
    process.exit(1);
  }
  const origin = `http://127.0.0.1:${port}`;
  const dist = path.join(root, 'dist');
  if (exportBuild) {
    const args = ['export', '-p', 'web', '--output-dir', 'dist'];
    const code = await run(expoBin, args, buildEnv(origin));
    if (code !== 0) {
      console.error(`The web export failed (exit ${code}); nothing was started.`);
      process.exit(code);
    }
    // The compressed forms the server sends where the browser accepts them.
    await precompressDir(dist);
  }
  const sim = await startSimulator({
    host: '127.0.0.1',
    port,
    webDir: dist,
    statePath: path.join(root, '.state', 'simulator.json'),
    ownerKey: process.env.SIM_OWNER_KEY || undefined,
  }).catch((err: NodeJS.ErrnoException) => {
    // Taken meanwhile, during the export.
    if (err.code === 'EADDRINUSE') {
      console.error(busyPortHint(port));
      process.exit(1);
    }
    throw err;
  });
  if (sim.stateNote) console.log(sim.stateNote);
  console.log(`Open ${sim.url}/`);
  console.log(`Owner page: ${sim.url}/owner`);
  console.log(`Owner key: ${sim.ownerKey}`);
  console.log(`Owner page, logged in (one use, this machine only): ${sim.ownerLoginLink()}`);
  console.log(`Lock code: ${sim.lockCode()} (the registration form's "Kód zámku")`);
  const stop = () => void sim.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((err) => {
    console.error((err as Error).message ?? String(err));
    process.exit(1);
  });
}
