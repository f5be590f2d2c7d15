import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { appPages, signInNewAccount, waitForResponse } from './support/browser';
import { onRoute } from './support/creation';
import { talkingFace, type TalkingFace } from './support/faces';
import { cloudRecordsOf, uidOf } from './support/stack';

let face: TalkingFace | undefined;
// This file's browser films a real talking face with its fake camera.
const pages = appPages(async () => {
  face = await talkingFace({ person: 'ana', seconds: 4, side: 320 });
  return { fakeCameraFile: face.camera };
});
after(() => face?.remove());

/** Real processing on a CPU other tests share: generous, and only here. */
const PROCESSING_MS = 120_000;
const READY = 'Your video is ready: open the Cloud tab to see it.';

/**
 * From the creation cards to the confirmation: the square camera films the
 * fake camera for about three seconds. The countdown steps every 1.1 s, so
 * it shows 12 once a little over 3 s have been recorded.
 */
async function recordWithSquareCamera(page: Page): Promise<{ width: number; height: number }> {
  await page.getByRole('button', { name: 'Animate a Photo' }).click();
  await onRoute(page, 'Record_explanation');
  await page.getByRole('button', { name: 'Record New' }).click();
  await page.getByTestId('square-video-camera').waitFor();
  await page.getByTestId('close-tip').click();
  const preview = await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"] video');
    return video && video.readyState >= 2 && video.videoWidth > 0
      ? { width: video.videoWidth, height: video.videoHeight }
      : null;
  });
  const size = (await preview.jsonValue())!;
  await page.getByTestId('camera-record').click();
  await page.getByTestId('countdown').filter({ hasText: /^12$/ }).waitFor({ timeout: 10_000 });
  await page.getByTestId('camera-stop').click();
  await onRoute(page, 'Record_confirm');
  await page.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>(
        '[data-testid="screen-Record_confirm"] video',
      );
      return !!video && video.readyState >= 2 && video.currentTime > 0.2;
    },
    undefined,
    { timeout: 15_000 },
  );
  await page.getByRole('button', { name: "Amazing, let's go" }).click();
  return size;
}

/**
 * The web image search stand-in finds its drawn women under the name Ana;
 * the first hit is confirmed under the face outline.
 */
async function pickWebFace(page: Page): Promise<void> {
  await onRoute(page, 'Record_target');
  await page.getByTestId('target-tips-close').click();
  await page.getByTestId('target-search').fill('ana');
  await page.getByTestId('target-row-0').click({ timeout: 15_000 });
  await onRoute(page, 'Record_target_crop');
  await page.getByTestId('target-confirm-yes').click();
  await onRoute(page, 'Record_send');
}

/**
 * Draws the detail screen's video into a canvas twice, `gapMs` apart, and
 * gives the mean absolute difference of their RGB values (0 to 255) and the
 * video's times at both draws.
 */
function frameChange(page: Page, gapMs: number) {
  return page.evaluate(async (gap) => {
    // The web VideoView leaves its testID off the element it draws.
    const video = document.querySelector<HTMLVideoElement>(
      '[data-testid="screen-VideoDetail"] video',
    )!;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    const grab = () => {
      context.drawImage(video, 0, 0);
      return {
        at: video.currentTime,
        pixels: context.getImageData(0, 0, canvas.width, canvas.height).data,
      };
    };
    const first = grab();
    await new Promise((resolve) => setTimeout(resolve, gap));
    const second = grab();
    let sum = 0;
    for (let i = 0; i < first.pixels.length; i += 4) {
      sum +=
        Math.abs(first.pixels[i]! - second.pixels[i]!) +
        Math.abs(first.pixels[i + 1]! - second.pixels[i + 1]!) +
        Math.abs(first.pixels[i + 2]! - second.pixels[i + 2]!);
    }
    return { meanDifference: sum / ((first.pixels.length / 4) * 3), times: [first.at, second.at] };
  }, gapMs);
}

