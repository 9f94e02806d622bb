import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { kBackground } from '../theme';

export type PopScreen<T> = (result?: T) => void;

export interface ScreenStack {
  /**
   * Shows a screen over the current one until it pops itself; resolves with the result it pops
   * with, or undefined when the back button closed it.
   */
  push<T>(render: (pop: PopScreen<T>) => ReactNode): Promise<T | undefined>;
}

interface Pushed {
  id: number;
  render: (pop: PopScreen<unknown>) => ReactNode;
  pop: PopScreen<unknown>;
}

const ScreenStackContext = createContext<ScreenStack | null>(null);

function createStack(publish: (list: Pushed[]) => void) {
  let entries: Pushed[] = [];
  let nextId = 1;
  const set = (list: Pushed[]) => {
    entries = list;
    publish(list);
  };
  const stack: ScreenStack = {
    push<T>(render: (pop: PopScreen<T>) => ReactNode) {
      return new Promise<T | undefined>((resolve) => {
        const id = nextId++;
        let done = false;
        const pop: PopScreen<unknown> = (result) => {
          if (done) return;
          done = true;
          set(entries.filter((s) => s.id !== id));
          resolve(result as T | undefined);
        };
        set([...entries, { id, render: render as Pushed['render'], pop }]);
      });
    },
  };
  /** Pops the topmost screen with no result; false when nothing is pushed. */
  const back = () => {
    const top = entries[entries.length - 1];
    if (!top) return false;
    top.pop();
    return true;
  };
  return { stack, back };
}

/** Holds the home screen (`children`) and the screens pushed over it, topmost last. */
export function ScreenStackHost({ children }: { children: ReactNode }) {
  const [pushed, setPushed] = useState<Pushed[]>([]);
  const [{ stack, back }] = useState(() => createStack(setPushed));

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
        >
          {children}
        </View>
        {pushed.map((s, i) => {
          const isTop = i === pushed.length - 1;
          return (
            <View
              key={s.id}
              style={styles.screen}
              importantForAccessibility={isTop ? 'auto' : 'no-hide-descendants'}
              accessibilityElementsHidden={!isTop}
              accessibilityViewIsModal={isTop}
            >
              {s.render(s.pop)}
            </View>
          );
        })}
      </View>
    </ScreenStackContext.Provider>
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
