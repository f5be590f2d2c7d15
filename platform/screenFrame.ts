/*
 * Implements the ScreenFrame hooks with fixed answers or the current window size, so callers need
 * no phone-specific branch.
 */
import { useWindowDimensions } from 'react-native';

import type { FeedColumn, ScreenFrame, ScreenSize } from './screenFrame.types';

export type { FeedColumn, ScreenSize } from './screenFrame.types';

// On the phone every screen, and the feed, fill the window.
export const {
  useWideWindow,
  useScreenSize,
  useFeedColumn,
  useScreenFrameStyle,
  useTabCellsStyle,
}: ScreenFrame = {
  useWideWindow: () => false,
  useScreenSize(): ScreenSize {
    // Subscribes the calling component to window changes, so a rotation renders it again with the
    // new size.
    const { width, height } = useWindowDimensions();
    return { width, height };
  },
  useFeedColumn(): FeedColumn {
    const { width, height } = useWindowDimensions();
    return { width, height, left: 0 };
  },
  useScreenFrameStyle: () => undefined,
  useTabCellsStyle: () => undefined,
};
