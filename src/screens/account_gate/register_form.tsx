import { useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import type { EmailDraft } from './email_draft';
import { Frame } from './frame';
import { kSpace } from '../../theme/theme';
import { TargetButton } from '../../ui/widgets/targets';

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
  /** Where the typed e-mail is kept across the app's process ending; none keeps nothing. */
  draft?: EmailDraft;
}

/**
 * The registration form. The inputs are checked only when the request is sent, both at once,
 * each message under its own input; the messages found are also announced, as a screen reader's
 * focus stays on the button, away from them. Enter in the e-mail goes on to the code; Enter in the code
 * sends the request as the button does.
 */
export function RegisterForm({ busy, onSubmit, onDemo, draft }: RegisterFormProps) {
  const [emailInput, setEmailInput] = useState('');
  const typed = useRef(false);
  useEffect(() => {
    let live = true;
    void draft?.read().then((kept) => {
      // What the member typed meanwhile wins over the kept text.
      if (live && kept && !typed.current) setEmailInput(kept);
    });
    return () => {
      live = false;
    };
  }, [draft]);
  const changeEmail = (text: string) => {
    typed.current = true;
    setEmailInput(text);
    draft?.write(text);
  };
  useLabelsReadOnce();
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
    else
      AccessibilityInfo.announceForAccessibility(
        [found.email, found.code].filter(Boolean).join('\n'),
      );
  };

  const sendLabel = busy ? 'Odesílám…' : 'Odeslat žádost';
  const form = (
    <View style={styles.form}>
      <TextInput
        label="E-mail"
        accessibilityLabel="E-mail"
        testID="email-field"
        value={emailInput}
        onChangeText={changeEmail}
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
        testID="code-field"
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
        style={styles.aboveMd}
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
        style={styles.aboveLg}
      >
        {sendLabel}
      </TargetButton>
      <Text variant="bodySmall" style={[styles.demoLine, styles.aboveX2l]}>
        {kDemoLine}
      </Text>
      <TargetButton
        mode="outlined"
        onPress={onDemo}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel="Vyzkoušet demo"
        style={styles.aboveSm}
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
  form: { alignSelf: 'stretch' },
  aboveSm: { marginTop: kSpace.sm },
  aboveMd: { marginTop: kSpace.md },
  aboveLg: { marginTop: kSpace.lg },
  aboveX2l: { marginTop: kSpace.x2l },
  demoLine: { textAlign: 'center' },
});

/**
 * The fields' names are their inputs' labels; the toolkit also draws each name as a text of its
 * own (twice, the floating and the resting one), which a screen reader in the browser would read
 * again after the field. Those drawings are hidden from it, after every drawing.
 */
function useLabelsReadOnce(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    for (const id of ['email-field', 'code-field']) {
      for (const el of Array.from(document.querySelectorAll(`[data-testid^="${id}-label-"]`))) {
        el.setAttribute('aria-hidden', 'true');
      }
    }
  });
}
