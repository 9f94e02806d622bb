import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { LockStatus } from '../../services/lock_service';
import { kDanger, kTextMuted } from '../../theme/theme';
import { useDialogs } from '../../ui/hosts/dialog_host';
import { TargetButton } from '../../ui/widgets/targets';

/** Both buttons follow this one value. */
export function secondaryEnabled(status: LockStatus | null, busy: boolean): boolean {
  // Compared with null, so unlocked false still enables the first button; a status of pending
  // false and unlocked null disables it.
  return !busy && status !== null && !status.pending && status.unlocked !== null;
}

export interface SecondaryActionsProps {
  status: LockStatus | null;
  busy: boolean;
  onUnlockForever: () => void;
  onLock: () => void;
}

function SecondaryActionsView({ status, busy, onUnlockForever, onLock }: SecondaryActionsProps) {
  const dialogs = useDialogs();
  const enabled = secondaryEnabled(status, busy);

  const confirmForever = async () => {
    const yes = await dialogs.confirm({
      title: 'Odemknout natrvalo?',
      text: 'Zámek zůstane odemčený, dokud ho nezamkneš ručně. Žádný odpočet poběží — je to na stěhování, ne na běžné vejití.',
      cancel: 'Zrušit',
      confirm: 'Odemknout natrvalo',
      danger: true,
    });
    // A falsy answer ends here and the parent hears nothing.
    if (yes) onUnlockForever();
  };

  return (
    <View style={styles.row}>
      <TargetButton
        mode="text"
        textColor={kTextMuted}
        disabled={!enabled}
        onPress={() => void confirmForever()}
      >
        Odemknout natrvalo
      </TargetButton>
      {status?.unlocked === true && (
        <TargetButton mode="text" textColor={kDanger} disabled={!enabled} onPress={onLock}>
          Zamknout
        </TargetButton>
      )}
    </View>
  );
}

/** Drawn again only when its inputs change. */
export const SecondaryActions = memo(SecondaryActionsView);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap' },
});
