/**
 * The touch-target check of the browser journeys: every control that takes a tap or the focus
 * on the screen shown is at least 48 × 48 CSS px, as Android asks 48 × 48 dp of a touch target.
 * A dialog or menu that is open is measured alone: it covers the screen behind it.
 */
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

export const kTarget = 48;

/** A control that is drawn smaller than a touch target. */
export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

/** Every control in the layer on top (dialog, menu or screen) smaller than 48 × 48. */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((least) => {
    const kControls = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'select',
      'textarea',
      '[role=button]',
      '[role=switch]',
      '[role=slider]',
      '[role=menuitem]',
      '[role=checkbox]',
      '[role=link]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const dialogs = document.querySelectorAll('[role=dialog]');
    const layer =
      dialogs.length > 0
        ? dialogs[dialogs.length - 1]
        : (document.querySelector('[role=menu]') ?? document.body);
    const drawn = (el: Element) => {
      if (el.closest('[aria-hidden=true]')) return false;
      const style = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return style.visibility !== 'hidden' && r.width > 0 && r.height > 0;
    };
    const nameOf = (el: Element) => {
      const label = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
      return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${label}"`;
    };
    return Array.from(layer.querySelectorAll(kControls))
      .filter(drawn)
      .map((el) => {
        const r = el.getBoundingClientRect();
        return { name: nameOf(el), width: Math.round(r.width), height: Math.round(r.height) };
      })
      .filter((t) => t.width < least || t.height < least);
  }, kTarget);
}

/**
 * Fails the journey (softly, so one run lists every screen's faults) when a control on the
 * screen shown is smaller than 48 × 48, naming each with its size.
 */
export async function expectTargets(page: Page, screen: string): Promise<void> {
  const small = await smallTargets(page);
  const lines = small.map((t) => `  ${t.name}: ${t.width} × ${t.height}`);
  expect
    .soft(small, `touch targets below ${kTarget} × ${kTarget} on "${screen}":\n${lines.join('\n')}`)
    .toEqual([]);
}
