import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The sizes of touch areas, apart from the toolkit's controls (targets.tsx), so that a screen
 * that needs only these does not load the toolkit's buttons and switches.
 */

/** The least touch area of a control: 48 × 48 dp on the phone, CSS px in the browser. */
export const kTarget = 48;

/**
 * `style` with `reach` taken off its top and bottom margins: a touch area that reaches that far
 * above and below its drawing takes the room the drawing took.
 */
export function reaching(style: StyleProp<ViewStyle>, reach: number): StyleProp<ViewStyle> {
  const given: ViewStyle = StyleSheet.flatten(style) ?? {};
  const margin = (side: 'marginTop' | 'marginBottom') =>
    Number(given[side] ?? given.marginVertical ?? given.margin ?? 0) - reach;
  return [style, { marginTop: margin('marginTop'), marginBottom: margin('marginBottom') }];
}
