import { memo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ProgressBar, Text, TouchableRipple } from 'react-native-paper';

import type { AppRelease } from '../../services/update_service';
import {
  kBackground,
  kBorder,
  kSpace,
  kSurface,
  kText,
  kTextMuted,
  kType,
  kWarning,
  withOpacity,
} from '../../theme/theme';
import { kSectionTitle } from '../../ui/widgets/a11y';
import {
  DialogBody,
  DialogTitle,
  type CloseDialog,
  type DialogRender,
  DialogActions,
} from '../../ui/hosts/dialogs';
import { TargetButton } from '../../ui/widgets/targets';

export const kTicheVypnutoText =
  'Nová verze se stáhne sama na pozadí a nainstaluje se při otevření aplikace; dialog Play Protectu potvrdíš jedním klepnutím („bez kontroly" stačí). Tichá instalace bez klepnutí jde jen s vypnutou kontrolou aplikací v Obchodu Play.';
export const kTicheZapnutoText =
  'Tichá instalace je zapnutá: nová verze se nainstaluje na pozadí bez klepnutí. Když ji Play Protect odmítne, vypne se sama.';
export const kPrazdnyLog = 'Zatím nic. Kontrola běží každé dvě hodiny na wifi.';

/** The Play Protect hint under the banner's title. */
export function playProtectLine(sizeLabel: string): string {
  return sizeLabel
    ? `${sizeLabel} • po stažení odklepneš Play Protect.`
    : 'Po stažení odklepneš Play Protect („bez kontroly" stačí).';
}

export interface UpdateBannerProps {
  release: AppRelease;
  /** Null shows the install button; any number shows the download's progress. */
  progress: number | null;
  onInstall: () => void;
}

/** Offers a newer release; while it downloads the button gives way to a progress bar. */
function UpdateBannerView({ release, progress, onInstall }: UpdateBannerProps) {
  return (
    <View style={styles.banner}>
      <Text style={styles.title} {...kSectionTitle}>{`Nová verze ${release.version}`}</Text>
      <Text style={styles.hint}>{playProtectLine(release.sizeLabel)}</Text>
      <View style={styles.action}>
        {progress === null ? (
          <TargetButton
            mode="contained"
            buttonColor={kWarning}
            textColor={kBackground}
            onPress={onInstall}
            accessibilityLabel="Stáhnout a nainstalovat"
          >
            Stáhnout a nainstalovat
          </TargetButton>
        ) : (
          <ProgressBar
            progress={Math.min(1, Math.max(0, progress))}
            color={kWarning}
            style={styles.track}
            accessibilityLabel="Stahování aktualizace"
          />
        )}
      </View>
    </View>
  );
}

/** Drawn again only when its inputs change. */
export const UpdateBanner = memo(UpdateBannerView);

export interface AutoUpdateLineProps {
  /** The native updater's state, already "zatím nic" when it has none. */
  stav: string;
  onPress: () => void;
}

/**
 * The native updater's state at the foot of the main screen; a tap opens its log. A text button
 * of its own, since the toolkit's buttons hold a single line and this one may wrap to two.
 */
function AutoUpdateLineView({ stav, onPress }: AutoUpdateLineProps) {
  const text = `Automatická aktualizace: ${stav}`;
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      borderless
      style={styles.line}
    >
      <Text style={styles.lineText} numberOfLines={2} ellipsizeMode="tail">
        {text}
      </Text>
    </TouchableRipple>
  );
}

/** Drawn again only when its inputs change. */
export const AutoUpdateLine = memo(AutoUpdateLineView);

export interface UpdateLogContent {
  log: string;
  ticheZakazano: boolean;
  povolTiche: () => Promise<void>;
  zakazTiche: () => Promise<void>;
}

/** The update log dialog, showing the silent-install state as it was when it opened. */
export function updateLogDialog(content: UpdateLogContent): DialogRender {
  return function render(close) {
    return <UpdateLogBody {...content} close={close} />;
  };
}

function UpdateLogBody({
  log,
  ticheZakazano,
  povolTiche,
  zakazTiche,
  close,
}: UpdateLogContent & { close: CloseDialog }) {
  // Closes once the switch is done; a failed switch leaves the dialog as it is.
  const prepni = (switchIt: () => Promise<void>) => {
    switchIt().then(
      () => close(),
      () => undefined,
    );
  };
  return (
    <>
      <DialogTitle>Automatická aktualizace</DialogTitle>
      <DialogBody framed contentStyle={styles.logContent}>
        <Text style={styles.hint}>{ticheZakazano ? kTicheVypnutoText : kTicheZapnutoText}</Text>
        <Text style={styles.log}>{log ? log : kPrazdnyLog}</Text>
      </DialogBody>
      <DialogActions>
        {ticheZakazano ? (
          <TargetButton onPress={() => prepni(povolTiche)}>Zkusit potichu</TargetButton>
        ) : (
          <TargetButton onPress={() => prepni(zakazTiche)}>Jen při otevření</TargetButton>
        )}
        <TargetButton onPress={() => close()}>Zavřít</TargetButton>
      </DialogActions>
    </>
  );
}

const monospace = Platform.select({ ios: 'Courier', default: 'monospace' });

const styles = StyleSheet.create({
  banner: {
    backgroundColor: kSurface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: withOpacity(kWarning, 0.4),
    padding: kSpace.lg,
  },
  title: { color: kText, fontWeight: '600' },
  hint: { color: kTextMuted, fontSize: kType.caption, marginTop: kSpace.xs },
  action: { marginTop: kSpace.md },
  track: { backgroundColor: kBorder },
  // Drawn as 10 above and below the text; the touch area reaches 8 further, taking no more room.
  line: {
    alignSelf: 'flex-start',
    borderRadius: 20,
    paddingHorizontal: kSpace.md,
    paddingVertical: 18,
    marginVertical: -8,
  },
  lineText: { color: kTextMuted, fontSize: kType.caption, textAlign: 'left' },
  logContent: { paddingVertical: kSpace.md },
  log: { color: kTextMuted, fontSize: kType.log, fontFamily: monospace, marginTop: kSpace.md },
});
