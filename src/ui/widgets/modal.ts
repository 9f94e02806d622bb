/**
 * A layer that holds the browser's keyboard and screen reader while it is open (a dialog, the
 * menu, a pushed screen): everything outside it is `inert` (no focus, no pointer, nothing for a
 * screen reader), Tab and Shift+Tab go round its own controls, Escape closes it wherever the
 * focus is, and the focus goes back where it was when it closes. Layers stack: only the topmost
 * holds, and the one below takes over again when it closes. Off the web nothing happens here: the
 * phone's forms are the views' `importantForAccessibility` and `accessibilityViewIsModal`.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { Platform } from 'react-native';

export interface ModalOptions {
  /** Escape (anywhere while the layer is on top). */
  onEscape?: () => void;
  /**
   * The whole layer when it is more than what holds the focus (a menu's own dismissing overlay):
   * what lies outside it becomes inert. The focus element's own by default.
   */
  layer?: (focusRoot: HTMLElement) => Element | null;
  /**
   * Where the focus lands when the layer opens: the layer's heading (made focusable), else its
   * first control. False leaves it to the layer (the toolkit's menu focuses its first item).
   */
  land?: boolean;
  /** The arrow keys (and Home, End) move between the layer's menu items, as in a menu. */
  arrows?: boolean;
}

interface Held {
  root: HTMLElement;
  layer: HTMLElement;
  options: RefObject<ModalOptions>;
}

const held: Held[] = [];
/** The elements made inert for the topmost layer, with what they were before. */
let madeInert: HTMLElement[] = [];

/** The notices' host (notices.tsx), which lies above dialogs and screens alike. */
const kAboveModals = '[data-testid="notices"]';

/** Marks the one element the focus lands on, so that it is ringed however it got the focus. */
export const kLandingAttribute = 'data-focus-landing';

const kTabbable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(kTabbable)).filter(
    (el) =>
      !el.closest('[inert]') &&
      el.getAttribute('aria-hidden') !== 'true' &&
      (el.offsetWidth > 0 || el.offsetHeight > 0 || el.getClientRects().length > 0),
  );
}

/** Makes inert everything beside the topmost layer and its ancestors; frees the rest. */
function holdTopmost(): void {
  for (const el of madeInert) el.inert = false;
  madeInert = [];
  const top = held[held.length - 1];
  if (!top) return;
  let node: HTMLElement = top.layer;
  while (node.parentElement && node !== document.body) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      // Styles and scripts draw nothing; notices are drawn above every layer and stay readable.
      if (sibling instanceof HTMLStyleElement || sibling instanceof HTMLScriptElement) continue;
      if (sibling.matches(kAboveModals)) continue;
      sibling.inert = true;
      madeInert.push(sibling);
    }
    node = node.parentElement;
  }
}

function landOn(root: HTMLElement): void {
  const heading = root.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
  const target = heading ?? tabbables(root)[0] ?? root;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.setAttribute(kLandingAttribute, '');
  target.focus({ preventScroll: true });
}

function onKeyDown(e: KeyboardEvent): void {
  const top = held[held.length - 1];
  if (!top) return;
  const { root, options } = top;
  if (e.key === 'Escape') {
    e.preventDefault();
    e.stopPropagation();
    options.current?.onEscape?.();
    return;
  }
  const inside = document.activeElement instanceof Node && root.contains(document.activeElement);
  if (options.current?.arrows && ['ArrowDown', 'ArrowUp', 'Home', 'End'].includes(e.key)) {
    const items = tabbables(root).filter((el) => el.getAttribute('role') === 'menuitem');
    if (items.length === 0) return;
    e.preventDefault();
    const at = inside ? items.indexOf(document.activeElement as HTMLElement) : -1;
    const last = items.length - 1;
    const to =
      e.key === 'Home'
        ? 0
        : e.key === 'End'
          ? last
          : e.key === 'ArrowDown'
            ? at < 0 || at === last
              ? 0
              : at + 1
            : at <= 0
              ? last
              : at - 1;
    items[to].focus();
    return;
  }
  if (e.key === 'Tab') {
    const list = tabbables(root);
    e.preventDefault();
    if (list.length === 0) return;
    const at = inside ? list.indexOf(document.activeElement as HTMLElement) : -1;
    const next = e.shiftKey
      ? at <= 0
        ? list[list.length - 1]
        : list[at - 1]
      : at < 0 || at === list.length - 1
        ? list[0]
        : list[at + 1];
    next.focus();
    return;
  }
  // Enter or Space with the focus outside the layer (the page itself) act on nothing behind it.
  if (!inside && (e.key === 'Enter' || e.key === ' ')) e.preventDefault();
}

/**
 * Holds the keyboard and the screen reader in `root` (a view, as a ref callback hands it over:
 * a pop-up in a portal is drawn a moment after its owner) while `active`; see above.
 */
export function useModal(root: unknown, options: ModalOptions, active: boolean = true): void {
  const current = useRef(options);
  useEffect(() => {
    current.current = options;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined' || !active) return;
    const element = root as HTMLElement | null;
    if (!element) return;
    const opener = document.activeElement;
    const entry: Held = {
      root: element,
      layer: (current.current.layer?.(element) as HTMLElement | null) ?? element,
      options: current,
    };
    if (held.length === 0) document.addEventListener('keydown', onKeyDown, true);
    held.push(entry);
    holdTopmost();
    if (current.current.land !== false) landOn(element);
    return () => {
      const at = held.indexOf(entry);
      const wasTop = at === held.length - 1;
      if (at >= 0) held.splice(at, 1);
      if (held.length === 0) document.removeEventListener('keydown', onKeyDown, true);
      holdTopmost();
      if (
        wasTop &&
        opener instanceof HTMLElement &&
        opener.isConnected &&
        !opener.closest('[inert]')
      ) {
        opener.focus({ preventScroll: true });
      }
    };
  }, [root, active]);
}
