import { Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AccountGateState } from './account_gate_state';
import { Frame } from './frame';
import type { RegisterFormProps } from './register_form';
import type { AccountInfo } from '../../services/account_service';
import { kAccent, kBackground } from '../../theme/theme';
import { ScreenMain } from '../../ui/widgets/a11y';
import { BusyButton } from '../../ui/widgets/busy_button';
import { kZkusitZnovu, lazyPiece } from '../../ui/loading/lazy_piece';
import { useReducedMotion } from '../../ui/widgets/motion';
import { useNotices, type Notices } from '../../ui/hosts/notices';
import { useScreenState } from '../../ui/state/screen_state';

// The registration form, with the toolkit's text inputs, is drawn only for a new installation:
// it loads then, not with the first screen of a member. When it cannot, the gate says so and
// loads it again on the tap or when the connection returns.
const LazyRegisterForm = lazyPiece<RegisterFormProps>(
  async () => (await import('./register_form')).RegisterForm,
  ({ retry, busy }) => (
    <Frame
      icon="wifi-off"
      title="Formulář se nenačetl"
      text="Formulář žádosti se nepodařilo načíst. Zkuste to prosím znovu, až bude připojení."
      footer={<GateButton mode="contained" label={kZkusitZnovu} onPress={retry} loading={busy} />}
    />
  ),
);

/** The screen's text when the server refused the token's claim, with the server's reason. */
export const claimRefusedText = (reason: string) =>
  `Server přístupový klíč nevydal: ${reason}. Je-li aplikace otevřená i v jiném okně, pokračujte v něm, nebo to zkuste znovu.`;

/** What the gate hands the main screen of an active account. */
export interface GateLockPageProps {
  /** Deletes the account: null on success, else the text to show. */
  onDelete: () => Promise<string | null>;
  /** The server refused the access: the account is read again. */
  onAccessLost: () => void;
  demo: boolean;
}

export interface AccountGateProps {
  /** Makes the gate's state; the default makes its own services. */
  createState?: (notices: Notices) => AccountGateState;
  /** The main screen shown for an active account. */
  lockPage: ComponentType<GateLockPageProps>;
  /** The registration form shown for a new installation; by default loaded when first shown. */
  registerForm?: ComponentType<RegisterFormProps>;
}

/** The home screen: shows the screen that belongs to the account's state. */
export function AccountGate({
  createState,
  lockPage: Page,
  registerForm: RegisterForm = LazyRegisterForm,
}: AccountGateProps) {
  const notices = useNotices();
  const state = useScreenState(
    () => (createState ? createState(notices) : new AccountGateState({ notices })),
    { start: (s) => s.start() },
  );
  const info = state.info;
  if (info == null) return <Loading />;
  const refresh = () => void state.zkontroluj();
  const checking = state.checking;

  switch (info.state) {
    case 'active':
      return (
        <Page
          onDelete={() => state.smazatUcet()}
          onAccessLost={() => void state.accessRefused()}
          demo={info.demo}
        />
      );
    case 'offline':
      if (info.reason != null) {
        // The server answered, and refused the token: no lost connection.
        return (
          <Frame
            icon="block"
            title="Přístup se nepodařilo převzít"
            text={claimRefusedText(info.reason)}
            footer={
              <GateButton
                mode="contained"
                label={kZkusitZnovu}
                onPress={refresh}
                loading={checking}
              />
            }
          />
        );
      }
      return (
        <Frame
          icon="wifi-off"
          title="Není spojení"
          text="Server neodpovídá. Zkuste to prosím znovu, až bude připojení."
          footer={
            <GateButton
              mode="contained"
              label="Zkusit znovu"
              onPress={refresh}
              loading={checking}
            />
          }
        />
      );
    case 'invited':
      return (
        <Frame
          icon="mark-email-unread"
          title="Podívejte se do e-mailu"
          text={invitedText(info)}
          footer={
            <GateButton
              mode="contained"
              label="Už jsem klikl"
              onPress={refresh}
              loading={checking}
            />
          }
        />
      );
    case 'waiting':
      return (
        <Frame
          icon="hourglass-empty"
          title="Čeká na schválení"
          text={waitingText(info)}
          footer={
            <GateButton
              mode="outlined"
              label="Zkontrolovat znovu"
              onPress={refresh}
              loading={checking}
            />
          }
        />
      );
    case 'denied':
      return (
        <Frame
          icon="block"
          title="Přístup neplatí"
          text={info.reason ?? 'Přístup byl odebrán.'}
          footer={
            <GateButton
              mode="outlined"
              label="Požádat znovu"
              onPress={() => void state.requestAgain()}
              loading={checking}
            />
          }
        />
      );
    case 'unregistered':
      return (
        <Suspense fallback={<Loading />}>
          <RegisterForm
            busy={state.busy}
            onSubmit={(email, kod) => void state.register(email, kod)}
            onDemo={() => void state.odeslat(() => state.account.demo())}
            draft={state.draft}
          />
        </Suspense>
      );
  }
}

function invitedText(info: AccountInfo): string {
  return (
    `Na ${info.email ?? 'vaši adresu'} jsme poslali potvrzovací odkaz. ` +
    'Klikněte na něj a vraťte se sem.\n\nNepřišel? Podívejte se i do spamu.'
  );
}

function waitingText(info: AccountInfo): string {
  return (
    `Žádost jsme odeslali z adresy ${info.email ?? ''}.\n` +
    'Až ji majitel schválí, přijde vám e-mail s odkazem — po kliknutí se ovládání zámku odemkne.'
  );
}

/**
 * Shown for the moment until the first answer: the platform's own indicator, which the browser
 * animates by itself, instead of the toolkit's, which drives every frame from script while the
 * start-up work waits for the same thread.
 */
function Loading() {
  const still = useReducedMotion();
  return (
    <ScreenMain popUps={false}>
      <View style={styles.loading}>
        <ActivityIndicator
          size={24}
          color={kAccent}
          animating={!still}
          hidesWhenStopped={false}
          accessibilityLabel="Načítám"
        />
      </View>
    </ScreenMain>
  );
}

/** A button of the gate's screens; `loading` shows that its work runs and takes no tap meanwhile. */
function GateButton({
  mode,
  label,
  onPress,
  loading,
}: {
  mode: 'contained' | 'outlined';
  label: string;
  onPress: () => void;
  loading: boolean;
}) {
  return (
    <BusyButton
      mode={mode}
      label={label}
      onPress={onPress}
      busy={loading}
      accessibilityLabel={label}
    />
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    backgroundColor: kBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
