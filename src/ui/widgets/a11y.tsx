import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View, type TextProps } from 'react-native';
import { Portal } from 'react-native-paper';

import { CommunityIcon, type CommunityIconName } from './icons';

/**
 * The screen's title: a heading for TalkBack, and the page's level-one heading in the browser
 * (react-native-web writes `aria-level` through; React Native's own types do not list it).
 */
export const kScreenTitle = { accessibilityRole: 'header', 'aria-level': 1 } as TextProps;

/** A dialog's or card's title: a heading one level below the screen's. */
export const kSectionTitle = { accessibilityRole: 'header', 'aria-level': 2 } as TextProps;

/** Hides the screen's own content from TalkBack while one of its pop-ups is open. */
const HideScreen = createContext<((hidden: boolean) => void) | null>(null);

/**
 * The one main region of a screen; wraps the whole screen. The toolkit's pop-ups (the menu) are
 * drawn through a portal: the host here keeps them inside the screen's region, and it fills the
 * screen as the application's own host does, so they land where they would there. While a
 * pop-up is open (`useModalPopUp`) the screen below it is out of TalkBack's reach.
 */
export function ScreenMain({
  children,
  popUps = true,
}: {
  children: ReactNode;
  /** False for a screen that opens no pop-up: it is drawn without the portal's host. */
  popUps?: boolean;
}) {
  const [hidden, setHidden] = useState(false);
  return (
    <View role="main" style={styles.main}>
      {popUps ? (
        <Portal.Host>
          <HideScreen.Provider value={setHidden}>
            <View
              style={styles.main}
              importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
              accessibilityElementsHidden={hidden}
            >
              {children}
            </View>
          </HideScreen.Provider>
        </Portal.Host>
      ) : (
        children
      )}
    </View>
  );
}

/** A modal pop-up of the screen (its menu): while `open`, the screen below it is hidden. */
export function useModalPopUp(open: boolean): void {
  const hide = useContext(HideScreen);
  useEffect(() => {
    if (!open || !hide) return;
    hide(true);
    return () => hide(false);
  }, [open, hide]);
}

/**
 * An icon for a toolkit button whose label already names it (`icon={decorativeIcon('…')}`):
 * hidden from assistive technology, where the toolkit's own icon shows as an unnamed image.
 */
export function decorativeIcon(name: CommunityIconName) {
  return function Icon({ size, color }: { size: number; color: string }) {
    return <CommunityIcon name={name} size={size} color={color} />;
  };
}

/**
 * Moves the focus to `target`: the browser's keyboard focus, TalkBack's accessibility focus on
 * the phone. Nothing when it is not drawn.
 */
export function focusOn(target: View | null): void {
  if (target === null) return;
  if (Platform.OS === 'web') (target as unknown as HTMLElement).focus?.();
  else AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

const styles = StyleSheet.create({
  main: { flex: 1 },
});
