import type { Page } from '@playwright/test';

import { becomeActive, setPageVisible } from './app';
import { expect, test, type Control } from './fixtures';

test('status reads stop in the background and one comes at once on return', async ({
  page,
  control,
  shot,
}) => {
  await becomeActive(page, control, 'olga@example.cz');
  // The 3-second reads are running.
  const readsSince = async (t: number) =>
    (await control.requests('status')).filter((e) => e.at >= t);
  const start = Date.now();
  await expect.poll(async () => (await readsSince(start)).length).toBeGreaterThan(0);

  await setPageVisible(page, false);
  // A read already on its way when the page was hidden may still land just after.
  const hidden = Date.now() + 200;
  // Nothing must arrive for longer than two periods of the timer: this wait is the test.
  await page.waitForTimeout(7_000);
  expect(await readsSince(hidden)).toEqual([]);
  await shot(page, 'in the background');

  const shown = Date.now();
  await setPageVisible(page, true);
  // The read on return comes at once, well before the restarted 3-second timer could fire.
  await expect.poll(async () => (await readsSince(shown)).length, { timeout: 1_000 }).toBe(1);
  const [first] = await readsSince(shown);
  expect(first.at - shown).toBeLessThan(1_000);
  await expect(page.getByText('Aktivní', { exact: true })).toBeVisible();
});

/**
 * Runs the page's clock on by `seconds`, a second at a time, each second's reads given a moment
 * to be answered before their 10-second limit could pass on the clock.
 */
async function runSeconds(page: Page, seconds: number) {
  for (let s = 0; s < seconds; s++) {
    await page.clock.runFor(1000);
    await page.waitForTimeout(20);
  }
}

/** The member's requests since the log was last cleared, once every one has been answered. */
async function ownRequests(control: Control, install: string) {
  await expect.poll(async () => (await control.log()).every((e) => e.status !== null)).toBe(true);
  return (await control.log()).filter((e) => e.install === install);
}

test('the hidden main screen sends nothing for minutes of its clock', async ({ page, control }) => {
  // On Playwright's clock the journey can pass minutes, so a read that a timer of half a
  // minute or more sends in the background shows as well as the 3-second one.
  await page.clock.install();
  const install = await becomeActive(page, control, 'petr@example.cz');
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await ownRequests(control, install);
  await control.clearLog();
  // In front the clock drives the page's reads: ten in 30 s.
  await runSeconds(page, 30);
  const inFront = await ownRequests(control, install);
  expect(inFront.filter((e) => e.action === 'status')).toHaveLength(10);

  await setPageVisible(page, false);
  // Only what was already on its way when the page was hidden may land after.
  await ownRequests(control, install);
  await control.clearLog();
  await runSeconds(page, 5 * 60);
  // Time for anything those minutes started to reach the server.
  await page.waitForTimeout(500);
  expect((await ownRequests(control, install)).map((e) => e.action)).toEqual([]);

  await setPageVisible(page, true);
  await expect
    .poll(async () => (await ownRequests(control, install)).filter((e) => e.action === 'status'))
    .toHaveLength(1);
  // And the 3-second reads run again.
  await runSeconds(page, 3);
  await expect
    .poll(async () => (await ownRequests(control, install)).filter((e) => e.action === 'status'))
    .toHaveLength(2);
});
