/**
 * Pull-to-refresh on the main screen, with the mouse and by touch. The page's own reads (every
 * 3 s) are held on Playwright's clock, so every status read the server sees comes from a pull;
 * the pulled read is made slow, so the indicator can be seen while it runs.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';

import { becomeActive, lockButton } from './app';
import { expect, test, type Control } from './fixtures';

const indicator = (page: Page) => page.getByTestId('pull-indicator');

/** How long the server takes over the pulled read. */
const kSlowRead = { action: 'status', delay_ms: 3000, times: 1 };

/** Where a pull starts: near the top of the lock button, which is near the top of the list. */
async function pullStart(button: Locator): Promise<{ x: number; y: number }> {
  const box = (await button.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + 20 };
}

/** The status reads the server has seen, once every one of them has been answered. */
async function answeredReads(control: Control): Promise<number> {
  await expect
    .poll(async () => (await control.requests('status')).every((e) => e.status !== null))
    .toBe(true);
  return (await control.requests('status')).length;
}

/** Waits until the server has seen `count` status reads and the last one is still unanswered. */
async function readRunning(control: Control, count: number) {
  await expect
    .poll(async () => (await control.requests('status')).map((e) => e.status).slice(-1))
    .toEqual([null]);
  expect(await control.requests('status')).toHaveLength(count);
}

/**
 * Stops the page's timers once the main screen is complete, and yields the status reads so far
 * once they are answered. The clock runs on while it is told to stop: it stops a second ahead,
 * firing what falls due before.
 */
async function holdTimers(page: Page, control: Control): Promise<number> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  return answeredReads(control);
}

/** One finger down at `from`, down the screen by `distance` in steps, and up. */
async function touchPull(cdp: CDPSession, from: { x: number; y: number }, distance: number) {
  const at = (dy: number) => [{ x: from.x, y: from.y + dy }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at((distance * i) / 10),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('pull-to-refresh on the main screen', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  test('with the mouse: a short drag does nothing, a pull reads the status once and spins until it is answered', async ({
    page,
    control,
    shot,
  }) => {
    await becomeActive(page, control, 'petr@example.cz');
    const reads = await holdTimers(page, control);
    const button = lockButton(page, 'ZAMČENO');
    const from = await pullStart(button);

    // A short drag shows the indicator following the pointer and takes it away on release.
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x, from.y + 30, { steps: 5 });
    await expect(indicator(page)).toBeVisible();
    const shortBox = (await indicator(page).boundingBox())!;
    await page.mouse.up();
    await expect(indicator(page)).toHaveCount(0);

    // A pull past the threshold, over the lock button: it follows further down, and its release
    // reads the status and presses nothing.
    await control.fault(kSlowRead);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x, from.y + 150, { steps: 12 });
    const pulledBox = (await indicator(page).boundingBox())!;
    expect(pulledBox.y).toBeGreaterThan(shortBox.y + 40);
    await page.mouse.up();
    // The short drag read nothing: this read is the only new one.
    await readRunning(control, reads + 1);
    await expect(indicator(page)).toBeVisible();
    await shot(page, 'refreshing');
    // Its spinner is drawn but hidden from screen readers: the state lines tell the outcome.
    await expect(indicator(page).locator('[role="progressbar"]')).toHaveCount(1);
    await expect(page.getByRole('progressbar')).toHaveCount(0);

    await expect(indicator(page)).toHaveCount(0, { timeout: 10_000 });
    expect(await answeredReads(control)).toBe(reads + 1);
    expect((await control.requests('status')).at(-1)?.status).toBe(200);
    expect(await control.requests('unlock')).toEqual([]);

    // A click on the lock button is still a press; while the board confirms, the button is
    // disabled, and a pull over it still pulls.
    await page.clock.resume();
    await control.settings({ pending_ms: 4000 });
    await button.click();
    await expect(page.getByRole('button', { name: 'Zamčeno. Čeká se na zámek.' })).toBeVisible();
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x, from.y + 150, { steps: 12 });
    await expect(indicator(page)).toBeVisible();
    await page.mouse.up();
    await expect(indicator(page)).toHaveCount(0);
    await expect(lockButton(page, 'ODEMČENO')).toBeVisible();
    expect(await control.requests('unlock')).toHaveLength(1);
  });

  test('by touch: a pull reads the status once, a second pull during the read starts none, a tap still unlocks', async ({
    page,
    control,
  }) => {
    await becomeActive(page, control, 'petr@example.cz');
    const reads = await holdTimers(page, control);
    const cdp = await page.context().newCDPSession(page);
    const button = lockButton(page, 'ZAMČENO');
    const from = await pullStart(button);

    await control.fault(kSlowRead);
    await touchPull(cdp, from, 150);
    await readRunning(control, reads + 1);
    await expect(indicator(page)).toBeVisible();

    // While that read runs, another pull adds none.
    await touchPull(cdp, from, 150);
    await expect(indicator(page)).toHaveCount(0, { timeout: 10_000 });
    expect(await answeredReads(control)).toBe(reads + 1);

    // Once it is done, the next pull reads again; a short one before it reads nothing.
    await control.fault(kSlowRead);
    await touchPull(cdp, from, 30);
    await touchPull(cdp, from, 150);
    await readRunning(control, reads + 2);
    await expect(indicator(page)).toBeVisible();
    await expect(indicator(page)).toHaveCount(0, { timeout: 10_000 });
    expect(await answeredReads(control)).toBe(reads + 2);
    expect(await control.requests('unlock')).toEqual([]);

    await page.clock.resume();
    await button.tap();
    await expect(lockButton(page, 'ODEMČENO')).toBeVisible();
    expect(await control.requests('unlock')).toHaveLength(1);
  });
});
