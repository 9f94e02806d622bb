import { memo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Arrival } from '../../services/account_service';
import type { ObserverBridge } from '../../services/observer_service';
import {
  kAccent,
  kCardBox,
  kDanger,
  kSpace,
  kText,
  kTextMuted,
  kType,
  kWarning,
} from '../../theme/theme';
import { kSectionTitle } from '../../ui/widgets/a11y';
import { useNotices, type Notices } from '../../ui/hosts/notices';
import { useScreenState } from '../../ui/state/screen_state';
import { SettingsRow } from '../../ui/widgets/settings_row';
import { PrichodyCardState } from './prichody_card_state';
import { SwitchTarget, WrappingButton } from '../../ui/widgets/targets';

export const kTitle = 'Dnes doma';
export const kSubtitle = 'Kdo z rodiny dorazil, podle hlídání příchodu.';
export const kNobody = 'Zatím nikdo.';
export const kSwitchTitle = 'Oznamovat příchody ostatních';
export const kLineRegistered =
  'Přijde „Tarinka je doma" s časem. Vlastní příchod se neoznamuje, ruční odemčení taky ne.';
export const kLineNotRegistered =
  'Telefon se k oznámením ještě nepřihlásil. Zavři a otevři aplikaci; když to nepomůže, zkontroluj Google služby.';
export const kLineNoPush = 'Tenhle build nemá Firebase (google-services.json), oznámení nepřijdou.';
export const kWarningText = 'Android má oznámení Kelvoranu zakázaná, „je doma" by zahodil.';
export const kAllow = 'Povolit oznámení';

/** The arrival's local time as H:MM (7:05, 17:30). */
export function arrivalTime(t: Date): string {
  return `${t.getHours()}:${String(t.getMinutes()).padStart(2, '0')}`;
}

/** What happened at the door, for the member; a word the card does not know shows nothing. */
export function outcomeText(dvere: string): string {
  switch (dvere) {
    case 'odemkl':
      return 'odemčeno';
    case 'otevreno':
      return 'dveře už byly otevřené';
    case 'mlci':
      return 'zámek se neozval';
    default:
      return '';
  }
}

/** The line under the switch's title. */
export function switchLine(pushAvailable: boolean, pushRegistered: boolean): string {
  if (!pushAvailable) return kLineNoPush;
  return pushRegistered ? kLineRegistered : kLineNotRegistered;
}

export interface PrichodyCardProps {
  /** The main screen's bridge. */
  observer: ObserverBridge;
  /** Makes the card's state; the default makes its own account service. */
  createState?: (ui: { observer: ObserverBridge; notices: Notices }) => PrichodyCardState;
}

/** "Dnes doma": today's arrivals of the household and the arrival notifications switch. */
function PrichodyCardView({ observer, createState }: PrichodyCardProps) {
  const notices = useNotices();
  const state = useScreenState(
    () =>
      createState
        ? createState({ observer, notices })
        : new PrichodyCardState({ observer, notices }),
    { start: (s) => s.start() },
  );
  const { arrivalList, error, expanded, notify } = state;

  return (
    <View style={styles.box} testID="prichody-card">
      <Text style={styles.title} {...kSectionTitle}>
        {kTitle}
      </Text>
      <Text style={styles.subtitle}>{kSubtitle}</Text>
      <View style={styles.body}>
        {error !== null ? (
          <Text style={styles.error}>{error}</Text>
        ) : arrivalList.length === 0 ? (
          <Text style={styles.muted}>{kNobody}</Text>
        ) : (
          [...arrivalList].reverse().map((a, i) => <ArrivalRow key={i} arrival={a} />)
        )}
      </View>
      <SettingsRow
        expanded={expanded}
        onPress={() => state.toggleExpanded()}
        cardTitle={kTitle}
        style={styles.settingsRow}
      />
      {expanded && (
        <SwitchTarget
          value={notify}
          color={kAccent}
          disabled={!state.switchEnabled}
          onValueChange={(on) => void state.prepni(on)}
          label={kSwitchTitle}
          style={styles.switchRow}
        >
          <View style={styles.switchTexts}>
            <Text style={styles.switchTitle}>{kSwitchTitle}</Text>
            <Text style={styles.hint}>{switchLine(state.pushAvailable, state.pushRegistered)}</Text>
          </View>
        </SwitchTarget>
      )}
      {state.showWarning && (
        <View style={styles.warningRow}>
          <Text style={styles.warning}>{kWarningText}</Text>
          <WrappingButton
            label={kAllow}
            textColor={kAccent}
            onPress={() => void state.povolNotifikace()}
          />
        </View>
      )}
    </View>
  );
}

/** Drawn again only when its inputs change. */
export const PrichodyCard = memo(PrichodyCardView);

function ArrivalRow({ arrival }: { arrival: Arrival }) {
  // The phone's font size scales the texts; the time column grows with them.
  const { fontScale } = useWindowDimensions();
  const time = arrivalTime(arrival.t);
  const name = arrival.jmeno !== '' ? arrival.jmeno : arrival.email;
  const outcome = outcomeText(arrival.dvere);
  const label = [time, name, outcome].filter((part) => part !== '').join(', ');
  return (
    <View style={styles.row} accessible accessibilityLabel={label}>
      <View style={styles.who}>
        <Text style={[styles.time, { minWidth: kTimeWidth * fontScale }]} numberOfLines={1}>
          {time}
        </Text>
        <Text style={styles.name}>{name}</Text>
      </View>
      <Text style={styles.outcome} numberOfLines={1} ellipsizeMode="tail">
        {outcome}
      </Text>
    </View>
  );
}

/** The time column's width at the normal text size. */
const kTimeWidth = 44;

const styles = StyleSheet.create({
  box: kCardBox,
  title: { color: kText, fontSize: kType.title, fontWeight: '600' },
  subtitle: { color: kTextMuted, fontSize: kType.caption, marginTop: 2 },
  body: { marginTop: kSpace.md },
  error: { color: kDanger, fontSize: kType.body },
  muted: { color: kTextMuted, fontSize: kType.body },
  // The time and the name, then the outcome in the rest of the line. A name too long for one
  // line with its outcome gives way: it takes the line, wrapping beside the time, and the outcome
  // the next line, rather than the outcome being cut.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingVertical: kSpace.xs,
    columnGap: 10,
  },
  who: { flexDirection: 'row', alignItems: 'center', columnGap: 10, flexShrink: 1 },
  // Same-width digits in a column as wide as the longest time ("23:59") at the text's scale keep
  // the times under each other; a wider drawing widens the column rather than breaking the time.
  time: { flexShrink: 0, color: kTextMuted, fontSize: kType.body, fontVariant: ['tabular-nums'] },
  name: { color: kText, fontSize: kType.body, flexShrink: 1 },
  outcome: { flexGrow: 1, flexShrink: 1, color: kTextMuted, fontSize: kType.caption },
  settingsRow: { marginTop: kSpace.sm },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: kSpace.sm, gap: kSpace.md },
  switchTexts: { flex: 1 },
  switchTitle: { color: kText, fontSize: kType.bodyLarge },
  hint: { color: kTextMuted, fontSize: kType.caption, marginTop: 2 },
  // The button moves below the warning when both do not fit on one line.
  warningRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    marginTop: kSpace.sm,
  },
  warning: { flexGrow: 1, flexShrink: 1, flexBasis: 160, color: kWarning, fontSize: kType.caption },
});
