/**
 * Arrival watching as a member uses it: the observer card, its setup screen, the door position
 * and the settings, against the observer's stand-in in the browser and the development server.
 * Positions are Playwright's geolocation; the 5-second reads of the main screen and the minute of
 * the arrivals card pass on Playwright's clock.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';

import { becomeActive, dialog, kDoor, lockButton, north, settled } from './app';
import { expectAccessible } from './axe';
import { expect, test, type Control, type Shot } from './fixtures';

const card = (page: Page) => page.getByTestId('observer-card');
const watchSwitch = (page: Page) => page.getByRole('switch', { name: 'Hlídat příchod' });
const setupTitle = (page: Page) => page.getByRole('heading', { name: 'Aby to běželo v kapse' });
const kDoma = 'Doma, čeká, až odejdeš z domu';
const kNotice = 'Poloha i když je aplikace zavřená';
/** kWarning, the colour of the done phase. */
const kWarningRgb = 'rgb(234, 179, 8)';

type Hook = NonNullable<Window['__kelvoranObserver']>;
/** One field of the stand-in's record. */
const hook = <K extends keyof Hook>(page: Page, key: K) =>
  page.evaluate((k) => window.__kelvoranObserver![k], key) as Promise<Hook[K]>;

/** The main screen's next read of the observer (every 5 s), brought on by the clock. */
const nextRead = (page: Page) => page.clock.fastForward(5_000);

/** A button of the setup screen's step `n`. */
const stepButton = (page: Page, n: number, label: string) =>
  page.getByTestId(`krok-${n}`).getByRole('button', { name: label, exact: true });

/** The step row's icon says whether the step is granted. */
const stepDone = (page: Page, n: number) =>
  page.getByTestId(`krok-${n}`).getByRole('img', { name: 'Povoleno' });

/** Answers the background-location notice with "Pokračovat". */
async function continueNotice(page: Page) {
  const why = dialog(page, kNotice);
  await expect(why).toBeVisible();
  await why.getByRole('button', { name: 'Pokračovat' }).click();
  await expect(why).toHaveCount(0);
}

/**
 * Location and notifications granted in the browser, background location not yet: the header
 * switch opens the setup screen, where the member allows it in the application's settings and
 * comes back (no press needed); "Hotovo" then goes on with switching on.
 */
async function switchOnThroughSettings(page: Page) {
  await watchSwitch(page).click();
  await expect(setupTitle(page)).toBeVisible();
  await expect(stepDone(page, 1)).toBeVisible();
  await expect(stepDone(page, 3)).toBeVisible();
  await stepButton(page, 2, 'Otevřít nastavení aplikace').click();
  await continueNotice(page);
  await expect.poll(() => hook(page, 'openSettingsCalls')).toEqual(['app']);
  // The stand-in leaves the page for the settings screen and comes back, as the phone does; on
  // the return the screen reads the permissions again.
  await expect(stepDone(page, 2)).toBeVisible();
  await page.getByRole('button', { name: 'Hotovo' }).click();
  await expect(setupTitle(page)).toHaveCount(0);
}

/**
 * Switches watching on through the setup screen standing at the door: the door's position is
 * measured there and watching starts at home. Positions moved before that would be measured as
 * the door's.
 */
async function switchOnAtDoor(page: Page) {
  await switchOnThroughSettings(page);
  await expect(card(page).getByText(kDoma, { exact: true })).toBeVisible();
  await expect(dialog(page, 'Stůj u dveří')).toHaveCount(0);
  await expect.poll(() => hook(page, 'phase')).toBe('DOMA');
}

/**
 * A new member on the main screen, location and notifications granted, standing at the door,
 * where the browser fixes the position this well.
 */
async function memberAtDoor(page: Page, context: BrowserContext, control: Control, accuracy = 12) {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(north(0, accuracy));
  await becomeActive(page, control, 'eva@example.cz');
  await control.member('eva@example.cz', { jmeno: 'Eva' });
}

