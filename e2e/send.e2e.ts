/*
 * Walks the creation flow in a browser from camera or gallery to upload, then compares what the
 * screens say with what the cloud stored. Each test signs in a new account and, where it checks
 * stored records, reads them by that account's uid, so the first job found is its own. The shared
 * helpers bring the page to the send screen, and a test that slows or breaks the network does so
 * only after that, so recording and target search run undisturbed. Sending returns at once, so the
 * test must then wait for a route or an alert before it reads any result.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { appPages, signInNewAccount } from './support/browser';
import { deepfakeDraftFromGallery, onRoute, sendDeepfakeFromGallery } from './support/creation';
import { cloudRecordsOf, stackUrls, uidOf } from './support/stack';

const pages = appPages();

/** How often the Cloud list asks again while it shows (REFRESH_INTERVAL_MS of its screen). */
const QUEUE_REFRESH_MS = 60_000;

/**
 * Used both to wait for the alert and to prove that none came. If the app's wording changed and
 * this did not, the check for absence would pass without testing anything.
 */
const ERROR_FETCH =
  'Please check your connection and try again. If the problem persists, wait a few minutes and try again.';

/** A new account of its own, signed in, on the creation cards. */
async function signedInCreation(name: string): Promise<{ page: Page; uid: string }> {
  const { page } = await pages.open();
  const email = await signInNewAccount(page, name);
  await page.getByRole('tab', { name: 'Create' }).click();
  await onRoute(page, 'Record_help');
  // The uid is looked up by the e-mail that the sign-in returned, so this cannot run before the
  // account exists.
  return { page, uid: await uidOf(email) };
}

/** Photo animation: about 2 s with the square camera, confirmed. */
async function recordForPhoto(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Animate a Photo' }).click();
  await onRoute(page, 'Record_explanation');
  await page.getByRole('button', { name: 'Record New' }).click();
  await page.getByTestId('square-video-camera').waitFor();
  await page.getByTestId('close-tip').click();
  // A readyState of 2 means the current frame is available, and the width stays 0 until the
  // stream's size is known. Together they hold back the record button until the camera delivers a
  // picture.
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"] video');
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });
  await page.getByTestId('camera-record').click();
  await page.getByTestId('countdown').waitFor();
  // The pause starts once the countdown is visible, not at the click, so the time the recorder
  // takes to start does not shorten the clip.
  await page.waitForTimeout(2500);
  await page.getByTestId('camera-stop').click();
  await onRoute(page, 'Record_confirm');
  await page.getByRole('button', { name: "Amazing, let's go" }).click();
  // Ends on the target screen because pickWebTarget begins there without waiting for the route
  // itself.
  await onRoute(page, 'Record_target');
}

/**
 * Searches the web for a face, picks the first hit and confirms it under the
 * face outline. The local search stand-in finds its drawn women under the
 * name Ana, as a web search for a woman's name brings up women's faces.
 */
async function pickWebTarget(page: Page): Promise<void> {
  await page.getByTestId('target-tips-close').click();
  await page.getByTestId('target-search').fill('ana');
  await page.getByTestId('target-row-0').click({ timeout: 15_000 });
  await onRoute(page, 'Record_target_crop');
  await page.getByTestId('target-confirm-yes').click();
  await onRoute(page, 'Record_send');
}

/** Every text the sending status screen shows, kept in the page as it changes. */
async function watchProgress(page: Page): Promise<() => Promise<string[]>> {
  // Must run before the send button is pressed, or the first texts are lost. The list lives on the
  // page's window, so it outlasts the status screen but not a full page load.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __progress: string[] }).__progress = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="sending-progress"]')?.textContent;
      // The observer fires for changes anywhere in the body, so a text equal to the last one is
      // skipped. Only the last is compared: 10, 20, 10 is kept whole, and a fall in progress stays
      // visible to the test.
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);
}

