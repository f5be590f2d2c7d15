import type { ViewStyle } from 'react-native';

/** The room a screen of the stack has: the window on a phone, a column of it in a wide browser. */
export interface ScreenSize {
  width: number;
  height: number;
}

/** Where the feed's pages lie across the window. */
export interface FeedColumn {
  width: number;
  height: number;
  /** From the window's left edge. */
  left: number;
}

export interface ScreenFrame {
  /** Whether the window is wide enough to be laid out as a desktop's rather than a phone's. */
  useWideWindow(): boolean;
  useScreenSize(): ScreenSize;
  useFeedColumn(): FeedColumn;
  /** The style of the frame every screen of the stack is drawn in, if any. */
  useScreenFrameStyle(): ViewStyle | undefined;
  /** The style of the tab bar's row of cells, if any. */
  useTabCellsStyle(): ViewStyle | undefined;
}
