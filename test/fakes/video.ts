import { createElement, forwardRef, useEffect, useMemo } from 'react';
import { View } from 'react-native';

type Listener = (payload?: unknown) => void;

export interface FakePlayer {
  source: unknown;
  loop: boolean;
  muted: boolean;
  volume: number;
  playbackRate: number;
  timeUpdateEventInterval: number;
  playing: boolean;
  /** Set once the hook that made it has let it go (its component unmounted or its source changed). */
  released: boolean;
  play: jest.Mock;
  pause: jest.Mock;
  release: () => void;
  addListener: (event: string, listener: Listener) => { remove: () => void };
  /** Sends a player event to whoever listens, as the platform player would. */
  emit: (event: string, payload?: unknown) => void;
}

const players: FakePlayer[] = [];

function makePlayer(source: unknown): FakePlayer {
  const listeners = new Map<string, Set<Listener>>();
  const player: FakePlayer = {
    source,
    loop: false,
    muted: false,
    volume: 1,
    playbackRate: 1,
    timeUpdateEventInterval: 0,
    playing: false,
    released: false,
    play: jest.fn(() => {
      player.playing = true;
    }),
    pause: jest.fn(() => {
      player.playing = false;
    }),
    release: () => {
      player.released = true;
      player.playing = false;
      listeners.clear();
    },
    addListener(event, listener) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return { remove: () => listeners.get(event)?.delete(listener) };
    },
    emit(event, payload) {
      listeners.get(event)?.forEach((listener) => listener(payload));
    },
  };
  players.push(player);
  return player;
}

/** expo-video's player, kept in memory: what it was given to play and whether it plays. */
export const fakeVideo = {
  /** Every player made since the test began, released ones included. */
  get players(): readonly FakePlayer[] {
    return players;
  },
  /** The players not yet released. */
  get live(): FakePlayer[] {
    return players.filter((player) => !player.released);
  },
  reset(): void {
    players.length = 0;
  },
};

export const expoVideoModule = {
  // Like the real hook: one player per component and source, released when either goes.
  useVideoPlayer(source: unknown, setup?: (player: FakePlayer) => void): FakePlayer {
    const key = JSON.stringify(source);
    const player = useMemo(() => {
      const made = makePlayer(source);
      setup?.(made);
      return made;
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [key]);
    useEffect(() => () => player.release(), [player]);
    return player;
  },
  VideoView: forwardRef(function VideoView(
    props: {
      testID?: string;
      player: FakePlayer;
      contentFit?: string;
      nativeControls?: boolean;
    },
    _ref,
  ) {
    return createElement(View, {
      testID: props.testID,
      accessibilityHint: `${props.contentFit ?? ''} ${props.nativeControls ? 'controls' : ''}`,
    });
  }),
};
