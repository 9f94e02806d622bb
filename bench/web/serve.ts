/** The serve stage: the development lock server on a free loopback port, and its API. */
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';

import type { Simulator } from '../../simulator/server';
import { kOwnerKey } from './options';

/** A free loopback port: the origin is fixed into the export, so it is chosen first. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

async function api(sim: Simulator, action: string, headers: Record<string, string>) {
  const res = await fetch(`${sim.url}/zamek/api.php?action=${action}`, {
    method: 'POST',
    headers,
  });
  if (res.status !== 200) throw new Error(`${action}: ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/** The owner's control API of the development server. */
export async function control(sim: Simulator, name: string, body?: object): Promise<unknown> {
  const res = await fetch(`${sim.url}/control/${name}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'X-Owner-Key': kOwnerKey, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`control ${name}: ${res.status}`);
  return res.json();
}

/** A demo account made over the API, for a yardstick's query string. */
export async function demoCredentials(sim: Simulator): Promise<{ install: string; token: string }> {
  const install = randomBytes(16).toString('hex');
  await api(sim, 'demo', { 'X-Lock-Install': install });
  const { token } = await api(sim, 'claim', { 'X-Lock-Install': install });
  return { install, token: String(token) };
}
