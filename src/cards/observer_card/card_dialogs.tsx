/** The observer card's two dialogs: the error report and the measurement log. */
import { Platform, StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { kSpace, kTextMuted, kType } from '../../theme/theme';
import { DialogBody, DialogTitle, type DialogRender, DialogActions } from '../../ui/hosts/dialogs';
import { TargetButton } from '../../ui/widgets/targets';

/**
 * Fixed text: the 200 is not counted from the log that is passed in.
 */
export const kLogTitle = 'Posledních 200 měření';
export const kLogEmpty = 'Zatím nic.';

/** An error dialog titled "{nadpis} - chyba {code}" whose text the member can select and copy. */
export function chybaDialog(title: string, text: string): DialogRender {
  // The inner arrow drops the press event, so `close` is called with no argument.
  return function render(close) {
    return <ChybaBody title={title} text={text} close={() => close()} />;
  };
}

/**
 * A component of its own because `useTheme` is a hook and has to run while a component renders.
 */
function ChybaBody({ title, text, close }: { title: string; text: string; close: () => void }) {
  const theme = useTheme();
  // React Native takes line height in absolute units, not as a multiple of the font size, so it is
  // worked out from the theme: a size of 14 gives 19.6.
  const lineHeight = theme.fonts.bodyMedium.fontSize * 1.4;
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogBody framed contentStyle={styles.scrollContent}>
        <Text selectable variant="bodyMedium" style={[styles.muted, { lineHeight }]}>
          {text}
        </Text>
      </DialogBody>
      <DialogActions>
        <TargetButton onPress={close} accessibilityLabel="Zavřít">
          Zavřít
        </TargetButton>
      </DialogActions>
    </>
  );
}

/** The measurement log as the service gave it; "Kopírovat" only when there is something to copy. */
export function logDialog(log: string, onCopy: () => void): DialogRender {
  // The text is captured when the dialog is made, so measurements taken while it is open do not
  // appear. Only an exactly empty string counts as no log. Copying leaves the dialog open unless
  // `onCopy` itself closes it.
  return function render(close) {
    return (
      <>
        <DialogTitle>{kLogTitle}</DialogTitle>
        <DialogBody framed contentStyle={styles.scrollContent}>
          {log === '' ? (
            <Text style={styles.muted}>{kLogEmpty}</Text>
          ) : (
            <Text selectable style={styles.log}>
              {log}
            </Text>
          )}
        </DialogBody>
        <DialogActions>
          {log !== '' && (
            <TargetButton onPress={onCopy} accessibilityLabel="Kopírovat">
              Kopírovat
            </TargetButton>
          )}
          <TargetButton onPress={() => close()} accessibilityLabel="Zavřít">
            Zavřít
          </TargetButton>
        </DialogActions>
      </>
    );
  };
}

/**
 * `monospace` is a generic family on Android and the web; iOS needs a font it has by name.
 */
const monospace = Platform.select({ ios: 'Courier', default: 'monospace' });

/**
 * `alignSelf: 'stretch'` gives the log the full width of its container, whatever alignment the
 * container sets for its children.
 */
const styles = StyleSheet.create({
  scrollContent: { paddingVertical: kSpace.md },
  muted: { color: kTextMuted },
  log: { color: kTextMuted, fontFamily: monospace, fontSize: kType.log, alignSelf: 'stretch' },
});