/** Opens the card's settings section. */
async function openSettings(page: Page) {
  await card(page).getByRole('button', { name: 'Nastavení' }).click();
  await expect(card(page).getByRole('button', { name: 'Vrátit výchozí' })).toBeVisible();
}

const slider = (page: Page, name: string) => card(page).getByRole('slider', { name });

/** The web slider's thumb travels the track less its own width (20 px). */
const kThumb = 20;

/** Drags a slider's thumb from `from` to `to` and lets it go; `during` runs before the release. */
async function drag(
  page: Page,
  target: Locator,
  range: { min: number; max: number },
  from: number,
  to: number,
  during?: () => Promise<void>,
) {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const x = (v: number) =>
    box.x + kThumb / 2 + ((v - range.min) / (range.max - range.min)) * (box.width - kThumb);
  const y = box.y + box.height / 2;
  await page.mouse.move(x(from), y);
  await page.mouse.down();
  await page.mouse.move((x(from) + x(to)) / 2, y, { steps: 4 });
  await page.mouse.move(x(to), y, { steps: 4 });
  await during?.();
  await page.mouse.up();
}

/** A screen or dialog the journey comes to: its screenshot, and the accessibility check. */
async function seen(page: Page, shot: Shot, screen: string) {
  await shot(page, screen);
  await expectAccessible(page, screen);
}

/** The notice at the bottom of the screen. */
const notice = (page: Page, text: string) => page.getByText(text, { exact: true });

