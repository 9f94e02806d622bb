import type { BusyButtonForm, BusyButtonProps } from './busy_button';
import { TargetButton } from './targets';

/** On the phone: the toolkit's button, with its 48-high touch area (`TargetButton`). */
function BusyButton({ mode, label, onPress, busy, accessibilityLabel }: BusyButtonProps) {
  return (
    <TargetButton
      mode={mode}
      onPress={onPress}
      loading={busy}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    >
      {label}
    </TargetButton>
  );
}

export default { BusyButton } satisfies BusyButtonForm;
