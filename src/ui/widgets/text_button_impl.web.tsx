import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { kelvoranTheme } from '../../theme/theme';
import { kPlainText } from './plain_text';
import { followPresses } from './press_ripple';
import type { TextButtonForm, TextButtonProps } from './text_button';

const { primary, onSurfaceDisabled } = kelvoranTheme.colors;

/**
 * The browser's text button of the first screen, drawn as the toolkit's text button inside
 * `TargetButton` draws (the same box, label, colours, 48-high touch area, hover tint and press
 * ripple), from one view and one text instead of the toolkit's surface, ripple, pressable and
 * theme layers. The hover tint and the ripple are set on the element itself, with no redraw.
 */
function TextButton({ label, disabled = false, onPress }: TextButtonProps) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || disabled) return;
    return followPresses(node, primary);
  }, [disabled]);
  return (
    <View
      ref={ref}
      role="button"
      aria-disabled={disabled}
      tabIndex={disabled ? -1 : 0}
      {...{ onClick: disabled ? undefined : onPress }}
      style={[styles.button, disabled ? styles.disabled : styles.active]}
    >
      <Text
        selectable={false}
        numberOfLines={1}
        style={[kPlainText, styles.label, { color: disabled ? onSurfaceDisabled : primary }]}
      >
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // The toolkit's button: at least 64 wide, its face 38 high in a touch area 48 high that takes
  // no more room (5 above and below).
  button: {
    position: 'relative',
    minWidth: 64,
    borderRadius: 20,
    marginVertical: -5,
    transition: '150ms background-color',
  } as ViewStyle,
  active: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  disabled: { pointerEvents: 'box-none', cursor: 'auto' } as ViewStyle,
  label: {
    ...kelvoranTheme.fonts.labelLarge,
    textAlign: 'center',
    marginVertical: 14,
    marginHorizontal: 12,
  },
});

export default { TextButton } satisfies TextButtonForm;
