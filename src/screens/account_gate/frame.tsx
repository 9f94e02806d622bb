import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { kAccent, kBackground } from '../../theme/theme';
import { kScreenTitle, ScreenMain } from '../../ui/a11y';
import { MaterialIcon, type MaterialIconName } from '../../ui/icons';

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
 * A full-screen message: icon, title, text and footer in one centred column, at most 420 wide,
 * vertically centred on the page background, scrolling as a whole when it does not fit.
 */
export function Frame({ icon, title, text, footer }: FrameProps) {
  return (
    <ScreenMain>
      <SafeAreaView style={styles.page} testID="frame-page">
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          testID="frame-scroll"
        >
          <View style={styles.column} testID="frame-column">
            {/* The title says what the picture shows. */}
            <MaterialIcon name={icon} size={56} color={kAccent} />
            <Text variant="headlineSmall" style={styles.title} {...kScreenTitle}>
              {title}
            </Text>
            <Text variant="bodyMedium" style={styles.text}>
              {text}
            </Text>
            <View style={styles.footer}>{footer}</View>
          </View>
        </ScrollView>
      </SafeAreaView>
    </ScreenMain>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kBackground },
  scroll: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: kFrameInset,
  },
  column: { width: '100%', maxWidth: kFrameMaxWidth, alignItems: 'center' },
  title: { marginTop: 20, textAlign: 'center' },
  text: { marginTop: 12, textAlign: 'center' },
  footer: { marginTop: 28, alignSelf: 'stretch', alignItems: 'center' },
});
