import { expectAccessible } from './axe';
import { becomeActive, dialog, watchFromDoor } from './app';
import { expect, test } from './fixtures';

/**
 * Serves both as the browser's position and as the point given to `watchFromDoor`, so the two
 * coincide.
 */
const kDoor = { latitude: 50.08, longitude: 14.42 };

test('the observer card’s screens: the setup screen, the settings and the measuring dialog', async ({
  page,
  context,
  control,
  shot,
}) => {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(kDoor);
  await becomeActive(page, control, 'eva@example.cz');

  // Switching it on without background location opens the setup screen, which covers the main
  // screen for a screen reader too.
  await page.getByRole('switch', { name: 'Hlídat příchod' }).click();
  const setupTitle = page.getByRole('heading', { name: 'Aby to běželo v kapse', level: 1 });
  await expect(setupTitle).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Byt 12' })).toHaveCount(0);
  await shot(page, 'setup screen');
  await expectAccessible(page, 'observer setup screen');
  await page.getByRole('button', { name: 'Zpět' }).click();
  await expect(setupTitle).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Byt 12', level: 1 })).toBeVisible();

  // The observer on, its settings open.
  await watchFromDoor(page, kDoor);
  await page.reload();
  // Named with its card, apart from the arrivals card's settings below.
  const settings = page.getByRole('button', { name: 'Nastavení: Hlídat příchod' });
  await expect(settings).toHaveAttribute('aria-expanded', 'false');
  await settings.click();
  await expect(settings).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByRole('button', { name: 'Změřit tady' })).toBeVisible();
  await shot(page, 'observer settings');
  await expectAccessible(page, 'observer card settings');

  await page.getByRole('button', { name: 'Změřit tady' }).click();
  const measuring = dialog(page, 'Stůj u dveří');
  // The dialog takes the focus, on its title.
  await expect(measuring.getByRole('heading', { name: 'Stůj u dveří' })).toBeFocused();
  await shot(page, 'measuring dialog');
  await expectAccessible(page, 'measuring dialog');
  await measuring.getByRole('button', { name: 'Zrušit' }).click();
  await expect(measuring).toHaveCount(0);
});
