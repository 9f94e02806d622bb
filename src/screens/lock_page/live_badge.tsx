import { memo, useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { LockStatus } from '../../services/lock_service';
import { kIdle, kLive, kType, kWarning, textTone, withOpacity } from '../../theme/theme';
import { useReducedMotion } from '../../ui/widgets/motion';
import { kPlainText } from '../../ui/widgets/plain_text';

export interface BadgeLook {
  text: string;
  color: string;
  pulse: boolean;
}

export function liveBadge(status: LockStatus | null, disconnected: boolean): BadgeLook {
  if (disconnected) return { text: 'Bez spojení', color: kIdle, pulse: false };
  if (status === null) return { text: 'Načítám', color: kIdle, pulse: false };
  if (!status.online) return { text: 'Neaktivní', color: kIdle, pulse: false };
  if (status.pending) return { text: 'Čeká', color: kWarning, pulse: false };
  return { text: 'Aktivní', color: kLive, pulse: true };
}

const kPulseHalfMs = 1000;

/**
 * The dot's opacity: 1.0 to 0.4 and back, one second each way, for as long as `on` holds.
 * The loop is made when the badge turns live and stopped and dropped when it stops being live
 * or goes away; with reduced motion asked for the dot holds still at full opacity.
 */
function usePulse(on: boolean): Animated.Value {
  const [opacity] = useState(() => new Animated.Value(1));
  const still = useReducedMotion();
  useEffect(() => {
    if (!on || still) return;
    const useNativeDriver = Platform.OS !== 'web';
    const half = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: kPulseHalfMs,
        easing: Easing.linear,
        useNativeDriver,
      });
    const pulse = Animated.loop(Animated.sequence([half(0.4), half(1)]));
    pulse.start();
    return () => {
      pulse.stop();
      opacity.setValue(1);
    };
  }, [on, still, opacity]);
  return opacity;
}

export interface LiveBadgeProps {
  status: LockStatus | null;
  disconnected: boolean;
}

interface DotProps {
  color: string;
  pulse: boolean;
}

/** The dot on the phone: its opacity driven by `usePulse`. */
function AnimatedDot({ color, pulse }: DotProps) {
  const opacity = usePulse(pulse);
  return (
    <Animated.View
      style={[styles.dot, { backgroundColor: color, opacity: pulse ? opacity : 1 }]}
      testID="live-badge-dot"
    />
  );
}

/** One element for a screen reader, spoken as its text; the page's announcer tells its changes. */
function LiveBadgeView({ status, disconnected }: LiveBadgeProps) {
  const { text, color, pulse } = liveBadge(status, disconnected);
  const still = useReducedMotion();
  return (
    <View
      style={[styles.pill, { backgroundColor: withOpacity(color, 0.15) }]}
      accessible
      testID="live-badge"
    >
      {Platform.OS === 'web' ? (
        // In the browser the pulse is a CSS animation of the view itself, run by the browser
        // without script, and gone when the badge stops being live or goes away.
        <View
          style={[styles.dot, { backgroundColor: color }, pulse && !still && styles.cssPulse]}
          testID="live-badge-dot"
        />
      ) : (
        <AnimatedDot color={color} pulse={pulse} />
      )}
      <Text style={[kPlainText, styles.text, { color: textTone(color) }]}>{text}</Text>
    </View>
  );
}

/** Drawn again only when its inputs change. */
export const LiveBadge = memo(LiveBadgeView);

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 20,
    paddingHorizontal: 11,
    paddingVertical: 5,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  // react-native-web's keyframe styles: 1.0 to 0.4 and back, one second each way.
  cssPulse: {
    animationKeyframes: [{ '0%': { opacity: 1 }, '50%': { opacity: 0.4 }, '100%': { opacity: 1 } }],
    animationDuration: `${2 * kPulseHalfMs}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
  text: { fontSize: kType.caption, fontWeight: '600' },
});
