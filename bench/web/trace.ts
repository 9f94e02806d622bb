/**
 * The trace stage: where a reload's main thread spent its time (Chromium's trace events) and
 * its script time by module (a CPU profile, through the export's source maps).
 */
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { traceByFile } from './options';
import { decodeMappings } from './source_map';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; frame?: string } };
}

export const kTraceCategories = [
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
export function breakdown(events: TraceEvent[]): string {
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
export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/** A module's name for the breakdown: its package, or its path in the app. */
function moduleName(source: string): string {
  if (traceByFile) return source.replace(/^.*?node_modules\//, '');
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.replace(/^.*?\/(src|bench|index\.ts)/, '$1');
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * The profile's own script time until `untilTs` (the trace's clock), by the module each sample's
 * innermost frame belongs to, through the export's source maps.
 */
export async function scriptTimeByModule(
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
    .slice(0, traceByFile ? 40 : 14)
    .filter(([, us]) => us >= 1000)
    .map(([k, us]) => `    ${(us / 1000).toFixed(0).padStart(5)} ms  ${k}`)
    .join('\n');
}
