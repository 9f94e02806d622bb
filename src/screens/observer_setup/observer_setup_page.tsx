/*
 * Draws the guide through the observer's permissions and opens it on the screen stack.
 * `ObserverSetupPage` takes the flags, `busy` and `ready` from an `ObserverSetupPageState` and
 * turns them into four `Krok` rows, a Samsung hint and a finishing button. Presses go back to the
 * state object, which requests permissions, opens settings or finishes; `Krok` only draws its
 * props and keeps nothing. The result leaves through `pop`, and `openObserverSetupPage` reduces it
 * to a plain boolean for its caller.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Lifecycle } from '../../platform/lifecycle';
import type { ObserverBridge } from '../../services/observer_service';
import {
  kAccent,
  kBackground,
  kBorder,
  kSpace,
  kText,
  kTextMuted,
  kWarning,
  withOpacity,
} from '../../theme/theme';
import { decorativeIcon, kScreenTitle, kSectionTitle, ScreenMain } from '../../ui/widgets/a11y';
import { useDialogs } from '../../ui/hosts/dialog_host';
import { MaterialIcon } from '../../ui/widgets/icons';
import type { PopScreen, ScreenStack } from '../../ui/hosts/screen_stack';
import { useScreenState } from '../../ui/state/screen_state';
import { ObserverSetupPageState } from './observer_setup_page_state';
import { TargetButton, WrappingButton } from '../../ui/widgets/targets';

export interface ObserverSetupPageProps {
  /**
   * The component does not call the bridge itself; it only hands it to the state object.
   */
  bridge: ObserverBridge;
  /** Closes the screen; `pop(true)` only from "Hotovo". */
  pop: PopScreen<boolean>;
  /** The application's lifecycle; the platform's by default. */
  lifecycle?: Lifecycle;
}

export const kSetupTitle = 'Aby to běželo v kapse';
/** The toolkit's back arrow, named by its button. */
const kBackIcon = decorativeIcon('arrow-left');
export const kSetupIntro =
  'Hlídání příchodu běží i se zamčeným telefonem. Android na to chce čtyři různá povolení a každé je jinde.';
/**
 * The last sentence covers the case where the phone opens no dialog. That is why step 2 offers its
 * settings button from the start, while steps 1 and 3 offer theirs only after a refusal.
 */
export const kKrok2Text =
  'Android tenhle krok schoval schválně. V dialogu, který se otevře, musí být vybráno "Povolit vždy" - jinak se hlídání zastaví ve chvíli, kdy zhasneš displej. Když se nic neotevře, otevři nastavení aplikace a přepni to tam.';
/**
 * No permission flag stands behind this text, so its box has no granted icon and stays on screen
 * even when all four steps are done.
 */
export const kSamsungText =
  'Nastavení - Baterie - Omezení používání na pozadí: Kelvoran nesmí být mezi uspávanými aplikacemi. Tohle se nedá nastavit odsud a je to nejčastější důvod, proč to po třech dnech přestane fungovat.';
/**
 * One label shared by steps 1 to 3 and the Samsung box, so several identical buttons can be on
 * screen at once. Inside a step the hint tells them apart.
 */
const kOtevritNastaveni = 'Otevřít nastavení aplikace';
/** Under a step whose permission the phone refused when asked. */
export const kOdmitnutoText =
  'Telefon povolení odmítl. Když se už znovu nezeptá, povol ho v nastavení aplikace.';

/**
 * The screen that walks the member through the observer's four permissions; closes with true
 * from "Hotovo" once the three required ones are granted, with nothing from the back button.
 */
