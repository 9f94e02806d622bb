/**
 * A long press anywhere on the observer card shows its log, on its rows and buttons too: a
 * pressable inside the card takes the press for itself, so each one passes the long press on. The
 * card provides the action here once; its pressables take it from here.
 */
import { createContext, useContext } from 'react';
import { kAccent } from '../../theme/theme';
import { TargetButton } from '../../ui/widgets/targets';

const LongPressLog = createContext<(() => void) | undefined>(undefined);

export const LongPressLogProvider = LongPressLog.Provider;

/** The card's long-press action, for a pressable inside the card. */
export function useLongPressLog(): (() => void) | undefined {
  return useContext(LongPressLog);
}

export interface CardButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}

/** A text button of the card, labelled with its text, passing the card's long press on. */
export function CardButton({ label, onPress, disabled }: CardButtonProps) {
  return (
    <TargetButton
      mode="text"
      textColor={kAccent}
      disabled={disabled}
      onPress={onPress}
      onLongPress={useLongPressLog()}
      accessibilityLabel={label}
    >
      {label}
    </TargetButton>
  );
}
