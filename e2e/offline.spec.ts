/*
 * Disturbs the server or the board through `control`, checks what the screen says, then ends the
 * disturbance and checks the recovery. Status faults and a silent board strike a main screen that
 * is already active, so the last lock state has to stay visible. Account faults are set before the
 * page opens, so its first reading fails and the offline screen appears instead. The main screen
 * recovers without a tap, while the offline screen is left through its retry button.
 */
import { expectAccessible } from './axe';
import { becomeActive, inLiveRegion, lockButton, registrationTitle } from './app';
import { expect, test } from './fixtures';
import type { Fault } from '../simulator/faults';

/**
 * The expected message depends on how much the answer tells: none gives a fixed text, a JSON
 * `error` is shown word for word, and a body without one leaves the status number, so the 503 with
 * HTML reads "Server vrátil 503".
 */
const cases: { name: string; fault: Fault; message: string }[] = [
  {
    name: 'drops the connection',
    fault: { action: 'status', drop: true },
    message: 'Server neodpovídá',
  },
  {
    name: 'answers 500 with its own text',
    fault: { action: 'status', status: 500, body: '{"error":"Deska je v údržbě"}' },
    message: 'Deska je v údržbě',
  },
  {
    name: 'answers 503 without a text',
    fault: { action: 'status', status: 503, body: '<h1>Service Unavailable</h1>' },
    message: 'Server vrátil 503',
  },
];

test.describe('the server stops answering the status', () => {
  for (const { name, fault, message } of cases) {
    test(`when it ${name}, the badge and the subtitle say so until it answers again`, async ({
      page,
      control,
      shot,
    }) => {
      await becomeActive(page, control, 'eva@example.cz');
      await expect(page.getByText('deska hlásí stav')).toBeVisible();

      // Set without `times`, so it goes on hitting the repeated status reads until `clearFaults`.
      await control.fault(fault);
      await expect(page.getByText('Bez spojení', { exact: true })).toBeVisible();
      await expect(page.getByText(message, { exact: true })).toBeVisible();
      // Both are announced as they change.
      expect(await inLiveRegion(page.getByText(message, { exact: true }))).toBe(true);
      expect(await inLiveRegion(page.getByText('Bez spojení', { exact: true }))).toBe(true);
      // The last known state stays on the screen beside the error.
      await expect(lockButton(page, 'ZAMČENO')).toBeVisible();
      await shot(page, 'no connection');
      await expectAccessible(page, `main screen without connection (${name})`);
      // Proves that an injected fault really reached a status read, so the message did not come
      // from some other failure.
      expect((await control.requests('status')).some((e) => e.fault)).toBe(true);

      await control.clearFaults();
      await expect(page.getByText('Aktivní', { exact: true })).toBeVisible();
      await expect(page.getByText('deska hlásí stav')).toBeVisible();
      await expect(page.getByText(message, { exact: true })).toHaveCount(0);
      await expect(page.getByText('Bez spojení', { exact: true })).toHaveCount(0);
      await shot(page, 'connected again');
    });
  }
});

test('when the account state goes unanswered, the offline screen offers another try', async ({
  page,
  control,
  shot,
}) => {
  await control.fault({ action: 'account_status', drop: true });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Není spojení' })).toBeVisible();
  await expect(
    page.getByText('Server neodpovídá. Zkuste to prosím znovu, až bude připojení.'),
  ).toBeVisible();
  await shot(page, 'offline');
  await expectAccessible(page, 'offline');

  await control.clearFaults();
  // The fault has to be cleared before this tap, or the new reading would be dropped as well.
  await page.getByRole('button', { name: 'Zkusit znovu' }).click();
  await expect(registrationTitle(page)).toBeVisible();
});

test('when the board falls silent, the badge and the subtitle say so and the lock keeps its last state', async ({
  page,
  control,
  shot,
}) => {
  await becomeActive(page, control, 'eva@example.cz');
  // Only the board goes quiet; the server still answers, hence "Neaktivní" here and not "Bez
  // spojení".
  await control.board(false);
  await expect(page.getByText('Neaktivní', { exact: true })).toBeVisible();
  // The age in seconds depends on timing, so any number passes, but the anchors fix the rest of
  // the line.
  await expect(page.getByText(/^deska se neozývá — naposledy před \d+ s$/)).toBeVisible();
  await expect(lockButton(page, 'ZAMČENO')).toBeVisible();
  await shot(page, 'board silent');
  await expectAccessible(page, 'main screen, board silent');

  await control.board(true);
  await expect(page.getByText('Aktivní', { exact: true })).toBeVisible();
  await expect(page.getByText('deska hlásí stav')).toBeVisible();
});

test('"Zkusit znovu" shows that its reading runs and takes no second tap meanwhile', async ({
  page,
  control,
  shot,
}) => {
  await control.fault({ action: 'account_status', drop: true });
  await page.goto('/');
  const retry = page.getByRole('button', { name: 'Zkusit znovu' });
  await expect(retry).toBeVisible();
  // Taken once the offline screen is up, so reads made while loading don't count: if it is 1 here,
  // the end must show 2.
  const before = (await control.requests('account_status')).length;

  await control.clearFaults();
  // Follows `clearFaults`, which would otherwise remove it too. The delay holds one reading open
  // for 1.5 s, the time in which the disabled button, its spinner and the second tap are checked.
  await control.fault({ action: 'account_status', delay_ms: 1500, times: 1 });
  await retry.click();
  await expect(retry).toBeDisabled();
  await expect(retry.getByRole('progressbar')).toBeVisible();
  // Its spinner turns.
  expect(
    await retry
      .getByRole('progressbar')
      .evaluate((el) => el.getAnimations({ subtree: true }).length),
  ).toBeGreaterThan(0);
  await shot(page, 'offline, reading again');
  // Without `force`, Playwright would wait for the button to be enabled, and the tap would miss
  // the running read it is meant to hit.
  await retry.click({ force: true });
  await expect(registrationTitle(page)).toBeVisible();
  // One reading: the tap while it ran asked nothing.
  expect(await control.requests('account_status')).toHaveLength(before + 1);
});
