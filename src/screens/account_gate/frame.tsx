import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { kAccent, kBackground, kSpace } from '../../theme/theme';
import { kScreenTitle, ScreenMain } from '../../ui/widgets/a11y';
import { MaterialIcon, type MaterialIconName } from '../../ui/widgets/icons';
import { useKeyboardHeight } from '../../ui/widgets/keyboard';

export type FrameIcon = MaterialIconName;

export interface FrameProps {
  /** A Material icon name, e.g. 'wifi-off', 'mark-email-unread', 'hourglass-empty'. */
  icon: FrameIcon;
  title: string;
  /** May span several lines ('\n' breaks). */
  text: string;
  /**
   * What the user can do. It is centred at its own width; a form that should fill the column
   * sets `alignSelf: 'stretch'` on its outer view.
   */
  footer: ReactNode;
}

export const kFrameMaxWidth = 420;
export const kFrameInset = 24;

/**
 * Scrolls the column so that the footer ends just above the keyboard while it is up, its top
 * never out of view. The layouts are kept here, not in state: a layout redraws nothing.
 */
class FooterAboveKeyboard {
  private keyboard = 0;
  private viewport = 0;
  private column = 0;
  private footerTop = 0;
  private footerHeight = 0;

  constructor(private readonly view: RefObject<ScrollView | null>) {}

  setKeyboard(height: number) {
    this.keyboard = height;
    this.follow();
  }
  onViewport = (e: LayoutChangeEvent) => {
    this.viewport = e.nativeEvent.layout.height;
    this.follow();
  };
  onColumn = (e: LayoutChangeEvent) => {
    this.column = e.nativeEvent.layout.y;
    this.follow();
  };
  onFooter = (e: LayoutChangeEvent) => {
    this.footerTop = e.nativeEvent.layout.y;
    this.footerHeight = e.nativeEvent.layout.height;
    this.follow();
  };

  private follow() {
    if (this.keyboard === 0 || this.viewport === 0 || this.footerHeight === 0) return;
    const top = this.column + this.footerTop;
    const y = Math.min(top, top + this.footerHeight + kFrameInset - this.viewport);
    this.view.current?.scrollTo({ y: Math.max(0, y), animated: true });
  }
}

/**
 * A full-screen message: icon, title, text and footer in one centred column, at most 420 wide,
 * vertically centred on the page background, scrolling as a whole when it does not fit.
 *
 * While the keyboard is up, the page ends above it (the window keeps its size under the
 * keyboard), and the column scrolls so that the footer's end, a form's button included, stands
 * just above the keyboard, its top never scrolled out of view: the focused input and what sends
 * it stay visible, and the rest of the page can be scrolled to.
 */
export function Frame({ icon, title, text, footer }: FrameProps) {
  const keyboard = useKeyboardHeight();
  const scroll = useRef<ScrollView>(null);
  const [follower] = useState(() => new FooterAboveKeyboard(scroll));
  useEffect(() => follower.setKeyboard(keyboard), [follower, keyboard]);

  return (
    <ScreenMain>
      <SafeAreaView style={styles.page} testID="frame-page">
        <View style={[styles.room, { paddingBottom: keyboard }]} testID="frame-above-keyboard">
          <ScrollView
            ref={scroll}
            style={styles.scroll}
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
            onLayout={follower.onViewport}
            testID="frame-scroll"
          >
            <View style={styles.column} onLayout={follower.onColumn} testID="frame-column">
              {/* The title says what the picture shows. */}
              <MaterialIcon name={icon} size={56} color={kAccent} />
              <Text variant="headlineSmall" style={styles.title} {...kScreenTitle}>
                {title}
              </Text>
              <Text variant="bodyMedium" style={styles.text}>
                {text}
              </Text>
              <View style={styles.footer} onLayout={follower.onFooter} testID="frame-footer">
                {footer}
              </View>
            </View>
          </ScrollView>
        </View>
      </SafeAreaView>
    </ScreenMain>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kBackground },
  room: { flex: 1 },
  scroll: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: kFrameInset,
  },
  column: { width: '100%', maxWidth: kFrameMaxWidth, alignItems: 'center' },
  // As wide as the column, so that a word longer than the line (an e-mail address at large
  // text) wraps inside it instead of widening the screen.
  title: { marginTop: 20, textAlign: 'center', alignSelf: 'stretch' },
  text: { marginTop: kSpace.md, textAlign: 'center', alignSelf: 'stretch' },
  footer: { marginTop: kSpace.x2l, alignSelf: 'stretch', alignItems: 'center' },
});
