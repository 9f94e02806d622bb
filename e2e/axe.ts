/**
 * The accessibility check of the browser journeys: axe-core injected into the page and run over
 * the whole document as it stands. What react-native-web puts into the browser's accessibility
 * tree is what React Native hands TalkBack, so a fault found here is a fault on the phone too.
 */
import { test, type Page } from '@playwright/test';
import type { AxeResults, ImpactValue, Result } from 'axe-core';

import { expect } from './fixtures';
import { expectTargets } from './targets';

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

/**
 * Waits while some text fades in or out (a dialog or a notice coming), up to 1.5 s: its colours
 * then are a blend with what lies below, not its own. Text that stays translucent ends the wait.
 */
async function waitForFades(page: Page): Promise<void> {
  const nothingFades = () =>
    !Array.from(document.querySelectorAll('body *')).some((el) => {
      const hasText = Array.from(el.childNodes).some(
        (c) => c.nodeType === Node.TEXT_NODE && (c.textContent ?? '').trim() !== '',
      );
      if (!hasText) return false;
      let opacity = 1;
      for (let n: Element | null = el; n; n = n.parentElement) {
        opacity *= Number(getComputedStyle(n).opacity);
      }
      return opacity > 0.01 && opacity < 0.99;
    });
  // A timeout is no fault here: the check runs on what stands then.
  await page.waitForFunction(nothingFades, null, { timeout: 1500, polling: 50 }).catch(() => {});
}

/** The toolkit's own English names of its controls, which would reach a Czech screen reader. */
const kToolkitEnglish = ['Close modal', 'Close menu', 'Back', 'Close', 'Close icon'];

/** The elements named by one of the toolkit's English defaults. */
export function englishNames(page: Page): Promise<string[]> {
  return page.evaluate(
    (names) =>
      Array.from(document.querySelectorAll('[aria-label]'))
        .map((el) => el.getAttribute('aria-label') ?? '')
        .filter((label) => names.includes(label)),
    kToolkitEnglish,
  );
}

/** Injects axe-core into the page (once per document) and runs it over the whole document. */
export async function runAxe(page: Page): Promise<AxeFindings> {
  await waitForFades(page);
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
 * the test's report as "axe: {screen}". The touch targets of the screen are measured too
 * (`expectTargets`), and no control may carry one of the toolkit's English default names. Call it once the screen, dialog, menu or notice is in place: a pop-up that
 * still fades in shows colours that are not its own (`settled` waits).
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
  expect.soft(await englishNames(page), `English names on "${screen}"`).toEqual([]);
  await expectTargets(page, screen);
  return findings;
}
