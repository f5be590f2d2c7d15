import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { appPages, recordCanvasClip, signInNewAccount } from './support/browser';

const pages = appPages();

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
  await page.getByTestId('tips-overlay').waitFor({ state: 'detached' });
  await previewPlaying(page);
}

async function previewPlaying(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"] video');
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });
}

/** The confirmation's player has the recording loaded and plays it. */
async function recordingPlays(page: Page): Promise<void> {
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

const controlEnabled = (page: Page, testID: string) =>
  page.getByTestId(testID).evaluate((el) => el.getAttribute('aria-disabled') !== 'true');

describe('creating a photo animation', () => {
  it('records about 3 s with the square camera, plays it back and goes on to the target', async () => {
    const page = await signedInCreation();
    await squareCamera(page);
    assert.equal(await controlEnabled(page, 'camera-stop'), false);

    await page.getByTestId('camera-record').click();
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

    await page.getByRole('button', { name: "Amazing, let's go" }).click();
    await onRoute(page, 'Record_target');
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
    await page.getByTestId('screen-Record').waitFor({ state: 'detached' });
    // The abandoned recording must not carry the app on to the confirmation.
    await page.waitForTimeout(1500);
    assert.equal(await page.getByTestId('screen-Record_confirm').count(), 0);
    const liveTracks = await page.evaluate(
      () =>
        [...document.querySelectorAll('video')].filter(
          (v) => v.srcObject instanceof MediaStream && v.srcObject.active,
        ).length,
    );
    assert.equal(liveTracks, 0);

    await page.getByRole('button', { name: 'Animate a Photo' }).click();
    await page.getByRole('button', { name: 'Record New' }).click();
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
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Use from gallery' }).click();
  await (await chooser).setFiles({ name: `clip-${ms}.webm`, mimeType: 'video/webm', buffer: clip });
}
