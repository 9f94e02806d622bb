import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { kText, kWarning, withOpacity } from '../../theme/theme';
import { TargetButton } from '../../ui/targets';

export interface DemoPruhProps {
  busy: boolean;
  onEnd: () => void;
}

/** The strip that tells a demo account it drives a simulated lock, with the way out. */
function DemoPruhView({ busy, onEnd }: DemoPruhProps) {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>
        Demo zámek: nejsou to skutečné dveře. Zkuste odemknout, odpočet i hlídání příchodu.
      </Text>
      <TargetButton mode="text" disabled={busy} onPress={onEnd}>
        Ukončit demo
      </TargetButton>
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
  text: { flex: 1, color: kText, fontSize: 13, lineHeight: 13 * 1.3 },
});
