/**
 * Every dialog of the app and the arrivals card at 200 % text on a 320 px wide screen: no text
 * cut off, over another, broken inside a word or outside its dialog or card, and every button
 * inside its dialog and reachable.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { becomeActive, dialog, kDoor, mainScreenComplete, north, settled } from './app';
import { expect, test, type Shot } from './fixtures';
import { doubleText, everyControlReachable, textFaults } from './large_text';

const kSurface = '[data-testid="dialog-surface"]';
const kArrivals = '[data-testid="prichody-card"]';

/** Today at hh:mm local time, in seconds since the epoch. */
function today(hh: number, mm: number): number {
  const d = new Date();
  d.setHours(hh, mm, 0, 0);
  return Math.floor(d.getTime() / 1000);
}

/** Checks the open dialog with this title, then closes it with the button named `close`. */
async function fits(page: Page, shot: Shot, title: string, close: string): Promise<void> {
  const d = dialog(page, title);
  const button = d.getByRole('button', { name: close, exact: true });
  await expect(d).toBeVisible();
  await settled(button);
  await shot(page, `${title} at 200 %`);
  expect(await textFaults(page, kSurface), title).toEqual([]);
  expect(await everyControlReachable(page, kSurface), title).toEqual([]);
  await button.click();
  await expect(d).toHaveCount(0);
}

const menu = async (page: Page, item: string) => {
  await page.getByRole('button', { name: 'Nabídka' }).click();
  await page.getByRole('menuitem', { name: item }).click();
};

test('at 200 % text and 320 px every dialog and the arrivals card fit', async ({
  page,
  context,
  control,
  shot,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(kDoor);
  await becomeActive(page, control, 'velka.pisma@example.cz');
  await control.arrival({ jmeno: 'Bohumila Svatopluková-Nováková', t: today(4, 5), dvere: 'mlci' });
  await control.arrival({ jmeno: 'Jaroslav Vodičkovský', t: today(17, 30), dvere: 'odemkl' });
  // The door measured, watching off, background location not yet granted.
  await page.evaluate(async ({ latitude, longitude }) => {
    const o = window.__kelvoranObserver!;
    o.setFlags({ background: false });
    await o.call('savePosition', { lat: latitude, lon: longitude, acc: 12, zdroj: 'telefon' });
  }, kDoor);
  await page.setViewportSize({ width: 320, height: 640 });
  await page.reload();
  await mainScreenComplete(page);
  await doubleText(page);

  const arrivals = page.locator(kArrivals);
  await expect(arrivals.getByText('zámek se neozval')).toBeVisible();
  await arrivals.scrollIntoViewIfNeeded();
  await shot(page, 'arrivals at 200 %');
  expect(await textFaults(page, kArrivals)).toEqual([]);

  await page.getByRole('button', { name: 'Odemknout natrvalo' }).click();
  await fits(page, shot, 'Odemknout natrvalo?', 'Zrušit');
  await menu(page, 'O aplikaci');
  await fits(page, shot, 'O aplikaci', 'Zavřít');
  await menu(page, 'Automatická aktualizace');
  await fits(page, shot, 'Automatická aktualizace', 'Zavřít');
  await menu(page, 'Smazat účet');
  await expectAccessible(page, 'delete question at 200 %');
  await fits(page, shot, 'Smazat účet?', 'Zrušit');

  // The observer card's: the setup screen's notice on switching on without background location,
  // the log, an error, the defaults, the measurement and its question.
  await page.getByRole('switch', { name: 'Hlídat příchod' }).click();
  await page.getByRole('button', { name: 'Povolit vždy' }).click();
  await fits(page, shot, 'Poloha i když je aplikace zavřená', 'Teď ne');
  // Granted meanwhile in the phone's settings: back on the main screen, nothing is missing.
  await page.evaluate(() => window.__kelvoranObserver!.setFlags({ background: true }));
  await page.getByRole('button', { name: 'Zpět' }).click();
  await mainScreenComplete(page);

  await page.getByRole('switch', { name: 'Hlídat příchod' }).focus();
  await page.keyboard.press('ContextMenu');
  await fits(page, shot, 'Posledních 200 měření', 'Zavřít');
  await page.evaluate(() => window.__kelvoranObserver!.failNext('enable', 'E1', ''));
  await page.getByRole('switch', { name: 'Hlídat příchod' }).click();
  const chyba = dialog(page, 'Hlídání se nezapnulo - chyba 31');
  await expect(chyba.getByText('Telefon zapnutí odmítl. (E1)')).toBeVisible();
  await fits(page, shot, 'Hlídání se nezapnulo - chyba 31', 'Zavřít');
  // Switched on, the card offers its settings.
  await page.getByRole('switch', { name: 'Hlídat příchod' }).click();
  await page.getByRole('button', { name: 'Nastavení: Hlídat příchod' }).click();
  await page.getByRole('button', { name: 'Vrátit výchozí' }).click();
  await fits(page, shot, 'Vrátit výchozí?', 'Zrušit');
  // A vague fix keeps the measurement going for half a minute.
  await context.setGeolocation({ ...kDoor, accuracy: 60 });
  await page.getByRole('button', { name: 'Změřit tady' }).click();
  await fits(page, shot, 'Stůj u dveří', 'Zrušit');
  // A good fix 2 km from the saved door ends the measurement with the question.
  await context.setGeolocation(north(2000));
  await page.getByRole('button', { name: 'Změřit tady' }).click();
  await fits(page, shot, 'Opravdu stojíš u dveří?', 'Zrušit');
});
