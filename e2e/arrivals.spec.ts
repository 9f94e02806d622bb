/*
 * Drives the app in a browser against the simulator and checks what the arrivals card and its
 * notification switch show and which requests they cause. A test brings the page to a member's or
 * the demo's main screen, changes the server through `control`, then moves the page's clock or
 * hides and shows the page so that it reads again. Results are checked in the page and in the
 * server's request log, whose counts start from zero because the `control` fixture resets the
 * server first.
 */
import { expectAccessible } from './axe';
import type { Page } from '@playwright/test';

import { becomeActive, lockButton, registrationTitle, setPageVisible, settled } from './app';
import { expect, test, type Control } from './fixtures';

/** Today at hh:mm local time, in seconds since the epoch. */
function today(hh: number, mm: number): number {
  const d = new Date();
  // Seconds and milliseconds are zeroed, so today(7, 5) is exactly 7:05:00 in the test process's
  // time zone. The result may lie later than the present moment, as 17:30 does in a morning run.
  d.setHours(hh, mm, 0, 0);
  return Math.floor(d.getTime() / 1000);
}

/** The rows of the arrivals list, top to bottom, as a screen reader reads them. */
const arrivalRows = (page: Page) =>
  page
    .getByLabel(/^\d{1,2}:\d\d(, |$)/)
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

/** Waits until the card's reads so far have been answered. */
async function readsAnswered(control: Control, count: number) {
  // The whole list of statuses is compared: for a count of 2 the log must come to exactly [200,
  // 200]. An extra read or a 500 keeps this failing until it times out, so it can't be used after
  // a provoked failure.
  await expect
    .poll(async () => (await control.requests('arrivals')).map((e) => e.status))
    .toEqual(Array(count).fill(200));
}

