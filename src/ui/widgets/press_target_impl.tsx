import { Pressable } from 'react-native';

import type { PressTargetForm } from './press_target';

/** On the phone the first screen's pressable areas are the platform's `Pressable`. */
export default { PressTarget: Pressable } satisfies PressTargetForm;
