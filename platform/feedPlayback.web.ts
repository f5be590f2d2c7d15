import type { VideoPlayer } from 'expo-video';

import type { FeedPlayback, VideoViewHandle } from './feedPlayback.types';

import { log } from '@/log';

function videoOf(view: VideoViewHandle | null): HTMLVideoElement | null {
  const element = view?.nativeRef?.current;
  return typeof HTMLVideoElement !== 'undefined' && element instanceof HTMLVideoElement
    ? element
    : null;
}

/**
 * Browsers refuse to start a video with sound before the user has touched the
 * page. The player's own `play()` drops that refusal, so the element is asked
 * directly: with sound first, and muted when that is refused.
 */
export const feedPlayback: FeedPlayback = {
  async start(player, view) {
    const video = videoOf(view);
    player.muted = false;
    if (!video) {
      player.play();
      return true;
    }
    try {
      await video.play();
      return true;
    } catch (error) {
      if ((error as { name?: string } | null)?.name !== 'NotAllowedError') {
        // Anything else (a removed element, a load error) is the player's status to report.
        return true;
      }
    }
    player.muted = true;
    video.muted = true;
    await video.play().catch((error: unknown) => log.warn('muted start refused', error));
    return false;
  },
  unmute(player, view) {
    player.muted = false;
    const video = videoOf(view);
    if (video) {
      video.muted = false;
      if (video.paused && !video.ended) void video.play().catch(() => undefined);
    }
  },
  stop(player: VideoPlayer) {
    // The web player is never released by its hook: its status timer would run on for good.
    player.timeUpdateEventInterval = 0;
    player.pause();
  },
};
