import { useEffect, useRef, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button, Switch, useTheme, type ButtonProps } from 'react-native-paper';

import { kTarget, reaching } from './target_size';

/**
 * How far a toolkit button's touch area reaches above and below its drawing, which is 40 high
 * on the phone and 38 in the browser (the label's line there).
 */
const kButtonReach = Platform.OS === 'web' ? 5 : 4;

type ButtonMode = NonNullable<ButtonProps['mode']>;

/** The drawing of a button's face by mode, in the toolkit's colours for it. */
function useFace(mode: ButtonMode, disabled: boolean, buttonColor: string | undefined): ViewStyle {
  const { colors } = useTheme();
  switch (mode) {
    case 'contained':
      return {
        backgroundColor: disabled ? colors.surfaceDisabled : (buttonColor ?? colors.primary),
      };
    case 'contained-tonal':
      return {
        backgroundColor: disabled
          ? colors.surfaceDisabled
          : (buttonColor ?? colors.secondaryContainer),
      };
    case 'outlined':
      return {
        borderWidth: 1,
        borderColor: disabled ? colors.surfaceDisabled : colors.outline,
        backgroundColor: buttonColor ?? 'transparent',
      };
    default:
      return { backgroundColor: buttonColor ?? 'transparent' };
  }
}

/**
 * The toolkit's button with a touch area 48 high around the same drawing: the pressable grows
 * above and below and takes as much less room, and the face (fill, outline) is drawn inside it
 * where the button drew it.
 */
export function TargetButton({
  mode = 'text',
  style,
  contentStyle,
  buttonColor,
  disabled = false,
  ...rest
}: ButtonProps) {
  const face = useFace(mode, disabled, buttonColor);
  return (
    <Button
      {...rest}
      mode={mode}
      disabled={disabled}
      buttonColor="transparent"
      style={[styles.reach, reaching(style as StyleProp<ViewStyle>, kButtonReach)]}
      contentStyle={[styles.face, face, contentStyle]}
    />
  );
}

export interface SwitchTargetProps {
  value: boolean;
  onValueChange: (on: boolean) => void;
  /** What a screen reader calls the switch. */
  label: string;
  hint?: string;
  disabled?: boolean;
  color?: string;
  onLongPress?: () => void;
  /** The name under which a screen reader offers the long press as an action. */
  longPressLabel?: string;
  /**
   * The row's texts: the whole row is then the switch, pressed anywhere. Without them the switch
   * alone gets a 48 × 48 touch area in the room of its drawing.
   */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * A switch whose touch area is the pressable around it: one control for touch, keyboard (Enter
 * or Space) and screen reader, with the toolkit's switch as its drawing only.
 */
export function SwitchTarget({
  value,
  onValueChange,
  label,
  hint,
  disabled = false,
  color,
  onLongPress,
  longPressLabel,
  children,
  style,
}: SwitchTargetProps) {
  const drawing = useRef<View>(null);
  // In the browser the drawing holds a checkbox of its own, which must be neither a second Tab
  // stop nor a control inside the control: disabled, it is neither, and draws the same. Set
  // again after each drawing, as the toolkit sets it from its own props.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = drawing.current as unknown as HTMLElement | null;
    const input = node?.querySelector('input');
    if (input) {
      input.disabled = true;
      input.tabIndex = -1;
    }
  });
  const toggle = () => onValueChange(!value);
  const onKeyDown = (e: { nativeEvent?: { key?: string }; preventDefault?(): void }) => {
    if (e.nativeEvent?.key !== ' ' || disabled) return;
    e.preventDefault?.();
    toggle();
  };
  return (
    <Pressable
      onPress={toggle}
      onLongPress={onLongPress}
      disabled={disabled}
      role="switch"
      aria-checked={value}
      accessibilityState={{ checked: value, disabled }}
      accessibilityLabel={label}
      accessibilityHint={hint}
      // A screen reader offers the long press as an action of the switch, by this name.
      {...(onLongPress && longPressLabel
        ? {
            accessibilityActions: [{ name: 'longpress', label: longPressLabel }],
            onAccessibilityAction: (e: AccessibilityActionEvent) => {
              if (e.nativeEvent.actionName === 'longpress') onLongPress();
            },
          }
        : {})}
      {...(Platform.OS === 'web' ? { onKeyDown } : {})}
      style={[children ? styles.row : styles.alone, style]}
    >
      {children}
      <View
        ref={drawing}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        <Switch value={value} color={color} disabled={disabled} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  reach: { borderWidth: 0 },
  face: { marginVertical: kButtonReach, minWidth: kTarget, borderRadius: 20 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: kTarget },
  // Paper's switch is drawn 40 × 20 in the browser and about 52 × 32 on the phone.
  alone: {
    minWidth: kTarget,
    minHeight: kTarget,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: -14,
    marginHorizontal: -4,
  },
});
