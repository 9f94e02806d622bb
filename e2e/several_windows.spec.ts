/**
 * The web build open in several windows of one browser: they share the storage, and the
 * observer's stand-in runs in one of them only, so that what one window does holds in all.
 */
import type { BrowserContext, Page } from '@playwright/test';

import {
  becomeActive,
  lockButton,
  mainScreenComplete,
  north,
  sendRequest,
  standIn,
  watchFromDoor,
  kDoor,
} from './app';
import { expect, test, type Control } from './fixtures';

/** Opens one more window of the app in the same browser. */
async function anotherWindow(context: BrowserContext): Promise<Page> {
  // A page of the same context shares its origin's storage, its permissions and its geolocation,
  // so the new window starts from what the others have already stored.
  const page = await context.newPage();
  await page.goto('/');
  await standIn(page);
  return page;
}

/** The errors of the unlocks this window's stand-in made (null for a done one). */
const unlocks = (page: Page) =>
  page.evaluate(() => window.__kelvoranObserver!.unlocks.map((u) => u.error));

/**
 * Gives the value at the moment of the call; a test polls it when the change was made in another
 * window and may take a moment to get here.
 */
const enabled = (page: Page) => page.evaluate(() => window.__kelvoranObserver!.enabled);
const phase = (page: Page) => page.evaluate(() => window.__kelvoranObserver!.phase);

/** Away beyond the radius, then back at the door, waiting for the phases in `watcher`. */
async function walkHome(context: BrowserContext, watcher: Page) {
  // The position belongs to the context, so every open window moves at once. The way out has to
  // show as a phase before the way back is set, or the second position could replace the first
  // before it was noticed and there would be no arrival.
  await context.setGeolocation(north(1200));
  await expect.poll(() => phase(watcher)).toBe('PRYC');
  await context.setGeolocation(north(20));
}

/** A member with access in two windows, watching switched on in the first. */
async function twoWindows(page: Page, context: BrowserContext, control: Control) {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(north(3));
  await becomeActive(page, control, 'eva@example.cz');
  await watchFromDoor(page, kDoor);
  const second = await anotherWindow(context);
  await mainScreenComplete(second);
  // Nothing switched watching on in this window, so a true here has come over from the first one.
  await expect.poll(() => enabled(second)).toBe(true);
  return second;
}

test.describe('several windows of one browser', () => {
  test('one arrival unlocks once, whatever the number of windows', async ({
    page,
    context,
    control,
  }) => {
    const second = await twoWindows(page, context, control);
    // Opened after the switching on, so this window meets watching that is already running.
    const third = await anotherWindow(context);
    await walkHome(context, page);
    await expect.poll(() => phase(page)).toBe('SPLNENO');
    await expect.poll(() => phase(third)).toBe('SPLNENO');
    // A poll ends at the first match, so it proves that one arrival came but not that no second
    // follows; hence the pause and the exact count below.
    await expect.poll(async () => (await control.arrivals()).length).toBe(1);
    // Time for a second or a third window's unlock to reach the server.
    await page.waitForTimeout(1500);
    expect(await control.requests('unlock')).toHaveLength(1);
    // Which window makes the unlock is left open: [[null], [], []] and [[], [null], []] both
    // flatten to [null], while a second attempt in any window, even a failed one, would add an
    // entry.
    const made = await Promise.all([page, second, third].map(unlocks));
    expect(made.flat()).toEqual([null]);
  });

  test('switched off in one window, watching is off in all, also after a reload', async ({
    page,
    context,
    control,
  }) => {
    const second = await twoWindows(page, context, control);
    await second.evaluate(() => window.__kelvoranObserver!.call('disable'));
    await expect.poll(() => enabled(page)).toBe(false);

    // Fixed pauses instead of walkHome, which waits for a phase change: here the test is that
    // nothing happens at any of the three positions.
    await context.setGeolocation(north(1200));
    await page.waitForTimeout(1000);
    await context.setGeolocation(north(20));
    await page.waitForTimeout(1000);
    await context.setGeolocation(north(25));
    await page.waitForTimeout(1000);
    expect(await control.requests('unlock')).toEqual([]);
    await page.reload();
    await standIn(page);
    expect(await enabled(page)).toBe(false);
    expect(await enabled(second)).toBe(false);
  });

  test('credentials cleared in one window are gone in all', async ({ page, context, control }) => {
    const second = await twoWindows(page, context, control);
    // What the gate does when the access ends in that window.
    await second.evaluate(() => window.__kelvoranObserver!.call('clearCredentials'));
    await walkHome(context, page);
    // The arrival counts as handled although its unlock fails, so this phase alone doesn't show
    // that the door was opened.
    await expect.poll(() => phase(page)).toBe('SPLNENO');
    await page.waitForTimeout(1000);
    expect(await control.requests('unlock')).toEqual([]);
    const errors = await Promise.all([page, second].map(unlocks));
    // One error over both windows means a single attempt, and with no unlock request in the
    // server's log it was refused before anything was sent.
    expect(errors.flat()).toEqual(['Zámek zatím není povolený pro tohle zařízení']);
  });

  test('the access taken up in another window is recognised at the gate', async ({
    page,
    context,
    control,
  }) => {
    await page.goto('/');
    await sendRequest(page, 'jana@example.cz');
    await expect(page.getByRole('heading', { name: 'Čeká na schválení' })).toBeVisible();
    await control.approve('jana@example.cz');
    await control.confirm('jana@example.cz');
    // The confirmation page's "Otevřít aplikaci Kelvoran": a second window takes up the access.
    const second = await context.newPage();
    await second.goto('/');
    await expect(lockButton(second, 'ZAMČENO')).toBeVisible();

    // This window has not been reloaded since it sent the request, so it learns of the access only
    // through this button.
    await page.getByRole('button', { name: 'Zkontrolovat znovu' }).click();
    await expect(lockButton(page, 'ZAMČENO')).toBeVisible();
    await expect(page.getByText('Server neodpovídá')).toHaveCount(0);
    // The count covers both windows: the access was claimed once, and the other window got in
    // without a claim of its own.
    expect(await control.requests('claim')).toHaveLength(1);
  });
});

