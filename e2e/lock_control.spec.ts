import { expectAccessible } from './axe';
import {
  announcements,
  becomeActive,
  dialog,
  inLiveRegion,
  lockButton,
  recordAnnouncements,
  settled,
} from './app';
import { expect, test } from './fixtures';

/** "zamkne se za m:ss" as seconds. */
function seconds(text: string | null): number {
  const m = /^zamkne se za (\d+):(\d{2})$/.exec(text ?? '');
  if (!m) throw new Error(`not a countdown: ${text}`);
  return Number(m[1]) * 60 + Number(m[2]);
}

test.describe('lock control', () => {
  test.beforeEach(async ({ control }) => {
    // A board that confirms quickly and re-locks soon, so the journeys see it happen.
    await control.settings({ pending_ms: 300, auto_lock_s: 6 });
  });

  test('the lock button unlocks, the countdown runs and the board re-locks by itself', async ({
    page,
    control,
    shot,
  }) => {
    await becomeActive(page, control, 'petr@example.cz');
    await shot(page, 'locked');

    await recordAnnouncements(page);
    await lockButton(page, 'ZAMČENO').click();
    await expect(lockButton(page, 'ODEMČENO')).toBeVisible();
    const countdown = page.getByText(/^zamkne se za \d+:\d{2}$/);
    await expect(countdown).toBeVisible();
    const first = seconds(await countdown.textContent());
    expect(first).toBeLessThanOrEqual(6);
    await shot(page, 'unlocked with countdown');
    // The state is announced when it changes; the countdown is read on request, never every second.
    await expect
      .poll(async () => (await announcements(page)).join('\n'))
      .toContain('Odemčeno. Klepnutím zamkneš.');
    expect(await inLiveRegion(countdown)).toBe(false);
    await expectAccessible(page, 'main screen, unlocked with countdown');
    // The line counts down once a second between status reads.
    await expect.poll(async () => seconds(await countdown.textContent())).toBeLessThan(first);

    const unlocks = await control.requests('unlock');
    expect(unlocks).toHaveLength(1);
    expect(unlocks[0]).toMatchObject({ method: 'POST', status: 200 });
    // Without a hold the lock's own re-lock time applies.
    expect(unlocks[0].query).not.toHaveProperty('for');

    // Nobody locks: the board does it by itself and the next status read shows it.
    await expect(lockButton(page, 'ZAMČENO')).toBeVisible();
    await expect(countdown).toHaveCount(0);
    await shot(page, 're-locked by itself');
    expect(await control.requests('lock')).toEqual([]);
  });

  test('a permanent unlock asks first, shows no countdown and is locked by hand', async ({
    page,
    control,
    shot,
  }) => {
    await becomeActive(page, control, 'petr@example.cz');
    const forever = page.getByRole('button', { name: 'Odemknout natrvalo' });

    // Cancelling the question sends nothing.
    await forever.click();
    const question = dialog(page, 'Odemknout natrvalo?');
    await expect(
      question.getByText(/Zámek zůstane odemčený, dokud ho nezamkneš ručně\./),
    ).toBeVisible();
    await settled(question.getByRole('button', { name: 'Zrušit' }));
    await shot(page, 'permanent unlock question');
    await expectAccessible(page, 'permanent unlock question');
    // The question took the focus, on its title; cancelling hands it back to the button that asked.
    await expect(question.getByRole('heading', { name: 'Odemknout natrvalo?' })).toBeFocused();
    await question.getByRole('button', { name: 'Zrušit' }).click();
    await expect(question).toHaveCount(0);
    await expect(forever).toBeFocused();
    expect(await control.requests('unlock')).toEqual([]);

    await forever.click();
    await question.getByRole('button', { name: 'Odemknout natrvalo' }).click();
    await expect(question).toHaveCount(0);
    await expect(lockButton(page, 'ODEMČENO')).toBeVisible();
    await expect(page.getByText('odemčeno natrvalo — zamkni ručně')).toBeVisible();
    await expect(page.getByText(/^zamkne se za/)).toHaveCount(0);
    await shot(page, 'unlocked permanently');
    await expectAccessible(page, 'main screen, unlocked permanently');
    const unlocks = await control.requests('unlock');
    expect(unlocks.map((e) => e.query.for)).toEqual(['0']);

    await page.getByRole('button', { name: 'Zamknout', exact: true }).click();
    await expect(lockButton(page, 'ZAMČENO')).toBeVisible();
    await expect(page.getByText('odemčeno natrvalo — zamkni ručně')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Zamknout', exact: true })).toHaveCount(0);
    await shot(page, 'locked by hand');
    expect((await control.requests('lock')).map((e) => e.status)).toEqual([200]);
  });
});
