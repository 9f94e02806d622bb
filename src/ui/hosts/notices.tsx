import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { lateDrawing, useLateDrawing } from '../loading/late_drawing';

/** Short notices at the bottom of the screen. */
export interface Notices {
  /** Shows `text` for `durationMs` (4 s by default), replacing the notice on screen. */
  show(text: string, durationMs?: number): void;
}

export const kNoticeDurationMs = 4000;

/** Notices that go nowhere: for a state class made without a screen to show them on. */
export const silentNotices: Notices = { show() {} };

const NoticesContext = createContext<Notices | null>(null);

type Drawing = typeof import('./notice_view');

/** How long after the host is first drawn the browser loads the notices' drawing. */
export const kNoticesLoadAfterMs = 1000;

/**
 * The drawing of a notice (the toolkit's snackbar): in the phone's bundle from the start, behind
 * the platform test the bundler folds; the browser loads it after the first screen, or at once
 * when a notice comes before that, so that the first screen's scripts do not carry it.
 */
const late = lateDrawing<Drawing>(
  Platform.OS === 'web'
    ? null
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./notice_view') as Drawing),
  () => import('./notice_view'),
);

interface Shown {
  id: number;
  text: string;
  durationMs: number;
}

export function NoticeHost({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<Shown | null>(null);
  const [visible, setVisible] = useState(false);

  const notices = useMemo<Notices>(
    () => ({
      show(text, durationMs = kNoticeDurationMs) {
        setNotice((prev) => ({ id: (prev?.id ?? 0) + 1, text, durationMs }));
        setVisible(true);
      },
    }),
    [],
  );
  const hide = useCallback(() => setVisible(false), []);
  // Each new notice tries the drawing again, and so does the connection's return: a notice that
  // came while the drawing could not load shows once it can.
  const view = useLateDrawing(late, notice?.id ?? 0, kNoticesLoadAfterMs);

  return (
    <NoticesContext.Provider value={notices}>
      <View style={styles.host}>
        {children}
        {/* A polite live region that is always there: a screen reader announces what comes
            into a region it already knows, not a region that arrives with its content. */}
        <View
          style={styles.notices}
          pointerEvents="box-none"
          accessibilityLiveRegion="polite"
          testID="notices"
        >
          {notice && view && (
            <view.NoticeView
              // A new notice restarts the timer and the entrance animation.
              key={notice.id}
              text={notice.text}
              durationMs={notice.durationMs}
              visible={visible}
              onDismiss={hide}
            />
          )}
        </View>
      </View>
    </NoticesContext.Provider>
  );
}

export function useNotices(): Notices {
  const n = useContext(NoticesContext);
  if (!n) throw new Error('useNotices needs a NoticeHost above it');
  return n;
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  // Along the bottom edge, as tall as the notice: empty, it lies over nothing.
  notices: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
