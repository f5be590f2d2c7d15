import type { Page } from 'playwright-core';

import type { AppPage } from './browser';

/** A featured post as the local cloud sends it. */
export interface FeaturedPost {
  id: string;
  video: { uri: string };
  poster: string;
  user: { username: string; description: string; avatar: string };
}

/**
 * Runs in the page: keeps the most `video` elements it has held at once in
 * `window.__mostVideos`, checked at every change of the document.
 */
export function countVideoElements(): void {
  const w = window as unknown as { __mostVideos: number };
  w.__mostVideos = 0;
  const count = () => {
    w.__mostVideos = Math.max(w.__mostVideos, document.querySelectorAll('video').length);
  };
  document.addEventListener('DOMContentLoaded', () => {
    new MutationObserver(count).observe(document.body, { childList: true, subtree: true });
    count();
  });
}

/**
 * Runs in the page: media with sound refuse to start until the user has
 * touched the page (pressed, clicked or typed), as browsers' autoplay rules
 * have it. Headless Chromium lets these pages play sound from the start: a
 * navigation the browser itself makes counts as a user's activation of the
 * page, so its autoplay switch never bites; the rule is put back here.
 */
export function refuseSoundBeforeTouch(): void {
  let touched = false;
  for (const type of ['pointerdown', 'mousedown', 'touchstart', 'keydown']) {
    window.addEventListener(
      type,
      (event) => {
        if (event.isTrusted) touched = true;
      },
      { capture: true },
    );
  }
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!this.muted && this.volume > 0 && !touched) {
      return Promise.reject(
        new DOMException(
          "play() failed because the user didn't interact with the document first.",
          'NotAllowedError',
        ),
      );
    }
    return play.call(this);
  };
}

export interface VideoState {
  src: string;
  muted: boolean;
  paused: boolean;
  duration: number;
  currentTime: number;
}

/** The one video element of the page. */
export async function videoState(page: Page): Promise<VideoState> {
  return page.evaluate(() => {
    const video = document.querySelector('video');
    if (!video) throw new Error('the page holds no video');
    return {
      src: video.currentSrc || video.src,
      muted: video.muted,
      paused: video.paused,
      duration: video.duration,
      currentTime: video.currentTime,
    };
  });
}

/**
 * Moves the video of feed page `index` to `secondsLeft` before its end, so a
 * test of what follows the end need not sit through a whole clip; resolves,
 * once the seek is done, to the seconds the video then has left.
 */
export async function seekNearEnd(page: Page, index: number, secondsLeft = 1.5): Promise<number> {
  return page.evaluate(
    ([at, left]) =>
      new Promise<number>((resolve, reject) => {
        const video = document.querySelector(`[data-testid="feed-page-${at}"] video`);
        if (!(video instanceof HTMLVideoElement) || !(video.duration > left)) {
          reject(new Error(`feed page ${at} holds no video longer than ${left} s`));
          return;
        }
        video.addEventListener('seeked', () => resolve(video.duration - video.currentTime), {
          once: true,
        });
        video.currentTime = video.duration - left;
      }),
    [index, secondsLeft] as const,
  );
}

/** The index of the feed page that holds the video. */
export async function selectedFeedPage(page: Page): Promise<number> {
  const id = await page
    .locator('[data-testid^="feed-page-"]:has(video)')
    .getAttribute('data-testid', { timeout: 5_000 });
  return Number(id!.slice('feed-page-'.length));
}

/** Waits until the video of feed page `index` has shown frames and is playing. */
export async function waitForPlayingOn(page: Page, index: number, timeoutMs = 15_000) {
  await page.waitForFunction(
    (at) => {
      const video = document.querySelector(`[data-testid="feed-page-${at}"] video`);
      return (
        video instanceof HTMLVideoElement &&
        !video.paused &&
        video.readyState >= 2 &&
        video.currentTime > 0
      );
    },
    index,
    { timeout: timeoutMs, polling: 50 },
  );
}

/** One page turn, as a wheel notch over the feed or a key press. */
export async function turnFeedPage(page: Page, how: 'wheel' | 'ArrowDown' | 'ArrowUp') {
  if (how === 'wheel') {
    // A fresh gesture: the pager takes wheel events that follow a pause as a new turn.
    await page.waitForTimeout(250);
    const size = page.viewportSize() ?? { width: 412, height: 860 };
    await page.mouse.move(size.width / 2, size.height / 2);
    await page.mouse.wheel(0, 240);
  } else {
    await page.keyboard.press(how);
  }
}

/** The featured page numbers the app has had answers for, in order. */
export function featuredPagesAsked(app: AppPage): number[] {
  return app.responses
    .map((url) => /\/api\/open\/social\/featured\/(\d+)$/.exec(url)?.[1])
    .filter((page): page is string => page !== undefined)
    .map(Number);
}

/** How many pages the feed's pager holds, loaded posts and all. */
export async function feedPageCount(page: Page): Promise<number> {
  return page.getByTestId('feed-pager').locator(':scope > div').count();
}

/**
 * How far what the screen shows over the video of feed page `index` is from
 * the video's own frame: the mean difference of the red, green and blue of
 * each pixel (0 to 255) over a patch of the page's clear band, left of the
 * middle (clear of the sound button, the side bar and the author's lines).
 * The video is paused first, so that the screenshot and the frame it is held
 * against are the same moment; a picture laid over the video (a loading
 * poster) differs from the frame by far more than the page's encoding does.
 */
export async function screenAgainstVideoFrame(page: Page, index: number): Promise<number> {
  const box = await page.evaluate(async (at) => {
    const video = document.querySelector(`[data-testid="feed-page-${at}"] video`);
    if (!(video instanceof HTMLVideoElement)) throw new Error(`feed page ${at} holds no video`);
    video.pause();
    // Two frames, so that the paused picture is the one on screen.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const rect = video.getBoundingClientRect();
    return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
  }, index);
  const patch = {
    x: Math.round(box.x + box.width * 0.04),
    y: Math.round(box.y + box.height * 0.44),
    width: Math.round(box.width * 0.22),
    height: Math.round(box.height * 0.13),
  };
  const shot = (await page.screenshot({ clip: patch })).toString('base64');
  return page.evaluate(
    async ([at, png, frame, spot]) => {
      const video = document.querySelector(`[data-testid="feed-page-${at}"] video`)!;
      const media = video as HTMLVideoElement;
      const pixels = (draw: (context: CanvasRenderingContext2D) => void) => {
        const canvas = document.createElement('canvas');
        canvas.width = spot.width;
        canvas.height = spot.height;
        const context = canvas.getContext('2d')!;
        draw(context);
        return context.getImageData(0, 0, spot.width, spot.height).data;
      };
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const screen = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const onScreen = pixels((context) => context.drawImage(screen, 0, 0));
      // The frame as the element lays it out under `object-fit: cover`.
      const scale = Math.max(frame.width / media.videoWidth, frame.height / media.videoHeight);
      const left = (frame.width - media.videoWidth * scale) / 2;
      const top = (frame.height - media.videoHeight * scale) / 2;
      const ofVideo = pixels((context) =>
        context.drawImage(
          media,
          left - (spot.x - frame.x),
          top - (spot.y - frame.y),
          media.videoWidth * scale,
          media.videoHeight * scale,
        ),
      );
      let sum = 0;
      for (let i = 0; i < onScreen.length; i += 4) {
        for (let c = 0; c < 3; c++) sum += Math.abs(onScreen[i + c] - ofVideo[i + c]);
      }
      return sum / ((onScreen.length / 4) * 3);
    },
    [index, shot, box, patch] as const,
  );
}