describe('a photo animation made with a real face', () => {
  it(
    'goes from the camera through the queue to a result that plays on its detail screen',
    { timeout: 5 * 60_000 },
    async () => {
      const app = await pages.open();
      const { page } = app;
      await waitForResponse(app, /\/push\/events\//);
      const pushToken = await page.evaluate(() => localStorage.getItem('quimbo.pushToken'));
      assert.ok(pushToken, 'the browser registered for push messages');

      const email = await signInNewAccount(page, 'Rui Processo');
      const uid = await uidOf(email);
      await page.getByRole('tab', { name: 'Create' }).click();
      await onRoute(page, 'Record_help');

      const preview = await recordWithSquareCamera(page);
      // Chromium's own fake camera draws 640×480; the file's size means the face is what is filmed.
      assert.deepEqual(preview, { width: face!.side, height: face!.side });
      await pickWebFace(page);
      await page.getByRole('button', { name: 'Send to the queue' }).click();
      await onRoute(page, 'Sending_conclusion', 30_000);

      const [sent] = cloudRecordsOf(uid).jobs;
      assert.ok(sent, 'the upload became a job');
      assert.equal(sent.data.type, 'PHOTO');
      assert.equal(sent.data.pushToken, pushToken);
      const id = sent._id;

      // The push message comes while the app is open, whichever way the job ended.
      const alert = page.getByRole('alertdialog', { name: 'Quimbo' });
      await alert.waitFor({ timeout: PROCESSING_MS });
      const [job] = cloudRecordsOf(uid).jobs;
      const status = job?.data.status as { name?: string; reason?: string } | undefined;
      assert.equal(status?.name, 'success', `the job ended as ${JSON.stringify(status)}`);
      await alert.getByText(READY).waitFor();
      const file = (job!.result as { file?: unknown } | undefined)?.file;
      assert.ok(typeof file === 'string' && file.endsWith('.mp4'), `result file ${String(file)}`);
      await alert.getByRole('button', { name: 'OK' }).click();

      // Coming back to the Cloud tab lists the job again, finished.
      await page.getByRole('tab', { name: 'Help' }).click();
      await page.getByRole('tab', { name: 'Cloud' }).click();
      const entry = page.getByTestId(`queue-item-${id}`);
      await page.waitForFunction(
        (testId) =>
          document
            .querySelector(`[data-testid="${testId}"]`)
            ?.getAttribute('aria-label')
            ?.includes('success') ?? false,
        `queue-item-${id}`,
        { timeout: 15_000 },
      );
      assert.equal(await entry.isEnabled(), true);

      await entry.click();
      await onRoute(page, 'VideoDetail');
      const playing = await page.waitForFunction(
        () => {
          const video = document.querySelector<HTMLVideoElement>(
            '[data-testid="screen-VideoDetail"] video',
          );
          return video && video.readyState >= 2 && !video.paused && video.currentTime > 0.2
            ? { source: video.currentSrc, at: video.currentTime }
            : null;
        },
        undefined,
        { timeout: 15_000 },
      );
      const { source, at } = (await playing.jsonValue())!;
      assert.equal(source, file);
      // Still moving a moment later: a player stuck on one frame stops here.
      await page.waitForFunction(
        (then) => {
          const video = document.querySelector<HTMLVideoElement>(
            '[data-testid="screen-VideoDetail"] video',
          );
          return !!video && video.currentTime !== then;
        },
        at,
        { timeout: 5_000 },
      );

      const duration = await page
        .locator('[data-testid="screen-VideoDetail"] video')
        .evaluate((video: HTMLVideoElement) => video.duration);
      // As long as the recording it follows, which stopped at a little over 3 s.
      assert.ok(duration > 2.5 && duration < 5, `the result lasts ${duration} s`);

      // The target's face moves: drawn results of this journey changed by 2.6 to 6.4
      // (mean over the frame, 0 to 255) in half a second, while a still encoded the
      // same way changes by 0.001, and a frozen player by 0.
      const change = await frameChange(page, 500);
      assert.ok(
        change.meanDifference > 1,
        `frames at ${change.times.join(' s and ')} s differ by ${change.meanDifference.toFixed(3)}`,
      );
    },
  );
});
