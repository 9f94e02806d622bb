import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

export interface NoticeViewProps {
  text: string;
  durationMs: number;
  visible: boolean;
  onDismiss: () => void;
}

/** The notice on the screen: the toolkit's snackbar, in the flow of the notices' region. */
export function NoticeView({ text, durationMs, visible, onDismiss }: NoticeViewProps) {
  return (
    <Snackbar
      visible={visible}
      onDismiss={onDismiss}
      duration={durationMs}
      // In the flow of the region, which so takes the notice's height and its touches.
      wrapperStyle={styles.inFlow}
    >
      {text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  inFlow: { position: 'relative' },
});
