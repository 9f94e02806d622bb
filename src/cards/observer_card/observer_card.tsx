import { memo, useEffect, useMemo } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { kAccent, kCardBox, kSpace, kText, kTextMuted, kType } from '../../theme/theme';
import { kSectionTitle } from '../../ui/widgets/a11y';
import { useDialogs } from '../../ui/hosts/dialog_host';
import type { Dialogs } from '../../ui/hosts/dialogs';
import { loadPiece } from '../../ui/loading/load_piece';
import { useNotices, type Notices } from '../../ui/hosts/notices';
import { useScreenStack, type ScreenStack } from '../../ui/hosts/screen_stack';
import { useScreenState } from '../../ui/state/screen_state';
import { SettingsRow } from '../../ui/widgets/settings_row';
import { SwitchTarget } from '../../ui/widgets/targets';
import { kLogTitle } from './card_dialogs';
import { LongPressLogProvider } from './long_press_log';
import { ObserverCardState, type ObserverCardInputs } from './observer_card_state';
import { SettingsPanel } from './settings_panel';
import { barva, stavText } from './status_line';
import { Varovani } from './varovani';
import { varovani } from './warning_choice';

export const kCardTitle = 'Hlídat příchod';
export const kCardSubtitle = 'Odemkne, až dojdeš k domu. Jednou na jeden odchod.';

/** The card's props: what the main screen hands it on every drawing, and a test's state. */
export interface ObserverCardProps extends ObserverCardInputs {
  /** Makes the card's state; the default makes its own account service. */
  createState?: (
    inputs: ObserverCardInputs,
    ui: { dialogs: Dialogs; notices: Notices; stack: ScreenStack },
  ) => ObserverCardState;
}

/** The arrival-watching card of the main screen. */
function ObserverCardView({
  bridge,
  info,
  permissions,
  onChanged,
  createState,
}: ObserverCardProps) {
  const dialogs = useDialogs();
  const notices = useNotices();
  const stack = useScreenStack();
  const inputs: ObserverCardInputs = { bridge, info, permissions, onChanged };
  const state = useScreenState(
    () =>
      createState
        ? createState(inputs, { dialogs, notices, stack })
        : new ObserverCardState({
            ...inputs,
            dialogs,
            notices,
            // The setup screen loads when it is first opened, not with the main screen.
            openSetup: async (bridge) =>
              (
                await loadPiece(() => import('../../screens/observer_setup/observer_setup_page'))
              ).openObserverSetupPage(stack, bridge),
          }),
    { start: (s) => s.start() },
  );
  // The card draws from the inputs of this drawing; its state takes them (and restarts the
  // monitors they switched) once the drawing is done.
  useEffect(
    () => state.update({ bridge, info, permissions, onChanged }),
    [state, bridge, info, permissions, onChanged],
  );

  const { busy, expanded } = state;
  // A long press anywhere on the card shows the log (long_press_log.tsx).
  const ukazLog = useMemo(() => () => void state.ukazLog(), [state]);
  // The keyboard's long press is the context-menu key (or Shift+F10), anywhere on the card.
  const logOnMenuKey = (e: { nativeEvent?: { key?: string; shiftKey?: boolean } }) => {
    const { key, shiftKey } = e.nativeEvent ?? {};
    if (key === 'ContextMenu' || (key === 'F10' && shiftKey)) ukazLog();
  };
  const warning = varovani(info, permissions);
  const color = barva(info);

  return (
    <LongPressLogProvider value={ukazLog}>
      <Pressable
        style={styles.card}
        onLongPress={ukazLog}
        // The card is no control of its own: its rows stay separate for a screen reader, which
        // reaches the log through the switch's action, and it is no Tab stop in the browser.
        accessible={false}
        focusable={false}
        tabIndex={-1}
        {...(Platform.OS === 'web' ? { onKeyDown: logOnMenuKey } : {})}
        testID="observer-card"
      >
        <View style={styles.row}>
          <View
            style={[styles.grow]}
            accessible
            accessibilityRole="header"
            accessibilityLabel={kCardTitle}
            accessibilityHint={kCardSubtitle}
            // A card's title is a level-two heading, and no control.
            {...kSectionTitle}
          >
            <Text style={styles.title}>{kCardTitle}</Text>
            <Text style={styles.muted}>{kCardSubtitle}</Text>
          </View>
          <SwitchTarget
            value={info.enabled}
            color={kAccent}
            disabled={busy}
            onValueChange={(on) => void state.toggle(on)}
            onLongPress={ukazLog}
            longPressLabel={kLogTitle}
            label={kCardTitle}
          />
        </View>

        {info.enabled && (
          <>
            <View style={[styles.row, styles.aboveMd]}>
              <View style={[styles.dot, { backgroundColor: color }]} />
              <Text style={[styles.grow, { color }]}>{stavText(info)}</Text>
            </View>

            {warning && (
              <Varovani
                message={warning.message}
                actionLabel={warning.actionLabel}
                onAction={() =>
                  void (warning.action === 'vypnout' ? state.vypnout() : state.spravit())
                }
              />
            )}

            <SettingsRow
              expanded={expanded}
              onPress={() => state.prepniNastaveni()}
              onLongPress={ukazLog}
              cardTitle={kCardTitle}
              style={styles.nastaveni}
            />

            {expanded && <SettingsPanel state={state} info={info} />}
          </>
        )}
      </Pressable>
    </LongPressLogProvider>
  );
}

/** Drawn again only when its inputs change. */
export const ObserverCard = memo(ObserverCardView);

const styles = StyleSheet.create({
  card: kCardBox,
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1, marginRight: kSpace.sm },
  aboveMd: { marginTop: kSpace.md },
  title: { color: kText, fontWeight: '600' },
  muted: { color: kTextMuted, fontSize: kType.caption },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: kSpace.sm },
  nastaveni: { marginTop: kSpace.md },
});
