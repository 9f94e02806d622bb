/*
 * Turns a lock status into label and value rows and draws them in a card. The choice and order of
 * rows lie in a plain function, apart from the drawing, and the memo wrapper skips a redraw while
 * the same status object is passed in.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { LockStatus } from '../../services/lock_service';
import { kCardBox, kSpace, kText, kTextMuted, kType } from '../../theme/theme';

/** Label and value of each row, in order; the connection row always comes. */
export function detailRows(status: LockStatus): [string, string][] {
  const rows: [string, string][] = [['Spojení', status.online ? 'deska se hlásí' : 'ticho']];
  if (status.firmware !== null) rows.push(['Firmware', status.firmware]);
  // Compared with null, not tested for truth, so a reading of 0 would still give the row "0 dBm".
  if (status.rssi !== null) rows.push(['Signál', `${status.rssi} dBm`]);
  return rows;
}

export interface DetailsProps {
  status: LockStatus | null;
}

function DetailsView({ status }: DetailsProps) {
  // Before the first status there is no card at all, not even an empty box with its padding.
  if (status === null) return null;
  return (
    <View style={styles.box}>
      {detailRows(status).map(([label, value]) => (
        <View key={label} style={styles.row} accessible accessibilityLabel={`${label}: ${value}`}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value}>{value}</Text>
        </View>
      ))}
    </View>
  );
}

/** Drawn again only when its inputs change. */
export const Details = memo(DetailsView);

const styles = StyleSheet.create({
  box: kCardBox,
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 5,
    gap: kSpace.md,
  },
  label: { fontSize: kType.body, color: kTextMuted },
  value: { fontSize: kType.body, color: kText, flexShrink: 1, textAlign: 'right' },
});
