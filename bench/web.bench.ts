/**
 * Web build benchmarks, in Debian's Chromium against the development lock server on loopback,
 * with the page's scripts slowed down as a mid-range phone runs them (Chromium's CPU throttling,
 * BENCH_CPU_SLOWDOWN, default 4; 1 for this machine's full speed):
 *
 * - start-up: the exported app reloaded until "ZAMČENO" is in the document for an active demo
 *   account (median and fastest of several reloads, from navigation start), beside two
 *   yardsticks exported and served the same way in the same run, the pages reloaded in turn: the
 *   leanest page this stack builds (bench/minimal: Expo + react-native-paper imported component
 *   by component, one `status` read, the state as text under a padlock drawn without an icon
 *   font) and the app's own start-up sequence built as leanly (bench/sequence: the credentials
 *   from the encrypted storage, `account_status` under a loading screen, the access mirrored into
 *   the observer's credentials, then `status` and `latest`); the app's against each as the median
 *   of the reload-by-reload ratios, of the medians and of the fastest; and how many React
 *   components each page has mounted when the state shows;
 * - JS: the gzipped size of the scripts each page asked for until it showed the lock state, and
 *   of every script in each export; and the Hermes bundle of each page's Android export;
 * - traffic: requests per minute on the server's request log with the main screen open, in the
 *   foreground and in the background, on the page's fake clock advanced one second at a time.
 *
 *   npm run bench                # runs the download benchmark, then this one
 *   BENCH_RELOADS=15 tsx bench/web.bench.ts
 *   BENCH_TIMELINE=1 tsx bench/web.bench.ts  # also each request of the last reloads
 *   BENCH_TRACE=1 tsx bench/web.bench.ts     # also where one more reload of each page spends its time
 *   BENCH_TRACE=files tsx bench/web.bench.ts # the same, script time by file rather than package
 *   BENCH_ANDROID=0 tsx bench/web.bench.ts   # without the Android exports
 *
 * Without Chromium (CHROMIUM_PATH or `chromium` on PATH) it prints one line and skips.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { createServer } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import type { LogEntry } from '../simulator/faults';
import { findChromium } from '../scripts/run/find_chromium.mjs';
import { startSimulator, type Simulator } from '../simulator/server';

const root = path.resolve(__dirname, '..');
const expoBin = path.join(root, 'node_modules', '.bin', 'expo');
const reloads = Number(process.env.BENCH_RELOADS ?? 11);
/** How many times slower than this machine the pages' scripts run, as on a mid-range phone. */
const cpuSlowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const tracing = Boolean(process.env.BENCH_TRACE);
/** BENCH_ANDROID=0 leaves out the Android exports (their bundle sizes). */
const android = process.env.BENCH_ANDROID !== '0';
const kOwnerKey = 'bench-owner-key';
const kLocked = 'ZAMČENO';
/** The start-up target, as a multiple of the sequence yardstick's, reload by reload. */
const kStartupTarget = 1.35;
/** The size targets, as multiples of the lean yardstick's. */
const kJsTarget = 1.25;
const kHermesTarget = 1.3;

/** A free loopback port: the origin is fixed into the export, so it is chosen first. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * Exports a project: the web build for the development server on `origin`, the Android build as
 * a release would be made (its origin https:).
 */
