/*
 * Drives the creation steps in a real page, from the cards through camera or gallery to the target
 * list, and measures how the cards lay out their text. Creation tests start from a newly signed-in
 * account on the cards, while the layout tests open the cards without signing in. Small helpers
 * carry the page from one known screen to the next, and each waits for what the following step
 * relies on, so their order matters: the camera must show a picture before a recording or photo
 * starts. Checks on video read the element's own state inside the page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { appPages, recordCanvasClip, signInNewAccount } from './support/browser';

const pages = appPages();

/**
 * Waits until the route's screen is visible. Leaving the timeout out keeps Playwright's default;
 * the 15 s recording test passes a longer one.
 */
const onRoute = (page: Page, route: string, timeout?: number) =>
  page.getByTestId(`screen-${route}`).waitFor({ timeout });

/** Signs a new account of its own in through the Cloud cell, then opens the creation cards. */
async function signedInCreation(): Promise<Page> {
  const app = await pages.open();
  const { page } = app;
  await signInNewAccount(page, 'Eva Criadora');
  await page.getByRole('tab', { name: 'Create' }).click();
  await onRoute(page, 'Record_help');
  return page;
}

/** From the cards to the square camera, tips closed, the fake camera showing. */
async function squareCamera(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Animate a Photo' }).click();
  await onRoute(page, 'Record_explanation');
  await page.getByRole('button', { name: 'Record New' }).click();
  await page.getByTestId('square-video-camera').waitFor();
  await page.getByTestId('close-tip').click();
  // The overlay must be gone before the camera's buttons are used, as it could otherwise take the
  // click meant for them.
  await page.getByTestId('tips-overlay').waitFor({ state: 'detached' });
  await previewPlaying(page);
}

/**
 * Shared by the square and the face camera, whose previews carry the same test id. A readyState of
 * at least 2 and a width above 0 together mean that a frame has arrived.
 */
async function previewPlaying(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"] video');
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });
}

/** The confirmation's player has the recording loaded and plays it. */
async function recordingPlays(page: Page): Promise<void> {
  // A position past 0.2 s shows that playback really moves, which an unpaused but stalled player
  // would not. The undefined fills the argument slot of waitForFunction, so that the timeout lands
  // in the options.
  await page.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>(
        '[data-testid="screen-Record_confirm"] video',
      );
      return !!video && video.readyState >= 2 && !video.paused && video.currentTime > 0.2;
    },
    undefined,
    { timeout: 15_000 },
  );
}

/**
 * Reads the attribute once, without waiting for it to change, so callers first wait for a sign
 * that the state has settled. A control with no aria-disabled at all counts as enabled.
 */
const controlEnabled = (page: Page, testID: string) =>
  page.getByTestId(testID).evaluate((el) => el.getAttribute('aria-disabled') !== 'true');

