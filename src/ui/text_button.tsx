import { TargetButton } from './targets';

export interface TextButtonProps {
  label: string;
  disabled?: boolean;
  onPress: () => void;
}

/**
 * A text button of the first screen: on the phone the toolkit's, with its 48-high touch area
 * (`TargetButton`); in the browser a lighter form of the same drawing (text_button.web.tsx).
 */
export function TextButton({ label, disabled = false, onPress }: TextButtonProps) {
  return (
    <TargetButton mode="text" disabled={disabled} onPress={onPress}>
      {label}
    </TargetButton>
  );
}
