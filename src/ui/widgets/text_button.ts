import type { ReactNode } from 'react';

import textButtonForm from './text_button_impl';

export interface TextButtonProps {
  label: string;
  disabled?: boolean;
  onPress: () => void;
}

/**
 * The API of both forms (text_button_impl*.tsx, their default export): a text button of the
 * first screen, the toolkit's on the phone and a lighter form of the same drawing in the browser.
 */
export interface TextButtonForm {
  TextButton: (props: TextButtonProps) => ReactNode;
}

export const TextButton = textButtonForm.TextButton;
