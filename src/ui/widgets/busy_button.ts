import type { ReactNode } from 'react';

import busyButtonForm from './busy_button_impl';

export interface BusyButtonProps {
  mode: 'contained' | 'outlined';
  label: string;
  onPress: () => void;
  /** Its work runs: the toolkit's spinner beside the label, and no tap taken meanwhile. */
  busy: boolean;
  /** The name a screen reader gives it, when set apart from the label's text. */
  accessibilityLabel?: string;
}

/**
 * The API of both forms (busy_button_impl*.tsx, their default export): a filled or outlined
 * button with a busy state, drawn where nothing else may have loaded (the account gate's screens,
 * a piece that did not load): the toolkit's on the phone, a lighter form of the same drawing in
 * the browser.
 */
export interface BusyButtonForm {
  BusyButton: (props: BusyButtonProps) => ReactNode;
}

export const BusyButton = busyButtonForm.BusyButton;
