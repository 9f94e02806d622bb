import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View, type ViewStyle } from 'react-native';

import { kAccent, kBorder, kSurface } from '../../theme/theme';
import { kPullMax, kPullThreshold, PullGesture, type PullRelease } from './pull_gesture';
import type { PullListForm } from './pull_list';
import { usePullListLayout, type PullListProps } from './pull_list_layout';
import { useReducedMotion } from './motion';

/** The indicator's disc. */
const kDisc = 40;

/**
 * The screen's one vertically scrolling list with pull-to-refresh, for the browser, where the
 * toolkit has none: a drag down from the list's top, by touch or with the mouse, brings the
 * indicator down after the pointer; a release past the threshold refreshes and the indicator
 * spins until the refresh settles. The indicator draws itself, so the list's content is not
 * drawn again while it moves. The list is a view that scrolls as react-native-web's
 * `ScrollView` does (the same styles), without its layers: nothing here uses its scroll events
 * or responder handling.
 */
function PullList({ onRefresh, children }: PullListProps) {
  const { onLayout, contentStyle } = usePullListLayout();
  const [gesture] = useState(() => new PullGesture());
  const scroll = useRef<View>(null);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });
  useEffect(() => {
    const node = scroll.current as unknown as HTMLElement | null;
    if (!node) return;
    return followPulls(node, gesture, () => refresh.current());
  }, [gesture]);
  return (
    <View style={styles.frame}>
      <View ref={scroll} onLayout={onLayout} style={styles.scroll}>
        <View style={contentStyle}>{children}</View>
      </View>
      <PullIndicator gesture={gesture} />
    </View>
  );
}

export default { PullList } satisfies PullListForm;

/** The disc over the list's top; decorative, as the page's state lines tell the outcome. */
function PullIndicator({ gesture }: { gesture: PullGesture }) {
  const { phase, travel } = useSyncExternalStore(gesture.subscribe, gesture.getView);
  const still = useReducedMotion();
  if (phase === 'idle') return null;
  // Faint until a release would refresh.
  const armed = phase === 'refreshing' || travel >= kPullThreshold;
  return (
    <View style={styles.track} aria-hidden>
      <View style={[styles.disc, { transform: [{ translateY: travel }] }]} testID="pull-indicator">
        <ActivityIndicator
          size={22}
          color={kAccent}
          animating={!still}
          hidesWhenStopped={false}
          style={armed ? undefined : styles.faint}
        />
      </View>
    </View>
  );
}

/**
 * Follows touches and mouse (or pen) drags on the list's scrolling element and feeds them to the
 * gesture; a release that refreshes runs `refresh` once. Yields the function that removes every
 * listener.
 */
function followPulls(
  node: HTMLElement,
  gesture: PullGesture,
  refresh: () => Promise<void>,
): () => void {
  const atTop = () => node.scrollTop <= 0;
  let touchId: number | null = null;
  // A mouse pull ends with a click on the element under the pointer: that click is not a press.
  let swallowClick = false;
  let swallowTimer: ReturnType<typeof setTimeout> | undefined;

  const released = (release: PullRelease) => {
    if (release === 'refresh') void refresh().finally(() => gesture.settled());
  };

  const followed = (e: TouchEvent): Touch | undefined =>
    Array.from(e.changedTouches).find((t) => t.identifier === touchId);

  const onTouchStart = (e: TouchEvent) => {
    swallowClick = false;
    // Only the first finger pulls.
    if (touchId !== null || e.touches.length > 1) return;
    const touch = e.changedTouches[0];
    touchId = touch.identifier;
    gesture.start(touch.clientY, atTop());
  };
  const onTouchMove = (e: TouchEvent) => {
    const touch = followed(e);
    if (!touch) return;
    // The browser would scroll or overscroll the page with a pull.
    if (gesture.move(touch.clientY, atTop()) && e.cancelable) e.preventDefault();
  };
  const onTouchEnd = (e: TouchEvent) => {
    if (!followed(e)) return;
    touchId = null;
    const release = gesture.end();
    // Where the browser passed on moves inside its own tap slop, only a cancelled touchend
    // keeps the pull from ending in a click.
    if (release !== 'none' && e.cancelable) e.preventDefault();
    released(release);
  };
  const onTouchCancel = (e: TouchEvent) => {
    if (!followed(e)) return;
    touchId = null;
    gesture.cancel();
  };

  // The mouse (or a pen) through pointer events: the browser sends no mouse events over a
  // disabled button (a busy lock button is one), but pointer events it does.
  let pointerId: number | null = null;
  const stopPointer = () => {
    pointerId = null;
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', onPointerUp);
    window.removeEventListener('pointercancel', onPointerCancel);
  };
  const onPointerDown = (e: PointerEvent) => {
    swallowClick = false;
    if (e.pointerType === 'touch' || e.button !== 0 || touchId !== null) return;
    stopPointer();
    gesture.start(e.clientY, atTop());
    if (!gesture.following) return;
    pointerId = e.pointerId;
    // The pointer may leave the list while it pulls.
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerCancel);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    if (gesture.move(e.clientY, atTop())) {
      e.preventDefault();
      // A drag over text would select it.
      window.getSelection()?.removeAllRanges();
    } else if (!gesture.following) {
      stopPointer();
    }
  };
  const onPointerUp = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    stopPointer();
    const release = gesture.end();
    if (release !== 'none') {
      // The click comes in the same task as the pointerup; a click after that is the member's.
      swallowClick = true;
      clearTimeout(swallowTimer);
      swallowTimer = setTimeout(() => (swallowClick = false), 0);
    }
    released(release);
  };
  const onPointerCancel = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    stopPointer();
    gesture.cancel();
  };
  const onClick = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.preventDefault();
    e.stopPropagation();
  };

  // Captured, so that nothing inside the list sees a press before the gesture does, nor a
  // pull's click at all.
  node.addEventListener('touchstart', onTouchStart, { capture: true, passive: true });
  node.addEventListener('touchmove', onTouchMove, { capture: true, passive: false });
  node.addEventListener('touchend', onTouchEnd, { capture: true, passive: false });
  node.addEventListener('touchcancel', onTouchCancel, { capture: true });
  node.addEventListener('pointerdown', onPointerDown, { capture: true });
  node.addEventListener('click', onClick, { capture: true });
  return () => {
    node.removeEventListener('touchstart', onTouchStart, { capture: true });
    node.removeEventListener('touchmove', onTouchMove, { capture: true });
    node.removeEventListener('touchend', onTouchEnd, { capture: true });
    node.removeEventListener('touchcancel', onTouchCancel, { capture: true });
    node.removeEventListener('pointerdown', onPointerDown, { capture: true });
    node.removeEventListener('click', onClick, { capture: true });
    stopPointer();
    clearTimeout(swallowTimer);
  };
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  // react-native-web's vertical ScrollView.
  scroll: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
    transform: 'translateZ(0)',
    WebkitOverflowScrolling: 'touch',
  } as ViewStyle,
  // Over the list's top, as deep as the disc can come; it takes no presses.
  track: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: kPullMax,
    alignItems: 'center',
    overflow: 'hidden',
    pointerEvents: 'none',
  },
  disc: {
    width: kDisc,
    height: kDisc,
    marginTop: -kDisc,
    borderRadius: kDisc / 2,
    borderWidth: 1,
    borderColor: kBorder,
    backgroundColor: kSurface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  faint: { opacity: 0.4 },
});
