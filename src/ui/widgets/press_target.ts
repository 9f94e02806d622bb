import type { ReactNode, Ref } from 'react';
import type { PressableProps, View } from 'react-native';

import pressTargetForm from './press_target_impl';

export type PressTargetProps = PressableProps & { ref?: Ref<View> };

/**
 * The API of both forms (press_target_impl*.tsx, their default export): a pressable area of the
 * first screen (the lock button, the menu button), the platform's `Pressable` on the phone and
 * a lighter form of it in the browser.
 */
export interface PressTargetForm {
  PressTarget: (props: PressTargetProps) => ReactNode;
}

export const PressTarget = pressTargetForm.PressTarget;
