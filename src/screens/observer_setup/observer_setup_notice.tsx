import { ScrollView, StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { kSpace, kTextMuted } from '../../theme/theme';
import {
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
  return renderNotice;
}

function renderNotice(close: CloseDialog) {
  return <PolohaNotice close={close} />;
}

function PolohaNotice({ close }: { close: CloseDialog }) {
  return (
    <>
      <DialogTitle>{kPolohaNoticeTitle}</DialogTitle>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.scroll}>
          <Text variant="bodyMedium" style={styles.text}>
            {kPolohaNoticeText}
          </Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <DialogActions>
        <TargetButton onPress={() => close(false)}>Teď ne</TargetButton>
        <TargetButton onPress={() => close(true)}>Pokračovat</TargetButton>
      </DialogActions>
    </>
  );
}

const styles = StyleSheet.create({
  // The dialog's own edges frame the text; the scroll area's dividers are not wanted.
  area: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0 },
  scroll: { paddingHorizontal: kSpace.xl },
  text: { color: kTextMuted },
});
