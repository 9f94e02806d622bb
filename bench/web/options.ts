/** The web benchmark's settings, from the environment, and its targets. */
import * as path from 'node:path';

export const root = path.resolve(__dirname, '..', '..');
export const reloads = Number(process.env.BENCH_RELOADS ?? 11);
/** How many times slower than this machine the pages' scripts run, as on a mid-range phone. */
export const cpuSlowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
/** BENCH_TRACE=1: where one more reload spends its time, by package; =files: by file. */
export const tracing = Boolean(process.env.BENCH_TRACE);
export const traceByFile = process.env.BENCH_TRACE === 'files';
/** BENCH_TIMELINE=1: also each request of the last reloads. */
export const timeline = Boolean(process.env.BENCH_TIMELINE);
/** BENCH_ANDROID=0 leaves out the Android exports (their bundle sizes). */
export const android = process.env.BENCH_ANDROID !== '0';
export const kOwnerKey = 'bench-owner-key';
export const kLocked = 'ZAMČENO';
/** The start-up target, as a multiple of the sequence yardstick's, reload by reload. */
export const kStartupTarget = 1.15;
/** The size targets, as multiples of the lean yardstick's. */
export const kJsTarget = 1.25;
export const kHermesTarget = 1.3;
