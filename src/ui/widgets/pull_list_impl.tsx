import { useState } from 'react';
import { RefreshControl, ScrollView } from 'react-native';

import { kAccent, kSurface } from '../../theme/theme';
import type { PullListForm } from './pull_list';
import { usePullListLayout, type PullListProps } from './pull_list_layout';

/**
 * The screen's one vertically scrolling list with the platform's pull-to-refresh. Its own
 * redraws (a measurement, the refresh indicator) leave the content as it is.
 */
function PullList({ onRefresh, children }: PullListProps) {
  const { onLayout, contentStyle } = usePullListLayout();
  const [refreshing, setRefreshing] = useState(false);
  const pull = () => {
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };
  return (
    <ScrollView
      alwaysBounceVertical
      onLayout={onLayout}
      contentContainerStyle={contentStyle}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={pull}
          colors={[kAccent]}
          progressBackgroundColor={kSurface}
          tintColor={kAccent}
        />
      }
    >
      {children}
    </ScrollView>
  );
}

export default { PullList } satisfies PullListForm;
