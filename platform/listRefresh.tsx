import { RefreshControl } from 'react-native';

import type { ListRefreshProps } from './listRefresh.types';

export type { ListRefreshProps } from './listRefresh.types';

/** The system's pull-to-refresh: the list is pulled down from its top. */
export function ListRefreshControl({ label, testID, ...rest }: ListRefreshProps) {
  return <RefreshControl tintColor="#fff" accessibilityLabel={label} testID={testID} {...rest} />;
}
