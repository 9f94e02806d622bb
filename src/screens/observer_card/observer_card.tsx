/*
 * Draws the main screen's card for watching an arrival and turns its controls into calls on an
 * `ObserverCardState`. Settings and permissions come in as props and the card keeps no copy of
 * them, so its switches and captions follow whatever the parent passes next. The state object
 * supplies the rest: `busy`, `expanded`, the two signal readings and the actions. The order within
 * a drawing matters: the state receives the new inputs before it is read, and `afterInputs` runs
 * when the drawing is done. Status text, colour, warning and slider rules are worked out elsewhere
 * from the same `info`.
 */
import { memo, useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Switch, Text, TouchableRipple } from 'react-native-paper';

import type { ObserverSettings } from '../../services/observer_service';
import { kAccent, kBorder, kCardBox, kText, kTextMuted } from '../../theme/theme';
import { useDialogs, type Dialogs } from '../../ui/dialogs';
import { useNotices, type Notices } from '../../ui/notices';
import { useScreenStack, type ScreenStack } from '../../ui/screen_stack';
import { useScreenState } from '../../ui/screen_state';
import { SettingsRow } from '../../ui/settings_row';
import { kLogTitle } from './card_dialogs';
import { ObserverCardState, type ObserverCardInputs } from './observer_card_state';
import { Posuvnik } from './posuvnik';
import {
  kBleSlider,
  kHoldSlider,
  kOkruhSlider,
  kPrahSlider,
  kWifiSlider,
  type SliderSpec,
} from './sliders';
import { barva, stavText } from './status_line';
import { pipText, polohaText } from './texts';
import { varovani } from './warning_choice';
import { Varovani } from './varovani';

/**
 * Serves as the visible title, as the accessibility label of the header and of the main switch,
 * and as the `cardTitle` of the settings row, so a new wording changes all of them.
 */
export const kCardTitle = 'Hlídat příchod';
export const kCardSubtitle = 'Odemkne, až dojdeš k domu. Jednou na jeden odchod.';
/**
 * Describes what happens with the switch off, and is shown unchanged whichever way the switch
 * stands.
 */
export const kAutoSubtitle =
  'Vypnuté: místo odemčení přijde notifikace s tlačítkem. První dny se to hodí, než se poloměry usadí.';
export const kPrichodSubtitle =
  '„Odemčeno na 5 min“ nebo „Bylo už odemčeno“, když dojdeš ke dveřím: potvrzení na hodinkách, že je otevřeno. „Neodemkl jsem“ přijde vždycky. Kdo z rodiny dorazil, se zapíná v kartě Dnes doma.';
/**
 * The card carries out none of the rules told here: its switch only sends `{ blizko: v }`. If the
 * locking rules change, this text has to be changed by hand.
 */
export const kBlizkoSubtitle =
  'Během odemčení nezvoní zvonek. Po tvém příchodu se hlídá síla domácí wifi a nad prahem se zamkne. Nezamkne, když po tobě odemkl nebo dorazil někdo další (ať mu nezamkne před nosem), ani odemčení natrvalo. Když práh nepřeleze, ohlásí na konci, kolik nejvýš bylo.';
/**
 * The firmware number also stands in the Bluetooth reading shown while nothing is heard, so the
 * two texts have to be changed together.
 */
export const kBleSubtitle =
  'Totéž co u wifi, ale podle signálu desky zámku u dveří bytu: měří se po vteřinách i v kapse. Se zapnutou wifi zamkne, co přeleze práh dřív. Chce zapnutý Bluetooth a zámek s firmwarem 0.7.0.';
