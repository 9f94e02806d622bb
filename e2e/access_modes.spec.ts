/**
 * The app used as people use it who do not tap: the keyboard alone, text at 200 %, and reduced
 * motion asked for.
 */
import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from './axe';
import {
  becomeActive,
  dialog,
  kDoor,
  lockButton,
  mainScreenComplete,
  registrationTitle,
  watchFromDoor,
} from './app';
import { expect, test } from './fixtures';
import { doubleText, everyControlReachable, textFaults } from './large_text';

/**
 * Presses Tab until `target` has the focus (at most `limit` times) and checks that the focus is
 * drawn there: an outline or a ring around it.
 */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement)) {
      const ring = await target.evaluate((el) => {
        const s = getComputedStyle(el);
        return (
          (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none'
        );
      });
      expect(ring, 'a focus ring is drawn around the focused control').toBe(true);
      return;
    }
  }
  throw new Error(`Tab did not reach ${target}`);
}

const focused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

test('the keyboard alone registers, works the lock, the menu and a dialog', async ({
  page,
  control,
  shot,
}) => {
  await control.settings({ pending_ms: 200 });
  await page.goto('/');
  await expect(registrationTitle(page)).toBeVisible();

  // The registration form: Tab into each field, Enter in the last one sends the request.
  await tabTo(page, page.getByLabel('E-mail'));
  await page.keyboard.type('klavesnice@example.cz');
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Kód zámku')).toBeFocused();
  await page.keyboard.type('ABC123');
  await shot(page, 'registration by keyboard');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Čeká na schválení' })).toBeVisible();

  await control.approve('klavesnice@example.cz');
  await control.confirm('klavesnice@example.cz');
  const again = page.getByRole('button', { name: 'Zkontrolovat znovu' });
  await tabTo(page, again);
  await page.keyboard.press('Space');
  await mainScreenComplete(page);

  // The lock button by Enter, "Zamknout" by Space.
  await tabTo(page, lockButton(page, 'ZAMČENO'));
  await page.keyboard.press('Enter');
  await expect(lockButton(page, 'ODEMČENO')).toBeVisible();
  const lockIt = page.getByRole('button', { name: 'Zamknout', exact: true });
  await tabTo(page, lockIt);
  await shot(page, 'focus on Zamknout');
  await page.keyboard.press('Space');
  await expect(lockButton(page, 'ZAMČENO')).toBeVisible();

  // A dialog takes the focus; Escape closes it and the focus goes back to its button.
  const forever = page.getByRole('button', { name: 'Odemknout natrvalo' });
  await tabTo(page, forever);
  await page.keyboard.press('Enter');
  const question = dialog(page, 'Odemknout natrvalo?');
  await expect(question).toBeVisible();
  await expect
    .poll(() => question.evaluate((el) => el.contains(document.activeElement)))
    .toBe(true);
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(forever).toBeFocused();
  expect(await control.requests('unlock')).toHaveLength(1);

  // The menu: opened, the focus is on its first item; a dialog chosen from it hands the focus
  // back to the menu button when it closes.
  const menuButton = page.getByRole('button', { name: 'Nabídka' });
  await tabTo(page, menuButton);
  await page.keyboard.press('Enter');
  const firstItem = page.getByRole('menuitem').first();
  await expect(firstItem).toBeFocused();
  await shot(page, 'menu by keyboard');
  await expectAccessible(page, 'menu, opened by keyboard');
  await tabTo(page, page.getByRole('menuitem', { name: 'O aplikaci' }), 5);
  await page.keyboard.press('Enter');
  const about = dialog(page, 'O aplikaci');
  await expect(about).toBeVisible();
  await tabTo(page, about.getByRole('button', { name: 'Zavřít' }), 5);
  await shot(page, 'about dialog by keyboard');
  await page.keyboard.press('Enter');
  await expect(about).toHaveCount(0);
  await expect(menuButton).toBeFocused();

  // Closed without a choice (Escape), the menu also hands the focus back.
  await page.keyboard.press('Enter');
  await expect(firstItem).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(menuButton).toBeFocused();

  // The observer card's log, which a long press opens: the keyboard's long press is Shift+F10
  // (or the context-menu key) on the card's controls; its title is a heading, no Tab stop.
  await tabTo(page, page.getByRole('switch', { name: 'Hlídat příchod' }));
  await page.keyboard.press('Shift+F10');
  const log = dialog(page, 'Posledních 200 měření');
  await expect(log).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(log).toHaveCount(0);

  // The arrivals card's settings row and its switch, turned by Space.
  const settings = page.getByRole('button', { name: 'Nastavení: Dnes doma' });
  await tabTo(page, settings);
  await page.keyboard.press('Enter');
  const notify = page.getByRole('switch', { name: 'Oznamovat příchody ostatních' });
  await tabTo(page, notify, 5);
  const before = await notify.getAttribute('aria-checked');
  await page.keyboard.press('Space');
  await expect(notify).not.toHaveAttribute('aria-checked', before ?? '');
  expect(await focused(notify)).toBe(true);
});

