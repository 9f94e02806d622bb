import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** Short notices at the bottom of the screen. */
export interface Notices {
  /** Shows `text` for `durationMs` (4 s by default), replacing the notice on screen. */
  show(text: string, durationMs?: number): void;
}

export const kNoticeDurationMs = 4000;

/** Notices that go nowhere: for a state class made without a screen to show them on. */
export const silentNotices: Notices = { show() {} };

const NoticesContext = createContext<Notices | null>(null);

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
          {notice && (
            <Snackbar
              // A new notice restarts the timer and the entrance animation.
              key={notice.id}
              visible={visible}
              onDismiss={hide}
              duration={notice.durationMs}
              // In the flow of the region, which so takes the notice's height and its touches.
              wrapperStyle={styles.inFlow}
            >
              {notice.text}
            </Snackbar>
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
  inFlow: { position: 'relative' },
});
