import { useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Menu, Text } from 'react-native-paper';

import { kDanger, kSpace, kSurface, kText, kTextMuted, withOpacity } from '../../theme/theme';
import { kTarget } from '../../ui/widgets/target_size';
import { useModal } from '../../ui/widgets/modal';
import { menuItems, type MenuValue } from './menu_items';

const kOverlayLabel = 'Zavřít nabídku';

/** The toolkit's layer of the open menu: the menu's list and the overlay beside it. */
function menuLayer(list: HTMLElement): Element | null {
  let node = list.parentElement;
  while (node && !node.querySelector(`[aria-label="${kOverlayLabel}"]`)) node = node.parentElement;
  return node;
}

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
  const [list, setList] = useState<View | null>(null);
  const { width } = useWindowDimensions();
  // Open, the menu holds the keyboard (modal.ts); its layer takes in the overlay beside it,
  // whose tap closes it.
  useModal(list, { onEscape: onDismiss, arrows: true, layer: menuLayer });
  return (
    // The menu opens on the button's drawing, as on the toolkit's icon button; the button
    // itself stays where it is, so that the focus can come back to it.
    <View style={styles.menuAnchor} pointerEvents="box-none">
      <Menu
        visible
        onDismiss={onDismiss}
        contentStyle={styles.menu}
        anchor={<View style={styles.menuAnchorBox} />}
        overlayAccessibilityLabel={kOverlayLabel}
      >
        {/* The toolkit's items are menu items; the list around them is the menu. */}
        <View ref={setList} role="menu" aria-label="Nabídka">
          {menuItems().map(([value, title]) => (
            <Pressable
              key={value}
              role="menuitem"
              onPress={() => onChoose(value)}
              android_ripple={kItemRipple}
              style={[styles.item, { maxWidth: Math.min(kMenuMaxWidth, width - 2 * kSpace.lg) }]}
            >
              <Text
                variant="bodyLarge"
                style={value === 'smazat' ? styles.danger : styles.menuText}
              >
                {title}
              </Text>
            </Pressable>
          ))}
        </View>
      </Menu>
    </View>
  );
}

/** The toolkit's widest menu; on a narrow screen the menu keeps a margin and its items wrap. */
const kMenuMaxWidth = 280;
const kItemRipple = { color: withOpacity(kTextMuted, 0.12) };

const styles = StyleSheet.create({
  // An item is at least a touch target high and grows with its text, which wraps.
  item: {
    minHeight: kTarget,
    minWidth: 112,
    justifyContent: 'center',
    paddingHorizontal: kSpace.lg,
    paddingVertical: kSpace.sm,
  },
  menu: { backgroundColor: kSurface },
  menuAnchor: { position: 'absolute', top: 0, left: 0 },
  menuAnchorBox: { width: 40, height: 40 },
  menuText: { color: kText },
  danger: { color: kDanger },
});
