import { useWindowDimensions } from 'react-native';

import type { FeedColumn, ScreenFrame, ScreenSize } from './screenFrame.types';

export type { FeedColumn, ScreenSize } from './screenFrame.types';

/**
 * A window at least this wide is a desktop's or a tablet's, where a phone's
 * layout stretched across it would blow the feed's clips up and spread
 * lists, forms and buttons over the whole width. Narrower, the app is laid
 * out as on the phone.
 */
export const WIDE_WINDOW_PX = 720;
/** The width of the column the screens are drawn in on a wide window: a line of text stays readable. */
export const SCREEN_COLUMN_PX = 560;
/** The feed's clips are portrait phone videos. */
const FEED_ASPECT = 9 / 16;

export const isWideWindow = (width: number): boolean => width >= WIDE_WINDOW_PX;

export const {
  useWideWindow,
  useScreenSize,
  useFeedColumn,
  useScreenFrameStyle,
  useTabCellsStyle,
}: ScreenFrame = {
  useWideWindow: () => isWideWindow(useWindowDimensions().width),
  useScreenSize(): ScreenSize {
    const { width, height } = useWindowDimensions();
    return { width: isWideWindow(width) ? Math.min(width, SCREEN_COLUMN_PX) : width, height };
  },
  useFeedColumn(): FeedColumn {
    const { width, height } = useWindowDimensions();
    if (!isWideWindow(width)) return { width, height, left: 0 };
    // A phone-shaped column down the middle, as tall as the window.
    const column = Math.min(width, Math.round(height * FEED_ASPECT));
    return { width: column, height, left: Math.round((width - column) / 2) };
  },
  useScreenFrameStyle() {
    const { width } = useWindowDimensions();
    return isWideWindow(width) ? frame : undefined;
  },
  useTabCellsStyle() {
    const { width } = useWindowDimensions();
    return isWideWindow(width) ? frame : undefined;
  },
};

const frame = { width: '100%', maxWidth: SCREEN_COLUMN_PX, alignSelf: 'center' } as const;
