/**
 * Update download benchmark: a local server streams generated packages (never held whole), and
 * UpdateService.download writes them into a temporary directory. For each size it prints the
 * time, throughput and the peak growth of the process's memory over the run (rss, V8 heap, and
 * array buffers, where the chunks live); the growth should stay flat whatever the package size.
 * A plain fetch that reads and drops the same body is measured beside it: the chunks the platform's
 * fetch allocates are garbage that the collector reclaims in a saw-tooth, which sets the floor.
 *
 *   npm run bench                      # 20 MB and 200 MB
 *   BENCH_SIZES_MB=20,200,1000 npm run bench
 */
import { promises as fs } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { registerFiles } from '../src/platform/files';
import nodeFiles from '../src/platform/files_impl';
import { createHttpClient } from '../src/platform/http';
import { AppRelease, UpdateService } from '../src/services/update_service';

const MB = 1024 * 1024;
const sizesMb = (process.env.BENCH_SIZES_MB ?? '20,200').split(',').map(Number);

/** One mebibyte of pattern, sent over and over: the server holds nothing else. */
const pattern = Buffer.from(Array.from({ length: MB }, (_, i) => (i * 31) % 256));

function startServer() {
  const server = createServer((req, res) => {
    const size = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('bytes'));
    res.writeHead(200, {
      'Content-Length': String(size),
      'Content-Type': 'application/octet-stream',
    });
    let left = size;
    const pump = () => {
      while (left > 0) {
        const part = left >= pattern.length ? pattern : pattern.subarray(0, left);
        left -= part.length;
        if (!res.write(part)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  });
  return new Promise<{ origin: string; close: () => Promise<void> }>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise((r) => server.close(() => r())),
      }),
    ),
  );
}

interface Run {
  ms: number;
  rss: number;
  heap: number;
  buffers: number;
  progressCalls: number;
}

/** Runs `work` while sampling memory every 10 ms; growth is peak minus the value at the start. */
async function measured(work: () => Promise<number>): Promise<Run> {
  const base = process.memoryUsage();
  const peak = { rss: base.rss, heap: base.heapUsed, buffers: base.arrayBuffers };
  const sample = () => {
    const m = process.memoryUsage();
    peak.rss = Math.max(peak.rss, m.rss);
    peak.heap = Math.max(peak.heap, m.heapUsed);
    peak.buffers = Math.max(peak.buffers, m.arrayBuffers);
  };
  const sampler = setInterval(sample, 10);
  const started = performance.now();
  try {
    const progressCalls = await work();
    const ms = performance.now() - started;
    sample();
    return {
      ms,
      rss: peak.rss - base.rss,
      heap: peak.heap - base.heapUsed,
      buffers: peak.buffers - base.arrayBuffers,
      progressCalls,
    };
  } finally {
    clearInterval(sampler);
  }
}

/** The service's download into the registered temporary directory. */
function viaService(origin: string, bytes: number, version: string): Promise<Run> {
  return measured(async () => {
    const updates = new UpdateService({ http: createHttpClient(), development: true });
    const release = AppRelease.fromJson({ version, url: `${origin}/pkg?bytes=${bytes}` });
    let progressCalls = 0;
    try {
      const file = await updates.download(release, () => progressCalls++);
      const written = (await fs.stat(file.path)).size;
      if (written !== bytes) throw new Error(`wrote ${written} of ${bytes} bytes`);
      await fs.rm(file.path);
      return progressCalls;
    } finally {
      updates.dispose();
    }
  });
}

/** The floor: the platform's fetch reading the same body and dropping it. */
function plainFetch(origin: string, bytes: number): Promise<Run> {
  return measured(async () => {
    const reply = await fetch(`${origin}/pkg?bytes=${bytes}`);
    const reader = reply.body!.getReader();
    let got = 0;
    for (;;) {
      const part = await reader.read();
      if (part.done) break;
      got += part.value.byteLength;
    }
    if (got !== bytes) throw new Error(`read ${got} of ${bytes} bytes`);
    return 0;
  });
}

async function main() {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvoran-bench-'));
  registerFiles({ ...nodeFiles.files(), tempDirectory: async () => dir });
  const server = await startServer();
  try {
    const mb = (n: number) => (n / MB).toFixed(1);
    const row = (what: string, size: number, r: Run) =>
      console.log(
        [
          what.padEnd(22),
          String(size).padStart(7),
          (r.ms / 1000).toFixed(2).padStart(7),
          (size / (r.ms / 1000)).toFixed(0).padStart(6),
          mb(r.rss).padStart(9),
          mb(r.heap).padStart(9),
          mb(r.buffers).padStart(10),
          String(r.progressCalls).padStart(9),
        ].join(' '),
      );
    console.log(
      'run                    size MB  time s   MB/s  rss +MB  heap +MB  bufs +MB  progress',
    );
    // The first large transfer of a process grows rss once (allocator arenas, socket buffers),
    // whatever its size; it is shown, then the runs that follow are measured from there.
    row('first run (warm-up)', 20, await viaService(server.origin, 20 * MB, 'warmup'));
    for (const size of sizesMb) {
      row('UpdateService.download', size, await viaService(server.origin, size * MB, `b-${size}`));
      row('plain fetch, dropped', size, await plainFetch(server.origin, size * MB));
    }
  } finally {
    await server.close();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
