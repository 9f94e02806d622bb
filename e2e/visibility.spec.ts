import { becomeActive, setPageVisible } from './app';
import { expect, test } from './fixtures';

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
