import type { VideoPlayer } from 'expo-video';

/** What `VideoView`'s ref offers; on the web it also holds the `video` element. */
export interface VideoViewHandle {
  nativeRef?: { current: unknown };
}

export interface FeedPlayback {
  /**
   * Starts the player from its setup with sound. Resolves true when it plays
   * with sound, false when the platform only let it start muted.
   */
  start(player: VideoPlayer, view: VideoViewHandle | null): Promise<boolean>;
  /** Turns the sound on, from a press of the user's. */
  unmute(player: VideoPlayer, view: VideoViewHandle | null): void;
  /** Stops what the player keeps running once its page has gone. */
  stop(player: VideoPlayer): void;
}
