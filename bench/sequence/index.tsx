/**
 * The start-up benchmark's second yardstick: the app's own start-up sequence, built as leanly as
 * this stack builds it. The identity and token are read from the encrypted storage as the web
 * build keeps them (started before React mounts); a loading screen stands until `account_status`
 * answers; an active account's access is mirrored into the in-page observer's credentials and
 * awaited; then the main screen reads `status` and asks `latest`, and shows the lock's state as
 * text under a padlock drawn from two views, without an icon font.
 *
 * Opened once with `?install=…&token=…`, it stores those first, as the app does on registering.
 */
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { MD3DarkTheme, PaperProvider, Text } from 'react-native-paper';

import { createPlatformSecureStorage } from '../../src/platform/secure_storage_impl.web';
import { MemberCredentials } from '../../src/web_native/member_credentials';

const endpoint = `${process.env.EXPO_PUBLIC_SERVER_ORIGIN ?? ''}/zamek/api.php`;
const kColor = '#FF6B6B';
const kAccent = '#4FD1A5';
// The app's storage names of the identity and token.
const kInstallIdKey = 'kelvoran_install_id';
const kTokenKey = 'kelvoran_unlock_token';

const storage = createPlatformSecureStorage();
const given = new URLSearchParams(window.location.search);
const stored =
  given.get('install') && given.get('token')
    ? Promise.all([
        storage.write(kInstallIdKey, given.get('install')!),
        storage.write(kTokenKey, given.get('token')!),
      ])
    : Promise.resolve();
// As the app's page does before its modules are evaluated.
const install = stored.then(() => storage.read(kInstallIdKey));
const token = stored.then(() => storage.read(kTokenKey));
const observer = new MemberCredentials(storage);

const get = async (action: string, headers: Record<string, string>) =>
  (await fetch(`${endpoint}?action=${action}`, { headers })).json() as Promise<
    Record<string, unknown>
  >;

/** Whether the account is active once its access has been mirrored into the observer. */
async function accountActive(): Promise<boolean> {
  const reply = await get('account_status', { 'X-Lock-Install': (await install) ?? '' });
  if (reply.state !== 'aktivni') return false;
  const t = await token;
  if (t) await observer.save((await install) ?? '', t);
  return true;
}

function Padlock() {
  return (
    <View style={styles.padlock} aria-hidden>
      <View style={styles.shackle} />
      <View style={styles.body} />
    </View>
  );
}

function Main() {
  const [text, setText] = useState('…');
  useEffect(() => {
    void (async () => {
      const headers = {
        'X-Lock-Install': (await install) ?? '',
        'X-Lock-Token': (await token) ?? '',
        'X-App-Version': '1.0.0',
      };
      get('status', headers)
        .then((s) => setText(s.unlocked ? 'ODEMČENO' : 'ZAMČENO'))
        .catch((e: unknown) => setText(String(e)));
      get('latest', {}).catch(() => undefined);
    })();
  }, []);
  return (
    <View style={styles.page}>
      <Padlock />
      <Text variant="headlineMedium">{text}</Text>
    </View>
  );
}

function Sequence() {
  const [active, setActive] = useState<boolean | null>(null);
  useEffect(() => {
    accountActive().then(setActive, () => setActive(false));
  }, []);
  return (
    <PaperProvider theme={MD3DarkTheme}>
      {active === null ? (
        <View style={styles.page}>
          <ActivityIndicator size={24} color={kAccent} accessibilityLabel="Načítám" />
        </View>
      ) : active ? (
        <Main />
      ) : (
        <View style={styles.page}>
          <Text>bez přístupu</Text>
        </View>
      )}
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  padlock: { width: 40, height: 54, alignItems: 'center' },
  shackle: {
    width: 26,
    height: 26,
    borderWidth: 5,
    borderBottomWidth: 0,
    borderColor: kColor,
    borderTopLeftRadius: 13,
    borderTopRightRadius: 13,
  },
  body: { width: 40, height: 28, borderRadius: 4, backgroundColor: kColor },
});

registerRootComponent(Sequence);
