/**
 * The dialogs' host: the `Dialogs` that screens open dialogs through, and the open dialogs over
 * the screen. What draws them (dialogs.tsx, with the toolkit's dialog parts) is in the phone's
 * bundle from the start; the browser loads it after the first screen, or at once when a dialog
 * opens before that, so that the first screen's scripts do not carry it.
 */
import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { lateDrawing, useLateDrawing } from '../loading/late_drawing';

import type {
  CloseDialog,
  DialogHandle,
  DialogOptions,
  DialogRender,
  Dialogs,
  DialogSpec,
  OpenDialog,
} from './dialogs';

type Drawing = typeof import('./dialogs');

/** How long after the host is first drawn the browser loads the dialogs' drawing. */
export const kDialogsLoadAfterMs = 1000;

/** The drawing: on the phone at once, behind the platform test the bundler folds. */
const late = lateDrawing<Drawing>(
  Platform.OS === 'web'
    ? null
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./dialogs') as Drawing),
  () => import('./dialogs'),
);

const DialogsContext = createContext<Dialogs | null>(null);

export function DialogHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const [dialogs] = useState(() => createDialogs(setOpen));
  const wanted = open.length > 0;
  const waiting = useRef(open);
  useEffect(() => {
    waiting.current = open;
  });
  // Without its drawing no dialog can be shown: those waiting end with no answer, as when
  // dismissed, so that nothing waits on them for ever; the next one tries again.
  const layer = useLateDrawing(late, wanted ? 1 : 0, kDialogsLoadAfterMs, () => {
    for (const d of waiting.current) d.close(undefined);
  });
  // TalkBack reaches what lies under a dialog unless it is hidden; in the browser the dialog's
  // aria-modal does that.
  const hideBehind = open.length > 0 && Platform.OS !== 'web';

  return (
    <DialogsContext.Provider value={dialogs}>
      <View
        style={styles.behind}
        importantForAccessibility={hideBehind ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={hideBehind}
      >
        {children}
      </View>
      {layer && open.map((d) => <layer.DialogLayer key={d.id} dialog={d} />)}
    </DialogsContext.Provider>
  );
}

function createDialogs(setOpen: (update: (list: OpenDialog[]) => OpenDialog[]) => void): Dialogs {
  let nextId = 1;
  const open = (spec: DialogSpec): DialogHandle => {
    const { render, ...opts }: { render: DialogRender } & DialogOptions =
      typeof spec === 'function' ? { render: spec } : spec;
    const id = nextId++;
    let isOpen = true;
    let resolve!: (v: unknown) => void;
    const closed = new Promise<unknown>((r) => (resolve = r));
    const close: CloseDialog = (value) => {
      if (!isOpen) return;
      isOpen = false;
      setOpen((list) => list.filter((d) => d.id !== id));
      resolve(value);
    };
    setOpen((list) => [...list, { id, render, opts, close }]);
    return {
      closed,
      close,
      isOpen: () => isOpen,
      update: () => {
        if (isOpen) setOpen((list) => list.map((d) => (d.id === id ? { ...d } : d)));
      },
    };
  };

  return {
    open,
    async confirm(o) {
      // Drawn by the layer, which is there once the drawing has loaded.
      const h = open((close) => createElement(late.current()!.ConfirmBody, { ...o, close }));
      return (await h.closed) === true;
    },
  };
}

export function useDialogs(): Dialogs {
  const d = useContext(DialogsContext);
  if (!d) throw new Error('useDialogs needs a DialogHost above it');
  return d;
}

const styles = StyleSheet.create({
  behind: { flex: 1 },
});
