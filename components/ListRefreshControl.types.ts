import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The refresh control of a list, given to its `refreshControl`. */
export interface ListRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** What a screen reader says of the control (and of the web's refresh button). */
  label: string;
  /** Kebab-case, for the web's refresh button. */
  testID: string;
  /** Handed in by the list's scroll view, which the control wraps. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}
