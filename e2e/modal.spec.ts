/**
 * A dialog, the menu and the observer's setup screen hold the keyboard and the screen reader
 * while open: the focus lands inside (ringed), Tab and Shift+Tab go round inside, the screen
 * behind is inert, Escape closes from wherever the focus is and the focus goes back; and no key
 * pressed while one is open reaches the lock behind it.
 */
import type { Locator, Page } from '@playwright/test';

import { becomeActive, dialog, lockButton, settled } from './app';
import { expect, test, type Control } from './fixtures';

/** The endpoint's actions that change something: none may be asked for behind a modal. */
const kActing = ['lock', 'unlock', 'delete_account', 'set_notify', 'door', 'register', 'demo'];

const acted = async (control: Control) =>
  (await control.log()).filter((e) => kActing.includes(e.action ?? '')).map((e) => e.action);

interface Modal {
  name: string;
  /** Opens it with the keyboard from the main screen. */
  open(page: Page): Promise<void>;
  /** The open modal. */
  find(page: Page): Locator;
}

/** Puts the focus on `opener` as Tab would and presses Enter there. */
async function enterOn(page: Page, opener: Locator): Promise<void> {
  await opener.focus();
  await page.keyboard.press('Enter');
}

const menuButton = (page: Page) => page.getByRole('button', { name: 'Nabídka' });

async function fromMenu(page: Page, item: string): Promise<void> {
  await enterOn(page, menuButton(page));
  const entry = page.getByRole('menuitem', { name: item });
  await expect(entry).toBeVisible();
  await enterOn(page, entry);
}

const kSetupTitle = 'Aby to běželo v kapse';

const kModals: Modal[] = [
  {
    name: 'Odemknout natrvalo?',
    open: (page) => enterOn(page, page.getByRole('button', { name: 'Odemknout natrvalo' })),
    find: (page) => dialog(page, 'Odemknout natrvalo?'),
  },
  {
    name: 'menu',
    open: (page) => enterOn(page, menuButton(page)),
    find: (page) => page.getByRole('menu', { name: 'Nabídka' }),
  },
  {
    name: 'O aplikaci',
    open: (page) => fromMenu(page, 'O aplikaci'),
    find: (page) => dialog(page, 'O aplikaci'),
  },
  {
    name: 'Automatická aktualizace',
    open: (page) => fromMenu(page, 'Automatická aktualizace'),
    find: (page) => dialog(page, 'Automatická aktualizace'),
  },
  {
    name: 'Smazat účet?',
    open: (page) => fromMenu(page, 'Smazat účet'),
    find: (page) => dialog(page, 'Smazat účet?'),
  },
  {
    name: 'Posledních 200 měření',
    open: async (page) => {
      await page.getByRole('switch', { name: 'Hlídat příchod' }).focus();
      await page.keyboard.press('Shift+F10');
    },
    find: (page) => dialog(page, 'Posledních 200 měření'),
  },
  {
    name: kSetupTitle,
    open: async (page) => {
      await page.getByRole('switch', { name: 'Hlídat příchod' }).focus();
      await page.keyboard.press('Space');
    },
    find: (page) => page.locator('[role="main"]', { has: page.getByText(kSetupTitle) }),
  },
];

/** A mark on the element with the focus, the same each time it has it; '' when outside `root`. */
const focusMark = (root: Locator) =>
  root.evaluate((el) => {
    const at = document.activeElement as HTMLElement | null;
    if (!at || !el.contains(at)) return '';
    if (!at.dataset.mark) at.dataset.mark = String(Math.random());
    return at.dataset.mark;
  });

/**
 * Presses `key` until the focus comes back to a control it has had: each press keeps it inside
 * `root`, and the first it comes back to is the first it had (the round wraps). Yields the
 * controls in the order reached.
 */
async function round(page: Page, root: Locator, key: string): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press(key);
    const mark = await focusMark(root);
    expect(mark, `${key} keeps the focus inside`).not.toBe('');
    if (seen.includes(mark)) {
      expect(mark, `${key} wraps round to the first control`).toBe(seen[0]);
      return seen;
    }
    seen.push(mark);
  }
  throw new Error(`${key} never came round`);
}

/** Whether the element sits in an inert part of the page: no focus, pointer or screen reader. */
const inert = (target: Locator) => target.evaluate((el) => el.closest('[inert]') !== null);

/** Closes whatever is open with Escape, pressed with the focus wherever it is now. */
async function closeAll(page: Page): Promise<void> {
  for (let i = 0; i < 4; i++) {
    const open = await page
      .locator('[role="dialog"], [role="menu"]')
      .or(page.getByRole('heading', { name: kSetupTitle }))
      .count();
    if (open === 0) return;
    await page.keyboard.press('Escape');
    await page.waitForTimeout(50);
  }
  throw new Error('Escape did not close what was open');
}

