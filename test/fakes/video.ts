import { createElement } from 'react';
import { View } from 'react-native';

export interface FakePlayer {
  source: unknown;
  loop: boolean;
  muted: boolean;
  volume: number;
  playbackRate: number;
  playing: boolean;
  play: jest.Mock;
  pause: jest.Mock;
}

const players: FakePlayer[] = [];

function makePlayer(source: unknown): FakePlayer {
  const player: FakePlayer = {
    source,
    loop: false,
    muted: false,
    volume: 1,
    playbackRate: 1,
    playing: false,
    play: jest.fn(() => {
      player.playing = true;
    }),
    pause: jest.fn(() => {
      player.playing = false;
    }),
  };
  players.push(player);
  return player;
}

/** expo-video's player, kept in memory: what it was given to play and whether it plays. */
export const fakeVideo = {
  get players(): readonly FakePlayer[] {
    return players;
  },
  reset(): void {
    players.length = 0;
  },
};

export const expoVideoModule = {
  useVideoPlayer(source: unknown, setup?: (player: FakePlayer) => void): FakePlayer {
    // One player per mounted screen is all these tests need; a new source makes a new one.
    const existing = players.find((player) => player.source === source);
    if (existing) return existing;
    const player = makePlayer(source);
    setup?.(player);
    return player;
  },
  VideoView(props: {
    testID?: string;
    player: FakePlayer;
    contentFit?: string;
    nativeControls?: boolean;
  }) {
    return createElement(View, {
      testID: props.testID,
      accessibilityHint: `${props.contentFit ?? ''} ${props.nativeControls ? 'controls' : ''}`,
    });
  },
};