test('at 200 % text the main screen and the observer card cut off and overlap nothing', async ({
  page,
  context,
  control,
  shot,
}) => {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(kDoor);
  await becomeActive(page, control, 'velke.pismo@example.cz');
  // The observer on, so that its card shows its state and settings.
  await watchFromDoor(page, kDoor);
  await page.reload();
  await mainScreenComplete(page);
  await doubleText(page);
  const size = await page
    .getByText('Hlídat příchod', { exact: true })
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(size).toBeGreaterThanOrEqual(28);
  await shot(page, 'main screen at 200 %');
  expect(await textFaults(page)).toEqual([]);
  expect(await everyControlReachable(page)).toEqual([]);

  await page.getByRole('button', { name: 'Nastavení: Hlídat příchod' }).click();
  await expect(page.getByRole('button', { name: 'Vrátit výchozí' })).toBeAttached();
  await page.getByRole('button', { name: 'Změřit tady' }).scrollIntoViewIfNeeded();
  await shot(page, 'observer settings at 200 %');
  expect(await textFaults(page)).toEqual([]);
  expect(await everyControlReachable(page)).toEqual([]);
});

/** The badge dot's opacity, read `count` times 150 ms apart. */
async function dotOpacities(page: Page, count = 8): Promise<string[]> {
  const dot = page.getByTestId('live-badge-dot');
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    seen.push(await dot.evaluate((el) => getComputedStyle(el).opacity));
    await page.waitForTimeout(150);
  }
  return seen;
}

/** The page's animations that run now (the browser's own, as the busy indicator's turning). */
const runningAnimations = (page: Page) =>
  page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);

test('with reduced motion asked for, the badge, the busy indicator and the ring stand still', async ({
  page,
  control,
}) => {
  await control.settings({ pending_ms: 2500 });
  await becomeActive(page, control, 'klid@example.cz');
  // As it is by default: the dot pulses.
  expect(new Set(await dotOpacities(page)).size).toBeGreaterThan(2);

  // Asked for while the app runs: the setting's change is followed.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await expect.poll(() => dotOpacities(page, 3)).toEqual(['1', '1', '1']);
  expect(new Set(await dotOpacities(page)).size).toBe(1);

  // The ring's change of colour is drawn at once: the first colour after the change is the
  // last (with motion, the first frames show colours between the two).
  const ring = page.getByTestId('lock-button-circle');
  const colour = () => ring.evaluate((el) => getComputedStyle(el).borderColor);
  const before = await colour();
  await lockButton(page, 'ZAMČENO').click();
  // The busy indicator while the board confirms: drawn, not turning.
  await expect(page.getByTestId('lock-button-spinner')).toBeVisible();
  expect(await runningAnimations(page)).toBe(0);
  const first = await ring.evaluate(
    (el, was) =>
      new Promise<string>((resolve) => {
        const look = () => {
          const now = getComputedStyle(el).borderColor;
          if (now !== was) resolve(now);
          else requestAnimationFrame(look);
        };
        look();
      }),
    before,
  );
  await expect(lockButton(page, 'ODEMČENO')).toBeVisible();
  expect(await colour()).toBe(first);
});