export function ObserverSetupPage({ bridge, pop, lifecycle }: ObserverSetupPageProps) {
  // Fetched here because a hook works only during rendering; the state object receives the result
  // and can show the location notice with it.
  const dialogs = useDialogs();
  // Building the state and starting it are handed over as two separate functions, so the
  // constructor call does not itself begin the work.
  const state = useScreenState(
    () => new ObserverSetupPageState({ bridge, dialogs, pop, lifecycle }),
    { start: (s) => s.start() },
  );
  // Until the first reply the flags read as not granted. `ready` follows the three required
  // permissions only: with location, background and notifications granted and battery refused, the
  // screen can still be finished.
  const { permissions: p, busy, ready } = state;

  // A null `onButton` is how a step is locked. Steps 1 and 3 lock while a request runs, and step 2
  // also until location is granted: with `location` true and `busy` false it can be pressed, and
  // with a request under way it cannot. Step 4 ignores `busy`, since it opens settings and does
  // not request anything. The settings button of step 2 goes through the notice first; those of
  // steps 1 and 3 open the app settings directly.
  return (
    <ScreenMain>
      <SafeAreaView style={styles.page} edges={['left', 'right', 'bottom']}>
        <Appbar.Header style={styles.bar}>
          <Appbar.Action
            icon={kBackIcon}
            color={kText}
            accessibilityLabel="Zpět"
            onPress={() => pop()}
            isLeading
            style={styles.back}
          />
          <Appbar.Content
            title={
              // Whole, on further lines when it does not fit (large text, a narrow screen).
              <Text variant="titleLarge" style={styles.barTitle} {...kScreenTitle}>
                {kSetupTitle}
              </Text>
            }
          />
        </Appbar.Header>
        <ScrollView contentContainerStyle={styles.content}>
          <Text variant="bodyMedium" style={styles.muted}>
            {kSetupIntro}
          </Text>
          <Krok
            done={p.location}
            number={1}
            title="Poloha"
            description="Bez ní se nedá poznat, že se vracíš."
            buttonLabel="Povolit"
            onButton={busy ? null : () => void state.request('location')}
            refused={state.odmitnuto('location')}
            secondLabel={state.odmitnuto('location') ? kOtevritNastaveni : null}
            onSecond={() => state.otevriNastaveni('app')}
          />
          <Krok
            done={p.background}
            number={2}
            title="Poloha i na pozadí"
            description={kKrok2Text}
            buttonLabel="Povolit vždy"
            onButton={busy || !p.location ? null : () => void state.request('background')}
            secondLabel={kOtevritNastaveni}
            onSecond={() => void state.nastaveniPoPoznamce()}
            refused={state.odmitnuto('background')}
          />
          <Krok
            done={p.notifications}
            number={3}
            title="Oznámení"
            description="Bez něj by mód běžel neviditelně a nepoznal bys, že se něco nepovedlo."
            buttonLabel="Povolit"
            onButton={busy ? null : () => void state.request('notifications')}
            refused={state.odmitnuto('notifications')}
            secondLabel={state.odmitnuto('notifications') ? kOtevritNastaveni : null}
            onSecond={() => state.otevriNastaveni('app')}
          />
          <Krok
            done={p.battery}
            number={4}
            title="Baterie bez omezení"
            description="Není to podmínka, ale bez toho hlídání po pár dnech nečinnosti umlkne a nikdo neví proč."
            buttonLabel="Nastavit"
            onButton={() => state.otevriNastaveni('battery')}
          />
          <View style={styles.box} testID="samsung">
            <Text variant="titleSmall" style={styles.boxTitle} {...kSectionTitle}>
              Samsung navíc
            </Text>
            <Text variant="bodyMedium" style={styles.muted}>
              {kSamsungText}
            </Text>
            <View style={styles.buttons}>
              <WrappingButton
                label={kOtevritNastaveni}
                onPress={() => state.otevriNastaveni('app')}
              />
            </View>
          </View>
          <TargetButton
            mode="contained"
            buttonColor={kAccent}
            textColor={kBackground}
            disabled={!ready}
            onPress={() => state.hotovo()}
            style={styles.done}
            contentStyle={styles.doneContent}
          >
            {ready ? 'Hotovo' : 'Zbývají kroky výš'}
          </TargetButton>
        </ScrollView>
      </SafeAreaView>
    </ScreenMain>
  );
}

/**
 * `done` outranks the other props: once it is true neither the buttons nor the refusal line are
 * drawn, whatever `refused`, `onButton` or `secondLabel` say.
 */
export interface KrokProps {
  done: boolean;
  /**
   * Part of the visible name and of the test id, so step 3 is found as `krok-3`; two rows must not
   * share a number.
   */
  number: number;
  title: string;
  description: string;
  buttonLabel: string;
  /** Null draws the button disabled. */
  onButton: (() => void) | null;
  /**
   * Null, a missing value or an empty text leaves the second button out. A label without
   * `onSecond` still draws the button, but disabled.
   */
  secondLabel?: string | null;
  onSecond?: (() => void) | null;
  /** The phone refused the permission when asked: a line says so and why the settings help. */
  refused?: boolean;
}

