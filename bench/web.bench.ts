/**
 * Web build benchmarks, in Debian's Chromium against the development lock server on loopback:
 *
 * - start-up: the exported app reloaded until "ZAMČENO" is in the document for an active demo
 *   account (median of several reloads, from navigation start), beside a minimal Expo +
 *   react-native-paper page (bench/minimal) that makes one `status` read and shows one text,
 *   exported and served the same way in the same run, the pages reloaded in turn; the minimal
 *   page as Expo builds it by default (the yardstick of the target), and again with the app's
 *   own Babel configuration (react-native-paper's imports rewritten to each component);
 * - JS: the gzipped size of the scripts each page loads until it shows the lock state, and of
 *   every script in each export;
 * - traffic: requests per minute on the server's request log with the main screen open, in the
 *   foreground and in the background, on the page's fake clock advanced one second at a time.
 *
 *   npm run bench                # runs the download benchmark, then this one
 *   BENCH_RELOADS=15 tsx bench/web.bench.ts
 *   BENCH_TIMELINE=1 tsx bench/web.bench.ts  # also each request of the last reloads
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
import { findChromium } from '../scripts/find_chromium.mjs';
import { startSimulator, type Simulator } from '../simulator/server';

const root = path.resolve(__dirname, '..');
const expoBin = path.join(root, 'node_modules', '.bin', 'expo');
const reloads = Number(process.env.BENCH_RELOADS ?? 9);
const kOwnerKey = 'bench-owner-key';
const kLocked = 'ZAMČENO';
/** The targets the start-up work is held to, as multiples of the minimal page. */
const kStartupTarget = 1.3;
const kJsTarget = 1.4;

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

function exportWeb(
  projectDir: string,
  outDir: string,
  origin: string,
  env: Record<string, string> = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(expoBin, ['export', '-p', 'web', '--output-dir', outDir, '--clear'], {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_PUBLIC_SERVER_ORIGIN: origin,
        EXPO_PUBLIC_DEVELOPMENT: '1',
        CI: '1',
        ...env,
      },
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export in ${projectDir}: exit ${code}`)),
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

/**
 * Records, from navigation start, when the text first stands in the document, and reports it
 * through the `__benchShown` binding. A script text, not a function: tsx wraps functions in a
 * naming helper that the page does not have.
 */
const watchFor = (text: string) => `(() => {
  const check = () => {
    if (window.visibleAt === undefined && document.body?.textContent?.includes(${JSON.stringify(text)})) {
      window.visibleAt = performance.now();
      observer.disconnect();
      window.__benchShown?.(window.visibleAt);
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

interface StartUp {
  medianMs: number;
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
      return { medianMs: sorted[Math.floor(sorted.length / 2)], runsMs, jsBytes, timeline };
    },
  };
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

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Chromium not found (CHROMIUM_PATH or PATH): skipping the web benchmarks.');
    return;
  }
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvoran-web-bench-'));
  const appDist = path.join(work, 'app');
  const minimalDist = path.join(appDist, 'minimal');
  const minimalAsAppDist = path.join(appDist, 'minimal-as-app');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let sim: Simulator | null = null;
  let browser: Browser | null = null;
  try {
    // One export after the other: two at once would compete for the same cores.
    await exportWeb(root, appDist, origin);
    const minimalDir = path.join(__dirname, 'minimal');
    await exportWeb(minimalDir, minimalDist, origin);
    await exportWeb(minimalDir, minimalAsAppDist, origin, {
      BENCH_MINIMAL_BABEL: 'app',
      BENCH_MINIMAL_BASE: '/minimal-as-app',
    });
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

    const { install, token } = await demoCredentials(sim);
    const query = `?install=${install}&token=${encodeURIComponent(token)}`;
    const yardstick = async (dist: string, base: string) => {
      const context = await browser!.newContext({ viewport });
      const m = await measured(await context.newPage(), `${sim!.url}${base}/${query}`, dist, base);
      return { context, m };
    };
    const plain = await yardstick(minimalDist, '/minimal');
    const asApp = await yardstick(minimalAsAppDist, '/minimal-as-app');
    const [app, minimal, minimalAsApp] = await startUps([appMeasured, plain.m, asApp.m]);

    const appAll = await exportJs(appDist);
    const minimalAll = await exportJs(minimalDist);
    const minimalAsAppAll = await exportJs(minimalAsAppDist);
    // The start-up pages go on reading in real time: they would count in the minute below.
    for (const c of [appContext, plain.context, asApp.context]) await c.close();
    const { foreground, background } = await traffic(browser, sim);

    const ms = (r: StartUp) => `${r.medianMs.toFixed(0)} ms`;
    const runs = (r: StartUp) => r.runsMs.map((t) => t.toFixed(0)).join(' ');
    console.log(`start-up, median of ${reloads} reloads until "${kLocked}" shows:`);
    console.log(`  app      ${ms(app).padStart(7)}   runs ${runs(app)}`);
    console.log(`  minimal  ${ms(minimal).padStart(7)}   runs ${runs(minimal)}`);
    console.log(`  ratio    ${ratio(app.medianMs, minimal.medianMs, kStartupTarget)}`);
    console.log(`  minimal with the app's Babel configuration:`);
    console.log(`           ${ms(minimalAsApp).padStart(7)}   runs ${runs(minimalAsApp)}`);
    console.log(`  ratio    ${(app.medianMs / minimalAsApp.medianMs).toFixed(2)}×`);
    if (process.env.BENCH_TIMELINE) {
      console.log(`  app's last reload, ms from navigation start:\n${app.timeline}`);
      console.log(`  minimal's last reload:\n${minimal.timeline}`);
    }
    console.log('JS loaded until the lock state shows, gzipped:');
    console.log(`  app      ${kib(app.jsBytes).padStart(10)}   whole export ${kib(appAll)}`);
    console.log(
      `  minimal  ${kib(minimal.jsBytes).padStart(10)}   whole export ${kib(minimalAll)}`,
    );
    console.log(`  ratio    ${ratio(app.jsBytes, minimal.jsBytes, kJsTarget)}`);
    console.log(`  minimal with the app's Babel configuration:`);
    console.log(
      `           ${kib(minimalAsApp.jsBytes).padStart(10)}   whole export ${kib(minimalAsAppAll)}`,
    );
    console.log(`  ratio    ${(app.jsBytes / minimalAsApp.jsBytes).toFixed(2)}×`);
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
