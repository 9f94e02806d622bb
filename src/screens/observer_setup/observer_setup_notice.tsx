/*
 * Builds the dialog that explains the background use of location before anything is asked for.
 * `polohaNoticeDialog` hands out a render function, which receives `close` and passes it on to the
 * component. Each of the two buttons calls `close` with its own boolean, and that value is the
 * whole answer the opener gets; the dialog itself asks for no permission and keeps no state.
 */
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { kTextMuted } from '../../theme/theme';
import {
  DialogBody,
  DialogTitle,
  type CloseDialog,
  type DialogSpec,
  DialogActions,
} from '../../ui/hosts/dialogs';
import { TargetButton } from '../../ui/widgets/targets';

export const kPolohaNoticeTitle = 'Poloha i když je aplikace zavřená';
export const kPolohaNoticeText =
  'Kelvoran používá polohu telefonu i na pozadí, tedy když je aplikace zavřená nebo ji nepoužíváš, aby poznal, že se vracíš domů, a odemkl dveře těsně před tvým příchodem.\n\nPoloha se vyhodnocuje jen v telefonu a souřadnice se nikam neodesílají. Server se dozví jen to, že jsi dorazil(a), a ostatní v domácnosti dostanou oznámení, že jsi doma.\n\nHlídání příchodu je volitelné a vypneš ho kdykoli na hlavní obrazovce.';

/** The background-location notice: closes with true for "Pokračovat", else with false or nothing. */
export function polohaNoticeDialog(): DialogSpec {
  // Returns the module-level function itself, not a new closure, so repeated calls give the same
  // reference and nothing carries over from one showing to the next.
  return renderNotice;
}

function renderNotice(close: CloseDialog) {
  return <PolohaNotice close={close} />;
}

function PolohaNotice({ close }: { close: CloseDialog }) {
  return (
    <>
      <DialogTitle>{kPolohaNoticeTitle}</DialogTitle>
      <DialogBody>
        <Text variant="bodyMedium" style={styles.text}>
          {kPolohaNoticeText}
        </Text>
      </DialogBody>
      <DialogActions>
        <TargetButton onPress={() => close(false)}>Teď ne</TargetButton>
        <TargetButton onPress={() => close(true)}>Pokračovat</TargetButton>
      </DialogActions>
    </>
  );
}

const styles = StyleSheet.create({
  text: { color: kTextMuted },
});