test.describe('arrival watching', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  test('a new member switches it on: the setup screen, the notice, each step, then the door is measured', async ({
    page,
    context,
    control,
    shot,
  }) => {
    // Where the browser will fix the member: at the door, to 12 m.
    await context.setGeolocation(north(0, 12));
    await becomeActive(page, control, 'eva@example.cz');
    await expect(watchSwitch(page)).not.toBeChecked();
    await seen(page, shot, 'watching off');

    await watchSwitch(page).click();
    await expect(setupTitle(page)).toBeVisible();
    await expect(
      page.getByText('Hlídání příchodu běží i se zamčeným telefonem.', { exact: false }),
    ).toBeVisible();
    const allow1 = stepButton(page, 1, 'Povolit');
    const allow2 = stepButton(page, 2, 'Povolit vždy');
    const allow3 = stepButton(page, 3, 'Povolit');
    await expect(allow1).toBeEnabled();
    await expect(allow2).toBeDisabled();
    await expect(allow3).toBeEnabled();
    await expect(stepButton(page, 4, 'Nastavit')).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Zbývají kroky výš' })).toBeDisabled();
    await seen(page, shot, 'setup nothing granted');

    // Step 1: the notice first; "Teď ne" asks nothing.
    await allow1.click();
    const why = dialog(page, kNotice);
    await expect(why.getByText(/^Kelvoran používá polohu telefonu i na pozadí/)).toBeVisible();
    await settled(why.getByRole('button', { name: 'Pokračovat' }));
    await seen(page, shot, 'background location notice');
    await why.getByRole('button', { name: 'Teď ne' }).click();
    await expect(why).toHaveCount(0);
    expect(await hook(page, 'permissionRequests')).toEqual([]);

    // The member continues and says yes to the browser's question.
    await allow1.click();
    await context.grantPermissions(['geolocation']);
    await continueNotice(page);
    await expect(stepDone(page, 1)).toBeVisible();
    await expect(allow1).toHaveCount(0);

    // Step 2: the notice again, every time it is needed.
    await expect(allow2).toBeEnabled();
    await allow2.click();
    await continueNotice(page);
    await expect(stepDone(page, 2)).toBeVisible();

    // Step 3 asks at once, without the notice.
    await context.grantPermissions(['geolocation', 'notifications']);
    await allow3.click();
    await expect(stepDone(page, 3)).toBeVisible();
    await expect(dialog(page, kNotice)).toHaveCount(0);
    expect(await hook(page, 'permissionRequests')).toEqual([
      'location',
      'background',
      'notifications',
    ]);
    // Step 4 is no condition.
    await expect(stepButton(page, 4, 'Nastavit')).toBeVisible();
    await seen(page, shot, 'setup steps granted');

    await page.getByRole('button', { name: 'Hotovo' }).click();
    await expect(setupTitle(page)).toHaveCount(0);

    // Neither the phone nor the household has a door position: it is measured, and the first
    // fix of 12 m ends the measurement at once and is saved without a word.
    await expect(card(page).getByText(kDoma, { exact: true })).toBeVisible();
    await expect(watchSwitch(page)).toBeChecked();
    await expect(dialog(page, 'Stůj u dveří')).toHaveCount(0);
    await expect(page.getByText(/^Uloženo s přesností/)).toHaveCount(0);
    expect((await control.state()).door).toBeNull();
    expect((await control.requests('door')).map((e) => e.status)).toEqual([200]);
    expect(await hook(page, 'door')).toMatchObject({ acc: 12, zdroj: 'telefon' });
    expect(await hook(page, 'phase')).toBe('DOMA');

    await openSettings(page);
    await expect(
      card(page).getByText('Poloha dveří změřená tady, +-12 m', { exact: true }),
    ).toBeVisible();
    await seen(page, shot, 'watching on at home');

    // Later the administrator enters the household's door: restoring the defaults takes it.
    await control.door({ lat: kDoor.latitude, lon: kDoor.longitude });
    await card(page).getByRole('button', { name: 'Vrátit výchozí' }).click();
    await dialog(page, 'Vrátit výchozí?').getByRole('button', { name: 'Vrátit' }).click();
    await expect(notice(page, 'Vráceno na výchozí, i se společnou polohou dveří.')).toBeVisible();
    await expect(
      card(page).getByText('Poloha dveří společná, od správce', { exact: true }),
    ).toBeVisible();
    expect(await hook(page, 'door')).toMatchObject({ acc: 0, zdroj: 'server' });
  });

  test('a vague fix is measured for 30 seconds and saved with a notice', async ({
    page,
    context,
    control,
    shot,
  }) => {
    await memberAtDoor(page, context, control, 80);
    await switchOnThroughSettings(page);
    const measuring = dialog(page, 'Stůj u dveří');
    await expect(measuring.getByText('Přesnost 80 m', { exact: true })).toBeVisible();
    await expect(measuring.getByText(/^Chvíli se nehýbej\./)).toBeVisible();
    // Tapping outside leaves it open.
    await page.mouse.click(5, 5);
    await expect(measuring).toBeVisible();
    await settled(measuring.getByRole('button', { name: 'Zrušit' }));
    await seen(page, shot, 'measuring dialog');

    await page.clock.fastForward(30_000);
    await expect(measuring).toHaveCount(0);
    await expect(
      notice(
        page,
        'Uloženo s přesností +-80 m. Kdyby to sepínalo moc brzo nebo vůbec, ulož polohu znovu venku.',
      ),
    ).toBeVisible();
    await expect(card(page).getByText(kDoma, { exact: true })).toBeVisible();
    expect(await hook(page, 'door')).toMatchObject({ acc: 80, zdroj: 'telefon' });
    await seen(page, shot, 'saved with a notice');
  });

  test('measuring again while watching runs: the current fix shows at once, a better one moving in saves', async ({
    page,
    context,
    control,
    shot,
  }) => {
    await memberAtDoor(page, context, control, 80);
    await switchOnThroughSettings(page);
    await page.clock.fastForward(30_000);
    await expect(dialog(page, 'Stůj u dveří')).toHaveCount(0);
    await openSettings(page);
    await expect(card(page).getByText('Poloha dveří změřená tady, +-80 m')).toBeVisible();

    await card(page).getByRole('button', { name: 'Změřit tady' }).click();
    const measuring = dialog(page, 'Stůj u dveří');
    // The watch that arrival watching keeps running hands its fix over at once.
    await expect(measuring.getByText('Přesnost 80 m', { exact: true })).toBeVisible();
    // The browser moves the position (and reports it missing for a moment): measuring goes on.
    await context.setGeolocation(north(0, 20));
    await expect(measuring).toHaveCount(0);
    await expect(card(page).getByText('Poloha dveří změřená tady, +-20 m')).toBeVisible();
    expect(await hook(page, 'door')).toMatchObject({ acc: 20, zdroj: 'telefon' });
    await seen(page, shot, 'measured again while watching');
  });

  test('the walk home: away, approaching, at the door the board unlocks and the arrival is listed', async ({
    page,
    context,
    control,
    shot,
  }) => {
    await control.settings({ pending_ms: 300 });
    await memberAtDoor(page, context, control);
    await switchOnThroughSettings(page);
    const status = card(page).getByText(/^(Doma|Hlídám|Blížíš)/);
    await expect(status).toHaveText(kDoma);

    await context.setGeolocation(north(1200));
    await expect.poll(() => hook(page, 'phase')).toBe('PRYC');
    await nextRead(page);
    await expect(status).toHaveText('Hlídám příchod, 1,2 km od dveří');
    await seen(page, shot, 'watching away');

    await context.setGeolocation(north(250));
    await expect.poll(() => hook(page, 'phase')).toBe('BLIZIM_SE');
    await nextRead(page);
    await expect(status).toHaveText('Blížíš se, 250 m od dveří');
    await seen(page, shot, 'approaching');
    expect(await control.requests('unlock')).toEqual([]);

    await context.setGeolocation(north(20));
    await expect.poll(() => hook(page, 'phase')).toBe('SPLNENO');
    await expect(lockButton(page, 'ODEMČENO')).toBeVisible();
    await nextRead(page);
    // Done shares the text of at home, in the warning colour.
    await expect(status).toHaveText(kDoma);
    await expect(status).toHaveCSS('color', kWarningRgb);
    const unlocks = await control.requests('unlock');
    expect(unlocks.map((e) => [e.query.for, e.form, e.status])).toEqual([
      ['300', { prichod: '1' }, 200],
    ]);
    expect(await control.arrivals()).toEqual([
      expect.objectContaining({ email: 'eva@example.cz', jmeno: 'Eva', dvere: 'odemkl' }),
    ]);

    // The arrivals card lists it on its next minute.
    await page.clock.fastForward(60_000);
    await expect(page.getByLabel(/^\d{1,2}:\d\d, Eva, odemčeno$/)).toBeVisible();
    await seen(page, shot, 'arrived and unlocked');
  });

  test("a household's shared door position is taken without measuring; restoring the defaults with and without one", async ({
    page,
    context,
    control,
    shot,
  }) => {
    await control.door({ lat: kDoor.latitude, lon: kDoor.longitude });
    // A fix this vague would keep a measurement going for 30 s and save it with its +-90 m.
    await memberAtDoor(page, context, control, 90);
    await switchOnThroughSettings(page);
    await expect(card(page).getByText(kDoma, { exact: true })).toBeVisible();
    await expect(dialog(page, 'Stůj u dveří')).toHaveCount(0);
    expect(await hook(page, 'door')).toMatchObject({
      lat: kDoor.latitude,
      lon: kDoor.longitude,
      acc: 0,
      zdroj: 'server',
    });
    await openSettings(page);
    const poloha = card(page).getByText(/^Poloha dveří/);
    await expect(poloha).toHaveText('Poloha dveří společná, od správce');
    await seen(page, shot, 'shared door position');

    // A setting changed.
    const okruh = slider(page, 'Okruh hlídání');
    await okruh.focus();
    await page.keyboard.press('End');
    const caption = card(page).getByText(/ m - za tenhle okruh musíš odejít/);
    await expect(caption).toHaveText(
      '500 m - za tenhle okruh musíš odejít, aby se to znovu nabilo',
    );

    // "Zrušit" changes nothing.
    const restore = card(page).getByRole('button', { name: 'Vrátit výchozí' });
    await restore.click();
    const question = dialog(page, 'Vrátit výchozí?');
    await expect(
      question.getByText(
        'Vzdálenosti, hlášení i zamykání se vrátí na výchozí a poloha dveří na společnou, pokud ji správce zadal.',
      ),
    ).toBeVisible();
    await settled(question.getByRole('button', { name: 'Vrátit' }));
    await seen(page, shot, 'restore question');
    await question.getByRole('button', { name: 'Zrušit' }).click();
    await expect(question).toHaveCount(0);
    expect((await hook(page, 'settings')).okruh).toBe(500);

    await restore.click();
    await question.getByRole('button', { name: 'Vrátit' }).click();
    await expect(notice(page, 'Vráceno na výchozí, i se společnou polohou dveří.')).toBeVisible();
    await expect(caption).toHaveText(
      '400 m - za tenhle okruh musíš odejít, aby se to znovu nabilo',
    );
    await seen(page, shot, 'restored with the shared door');

    // The administrator takes the shared position away: the defaults alone come back, and the
    // door position stays as the phone's restore left it.
    await control.door(null);
    await okruh.focus();
    await page.keyboard.press('Home');
    await expect(caption).toHaveText(
      '200 m - za tenhle okruh musíš odejít, aby se to znovu nabilo',
    );
    await restore.click();
    await question.getByRole('button', { name: 'Vrátit' }).click();
    await expect(notice(page, 'Vráceno na výchozí.')).toBeVisible();
    await expect(caption).toHaveText(
      '400 m - za tenhle okruh musíš odejít, aby se to znovu nabilo',
    );
    await expect(poloha).toHaveText('Poloha dveří společná, od správce');
    expect((await control.requests('door')).map((e) => e.status)).toEqual([200, 200, 200]);
  });

  test('the sliders send one setting per commit, by drag and by keyboard; a refused value shows its message', async ({
    page,
    context,
    control,
    shot,
  }) => {
    await memberAtDoor(page, context, control);
    await switchOnThroughSettings(page);
    await expect(card(page).getByText(kDoma, { exact: true })).toBeVisible();
    await openSettings(page);
    const calls = () => hook(page, 'settingsCalls');

    const prah = slider(page, 'Odemknout na');
    const prahCaption = card(page).getByText(/^\d+ m od dveří$/);
    await expect(prahCaption).toHaveText('40 m od dveří');
    await drag(page, prah, { min: 20, max: 150 }, 40, 100);
    await expect(prahCaption).toHaveText('100 m od dveří');
    expect(await calls()).toEqual([{ prah: 100 }]);

    await prah.focus();
    await page.keyboard.press('ArrowLeft');
    await expect(prahCaption).toHaveText('90 m od dveří');
    expect(await calls()).toEqual([{ prah: 100 }, { prah: 90 }]);

    const hold = slider(page, 'Na jak dlouho');
    const holdCaption = card(page).getByText(/^\d+ min$/);
    await expect(holdCaption).toHaveText('5 min');
    await drag(page, hold, { min: 60, max: 600 }, 300, 240);
    await expect(holdCaption).toHaveText('4 min');
    await hold.focus();
    await page.keyboard.press('End');
    await expect(holdCaption).toHaveText('10 min');
    expect((await calls()).slice(2)).toEqual([{ hold: 240 }, { hold: 600 }]);

    // The Wi-Fi threshold: its bubble while dragging, its reading below.
    await card(page).getByRole('switch', { name: 'Zamknout u wifi' }).click();
    const wifi = slider(page, 'Práh síly wifi');
    await expect(wifi).toBeVisible();
    await expect(
      card(page).getByText(
        'Spojení: telefon není na wifi\nSken: zatím žádný (Android ho pouští nejvýš po půl minutě)',
      ),
    ).toBeVisible();
    const wifiCaption = card(page).getByText(/^-\d+ dBm - silnější signál/);
    await drag(page, wifi, { min: -90, max: -40 }, -60, -70, async () => {
      await expect(card(page).getByText('-70 dBm', { exact: true })).toBeVisible();
      await shot(page, 'dragging the wifi threshold');
    });
    await expect(wifiCaption).toHaveText(
      '-70 dBm - silnější signál (blíž nule) znamená „jsi u wifi“',
    );
    await expect(card(page).getByText('-70 dBm', { exact: true })).toHaveCount(0);
    expect((await calls()).slice(4)).toEqual([{ blizko: true }, { blizkoDbm: -70 }]);

    // The service takes no more than 100 m now: its own words, and the caption stays.
    await page.evaluate(() => window.__kelvoranObserver!.setRange('prah', 20, 100));
    await prah.focus();
    await page.keyboard.press('End');
    await expect(notice(page, '„Odemknout na“ musí být od 20 do 100 m, ne 150.')).toBeVisible();
    await seen(page, shot, 'refused setting');
    await nextRead(page);
    await expect(prahCaption).toHaveText('90 m od dveří');
    expect((await calls()).slice(6)).toEqual([{ prah: 150 }]);
    expect((await hook(page, 'settings')).prah).toBe(90);
  });

  test('the Bluetooth locking: without the permission, then with Bluetooth off', async ({
    page,
    context,
    control,
    shot,
  }) => {
    await memberAtDoor(page, context, control);
    await switchOnAtDoor(page);
    await openSettings(page);
    const ble = card(page).getByRole('switch', { name: 'Zamknout u zámku (Bluetooth)' });

    // The member refuses the nearby-devices permission: nothing is changed.
    await page.evaluate(() => window.__kelvoranObserver!.refuse(['bluetooth']));
    await ble.click();
    await expect(
      notice(page, 'Bez oprávnění Zařízení v okolí telefon zámek neuslyší.'),
    ).toBeVisible();
    await seen(page, shot, 'bluetooth without permission');
    await expect(ble).not.toBeChecked();
    expect(await hook(page, 'settingsCalls')).toEqual([]);

    // Granted this time, but Bluetooth is switched off: the setting is on all the same.
    await page.evaluate(() => {
      const o = window.__kelvoranObserver!;
      o.refuse([]);
      o.setFlags({ bluetoothOn: false });
    });
    await ble.click();
    await expect(
      notice(page, 'Zapni Bluetooth, jinak zámek neuslyším. Wifi zamyká dál.'),
    ).toBeVisible();
    await expect(ble).toBeChecked();
    await expect(slider(page, 'Práh síly zámku')).toBeVisible();
    await expect(
      card(page).getByText('Zámek: prohlížeč Bluetooth zámku neslyší', { exact: true }),
    ).toBeVisible();
    await seen(page, shot, 'bluetooth on while off');
    expect(await hook(page, 'settingsCalls')).toEqual([{ blizkoBle: true }]);
    expect(await hook(page, 'permissionRequests')).toEqual(['bluetooth', 'bluetooth']);
  });

  test('a long press shows the measurement log; "Kopírovat" puts it on the clipboard with its header', async ({
    page,
    context,
    control,
    shot,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await memberAtDoor(page, context, control);
    await switchOnAtDoor(page);
    // Two fixes on the way out.
    await context.setGeolocation(north(600));
    await expect.poll(() => hook(page, 'phase')).toBe('PRYC');
    await context.setGeolocation(north(900));
    await expect.poll(async () => (await hook(page, 'log')).at(-1)).toMatch(/;900;8;PRYC;gps$/);
    const log = await hook(page, 'log');
    expect(log.filter((l) => l.endsWith(';PRYC;gps'))).toHaveLength(2);

    const title = card(page).getByText('Hlídat příchod', { exact: true });
    const box = (await title.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.clock.fastForward(1_000);
    await page.mouse.up();
    const logDialog = dialog(page, 'Posledních 200 měření');
    await expect(logDialog.getByText(log.at(-1)!, { exact: false })).toBeVisible();
    await settled(logDialog.getByRole('button', { name: 'Kopírovat' }));
    await seen(page, shot, 'measurement log');

    await logDialog.getByRole('button', { name: 'Kopírovat' }).click();
    await expect(logDialog).toHaveCount(0);
    await expect(notice(page, 'Měření zkopírována do schránky.')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`cas;vzdalenost_m;presnost_m;stav;zdroj/senzor\n${log.join('\n')}\n`);
  });

  test('a crash of the previous page load is reported once, as error 90', async ({
    page,
    control,
    shot,
  }) => {
    await becomeActive(page, control, 'eva@example.cz');
    // An uncaught error of this page load, as a script of the page throws it.
    await page.addScriptTag({ content: "throw new Error('pokus o pád');" });

    await page.reload();
    const report = dialog(page, 'Aplikace spadla - chyba 90');
    await expect(
      report.getByText(/^Aplikace minule spadla:\n\n.*nezachycená chyba\nError: pokus o pád/s),
    ).toBeVisible();
    await settled(report.getByRole('button', { name: 'Zavřít' }));
    await seen(page, shot, 'crash report');
    await report.getByRole('button', { name: 'Zavřít' }).click();
    await expect(report).toHaveCount(0);

    await page.reload();
    await expect(lockButton(page, 'ZAMČENO')).toBeVisible();
    await expect(watchSwitch(page)).toBeVisible();
    await expect(report).toHaveCount(0);
  });

  test('a refused switching-on shows the service’s message and code (31), a silent refusal its trace (33)', async ({
    page,
    context,
    control,
    shot,
  }) => {
    await control.door({ lat: kDoor.latitude, lon: kDoor.longitude });
    await memberAtDoor(page, context, control);
    await page.evaluate(() =>
      window.__kelvoranObserver!.failNext(
        'enable',
        'SLUZBA_NEBEZI',
        'Služba hlídání se nespustila.',
      ),
    );
    await switchOnThroughSettings(page);
    const refused = dialog(page, 'Hlídání se nezapnulo - chyba 31');
    await expect(
      refused.getByText('Služba hlídání se nespustila. (SLUZBA_NEBEZI)', { exact: true }),
    ).toBeVisible();
    await settled(refused.getByRole('button', { name: 'Zavřít' }));
    await seen(page, shot, 'enable refused');
    await refused.getByRole('button', { name: 'Zavřít' }).click();
    await expect(refused).toHaveCount(0);
    await expect(watchSwitch(page)).not.toBeChecked();
    await expect(watchSwitch(page)).toBeEnabled();

    // The service answers, but watching stays off with its reason.
    await page.evaluate(() => window.__kelvoranObserver!.setEnableDiag('GPS poskytovatel chybí'));
    await watchSwitch(page).click();
    const silent = dialog(page, 'Hlídání se nezapnulo - chyba 33');
    await expect(
      silent.getByText(
        'Telefon zapnutí přijal, ale hlídání pořád hlásí vypnuto.\n\nStopa: GPS poskytovatel chybí',
        { exact: true },
      ),
    ).toBeVisible();
    await settled(silent.getByRole('button', { name: 'Zavřít' }));
    await seen(page, shot, 'enable answered off');
    await silent.getByRole('button', { name: 'Zavřít' }).click();
    await expect(watchSwitch(page)).not.toBeChecked();
    expect(await hook(page, 'enabled')).toBe(false);
  });
});