test.beforeEach(async ({ page, control, context }) => {
  // The observer's setup screen opens on switching watching on without the permissions.
  await context.clearPermissions();
  await becomeActive(page, control, 'modal@example.cz');
  await control.clearLog();
});

test('every dialog, the menu and the setup screen hold the keyboard while open', async ({
  page,
  control,
}) => {
  test.setTimeout(180_000);
  for (const modal of kModals) {
    await test.step(modal.name, async () => {
      await modal.open(page);
      const root = modal.find(page);
      await expect(root).toBeVisible();
      // Once it has stopped moving: the toolkit's menu puts the focus on its first item again then.
      await settled(root);
      // The focus lands inside, on the modal's title or its first item, ringed.
      await expect.poll(() => focusMark(root)).not.toBe('');
      const landed = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const s = getComputedStyle(el);
        return {
          role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
          ring: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0,
        };
      });
      expect(landed.ring, `${modal.name}: the focus is ringed where it lands`).toBe(true);
      expect(['heading', 'h1', 'h2', 'menuitem']).toContain(landed.role);
      // Behind it, the lock button is out of reach.
      expect(await inert(page.getByTestId('lock-button'))).toBe(true);

      // Tab goes round the modal's own controls, last to first; Shift+Tab the other way.
      for (const key of ['Tab', 'Shift+Tab']) {
        const seen = await round(page, root, key);
        expect(seen.length, `${modal.name}: ${key} reaches its controls`).toBeGreaterThan(0);
      }

      // Escape closes it from wherever the focus is; the focus goes back out of it.
      await page.keyboard.press('Escape');
      await expect(root).toHaveCount(0);
      // Closing may bring up what follows it a moment later (the setup screen left without the
      // permissions reports "Hlídání se nezapnulo"): close that too, until nothing holds the page.
      await expect
        .poll(async () => {
          await closeAll(page);
          return inert(page.getByTestId('lock-button'));
        })
        .toBe(false);
    });
  }
  // A dialog hands the focus back to what opened it.
  const forever = page.getByRole('button', { name: 'Odemknout natrvalo' });
  await enterOn(page, forever);
  await expect(dialog(page, 'Odemknout natrvalo?')).toBeVisible();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Escape');
  await expect(forever).toBeFocused();
  expect(await acted(control)).toEqual([]);
});

test('Tab, Shift+Tab, Escape, Enter and Space from every place in a modal never reach the lock', async ({
  page,
  control,
}) => {
  test.setTimeout(300_000);
  // The modals whose own controls ask the lock for nothing. The confirming buttons of the two
  // questions do, by design, and the setup screen's ask the phone for its permissions (a refusal
  // changes what opens next): those three are pressed nowhere here.
  const pressing = ['Odemknout natrvalo?', 'Smazat účet?'];
  const quiet = kModals.filter((m) => ![...pressing, kSetupTitle].includes(m.name));
  for (const modal of quiet) {
    await modal.open(page);
    await settled(modal.find(page));
    const n = (await round(page, modal.find(page), 'Tab')).length;
    await closeAll(page);
    for (let at = 0; at <= n; at++) {
      for (const key of ['Tab', 'Shift+Tab', 'Escape', 'Enter', 'Space']) {
        await modal.open(page);
        await expect(modal.find(page)).toBeVisible();
        for (let i = 0; i < at; i++) await page.keyboard.press('Tab');
        await page.keyboard.press(key);
        await closeAll(page);
        expect(await acted(control), `${modal.name}, place ${at}, ${key}`).toEqual([]);
      }
    }
  }
  // Those three, with keys that press nothing, from every place.
  for (const name of pressing) {
    const modal = kModals.find((m) => m.name === name)!;
    await modal.open(page);
    await settled(modal.find(page));
    const n = (await round(page, modal.find(page), 'Tab')).length;
    await closeAll(page);
    for (const key of ['Tab', 'Shift+Tab', 'Escape']) {
      for (let at = 0; at <= n; at++) {
        await modal.open(page);
        await expect(modal.find(page)).toBeVisible();
        for (let i = 0; i < at; i++) await page.keyboard.press('Tab');
        await page.keyboard.press(key);
        await closeAll(page);
        expect(await acted(control), `${name}, place ${at}, ${key}`).toEqual([]);
      }
    }
  }
  // The setup screen opens by itself only the first time watching is switched on: opened once,
  // Tab and Shift+Tab from each of its places, then Escape.
  const setup = kModals.find((m) => m.name === kSetupTitle)!;
  await setup.open(page);
  await settled(setup.find(page));
  const places = (await round(page, setup.find(page), 'Tab')).length;
  for (let at = 0; at < places; at++) {
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await focusMark(setup.find(page))).not.toBe('');
    expect(await acted(control), `${kSetupTitle}, place ${at}`).toEqual([]);
  }
  await page.keyboard.press('Escape');
  await expect(setup.find(page)).toHaveCount(0);
  await expect(lockButton(page, 'ZAMČENO')).toBeVisible();
  expect(await acted(control)).toEqual([]);
});
