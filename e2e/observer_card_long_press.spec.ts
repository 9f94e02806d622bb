/*
 * Holds the mouse on one part of the card after another and expects the measurement log each time,
 * while the part's own tap action must not happen. `showsLog` does one round, from press to closed
 * log, so the rounds can follow each other. The observer is first set up through
 * `window.__kelvoranObserver`, and its state is read back at the end.
 */
import type { Locator, Page } from '@playwright/test';

import { becomeActive, dialog } from './app';
import { expect, test } from './fixtures';

/** Holds the mouse on the middle of `target` for longer than a long press takes. */
async function longPress(page: Page, target: Locator) {
  // Mouse coordinates count from the viewport, so the target is scrolled in before it is measured.
  // A box at x 20, 100 wide, is pressed at x 70.
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** A long press on `target` shows the measurement log; "Zavřít" closes it again. */
async function showsLog(page: Page, target: Locator) {
  await longPress(page, target);
  const log = dialog(page, 'Posledních 200 měření');
  await expect(log).toBeVisible();
  await log.getByRole('button', { name: 'Zavřít' }).click();
  // An open log would lie over the next target, so its closing is waited for.
  await expect(log).toHaveCount(0);
}

test.describe("the observer card's long press", () => {
  test('shows the log from its rows and buttons as well, and turns nothing', async ({
    page,
    context,
    control,
  }) => {
    await context.grantPermissions(['geolocation', 'notifications']);
    await becomeActive(page, control, 'eva@example.cz');
    // The hook may appear after the page does; the block below would throw without it.
    await expect
      .poll(() => page.evaluate(() => window.__kelvoranObserver !== undefined))
      .toBe(true);
    await page.evaluate(async () => {
      const o = window.__kelvoranObserver!;
      o.setFlags({ background: true, battery: true });
      // Awaited, so the position is saved before the observer is enabled.
      await o.call('savePosition', { lat: 50.0875, lon: 14.4213, acc: 5, zdroj: 'telefon' });
      await o.call('enable', { uDveri: false });
    });
    await expect(page.getByText('Doma, čeká, až odejdeš z domu')).toBeVisible();
    // Named with its card: the arrivals card below has a settings row of its own.
    const nastaveni = page.getByRole('button', { name: 'Nastavení: Hlídat příchod' });

    await showsLog(page, page.getByText('Hlídat příchod', { exact: true }));
    await showsLog(page, nastaveni);
    // Had the release counted as a tap too, the settings would now be open.
    await expect(page.getByText('Odemknout na', { exact: true })).toHaveCount(0);

    await nastaveni.click();
    await expect(page.getByText('Odemknout na', { exact: true })).toBeVisible();
    await showsLog(page, page.getByText('Odemknout samo', { exact: true }));
    await showsLog(page, page.getByRole('button', { name: 'Vyzkoušet hodinky' }));
    await showsLog(page, page.getByRole('button', { name: 'Vrátit výchozí' }));

    await page.evaluate(() => window.__kelvoranObserver!.setServiceRunning(false));
    const vypnout = page.getByRole('button', { name: 'Vypnout' });
    await expect(vypnout).toBeVisible();
    await showsLog(page, vypnout);

    const o = await page.evaluate(() => ({
      enabled: window.__kelvoranObserver!.enabled,
      auto: window.__kelvoranObserver!.settings.auto,
      notifications: window.__kelvoranObserver!.notifications.length,
    }));
    // Pressing "Vypnout" must leave `enabled` true, and no press may flip `auto` or send a
    // notification.
    expect(o).toEqual({ enabled: true, auto: true, notifications: 0 });
    await expect(page.getByText(/^Poslal jsem/)).toHaveCount(0);
  });
});
