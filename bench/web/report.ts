/** The report stage: the figures as the benchmark prints them, against the targets. */
import type { HermesSize } from './build';
import type { Mounted, StartUp } from './measure';
import type { PhoneModules } from './phone_modules';
import { slowReport, type SlowStarts } from './slow_network';
import {
  cpuSlowdown,
  kHermesTarget,
  kJsTarget,
  kLocked,
  kStartupTarget,
  reloads,
  timeline,
  tracing,
} from './options';

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
/**
 * The verdict compares the unrounded quotient while the text shows two decimals: 1.254 against a
 * target of 1.25 prints as 1.25× and still reads NOT met.
 */
const ratio = (a: number, b: number, target: number) => {
  const r = a / b;
  return `${r.toFixed(2)}× (target ≤ ${target}×: ${r <= target ? 'met' : 'NOT met'})`;
};
/**
 * Sums the counts and lists them by key, so two runs print in the same order; `{ b: 2, a: 3 }`
 * gives `5/min (a 3, b 2)`, and an empty record just `0/min`.
 */
const perMinute = (c: Record<string, number>) => {
  const total = Object.values(c).reduce((a, b) => a + b, 0);
  const parts = Object.entries(c)
    .sort()
    .map(([k, v]) => `${k} ${v}`);
  return `${total}/min${parts.length ? ` (${parts.join(', ')})` : ''}`;
};

/**
 * Sorts a copy, since `sort` works in place and the callers' run lists are also printed in the
 * order measured. For an even count it takes the upper of the two middle values: index 2 of four.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A page's start-up against a yardstick's: reload by reload, then by medians and fastest. */
function against(app: StartUp, yardstick: StartUp, name: string, target: number | null): string[] {
  // Pairs the runs by index, so both pages need equally many. Runs of 110, 240, 130 against 100,
  // 200, 125 give 1.10, 1.20, 1.04 and a median of 1.10, whereas the medians alone (130 / 125)
  // would give 1.04.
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

/** Everything one run measured, page by page in the order app, minimal, sequence. */
export interface WebFigures {
  /**
   * The order matters here and in the other arrays: `report` destructures and labels their entries
   * by position.
   */
  startUps: StartUp[];
  mounted: Mounted[];
  traces: string[];
  /** The gzipped size of every script in each page's web export. */
  exportJs: number[];
  /** Without the Android exports: null. */
  hermes: { app: HermesSize; minimal: HermesSize } | null;
  /** The Android bundles' modules: all, and those evaluated before the first frame. */
  phoneModules: { app: PhoneModules; minimal: PhoneModules } | null;
  slow: SlowStarts;
  foreground: Record<string, number>;
  background: Record<string, number>;
}

export function report(f: WebFigures): void {
  // Must stay in step with `names` below, which labels the same positions.
  const [app, minimal, sequence] = f.startUps;
  const ms = (t: number) => `${t.toFixed(0)} ms`.padStart(7);
  const runs = (r: StartUp) => r.runsMs.map((t) => t.toFixed(0)).join(' ');
  const names = ['app', 'minimal', 'sequence'];
  console.log(
    `start-up until "${kLocked}" shows, ${reloads} reloads each, scripts slowed ${cpuSlowdown}×:`,
  );
  console.log(`            median  fastest`);
  f.startUps.forEach((r, i) =>
    console.log(`  ${names[i].padEnd(8)} ${ms(r.medianMs)}  ${ms(r.fastestMs)}   runs ${runs(r)}`),
  );
  // Only the app against the sequence yardstick has a target; the other two comparisons are for
  // information. `against` always writes `app ×` in its first line, hence the relabelling of the
  // last pair.
  for (const line of [
    ...against(app, sequence, 'sequence', kStartupTarget),
    ...against(app, minimal, 'minimal', null),
    ...against(sequence, minimal, 'minimal', null).map((l) => l.replace('app ×', 'sequence ×')),
  ])
    console.log(line);
  console.log('React mounted when the state shows (components; host elements and texts):');
  f.mounted.forEach((m, i) =>
    console.log(`  ${names[i].padEnd(8)} ${String(m.components).padStart(4)}; ${m.host}`),
  );
  if (timeline) {
    f.startUps.forEach((r, i) =>
      console.log(`  ${names[i]}'s last reload, ms from navigation start:\n${r.timeline}`),
    );
  }
  if (tracing) {
    f.traces.forEach((t, i) =>
      console.log(`  where one more reload of ${names[i]} spent its main thread's time:\n${t}`),
    );
  }
  console.log('JS asked for until the lock state shows, gzipped:');
  f.startUps.forEach((r, i) =>
    console.log(
      `  ${names[i].padEnd(8)} ${kib(r.jsBytes).padStart(10)}   whole export ${kib(f.exportJs[i])}`,
    ),
  );
  // Judges the scripts loaded until the text showed, not the whole export printed beside them.
  console.log(`  app × minimal  ${ratio(app.jsBytes, minimal.jsBytes, kJsTarget)}`);
  if (f.hermes) {
    const { app: appHermes, minimal: minimalHermes } = f.hermes;
    console.log('Hermes bundle of the Android export (expo export -p android):');
    const hbc = (h: HermesSize) => `${kib(h.bytes).padStart(10)}   gzipped ${kib(h.gzipBytes)}`;
    console.log(`  app      ${hbc(appHermes)}`);
    console.log(`  minimal  ${hbc(minimalHermes)}`);
    // The target applies to the raw bytecode size; the gzipped sizes are only shown.
    console.log(`  ratio    ${ratio(appHermes.bytes, minimalHermes.bytes, kHermesTarget)}`);
  }
  if (f.phoneModules) {
    console.log('modules of the Android bundle (all; evaluated before the first frame):');
    // Rows come out in the order the object's keys were inserted.
    for (const [name, m] of Object.entries(f.phoneModules)) {
      console.log(`  ${name.padEnd(8)} ${String(m.modules).padStart(5)}; ${m.beforeFirstFrame}`);
    }
  }
  for (const line of slowReport(f.slow, kLocked, cpuSlowdown)) console.log(line);
  console.log('traffic with the main screen open (requests on the server per minute):');
  console.log(`  foreground  ${perMinute(f.foreground)}`);
  // The mark depends on whether the record has any key, not on the total.
  console.log(
    `  background  ${perMinute(f.background)}${Object.keys(f.background).length ? '  NOT 0' : ''}`,
  );
}