export const kHodinkyText =
  'Na hodinky to přepošle Garmin Connect, jen když tam má Kelvoran povolený.';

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
  // These three reach the state only through the factory below. `receive` carries the bridge,
  // info, permissions and callback, but not these, so a state that already exists is not given
  // newer ones from here.
  const dialogs = useDialogs();
  const notices = useNotices();
  const stack = useScreenStack();
  // Used twice in a drawing: the factory may build the state from it, and `receive` then hands it
  // over in any case. Without the second step a state made earlier would go on working with old
  // settings and an old `onChanged`.
  const inputs: ObserverCardInputs = { bridge, info, permissions, onChanged };
  // `createState` replaces the whole construction, so a state made that way gets no `openSetup`
  // from here. In the default one, `openSetup` takes its bridge as a parameter that hides the
  // outer `bridge`; the closure would otherwise hold on to the bridge of the drawing in which the
  // factory ran.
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
              (await import('../observer_setup/observer_setup_page')).openObserverSetupPage(
                stack,
                bridge,
              ),
          }),
    { start: (s) => s.start() },
  );
  // The card draws from the inputs of this drawing; the monitors follow once it is done.
  state.receive(inputs);
  // There is no dependency list, so this runs after every committed drawing, also one that no new
  // prop caused. The arrow returns the result of `afterInputs`, and React would run a returned
  // function as the cleanup before the next round.
  useEffect(() => state.afterInputs());

  // Read after `receive`, so both reflect the inputs of this drawing. `busy` locks the main
  // switch, the measuring button and the reset to defaults; the sliders, the setting rows and the
  // watch test stay usable meanwhile.
  const { busy, expanded } = state;
  // Sends only the fields that changed, never the whole settings. All five sliders and four of the
  // setting rows go through here; the Bluetooth row calls `zapniBle` instead. The promise is
  // dropped, so a failure has to be dealt with inside the state.
  const nastav = (s: ObserverSettings) => void state.nastav(s);
  // Builds a slider from its table entry. The position and the caption come from the stored value
  // in `info`, while the released value first passes through `spec.commit`, which rounds it to the
  // setting's step: the hold slider let go at 269.9 sends `{ hold: 240 }`, since 4.498 minutes
  // round to 4.
  const slider = (spec: SliderSpec) => (
    <Posuvnik
      title={spec.title}
      value={info[spec.field]}
      min={spec.min}
      max={spec.max}
      divisions={spec.divisions}
      caption={spec.caption(info)}
      valueLabel={spec.valueLabel}
      onCommit={(v) => nastav(spec.commit(v))}
    />
  );
  // A long press anywhere on the card shows the log, on its rows and buttons too: a pressable
  // inside the card takes the press for itself, so each one passes the long press on.
  const ukazLog = () => void state.ukazLog();
  // At most one warning is shown, and null draws no row. The action decides what the button does:
  // 'vypnout' calls `vypnout()`, and any other value leads to `spravit()`.
  const warning = varovani(info, permissions);
  // One colour for both the dot and the status text, so the two cannot disagree.
  const color = barva(info);

  // The parts are nested by condition. With watching off only the header row is left, whatever
  // `expanded` says; the settings need `enabled` and `expanded` together; and each signal
  // threshold with its live reading appears only while its own switch, `blizko` or `blizkoBle`, is
  // on.
  return (
    <Pressable
      style={styles.card}
      onLongPress={ukazLog}
      // The card is no control of its own: its rows stay separate for a screen reader, which
      // reaches the log through the title's action.
      accessible={false}
      focusable={false}
      testID="observer-card"
    >
      <View style={styles.row}>
        <View
          style={styles.grow}
          accessible
          accessibilityRole="header"
          accessibilityLabel={kCardTitle}
          accessibilityHint={kCardSubtitle}
          accessibilityActions={[{ name: 'longpress', label: kLogTitle }]}
          onAccessibilityAction={(e) => {
            // The name has to match the one declared in `accessibilityActions` above; otherwise
            // the screen reader would offer the log and choosing it would do nothing.
            if (e.nativeEvent.actionName === 'longpress') void state.ukazLog();
          }}
        >
          <Text style={styles.title}>{kCardTitle}</Text>
          <Text style={styles.muted}>{kCardSubtitle}</Text>
        </View>
        <Switch
          value={info.enabled}
          color={kAccent}
          disabled={busy}
          onValueChange={(on) => void state.toggle(on)}
          accessibilityLabel={kCardTitle}
          accessibilityState={{ disabled: busy }}
        />
      </View>

      {info.enabled && (
        <>
          <View style={[styles.row, styles.gap12]}>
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
              onLongPress={ukazLog}
            />
          )}

          <SettingsRow
            expanded={expanded}
            onPress={() => state.prepniNastaveni()}
            onLongPress={ukazLog}
            cardTitle={kCardTitle}
            style={styles.nastaveni}
          />

          {expanded && (
            <View>
              <View style={styles.row}>
                <Text style={[styles.grow, styles.muted]}>{polohaText(info)}</Text>
                <Button
                  mode="text"
                  textColor={kAccent}
                  disabled={busy}
                  onPress={() => void state.zmeritTady()}
                  onLongPress={ukazLog}
                  accessibilityLabel="Změřit tady"
                >
                  Změřit tady
                </Button>
              </View>
              <View style={styles.divider} />
              {slider(kPrahSlider)}
              {slider(kHoldSlider)}
              {slider(kOkruhSlider)}
              <SwitchRow
                onLongPress={ukazLog}
                title="Odemknout samo"
                subtitle={kAutoSubtitle}
                value={info.auto}
                onChange={(v) => nastav({ auto: v })}
              />
              <SwitchRow
                onLongPress={ukazLog}
                title="Ohlásit příchod (odemčeno)"
                subtitle={kPrichodSubtitle}
                value={info.prichod}
                onChange={(v) => nastav({ prichod: v })}
              />
              <SwitchRow
                onLongPress={ukazLog}
                title="Ohlásit odchod (wifi pryč, nabito)"
                subtitle={pipText(info)}
                value={info.pip}
                onChange={(v) => nastav({ pip: v })}
              />
              <SwitchRow
                onLongPress={ukazLog}
                title="Zamknout u wifi"
                subtitle={kBlizkoSubtitle}
                value={info.blizko}
                onChange={(v) => nastav({ blizko: v })}
              />
              {info.blizko && (
                <>
                  {slider(kWifiSlider)}
                  <Text style={styles.reading}>{state.silaText}</Text>
                </>
              )}
              <SwitchRow
                onLongPress={ukazLog}
                title="Zamknout u zámku (Bluetooth)"
                subtitle={kBleSubtitle}
                value={info.blizkoBle}
                onChange={(v) => void state.zapniBle(v)}
              />
              {info.blizkoBle && (
                <>
                  {slider(kBleSlider)}
                  <Text style={styles.reading}>{state.bleText}</Text>
                </>
              )}
              <View style={[styles.row, styles.gap12]}>
                <Text style={[styles.grow, styles.muted]}>{kHodinkyText}</Text>
                <Button
                  mode="text"
                  textColor={kAccent}
                  onPress={() => void state.zkouskaHodinek()}
                  onLongPress={ukazLog}
                  accessibilityLabel="Vyzkoušet hodinky"
                >
                  Vyzkoušet hodinky
                </Button>
              </View>
              <View style={styles.left}>
                <Button
                  mode="text"
                  textColor={kAccent}
                  disabled={busy}
                  onPress={() => void state.vratitVychozi()}
                  onLongPress={ukazLog}
                  accessibilityLabel="Vrátit výchozí"
                >
                  Vrátit výchozí
                </Button>
              </View>
            </View>
          )}
        </>
      )}
    </Pressable>
  );
}

