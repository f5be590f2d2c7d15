/*
 * Replaces video playback with plain objects whose `playing` flag follows `play` and `pause`, and
 * lists them for the test to inspect.
 */
import { View } from 'react-native';

export interface FakePlayer {
  source: unknown;
  loop: boolean;
  muted: boolean;
  volume: number;
  playing: boolean;
  play: () => void;
  pause: () => void;
}

const players: FakePlayer[] = [];

/** expo-video's player and view: players are recorded, the view is an empty box. */
export const videoModule = {
  // Nothing is memoized: a component that renders twice gets two players, the newest last in
  // `players`.
  useVideoPlayer(source: unknown, setup?: (player: FakePlayer) => void): FakePlayer {
    const player: FakePlayer = {
      source,
      loop: false,
      muted: false,
      volume: 1,
      playing: false,
      play() {
        player.playing = true;
      },
      pause() {
        player.playing = false;
      },
    };
    setup?.(player);
    players.push(player);
    return player;
  },
  VideoView(props: { testID?: string; style?: unknown }) {
    return <View testID={props.testID} />;
  },
};

export const fakeVideo = {
  get players(): readonly FakePlayer[] {
    return players;
  },
  reset(): void {
    // Empties the array in place, so a list read earlier through `players` empties too.
    players.length = 0;
  },
};
