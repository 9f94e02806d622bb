import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { kSpace, kText, kTextMuted } from '../../theme/theme';
import { DialogTitle, type DialogSpec, DialogActions, DialogBody } from '../../ui/hosts/dialogs';
import { AnnouncedText } from '../../ui/hosts/announce';
import { TargetButton } from '../../ui/widgets/targets';

export const kMereniTitle = 'Stůj u dveří';
export const kMereniText =
  'Chvíli se nehýbej. Uložená poloha se bude porovnávat s tou tvojí pokaždé, když se budeš vracet.';
export const kMereniZrusit = 'Zrušit';

/** The measurement's line under the text: what it shows, and what that means for an announcement. */
export interface LiveLine {
  text: string;
  /** Searching or a fix: a change between them is announced, a tick of either is not. */
  meaning: 'hledam' | 'presnost';
}

/**
 * The measuring dialog: it stays when tapped outside; the back button closes it with no value.
 * `live` is read on every drawing, so the measurement redraws it with the handle's `update()`.
 */
export function measuringDialog(live: () => LiveLine, onCancel: () => void): DialogSpec {
  return {
    dismissable: false,
    dismissableBackButton: true,
    render: () => <MeasuringBody live={live()} onCancel={onCancel} />,
  };
}

function MeasuringBody({ live, onCancel }: { live: LiveLine; onCancel: () => void }) {
  return (
    <>
      <DialogTitle>{kMereniTitle}</DialogTitle>
      <DialogBody>
        <Text variant="bodyMedium" style={styles.muted}>
          {kMereniText}
        </Text>
        <AnnouncedText variant="bodyLarge" meaning={live.meaning} style={styles.live}>
          {live.text}
        </AnnouncedText>
      </DialogBody>
      <DialogActions>
        <TargetButton onPress={onCancel} accessibilityLabel={kMereniZrusit}>
          {kMereniZrusit}
        </TargetButton>
      </DialogActions>
    </>
  );
}

const styles = StyleSheet.create({
  muted: { color: kTextMuted },
  live: { color: kText, fontWeight: '600', marginTop: kSpace.lg },
});