/** Drawn again only when its inputs change. */
export const ObserverCard = memo(ObserverCardView);

/**
 * The row is fully controlled: it holds no state and only reports the wanted value.
 */
interface SwitchRowProps {
  title: string;
  subtitle: string;
  /**
   * The stored setting. After a change the row shows the new position only once the parent passes
   * the new value.
   */
  value: boolean;
  /**
   * Receives the value wanted, not a signal to flip: the texts pass `!value` and the switch passes
   * its own new position.
   */
  onChange: (v: boolean) => void;
  onLongPress: () => void;
}

/**
 * A setting with its explanation. The texts and the switch turn it alike; the switch, labelled
 * with the title, is what a screen reader reaches. The texts sit beside the switch, not around
 * it, so one tap turns it once.
 */
function SwitchRow({ title, subtitle, value, onChange, onLongPress }: SwitchRowProps) {
  // `!value` is taken from this drawing, so two quick taps on the texts before a redraw ask for
  // the same value twice. With `value` false both send true, and the setting does not flip back.
  return (
    <View style={[styles.row, styles.gap12]}>
      <TouchableRipple
        onPress={() => onChange(!value)}
        onLongPress={onLongPress}
        style={styles.grow}
        accessible={false}
        focusable={false}
      >
        <View>
          <Text style={styles.rowTitle}>{title}</Text>
          <Text style={styles.muted}>{subtitle}</Text>
        </View>
      </TouchableRipple>
      <Switch value={value} color={kAccent} onValueChange={onChange} accessibilityLabel={title} />
    </View>
  );
}

/**
 * `grow` takes the width left in a `row`, which pushes the control beside it to the right edge
 * with a gap of 8. The dot is round because its radius of 5 is half of its side of 10.
 */
const styles = StyleSheet.create({
  card: kCardBox,
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1, marginRight: 8 },
  gap12: { marginTop: 12 },
  title: { color: kText, fontWeight: '600' },
  rowTitle: { color: kText },
  muted: { color: kTextMuted, fontSize: 12 },
  reading: { color: kText, fontSize: 12, marginTop: 4 },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 8 },
  nastaveni: { marginTop: 12 },
  divider: { height: 1, backgroundColor: kBorder, marginTop: 8 },
  left: { alignItems: 'flex-start', marginTop: 8 },
});
