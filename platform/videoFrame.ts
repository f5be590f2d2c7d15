import type { WatchFirstFrame } from './videoFrame.types';

/** The phone's view reports its first frame itself (`onFirstFrameRender`). */
export const watchFirstFrame: WatchFirstFrame = () => () => {};
