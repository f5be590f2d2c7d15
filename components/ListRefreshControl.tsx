import { RefreshControl } from 'react-native';

import type { ListRefreshProps } from './ListRefreshControl.types';
import { colors } from '@/theme';

export type { ListRefreshProps } from './ListRefreshControl.types';

/** The system's pull-to-refresh: the list is pulled down from its top. */
export function ListRefreshControl({ label, testID, ...rest }: ListRefreshProps) {
  return (
    <RefreshControl tintColor={colors.text} accessibilityLabel={label} testID={testID} {...rest} />
  );
}
