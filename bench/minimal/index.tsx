/**
 * The start-up benchmark's yardstick: an Expo + react-native-paper page that makes one `status`
 * read with the credentials in its query string and shows one text, built like the app.
 */
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { MD3DarkTheme, PaperProvider, Text } from 'react-native-paper';

const origin = process.env.EXPO_PUBLIC_SERVER_ORIGIN ?? '';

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
      <Text variant="headlineMedium">{text}</Text>
    </PaperProvider>
  );
}

registerRootComponent(Minimal);
