import { StyleSheet, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { kDanger, kSurface, kText } from '../../theme/theme';
import { menuItems, type MenuValue } from './menu_items';

export interface PageMenuListProps {
  /** Closes the menu without a choice (a tap beside it, the back button, Escape). */
  onDismiss: () => void;
  /** A choice: the menu closes, then the page acts on it. */
  onChoose: (value: MenuValue) => void;
}

/**
 * The main screen's open menu, in a module of its own: the page loads it when the menu is first
 * opened, so the toolkit's menu is not part of the first screen.
 */
export default function PageMenuList({ onDismiss, onChoose }: PageMenuListProps) {
  return (
    // The menu opens on the button's drawing, as on the toolkit's icon button; the button
    // itself stays where it is, so that the focus can come back to it.
    <View style={styles.menuAnchor} pointerEvents="box-none">
      <Menu
        visible
        onDismiss={onDismiss}
        contentStyle={styles.menu}
        anchor={<View style={styles.menuAnchorBox} />}
        overlayAccessibilityLabel="Zavřít nabídku"
      >
        {/* The toolkit's items are menu items; the list around them is the menu. */}
        <View role="menu" aria-label="Nabídka">
          {menuItems().map(([value, title]) => (
            <Menu.Item
              key={value}
              title={title}
              titleStyle={value === 'smazat' ? styles.danger : styles.menuText}
              onPress={() => onChoose(value)}
            />
          ))}
        </View>
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { backgroundColor: kSurface },
  menuAnchor: { position: 'absolute', top: 0, left: 0 },
  menuAnchorBox: { width: 40, height: 40 },
  menuText: { color: kText },
  danger: { color: kDanger },
});
