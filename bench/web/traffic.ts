/** The traffic stage: the requests a member's open main screen makes, in front and behind. */
import type { Browser, Page } from 'playwright-core';

import type { LogEntry } from '../../simulator/faults';
import type { Simulator } from '../../simulator/server';
import { control } from './serve';

async function setVisible(page: Page, visible: boolean) {
  const state = JSON.stringify(visible ? 'visible' : 'hidden');
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => ${state} });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${state} === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

/**
 * The member's requests per action over one minute of the page's clock, one second at a time.
 * Only those of the member's own installation count: the server also logs whatever else the
 * browser still has open, which is no traffic of this page.
 */
async function minuteOfTraffic(
  page: Page,
  sim: Simulator,
  install: string,
): Promise<Record<string, number>> {
  await control(sim, 'log/clear', {});
  for (let s = 0; s < 60; s++) {
    await page.clock.runFor(1000);
    // Lets the reads that the second started reach the server and their replies come back.
    await page.waitForTimeout(25);
  }
  const { entries } = (await control(sim, 'log')) as { entries: LogEntry[] };
  const counts: Record<string, number> = {};
  for (const e of entries) {
    if (e.install !== install) continue;
    counts[e.action ?? e.path] = (counts[e.action ?? e.path] ?? 0) + 1;
  }
  return counts;
}

/** A member of the household, taken to the main screen through the form as a person would. */
export async function traffic(browser: Browser, sim: Simulator) {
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
  const { member } = (await control(sim, 'confirm', { email })) as {
    member: { install: string };
  };
  await page.getByRole('button', { name: 'Zkontrolovat znovu' }).click();
  await page.getByText('Aktivní', { exact: true }).waitFor();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.waitForTimeout(200);
  const foreground = await minuteOfTraffic(page, sim, member.install);
  await setVisible(page, false);
  await page.waitForTimeout(200);
  const background = await minuteOfTraffic(page, sim, member.install);
  await context.close();
  return { foreground, background };
}
