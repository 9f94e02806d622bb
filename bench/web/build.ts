/** The build stage: the exports of the app and the yardsticks, and the sizes of their scripts. */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';

import { root } from './options';

const expoBin = path.join(root, 'node_modules', '.bin', 'expo');

/**
 * Exports a project: the web build for the development server on `origin`, the Android build as
 * a release would be made (its origin https:). `sourceMaps` for the trace, which names the
 * modules the time went to through the web export's source maps; `bytecode: false` leaves the
 * Android bundle as JavaScript, for counting its modules.
 */
export function exportFor(
  platform: 'web' | 'android',
  projectDir: string,
  outDir: string,
  origin: string,
  sourceMaps = false,
  bytecode = true,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const args = ['export', '-p', platform, '--output-dir', outDir, '--clear'];
    if (platform === 'web' && sourceMaps) args.push('--source-maps');
    if (platform === 'android' && !bytecode) args.push('--no-bytecode');
    const child = spawn(expoBin, args, {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_PUBLIC_SERVER_ORIGIN: origin,
        ...(platform === 'web' ? { EXPO_PUBLIC_DEVELOPMENT: '1' } : {}),
        CI: '1',
      },
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export -p ${platform} in ${projectDir}: exit ${code}`)),
    );
  });
}

async function filesUnder(dir: string, ext: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await fs.readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await filesUnder(p, ext)));
    else if (e.name.endsWith(ext)) out.push(p);
  }
  return out;
}

export const gzipped = async (file: string) =>
  gzipSync(await fs.readFile(file), { level: 9 }).length;

/** The gzipped size of every script in an export. */
export async function exportJs(dir: string): Promise<number> {
  let sum = 0;
  for (const f of await filesUnder(path.join(dir, '_expo'), '.js')) sum += await gzipped(f);
  return sum;
}

export interface HermesSize {
  bytes: number;
  gzipBytes: number;
}

/** The Hermes bytecode of an Android export: its size, and gzipped as an update would ship it. */
export async function hermesBundle(dir: string): Promise<HermesSize> {
  const files = await filesUnder(path.join(dir, '_expo'), '.hbc');
  let bytes = 0;
  let gzipBytes = 0;
  for (const f of files) {
    bytes += (await fs.stat(f)).size;
    gzipBytes += await gzipped(f);
  }
  return { bytes, gzipBytes };
}
