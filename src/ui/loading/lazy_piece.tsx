/**
 * Pieces of the screens that load when first drawn (a chunk of the web build), guarded: a piece
 * that cannot load shows a short message with "Zkusit znovu" in its place and loads again on that
 * tap or when the connection returns, while the rest of the screen goes on working.
 */
import { lazy, useEffect, useReducer, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { onConnectionBack } from '../../platform/connectivity';
import { kTextMuted } from '../../theme/theme';
import { BusyButton } from '../widgets/busy_button';

export const kNenactenoText = 'Nepodařilo se načíst.';
export const kZkusitZnovu = 'Zkusit znovu';

/** What a piece that did not load draws: the message and the retry, busy while it runs. */
export interface FailedPieceProps {
  retry: () => void;
  busy: boolean;
}

/**
 * A component that loads `load` when first drawn, suspending (the nearest `Suspense` shows its
 * fallback) until it has come. A failed load draws `failed` (by default the message and the
 * button); every retry calls `load` anew, so a fresh `import()` fetches the chunk again, and
 * keeps the failed piece on screen, busy, rather than suspending the screen around it. Once
 * loaded, the component stays.
 */
export function lazyPiece<P extends object>(
  load: () => Promise<ComponentType<P>>,
  failed: (p: FailedPieceProps) => ReactNode = (p) => <FailedPiece {...p} />,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let hasFailed = false;
  let retrying = false;
  const drawn = new Set<() => void>();
  const redrawAll = () => drawn.forEach((redraw) => redraw());

  /** One attempt; true when it brought the component. */
  const attempt = (): Promise<boolean> =>
    load().then(
      (component) => {
        loaded = component;
        return true;
      },
      () => {
        hasFailed = true;
        return false;
      },
    );

  const retry = () => {
    if (loaded || retrying) return;
    retrying = true;
    redrawAll();
    void attempt().then(() => {
      retrying = false;
      redrawAll();
    });
  };

  function Failed() {
    return <RetryOnReconnect retry={retry} busy={retrying} failed={failed} />;
  }

  // The first attempt suspends as the toolkit's lazy components do; it never rejects.
  const First = lazy(async () => ({
    default: (await attempt()) ? (loaded as ComponentType<P>) : (Failed as ComponentType<P>),
  }));

  function Piece(props: P) {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      drawn.add(redraw);
      return () => void drawn.delete(redraw);
    }, []);
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    if (hasFailed) return <Failed />;
    return <First {...props} />;
  }
  return Piece;
}

function RetryOnReconnect({
  retry,
  busy,
  failed,
}: FailedPieceProps & { failed: (p: FailedPieceProps) => ReactNode }) {
  useEffect(() => onConnectionBack(retry), [retry]);
  return failed({ retry, busy });
}

/** The message and "Zkusit znovu", as a piece in the flow of its screen. */
export function FailedPiece({ retry, busy }: FailedPieceProps) {
  return (
    <View style={styles.failed} accessibilityLiveRegion="polite">
      <Text variant="bodyMedium" style={styles.text}>
        {kNenactenoText}
      </Text>
      <BusyButton mode="outlined" label={kZkusitZnovu} onPress={retry} busy={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { gap: 8, alignItems: 'flex-start' },
  text: { color: kTextMuted },
});
