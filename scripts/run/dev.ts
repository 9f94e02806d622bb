/**
 * `npm run dev`: the development lock server on loopback beside Expo's development server for
 * the web, which reaches the lock's API across origins (CORS for port 8081).
 *
 *   tsx scripts/run/dev.ts [--port 8787]
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { startSimulator } from '../../simulator/server';
import { buildEnv, expoBin, readOptions } from './start';

const root = path.resolve(__dirname, '..', '..');

async function main(): Promise<void> {
  const { port } = readOptions(process.argv.slice(2));
  const sim = await startSimulator({
    host: '127.0.0.1',
    port,
    statePath: path.join(root, '.state', 'simulator.json'),
    ownerKey: process.env.SIM_OWNER_KEY || undefined,
  });
  console.log(`Lock simulator: ${sim.url} (owner page ${sim.url}/owner)`);
  console.log(`Owner key: ${sim.ownerKey}`);

  const expo = spawn(expoBin, ['start', '--web'], {
    cwd: root,
    env: buildEnv(sim.url),
    stdio: 'inherit',
  });
  const forward = (signal: NodeJS.Signals) => () => {
    if (expo.exitCode === null) expo.kill(signal);
  };
  process.on('SIGINT', forward('SIGINT'));
  process.on('SIGTERM', forward('SIGTERM'));
  const code = await new Promise<number>((resolve) => {
    expo.on('error', () => resolve(127));
    expo.on('exit', (c, signal) => resolve(c ?? (signal ? 0 : 1)));
  });
  await sim.close();
  process.exit(code);
}

main().catch((err) => {
  console.error((err as Error).message ?? String(err));
  process.exit(1);
});
