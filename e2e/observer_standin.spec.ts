import { becomeActive, kDoor, lockButton, north, standIn, watchFromDoor } from './app';
import { expect, test } from './fixtures';

test.describe("the observer's stand-in", () => {
  test('is registered in the web build and answers from the browser', async ({ page, context }) => {
    await page.goto('/');
    await standIn(page);
    // A function rather than a value, because each call must ask the page afresh: the same query
    // is compared before and after the grants.
    const permissions = () => page.evaluate(() => window.__kelvoranObserver!.call('permissions'));
    expect(await permissions()).toMatchObject({
      location: false,
      notifications: false,
      locationEnabled: true,
      bluetoothOn: true,
    });
    expect(await page.evaluate(() => window.__kelvoranObserver!.call('pushAvailable'))).toBe(true);

    await context.grantPermissions(['geolocation', 'notifications']);
    expect(await permissions()).toMatchObject({ location: true, notifications: true });
    // The browser grant above covers only location and notifications. `background` is checked
    // after this call, which also leaves its `which` argument in `openSettingsCalls`.
    await page.evaluate(() => window.__kelvoranObserver!.call('openSettings', { which: 'app' }));
    expect(await permissions()).toMatchObject({ background: true });
    expect(await page.evaluate(() => window.__kelvoranObserver!.openSettingsCalls)).toEqual([
      'app',
    ]);
  });

  test('reports an uncaught error of the previous page load once', async ({ page }) => {
    await page.goto('/');
    await standIn(page);
    const pad = () => page.evaluate(() => window.__kelvoranObserver!.call('pad'));
    expect(await pad()).toBeNull();
    // The timer lets the error escape as an uncaught one. Thrown directly in the callback, it
    // would reject `evaluate` and fail the test here.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('pokus o pád');
      });
    });
    await page.waitForTimeout(100);
    expect(await pad()).toBeNull();

    await page.reload();
    await standIn(page);
    // The first read after the reload takes the report, so the second gets null. The further
    // reload below shows that it does not come back.
    expect(await pad()).toMatch(/nezachycená chyba\nError: pokus o pád/);
    expect(await pad()).toBeNull();
    await page.reload();
    await standIn(page);
    expect(await pad()).toBeNull();
  });

  test('walks a member home: one unlock at the door, listed among the arrivals', async ({
    page,
    context,
    control,
  }) => {
    await context.grantPermissions(['geolocation', 'notifications']);
    await context.setGeolocation(north(3));
    await becomeActive(page, control, 'eva@example.cz');
    const phase = () => page.evaluate(() => window.__kelvoranObserver!.phase);
    await watchFromDoor(page, kDoor);
    expect(await phase()).toBe('DOMA');

    await context.setGeolocation(north(1200));
    // Each phase is awaited before the next fix, so the walk passes 1200 m, 300 m and 20 m as
    // separate steps.
    await expect.poll(phase).toBe('PRYC');
    await context.setGeolocation(north(300));
    await expect.poll(phase).toBe('BLIZIM_SE');
    await context.setGeolocation(north(20));
    await expect.poll(phase).toBe('SPLNENO');
    await expect
      .poll(() => page.evaluate(() => window.__kelvoranObserver!.unlocks.map((u) => u.outcome)))
      .toEqual(['odemkl']);
    // The main screen's status reads show the door the stand-in opened.
    await expect(lockButton(page, 'ODEMČENO')).toBeVisible();
    const state = (await control.state()) as unknown as { arrivals: { dvere: string }[] };
    expect(state.arrivals).toEqual([
      expect.objectContaining({ email: 'eva@example.cz', dvere: 'odemkl' }),
    ]);

    // Staying near the door sends nothing more, also after a reload.
    await page.reload();
    await context.setGeolocation(north(5));
    await expect(lockButton(page, 'ODEMČENO')).toBeVisible();
    expect(await phase()).toBe('SPLNENO');
    // Comparing the whole list checks two things at once: one unlock request in total, and
    // `prichod` as its only form field.
    const unlocks = (await control.requests('unlock')).map((e) => e.form);
    expect(unlocks).toEqual([{ prichod: '1' }]);
  });

  test('a walk home in three fixes seconds apart unlocks once', async ({
    page,
    context,
    control,
  }) => {
    await context.grantPermissions(['geolocation', 'notifications']);
    await context.setGeolocation(north(3));
    await becomeActive(page, control, 'eva@example.cz');
    await watchFromDoor(page, kDoor);
    // No waiting for the phases in between: each fix follows the last within a second or two.
    for (const metres of [1200, 200, 5]) {
      await context.setGeolocation(north(metres));
      await page.waitForTimeout(1500);
    }
    await expect
      .poll(() => page.evaluate(() => window.__kelvoranObserver!.unlocks.map((u) => u.outcome)))
      .toEqual(['odemkl']);
    expect(await page.evaluate(() => window.__kelvoranObserver!.phase)).toBe('SPLNENO');
    expect(await control.requests('unlock')).toHaveLength(1);
  });
});
