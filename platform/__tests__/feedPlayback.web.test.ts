/**
 * @jest-environment jsdom
 */
import type { VideoPlayer } from 'expo-video';

import { feedPlayback } from '@/platform/feedPlayback.web';

/**
 * Browsers tell play() failures apart by the error's name, so a plain Error carrying that name is
 * enough.
 */
function refusal(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/** A `video` element whose play() answers as the browser would. */
function element(answers: (Error | null)[]) {
  const video = document.createElement('video');
  const calls: boolean[] = [];
  // The element looks stopped however often play() is called.
  Object.defineProperty(video, 'paused', { value: true, configurable: true });
  video.play = jest.fn(() => {
    // Noting the mute state at each call shows both how many tries were made and which of them had
    // sound.
    calls.push(video.muted);
    // Answers are used up in order; once none are left, play() succeeds.
    const answer = answers.shift() ?? null;
    return answer ? Promise.reject(answer) : Promise.resolve();
  });
  return { video, calls };
}

function player() {
  return { muted: false, play: jest.fn(), pause: jest.fn(), timeUpdateEventInterval: 0.5 };
}

const asPlayer = (p: ReturnType<typeof player>) => p as unknown as VideoPlayer;

describe('starting a feed video in the browser', () => {
  // Only NotAllowedError leads to a muted second try. An AbortError says nothing about sound, so
  // there is one try, the sound stays on and start() still resolves with true.
  it.each([
    ['allowed with sound', [null], true, [false]],
    [
      'refused before the user touched the page',
      [refusal('NotAllowedError')],
      false,
      [false, true],
    ],
    ['failing for another reason', [refusal('AbortError')], true, [false]],
  ])('%s', async (_case, answers, withSound, tries) => {
    const p = player();
    const { video, calls } = element(answers);
    await expect(feedPlayback.start(asPlayer(p), { nativeRef: { current: video } })).resolves.toBe(
      withSound,
    );
    // With sound first; muted only after a refusal.
    expect(calls).toEqual(tries);
    expect(p.muted).toBe(!withSound);
  });

  it('turns the sound on from a press and plays on', () => {
    const p = player();
    const { video, calls } = element([]);
    video.muted = true;
    p.muted = true;
    feedPlayback.unmute(asPlayer(p), { nativeRef: { current: video } });
    expect(p.muted).toBe(false);
    expect(video.muted).toBe(false);
    // Nothing is awaited before this check: play() has to be called within the press itself, and
    // the single false shows the element was unmuted first.
    expect(calls).toEqual([false]);
  });
});
