/*
 * Builds the about dialog's content in two steps. The caller hands over finished strings and gets
 * back a render function; that function later receives the close callback and draws the title, the
 * text and the one button. Nothing here loads or waits, so a missing version must already have
 * been replaced by the caller.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { kAktualizujeSamo } from '../../services/update_service';
import { kSpace, kText, kTextMuted, kType } from '../../theme/theme';
import {
  DialogTitle,
  type CloseDialog,
  type DialogRender,
  DialogActions,
  DialogBody,
} from '../../ui/hosts/dialogs';
import { TargetButton } from '../../ui/widgets/targets';

export const kAktualizujeSamoText =
  'Aktualizace se stahují samy a instalují při otevření aplikace.';
export const kAktualizacePlayText = 'Aktualizace přes Google Play.';

/** The about dialog's small print: the server, then how updates arrive. */
export function aboutServerText(host: string, aktualizujeSamo = kAktualizujeSamo): string {
  // The break keeps both facts in one text element, with the update line always second. The flag
  // defaults to the running build's own setting; passing it explicitly gives either wording.
  return `Server: ${host}\n${aktualizujeSamo ? kAktualizujeSamoText : kAktualizacePlayText}`;
}

/** The about dialog: version, build and the server's host. */
export function aboutDialog(version: string, build: string, host: string): DialogRender {
  // The strings are captured when the dialog is asked for, so an open dialog keeps showing the
  // values it was opened with.
  return function render(close) {
    return <AboutBody version={version} build={build} host={host} close={close} />;
  };
}

function AboutBody({
  version,
  build,
  host,
  close,
}: {
  version: string;
  build: string;
  host: string;
  close: CloseDialog;
}) {
  return (
    <>
      <DialogTitle>O aplikaci</DialogTitle>
      <DialogBody>
        <View style={styles.content}>
          <Text style={styles.version}>{`Kelvoran ${version} (build ${build})`}</Text>
          <Text style={styles.small}>{aboutServerText(host)}</Text>
        </View>
      </DialogBody>
      <DialogActions>
        <TargetButton onPress={() => close()}>Zavřít</TargetButton>
      </DialogActions>
    </>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'flex-start' },
  version: { color: kText, fontWeight: '600' },
  small: { color: kTextMuted, fontSize: kType.caption, marginTop: kSpace.sm },
});