/** Uploads at about `bytesPerSecond`, so that the progress can be seen. */
async function slowUploads(page: Page, bytesPerSecond: number): Promise<void> {
  // The DevTools protocol session works only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughputs are in bytes per second, and -1 leaves downloads unlimited, so only the upload is
  // held back.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

/**
 * Resolves when the click is done, not when the upload is.
 */
async function send(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Send to the queue' }).click();
}

/**
 * A missing job or file gives an empty object, so a caller's status assertion fails with a
 * readable difference instead of a TypeError here.
 */
const fileOf = (job: Record<string, unknown> | undefined) =>
  (job?.file ?? {}) as { blobName?: string; targetBlobName?: string };

/**
 * Fetches from Node, not from the page, so the page's throttling and intercepted routes do not
 * affect it.
 */
const blobStatus = async (name: unknown) =>
  (await fetch(`${stackUrls.cloud()}/storage/videos/${String(name)}`)).status;

describe('sending a creation', () => {
  it('PHOTO: record, search, confirm, send with rising progress; the job has both files', async () => {
    const { page, uid } = await signedInCreation('Paula Envio');
    await recordForPhoto(page);
    await pickWebTarget(page);

    // The order matters: the watcher has to be in place and the upload slowed before sending, or
    // the file could be gone before several values were shown.
    const progress = await watchProgress(page);
    await slowUploads(page, 64 * 1024);
    await send(page);
    await onRoute(page, 'Sending_status');
    await onRoute(page, 'Sending_conclusion', 60_000);
    await page.getByText('Your video is in the clouds').waitFor();

    const shown = await progress();
    // Reads the leading number, so a text like "42%" gives 42. A text without one gives NaN, which
    // fails the check against 99 below.
    const numbers = shown.map((text) => Number.parseFloat(text));
    // A list of one value, or none, would count as sorted, so the order check proves something
    // only with several values.
    assert.ok(numbers.length >= 3, `progress shown: ${shown.join(', ')}`);
    // Compared with a sorted copy, since sort changes its array in place. Values 10, 40, 30 sort
    // to 10, 30, 40 and fail, while equal neighbours pass.
    assert.deepEqual(
      numbers,
      [...numbers].sort((a, b) => a - b),
      `progress rises: ${shown.join(', ')}`,
    );
    assert.ok(numbers.every((n) => n <= 99));

    const [job] = cloudRecordsOf(uid).jobs;
    assert.ok(job, 'the upload became a job');
    assert.equal(job.data.type, 'PHOTO');
    assert.equal((job.data.target as { type: string }).type, 'LOCAL');
    assert.equal(await blobStatus(fileOf(job).blobName), 200);
    assert.equal(await blobStatus(fileOf(job).targetBlobName), 200);
  });

  it('DEEPFAKE: a celebrity from the list and a gallery video', async () => {
    const { page, uid } = await signedInCreation('Davi Envio');
    await sendDeepfakeFromGallery(page);

    const [job] = cloudRecordsOf(uid).jobs;
    assert.equal(job?.data.type, 'DEEPFAKE');
    // The celebrity comes from a list, so only the video is uploaded and the job names no second
    // file, unlike the PHOTO job.
    assert.equal(fileOf(job).targetBlobName, undefined);
    assert.equal(await blobStatus(fileOf(job).blobName), 200);
  });

  it('REFACE: a face photo and a clip from the reface list', async () => {
    const { page, uid } = await signedInCreation('Rita Envio');
    await page.getByRole('button', { name: 'Reface' }).click();
    await page.getByTestId('face-photo-camera').waitFor();
    await page.getByTestId('close-tip').click();
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>(
        '[data-testid="camera-preview"] video',
      );
      return !!video && video.readyState >= 2 && video.videoWidth > 0;
    });
    await page.getByTestId('camera-shutter').click();
    await onRoute(page, 'Record_target');
    // A clip from this list goes straight to the send screen, without the crop step that a face
    // from the web search passes through.
    await page.getByTestId('target-row-0').click({ timeout: 15_000 });
    await onRoute(page, 'Record_send');
    await page.getByTestId('send-source-photo').waitFor();
    await send(page);
    await onRoute(page, 'Sending_conclusion', 30_000);

    const [job] = cloudRecordsOf(uid).jobs;
    assert.equal(job?.data.type, 'REFACE');
    assert.equal((job.data.target as { type: string }).type, 'REFACE');
    assert.equal(await blobStatus(fileOf(job).blobName), 200);
  });
});

/** Makes the cloud answer this page's uploads with `status`, as a failing backend would. */
async function answerUploadWith(page: Page, status: number, body: object): Promise<void> {
  // The request is answered here and never reaches the backend, so no job can come of it. Without
  // the allow-origin header, a cross-origin upload would look to the page like a network failure,
  // and its status could not be read.
  await page.route('**/api/files/upload', (route) =>
    route.fulfill({
      status,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify(body),
    }),
  );
}

