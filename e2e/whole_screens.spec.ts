/**
 * Every screen at 320 px with every text doubled (the phone's 200 % font size): nothing cut off,
 * over another, broken inside a word or out of reach; nothing wider than the screen (no sideways
 * scrolling); axe finds nothing serious or critical; and the menu's items are touch targets that
 * the arrow keys move between.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { mainScreenComplete, registrationTitle, sendRequest, settled } from './app';
import { expect, test } from './fixtures';
import { doubleText, everyControlReachable, textFaults } from './large_text';

/** Elements that reach beyond the screen's right edge, or a page that scrolls sideways. */
async function wider(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    // The page, or a box in it, that moves sideways when asked to.
    window.scrollTo(1000, window.scrollY);
    if (window.scrollX > 0) found.push('the page scrolls sideways');
    window.scrollTo(0, window.scrollY);
    for (const box of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const s = getComputedStyle(box);
      if (s.overflowX !== 'auto' && s.overflowX !== 'scroll') continue;
      if (box.scrollWidth > box.clientWidth + 1) found.push(`a box scrolls sideways`);
    }
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Inside a box that scrolls sideways on purpose (none in the app) it would be allowed.
      if (r.right > width + 1 && (el.textContent ?? '').trim() !== '') {
        found.push(
          `"${(el.textContent ?? '').trim().slice(0, 40)}" ends at ${Math.round(r.right)}`,
        );
      }
    }
    return found.slice(0, 8);
  });
}

/** Words of the titles shown that are broken across two lines. */
async function brokenTitleWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const titles = document.querySelectorAll('h1, h2, h3, [role="heading"]');
    for (const title of Array.from(titles)) {
      if (title.closest('[inert], [aria-hidden="true"]')) continue;
      const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const m of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
          if (tops.size > 1) found.push(m[0]);
        }
      }
    }
    return found;
  });
}

/**
 * The automatic-update line is kept to two lines with an ellipsis by design (its button's label
 * carries the whole text): cut off there is no fault.
 */
const kTwoLinesAtMost = '"Automatická aktualizace: ';

const kMenu = '[role="menu"]';
const kSurface = '[data-testid="dialog-surface"]';

/** Checks the screen as it is now, or the pop-up on it (`within`). */
async function whole(page: Page, name: string, within?: string): Promise<void> {
  const faults = (await textFaults(page, within)).filter((f) => !f.startsWith(kTwoLinesAtMost));
  expect(faults, name).toEqual([]);
  expect(await brokenTitleWords(page), `${name}: titles break between words`).toEqual([]);
  expect(await everyControlReachable(page, within), name).toEqual([]);
  expect(await wider(page), name).toEqual([]);
  await expectAccessible(page, `${name} at 320 px and 200 %`);
}

test.use({ viewport: { width: 320, height: 640 } });

test('at 320 px and 200 % every screen is whole', async ({ page, control, shot }) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await expect(registrationTitle(page)).toBeVisible();
  await doubleText(page);
  await shot(page, 'registration at 320 px, 200 %');
  await whole(page, 'registration');

  await sendRequest(page, 'uzka.obrazovka@example.cz');
  await expect(page.getByRole('heading', { name: 'Čeká na schválení' })).toBeVisible();
  await whole(page, 'waiting');

  await control.approve('uzka.obrazovka@example.cz');
  await control.confirm('uzka.obrazovka@example.cz');
  await page.getByRole('button', { name: 'Zkontrolovat znovu' }).click();
  await mainScreenComplete(page);
  // Notifications not allowed: the arrivals card's warning and its button are shown.
  const allow = page.getByRole('button', { name: 'Povolit oznámení' });
  await expect(allow).toBeVisible();
  await allow.scrollIntoViewIfNeeded();
  await shot(page, 'main screen at 320 px, 200 %');
  await whole(page, 'main screen');
  // The warning keeps a readable width: the button moves below it rather than squeeze it.
  const warningWidth = await page
    .getByText('Android má oznámení Kelvoranu zakázaná', { exact: false })
    .evaluate((el) => el.getBoundingClientRect().width);
  expect(warningWidth).toBeGreaterThan(150);

  // The menu: every item whole, at least 48 high (the accessibility check measures them), and the
  // arrow keys move between them, round from the last to the first.
  await page.getByRole('button', { name: 'Nabídka' }).click();
  const items = page.getByRole('menuitem');
  await expect(items).toHaveCount(3);
  await settled(items.first());
  await shot(page, 'menu at 320 px, 200 %');
  await whole(page, 'menu', kMenu);
  await expect(items.nth(0)).toBeFocused();
  for (const [key, at] of [
    ['ArrowDown', 1],
    ['ArrowDown', 2],
    ['ArrowDown', 0],
    ['ArrowUp', 2],
    ['Home', 0],
    ['End', 2],
  ] as const) {
    await page.keyboard.press(key);
    await expect(items.nth(at), key).toBeFocused();
  }
  await page.keyboard.press('Escape');

  // The update dialog: its title breaks between words, its text scrolls in a box the keyboard
  // reaches; the delete question shows that more of its text follows.
  await page.getByRole('button', { name: 'Nabídka' }).click();
  await page.getByRole('menuitem', { name: 'Automatická aktualizace' }).click();
  const update = page.getByRole('dialog', { name: 'Automatická aktualizace' });
  await expect(update).toBeVisible();
  await settled(update.getByRole('button', { name: 'Zavřít' }));
  await shot(page, 'update dialog at 320 px, 200 %');
  await whole(page, 'update dialog', kSurface);
  const box = update.getByRole('group', { name: 'Automatická aktualizace' });
  await box.focus();
  await expect(box).toBeFocused();
  await update.getByRole('button', { name: 'Zavřít' }).click();

  await page.getByRole('button', { name: 'Nabídka' }).click();
  await page.getByRole('menuitem', { name: 'Smazat účet' }).click();
  const question = page.getByRole('dialog', { name: 'Smazat účet?' });
  await expect(question).toBeVisible();
  await settled(question.getByRole('button', { name: 'Zrušit' }));
  await whole(page, 'delete question', kSurface);
  // Its text does not fit: a sign at the foot of the box says that more follows, until the end.
  const more = question.getByTestId('dialog-more');
  await expect(more).toBeVisible();
  await question.getByRole('group', { name: 'Smazat účet?' }).evaluate((el) => {
    const scroller = el.scrollHeight > el.clientHeight ? el : el.querySelector('*')!;
    scroller.scrollTop = scroller.scrollHeight;
  });
  await expect(more).toHaveCount(0);
  await question.getByRole('button', { name: 'Zrušit' }).click();

  // The observer's setup screen: the title whole, its buttons' labels on further lines.
  await page.getByRole('switch', { name: 'Hlídat příchod' }).click();
  await expect(page.getByRole('heading', { name: 'Aby to běželo v kapse' })).toBeVisible();
  await shot(page, 'setup screen at 320 px, 200 %');
  await whole(page, 'setup screen');
});
