import { useState, type ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { useHeaderRefresh } from '../navigation/useHeaderRefresh';
import { colors } from '../theme';

/**
 * Pull to refresh on a phone, a "Refresh" button in the header on the web: both run `load`, and
 * the indicator shows until it settles. Gives the control for the screen's scroll view; its
 * testID is `testID`, the header button's `{testID}-button`. Failures of `load` reach its caller.
 */
export function useRefresh(
  load: () => Promise<void>,
  testID: string,
): ReactElement<RefreshControlProps> {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      setRefreshing(false);
    }
  };
  useHeaderRefresh(() => void refresh(), refreshing, `${testID}-button`);
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={refresh}
      tintColor={colors.gold}
      colors={[colors.gold]}
      testID={testID}
    />
  );
}
