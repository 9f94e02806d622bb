/** What the journeys do in the app, the way a member does it, plus the page's visibility. */
import type { Locator, Page } from '@playwright/test';

import { expect, kLockCode, type Control } from './fixtures';

export const registrationTitle = (page: Page) =>
  page.getByRole('heading', { name: 'Zámek zatím není povolený' });

/** The open dialog with this title, which names it. */
export const dialog = (page: Page, title: string): Locator =>
  page.getByRole('dialog', { name: title });

/**
 * Records, from now on, what the main screen's announcer tells (its polite live region holds each
 * announcement for a moment); read with `announcements`.
 */
export async function recordAnnouncements(page: Page): Promise<void> {
  await page.evaluate(() => {
    const told: string[] = [];
    (window as unknown as { __told: string[] }).__told = told;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="announcer"]')?.textContent ?? '';
      if (text !== '' && told[told.length - 1] !== text) told.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** What the announcer has told since `recordAnnouncements`. */
export const announcements = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __told: string[] }).__told);

/** Whether a screen reader is told when the element's text changes: it sits in a polite live region. */
export const inLiveRegion = (target: Locator): Promise<boolean> =>
  target.evaluate((el) => el.closest('[aria-live="polite"]') !== null);

/**
 * Waits until a pop-up's element has stopped moving (a menu or dialog scales and fades in), so
 * a screenshot shows it in place; a trial click performs only the actionability checks.
 */
export const settled = (target: Locator) => target.click({ trial: true });

/** What a screen reader hears from the lock button that shows this state and can be tapped. */
const kLockButtonNames = {
  ZAMČENO: 'Zamčeno. Klepnutím odemkneš.',
  ODEMČENO: 'Odemčeno. Klepnutím zamkneš.',
} as const;

/** The lock button, found by the state it shows, ready for a tap. */
export const lockButton = (page: Page, label: 'ZAMČENO' | 'ODEMČENO') =>
  page.getByRole('button', { name: kLockButtonNames[label], exact: true });

/** Fills in the registration form and sends it; the form must be shown. */
export async function sendRequest(page: Page, email: string, code: string = kLockCode) {
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Kód zámku').fill(code);
  await page.getByRole('button', { name: 'Odeslat žádost' }).click();
}

/**
 * Opens the app as a new installation and takes it to the main screen: the request through the
 * form, the owner's approval and the e-mail confirmation through the control API. Yields the
 * installation id as the control API shows it (shortened).
 */
export async function becomeActive(page: Page, control: Control, email: string): Promise<string> {
  await page.goto('/');
  await expect(registrationTitle(page)).toBeVisible();
  await sendRequest(page, email);
  await expect(page.getByRole('heading', { name: 'Čeká na schválení' })).toBeVisible();
  await control.approve(email);
  const { member } = await control.confirm(email);
  await page.getByRole('button', { name: 'Zkontrolovat znovu' }).click();
  await expect(lockButton(page, 'ZAMČENO')).toBeVisible();
  await expect(page.getByText('Aktivní', { exact: true })).toBeVisible();
  await mainScreenComplete(page);
  return member.install;
}

/**
 * The main screen draws the lock's state first and the rest (actions, details, cards) a moment
 * later: a screenshot or an accessibility check of the whole screen waits for that part.
 */
export async function mainScreenComplete(page: Page): Promise<void> {
  await expect(page.getByRole('switch', { name: 'Hlídat příchod' })).toBeVisible();
}

/**
 * Sends the page to the background or back, as the browser does when the tab is hidden: the
 * document's visibility changes and `visibilitychange` fires, which the app's lifecycle follows.
 */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate(
    (state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', {
        configurable: true,
        get: () => state === 'hidden',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    },
    visible ? 'visible' : 'hidden',
  );
}

/** Waits until the page has started and registered the observer's stand-in. */
export const standIn = (page: Page) =>
  expect.poll(() => page.evaluate(() => window.__kelvoranObserver !== undefined)).toBe(true);

/** Where the journeys' flat door is. */
export const kDoor = { latitude: 50.0875, longitude: 14.4213 };

/**
 * Switches watching on through the observer's stand-in, as the card would after its checks:
 * background location granted, the door measured at `door` (12 m), watching enabled.
 */
export async function watchFromDoor(
  page: Page,
  door: { latitude: number; longitude: number },
): Promise<void> {
  await page.evaluate(async ({ latitude, longitude }) => {
    const o = window.__kelvoranObserver!;
    o.setFlags({ background: true });
    await o.call('savePosition', { lat: latitude, lon: longitude, acc: 12, zdroj: 'telefon' });
    await o.call('enable', { uDveri: true });
  }, door);
}

/** The point this many metres due north of the door (radius 6 378 137 m), fixed this well. */
export const north = (metres: number, accuracy = 8) => ({
  latitude: kDoor.latitude + ((metres / 6_378_137) * 180) / Math.PI,
  longitude: kDoor.longitude,
  accuracy,
});
