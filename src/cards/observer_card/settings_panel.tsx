/** The observer card's settings, shown below its "Nastavení" row while open. */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ObserverInfo, ObserverSettings } from '../../services/observer_service';
import { kAccent, kBorder, kSpace, kText, kTextMuted, kType } from '../../theme/theme';
import { SwitchTarget } from '../../ui/widgets/targets';
import { CardButton, useLongPressLog } from './long_press_log';
import { Posuvnik } from './posuvnik';
import {
  kBleSlider,
  kHoldSlider,
  kOkruhSlider,
  kPrahSlider,
  kWifiSlider,
  type SliderSpec,
} from './sliders';
import { pipText, polohaText } from './texts';

/**
 * The subtitle stays the same in both positions of the switch, so it has to name the one it
 * describes: what happens while it is off.
 */
export const kAutoSubtitle =
  'Vypnuté: místo odemčení přijde notifikace s tlačítkem. První dny se to hodí, než se poloměry usadí.';
export const kPrichodSubtitle =
  '„Odemčeno na 5 min“ nebo „Bylo už odemčeno“, když dojdeš ke dveřím: potvrzení na hodinkách, že je otevřeno. „Neodemkl jsem“ přijde vždycky. Kdo z rodiny dorazil, se zapíná v kartě Dnes doma.';
export const kBlizkoSubtitle =
  'Během odemčení nezvoní zvonek. Po tvém příchodu se hlídá síla domácí wifi a nad prahem se zamkne. Nezamkne, když po tobě odemkl nebo dorazil někdo další (ať mu nezamkne před nosem), ani odemčení natrvalo. Když práh nepřeleze, ohlásí na konci, kolik nejvýš bylo.';
/**
 * Leans on the Wi-Fi switch's subtitle ("Totéž co u wifi"), so this row has to stay below that
 * one. The firmware version also stands in `bleText`; change both together.
 */
export const kBleSubtitle =
  'Totéž co u wifi, ale podle signálu desky zámku u dveří bytu: měří se po vteřinách i v kapse. Se zapnutou wifi zamkne, co přeleze práh dřív. Chce zapnutý Bluetooth a zámek s firmwarem 0.7.0.';
export const kHodinkyText =
  'Na hodinky to přepošle Garmin Connect, jen když tam má Kelvoran povolený.';

/** What the settings take of the card's state: its busy state, readings and operations. */
export interface SettingsPanelPort {
  /**
   * Disables only the measuring and the reset button. The sliders, the switches and the watch test
   * stay usable while it is true.
   */
  readonly busy: boolean;
  /**
   * The panel drops the promise of this and the other operations, so neither a result nor a
   * rejection reaches it: an implementation has to show its own failures.
   */
  nastav(settings: ObserverSettings): Promise<unknown>;
  /**
   * Kept apart from `nastav` because switching on can involve asking for a permission before the
   * setting is sent.
   */
  zapniBle(on: boolean): Promise<void>;
  zmeritTady(): Promise<void>;
  vratitVychozi(): Promise<void>;
  zkouskaHodinek(): Promise<void>;
  /** The Wi-Fi reading's lines against the threshold of `info`. */
  silaText(info: ObserverInfo): string;
  /** The lock board's reading against the threshold of `info`. */
  bleText(info: ObserverInfo): string;
}

/**
 * The settings of the observer record of this drawing and the card's readings; each control calls
 * its operation.
 */
