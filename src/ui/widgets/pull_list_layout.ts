import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';

/** The main screen's scrolling list: the phone's form and the browser's take the same props. */
export interface PullListProps {
  /** Runs when the member pulls the list down; the indicator shows until it settles. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

/**
 * The list's viewport and its content's style. The content is one pixel taller than the
 * viewport, so it always scrolls and can be pulled; the viewport starts as the window less the
 * bars, so the first measurement normally changes nothing.
 */
export function usePullListLayout() {
  const frame = useSafeAreaFrame();
  const insets = useSafeAreaInsets();
  const [viewportHeight, setViewportHeight] = useState(
    () => frame.height - insets.top - insets.bottom,
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => setViewportHeight(e.nativeEvent.layout.height),
    [],
  );
  const contentStyle = useMemo(
    () => [styles.content, { minHeight: viewportHeight + 1 }],
    [viewportHeight],
  );
  return { onLayout, contentStyle };
}

const styles = StyleSheet.create({
  content: { paddingLeft: 24, paddingTop: 24, paddingRight: 24, paddingBottom: 40 },
});
