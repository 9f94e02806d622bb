/**
 * What the observer card's concerns (switching, settings, capture, diagnostics) share of it, and
 * how long its notices stay.
 */
import type { ChybaDialog } from './failures';

export const kShortNoticeMs = 4000;
export const kLongNoticeMs = 8000;
/** The longest notice text, in characters, that stays the short time. */
export const kShortNoticeChars = 80;

/** How long a notice stays: 4 s for up to 80 characters, else 8 s. */
export function noticeMs(text: string): number {
  return [...text].length > kShortNoticeChars ? kLongNoticeMs : kShortNoticeMs;
}

/** Whether the card is still shown, and its two ways of telling the member something. */
export interface CardTelling extends ChybaDialog {
  /** False once the card has gone: nothing is then applied or shown. */
  readonly shown: boolean;
  /** A short notice at the bottom of the screen. */
  rekni(text: string): void;
}

/** The card's busy state, which disables the header switch and the door position buttons. */
export interface CardBusy {
  readonly busy: boolean;
  /** Sets or clears it and redraws. */
  setBusy(busy: boolean): void;
}

/** Lets the main screen read the observer again; resolves when it has. */
export interface CardRefresh {
  refresh(): Promise<void>;
}

/** `refresh` where its failure changes nothing of what follows: the next periodic read tries again. */
export async function reread(card: CardRefresh): Promise<void> {
  try {
    await card.refresh();
  } catch {
    // The main screen's next periodic read tries again.
  }
}
