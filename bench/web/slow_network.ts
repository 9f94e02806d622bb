/**
 * The slow-network stage: the app's cold start for a member over a slow mobile link (Chromium's
 * network emulation, the cache off), with the web build sent compressed as the server does and
 * as it went before, the client asking for the original alone (`Accept-Encoding: identity`).
 * The two alternate run by run, each in its own browser context, the other frozen meanwhile.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';

/** DevTools' "Slow 3G": 2 s from request to the first byte of the reply, 50 kB/s each way. */
export const kSlowLatencyMs = Number(process.env.BENCH_SLOW_LATENCY_MS ?? 2000);
export const kSlowBytesPerS = Number(process.env.BENCH_SLOW_BYTES_PER_S ?? 50_000);
const kRuns = Number(process.env.BENCH_SLOW_RUNS ?? 3);

export interface SlowStart {
  /** From navigation start, the page's first paint. */
  firstPaintMs: number;
  /** From navigation start, the locked state in the document. */
  shownMs: number;
  /** From navigation start, the page (index.html) in whole. */
  pageMs: number;
  /** From navigation start, the last of the scripts asked for before the first paint in whole. */
  scriptsMs: number;
  /** Those scripts as they came over the wire (resource timing's transfer size). */
  scriptBytes: number;
  /** What came over the wire by then: headers and bodies as sent. */
  wireBytes: number;
}

type Seen = Omit<SlowStart, 'wireBytes'>;

export interface SlowStarts {
  compressed: SlowStart[];
  uncompressed: SlowStart[];
}

/**
 * When the text first stands in the document, and the first paint then, handed to the
 * `__slowShown` binding. A script text: tsx's helpers would not be in the page.
 */
const watchFor = (text: string) => `(() => {
  const check = () => {
    if (!document.body?.textContent?.includes(${JSON.stringify(text)})) return;
    observer.disconnect();
    const shownAt = performance.now();
    const paint = performance.getEntriesByType('paint');
    const first = paint.find((e) => e.name === 'first-paint') ?? paint[0];
    const firstPaintMs = first ? first.startTime : shownAt;
    const scripts = performance.getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' && e.startTime <= firstPaintMs);
    const scriptsMs = Math.max(0, ...scripts.map((e) => e.responseEnd));
    const scriptBytes = scripts.reduce((sum, e) => sum + e.transferSize, 0);
    const pageMs = performance.getEntriesByType('navigation')[0]?.responseEnd ?? 0;
    window.__slowShown?.({ shownMs: shownAt, firstPaintMs, pageMs, scriptsMs, scriptBytes });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

interface Cold {
  run(): Promise<SlowStart>;
  /** Closes the page's context: its main screen would go on reading the lock's status. */
  close(): Promise<void>;
}

/** A page of its own, taken to the main screen over the fast loopback, then made cold. */
async function coldPage(
  browser: Browser,
  url: string,
  text: string,
  cpuSlowdown: number,
  compressed: boolean,
  enter: (page: Page) => Promise<void>,
): Promise<Cold> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(url);
  await enter(page);
  let shown: (at: Seen) => void = () => {};
  await page.exposeBinding('__slowShown', (_source, at: Seen) => shown(at));
  await page.addInitScript(watchFor(text));
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (!compressed) {
    await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  let wireBytes = 0;
  let counting = false;
  cdp.on('Network.loadingFinished', (e) => {
    if (counting) wireBytes += e.encodedDataLength;
  });
  const lifecycle = (state: 'active' | 'frozen') =>
    cdp.send('Page.setWebLifecycleState', { state });
  await lifecycle('frozen');
  return {
    async run() {
      await lifecycle('active');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: kSlowLatencyMs,
        downloadThroughput: kSlowBytesPerS,
        uploadThroughput: kSlowBytesPerS,
      });
      wireBytes = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const visible = Promise.race([
        new Promise<Seen>((resolve) => (shown = resolve)),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`"${text}" did not show in 120 s`)), 120_000);
        }),
      ]).finally(() => clearTimeout(timer));
      counting = true;
      await page.reload({ waitUntil: 'commit' });
      const at = await visible;
      counting = false;
      // Back to full speed, so the frozen page's next start is not held up by what is in flight.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await lifecycle('frozen');
      return { ...at, wireBytes };
    },
    close: () => context.close(),
  };
}

/** `kRuns` cold starts of each kind, alternating, the one without compression first. */
export async function slowStarts(
  browser: Browser,
  url: string,
  text: string,
  cpuSlowdown: number,
  enter: (page: Page) => Promise<void>,
): Promise<SlowStarts> {
  const before = await coldPage(browser, url, text, cpuSlowdown, false, enter);
  const after = await coldPage(browser, url, text, cpuSlowdown, true, enter);
  const result: SlowStarts = { compressed: [], uncompressed: [] };
  try {
    for (let i = 0; i < kRuns; i++) {
      result.uncompressed.push(await before.run());
      result.compressed.push(await after.run());
    }
  } finally {
    // Chromium goes on running a visible page's timers through the freeze: left open, the two
    // main screens would go on reading the status into the stages that follow.
    await before.close();
    await after.close();
  }
  return result;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** The stage's lines of the report. */
export function slowReport(r: SlowStarts, text: string, cpuSlowdown: number): string[] {
  const row = (name: string, runs: SlowStart[]) => {
    const m = (key: keyof SlowStart) => median(runs.map((x) => x[key]));
    return (
      `  ${name.padEnd(13)} ${s(m('pageMs')).padStart(6)} ${s(m('scriptsMs')).padStart(8)}` +
      ` ${s(m('firstPaintMs')).padStart(12)} ${s(m('shownMs')).padStart(10)}` +
      `   ${(m('wireBytes') / 1024).toFixed(0).padStart(5)} KiB   runs ${runs
        .map((x) => `${s(x.firstPaintMs)}/${s(x.shownMs)}`)
        .join(' ')}`
    );
  };
  const m = (runs: SlowStart[], key: keyof SlowStart) => median(runs.map((x) => x[key]));
  const paintBefore = m(r.uncompressed, 'firstPaintMs');
  const paint = m(r.compressed, 'firstPaintMs');
  const paintRatio = paint / paintBefore;
  // What a third would take: the scripts in by a third less the time from their arrival to the
  // paint, after the page and the latency of their own request.
  const third = paintBefore / 3;
  const scriptsBy = third - (paint - m(r.compressed, 'scriptsMs'));
  const budget = ((scriptsBy - m(r.compressed, 'pageMs') - kSlowLatencyMs) / 1000) * kSlowBytesPerS;
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  return [
    `slow-network cold start (${kSlowLatencyMs} ms latency, ${kSlowBytesPerS / 1000} kB/s, ` +
      `cache off, scripts slowed ${cpuSlowdown}×), medians of ${r.compressed.length}:`,
    `                 page  scripts  first paint  "${text}"   over the wire (by then)`,
    row('uncompressed', r.uncompressed),
    row('compressed', r.compressed),
    `  first paint, compressed × uncompressed: ${paintRatio.toFixed(2)}× ` +
      `(target ≤ 0.33×: ${paintRatio <= 1 / 3 ? 'met' : 'NOT met'})`,
    `  a third (${s(third)}) takes the first scripts in by ${s(scriptsBy)}: at most ` +
      `${kib(Math.max(0, budget))} over the wire (now ${kib(m(r.compressed, 'scriptBytes'))}, ` +
      `${kib(m(r.uncompressed, 'scriptBytes'))} uncompressed)`,
  ];
}
