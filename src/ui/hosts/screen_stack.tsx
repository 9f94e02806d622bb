import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';

import { kBackground } from '../../theme/theme';
import { useModal } from '../widgets/modal';

export type PopScreen<T> = (result?: T) => void;

export interface ScreenStack {
  /**
   * Shows a screen over the current one until it pops itself; resolves with the result it pops
   * with, or undefined when the back button closed it.
   */
  push<T>(render: (pop: PopScreen<T>) => ReactNode): Promise<T | undefined>;
}

/**
 * The browser's session history as the stack uses it on the web, where the browser's back button
 * stands for the phone's: every pushed screen gets an entry of its own.
 */
export interface StackHistory {
  /** Adds an entry for a screen just pushed. */
  push(): void;
  /** Takes away the entry of a screen that closed by itself; this calls the pop listeners too. */
  back(): void;
  /** Calls `listener` whenever the member goes back an entry; yields the unsubscribe. */
  onPop(listener: () => void): () => void;
}

function browserHistory(): StackHistory | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.history) return null;
  return {
    push: () => window.history.pushState({ kelvoranScreen: true }, ''),
    back: () => window.history.back(),
    onPop(listener) {
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
  };
}

interface Pushed {
  id: number;
  render: (pop: PopScreen<unknown>) => ReactNode;
  pop: PopScreen<unknown>;
  /** Closes the screen with no result, its history entry already gone. */
  popByBack: () => void;
}

const ScreenStackContext = createContext<ScreenStack | null>(null);

function createStack(publish: (list: Pushed[]) => void, history: StackHistory | null) {
  let entries: Pushed[] = [];
  let nextId = 1;
  // History steps back taken for screens that closed by themselves, whose pops are not presses.
  let ownBacks = 0;
  const set = (list: Pushed[]) => {
    entries = list;
    publish(list);
  };
  const stack: ScreenStack = {
    push<T>(render: (pop: PopScreen<T>) => ReactNode) {
      return new Promise<T | undefined>((resolve) => {
        const id = nextId++;
        let done = false;
        const close = (result: unknown, byBack: boolean) => {
          if (done) return;
          done = true;
          set(entries.filter((s) => s.id !== id));
          if (history && !byBack) {
            ownBacks++;
            history.back();
          }
          resolve(result as T | undefined);
        };
        const pop: PopScreen<unknown> = (result) => close(result, false);
        set([
          ...entries,
          { id, render: render as Pushed['render'], pop, popByBack: () => close(undefined, true) },
        ]);
        history?.push();
      });
    },
  };
  /**
   * The phone's back button pops the topmost screen with no result, its entry in the browser's
   * history going with it; false when nothing is pushed.
   */
  const back = () => {
    const top = entries[entries.length - 1];
    if (!top) return false;
    top.pop();
    return true;
  };
  /** The browser went back past the topmost screen's entry: that screen closes with no result. */
  const historyWentBack = () => {
    if (ownBacks > 0) ownBacks--;
    else entries[entries.length - 1]?.popByBack();
  };
  return { stack, back, historyWentBack };
}

/** Holds the home screen (`children`) and the screens pushed over it, topmost last. */
export function ScreenStackHost({
  children,
  history,
}: {
  children: ReactNode;
  /** The browser's history; found by itself on the web, none elsewhere. */
  history?: StackHistory | null;
}) {
  const [pushed, setPushed] = useState<Pushed[]>([]);
  const [{ stack, back, historyWentBack, source }] = useState(() => {
    const source = history === undefined ? browserHistory() : history;
    return { ...createStack(setPushed, source), source };
  });

  // The browser's back button closes the topmost screen, as the phone's does.
  useEffect(() => source?.onPop(historyWentBack), [source, historyWentBack]);

  const anyPushed = pushed.length > 0;
  useEffect(() => {
    if (!anyPushed) return;
    // Registered once while something is pushed, so a dialog opened later gets the press first.
    const sub = BackHandler.addEventListener('hardwareBackPress', back);
    return () => sub.remove();
  }, [anyPushed, back]);

  return (
    <ScreenStackContext.Provider value={stack}>
      <View style={styles.host}>
        <View
          style={styles.host}
          // The covered screens stay mounted but are hidden from screen readers.
          importantForAccessibility={anyPushed ? 'no-hide-descendants' : 'auto'}
          accessibilityElementsHidden={anyPushed}
          // The browser knows neither of the two above.
          aria-hidden={anyPushed}
        >
          {children}
        </View>
        {pushed.map((s, i) => (
          <PushedScreen key={s.id} screen={s} isTop={i === pushed.length - 1} />
        ))}
      </View>
    </ScreenStackContext.Provider>
  );
}

/**
 * A pushed screen. The topmost is modal: TalkBack reads only it; in the browser it holds the
 * keyboard (modal.ts), its title takes the focus and Escape goes back, as the back button does.
 */
function PushedScreen({ screen: s, isTop }: { screen: Pushed; isTop: boolean }) {
  const [root, setRoot] = useState<View | null>(null);
  useModal(root, { onEscape: () => s.pop() }, isTop);
  return (
    <View
      ref={setRoot}
      style={styles.screen}
      importantForAccessibility={isTop ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!isTop}
      aria-hidden={!isTop}
      accessibilityViewIsModal={isTop}
    >
      {s.render(s.pop)}
    </View>
  );
}

export function useScreenStack(): ScreenStack {
  const s = useContext(ScreenStackContext);
  if (!s) throw new Error('useScreenStack needs a ScreenStackHost above it');
  return s;
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  screen: { ...StyleSheet.absoluteFill, backgroundColor: kBackground },
});