export function SettingsPanel({ state, info }: { state: SettingsPanelPort; info: ObserverInfo }) {
  // The operations are called as `state.x()` and not destructured along with `busy`, so a port
  // implemented by a class keeps its `this`.
  const { busy } = state;
  const nastav = (s: ObserverSettings) => void state.nastav(s);
  // Called as a function, not used as a component: a component defined here would be a new type on
  // each render, and React would remount `Posuvnik` and lose a drag in progress. The value comes
  // from `info` alone. Releasing the hold slider at 270, for instance, sends `{ hold: 300 }`, and
  // the thumb shows the old value until a record with the new one is drawn.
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

  // Every switch and slider shows what `info` holds, not what was last tapped, so a refused
  // setting needs no undoing here. The Wi-Fi and Bluetooth sliders with their readings appear once
  // the record itself says `blizko` or `blizkoBle`, not at the tap; with both set, both pairs are
  // shown.
  return (
    <View>
      <View style={styles.row}>
        <Text style={[styles.grow, styles.muted]}>{polohaText(info)}</Text>
        <CardButton label="Změřit tady" disabled={busy} onPress={() => void state.zmeritTady()} />
      </View>
      <View style={styles.divider} />
      {slider(kPrahSlider)}
      {slider(kHoldSlider)}
      {slider(kOkruhSlider)}
      <SwitchRow
        title="Odemknout samo"
        subtitle={kAutoSubtitle}
        value={info.auto}
        onChange={(v) => nastav({ auto: v })}
      />
      <SwitchRow
        title="Ohlásit příchod (odemčeno)"
        subtitle={kPrichodSubtitle}
        value={info.prichod}
        onChange={(v) => nastav({ prichod: v })}
      />
      <SwitchRow
        title="Ohlásit odchod (wifi pryč, nabito)"
        subtitle={pipText(info)}
        value={info.pip}
        onChange={(v) => nastav({ pip: v })}
      />
      <SwitchRow
        title="Zamknout u wifi"
        subtitle={kBlizkoSubtitle}
        value={info.blizko}
        onChange={(v) => nastav({ blizko: v })}
      />
      {info.blizko && (
        <>
          {slider(kWifiSlider)}
          <Text style={styles.reading}>{state.silaText(info)}</Text>
        </>
      )}
      <SwitchRow
        title="Zamknout u zámku (Bluetooth)"
        subtitle={kBleSubtitle}
        value={info.blizkoBle}
        onChange={(v) => void state.zapniBle(v)}
      />
      {info.blizkoBle && (
        <>
          {slider(kBleSlider)}
          <Text style={styles.reading}>{state.bleText(info)}</Text>
        </>
      )}
      <View style={[styles.row, styles.aboveMd]}>
        <Text style={[styles.grow, styles.muted]}>{kHodinkyText}</Text>
        <CardButton label="Vyzkoušet hodinky" onPress={() => void state.zkouskaHodinek()} />
      </View>
      <View style={styles.left}>
        <CardButton
          label="Vrátit výchozí"
          disabled={busy}
          onPress={() => void state.vratitVychozi()}
        />
      </View>
    </View>
  );
}

interface SwitchRowProps {
  title: string;
  /**
   * Drawn under the title and also given to the switch as its accessibility hint.
   */
  subtitle: string;
  value: boolean;
  /**
   * Gets the wanted position. The row keeps no state of its own, so it is the caller's new `value`
   * that confirms the change.
   */
  onChange: (v: boolean) => void;
}

/**
 * A setting with its explanation: the whole row is its switch, labelled with the title, turned
 * by a tap anywhere on it; a long press shows the card's log.
 */
function SwitchRow({ title, subtitle, value, onChange }: SwitchRowProps) {
  // `useLongPressLog` is a hook called within the JSX, so it has to run on every render: put no
  // early return or condition before it. This is also why the row is a component and not a helper
  // function like `slider` above.
  return (
    <SwitchTarget
      value={value}
      color={kAccent}
      onValueChange={onChange}
      label={title}
      hint={subtitle}
      onLongPress={useLongPressLog()}
      style={styles.aboveMd}
    >
      <View style={styles.grow}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.muted}>{subtitle}</Text>
      </View>
    </SwitchTarget>
  );
}

/**
 * `grow` gives the text the width left over by the button or switch, so long subtitles wrap
 * instead of pushing it out. `left` keeps the reset button at its own width, where a column would
 * stretch it across the card.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1, marginRight: kSpace.sm },
  aboveMd: { marginTop: kSpace.md },
  rowTitle: { color: kText },
  muted: { color: kTextMuted, fontSize: kType.caption },
  reading: { color: kText, fontSize: kType.caption, marginTop: kSpace.xs },
  divider: { height: 1, backgroundColor: kBorder, marginTop: kSpace.sm },
  left: { alignItems: 'flex-start', marginTop: kSpace.sm },
});
