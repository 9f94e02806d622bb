import { useEffect, useState, type ComponentProps } from 'react';
import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  Text as PlatformText,
  type StyleProp,
  type TextStyle,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';

import { kPlainText } from '../widgets/plain_text';

/** What a changing text has told so far: the meaning of its latest text, and what was announced. */
export interface Announced {
  meaning: string;
  /** The latest text announced; empty before the first. */
  told: string;
}

/**
 * The next state of a changing text: a new meaning announces the text that brings it (the board
 * falls silent, the measurement gets a fix); the same meaning in new words (only a number that
 * moves with the clock) announces nothing and yields `prev` itself. The first text is not
 * announced: a screen reader reads what a screen opens with by itself.
 */
export function announce(prev: Announced | null, meaning: string, text: string): Announced {
  if (prev === null) return { meaning, told: '' };
  if (prev.meaning === meaning) return prev;
  return { meaning, told: text };
}

export interface AnnouncedTextProps {
  /** Names what the text says; a new meaning is announced, a new wording of the same is not. */
  meaning: string;
  children: string;
  variant?: ComponentProps<typeof Text>['variant'];
  style?: StyleProp<TextStyle>;
}

/**
 * A text shown as it changes and announced (politely) only when its meaning changes. On the
 * phone TalkBack is told the text; in the browser the text is a live region only in the drawing
 * that brings a new meaning, and not one while a number in it moves.
 */
export function AnnouncedText({ meaning, children: text, variant, style }: AnnouncedTextProps) {
  const [state, setState] = useState(() => announce(null, meaning, text));
  const next = announce(state, meaning, text);
  if (next !== state) setState(next);
  useEffect(() => {
    if (Platform.OS !== 'web' && state.told !== '') {
      AccessibilityInfo.announceForAccessibility(state.told);
    }
  }, [state]);
  const live = Platform.OS === 'web' && state.told !== '' && state.told === text;
  const ariaLive = live ? 'polite' : 'off';
  // Without a variant the toolkit's text adds nothing but its default style.
  return variant ? (
    <Text variant={variant} style={style} aria-live={ariaLive}>
      {text}
    </Text>
  ) : (
    <PlatformText style={[kPlainText, style]} aria-live={ariaLive}>
      {text}
    </PlatformText>
  );
}

/** How long an announcement stays in the browser's live region after it is told. */
export const kToldForMs = 2000;

/** One part of what a screen announces: what it means, and the words that say it. */
export interface AnnouncedPart {
  meaning: string;
  text: string;
}

/**
 * What to announce when a screen's parts move from `prev` to `next`: the words of each part whose
 * meaning changed, in one sentence, so that a change that moves several parts at once is told
 * once; empty when none changed (or on the first drawing, which a screen reader reads itself).
 */
export function changedParts(
  prev: readonly AnnouncedPart[] | null,
  next: readonly AnnouncedPart[],
) {
  if (prev === null) return '';
  return next
    .filter((p, i) => prev[i]?.meaning !== p.meaning)
    .map((p) => p.text)
    .join(' ');
}

/**
 * A screen's one announcer: its parts (the lock's state, the board's line, ...) are drawn where
 * they belong with no live region of their own, and this tells a change of any of them once. On
 * the phone TalkBack is told; in the browser a polite live region that is not drawn holds the
 * latest announcement.
 */
export function Announcer({ parts }: { parts: readonly AnnouncedPart[] }) {
  const [state, setState] = useState<{ parts: readonly AnnouncedPart[]; told: string; n: number }>(
    () => ({ parts, told: '', n: 0 }),
  );
  const told = changedParts(state.parts, parts);
  if (told !== '') setState({ parts, told, n: state.n + 1 });
  // In the browser the words leave the region once told: the page does not keep a second copy of
  // its texts where a search of the page (or of its tree) would find them again.
  const [cleared, setCleared] = useState(0);
  useEffect(() => {
    if (state.told === '') return;
    if (Platform.OS !== 'web') {
      AccessibilityInfo.announceForAccessibility(state.told);
      return;
    }
    const clear = setTimeout(() => setCleared(state.n), kToldForMs);
    return () => clearTimeout(clear);
  }, [state]);
  if (Platform.OS !== 'web') return null;
  // Each announcement a text of its own, so that the same words told again are told again.
  return (
    <View aria-live="polite" style={styles.unseen} testID="announcer">
      {cleared !== state.n && <PlatformText key={state.n}>{state.told}</PlatformText>}
    </View>
  );
}

const styles = StyleSheet.create({
  // Read by a screen reader, drawn nowhere and taking no room.
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
