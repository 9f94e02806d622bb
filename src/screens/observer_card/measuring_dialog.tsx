import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { kText, kTextMuted } from '../../theme/theme';
import { DialogTitle, type DialogSpec } from '../../ui/dialogs';

export const kMereniTitle = 'Stůj u dveří';
export const kMereniText =
  'Chvíli se nehýbej. Uložená poloha se bude porovnávat s tou tvojí pokaždé, když se budeš vracet.';
export const kMereniZrusit = 'Zrušit';

/**
 * The measuring dialog: it stays when tapped outside; the back button closes it with no value.
 * `liveText` is read on every drawing, so the measurement redraws it with the handle's `update()`.
 */
export function measuringDialog(liveText: () => string, onCancel: () => void): DialogSpec {
  return {
    dismissable: false,
    dismissableBackButton: true,
    render: () => <MeasuringBody liveText={liveText()} onCancel={onCancel} />,
  };
}

function MeasuringBody({ liveText, onCancel }: { liveText: string; onCancel: () => void }) {
  return (
    <>
      <DialogTitle>{kMereniTitle}</DialogTitle>
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.muted}>
          {kMereniText}
        </Text>
        <Text variant="bodyLarge" style={styles.live}>
          {liveText}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} accessibilityLabel={kMereniZrusit}>
          {kMereniZrusit}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  muted: { color: kTextMuted },
  live: { color: kText, fontWeight: '600', marginTop: 16 },
});
