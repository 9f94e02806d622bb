import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AccountGateState } from './account_gate_state';
import { Frame } from './frame';
import type { RegisterFormProps } from './register_form';
import type { AccountInfo } from '../../services/account_service';
import { kAccent, kBackground } from '../../theme/theme';
import { ScreenMain } from '../../ui/a11y';
import { useReducedMotion } from '../../ui/motion';
import { useNotices, type Notices } from '../../ui/notices';
import { useScreenState } from '../../ui/screen_state';
import { TargetButton } from '../../ui/targets';

// The registration form, with the toolkit's text inputs, is drawn only for a new installation:
// it loads then, not with the first screen of a member.
const LazyRegisterForm = lazy(() =>
  import('./register_form').then((m) => ({ default: m.RegisterForm })),
);

/** What the gate hands the main screen of an active account. */
export interface GateLockPageProps {
  /** Deletes the account: null on success, else the text to show. */
  onDelete: () => Promise<string | null>;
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
  const refresh = () => void state.refresh();

  switch (info.state) {
    case 'active':
      return <Page onDelete={() => state.smazatUcet()} demo={info.demo} />;
    case 'offline':
      return (
        <Frame
          icon="wifi-off"
          title="Není spojení"
          text="Server neodpovídá. Zkuste to prosím znovu, až bude připojení."
          footer={<GateButton mode="contained" label="Zkusit znovu" onPress={refresh} />}
        />
      );
    case 'invited':
      return (
        <Frame
          icon="mark-email-unread"
          title="Podívejte se do e-mailu"
          text={invitedText(info)}
          footer={<GateButton mode="contained" label="Už jsem klikl" onPress={refresh} />}
        />
      );
    case 'waiting':
      return (
        <Frame
          icon="hourglass-empty"
          title="Čeká na schválení"
          text={waitingText(info)}
          footer={<GateButton mode="outlined" label="Zkontrolovat znovu" onPress={refresh} />}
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
            />
          }
        />
      );
    case 'unregistered':
      return (
        <Suspense fallback={<Loading />}>
          <RegisterForm
            busy={state.busy}
            onSubmit={(email, kod) => void state.odeslat(() => state.account.register(email, kod))}
            onDemo={() => void state.odeslat(() => state.account.demo())}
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

function GateButton({
  mode,
  label,
  onPress,
}: {
  mode: 'contained' | 'outlined';
  label: string;
  onPress: () => void;
}) {
  return (
    <TargetButton
      mode={mode}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      {label}
    </TargetButton>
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