test.describe('the arrivals card', () => {
  test.beforeEach(async ({ page }) => {
    // The browser's timers run on Playwright's clock, so the journeys can pass the minute.
    await page.clock.install();
  });

  test('arrivals recorded on the server appear within one poll, newest first', async ({
    page,
    control,
    shot,
  }) => {
    await becomeActive(page, control, 'eva@example.cz');
    await expect(page.getByRole('heading', { name: 'Dnes doma' })).toBeVisible();
    await expect(page.getByText('Kdo z rodiny dorazil, podle hlídání příchodu.')).toBeVisible();
    await readsAnswered(control, 1);
    await expect(page.getByText('Zatím nikdo.')).toBeVisible();
    await shot(page, 'nobody yet');
    await expectAccessible(page, 'arrivals card, nobody yet');

    await control.member('eva@example.cz', { jmeno: 'Eva' });
    await control.arrival({ email: 'eva@example.cz', t: today(7, 5) });
    await control.arrival({ jmeno: 'Petr', t: today(12, 0), dvere: 'mlci' });
    await control.arrival({ email: 'ola@example.cz', t: today(17, 30), dvere: 'otevreno' });
    // One day is 86 400 s, so Jan arrived yesterday and must be missing from the rows expected
    // below. A daylight-saving change moves him to 6:05 or 8:05, which is still yesterday.
    await control.arrival({ jmeno: 'Jan', t: today(7, 5) - 86_400 });

    // Nothing is read before the minute is up.
    await page.clock.fastForward(50_000);
    await readsAnswered(control, 1);
    await expect(page.getByText('Zatím nikdo.')).toBeVisible();

    // The two jumps of 50 s and 10 s make up the minute. An installed clock also keeps running by
    // itself, so the steps between the jumps have about 10 s before the poll would come due.
    await page.clock.fastForward(10_000);
    await readsAnswered(control, 2);
    await expect(page.getByText('Zatím nikdo.')).toHaveCount(0);
    // `arrivalRows` reads the labels once without retrying, so the wait for the empty-list text to
    // go has to come first.
    expect(await arrivalRows(page)).toEqual([
      '17:30, ola@example.cz, dveře už byly otevřené',
      '12:00, Petr, zámek se neozval',
      '7:05, Eva, odemčeno',
    ]);
    await expect(page.getByText('odemčeno', { exact: true })).toBeVisible();
    await shot(page, 'arrivals newest first');
    await expectAccessible(page, 'arrivals card, arrivals newest first');
    const [read] = (await control.requests('arrivals')).slice(-1);
    expect(read.query).toEqual({ action: 'arrivals', days: '1' });
  });

  test('a failed read shows its message until the next good read brings the list', async ({
    page,
    control,
    shot,
  }) => {
    await becomeActive(page, control, 'eva@example.cz');
    await readsAnswered(control, 1);
    await control.arrival({ jmeno: 'Petr', t: today(8, 15) });
    // Set after the first read was answered and good for one use, so it hits the next poll and
    // spares the one after. Petr is recorded beforehand, so his row needs no further change on the
    // server.
    await control.fault({ action: 'arrivals', status: 500, body: '<h1>chyba</h1>', times: 1 });

    await page.clock.fastForward(60_000);
    await expect(page.getByText('Server vrátil 500')).toBeVisible();
    await shot(page, 'read failed');
    await expectAccessible(page, 'arrivals card, read failed');

    await page.clock.fastForward(60_000);
    await expect(page.getByLabel('8:15, Petr, odemčeno')).toBeVisible();
    await expect(page.getByText('Server vrátil 500')).toHaveCount(0);
  });

  test('a demo account shows no arrivals card and reads no arrivals', async ({
    page,
    control,
    shot,
  }) => {
    await page.goto('/');
    await expect(registrationTitle(page)).toBeVisible();
    await page.getByRole('button', { name: 'Vyzkoušet demo' }).click();
    await expect(lockButton(page, 'ZAMČENO')).toBeVisible();
    await page.clock.fastForward(61_000);
    // A second status request proves that polling went on past the minute. Without it, the empty
    // arrivals log below could just mean that nothing ran.
    await expect.poll(async () => (await control.requests('status')).length).toBeGreaterThan(1);

    await expect(page.getByText('Dnes doma')).toHaveCount(0);
    expect(await control.requests('arrivals')).toEqual([]);
    await shot(page, 'demo without arrivals');
    await expectAccessible(page, 'arrivals card, demo without arrivals');
  });

  test('no arrivals are read in the background; one comes at once on return', async ({
    page,
    control,
    shot,
  }) => {
    await becomeActive(page, control, 'olga@example.cz');
    await readsAnswered(control, 1);

    await setPageVisible(page, false);
    // Three minutes pass with the page hidden: no poll tick may read.
    for (let i = 0; i < 3; i++) await page.clock.fastForward(61_000);
    // This waits in real time, not on the page's clock. A request that must not come can't be
    // polled for, so one already sent gets half a second to reach the log.
    await page.waitForTimeout(500);
    expect(await control.requests('arrivals')).toHaveLength(1);
    await shot(page, 'in the background');
    await expectAccessible(page, 'arrivals card, in the background');

    // Taken from the test process, where the simulator runs too. The page's own clock is about
    // three minutes ahead by now and would spoil the difference.
    const shown = Date.now();
    await setPageVisible(page, true);
    await expect.poll(async () => (await control.requests('arrivals')).length).toBe(2);
    const [again] = (await control.requests('arrivals')).slice(-1);
    // The reload on return comes at once, not on the restarted minute.
    expect(again.at - shown).toBeLessThan(2_000);
    await expect(page.getByText('Zatím nikdo.')).toBeVisible();

    // The poll runs again from the return.
    await page.clock.fastForward(61_000);
    await expect.poll(async () => (await control.requests('arrivals')).length).toBe(3);
  });
});

