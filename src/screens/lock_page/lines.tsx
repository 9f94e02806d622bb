import { memo } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { LockStatus } from '../../services/lock_service';
import { kDanger, kSlate, kTextMuted, kType, kWarning } from '../../theme/theme';
import { kPlainText } from '../../ui/widgets/plain_text';

export interface LineLook {
  text: string;
  color: string;
}

/** The countdown's look; a null colour draws nothing. */
export interface CountdownLook {
  text: string;
  color: string | null;
}

/** "m:ss" for a duration in ms: whole minutes, not capped at 59, and two-digit seconds. */
function minutesSeconds(ms: number): string {
  const total = Math.floor(ms / 1000);
  const seconds = total % 60;
  return `${Math.floor(total / 60)}:${seconds < 10 ? '0' : ''}${seconds}`;
}

/** `now` in epoch ms; when omitted, the clock the status was read with. */
export function countdownLine(status: LockStatus | null, now?: number): CountdownLook {
  const remaining = status?.remaining(now) ?? null;
  if (remaining !== null)
    return { text: `zamkne se za ${minutesSeconds(remaining)}`, color: kWarning };
  if (status?.unlocked === true)
    return { text: 'odemčeno natrvalo — zamkni ručně', color: kDanger };
  return { text: '', color: null };
}

/** An age in seconds as a phrase; every unit by whole-number division. */
export function ago(seconds: number): string {
  if (seconds < 60) return `před ${seconds} s`;
  if (seconds < 3600) return `před ${Math.trunc(seconds / 60)} min`;
  if (seconds < 86400) return `před ${Math.trunc(seconds / 3600)} h`;
  return `před ${Math.trunc(seconds / 86400)} dny`;
}

export function subtitleLine(status: LockStatus | null, error: string | null): LineLook {
  if (error !== null) return { text: error, color: kDanger };
  if (status === null) return { text: 'načítám…', color: kTextMuted };
  if (status.online) {
    return status.pending
      ? { text: 'čeká se, až deska příkaz potvrdí…', color: kWarning }
      : { text: 'deska hlásí stav', color: kTextMuted };
  }
  if (status.age_s === null) return { text: 'deska se neozvala', color: kSlate };
  return { text: `deska se neozývá — naposledy ${ago(status.age_s)}`, color: kSlate };
}

export interface CountdownLineProps {
  status: LockStatus | null;
  /** Epoch ms to count from; when omitted, the clock of the status (the current time). */
  now?: number;
  /** Where the page places the line (its margins). */
  style?: StyleProp<ViewStyle>;
}

/**
 * The time to the automatic re-lock, or a warning about a permanent unlock; keeps its height.
 * Readable, but no live region: it changes every second.
 */
export function CountdownLine({ status, now, style }: CountdownLineProps) {
  const { text, color } = countdownLine(status, now);
  return (
    <View style={[styles.countdown, style]}>
      {color !== null && <Text style={[kPlainText, styles.countdownText, { color }]}>{text}</Text>}
    </View>
  );
}

export interface SubtitleLineProps {
  status: LockStatus | null;
  error: string | null;
  /** Where the page places the line (its margins). */
  style?: StyleProp<ViewStyle>;
}

/**
 * What the subtitle means: its text, except while the board is silent, when only the age in it
 * moves with every read.
 */
export function subtitleMeaning(status: LockStatus | null, error: string | null): string {
  if (error === null && status !== null && !status.online && status.age_s !== null) return 'ticho';
  return subtitleLine(status, error).text;
}

/**
 * The board's line. It is told by the page's announcer (`subtitleMeaning`): the server's messages
 * and the board's state as they come, not its age.
 */
function SubtitleLineView({ status, error, style }: SubtitleLineProps) {
  const { text, color } = subtitleLine(status, error);
  return (
    <Text style={[kPlainText, styles.subtitle, { color }, style as StyleProp<TextStyle>]}>
      {text}
    </Text>
  );
}

/** Drawn again only when its inputs change. */
export const SubtitleLine = memo(SubtitleLineView);

const styles = StyleSheet.create({
  countdown: { height: 20, alignItems: 'center', justifyContent: 'center' },
  countdownText: { fontSize: kType.bodyLarge, textAlign: 'center' },
  subtitle: { fontSize: kType.body },
});
