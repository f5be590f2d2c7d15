import { RefreshControl } from 'react-native';

import type { ListRefreshProps } from './ListRefreshControl.types';

export type { ListRefreshProps } from './ListRefreshControl.types';

/** The system's pull-to-refresh: the list is pulled down from its top. */
export function ListRefreshControl({ label, testID, ...rest }: ListRefreshProps) {
  return <RefreshControl tintColor="#fff" accessibilityLabel={label} testID={testID} {...rest} />;
}
