import Slider from '@react-native-community/slider';
import { useRef, useState } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';

import { kAccent, kBackground, kBorder, kSpace, kText, kTextMuted, kType } from '../../theme/theme';

export interface PosuvnikProps {
  title: string;
  /** The stored value, shown whenever the thumb is not being dragged. */
  value: number;
  min: number;
  max: number;
  /** Equal steps between `min` and `max`; the thumb snaps to them. */
  divisions: number;
  caption: string;
  /** Called with the value at which the member lets the thumb go. */
  onCommit: (v: number) => void;
  /** The bubble over the thumb while it is dragged; null for none. */
  valueLabel: ((v: number) => string) | null;
}

/** Half the thumb's travel inset at each end of the track. */
const kThumbInset = Platform.select({ web: 10, default: 16 });
const kBubbleWidth = 72;

const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/**
 * A slider with a title and a caption. While dragged it shows the dragged value (and the bubble);
 * once let go it shows the stored value again until new inputs bring the changed one. The arrow,
 * Home and End keys move it a step (or to an end) and commit at once.
 */
export function Posuvnik({
  title,
  value,
  min,
  max,
  divisions,
  caption,
  onCommit,
  valueLabel,
}: PosuvnikProps) {
  const [dragValue, setDragValue] = useState<number | null>(null);
  const [width, setWidth] = useState(0);
  // Only the member's drag sets the dragged value, not the thumb following new inputs.
  const dragging = useRef(false);
  const step = (max - min) / divisions;
  const shown = clamp(dragValue ?? value, min, max);

  const release = (v: number) => {
    dragging.current = false;
    setDragValue(null);
    onCommit(v);
  };

  const onKeyDown = (e: {
    key?: string;
    nativeEvent?: { key?: string };
    preventDefault?(): void;
  }) => {
    const key = e.nativeEvent?.key ?? e.key;
    const base = clamp(value, min, max);
    let next: number | null = null;
    if (key === 'ArrowRight' || key === 'ArrowUp') next = clamp(base + step, min, max);
    else if (key === 'ArrowLeft' || key === 'ArrowDown') next = clamp(base - step, min, max);
    else if (key === 'Home') next = min;
    else if (key === 'End') next = max;
    if (next === null) return;
    e.preventDefault?.();
    if (next !== base) release(next);
  };

  const bubble = dragValue !== null && valueLabel !== null;
  const travel = Math.max(0, width - 2 * kThumbInset);
  const bubbleLeft = kThumbInset + ((shown - min) / (max - min)) * travel - kBubbleWidth / 2;

  // Keyboard handling is for the browser build, where the slider is a focusable element.
  // On the web the value is told through the ARIA attributes, which is what the browser reads.
  const webProps =
    Platform.OS === 'web'
      ? {
          focusable: true,
          onKeyDown,
          'aria-valuemin': min,
          'aria-valuemax': max,
          'aria-valuenow': shown,
          'aria-valuetext': caption,
        }
      : {};

  return (
    <View style={styles.box}>
      <Text style={styles.title}>{title}</Text>
      <View onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
        {bubble && (
          <View
            pointerEvents="none"
            style={[styles.bubble, { left: bubbleLeft }]}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            <Text style={styles.bubbleText}>{valueLabel(shown)}</Text>
          </View>
        )}
        <Slider
          style={styles.slider}
          value={shown}
          minimumValue={min}
          maximumValue={max}
          step={step}
          minimumTrackTintColor={kAccent}
          maximumTrackTintColor={kBorder}
          thumbTintColor={kAccent}
          onSlidingStart={() => (dragging.current = true)}
          onValueChange={(v) => {
            if (dragging.current) setDragValue(v);
          }}
          onSlidingComplete={release}
          accessibilityLabel={title}
          accessibilityValue={{ min, max, now: shown, text: caption }}
          {...webProps}
        />
      </View>
      <Text style={styles.caption}>{caption}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: kSpace.md },
  title: { color: kText },
  // 48 high to touch, in the room of the 40 it is drawn in: the track stays in the middle.
  slider: { height: 48, marginVertical: -4 },
  caption: { color: kTextMuted, fontSize: kType.caption },
  bubble: {
    position: 'absolute',
    top: -26,
    width: kBubbleWidth,
    alignItems: 'center',
    zIndex: 2,
  },
  bubbleText: {
    backgroundColor: kAccent,
    color: kBackground,
    borderRadius: 10,
    paddingHorizontal: kSpace.sm,
    paddingVertical: 2,
    fontSize: kType.caption,
    overflow: 'hidden',
  },
});
