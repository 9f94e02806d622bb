import { useEffect, useRef } from 'react';
import { Easing, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { kelvoranTheme } from '../../theme/theme';
import type { BusyButtonForm, BusyButtonProps } from './busy_button';
import { kPlainText } from './plain_text';
import { followPresses } from './press_ripple';

const { colors } = kelvoranTheme;

/** The toolkit's colours of the button by mode and state: its face, outline and label. */
function looks(mode: BusyButtonProps['mode'], disabled: boolean) {
  if (mode === 'contained') {
    return {
      touch: {
        backgroundColor: disabled ? colors.surfaceDisabled : 'transparent',
        borderColor: 'transparent',
      },
      face: { backgroundColor: disabled ? colors.surfaceDisabled : colors.primary },
      text: disabled ? colors.onSurfaceDisabled : colors.onPrimary,
    };
  }
  const outline = disabled ? colors.surfaceDisabled : colors.outline;
  return {
    touch: { borderColor: outline },
    face: { borderWidth: 1, borderColor: outline },
    text: disabled ? colors.onSurfaceDisabled : colors.primary,
  };
}

/**
 * The browser's filled or outlined button, drawn as the toolkit's button inside `TargetButton`
 * draws (the same boxes, label, colours, outline, 48-high touch area, disabled look, hover
 * tint, press ripple, and the spinner of its busy state), from plain views instead of the
 * toolkit's surface, ripple, pressable, spinner and theme layers, so that the screens which
 * draw it do not load them.
 */
function BusyButton({ mode, label, onPress, busy, accessibilityLabel }: BusyButtonProps) {
  const ref = useRef<View>(null);
  const look = looks(mode, busy);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || busy) return;
    return followPresses(node, look.text);
  }, [busy, look.text]);
  return (
    <View testID="button-container" style={[styles.container, look.touch]}>
      <View
        ref={ref}
        testID="button"
        role="button"
        aria-label={accessibilityLabel}
        aria-disabled={busy}
        tabIndex={busy ? -1 : 0}
        {...{ onClick: busy ? undefined : onPress }}
        style={[
          styles.touch,
          mode === 'outlined' && styles.touchOutlined,
          busy ? styles.disabled : styles.active,
        ]}
      >
        <View style={[styles.face, look.face]}>
          {busy ? <Spinner color={look.text} /> : null}
          <Text
            testID="button-text"
            selectable={false}
            numberOfLines={1}
            style={[kPlainText, styles.label, { color: look.text }]}
          >
            {label}
          </Text>
        </View>
      </View>
    </View>
  );
}

/** The toolkit's spinner at the label's size: two half rings turning, 2.4 s a turn. */
const kSize = 18;
const kDuration = 2400;
const kFrames = (60 * kDuration) / 1000;
const kEasing = Easing.bezier(0.4, 0, 0.7, 1);

/** The turn of the whole layer, linear from 45° over two full turns. */
const kLayerTurn: Keyframe[] = [{ transform: 'rotate(45deg)' }, { transform: 'rotate(765deg)' }];

/** The sweep of a half ring, at the toolkit's frames (its easing, to and fro), as it draws it. */
function sweep(index: 0 | 1): Keyframe[] {
  const rotation = index ? 360 - 15 : -(180 - 15);
  const direction = index ? -1 : 1;
  const shift = index ? -kSize / 2 : 0;
  return Array.from({ length: kFrames }, (_, frame) => {
    let progress = (2 * frame) / (kFrames - 1);
    if (progress > 1) progress = 2 - progress;
    const angle = direction * (180 - 30) * kEasing(progress) + rotation;
    return {
      offset: frame / (kFrames - 1),
      transform: `translateY(${shift}px) rotate(${angle}deg)`,
    };
  });
}

function Spinner({ color }: { color: string }) {
  const layers = useRef<(View | null)[]>([]);
  const sweeps = useRef<(View | null)[]>([]);
  useEffect(() => {
    const timing = { duration: kDuration, iterations: Infinity, easing: 'linear' };
    const running = [0, 1].flatMap((index) => {
      const layer = layers.current[index] as unknown as HTMLElement | null;
      const half = sweeps.current[index] as unknown as HTMLElement | null;
      return [layer?.animate(kLayerTurn, timing), half?.animate(sweep(index as 0 | 1), timing)];
    });
    return () => running.forEach((a) => a?.cancel());
  }, []);
  const line = { borderColor: color };
  return (
    <View role="progressbar" style={styles.spinner}>
      <View style={styles.square}>
        {([0, 1] as const).map((index) => (
          <View key={index} style={styles.layer}>
            <View
              ref={(node) => void (layers.current[index] = node)}
              style={[styles.square, styles.layerStart]}
            >
              <View style={[styles.half, index ? styles.lowerHalf : null]}>
                <View
                  ref={(node) => void (sweeps.current[index] = node)}
                  style={[styles.square, index ? styles.sweepStart1 : styles.sweepStart0]}
                >
                  <View style={styles.half}>
                    <View style={[styles.square, styles.line, line]} />
                  </View>
                </View>
              </View>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The toolkit's surface around the button, at least 64 wide; the touch area 48 high reaches
  // 5 above and below the face and takes no more room.
  container: {
    minWidth: 64,
    borderStyle: 'solid',
    borderWidth: 0,
    borderRadius: 20,
    marginTop: -5,
    marginBottom: -5,
  },
  touch: {
    overflow: 'hidden',
    borderRadius: 20,
    transition: '150ms background-color',
  } as ViewStyle,
  // The toolkit rounds the pressable of an outlined button inside its outline.
  touchOutlined: { borderRadius: 19 },
  active: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  disabled: { pointerEvents: 'box-none', cursor: 'auto' } as ViewStyle,
  face: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 5,
    minWidth: 48,
    borderRadius: 20,
  },
  label: {
    ...kelvoranTheme.fonts.labelLarge,
    textAlign: 'center',
    marginVertical: 10,
    marginHorizontal: 24,
  },
  spinner: { justifyContent: 'center', alignItems: 'center', marginLeft: 16, marginRight: -16 },
  square: { width: kSize, height: kSize },
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'center',
    alignItems: 'center',
  },
  layerStart: { transform: [{ rotate: '45deg' }] },
  half: { width: kSize, height: kSize / 2, overflow: 'hidden' },
  lowerHalf: { top: kSize / 2 },
  sweepStart0: { transform: [{ translateY: 0 }, { rotate: `${-(180 - 15)}deg` }] },
  sweepStart1: { transform: [{ translateY: -kSize / 2 }, { rotate: `${360 - 15}deg` }] },
  line: { borderWidth: kSize / 10, borderRadius: kSize / 2 },
});

export default { BusyButton } satisfies BusyButtonForm;