test.describe('the arrival notifications', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  const notifySwitch = (page: Page) =>
    page.getByRole('switch', { name: 'Oznamovat příchody ostatních' });
  const warning = (page: Page) =>
    page.getByText('Android má oznámení Kelvoranu zakázaná, „je doma" by zahodil.');

  test('the switch sends set_notify with its position; a 500 answer leaves it on with a notice', async ({
    page,
    context,
    control,
    shot,
  }) => {
    await context.grantPermissions(['notifications']);
    await becomeActive(page, control, 'eva@example.cz');
    await page.getByRole('button', { name: 'Nastavení: Dnes doma' }).click();
    await expect(notifySwitch(page)).toBeChecked();
    await expect(notifySwitch(page)).toBeEnabled();
    await expect(
      page.getByText('Telefon se k oznámením ještě nepřihlásil.', { exact: false }),
    ).toBeVisible();

    // The server learns of the phone's push registration; the card reads it on return.
    await control.member('eva@example.cz', { push: true });
    await setPageVisible(page, false);
    await setPageVisible(page, true);
    await expect(
      page.getByText(
        'Přijde „Tarinka je doma" s časem. Vlastní příchod se neoznamuje, ruční odemčení taky ne.',
      ),
    ).toBeVisible();
    await shot(page, 'settings open');
    await expectAccessible(page, 'arrivals card, settings open');

    // Fetches the state anew on each call and takes the first member, which is the right one while
    // the test has a single member. It doesn't retry, so the waits on the switch come before each
    // call.
    const oznameni = async () => (await control.state()).members[0].oznameni;
    await notifySwitch(page).click();
    await expect(notifySwitch(page)).not.toBeChecked();
    await expect(notifySwitch(page)).toBeEnabled();
    expect(await oznameni()).toBe(false);
    await shot(page, 'switched off');
    await expectAccessible(page, 'arrivals card, switched off');

    await notifySwitch(page).click();
    await expect(notifySwitch(page)).toBeChecked();
    await expect(notifySwitch(page)).toBeEnabled();
    expect(await oznameni()).toBe(true);

    await control.fault({ action: 'set_notify', status: 500, body: '<h1>chyba</h1>', times: 1 });
    await notifySwitch(page).click();
    await expect(page.getByText('Server vrátil 500')).toBeVisible();
    await expect(notifySwitch(page)).toBeChecked();
    await expect(notifySwitch(page)).toBeEnabled();
    expect(await oznameni()).toBe(true);
    // The notice fades and grows in; its contrast is measured once it stands.
    await settled(page.getByText('Server vrátil 500'));
    await shot(page, 'failed switch');
    await expectAccessible(page, 'arrivals card, failed switch');

    // The failed request is logged like the others. `on` carries the position asked for, so the
    // last entry is '0' although the switch ends up on.
    const sent = await control.requests('set_notify');
    expect(sent.map((e) => [e.method, e.form, e.status])).toEqual([
      ['POST', { on: '0' }, 200],
      ['POST', { on: '1' }, 200],
      ['POST', { on: '0' }, 500],
    ]);
  });

  test('forbidden notifications show the warning; allowing them takes it away', async ({
    page,
    context,
    control,
    shot,
  }) => {
    await becomeActive(page, control, 'eva@example.cz');
    // Shown with the settings closed.
    await expect(warning(page)).toBeVisible();
    await expect(notifySwitch(page)).toHaveCount(0);
    await shot(page, 'notifications forbidden');
    await expectAccessible(page, 'arrivals card, notifications forbidden');

    // The member says yes to the browser's question.
    await context.grantPermissions(['notifications']);
    await page.getByRole('button', { name: 'Povolit oznámení' }).click();
    await expect(warning(page)).toHaveCount(0);
    // A missing observer gives undefined, which doesn't equal [], so the check can't pass just
    // because the hook is gone. The empty list shows that the granted question sufficed and the
    // settings stayed closed.
    expect(await page.evaluate(() => window.__kelvoranObserver?.openSettingsCalls)).toEqual([]);
    await shot(page, 'notifications allowed');
    await expectAccessible(page, 'arrivals card, notifications allowed');
  });

  test('when the question is refused the notification settings open; allowed there, the warning goes on return', async ({
    page,
    context,
    control,
  }) => {
    await becomeActive(page, control, 'eva@example.cz');
    await expect(warning(page)).toBeVisible();
    await page.getByRole('button', { name: 'Povolit oznámení' }).click();
    // No permission was granted, so the question is refused; the answer arrives asynchronously,
    // hence the poll. A single entry means the settings were opened once.
    await expect
      .poll(() => page.evaluate(() => window.__kelvoranObserver?.openSettingsCalls))
      .toEqual(['notifications']);
    await expect(warning(page)).toBeVisible();

    // The member allows them in the settings and comes back to the app.
    await context.grantPermissions(['notifications']);
    await setPageVisible(page, false);
    await setPageVisible(page, true);
    await expect(warning(page)).toHaveCount(0);
  });
});
