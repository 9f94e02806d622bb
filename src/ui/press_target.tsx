/**
 * A pressable area of the first screen (the lock button, the menu button): the platform's
 * `Pressable` on the phone; in the browser a lighter form of it (press_target.web.tsx).
 */
export { Pressable as PressTarget } from 'react-native';