function exportFor(
  platform: 'web' | 'android',
  projectDir: string,
  outDir: string,
  origin: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const args = ['export', '-p', platform, '--output-dir', outDir, '--clear'];
    // The trace names the modules the time went to through the web export's source maps.
    if (platform === 'web' && tracing) args.push('--source-maps');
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

const gzipped = async (file: string) => gzipSync(await fs.readFile(file), { level: 9 }).length;

/** The gzipped size of every script in an export. */
async function exportJs(dir: string): Promise<number> {
  let sum = 0;
  for (const f of await filesUnder(path.join(dir, '_expo'), '.js')) sum += await gzipped(f);
  return sum;
}

/** The Hermes bytecode of an Android export: its size, and gzipped as an update would ship it. */
async function hermesBundle(dir: string): Promise<{ bytes: number; gzipBytes: number }> {
  const files = await filesUnder(path.join(dir, '_expo'), '.hbc');
  let bytes = 0;
  let gzipBytes = 0;
  for (const f of files) {
    bytes += (await fs.stat(f)).size;
    gzipBytes += await gzipped(f);
  }
  return { bytes, gzipBytes };
}

/**
 * Records, from navigation start, when the text first stands in the document, and reports it
 * through the `__benchShown` binding. A script text, not a function: tsx wraps functions in a
 * naming helper that the page does not have.
 *
 * On a reload marked for counting (sessionStorage `bench-count`), it first installs a stand-in of
 * React's developer-tools hook, through which React hands over each committed tree, and counts
 * the tree's fibers when the text shows: components (function, class, forwardRef and memo
 * fibers) and host nodes (elements and texts). Left out of the timed reloads, where the hook's
 * calls on every commit would take from the start-up measured.
 */
const watchFor = (text: string) => `(() => {
  let root = null;
  if (sessionStorage.getItem('bench-count')) {
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      inject() { return 1; },
      onCommitFiberRoot(_id, r) { root = r; },
      onPostCommitFiberRoot() {},
      onCommitFiberUnmount() {},
      checkDCE() {},
    };
  }
  const count = () => {
    const c = { components: 0, host: 0 };
    const stack = root?.current?.child ? [root.current.child] : [];
    while (stack.length) {
      const f = stack.pop();
      if ([0, 1, 11, 14, 15].includes(f.tag)) c.components++;
      if ([5, 6, 26, 27].includes(f.tag)) c.host++;
      if (f.sibling) stack.push(f.sibling);
      if (f.child) stack.push(f.child);
    }
    return c;
  };
  const check = () => {
    if (window.visibleAt === undefined && document.body?.textContent?.includes(${JSON.stringify(text)})) {
      window.visibleAt = performance.now();
      performance.mark('bench-shown');
      observer.disconnect();
      if (root) window.__benchCounted = count();
      window.__benchShown?.(window.visibleAt);
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** What was mounted when the state showed. */
interface Mounted {
  components: number;
  host: number;
}

interface StartUp {
  medianMs: number;
  fastestMs: number;
  runsMs: number[];
  /** The gzipped size of the scripts loaded until the text stood there. */
  jsBytes: number;
  /** With BENCH_TIMELINE set: the requests of the last reload. */
  timeline: string;
}

/** One page under measurement: opened once, then reloaded until the locked state shows. */
interface Measured {
  reload(): Promise<void>;
  result(): Promise<StartUp>;
  /** One more reload under Chromium's trace: where its main thread spent the time. */
  traced(): Promise<string>;
  /** One more reload that counts what React has mounted when the state shows. */
  counted(): Promise<Mounted>;
}

/** Opens `url` until the locked state shows; the export in `distDir` is served under `base`. */
async function measured(page: Page, url: string, distDir: string, base = ''): Promise<Measured> {
  // The page tells when the text is there. Waiting with waitForFunction instead would have
  // Playwright evaluate its own large script in the page once it has loaded, in the middle of
  // a start-up still going on then.
  let shown: (at: number) => void = () => {};
  await page.exposeBinding('__benchShown', (_source, at: number) => shown(at));
  await page.addInitScript(watchFor(kLocked));
  let scripts: string[] = [];
  const next = () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    return Promise.race([
      new Promise<number>((resolve) => (shown = resolve)),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`"${kLocked}" did not show in 30 s`)), 30_000);
      }),
    ]).finally(() => clearTimeout(timer));
  };
  // The scripts whose request started before the text stood there, by the page's own clock:
  // one asked for a moment later (the lower part's) is not counted.
  const scriptsUntil = async (at: number) =>
    (await page.evaluate(`performance.getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' && e.startTime <= ${at})
      .map((e) => new URL(e.name).pathname)`)) as string[];
  // Each request of the last reload, from navigation start: what it was, when it left and ended.
  let timeline = '';
  const requestsUntil = async (at: number) =>
    (await page.evaluate(`[
      ...performance.getEntriesByType('resource')
        .filter((e) => e.startTime <= ${at})
        .map((e) => {
          const u = new URL(e.name);
          const what = u.searchParams.get('action') ?? u.pathname.split('/').pop();
          return '    ' + e.startTime.toFixed(0).padStart(4) + ' → ' +
            e.responseEnd.toFixed(0).padStart(4) + '  ' + what;
        }),
      '    ' + (performance.getEntriesByType('navigation')[0]?.domContentLoadedEventEnd ?? 0)
        .toFixed(0).padStart(4) + '         document ready',
      '    ' + (${at}).toFixed(0).padStart(4) + '         shown',
    ].join('\\n')`)) as string;
  // Between its own reloads a page is frozen (no script, timers or animation frames), so that it
  // takes nothing from the other page's start-up.
  const cdp = await page.context().newCDPSession(page);
  const lifecycle = (state: 'active' | 'frozen') =>
    cdp.send('Page.setWebLifecycleState', { state });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const first = next();
  await page.goto(url);
  await first.catch(async (e) => {
    console.error(await page.content());
    throw e;
  });
  await lifecycle('frozen');
  const runsMs: number[] = [];
  return {
    async reload() {
      await lifecycle('active');
      const visible = next();
      await page.reload();
      const at = await visible;
      runsMs.push(at);
      scripts = await scriptsUntil(at);
      if (process.env.BENCH_TIMELINE) timeline = await requestsUntil(at);
      await lifecycle('frozen');
    },
    async result() {
      let jsBytes = 0;
      for (const p of scripts) jsBytes += await gzipped(path.join(distDir, p.slice(base.length)));
      const sorted = [...runsMs].sort((a, b) => a - b);
      const medianMs = sorted[Math.floor(sorted.length / 2)];
      return { medianMs, fastestMs: sorted[0], runsMs, jsBytes, timeline };
    },
    async traced() {
      await lifecycle('active');
      const events: TraceEvent[] = [];
      cdp.on('Tracing.dataCollected', ({ value }) =>
        events.push(...(value as unknown as TraceEvent[])),
      );
      const complete = new Promise<void>((resolve) =>
        cdp.once('Tracing.tracingComplete', () => resolve()),
      );
      await cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: { includedCategories: kTraceCategories },
      });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      const visible = next();
      await page.reload();
      await visible;
      const { profile } = await cdp.send('Profiler.stop');
      await cdp.send('Tracing.end');
      await complete;
      await lifecycle('frozen');
      const shownAt = events.find((e) => e.name === 'bench-shown')?.ts ?? Infinity;
      const modules = await scriptTimeByModule(profile, shownAt, distDir, base);
      return `${breakdown(events)}\n    script time by module (CPU profile, own time):\n${modules}`;
    },
    async counted() {
      await lifecycle('active');
      await page.evaluate(`sessionStorage.setItem('bench-count', '1')`);
      const visible = next();
      await page.reload();
      await visible;
      const mounted = (await page.evaluate('window.__benchCounted')) as Mounted | undefined;
      await page.evaluate(`sessionStorage.removeItem('bench-count')`);
      await lifecycle('frozen');
      if (!mounted) throw new Error('React handed over no tree to count');
      return mounted;
    },
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; frame?: string } };
}

const kTraceCategories = [
  'devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-devtools.timeline',
  '__metadata',
];

/** The script a slice of time ran for: the bundle's file name, or where else it came from. */
const scriptName = (url: string | undefined) =>
  url ? (new URL(url, 'http://x').pathname.split('/').pop() ?? url) : '';

/**
 * Where the renderer's main thread spent the time from navigation start until the state showed:
 * each event's own time (its children's taken out), summed by kind, the script work also by the
 * script it ran, and the time the thread had nothing to do (waiting for the network or a timer).
 */
function breakdown(events: TraceEvent[]): string {
  const shown = events.find((e) => e.name === 'bench-shown');
  if (!shown) return '    (the trace holds no mark of the state showing)';
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === shown.pid,
  );
  const tid = main?.tid ?? shown.tid;
  const starts = events.filter((e) => e.name === 'navigationStart' && e.pid === shown.pid);
  const start = starts.filter((e) => e.ts <= shown.ts).pop()?.ts ?? shown.ts;
  const slices = events
    .filter((e) => e.ph === 'X' && e.pid === shown.pid && e.tid === tid && e.dur !== undefined)
    .filter((e) => e.ts >= start && e.ts < shown.ts)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const byKind = new Map<string, number>();
  const byScript = new Map<string, number>();
  let busy = 0;
  // A stack of the open slices; each slice's own time is its length less its children's.
  const stack: { e: TraceEvent; own: number; url: string }[] = [];
  const close = (upTo: number) => {
    while (stack.length && stack[stack.length - 1].e.ts + stack[stack.length - 1].e.dur! <= upTo) {
      const { e, own, url } = stack.pop()!;
      byKind.set(e.name, (byKind.get(e.name) ?? 0) + own);
      if (url) byScript.set(url, (byScript.get(url) ?? 0) + own);
    }
  };
  for (const e of slices) {
    close(e.ts);
    const end = Math.min(e.ts + e.dur!, shown.ts);
    const length = end - e.ts;
    const parent = stack[stack.length - 1];
    if (parent) parent.own -= length;
    else busy += length;
    const url = scriptName(e.args?.data?.url) || parent?.url || '';
    stack.push({ e: { ...e, dur: length }, own: length, url });
  }
  close(Infinity);
  const ms = (us: number) => `${(us / 1000).toFixed(0).padStart(5)} ms`;
  const total = shown.ts - start;
  const top = (m: Map<string, number>, n: number) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .filter(([, us]) => us >= 1000);
  return [
    `    ${ms(total)}  navigation start until the state showed, of which`,
    `    ${ms(total - busy)}  the main thread idle (network, timers)`,
    ...top(byKind, 10).map(([k, us]) => `    ${ms(us)}  ${k}`),
    '    by script:',
    ...top(byScript, 6).map(([k, us]) => `    ${ms(us)}  ${k}`),
  ].join('\n');
}

/** What the bench reads of a CPU profile (Chromium's Profiler domain). */
interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/** Decodes a source map's mappings: for each generated line, [column, source index] pairs. */
function decodeMappings(mappings: string): [number, number][][] {
  const digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const lines: [number, number][][] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const out: [number, number][] = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const d = digits.indexOf(ch);
        value += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) {
        source += fields[1];
        out.push([column, source]);
      }
    }
    lines.push(out);
  }
  return lines;
}

/** A module's name for the breakdown: its package, or its path in the app. */
function moduleName(source: string): string {
  if (process.env.BENCH_TRACE === 'files') return source.replace(/^.*?node_modules\//, '');
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.replace(/^.*?\/(src|bench|index\.ts)/, '$1');
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * The profile's own script time until `untilTs` (the trace's clock), by the module each sample's
 * innermost frame belongs to, through the export's source maps.
 */
async function scriptTimeByModule(
  profile: CpuProfile,
  untilTs: number,
  distDir: string,
  base: string,
): Promise<string> {
  const maps = new Map<string, { sources: string[]; lines: [number, number][][] } | null>();
  const mapOf = async (url: string) => {
    if (!maps.has(url)) {
      const file = path.join(distDir, new URL(url).pathname.slice(base.length)) + '.map';
      const raw = await fs.readFile(file, 'utf8').catch(() => null);
      const map = raw ? (JSON.parse(raw) as { sources: string[]; mappings: string }) : null;
      maps.set(url, map && { sources: map.sources, lines: decodeMappings(map.mappings) });
    }
    return maps.get(url)!;
  };
  const nodes = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const byModule = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let at = profile.startTime;
  for (let i = 0; i < samples.length; i++) {
    at += deltas[i];
    if (at > untilTs) break;
    const frame = nodes.get(samples[i])!;
    const spent = deltas[i + 1] ?? 0;
    let name = frame.functionName || frame.url || '(anonymous)';
    if (frame.url.startsWith('http')) {
      const map = await mapOf(frame.url);
      const line = map?.lines[frame.lineNumber] ?? [];
      let source = -1;
      for (const [column, s] of line) if (column <= frame.columnNumber) source = s;
      name = source >= 0 ? moduleName(map!.sources[source]) : scriptName(frame.url);
    }
    if (name === '(idle)') continue;
    byModule.set(name, (byModule.get(name) ?? 0) + spent);
  }
  return [...byModule.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, process.env.BENCH_TRACE === 'files' ? 40 : 14)
    .filter(([, us]) => us >= 1000)
    .map(([k, us]) => `    ${(us / 1000).toFixed(0).padStart(5)} ms  ${k}`)
    .join('\n');
}

/**
 * Reloads the pages in turn, `reloads` times each, so that a change of the machine's load
 * while the benchmark runs falls on both alike instead of on the one measured at that time.
 */
async function startUps(pages: Measured[]): Promise<StartUp[]> {
  for (let i = 0; i < reloads; i++) for (const p of pages) await p.reload();
  return Promise.all(pages.map((p) => p.result()));
}

async function api(sim: Simulator, action: string, headers: Record<string, string>) {
  const res = await fetch(`${sim.url}/zamek/api.php?action=${action}`, {
    method: 'POST',
    headers,
  });
  if (res.status !== 200) throw new Error(`${action}: ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

async function control(sim: Simulator, name: string, body?: object): Promise<unknown> {
  const res = await fetch(`${sim.url}/control/${name}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'X-Owner-Key': kOwnerKey, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`control ${name}: ${res.status}`);
  return res.json();
}

/** A demo account made over the API, for the minimal page's query string. */
async function demoCredentials(sim: Simulator): Promise<{ install: string; token: string }> {
  const install = randomBytes(16).toString('hex');
  await api(sim, 'demo', { 'X-Lock-Install': install });
  const { token } = await api(sim, 'claim', { 'X-Lock-Install': install });
  return { install, token: String(token) };
}

async function setVisible(page: Page, visible: boolean) {
  const state = JSON.stringify(visible ? 'visible' : 'hidden');
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => ${state} });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${state} === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

/** Requests per action over one minute of the page's clock, one second at a time. */
async function minuteOfTraffic(page: Page, sim: Simulator): Promise<Record<string, number>> {
  await control(sim, 'log/clear', {});
  for (let s = 0; s < 60; s++) {
    await page.clock.runFor(1000);
    // Lets the reads that the second started reach the server and their replies come back.
    await page.waitForTimeout(25);
  }
  const { entries } = (await control(sim, 'log')) as { entries: LogEntry[] };
  const counts: Record<string, number> = {};
  for (const e of entries) counts[e.action ?? e.path] = (counts[e.action ?? e.path] ?? 0) + 1;
  return counts;
}

/** A member of the household, taken to the main screen through the form as a person would. */
async function traffic(browser: Browser, sim: Simulator) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(`${sim.url}/`);
  const email = 'bench@example.cz';
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Kód zámku').fill('ABC123');
  await page.getByRole('button', { name: 'Odeslat žádost' }).click();
  await page.getByRole('heading', { name: 'Čeká na schválení' }).waitFor();
  await control(sim, 'approve', { email });
  await control(sim, 'confirm', { email });
  await page.getByRole('button', { name: 'Zkontrolovat znovu' }).click();
  await page.getByText('Aktivní', { exact: true }).waitFor();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.waitForTimeout(200);
  const foreground = await minuteOfTraffic(page, sim);
  await setVisible(page, false);
  await page.waitForTimeout(200);
  const background = await minuteOfTraffic(page, sim);
  await context.close();
  return { foreground, background };
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ratio = (a: number, b: number, target: number) => {
  const r = a / b;
  return `${r.toFixed(2)}× (target ≤ ${target}×: ${r <= target ? 'met' : 'NOT met'})`;
};
const perMinute = (c: Record<string, number>) => {
  const total = Object.values(c).reduce((a, b) => a + b, 0);
  const parts = Object.entries(c)
    .sort()
    .map(([k, v]) => `${k} ${v}`);
  return `${total}/min${parts.length ? ` (${parts.join(', ')})` : ''}`;
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A page's start-up against a yardstick's: reload by reload, then by medians and fastest. */
function against(app: StartUp, yardstick: StartUp, name: string, target: number | null): string[] {
  const byReload = app.runsMs.map((t, i) => t / yardstick.runsMs[i]);
  const r = median(byReload);
  const verdict =
    target === null ? '' : ` (target ≤ ${target}×: ${r <= target ? 'met' : 'NOT met'})`;
  return [
    `  app × ${name}: reload by reload, median ${r.toFixed(2)}×${verdict}`,
    `    (range ${Math.min(...byReload).toFixed(2)}–${Math.max(...byReload).toFixed(2)}×);` +
      ` medians ${(app.medianMs / yardstick.medianMs).toFixed(2)}×,` +
      ` fastest ${(app.fastestMs / yardstick.fastestMs).toFixed(2)}×`,
  ];
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Chromium not found (CHROMIUM_PATH or PATH): skipping the web benchmarks.');
    return;
  }
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvoran-web-bench-'));
  const appDist = path.join(work, 'app');
  const minimalDist = path.join(appDist, 'minimal');
  const sequenceDist = path.join(appDist, 'sequence');
  const appAndroid = path.join(work, 'app-android');
  const minimalAndroid = path.join(work, 'minimal-android');
  const minimalDir = path.join(__dirname, 'minimal');
  const sequenceDir = path.join(__dirname, 'sequence');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let sim: Simulator | null = null;
  let browser: Browser | null = null;
  try {
    // One export after the other: two at once would compete for the same cores.
    await exportFor('web', root, appDist, origin);
    await exportFor('web', minimalDir, minimalDist, origin);
    await exportFor('web', sequenceDir, sequenceDist, origin);
    if (android) {
      await exportFor('android', root, appAndroid, 'https://zamek.example.cz');
      await exportFor('android', minimalDir, minimalAndroid, 'https://zamek.example.cz');
    }
    sim = await startSimulator({ host: '127.0.0.1', port, webDir: appDist, ownerKey: kOwnerKey });
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });

    const viewport = { width: 412, height: 915 };
    const appContext = await browser.newContext({ viewport });
    const appPage = await appContext.newPage();
    await appPage.goto(`${sim.url}/`);
    await appPage.getByRole('button', { name: 'Vyzkoušet demo' }).click();
    // The button's text; its spoken name says more ("Zamčeno. Klepnutím odemkneš.").
    await appPage.getByText(kLocked, { exact: true }).waitFor();
    const appMeasured = await measured(appPage, `${sim.url}/`, appDist);

    const minimalCredentials = await demoCredentials(sim);
    const query = (c: { install: string; token: string }) =>
      `?install=${c.install}&token=${encodeURIComponent(c.token)}`;
    const minimalContext = await browser.newContext({ viewport });
    const minimalMeasured = await measured(
      await minimalContext.newPage(),
      `${sim.url}/minimal/${query(minimalCredentials)}`,
      minimalDist,
      '/minimal',
    );

    // The sequence page stores its credentials on its first opening, as a registration would,
    // and reads them from the encrypted storage on every reload after that.
    const sequenceContext = await browser.newContext({ viewport });
    const sequencePage = await sequenceContext.newPage();
    await sequencePage.goto(`${sim.url}/sequence/${query(await demoCredentials(sim))}`);
    await sequencePage.getByText(kLocked, { exact: true }).waitFor();
    const sequenceMeasured = await measured(
      sequencePage,
      `${sim.url}/sequence/`,
      sequenceDist,
      '/sequence',
    );

    const pages = [appMeasured, minimalMeasured, sequenceMeasured];
    const [app, minimal, sequence] = await startUps(pages);
    // One page after the other, as every reload here.
    const traces: string[] = [];
    if (tracing) for (const p of pages) traces.push(await p.traced());
    const mounted: Mounted[] = [];
    for (const p of pages) mounted.push(await p.counted());

    const appAll = await exportJs(appDist);
    const minimalAll = await exportJs(minimalDist);
    const sequenceAll = await exportJs(sequenceDist);
    const appHermes = android ? await hermesBundle(appAndroid) : null;
    const minimalHermes = android ? await hermesBundle(minimalAndroid) : null;
    // The start-up pages go on reading in real time: they would count in the minute below.
    for (const c of [appContext, minimalContext, sequenceContext]) await c.close();
    const { foreground, background } = await traffic(browser, sim);

    const ms = (t: number) => `${t.toFixed(0)} ms`.padStart(7);
    const runs = (r: StartUp) => r.runsMs.map((t) => t.toFixed(0)).join(' ');
    const names = ['app', 'minimal', 'sequence'];
    const results = [app, minimal, sequence];
    console.log(
      `start-up until "${kLocked}" shows, ${reloads} reloads each, scripts slowed ${cpuSlowdown}×:`,
    );
    console.log(`            median  fastest`);
    results.forEach((r, i) =>
      console.log(
        `  ${names[i].padEnd(8)} ${ms(r.medianMs)}  ${ms(r.fastestMs)}   runs ${runs(r)}`,
      ),
    );
    for (const line of [
      ...against(app, sequence, 'sequence', kStartupTarget),
      ...against(app, minimal, 'minimal', null),
      ...against(sequence, minimal, 'minimal', null).map((l) => l.replace('app ×', 'sequence ×')),
    ])
      console.log(line);
    console.log('React mounted when the state shows (components; host elements and texts):');
    mounted.forEach((m, i) =>
      console.log(`  ${names[i].padEnd(8)} ${String(m.components).padStart(4)}; ${m.host}`),
    );
    if (process.env.BENCH_TIMELINE) {
      results.forEach((r, i) =>
        console.log(`  ${names[i]}'s last reload, ms from navigation start:\n${r.timeline}`),
      );
    }
    if (tracing) {
      traces.forEach((t, i) =>
        console.log(`  where one more reload of ${names[i]} spent its main thread's time:\n${t}`),
      );
    }
    console.log('JS asked for until the lock state shows, gzipped:');
    const js = [
      [app, appAll],
      [minimal, minimalAll],
      [sequence, sequenceAll],
    ] as const;
    js.forEach(([r, all], i) =>
      console.log(
        `  ${names[i].padEnd(8)} ${kib(r.jsBytes).padStart(10)}   whole export ${kib(all)}`,
      ),
    );
    console.log(`  app × minimal  ${ratio(app.jsBytes, minimal.jsBytes, kJsTarget)}`);
    if (appHermes && minimalHermes) {
      console.log('Hermes bundle of the Android export (expo export -p android):');
      const hbc = (h: { bytes: number; gzipBytes: number }) =>
        `${kib(h.bytes).padStart(10)}   gzipped ${kib(h.gzipBytes)}`;
      console.log(`  app      ${hbc(appHermes)}`);
      console.log(`  minimal  ${hbc(minimalHermes)}`);
      console.log(`  ratio    ${ratio(appHermes.bytes, minimalHermes.bytes, kHermesTarget)}`);
    }
    console.log('traffic with the main screen open (requests on the server per minute):');
    console.log(`  foreground  ${perMinute(foreground)}`);
    console.log(
      `  background  ${perMinute(background)}${Object.keys(background).length ? '  NOT 0' : ''}`,
    );
  } finally {
    await browser?.close();
    await sim?.close();
    await fs.rm(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
