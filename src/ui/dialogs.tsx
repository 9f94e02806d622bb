import { createContext, useContext, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text, useTheme } from 'react-native-paper';

import { kDanger, kSurface, kText, kTextMuted } from '../theme';

/** Closes the dialog; `value` becomes what `closed` resolves to (undefined when omitted). */
export type CloseDialog = (value?: unknown) => void;

/** Draws a dialog's title, content and actions (`Dialog.Title`, `Dialog.Content`, `Dialog.Actions`). */
export type DialogRender = (close: CloseDialog) => ReactNode;

export interface DialogOptions {
  /** Tapping outside closes the dialog (with no value); true by default. */
  dismissable?: boolean;
  /** The back button closes the dialog (with no value); follows `dismissable` by default. */
  dismissableBackButton?: boolean;
}

/** A render function, or one with its options. */
export type DialogSpec = DialogRender | ({ render: DialogRender } & DialogOptions);

export interface DialogHandle {
  /** Resolves once the dialog has closed: the value given to close, else undefined. */
  closed: Promise<unknown>;
  /** Closes the dialog with no value; nothing when already closed. */
  close(value?: unknown): void;
  isOpen(): boolean;
  /** Draws the dialog again, for content that reads values which have changed. */
  update(): void;
}

export interface ConfirmOptions {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
  /** Shows the confirming button in the danger colour. */
  danger?: boolean;
  /** Draws the confirming button filled, as the emphasised choice. */
  emphasis?: boolean;
  /** Line height of the text as a multiple of its font size. */
  lineHeight?: number;
}

export interface Dialogs {
  /** Yes/no question; true only for the confirming button, false for every other way of closing. */
  confirm(opts: ConfirmOptions): Promise<boolean>;
  /** Opens a dialog on the surface colour; it stays until `close` is called or it is dismissed. */
  open(render: DialogRender, opts?: DialogOptions): DialogHandle;
  /** `open` with the render function and options in one value. */
  show(spec: DialogSpec): DialogHandle;
}

interface OpenDialog {
  id: number;
  render: DialogRender;
  opts: DialogOptions;
  close: CloseDialog;
}

const DialogsContext = createContext<Dialogs | null>(null);

export function DialogHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const [dialogs] = useState(() => createDialogs(setOpen));

  return (
    <DialogsContext.Provider value={dialogs}>
      {children}
      {open.map((d) => (
        <Dialog
          key={d.id}
          visible
          onDismiss={() => d.close()}
          dismissable={d.opts.dismissable ?? true}
          dismissableBackButton={d.opts.dismissableBackButton ?? d.opts.dismissable ?? true}
          style={styles.dialog}
        >
          {d.render(d.close)}
        </Dialog>
      ))}
    </DialogsContext.Provider>
  );
}

function createDialogs(setOpen: (update: (list: OpenDialog[]) => OpenDialog[]) => void): Dialogs {
  let nextId = 1;
  const open = (render: DialogRender, opts: DialogOptions = {}): DialogHandle => {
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
    show: (spec) => (typeof spec === 'function' ? open(spec) : open(spec.render, spec)),
    async confirm(o) {
      const h = open((close) => <ConfirmBody {...o} close={close} />);
      return (await h.closed) === true;
    },
  };
}

function ConfirmBody({
  title,
  text,
  cancel,
  confirm,
  danger,
  emphasis,
  lineHeight,
  close,
}: ConfirmOptions & { close: CloseDialog }) {
  const theme = useTheme();
  const fontSize = theme.fonts.bodyMedium.fontSize;
  return (
    <>
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      <Dialog.Content>
        <Text
          variant="bodyMedium"
          style={[styles.text, lineHeight ? { lineHeight: fontSize * lineHeight } : null]}
        >
          {text}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>{cancel}</Button>
        <Button
          mode={emphasis ? 'contained' : 'text'}
          textColor={danger ? kDanger : undefined}
          onPress={() => close(true)}
        >
          {confirm}
        </Button>
      </Dialog.Actions>
    </>
  );
}

export function useDialogs(): Dialogs {
  const d = useContext(DialogsContext);
  if (!d) throw new Error('useDialogs needs a DialogHost above it');
  return d;
}

const styles = StyleSheet.create({
  // Bounded by the screen, so that a long scrolling content keeps the title and the buttons in view.
  dialog: { backgroundColor: kSurface, maxHeight: '80%' },
  title: { color: kText },
  text: { color: kTextMuted },
});