describe('creating a photo animation', () => {
  it('records about 3 s with the square camera, plays it back and goes on to the target', async () => {
    const page = await signedInCreation();
    await squareCamera(page);
    assert.equal(await controlEnabled(page, 'camera-stop'), false);

    await page.getByTestId('camera-record').click();
    // The countdown marks the recording as under way; only then are the record and switch buttons
    // read as disabled.
    await page.getByTestId('countdown').waitFor();
    assert.equal(await controlEnabled(page, 'camera-record'), false);
    assert.equal(await controlEnabled(page, 'camera-switch'), false);
    await page.waitForTimeout(3000);
    await page.getByTestId('camera-stop').click();

    await onRoute(page, 'Record_confirm');
    await recordingPlays(page);
    const seconds = await page
      .locator('[data-testid="screen-Record_confirm"] video')
      .evaluate((video: HTMLVideoElement) => video.currentTime);
    assert.ok(seconds < 4, `a 3 s recording plays at ${seconds} s`);
    // The recording fills its frame, centred: none of it hangs off either side.
    const placed = await page
      .locator('[data-testid="screen-Record_confirm"] video')
      .evaluate((video: HTMLVideoElement) => {
        // Both gaps are measured inwards from the frame's edges, so a negative one means overhang.
        // A frame from 20 to 392 with a video from 0 to 412 gives -20 on each side and fails; a
        // video narrower than its frame gives positive gaps and fails too.
        const frame = video.parentElement!;
        const [v, f] = [video.getBoundingClientRect(), frame.getBoundingClientRect()];
        return { left: v.left - f.left, right: f.right - v.right, width: v.width, frame: f.width };
      });
    assert.ok(
      Math.abs(placed.left) < 1 && Math.abs(placed.right) < 1,
      `the recording sits at ${JSON.stringify(placed)} in its frame`,
    );

    await page.getByRole('button', { name: "Amazing, let's go" }).click();
    await onRoute(page, 'Record_target');
    // The confirmation may stay mounted under the target list, where its player has to be paused.
    // If the video cannot be found, the lookup's error is taken as paused, since nothing is left
    // to play.
    const paused = await page
      .locator('[data-testid="screen-Record_confirm"] video')
      .evaluate((video: HTMLVideoElement) => video.paused)
      .catch(() => true);
    assert.equal(paused, true);
  });

  it('stops a recording left to run after 15 s and moves on by itself', async () => {
    const page = await signedInCreation();
    await squareCamera(page);

    await page.getByTestId('camera-record').click();
    const started = Date.now();
    // The wait is longer than the 20 s allowed below, so a stop that comes somewhat late fails
    // with the measured time instead of a bare timeout.
    await onRoute(page, 'Record_confirm', 25_000);
    const took = (Date.now() - started) / 1000;
    assert.ok(took >= 14.5 && took < 20, `moved on after ${took} s`);
    await recordingPlays(page);
  });

  it('comes back to a fresh camera after leaving in the middle of a recording', async () => {
    const page = await signedInCreation();
    await squareCamera(page);
    await page.getByTestId('camera-record').click();
    await page.waitForTimeout(1500);

    await page.getByRole('tab', { name: 'Create' }).click();
    await onRoute(page, 'Record_help');
    // Waits for the camera screen to be removed, not merely covered, before looking for what it
    // may have left behind.
    await page.getByTestId('screen-Record').waitFor({ state: 'detached' });
    // The abandoned recording must not carry the app on to the confirmation.
    await page.waitForTimeout(1500);
    assert.equal(await page.getByTestId('screen-Record_confirm').count(), 0);
    // A stream is active while at least one of its tracks has not ended, so a count of 0 means no
    // video element in the page still holds a running camera.
    const liveTracks = await page.evaluate(
      () =>
        [...document.querySelectorAll('video')].filter(
          (v) => v.srcObject instanceof MediaStream && v.srcObject.active,
        ).length,
    );
    assert.equal(liveTracks, 0);

    await page.getByRole('button', { name: 'Animate a Photo' }).click();
    await page.getByRole('button', { name: 'Record New' }).click();
    // The tips and the seconds label showing again tell that the camera screen was built anew
    // rather than resumed halfway.
    await page.getByTestId('tips-overlay').waitFor();
    await page.getByTestId('seconds-label').waitFor();
  });

  it('takes a 5-second video file from the gallery to the confirmation', async () => {
    const page = await signedInCreation();
    await pickGalleryClip(page, 5000);

    await onRoute(page, 'Record_confirm');
    await recordingPlays(page);
  });
});

describe('a gallery video for a photo animation', () => {
  it('is judged by the length found in the file, which the browser picker does not give', async () => {
    const page = await signedInCreation();
    // 16 s is just over the 15 s limit, while the 5 s clip of the test above is well within it;
    // both take the same path through pickGalleryClip.
    await pickGalleryClip(page, 16_000);

    await page.getByText('Sorry, you must use a 15 seconds video!').waitFor();
    assert.equal(await page.getByTestId('screen-Record_confirm').count(), 0);
  });
});

describe('creating a reface', () => {
  it('takes a photo with the face camera and lands on the target list', async () => {
    const page = await signedInCreation();
    await page.getByRole('button', { name: 'Reface' }).click();
    await page.getByTestId('face-photo-camera').waitFor();
    await page.getByTestId('close-tip').click();
    // The shutter is pressed only once a frame is there to be photographed.
    await previewPlaying(page);

    await page.getByTestId('camera-shutter').click();
    await onRoute(page, 'Record_target');
  });
});

