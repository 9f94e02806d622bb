import { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { kText, kType, kWarning, withOpacity } from '../../theme/theme';
import { kPlainText } from '../../ui/widgets/plain_text';
import { TextButton } from '../../ui/widgets/text_button';

export interface DemoPruhProps {
  busy: boolean;
  onEnd: () => void;
  /** Where the page places the strip (its margins). */
  style?: StyleProp<ViewStyle>;
}

/** The strip that tells a demo account it drives a simulated lock, with the way out. */
function DemoPruhView({ busy, onEnd, style }: DemoPruhProps) {
  return (
    <View style={[styles.box, style]}>
      <Text style={[kPlainText, styles.text]}>
        Demo zámek: nejsou to skutečné dveře. Zkuste odemknout, odpočet i hlídání příchodu.
      </Text>
      <TextButton label="Ukončit demo" disabled={busy} onPress={onEnd} />
    </View>
  );
}

/** Drawn again only when its inputs change. */
export const DemoPruh = memo(DemoPruhView);

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: withOpacity(kWarning, 0.12),
    borderWidth: 1,
    borderColor: withOpacity(kWarning, 0.5),
    borderRadius: 12,
    paddingLeft: 14,
    paddingTop: 10,
    paddingRight: 6,
    paddingBottom: 10,
  },
  text: { flex: 1, color: kText, fontSize: kType.body, lineHeight: kType.body * 1.3 },
});