/**
 * One numbered step: its state as an icon, its name and purpose, and, until it is granted, its
 * buttons. The buttons are spoken by their own labels; their hint names the step, as two steps
 * share "Povolit".
 */
export function Krok({
  done,
  number,
  title,
  description,
  buttonLabel,
  onButton,
  secondLabel,
  onSecond,
  refused = false,
}: KrokProps) {
  // For number 3 and title "Oznámení" this gives "3. Oznámení", used both as the heading and as
  // the hint on the row's buttons.
  const name = `${number}. ${title}`;
  // The refusal line needs both `refused` and a step not yet done, so it vanishes as soon as the
  // permission is granted, even if `refused` were still set. It is a polite live region, so
  // Android's screen reader announces it without cutting off current speech. The `?? undefined`
  // turns the null that means "locked" into an absent press handler.
  return (
    <View
      style={[styles.krok, { borderColor: done ? withOpacity(kAccent, 0.35) : kBorder }]}
      testID={`krok-${number}`}
    >
      <MaterialIcon
        name={done ? 'check-circle' : 'radio-button-unchecked'}
        size={24}
        color={done ? kAccent : kTextMuted}
        accessibilityLabel={done ? 'Povoleno' : 'Nepovoleno'}
      />
      <View style={styles.krokBody}>
        <Text variant="titleSmall" style={styles.krokTitle}>
          {name}
        </Text>
        <Text variant="bodyMedium" style={styles.muted}>
          {description}
        </Text>
        {!done && refused && (
          <Text variant="bodyMedium" style={styles.refused} accessibilityLiveRegion="polite">
            {kOdmitnutoText}
          </Text>
        )}
        {!done && (
          <View style={styles.buttons}>
            <TargetButton
              mode="contained-tonal"
              disabled={onButton === null}
              onPress={onButton ?? undefined}
              accessibilityHint={name}
            >
              {buttonLabel}
            </TargetButton>
            {secondLabel ? (
              <WrappingButton
                label={secondLabel}
                onPress={onSecond ?? undefined}
                disabled={!onSecond}
                hint={name}
              />
            ) : null}
          </View>
        )}
      </View>
    </View>
  );
}

/** Pushes the setup screen; true only when the member closed it with "Hotovo". */
export async function openObserverSetupPage(
  stack: ScreenStack,
  bridge: ObserverBridge,
): Promise<boolean> {
  // The await lasts as long as the screen is open. No `lifecycle` is passed, so the page falls
  // back to its default.
  const result = await stack.push<boolean>((pop) => (
    <ObserverSetupPage bridge={bridge} pop={pop} />
  ));
  // The title bar's arrow calls `pop()` without a value, so the result can be undefined. The
  // strict comparison turns that into false, and only an explicit true counts as finished.
  return result === true;
}

/**
 * `krokBody` takes the width left beside the icon, so long descriptions wrap inside the card.
 * `buttons` may wrap too, which moves a second button to the next line when both do not fit. The
 * automatic height of `bar` lets a title on two lines push the bar taller, with `minHeight` as the
 * lower limit.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kBackground },
  // As tall as a title on two lines needs, 64 at least as the toolkit's.
  bar: { backgroundColor: kBackground, height: 'auto', minHeight: 64 },
  // 48 × 48 to touch, in the room of the toolkit's 40 × 40 action and its margin of 6.
  back: { width: 48, height: 48, borderRadius: 24, margin: 2 },
  barTitle: { color: kText },
  content: { padding: 20, paddingTop: kSpace.xs, gap: kSpace.md },
  muted: { color: kTextMuted },
  refused: { color: kWarning },
  krok: {
    flexDirection: 'row',
    gap: kSpace.md,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
  },
  krokBody: { flex: 1, gap: kSpace.xs },
  krokTitle: { color: kText, fontWeight: '600' },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: kSpace.sm,
    marginTop: kSpace.sm,
  },
  box: {
    borderWidth: 1,
    borderRadius: 12,
    borderColor: withOpacity(kWarning, 0.4),
    padding: 14,
    gap: 6,
  },
  boxTitle: { color: kText, fontWeight: '600' },
  done: { alignSelf: 'stretch', marginTop: kSpace.sm },
  doneContent: { height: 48 },
});
