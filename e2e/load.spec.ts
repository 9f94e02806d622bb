import { expect, kInstallId, test } from './fixtures';

test('the web build loads and asks for the account state of a new installation', async ({
  page,
  control,
  shot,
}) => {
  await page.goto('/');
  await expect(page.getByText('Zámek zatím není povolený')).toBeVisible();
  await expect(page).toHaveTitle('Zámek');
  // The page sits on the theme's background, kBackground.
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe('rgb(7, 10, 18)');
  await shot(page, 'registration form');

  const asks = await control.requests('account_status');
  expect(asks.length).toBeGreaterThanOrEqual(1);
  const [first] = asks;
  expect(first.method).toBe('GET');
  expect(first.install).toMatch(kInstallId);
  // The account state is asked with the identity alone: no token, no version.
  expect(first.headers).toContain('x-lock-install');
  expect(first.headers).not.toContain('x-lock-token');
  expect(first.headers).not.toContain('x-app-version');
  // One installation, one identity.
  expect(new Set(asks.map((e) => e.install)).size).toBe(1);
});
