import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  BackHandler,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { Dialog, Surface, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  kBackground,
  kBorder,
  kDanger,
  kSurface,
  kText,
  kTextMuted,
  withOpacity,
} from '../../theme/theme';
import { kSectionTitle } from '../widgets/a11y';
import { useModal } from '../widgets/modal';
import { TargetButton } from '../widgets/targets';

/** Closes the dialog; `value` becomes what `closed` resolves to (undefined when omitted). */
export type CloseDialog = (value?: unknown) => void;

/**
 * Draws a dialog's title, content and actions (`DialogTitle` from here, which names the dialog,
 * then `Dialog.Content`, `Dialog.Actions`).
 */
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
  /**
   * Opens a dialog on the surface colour, from its render function alone or with its options; it
   * stays until `close` is called or it is dismissed.
   */
  open(spec: DialogSpec): DialogHandle;
}

/** A dialog on the screen, as the host keeps it. */
export interface OpenDialog {
  id: number;
  render: DialogRender;
  opts: DialogOptions;
  close: CloseDialog;
}

interface TitleSlot {
  id: string;
  title(): View | null;
  setTitle(node: View | null): void;
}

function titleSlot(id: string): TitleSlot {
  let title: View | null = null;
  return {
    id,
    title: () => title,
    setTitle: (node) => void (title = node),
  };
}

const TitleContext = createContext<TitleSlot | null>(null);

/** The dialog's title: a heading that names the dialog for a screen reader. */
export function DialogTitle({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<TextStyle>;
}) {
  const slot = useContext(TitleContext);
  return (
    <Dialog.Title
      style={[styles.title, style]}
      nativeID={slot?.id}
      {...kSectionTitle}
      // The toolkit's title hands a ref on to its text, though its props do not list one.
      {...(slot ? { ref: slot.setTitle } : {})}
    >
      {children}
    </Dialog.Title>
  );
}

/**
 * A dialog's content that scrolls when it does not fit (large text, a small screen), so that the
 * title above and the buttons below stay inside the dialog. A content with a scrolling area of
 * its own (`Dialog.ScrollArea`) needs none.
 */
export function DialogBody({ children }: { children: ReactNode }) {
  return (
    // In the browser reached by the keyboard too, so that a content that scrolls can be scrolled
    // without a pointer.
    <ScrollView style={styles.body} tabIndex={Platform.OS === 'web' ? 0 : undefined}>
      <Dialog.Content>{children}</Dialog.Content>
    </ScrollView>
  );
}

/**
 * A dialog's buttons, at its end; they wrap onto another line rather than leave the dialog, and
 * on a narrow screen they take more of its width.
 */
export function DialogActions({ children }: { children: ReactNode }) {
  const narrow = useWindowDimensions().width < kNarrowWidth;
  return (
    <Dialog.Actions style={[styles.actions, narrow && styles.narrowActions]}>
      {children}
    </Dialog.Actions>
  );
}

/** Below this width (a small phone, or a large text's share of it) dialogs keep less margin. */
const kNarrowWidth = 360;

/**
 * A dialog for assistive technology: named by its title and modal. It takes the focus when it
 * opens, on its title (TalkBack's accessibility focus on the phone), and hands it back to where
 * it was when it closes; in the browser it holds the keyboard while open (modal.ts: Tab goes
 * round its controls, the screen behind is inert) and Escape does what the back button does.
 */
function DialogFrame({
  id,
  onEscape,
  children,
}: {
  id: number;
  onEscape: () => void;
  children: ReactNode;
}) {
  const [slot] = useState(() => titleSlot(`dialog-title-${id}`));
  const [frame, setFrame] = useState<View | null>(null);
  // The scrim belongs to the dialog's layer: a tap on it still closes a dismissable dialog.
  useModal(frame, { onEscape, layer: (root) => root.closest('[data-testid="dialog-layer"]') });
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const title = slot.title();
    if (title) AccessibilityInfo.sendAccessibilityEvent(title, 'focus');
  }, [slot]);
  return (
    <TitleContext.Provider value={slot}>
      <View
        ref={setFrame}
        role="dialog"
        aria-modal
        aria-labelledby={slot.id}
        tabIndex={-1}
        style={styles.frame}
      >
        {children}
      </View>
    </TitleContext.Provider>
  );
}

/**
 * One open dialog over the screen: a scrim of the page's background that lets the screen behind
 * recede, and the dialog on the surface colour with the cards' thin border, so it reads as a
 * layer above them. The scrim is hidden from assistive technology (every dialog closes by its
 * own buttons); a tap on it closes a dismissable dialog. The back button closes it unless
 * `dismissableBackButton` is false, and is taken either way while the dialog is open.
 */
export function DialogLayer({ dialog: d }: { dialog: OpenDialog }) {
  const { top, bottom, left, right } = useSafeAreaInsets();
  const margin = useWindowDimensions().width < kNarrowWidth ? 12 : 26;
  const dismissable = d.opts.dismissable ?? true;
  const byBack = d.opts.dismissableBackButton ?? dismissable;
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (byBack) d.close();
      return true;
    });
    return () => sub.remove();
  }, [d, byBack]);
  return (
    <View style={StyleSheet.absoluteFill} testID="dialog-layer">
      <Pressable
        style={styles.scrim}
        onPress={dismissable ? () => d.close() : undefined}
        tabIndex={-1}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        testID="dialog-scrim"
      />
      <View
        style={[styles.wrapper, { marginTop: top, marginBottom: bottom }]}
        pointerEvents="box-none"
      >
        <Surface
          style={[styles.dialog, { marginHorizontal: Math.max(left, right, margin) }]}
          accessibilityViewIsModal
          testID="dialog-surface"
        >
          <DialogFrame id={d.id} onEscape={() => byBack && d.close()}>
            {d.render(d.close)}
          </DialogFrame>
        </Surface>
      </View>
    </View>
  );
}

export function ConfirmBody({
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
      <DialogTitle>{title}</DialogTitle>
      <DialogBody>
        <Text
          variant="bodyMedium"
          style={[styles.text, lineHeight ? { lineHeight: fontSize * lineHeight } : null]}
        >
          {text}
        </Text>
      </DialogBody>
      <DialogActions>
        <TargetButton onPress={() => close(false)}>{cancel}</TargetButton>
        <TargetButton
          mode={emphasis ? 'contained' : 'text'}
          textColor={danger ? kDanger : undefined}
          onPress={() => close(true)}
        >
          {confirm}
        </TargetButton>
      </DialogActions>
    </>
  );
}

const styles = StyleSheet.create({
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: withOpacity(kBackground, 0.8) },
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  // Bounded by the screen, so that a long scrolling content keeps the title and the buttons in view.
  dialog: {
    backgroundColor: kSurface,
    borderColor: kBorder,
    borderWidth: 1,
    borderRadius: 28,
    maxHeight: '80%',
    justifyContent: 'flex-start',
  },
  // Lets a scrolling content shrink within the dialog's bound.
  frame: { flexShrink: 1 },
  // As tall as its content, and no taller than the room the title and the buttons leave.
  body: { flexGrow: 0, flexShrink: 1 },
  actions: { flexWrap: 'wrap' },
  narrowActions: { paddingHorizontal: 8 },
  title: { color: kText },
  text: { color: kTextMuted },
});
