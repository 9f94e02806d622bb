/**
 * The measure stage: a page's start-up until the locked state shows, reload by reload, what it
 * asked for and what React mounted by then, and one more reload under the trace.
 */
import * as path from 'node:path';

import type { Page } from 'playwright-core';

import { gzipped } from './build';
import { cpuSlowdown, kLocked, reloads, timeline as timelineWanted } from './options';
import { breakdown, kTraceCategories, scriptTimeByModule, type TraceEvent } from './trace';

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
export interface Mounted {
  components: number;
  host: number;
}

export interface StartUp {
  medianMs: number;
  fastestMs: number;
  runsMs: number[];
  /** The gzipped size of the scripts loaded until the text stood there. */
  jsBytes: number;
  /** With BENCH_TIMELINE set: the requests of the last reload. */
  timeline: string;
}

/** One page under measurement: opened once, then reloaded until the locked state shows. */
export interface Measured {
  reload(): Promise<void>;
  result(): Promise<StartUp>;
  /** One more reload under Chromium's trace: where its main thread spent the time. */
  traced(): Promise<string>;
  /** One more reload that counts what React has mounted when the state shows. */
  counted(): Promise<Mounted>;
}

/** Opens `url` until the locked state shows; the export in `distDir` is served under `base`. */
export async function measured(
  page: Page,
  url: string,
  distDir: string,
  base = '',
): Promise<Measured> {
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
      if (timelineWanted) timeline = await requestsUntil(at);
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

/**
 * Reloads the pages in turn, `reloads` times each, so that a change of the machine's load
 * while the benchmark runs falls on both alike instead of on the one measured at that time.
 */
export async function startUps(pages: Measured[]): Promise<StartUp[]> {
  for (let i = 0; i < reloads; i++) for (const p of pages) await p.reload();
  return Promise.all(pages.map((p) => p.result()));
}
