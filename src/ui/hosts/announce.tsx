import { useEffect, useState, type ComponentProps } from 'react';
import {
  AccessibilityInfo,
  Platform,
  Text as PlatformText,
  type StyleProp,
  type TextStyle,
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
