/**
 * What a screen reader meets, state by state: one level-one heading per screen, every field's
 * name read once, every progress bar named, headings that are no controls, and each change of
 * the lock told once, by one live region. Also the account screen of a server that answered
 * with an error, and the form that "Požádat znovu" brings back.
 */
import type { Page } from '@playwright/test';

import {
  announcements,
  becomeActive,
  lockButton,
  recordAnnouncements,
  registrationTitle,
  sendRequest,
} from './app';
import { expect, test } from './fixtures';

/** The level-one headings a screen reader finds (nothing inert or hidden). */
const levelOne = (page: Page) => page.getByRole('heading', { level: 1 });

/** Counts, from now on, the changes of each polite live region's text; read with `liveChanges`. */
async function watchLiveRegions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = new Map<Element, number>();
    (window as unknown as { __liveChanges: Map<Element, number> }).__liveChanges = seen;
    new MutationObserver((records) => {
      const changed = new Set<Element>();
      for (const r of records) {
        const node = r.target instanceof Element ? r.target : r.target.parentElement;
        const region = node?.closest('[aria-live="polite"]');
        if (region) changed.add(region);
      }
      for (const region of changed) seen.set(region, (seen.get(region) ?? 0) + 1);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** How many live regions changed since `watchLiveRegions`. */
const liveRegionsChanged = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __liveChanges: Map<Element, number> }).__liveChanges.size,
  );

test('each state reads as one screen: one h1, names read once, headings that do nothing', async ({
  page,
  control,
}) => {
  await page.goto('/');
  await expect(registrationTitle(page)).toBeVisible();
  await expect(levelOne(page)).toHaveCount(1);
  // A field's name is read once: by its input, not again by the drawn label beside it.
  const tree = await page.getByRole('main').ariaSnapshot();
  expect(tree.match(/E-mail/g) ?? []).toHaveLength(1);
  expect(tree.match(/Kód zámku/g) ?? []).toHaveLength(1);
  await expect(page.getByRole('textbox', { name: 'E-mail' })).toBeVisible();

  await becomeActive(page, control, 'ctecka@example.cz');
  await expect(levelOne(page)).toHaveCount(1);
  await expect(page.getByRole('heading', { name: 'Dnes doma', level: 2 })).toBeVisible();
  // The observer card's title is a heading, no Tab stop, and Enter there opens nothing.
  const title = page.getByRole('heading', { name: 'Hlídat příchod' });
  expect(await title.getAttribute('tabindex')).toBeNull();
  await title.focus();
  expect(await title.evaluate((el) => el === document.activeElement)).toBe(false);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // An unlock: the board's confirmation moves the button, the badge and the line, and one
  // region tells it.
  await control.settings({ pending_ms: 400 });
  await watchLiveRegions(page);
  await recordAnnouncements(page);
  await lockButton(page, 'ZAMČENO').click();
  await expect(lockButton(page, 'ODEMČENO')).toBeVisible();
  await expect(page.getByText('deska hlásí stav', { exact: true })).toBeVisible();
  // Told as it moves (the tap taken, the board asked, the board's answer), each change once.
  await expect
    .poll(async () => (await announcements(page)).at(-1))
    .toBe('Odemčeno. Klepnutím zamkneš. Aktivní. deska hlásí stav');
  const told = await announcements(page);
  expect(new Set(told).size).toBe(told.length);
  expect(await liveRegionsChanged(page)).toBe(1);

  // Every progress bar on the screen has a name.
  const unnamed = await page
    .locator('[role="progressbar"]')
    .evaluateAll((bars) => bars.filter((b) => !b.getAttribute('aria-label')).length);
  expect(unnamed).toBe(0);

  // The setup screen: its own one h1, the main screen's out of reach.
  await page.getByRole('switch', { name: 'Hlídat příchod' }).click();
  await expect(page.getByRole('heading', { name: 'Aby to běželo v kapse' })).toBeVisible();
  await expect(levelOne(page)).toHaveCount(1);
});

test('a server that answers the account reading with an error is not "Server neodpovídá"; the retry is a named busy bar', async ({
  page,
  control,
}) => {
  await control.fault({
    action: 'account_status',
    status: 503,
    body: '<h1>Service Unavailable</h1>',
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Server hlásí chybu' })).toBeVisible();
  await expect(
    page.getByText('Server vrátil 503. Zkuste to prosím znovu za chvíli.'),
  ).toBeVisible();
  await expect(page.getByText(/Server neodpovídá/)).toHaveCount(0);

  // "Zkusit znovu" while the server takes its time: the button's busy bar has a name.
  await control.fault({ action: 'account_status', status: 503, body: '', delay_ms: 1500 });
  await page.getByRole('button', { name: 'Zkusit znovu' }).click();
  await expect(page.getByRole('progressbar', { name: 'Načítám' })).toBeVisible();
  await control.clearFaults();
  await expect(page.getByRole('button', { name: 'Zkusit znovu' })).toBeEnabled();
  await page.getByRole('button', { name: 'Zkusit znovu' }).click();
  await expect(registrationTitle(page)).toBeVisible();
});

test('"Požádat znovu" after "Přístup neplatí" brings the form back with the e-mail', async ({
  page,
  control,
}) => {
  await page.goto('/');
  await expect(registrationTitle(page)).toBeVisible();
  await sendRequest(page, 'znovu@example.cz');
  await expect(page.getByRole('heading', { name: 'Čeká na schválení' })).toBeVisible();
  await control.deny('znovu@example.cz');
  await page.getByRole('button', { name: 'Zkontrolovat znovu' }).click();
  await expect(page.getByRole('heading', { name: 'Přístup neplatí' })).toBeVisible();
  await page.getByRole('button', { name: 'Požádat znovu' }).click();
  await expect(registrationTitle(page)).toBeVisible();
  await expect(page.getByLabel('E-mail')).toHaveValue('znovu@example.cz');
});
