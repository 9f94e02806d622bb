import { useEffect, useState } from 'react';
import { Keyboard, Platform } from 'react-native';

function shownHeight(): number {
  return Keyboard.isVisible() ? Math.max(0, Keyboard.metrics()?.height ?? 0) : 0;
}

/**
 * How much of the window the on-screen keyboard covers above the bottom system bar; 0 while it
 * is hidden, and always in the browser, whose page the keyboard resizes by itself. The app is
 * drawn edge to edge, where the phone no longer shrinks the window for the keyboard: a view
 * with inputs makes this much room itself.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(() => (Platform.OS === 'web' ? 0 : shownHeight()));
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', (e) =>
        setHeight(Math.max(0, e.endCoordinates.height)),
      ),
      Keyboard.addListener('keyboardDidHide', () => setHeight(0)),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  }, []);
  return height;
}