/** Fills the page's local storage to the last character, as other sites' data would. */
const fillStorage = (page: Page) =>
  page.evaluate(() => {
    // Counts on across all sizes, so that each write gets a new key; a repeated key would replace
    // its chunk instead of taking more room.
    let n = 0;
    // Halves the chunk from 1,048,576 characters down to 1, repeating each size until it is
    // refused. With room for about 2.5 million, two of the largest fit, then ever smaller ones
    // close the gap.
    for (let size = 1 << 20; size >= 1; size >>= 1) {
      const chunk = 'x'.repeat(size);
      for (;;) {
        try {
          localStorage.setItem(`plno${n++}`, chunk);
        } catch {
          // Leaves the inner loop only; the next smaller size is tried after it.
          break;
        }
      }
    }
  });

const notices = (page: Page) =>
  page.evaluate(() => window.__kelvoranObserver!.notifications.map((n) => n.title));

test.describe('a browser storage that cannot take the state', () => {
  test("a full storage keeps the arrival's handled mark: one unlock over three reloads", async ({
    page,
    context,
    control,
  }) => {
    await context.grantPermissions(['geolocation', 'notifications']);
    await context.setGeolocation(north(3));
    await becomeActive(page, control, 'eva@example.cz');
    await watchFromDoor(page, kDoor);
    await context.setGeolocation(north(1200));
    // The storage is filled only once the member counts as away, so the arrival's own mark is what
    // meets the full storage.
    await expect.poll(() => phase(page)).toBe('PRYC');
    await fillStorage(page);
    await context.setGeolocation(north(20));
    await expect.poll(() => phase(page)).toBe('SPLNENO');
    await expect.poll(async () => (await control.requests('unlock')).length).toBe(1);
    // Each reload is followed by a new position near the door, which would count as another
    // arrival if the handled mark had been lost.
    for (const metres of [15, 10, 5]) {
      await page.reload();
      await standIn(page);
      await context.setGeolocation(north(metres));
      await mainScreenComplete(page);
      await page.waitForTimeout(1000);
      expect(await phase(page)).toBe('SPLNENO');
    }
    expect(await control.requests('unlock')).toHaveLength(1);
  });

  test('a switch-off that no storage takes still holds after a reload', async ({
    page,
    context,
    control,
  }) => {
    await context.grantPermissions(['geolocation', 'notifications']);
    await context.setGeolocation(north(3));
    await becomeActive(page, control, 'eva@example.cz');
    await watchFromDoor(page, kDoor);
    await context.setGeolocation(north(1200));
    await expect.poll(() => phase(page)).toBe('PRYC');
    const answer = await page.evaluate(() => {
      // Patching the prototype makes localStorage and sessionStorage both refuse writes. It is
      // done in the same evaluate as the call, so the switch-off is the next thing to meet it, and
      // it lasts only until the reload, which brings the real method back.
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      return window.__kelvoranObserver!.call('disable');
    });
    expect(answer).toMatchObject({ enabled: false });
    expect(await notices(page)).toContain('Úložiště prohlížeče je plné');
    await page.reload();
    await standIn(page);
    // The reload cleared the page's memory, so the switch-off must have been kept somewhere that
    // setItem does not reach.
    expect(await enabled(page)).toBe(false);
    // The member was last seen away, so this step would be an arrival, with an unlock, if watching
    // were still on.
    await context.setGeolocation(north(20));
    await page.waitForTimeout(1000);
    expect(await control.requests('unlock')).toEqual([]);
  });
});
