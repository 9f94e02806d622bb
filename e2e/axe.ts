/**
 * The accessibility check of the browser journeys: axe-core injected into the page and run over
 * the whole document as it stands. What react-native-web puts into the browser's accessibility
 * tree is what React Native hands TalkBack, so a fault found here is a fault on the phone too.
 */
import { test, type Page } from '@playwright/test';
import type { AxeResults, ImpactValue, Result } from 'axe-core';

import { expect } from './fixtures';

const kAxeSource = require.resolve('axe-core/axe.min.js');

/** The impacts that fail a journey; the others are listed in the test output. */
const kBlocking: ImpactValue[] = ['critical', 'serious'];

declare global {
  interface Window {
    axe?: { run(context: Document, options: object): Promise<AxeResults> };
  }
}

/** axe's "Fix any of the following:" summary as its reasons on one line. */
function reasons(summary: string | undefined): string {
  const lines = (summary ?? '').split('\n').map((l) => l.trim());
  return lines.filter((l) => l !== '' && !l.startsWith('Fix ')).join('; ');
}

/** One violation as a line per element: impact, rule, what it asks for, and where. */
export function describeViolations(screen: string, violations: Result[]): string {
  const lines = violations.flatMap((v) => [
    `  ${v.impact} ${v.id}: ${v.help}`,
    ...v.nodes.map((n) => `      at ${n.target.join(' ')}: ${reasons(n.failureSummary)}`),
  ]);
  return `axe on "${screen}":\n${lines.join('\n')}`;
}

/** What axe found on one screen: the violations that fail a journey and the others. */
export interface AxeFindings {
  blocking: Result[];
  others: Result[];
}

/** Injects axe-core into the page (once per document) and runs it over the whole document. */
export async function runAxe(page: Page): Promise<AxeFindings> {
  if (!(await page.evaluate(() => window.axe !== undefined))) {
    await page.addScriptTag({ path: kAxeSource });
  }
  const results = await page.evaluate(() =>
    window.axe!.run(document, { resultTypes: ['violations'] }),
  );
  const blocking = results.violations.filter((v) => kBlocking.includes(v.impact ?? null));
  const others = results.violations.filter((v) => !kBlocking.includes(v.impact ?? null));
  return { blocking, others };
}

/**
 * Runs axe-core on the screen shown and names it `screen` in what it reports. A critical or
 * serious violation fails the journey (softly: the journey goes on, so one run lists every
 * screen's faults); moderate and minor ones are printed. The counts by impact are attached to
 * the test's report as "axe: {screen}". Call it once the screen, dialog or menu is in place.
 */
export async function expectAccessible(page: Page, screen: string): Promise<AxeFindings> {
  const findings = await runAxe(page);
  const { blocking, others } = findings;
  const counts: Record<string, number> = {};
  for (const v of [...blocking, ...others]) {
    counts[v.impact ?? 'none'] = (counts[v.impact ?? 'none'] ?? 0) + 1;
  }
  await test.info().attach(`axe: ${screen}`, {
    body: JSON.stringify({ screen, counts, rules: [...blocking, ...others].map((v) => v.id) }),
    contentType: 'application/json',
  });
  if (others.length > 0) console.log(describeViolations(screen, others));
  expect.soft(blocking.length, describeViolations(screen, blocking)).toBe(0);
  return findings;
}