/** Chooses a photo animation and picks a drawn clip of `ms` milliseconds from the gallery. */
async function pickGalleryClip(page: Page, ms: number): Promise<void> {
  const clip = await recordCanvasClip(page, ms);
  await page.getByRole('button', { name: 'Animate a Photo' }).click();
  await onRoute(page, 'Record_explanation');
  // Listening starts before the click and is awaited after it: the chooser event could otherwise
  // fire before anyone listens, and awaiting it here would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Use from gallery' }).click();
  await (await chooser).setFiles({ name: `clip-${ms}.webm`, mimeType: 'video/webm', buffer: clip });
}

interface ShownText {
  card: string;
  part: string;
  text: string;
  /** How far the text runs past its own box, in px, across and down. */
  cutAcross: number;
  /**
   * Scroll size less client size is 0 when the text fits, and positive by the number of hidden
   * pixels when it does not.
   */
  cutDown: number;
  /** How far its box runs past the card's. */
  outOfCard: number;
}

/** Each card's title and subtitle as the page lays them out. */
function cardTexts(page: Page): Promise<ShownText[]> {
  // Runs in the page and returns plain values, as elements cannot cross back to the test. The
  // result has six entries, title before subtitle, in the order deepfake, reface, photo, which the
  // expected subtitles must follow.
  return page.evaluate(() =>
    ['deepfake', 'reface', 'photo'].flatMap((card) => {
      const cardBox = document
        .querySelector(`[data-testid="creation-${card}"]`)!
        .getBoundingClientRect();
      return ['title', 'subtitle'].map((part) => {
        const element = document.querySelector<HTMLElement>(
          `[data-testid="creation-${card}-${part}"]`,
        )!;
        const box = element.getBoundingClientRect();
        // outOfCard is the worst of the four sides: a box inside its card gives 0 or less, and one
        // reaching 3 px below it gives 3 whatever the other sides are.
        return {
          card,
          part,
          text: element.textContent ?? '',
          cutAcross: element.scrollWidth - element.clientWidth,
          cutDown: element.scrollHeight - element.clientHeight,
          outOfCard: Math.max(
            cardBox.left - box.left,
            box.right - cardBox.right,
            cardBox.top - box.top,
            box.bottom - cardBox.bottom,
          ),
        };
      });
    }),
  );
}

describe('the creation cards at phone width', () => {
  // Exact subtitles are compared in English only; with undefined, the Portuguese run still checks
  // that texts are present, fit and open differently.
  const cases = [
    {
      locale: 'en-US',
      subtitles: [
        'Replace your face with a celebrity',
        'Swap your face in famous videos',
        'Magically transform a photo into animation',
      ],
    },
    { locale: 'pt-BR', subtitles: undefined },
  ];
  for (const { locale, subtitles } of cases) {
    it(`show every title and subtitle whole, each telling its card apart (${locale})`, async () => {
      const { page } = await pages.open({ locale, viewport: { width: 412, height: 860 } });
      await page.getByTestId('tab-create').click();
      await onRoute(page, 'Record_help');
      const shown = await cardTexts(page);
      for (const text of shown) {
        const where = `${text.card} ${text.part} "${text.text}"`;
        assert.ok(text.text.length > 0, `${where} is empty`);
        assert.ok(text.cutAcross <= 0, `${where} runs ${text.cutAcross} px past its width`);
        assert.ok(text.cutDown <= 0, `${where} runs ${text.cutDown} px below its box`);
        // Boxes are measured in fractions of a pixel, so half a pixel is let pass as rounding; the
        // scroll and client sizes above are whole numbers and need no such margin.
        assert.ok(text.outOfCard <= 0.5, `${where} leaves its card by ${text.outOfCard} px`);
      }
      const shownSubtitles = shown.filter((t) => t.part === 'subtitle').map((t) => t.text);
      if (subtitles) assert.deepEqual(shownSubtitles, subtitles);
      // Two cards whose subtitles open with the same words read as one offer.
      const openings = shownSubtitles.map((t) =>
        t.toLowerCase().split(/\s+/).slice(0, 2).join(' '),
      );
      // A set drops duplicates, so its size falls short when two openings match. The English ones
      // are "replace your", "swap your" and "magically transform", three of three; two starting
      // with "swap your" would leave 2 against 3.
      assert.equal(new Set(openings).size, openings.length, `alike: ${shownSubtitles.join(' | ')}`);
    });
  }
});
