/*
 * Plays through the ways an access ends, with the page as the user's side and `control` as the
 * server's: it decides on requests, injects a failure, and gives back the logged requests and the
 * members. Each test first brings an account to some state, ends or tries to end its access, then
 * waits for the screen that must follow. The log and the members are read last, because those
 * reads are taken once and do not retry as the expectations on the page do. What ties the two
 * sides together is the installation id that the requests carry.
 */
import { expectAccessible } from './axe';
import {
  becomeActive,
  dialog,
  inLiveRegion,
  lockButton,
  registrationTitle,
  sendRequest,
  settled,
} from './app';
import { expect, kInstallId, test } from './fixtures';

test.describe('the end of an access', () => {
  test('a denied request shows why, and asking again comes from a new installation', async ({
    page,
    control,
    shot,
  }) => {
    await page.goto('/');
    await sendRequest(page, 'karel@example.cz');
    await expect(page.getByRole('heading', { name: 'Čeká na schválení' })).toBeVisible();

    await control.deny('karel@example.cz');
    await page.getByRole('button', { name: 'Zkontrolovat znovu' }).click();
    await expect(page.getByRole('heading', { name: 'Přístup neplatí' })).toBeVisible();
    await expect(page.getByText('Přístup byl odebrán.')).toBeVisible();
    await shot(page, 'access denied');
    await expectAccessible(page, 'denied');

    await page.getByRole('button', { name: 'Požádat znovu' }).click();
    await expect(registrationTitle(page)).toBeVisible();
    await shot(page, 'registration form again');
    await sendRequest(page, 'karel@example.cz');
    await expect(page.getByRole('heading', { name: 'Čeká na schválení' })).toBeVisible();

    // The second waiting heading has shown by now, so both registrations are logged. The
    // comparison also fixes their number: a form sent twice by one click would give three ids and
    // fail.
    const installs = (await control.requests('register')).map((e) => e.form?.install);
    expect(installs).toEqual([
      expect.stringMatching(kInstallId),
      expect.stringMatching(kInstallId),
    ]);
    // The pattern alone would also accept the same id twice; this line is what demands a new one.
    expect(installs[1]).not.toBe(installs[0]);
    // The account state is asked with the new identity from then on.
    const asks = await control.requests('account_status');
    // Only the last entry counts, since reads made before the second registration carry the first
    // id.
    expect(asks[asks.length - 1].install).toBe(installs[1]);
  });

  test('an active member deletes the account from the menu', async ({ page, control, shot }) => {
    const install = await becomeActive(page, control, 'lucie@example.cz');
    const menuButton = page.getByRole('button', { name: 'Nabídka' });

    // On the way, the about dialog: it takes the focus (on its title) and shows the version.
    await menuButton.click();
    await page.getByRole('menuitem', { name: 'O aplikaci' }).click();
    const about = dialog(page, 'O aplikaci');
    await expect(about.getByRole('heading', { name: 'O aplikaci' })).toBeFocused();
    await expect(about.getByText(/^Kelvoran \S+ \(build \S+\)$/)).toBeVisible();
    await settled(about.getByRole('button', { name: 'Zavřít' }));
    await expectAccessible(page, 'about');
    await about.getByRole('button', { name: 'Zavřít' }).click();
    // Waits until the dialog has left the page, so that the next click on the menu button does not
    // meet it.
    await expect(about).toHaveCount(0);

    await menuButton.click();
    const deleteItem = page.getByRole('menuitem', { name: 'Smazat účet' });
    await expect(page.getByRole('menuitem', { name: 'O aplikaci' })).toBeVisible();
    await settled(deleteItem);
    await shot(page, 'menu');
    await expectAccessible(page, 'menu');
    await deleteItem.click();
    const question = dialog(page, 'Smazat účet?');
    // Without `exact`, a name matches by substring, so a longer label containing "Smazat" would
    // match as well.
    const confirm = question.getByRole('button', { name: 'Smazat', exact: true });
    await expect(question.getByText(/Smaže se tvůj přístup k zámku/)).toBeVisible();
    await settled(confirm);
    await shot(page, 'delete question');
    await expectAccessible(page, 'delete question');
    await confirm.click();

    await expect(registrationTitle(page)).toBeVisible();
    await shot(page, 'registration form after deletion');
    const deletions = await control.requests('delete_account');
    // One pair is expected: a repeated deletion, another id or a status other than 200 each fail
    // here.
    expect(deletions.map((e) => [e.install, e.status])).toEqual([[install, 200]]);
    expect((await control.state()).members).toEqual([]);
    // The installation starts over with a new identity that the server does not know.
    const asks = await control.requests('account_status');
    const last = asks[asks.length - 1];
    expect(last.install).toMatch(kInstallId);
    expect(last.install).not.toBe(install);
  });

  test('an access removed while the app is open ends the main screen at the next request', async ({
    page,
    control,
    shot,
  }) => {
    await becomeActive(page, control, 'odebrany@example.cz');
    await control.remove('odebrany@example.cz');
    // No return to the foreground: the next status read is refused, and the gate reads the
    // account again.
    await expect(page.getByRole('heading', { name: 'Přístup neplatí' })).toBeVisible();
    await expect(page.getByText('Přístup byl odebrán.')).toBeVisible();
    // The main screen must be gone, not merely have the heading added to it.
    await expect(lockButton(page, 'ZAMČENO')).toHaveCount(0);
    await shot(page, 'access removed');
    await expectAccessible(page, 'access removed');
    const refused = (await control.requests('status')).filter((e) => e.status === 403);
    // At least one refusal is required, with the number left open, as several reads may be refused
    // before the screen changes.
    expect(refused.length).toBeGreaterThan(0);
  });

  test('a deletion the server refuses leaves the main screen with a notice', async ({
    page,
    control,
    shot,
  }) => {
    await becomeActive(page, control, 'lucie@example.cz');
    // The notice expected below quotes the `error` text of this body, so the two strings have to
    // change together.
    await control.fault({
      action: 'delete_account',
      status: 500,
      body: '{"error":"Databáze neodpovídá"}',
      times: 1,
    });
    await page.getByRole('button', { name: 'Nabídka' }).click();
    await page.getByRole('menuitem', { name: 'Smazat účet' }).click();
    await dialog(page, 'Smazat účet?').getByRole('button', { name: 'Smazat', exact: true }).click();

    const notice = page.getByText('Účet se nepodařilo smazat: Databáze neodpovídá');
    await expect(notice).toBeVisible();
    // Being visible does not make a screen reader announce the notice; standing in a live region
    // does.
    expect(await inLiveRegion(notice)).toBe(true);
    await expect(lockButton(page, 'ZAMČENO')).toBeVisible();
    await settled(notice);
    await shot(page, 'deletion refused');
    await expectAccessible(page, 'main screen with a notice');
    expect((await control.state()).members).toHaveLength(1);
  });
});
