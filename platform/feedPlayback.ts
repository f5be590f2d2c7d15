import type { FeedPlayback } from './feedPlayback.types';

/** The phone plays with sound at once; the hook that made the player releases it. */
export const feedPlayback: FeedPlayback = {
  async start(player) {
    player.muted = false;
    player.play();
    return true;
  },
  unmute(player) {
    player.muted = false;
  },
  stop() {},
};