describe('a refused upload', () => {
  it('a 500 shows ERROR FETCH, logs clickSend_1 once and returns to the send screen as it was', async () => {
    const { page, uid } = await signedInCreation('Quin Falha');
    await recordForPhoto(page);
    await pickWebTarget(page);
    const targetBefore = await page.getByTestId('send-target').getAttribute('src');

    await answerUploadWith(page, 500, { error: 'the cloud is down' });
    await send(page);
    const alert = page.getByRole('alertdialog', { name: 'Error' });
    await alert.getByText(ERROR_FETCH).waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await onRoute(page, 'Record_send');

    // Leaves time for a second log entry to arrive, so that a count of one means it was logged
    // once.
    await page.waitForTimeout(500);
    const { logs, jobs } = cloudRecordsOf(uid);
    assert.equal(jobs.length, 0);
    assert.equal(logs.length, 1);
    // The error detail is blanked on both sides and its status checked separately. The key stays
    // in the expected object because a strict comparison tells an undefined key from a missing
    // one.
    assert.deepEqual(
      { ...logs[0], detalheErro: undefined },
      {
        rotaAtual: 'recordSendScreen',
        funcaoAtual: 'clickSend_1',
        tipoDetalheErro: 'response',
        detalheErro: undefined,
      },
    );
    assert.equal((logs[0]!.detalheErro as { status: number }).status, 500);
    // JSON Web Tokens start with these letters. Turning the whole entry into text finds one at any
    // depth.
    assert.doesNotMatch(JSON.stringify(logs[0]), /eyJ/);
    assert.equal(await page.getByTestId('send-target').getAttribute('src'), targetBefore);
    // The attribute has to be absent: a value of "false" would fail here too.
    assert.equal(
      await page.getByTestId('send-button').getAttribute('aria-disabled'),
      null,
      'the button can be pressed again',
    );
  });

  it('a 403 shows the login alert, then a new sign-in over the send screen', async () => {
    const { page } = await signedInCreation('Lia Recusa');
    await recordForPhoto(page);
    await pickWebTarget(page);
    await answerUploadWith(page, 403, { error: 'invalid AuthToken' });
    await send(page);
    const alert = page.getByRole('alertdialog', {
      name: 'ERROR: You need to login before performing this action!',
    });
    await alert.waitFor();
    const chooser = page.getByRole('dialog', { name: 'Choose an account' });
    // One after the other: a chooser opened with the alert would hide it.
    await page.waitForTimeout(500);
    assert.equal(await chooser.count(), 0);
    await alert.getByRole('button', { name: 'OK' }).click();
    // The browser still holds the Firebase user the backend refused: the
    // chooser opens all the same, over the send screen, to send again from.
    await chooser.waitFor();
    await onRoute(page, 'Record_send');
  });
});

describe('an upload through a spell in which nothing else gets through', () => {
  it('ends on the conclusion with no connection alert from a list out of view', async () => {
    const { page } = await pages.open();
    await signInNewAccount(page, 'Otto Lapso');
    // The Cloud list first, as a user who looked at it before making a video;
    // it stays below the creation screens.
    await page.getByTestId('tab-queue').click();
    await onRoute(page, 'Queue');
    // The list's next refresh is reckoned from this moment, which sets how long the upload must
    // last.
    const listShown = Date.now();
    await page.getByRole('tab', { name: 'Create' }).click();
    await onRoute(page, 'Record_help');
    const bytes = await deepfakeDraftFromGallery(page);

    // The connection the upload already holds goes on; every new request fails.
    const queueAsked: number[] = [];
    // Each request is noted before it is aborted, so the test can tell a list that asked nothing
    // from one that asked and hid its failure.
    await page.route('**/api/db/queue', (route) => {
      queueAsked.push(Date.now());
      return route.abort('internetdisconnected');
    });
    // Slow enough that the list's refresh time comes while the bytes go out.
    const seconds = Math.max(8, (listShown + QUEUE_REFRESH_MS + 8000 - Date.now()) / 1000);
    // If 20 s have passed since the list was shown, 60 + 8 - 20 leaves 48 s, and 4,800,000 bytes
    // go out at 100,000 a second. The floor of 8 s keeps the divisor positive when the draft took
    // over a minute.
    await slowUploads(page, Math.ceil(bytes / seconds));
    await send(page);
    await onRoute(page, 'Sending_status');
    await onRoute(page, 'Sending_conclusion', 120_000);
    // The count below does not wait, so a late alert needs this time to appear.
    await page.waitForTimeout(1000);

    assert.equal(
      await page.getByText(ERROR_FETCH).count(),
      0,
      'no alert says the connection failed over an upload that went through',
    );
    assert.deepEqual(queueAsked, [], 'the list out of view asked nothing');
  });

  it('that does fail says so and leaves the draft on the send screen, to send again', async () => {
    const { page, uid } = await signedInCreation('Ines Queda');
    await deepfakeDraftFromGallery(page);
    // The request fails with no response at all, unlike the refusals above, which carry a status.
    await page.route('**/api/files/upload', (route) => route.abort('internetdisconnected'));
    await send(page);
    const alert = page.getByRole('alertdialog', { name: 'Error' });
    await alert.getByText(ERROR_FETCH).waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await onRoute(page, 'Record_send');
    assert.equal(await page.getByTestId('send-target').count(), 1, 'the target is still there');
    assert.equal(await page.getByTestId('send-button').getAttribute('aria-disabled'), null);

    // Takes the same pattern as the route call. Nothing is chosen again before the second send, so
    // it succeeds only if the draft was kept, and a single job shows that the failed attempt left
    // none.
    await page.unroute('**/api/files/upload');
    await send(page);
    await onRoute(page, 'Sending_conclusion', 30_000);
    assert.equal(cloudRecordsOf(uid).jobs.length, 1);
  });
});
