/*
 * Draws one warning with the button that answers it, and keeps no state: the text, the label and
 * the action all come from the caller. The message doubles as the button's accessibility hint,
 * because a short label does not say what it would act on.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import {
  kAccent,
  kBackground,
  kSpace,
  kTextMuted,
  kType,
  kWarning,
  withOpacity,
} from '../../theme/theme';
import { TargetButton } from '../../ui/widgets/targets';
import { useLongPressLog } from './long_press_log';

export interface VarovaniProps {
  message: string;
  actionLabel: string;
  onAction: () => void;
}

/** A warning row: the message beside a text button that sets it right. */
export function Varovani({ message, actionLabel, onAction }: VarovaniProps) {
  // The hook inside the JSX has to run on every render, so return nothing before this.
  return (
    <View style={styles.box}>
      <Text style={styles.message}>{message}</Text>
      <TargetButton
        mode="text"
        textColor={kAccent}
        onPress={onAction}
        onLongPress={useLongPressLog()}
        accessibilityLabel={actionLabel}
        accessibilityHint={message}
      >
        {actionLabel}
      </TargetButton>
    </View>
  );
}

/**
 * The message takes the width the button leaves, so a long one wraps beside it.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: kBackground,
    borderColor: withOpacity(kWarning, 0.4),
    borderWidth: 1,
    borderRadius: 12,
    paddingLeft: kSpace.md,
    paddingVertical: kSpace.xs,
    marginTop: kSpace.md,
  },
  message: { flex: 1, color: kTextMuted, fontSize: kType.caption },
});
