import { useRef, useState, type ComponentType } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { AccountGateState } from './account_gate_state';
import { Frame } from './frame';
import type { AccountInfo } from '../../services/account_service';
import { kAccent, kBackground } from '../../theme/theme';
import { ScreenMain } from '../../ui/a11y';
import { useReducedMotion } from '../../ui/motion';
import { useNotices, type Notices } from '../../ui/notices';
import { useScreenState } from '../../ui/screen_state';
import { TargetButton } from '../../ui/targets';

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
}

/** The home screen: shows the screen that belongs to the account's state. */
export function AccountGate({ createState, lockPage: Page }: AccountGateProps) {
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
        <RegisterForm
          busy={state.busy}
          onSubmit={(email, kod) => void state.odeslat(() => state.account.register(email, kod))}
          onDemo={() => void state.odeslat(() => state.account.demo())}
        />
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
    <ScreenMain>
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

const kEmailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const kMsgBadEmail = 'Tohle nevypadá jako e-mailová adresa';
export const kMsgNoCode = 'Bez kódu od majitele žádost nepůjde';
const kDemoLine =
  'Nemáte zámek Kelvoran? Vyzkoušejte, jak funguje, na demo zámku. ' +
  'Bez e-mailu a bez schvalování, skutečné dveře to neotevře.';

export interface RegisterFormProps {
  busy: boolean;
  onSubmit: (email: string, kod: string) => void;
  onDemo: () => void;
}

/**
 * The registration form. The inputs are checked only when the request is sent, both at once,
 * each message under its own input. Enter in the e-mail goes on to the code; Enter in the code
 * sends the request as the button does.
 */
export function RegisterForm({ busy, onSubmit, onDemo }: RegisterFormProps) {
  const [emailInput, setEmailInput] = useState('');
  const [codeInput, setCodeInput] = useState('');
  const codeField = useRef<NativeTextInput>(null);
  const [errors, setErrors] = useState<{ email: string | null; code: string | null }>({
    email: null,
    code: null,
  });

  const send = () => {
    const email = emailInput.trim();
    const kod = codeInput.trim();
    const found = {
      email: kEmailPattern.test(email) ? null : kMsgBadEmail,
      code: kod === '' ? kMsgNoCode : null,
    };
    setErrors(found);
    if (found.email == null && found.code == null) onSubmit(email, kod);
  };

  const sendLabel = busy ? 'Odesílám…' : 'Odeslat žádost';
  const form = (
    <View style={styles.form}>
      <TextInput
        label="E-mail"
        accessibilityLabel="E-mail"
        value={emailInput}
        onChangeText={setEmailInput}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => codeField.current?.focus()}
        editable={!busy}
        error={errors.email != null}
      />
      {errors.email != null && <HelperText type="error">{errors.email}</HelperText>}
      <TextInput
        ref={codeField}
        label="Kód zámku"
        accessibilityLabel="Kód zámku"
        value={codeInput}
        onChangeText={setCodeInput}
        autoCapitalize="characters"
        autoCorrect={false}
        returnKeyType="send"
        onSubmitEditing={() => {
          if (!busy) send();
        }}
        editable={!busy}
        error={errors.code != null}
        style={styles.gap12}
      />
      {/* An error takes the place of the hint, as under any validated input. */}
      <HelperText type={errors.code != null ? 'error' : 'info'}>
        {errors.code ?? 'Šest znaků od majitele zámku'}
      </HelperText>
      <TargetButton
        mode="contained"
        onPress={send}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={sendLabel}
        style={styles.gap16}
      >
        {sendLabel}
      </TargetButton>
      <Text variant="bodySmall" style={[styles.demoLine, styles.gap28]}>
        {kDemoLine}
      </Text>
      <TargetButton
        mode="outlined"
        onPress={onDemo}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel="Vyzkoušet demo"
        style={styles.gap8}
      >
        Vyzkoušet demo
      </TargetButton>
    </View>
  );

  return (
    <Frame
      icon="lock"
      title="Zámek zatím není povolený"
      text="Zadejte svůj e-mail a kód zámku, který vám dal majitel. Majitel žádost uvidí, a když vás pozná, pošle vám potvrzovací odkaz."
      footer={form}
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
  form: { alignSelf: 'stretch' },
  gap8: { marginTop: 8 },
  gap12: { marginTop: 12 },
  gap16: { marginTop: 16 },
  gap28: { marginTop: 28 },
  demoLine: { textAlign: 'center' },
});
