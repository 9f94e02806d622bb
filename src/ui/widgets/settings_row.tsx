import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { kTextMuted, kType } from '../../theme/theme';
import { CommunityIcon } from './icons';
import { kTarget, reaching } from './target_size';

export const kSettingsLabel = 'Nastavení';

export interface SettingsRowProps {
  expanded: boolean;
  onPress: () => void;
  onLongPress?: () => void;
  /** The card's title: a screen reader hears which card's settings the row opens. */
  cardTitle: string;
  style?: StyleProp<ViewStyle>;
}

/** A card's "Nastavení" row: the text and an arrow up while open, down while closed. */
export function SettingsRow({
  expanded,
  onPress,
  onLongPress,
  cardTitle,
  style,
}: SettingsRowProps) {
  return (
    <TouchableRipple
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityRole="button"
      accessibilityLabel={`${kSettingsLabel}: ${cardTitle}`}
      aria-expanded={expanded}
      style={[styles.row, reaching(style, kReach)]}
    >
      <View style={styles.inner}>
        <Text style={styles.text}>{kSettingsLabel}</Text>
        <CommunityIcon
          name={expanded ? 'chevron-up' : 'chevron-down'}
          size={20}
          color={kTextMuted}
        />
      </View>
    </TouchableRipple>
  );
}

// Its touch area reaches this far above and below the drawing (32 high), taking no more room.
const kReach = 8;

const styles = StyleSheet.create({
  row: { borderRadius: 8, alignSelf: 'flex-start', minHeight: kTarget, justifyContent: 'center' },
  inner: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 + kReach },
  text: { color: kTextMuted, fontSize: kType.body, marginRight: 4 },
});
