/**
 * Text at 200 %, as the phone's largest font size draws it, and the checks of a screen under it:
 * no text cut off or over another, every control still reachable by scrolling.
 */
import type { Page } from '@playwright/test';

/**
 * Doubles the size of every text on the page, as the phone's font size at 200 % does: each text's
 * font size and line height (the layout around them follows). Texts drawn later are doubled as
 * they come.
 */
export async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const done = new WeakSet<Element>();
    const double = (el: Element) => {
      if (done.has(el) || !(el instanceof HTMLElement)) return;
      const own = Array.from(el.childNodes).some(
        (c) => c.nodeType === Node.TEXT_NODE && (c.textContent ?? '').trim() !== '',
      );
      if (!own && !(el instanceof HTMLInputElement)) return;
      done.add(el);
      const s = getComputedStyle(el);
      el.style.fontSize = `${parseFloat(s.fontSize) * 2}px`;
      if (s.lineHeight.endsWith('px')) el.style.lineHeight = `${parseFloat(s.lineHeight) * 2}px`;
    };
    const all = () => document.querySelectorAll('body *').forEach(double);
    all();
    new MutationObserver(all).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
}

/**
 * The texts of the screen shown, or of the part of it that `within` selects (a dialog, a card),
 * that are cut off (by their own box or a clipping box around them), that overlap another text,
 * that lie outside that part (a dialog's text or button beyond the dialog; a text in a scrolling
 * area counts where its area is), or that are broken inside a word ("4:0" above "5"), each named
 * by its text.
 */
export async function textFaults(page: Page, within?: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const scope = selector ? document.querySelector(selector) : document.body;
    if (!scope) return [`nothing matches ${selector}`];
    const visible = (el: Element) => {
      for (let n: Element | null = el; n; n = n.parentElement) {
        const s = getComputedStyle(n);
        if (n.getAttribute('aria-hidden') === 'true' || s.opacity === '0') return false;
      }
      return true;
    };
    const texts = Array.from(scope.querySelectorAll('*')).filter(
      (el): el is HTMLElement =>
        el instanceof HTMLElement &&
        Array.from(el.childNodes).some(
          (c) => c.nodeType === Node.TEXT_NODE && (c.textContent ?? '').trim() !== '',
        ) &&
        visible(el),
    );
    const faults: string[] = [];
    // A text found cut off is told once, not again for what its hidden part would cover.
    const cut = new Set<Element>();
    const name = (el: Element) => `"${(el.textContent ?? '').trim().slice(0, 40)}"`;
    /** The nearest scrolling box around an element, inside the part looked at. */
    const scrollingBox = (el: Element): Element | null => {
      for (let n = el.parentElement; n && n !== scope.parentElement; n = n.parentElement) {
        const s = getComputedStyle(n);
        if (s.overflowY === 'auto' || s.overflowY === 'scroll') return n;
      }
      return null;
    };
    const boxes = texts.map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      // What of it shows: a text scrolled partly out of its scrolling box covers nothing there.
      const area = scrollingBox(el)?.getBoundingClientRect();
      const shown = area
        ? DOMRect.fromRect({
            x: r.left,
            y: Math.max(r.top, area.top),
            width: r.width,
            height: Math.max(0, Math.min(r.bottom, area.bottom) - Math.max(r.top, area.top)),
          })
        : r;
      return { el, r, shown, lines: range.getClientRects() };
    });
    const outside = (r: DOMRect, c: DOMRect) =>
      r.top < c.top - 1 || r.bottom > c.bottom + 1 || r.left < c.left - 1 || r.right > c.right + 1;
    const container = selector ? scope.getBoundingClientRect() : null;
    for (const { el, r, lines } of boxes) {
      if (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1) {
        if (getComputedStyle(el).overflow !== 'visible') {
          faults.push(`${name(el)} is cut off`);
          cut.add(el);
        }
      }
      let scrolled: Element | null = null;
      for (let n = el.parentElement; n && n !== scope.parentElement; n = n.parentElement) {
        const s = getComputedStyle(n);
        if (s.overflowY === 'auto' || s.overflowY === 'scroll') {
          scrolled = n;
          break;
        }
        if (s.overflow === 'visible') continue;
        if (outside(r, n.getBoundingClientRect())) {
          faults.push(`${name(el)} is clipped by its box`);
          cut.add(el);
          break;
        }
      }
      if (container && !cut.has(el)) {
        const where = scrolled && scope.contains(scrolled) ? scrolled.getBoundingClientRect() : r;
        if (outside(where, container)) faults.push(`${name(el)} lies outside ${selector}`);
      }
      // A text without a blank on more than one line: broken inside its word.
      const tops = Array.from(lines, (l) => l.top).sort((a, b) => a - b);
      const broken = tops.some((top, i) => i > 0 && top - tops[i - 1] > 4);
      if (!/\s/.test((el.textContent ?? '').trim()) && broken) {
        faults.push(`${name(el)} is broken across lines`);
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      if (cut.has(boxes[i].el)) continue;
      for (let j = i + 1; j < boxes.length; j++) {
        if (cut.has(boxes[j].el)) continue;
        const a = boxes[i].shown;
        const b = boxes[j].shown;
        const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (
          x > 1 &&
          y > 1 &&
          !boxes[i].el.contains(boxes[j].el) &&
          !boxes[j].el.contains(boxes[i].el)
        )
          faults.push(`${name(boxes[i].el)} overlaps ${name(boxes[j].el)}`);
      }
    }
    return faults;
  }, within ?? null);
}

/**
 * Every control of the screen (or of the part `within` selects) can be scrolled into view and is
 * then on the screen to tap.
 */
export async function everyControlReachable(page: Page, within?: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const unreachable: string[] = [];
    const scope = selector ? document.querySelector(selector) : document;
    if (!scope) return [`nothing matches ${selector}`];
    const controls = scope.querySelectorAll<HTMLElement>(
      'button, input, [role=button], [role=switch], [role=slider], [tabindex]:not([tabindex="-1"])',
    );
    for (const el of Array.from(controls)) {
      if (el.closest('[aria-hidden=true]') || el.getBoundingClientRect().width === 0) continue;
      el.scrollIntoView({ block: 'center' });
      // A script can scroll a box that hides its overflow; a finger cannot.
      let byScriptOnly = false;
      for (let n = el.parentElement; n; n = n.parentElement) {
        const s = getComputedStyle(n);
        if ((s.overflowY === 'hidden' || s.overflowY === 'clip') && n.scrollTop > 0) {
          byScriptOnly = true;
          n.scrollTop = 0;
        }
      }
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (byScriptOnly || !hit || !(el === hit || el.contains(hit) || hit.contains(el)))
        unreachable.push(el.getAttribute('aria-label') ?? el.textContent?.slice(0, 40) ?? '?');
    }
    return unreachable;
  }, within ?? null);
}
