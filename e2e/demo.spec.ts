/*
 * Follows a demo account from the registration form to the simulated lock and back, checking the
 * screens along with the server's members and request log. The shortened installation id ties the
 * steps together: the demo request, the member it creates and the final deletion must carry the
 * same one.
 */
import { expectAccessible } from './axe';
import { lockButton, mainScreenComplete, registrationTitle } from './app';
import { expect, kInstallId, test } from './fixtures';

test('the demo opens a simulated lock without approval and ends back on the form', async ({
  page,
  control,
  shot,
}) => {
  await page.goto('/');
  await expect(registrationTitle(page)).toBeVisible();
  await page.getByRole('button', { name: 'Vyzkoušet demo' }).click();

  await expect(
    page.getByText(
      'Demo zámek: nejsou to skutečné dveře. Zkuste odemknout, odpočet i hlídání příchodu.',
    ),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Demo zámek' })).toBeVisible();
  await expect(lockButton(page, 'ZAMČENO')).toBeVisible();
  await mainScreenComplete(page);
  await shot(page, 'demo lock');
  await expectAccessible(page, 'demo main screen');

  const [demo] = await control.requests('demo');
  expect(demo).toMatchObject({
    method: 'POST',
    status: 200,
    install: expect.stringMatching(kInstallId),
  });
  expect((await control.state()).members).toEqual([
    expect.objectContaining({ install: demo.install, demo: true, state: 'aktivni' }),
  ]);

  // While an action runs the strip's button is disabled, and a press on it ends nothing.
  const end = page.getByRole('button', { name: 'Ukončit demo' });
  // Set before the press, this holds the unlock's answer back for 1.5 s, long enough to see the
  // button disabled.
  await control.fault({ action: 'unlock', delay_ms: 1500, times: 1 });
  await lockButton(page, 'ZAMČENO').click();
  await expect(end).toBeDisabled();
  // Without `force` Playwright would wait until the button is enabled and then really end the
  // demo.
  await end.click({ force: true });
  await expect(lockButton(page, 'ODEMČENO')).toBeVisible();
  await expect(end).toBeEnabled();
  // Checked once the unlock is over and the button is enabled again, so a deletion merely
  // postponed by the running action would have had its chance to show.
  expect(await control.requests('delete_account')).toEqual([]);

  await end.click();
  await expect(registrationTitle(page)).toBeVisible();
  await shot(page, 'registration form after the demo');

  // Ending the demo deletes the demo account; the server forgets it.
  const deletions = await control.requests('delete_account');
  expect(deletions.map((e) => [e.install, e.status])).toEqual([[demo.install, 200]]);
  expect((await control.state()).members).toEqual([]);
});
