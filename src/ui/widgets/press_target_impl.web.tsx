import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { PressTargetForm, PressTargetProps } from './press_target';

/**
 * The browser's form of the first screen's pressable areas: one view, where the platform's
 * `Pressable` draws three layers and follows hover, focus and press in state that these areas do
 * not draw. As the `Pressable` does, it is a tab stop unless disabled (then `aria-disabled`,
 * out of the tab order and taking no pointer), with a pointer cursor. The view of role `button`
 * is the page's `<button>`, which the browser presses for Enter and Space as for a click.
 */
function PressTarget({
  onPress,
  disabled,
  style,
  children,
  ref,
  android_ripple: _ripple,
  ...rest
}: PressTargetProps) {
  const off = disabled === true;
  return (
    <View
      {...rest}
      ref={ref}
      aria-disabled={off}
      tabIndex={off ? -1 : 0}
      // react-native-web hands a view's click on to the page; React Native's types lack it.
      {...{ onClick: off ? undefined : onPress }}
      style={[off ? styles.disabled : styles.active, style as never]}
    >
      {children as never}
    </View>
  );
}

const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  disabled: { pointerEvents: 'box-none' },
});

export default { PressTarget } satisfies PressTargetForm;
