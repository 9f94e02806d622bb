/** The palette: the eleven named colours, and the helpers that derive shades of them. */

/** Page background of every screen; also app bars and boxes set into cards. */
export const kBackground = '#070A12';
/** Theme surface: cards, dialogs, pop-up menus, the lock button's face, the details box. */
export const kSurface = '#0E1524';
/** Thin borders of cards and boxes. */
export const kBorder = '#1C2740';
/** Theme seed colour; the "unlocked" state; the icon of a full-screen message. */
export const kAccent = '#6EE787';
/** Main text: titles and values. */
export const kText = '#E8EEF9';
/** Secondary text, labels, neutral states. */
export const kTextMuted = '#7E8CA8';
/** The lock's state when none is reported or the board is silent. */
export const kSlate = '#6B7A94';
/** The live badge whenever the lock is not live. */
export const kIdle = '#6B7280';
/** The live badge when the lock is live. */
export const kLive = '#22C55E';
/** Waiting states: unconfirmed command, auto-lock countdown, demo strip, busy indicator. */
export const kWarning = '#EAB308';
/** The "locked" state, error texts, destructive actions. */
export const kDanger = '#FF6B6B';

/**
 * A state colour used for text. The two greys fall short of a readable contrast as small text
 * (kIdle 3.6:1 on its pill, kSlate 4.2:1 on kSurface, against 4.5:1), so their text takes
 * kTextMuted; dots, rings and symbols keep the state colour.
 */
export function textTone(color: string): string {
  return color === kIdle || color === kSlate ? kTextMuted : color;
}

/** The red, green and blue channels (0…255) of a '#RRGGBB' colour. */
export function rgbOf(color: string): [number, number, number] {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m) throw new Error(`not a #RRGGBB colour: ${color}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** `color` ('#RRGGBB') at `opacity` (0…1, clamped), as an rgba() string. */
export function withOpacity(color: string, opacity: number): string {
  const [r, g, b] = rgbOf(color);
  const a = Math.min(1, Math.max(0, opacity));
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}
