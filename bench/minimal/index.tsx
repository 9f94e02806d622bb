/**
 * The start-up benchmark's yardstick, the leanest page this stack builds: Expo +
 * react-native-paper (each component imported on its own), one `status` read with the
 * credentials in its query string, and the lock's state as text under a padlock drawn from two
 * views, without an icon font.
 */
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { MD3DarkTheme, PaperProvider, Text } from 'react-native-paper';

const origin = process.env.EXPO_PUBLIC_SERVER_ORIGIN ?? '';
const kColor = '#FF6B6B';

function Padlock() {
  return (
    <View style={styles.padlock} aria-hidden>
      <View style={styles.shackle} />
      <View style={styles.body} />
    </View>
  );
}

function Minimal() {
  const [text, setText] = useState('…');
  useEffect(() => {
    const query = new URLSearchParams(window.location.search);
    fetch(`${origin}/zamek/api.php?action=status`, {
      headers: {
        'X-Lock-Install': query.get('install') ?? '',
        'X-Lock-Token': query.get('token') ?? '',
        'X-App-Version': '1.0.0',
      },
    })
      .then((r) => r.json())
      .then((s: { unlocked?: boolean }) => setText(s.unlocked ? 'ODEMČENO' : 'ZAMČENO'))
      .catch((e: unknown) => setText(String(e)));
  }, []);
  return (
    <PaperProvider theme={MD3DarkTheme}>
      <View style={styles.page}>
        <Padlock />
        <Text variant="headlineMedium">{text}</Text>
      </View>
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

registerRootComponent(Minimal);
