/*
 * Follows one installation from the empty form to the lock: request, approval by the owner,
 * confirmation through the link, then the main screen. The page is driven as the member would,
 * while `control` plays the owner and exposes the server's log. The install id taken from the
 * registration request ties the later steps together: the account checks, the claim, the status
 * reads and the final member record must all carry it.
 */
import { expectAccessible } from './axe';
import { lockButton, mainScreenComplete, registrationTitle } from './app';
import { expect, kInstallId, test } from './fixtures';

test('a new member asks for access, is approved, confirms the link and reaches the lock', async ({
  page,
  context,
  control,
  shot,
}) => {
  await page.goto('/');
  await expect(registrationTitle(page)).toBeVisible();
  await shot(page, 'registration form');
  await expectAccessible(page, 'registration form');

  // Sending the empty form shows both messages and sends nothing.
  const send = page.getByRole('button', { name: 'Odeslat žádost' });
  await send.click();
  await expect(page.getByText('Tohle nevypadá jako e-mailová adresa')).toBeVisible();
  await expect(page.getByText('Bez kódu od majitele žádost nepůjde')).toBeVisible();
  await shot(page, 'validation messages');
  await expectAccessible(page, 'registration form with its messages');
  // An empty log proves that the form was stopped in the page, not refused by the server.
  expect(await control.requests('register')).toEqual([]);

  // Blanks around the e-mail go; the server compares the code without regard to case. The log
  // keeps no lock code.
  await page.getByLabel('E-mail').fill('  jana.novakova@example.cz ');
  // Blanks and lower case are deliberate, so that a code typed carelessly still has to be
  // accepted.
  await page.getByLabel('Kód zámku').fill(' abc123 ');
  await send.click();

  await expect(page.getByRole('heading', { name: 'Čeká na schválení' })).toBeVisible();
  await expect(page.getByText(/z adresy jana\.novakova@example\.cz\./)).toBeVisible();
  await shot(page, 'waiting for approval');
  await expectAccessible(page, 'waiting');

  const [register] = await control.requests('register');
  expect(register.method).toBe('POST');
  expect(register.status).toBe(200);
  // `toEqual` also rejects extra fields, so this pins the whole form; the address arrives without
  // the blanks typed around it.
  expect(register.form).toEqual({
    email: 'jana.novakova@example.cz',
    install: expect.stringMatching(kInstallId),
    device: 'Android',
    kod: '***',
  });
  const install = register.form!.install;
  expect((await control.requests('account_status')).map((e) => e.install)).toContain(install);

  // Approval alone does not open the lock: the next check leads to the e-mail screen, and the
  // returned link still has to be visited.
  const { confirm_url: confirmUrl } = await control.approve('jana.novakova@example.cz');
  await page.getByRole('button', { name: 'Zkontrolovat znovu' }).click();
  await expect(page.getByRole('heading', { name: 'Podívejte se do e-mailu' })).toBeVisible();
  await expect(
    page.getByText(/Na jana\.novakova@example\.cz jsme poslali potvrzovací odkaz\./),
  ).toBeVisible();
  await shot(page, 'look in your e-mail');
  await expectAccessible(page, 'e-mail');

  // The member follows the link from the e-mail in another tab.
  const mail = await context.newPage();
  // A second tab of the same context leaves the first one waiting on its e-mail screen, where the
  // member presses the button afterwards.
  await mail.goto(confirmUrl);
  await expect(mail.getByRole('heading', { name: 'Přístup potvrzen' })).toBeVisible();
  await shot(mail, 'confirmation link');
  await mail.close();

  await page.getByRole('button', { name: 'Už jsem klikl' }).click();
  await expect(lockButton(page, 'ZAMČENO')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Byt 12' })).toBeVisible();
  await expect(page.getByText('Aktivní', { exact: true })).toBeVisible();
  await mainScreenComplete(page);
  await shot(page, 'main screen');
  await expectAccessible(page, 'main screen');

  // The app claimed its token once and reads the lock's status with it.
  const claims = await control.requests('claim');
  // Comparing the whole list makes a second or a failed claim break the test, as well as one from
  // another install id.
  expect(claims.map((e) => [e.install, e.status])).toEqual([[install, 200]]);
  await expect
    .poll(async () => (await control.requests('status')).some((e) => e.status === 200))
    .toBe(true);
  // Index 0 is the very first status read, so the token header must be there from the start, not
  // just on the read that the poll found with 200.
  const status = (await control.requests('status'))[0];
  expect(status.install).toBe(install);
  expect(status.headers).toEqual(
    expect.arrayContaining(['x-lock-install', 'x-lock-token', 'x-app-version']),
  );
  const { members } = await control.state();
  // Exactly one member may exist; a second record for the same person would fail here, while
  // further fields of the record are ignored.
  expect(members).toEqual([
    expect.objectContaining({ install, state: 'aktivni', has_token: true }),
  ]);
});
