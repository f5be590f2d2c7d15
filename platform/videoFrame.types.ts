import type { VideoViewHandle } from './feedPlayback.types';

/**
 * Calls `onFrame` once the view's video has a frame to show, at once when it
 * already has one; the function returned stops the watch.
 */
export type WatchFirstFrame = (view: VideoViewHandle | null, onFrame: () => void) => () => void;
