/** The app's hosts drawn for a test of what runs on them. */
import { useEffect } from 'react';
import { View } from 'react-native';

import { useDialogs } from '../ui/hosts/dialog_host';
import type { Dialogs } from '../ui/hosts/dialogs';
import { useNotices, type Notices } from '../ui/hosts/notices';
import { useScreenStack, type ScreenStack } from '../ui/hosts/screen_stack';
import { renderWithTheme } from './render';

export interface Hosts {
  dialogs: Dialogs;
  notices: Notices;
  stack: ScreenStack;
}

/** Hands the hosts' interfaces to the test. */
function Grab({ onHosts }: { onHosts: (h: Hosts) => void }) {
  const dialogs = useDialogs();
  const notices = useNotices();
  const stack = useScreenStack();
  useEffect(() => {
    onHosts({ dialogs, notices, stack });
  }, [dialogs, notices, stack, onHosts]);
  return <View testID="below" />;
}

/** Draws the app's hosts (dialogs, notices, screen stack) and yields their interfaces. */
export function renderHosts(): Hosts {
  let hosts!: Hosts;
  renderWithTheme(<Grab onHosts={(h) => (hosts = h)} />);
  return hosts;
}

/** A confirmation to ask. */
export const question = {
  title: 'Smazat účet?',
  text: 'Opravdu?',
  cancel: 'Zrušit',
  confirm: 'Smazat',
  danger: true,
  lineHeight: 1.4,
};
