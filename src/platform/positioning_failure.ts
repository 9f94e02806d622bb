/** The description of a failure for want of the permission to use the location. */
export const kPolohaZamitnuta = 'přístup k poloze není povolený';

/** The three kinds of failure of the position stream. */
export type PositionFailure =
  | { kind: 'serviceDisabled' }
  | { kind: 'platform'; code: string; message: string | null }
  | { kind: 'other'; description: string };
