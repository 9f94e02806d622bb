/**
 * Registrations per second into a household of many members, kept in a state file: a
 * development lock server on loopback starts from a state file of `BENCH_MEMBERS` (default
 * 5000) active members, then takes `BENCH_REGISTRATIONS` (default 300) registrations one after
 * the other over HTTP, each kept on disk before it is answered. Prints the rate and the state
 * file's size.
 *
 *   npx tsx bench/register.bench.ts
 *   BENCH_MEMBERS=20000 BENCH_REGISTRATIONS=100 npx tsx bench/register.bench.ts
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startSimulator } from '../simulator/server';

const members = Number(process.env.BENCH_MEMBERS ?? 5000);
const registrations = Number(process.env.BENCH_REGISTRATIONS ?? 300);

const install = () => randomBytes(16).toString('hex');

/** A state file as the server writes it, with `count` active members. */
function householdFile(file: string, count: number): void {
  const list = Array.from({ length: count }, (_, i) => ({
    install: install(),
    email: `clen${i}@example.cz`,
    device: 'Android',
    jmeno: `Člen ${i}`,
    state: 'aktivni',
    demo: false,
    confirmCode: randomBytes(16).toString('base64url'),
    tokenHash: randomBytes(32).toString('hex'),
    tokenUsed: true,
    oznameni: true,
    push: false,
    requestedAt: Date.now() - i * 1000,
  }));
  const board = {
    unlocked: false,
    relockAt: null,
    queued: null,
    online: true,
    offlineSince: null,
    reportedUnlocked: false,
  };
  const state = { version: 1, members: list, arrivals: [], door: null, release: null, board };
  writeFileSync(file, JSON.stringify(state, null, 1));
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'register-bench-'));
  const file = path.join(dir, 'sim.json');
  householdFile(file, members);
  const sim = await startSimulator({ port: 0, statePath: file });
  const register = async (n: number) => {
    const body = new URLSearchParams({
      email: `novy${n}@example.cz`,
      install: install(),
      device: 'Android',
      kod: 'ABC123',
    });
    const res = await fetch(`${sim.url}/zamek/api.php?action=register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
    });
    if (res.status !== 200) throw new Error(`register: ${res.status} ${await res.text()}`);
    await res.arrayBuffer();
  };
  try {
    for (let i = 0; i < 10; i++) await register(-1 - i);
    const started = performance.now();
    for (let i = 0; i < registrations; i++) await register(i);
    const seconds = (performance.now() - started) / 1000;
    const sizes = readdirSync(dir)
      .map((f) => `${f} ${(statSync(path.join(dir, f)).size / 1024).toFixed(0)} KiB`)
      .join(', ');
    console.log(
      `${registrations} registrations into ${members} members: ` +
        `${(registrations / seconds).toFixed(0)} per second (${((seconds * 1000) / registrations).toFixed(2)} ms each); ${sizes}`,
    );
  } finally {
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
