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
 *   of every script in each export; and the Hermes bundle of each page's Android export, with
 *   how many modules it holds and how many its entry evaluates before the first frame;
 * - slow network: the app's cold start for a member over DevTools' "Slow 3G" (2 s latency,
 *   50 kB/s, the cache off): when the page, its first scripts, the first paint and "ZAMČENO"
 *   arrive, with the build sent compressed and as it went before (uncompressed), run by run;
 * - traffic: requests per minute on the server's request log with the main screen open, in the
 *   foreground and in the background, on the page's fake clock advanced one second at a time.
 *
 *   npm run bench                # runs the download benchmark, then this one
 *   BENCH_RELOADS=15 tsx bench/web.bench.ts
 *   BENCH_TIMELINE=1 tsx bench/web.bench.ts  # also each request of the last reloads
 *   BENCH_TRACE=1 tsx bench/web.bench.ts     # also where one more reload of each page spends its time
 *   BENCH_TRACE=files tsx bench/web.bench.ts # the same, script time by file rather than package
 *   BENCH_ANDROID=0 tsx bench/web.bench.ts   # without the Android exports
 *   BENCH_SLOW_RUNS=5 tsx bench/web.bench.ts  # slow-network cold starts of each kind (default 3)
 *
 * Without Chromium (CHROMIUM_PATH or `chromium` on PATH) it prints one line and skips.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../scripts/run/find_chromium.mjs';
import { precompressDir } from '../simulator/precompress';
import { startSimulator, type Simulator } from '../simulator/server';
import { exportFor, exportJs, hermesBundle } from './web/build';
import { phoneModules } from './web/phone_modules';
import { measured, startUps, type Mounted } from './web/measure';
import { android, cpuSlowdown, kLocked, kOwnerKey, root, tracing } from './web/options';
import { report } from './web/report';
import { demoCredentials, freePort } from './web/serve';
import { slowStarts } from './web/slow_network';
import { traffic } from './web/traffic';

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
  const appAndroidJs = path.join(work, 'app-android-js');
  const minimalAndroidJs = path.join(work, 'minimal-android-js');
  const minimalDir = path.join(__dirname, 'minimal');
  const sequenceDir = path.join(__dirname, 'sequence');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let sim: Simulator | null = null;
  let browser: Browser | null = null;
  try {
    // One export after the other: two at once would compete for the same cores.
    await exportFor('web', root, appDist, origin, tracing);
    await exportFor('web', minimalDir, minimalDist, origin, tracing);
    await exportFor('web', sequenceDir, sequenceDist, origin, tracing);
    if (android) {
      await exportFor('android', root, appAndroid, 'https://zamek.example.cz');
      await exportFor('android', minimalDir, minimalAndroid, 'https://zamek.example.cz');
      await exportFor('android', root, appAndroidJs, 'https://zamek.example.cz', false, false);
      await exportFor(
        'android',
        minimalDir,
        minimalAndroidJs,
        'https://zamek.example.cz',
        false,
        false,
      );
    }
    // Served as npm start serves it, the yardsticks (inside appDist) too.
    await precompressDir(appDist);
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
    const phone = android
      ? { app: await phoneModules(appAndroidJs), minimal: await phoneModules(minimalAndroidJs) }
      : null;
    // The start-up pages go on reading in real time: they would count in the minute below.
    for (const c of [appContext, minimalContext, sequenceContext]) await c.close();
    const slow = await slowStarts(browser, `${sim.url}/`, kLocked, cpuSlowdown, async (page) => {
      await page.getByRole('button', { name: 'Vyzkoušet demo' }).click();
      await page.getByText(kLocked, { exact: true }).waitFor();
    });
    const { foreground, background } = await traffic(browser, sim);

    report({
      startUps: [app, minimal, sequence],
      mounted,
      traces,
      exportJs: [appAll, minimalAll, sequenceAll],
      hermes: appHermes && minimalHermes && { app: appHermes, minimal: minimalHermes },
      phoneModules: phone,
      slow,
      foreground,
      background,
    });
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
