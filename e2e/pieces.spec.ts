/**
 * The pieces of the web build that load when first drawn (the menu, the registration form, the
 * cards) when they cannot: the place says so, the rest of the screen keeps working, and the piece
 * loads once the connection is back or on "Zkusit znovu".
 */
import { expectAccessible } from './axe';
import {
  becomeActive,
  dialog,
  lockButton,
  mainScreenComplete,
  registrationTitle,
  sendRequest,
} from './app';
import { expect, test } from './fixtures';

const kNotLoaded = 'Nepodařilo se načíst.';

test('with the connection down the menu says it did not load, and opens once it is back', async ({
  page,
  context,
  control,
  shot,
}) => {
  await becomeActive(page, control, 'nabidka@example.cz');
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Nabídka' }).click();
  await expect(page.getByText(kNotLoaded)).toBeVisible();
  // The rest of the screen goes on: the status reads fail as they should and say so.
  await expect(page.getByText('Bez spojení', { exact: true })).toBeVisible();
  await expect(lockButton(page, 'ZAMČENO')).toBeVisible();
  await shot(page, 'menu not loaded');
  await expectAccessible(page, 'menu not loaded');
  // The menu button closes the box and opens it again.
  await page.getByRole('button', { name: 'Nabídka' }).click();
  await expect(page.getByText(kNotLoaded)).toHaveCount(0);
  await page.getByRole('button', { name: 'Nabídka' }).click();
  await expect(page.getByText(kNotLoaded)).toBeVisible();

  await context.setOffline(false);
  const about = page.getByRole('menuitem', { name: 'O aplikaci' });
  await expect(about).toBeVisible();
  await expect(page.getByText(kNotLoaded)).toHaveCount(0);
  await about.click();
  await expect(dialog(page, 'O aplikaci')).toBeVisible();
  await expect(page.getByText('Aktivní', { exact: true })).toBeVisible();
});

test('a registration form that cannot load says so, and "Zkusit znovu" loads it', async ({
  page,
  shot,
}) => {
  const chunk = /\/register_form-[0-9a-f]+\.js$/;
  await page.route(chunk, (route) => route.abort());
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Formulář se nenačetl' })).toBeVisible();
  await shot(page, 'registration form not loaded');
  await expectAccessible(page, 'registration form not loaded');

  await page.unroute(chunk);
  await page.getByRole('button', { name: 'Zkusit znovu' }).click();
  await expect(registrationTitle(page)).toBeVisible();
  await expect(page.getByLabel('E-mail')).toBeVisible();
});

test('a card that cannot load leaves the rest of the main screen, and comes on "Zkusit znovu"', async ({
  page,
  control,
  shot,
}) => {
  await becomeActive(page, control, 'karty@example.cz');
  const chunk = /\/observer_card-[0-9a-f]+\.js$/;
  await page.route(chunk, (route) => route.abort());
  await page.reload();
  await expect(page.getByText(kNotLoaded)).toBeVisible();
  // The lock, the rest of the lower part and the other card are there and work.
  await expect(page.getByRole('heading', { name: 'Dnes doma' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Odemknout natrvalo' })).toBeVisible();
  await lockButton(page, 'ZAMČENO').click();
  await expect(lockButton(page, 'ODEMČENO')).toBeVisible();
  await shot(page, 'a card not loaded');
  await expectAccessible(page, 'a card not loaded');

  await page.unroute(chunk);
  await page.getByRole('button', { name: 'Zkusit znovu' }).click();
  await mainScreenComplete(page);
  await expect(page.getByText(kNotLoaded)).toHaveCount(0);
});

test('a notice whose drawing could not load shows once the connection is back', async ({
  page,
  context,
}) => {
  const chunk = /\/notice_view-[0-9a-f]+\.js$/;
  await page.route(chunk, (route) => route.abort());
  await page.goto('/');
  await expect(registrationTitle(page)).toBeVisible();
  // A wrong code is refused with the server's text, told in a notice.
  await sendRequest(page, 'oznameni@example.cz', 'ZZZ999');
  const notice = page.getByTestId('notices').getByText('Nesprávný kód zámku');
  await page.waitForTimeout(500);
  await expect(notice).toHaveCount(0);

  await page.unroute(chunk);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(notice).toBeVisible();
});
