import { TargetButton } from './targets';
import type { TextButtonForm, TextButtonProps } from './text_button';

/** On the phone: the toolkit's text button, with its 48-high touch area (`TargetButton`). */
function TextButton({ label, disabled = false, onPress }: TextButtonProps) {
  return (
    <TargetButton mode="text" disabled={disabled} onPress={onPress}>
      {label}
    </TargetButton>
  );
}

export default { TextButton } satisfies TextButtonForm;
