import { memo, useLayoutEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { LockStatus } from '../../services/lock_service';
import {
  kAccent,
  kDanger,
  kSlate,
  kSurface,
  kType,
  kWarning,
  rgbOf,
  textTone,
} from '../../theme/theme';
import { CommunityIcon } from '../../ui/widgets/icons';
import { useReducedMotion } from '../../ui/widgets/motion';
import { kPlainText } from '../../ui/widgets/plain_text';
import { PressTarget } from '../../ui/widgets/press_target';

const kDiameter = 200;
const kTransitionMs = 220;

/** The busy indicator replaces the padlock while an action runs or the board has not confirmed. */
export function lockSpinner(status: LockStatus | null, busy: boolean): boolean {
  return busy || status?.pending === true;
}

export function lockStateColor(status: LockStatus | null): string {
  if (status === null || status.unlocked === null || !status.online) return kSlate;
  return status.unlocked ? kAccent : kDanger;
}

export function lockTappable(status: LockStatus | null, busy: boolean): boolean {
  return !lockSpinner(status, busy) && status !== null && status.unlocked !== null;
}

export function lockLabel(status: LockStatus | null): string {
  const unlocked = status?.unlocked ?? null;
  if (unlocked === null) return '?';
  return unlocked ? 'ODEMČENO' : 'ZAMČENO';
}

/**
 * What a screen reader says for the button: the state shown, then what a tap does, or that it
 * waits for the lock while the busy indicator turns.
 */
export function lockSpokenLabel(status: LockStatus | null, busy: boolean): string {
  const unlocked = status?.unlocked ?? null;
  if (unlocked === null) return 'Stav zámku není známý';
  const state = unlocked ? 'Odemčeno' : 'Zamčeno';
  if (lockSpinner(status, busy)) return `${state}. Čeká se na zámek.`;
  return `${state}. Klepnutím ${unlocked ? 'zamkneš' : 'odemkneš'}.`;
}

type Rgb = ReturnType<typeof rgbOf>;

/** What the ring and the glow show: a colour and the glow's opacity (0 when off). */
interface Look {
  rgb: Rgb;
  glow: number;
}

function mix(a: Look, b: Look, t: number): Look {
  const at = (x: number, y: number) => x + (y - x) * t;
  return { rgb: [0, 1, 2].map((i) => at(a.rgb[i], b.rgb[i])) as Rgb, glow: at(a.glow, b.glow) };
}

function rgba([r, g, b]: Rgb, alpha: number): string {
  return `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${Math.round(alpha * 1000) / 1000})`;
}

/**
 * Ring colour and glow, moving from what is shown to `target` over 220 ms whenever it changes.
 * The colours are mixed here, frame by frame, because a colour inside a shadow text cannot be
 * interpolated by Animated itself. The glow is a boxShadow on every platform: the older
 * shadow props draw nothing on Android. With reduced motion asked for, a change is drawn at once.
 */
function useRingAndGlow(target: Look): { borderColor: string; boxShadow: string } {
  const still = useReducedMotion();
  const [move, setMove] = useState({ from: target, to: target, t: 1 });
  if (move.to !== target) {
    // A new target starts from what is on the screen, also in the middle of a transition. Set
    // while drawing, so that it is drawn at once instead of in a second drawing after this one.
    setMove(
      still
        ? { from: target, to: target, t: 1 }
        : { from: mix(move.from, move.to, move.t), to: target, t: 0 },
    );
  }

  const moving = move.t < 1;
  const to = move.to;
  useLayoutEffect(() => {
    if (!moving) return;
    const progress = new Animated.Value(0);
    const id = progress.addListener(({ value }) => setMove((m) => ({ ...m, t: value })));
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: kTransitionMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    return () => {
      run.stop();
      progress.removeListener(id);
    };
  }, [to, moving]);

  const look = mix(move.from, move.to, move.t);
  return {
    borderColor: rgba(look.rgb, 0.55),
    boxShadow: `0 0 42px 4px ${rgba(look.rgb, look.glow)}`,
  };
}

/**
 * The same ring and glow in the browser, where a CSS transition of the circle itself moves them
 * over 220 ms (from what is on the screen, also in the middle of a transition), so that the
 * button is drawn once for each new look rather than once a frame.
 */
function useCssRingAndGlow(target: Look): ViewStyle {
  const still = useReducedMotion();
  return {
    borderColor: rgba(target.rgb, 0.55),
    boxShadow: `0 0 42px 4px ${rgba(target.rgb, target.glow)}`,
    transitionProperty: 'border-color, box-shadow',
    transitionDuration: still ? '0ms' : `${kTransitionMs}ms`,
    transitionTimingFunction: 'linear',
  } as ViewStyle;
}

const useRing = Platform.OS === 'web' ? useCssRingAndGlow : useRingAndGlow;

export interface LockButtonProps {
  status: LockStatus | null;
  busy: boolean;
  onUnlock: () => void;
  onLock: () => void;
  /** Where the page places the button's row (its margins). */
  style?: StyleProp<ViewStyle>;
}

function LockButtonView({ status, busy, onUnlock, onLock, style }: LockButtonProps) {
  const still = useReducedMotion();
  const spinner = lockSpinner(status, busy);
  const tappable = lockTappable(status, busy);
  const color = lockStateColor(status);
  const label = lockLabel(status);

  // A new object only when a value changes, so the animation restarts only then.
  const target = useMemo<Look>(
    () => ({ rgb: rgbOf(color), glow: tappable ? 0.18 : 0 }),
    [color, tappable],
  );
  const ringAndGlow = useRing(target);

  const press = () => {
    if (!tappable) return;
    if (status?.unlocked) onLock();
    else onUnlock();
  };

  return (
    // A change of the lock's state is told by the page's announcer.
    <View style={[styles.row, style]}>
      <PressTarget
        onPress={press}
        disabled={!tappable}
        accessibilityRole="button"
        accessibilityLabel={lockSpokenLabel(status, busy)}
        aria-disabled={!tappable}
        aria-busy={spinner}
        testID="lock-button"
      >
        <View style={[styles.circle, ringAndGlow]} testID="lock-button-circle">
          {spinner ? (
            <ActivityIndicator
              size={34}
              color={kWarning}
              animating={!still}
              hidesWhenStopped={false}
              testID="lock-button-spinner"
            />
          ) : (
            <>
              <CommunityIcon
                name={status?.unlocked ? 'lock-open-variant' : 'lock'}
                size={54}
                color={color}
              />
              <Text style={[kPlainText, styles.label, { color: textTone(color) }]}>{label}</Text>
            </>
          )}
        </View>
      </PressTarget>
    </View>
  );
}

/** Drawn again only when its inputs change. */
export const LockButton = memo(LockButtonView);

const styles = StyleSheet.create({
  row: { alignItems: 'center' },
  circle: {
    width: kDiameter,
    height: kDiameter,
    borderRadius: kDiameter / 2,
    borderWidth: 3,
    backgroundColor: kSurface,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  label: { fontSize: kType.button, fontWeight: '600', letterSpacing: 2 },
});
