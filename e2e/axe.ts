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

/** One violation as a line per element: impact, rule, what it asks for, and where. */
export function describeViolations(screen: string, violations: Result[]): string {
  const lines = violations.flatMap((v) => [
    `  ${v.impact} ${v.id}: ${v.help}`,
    ...v.nodes.map(
      (n) => `      at ${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`,
    ),
  ]);
  return `axe on "${screen}":\n${lines.join('\n')}`;
}

/**
 * Runs axe-core on the screen shown and names it `screen` in what it reports. A critical or
 * serious violation fails the journey (softly: the journey goes on, so one run lists every
 * screen's faults); moderate and minor ones are printed. The counts by impact are attached to
 * the test's report as "axe: {screen}". Call it once the screen, dialog or menu is in place.
 */
export async function expectAccessible(page: Page, screen: string): Promise<Result[]> {
  if (!(await page.evaluate(() => window.axe !== undefined))) {
    await page.addScriptTag({ path: kAxeSource });
  }
  const results = await page.evaluate(() =>
    window.axe!.run(document, { resultTypes: ['violations'] }),
  );
  const violations = results.violations;
  const counts: Record<string, number> = {};
  for (const v of violations) counts[v.impact ?? 'none'] = (counts[v.impact ?? 'none'] ?? 0) + 1;
  await test.info().attach(`axe: ${screen}`, {
    body: JSON.stringify({ screen, counts, rules: violations.map((v) => [v.impact, v.id]) }),
    contentType: 'application/json',
  });

  const blocking = violations.filter((v) => kBlocking.includes(v.impact ?? null));
  const others = violations.filter((v) => !kBlocking.includes(v.impact ?? null));
  if (others.length > 0) console.log(describeViolations(screen, others));
  expect.soft(blocking.length, describeViolations(screen, blocking)).toBe(0);
  return violations;
}
