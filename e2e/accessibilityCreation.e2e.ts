// The creation steps, from the cards to the conclusion, checked by axe in both
// languages; the other screens: accessibility.e2e.ts.
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { walkScreens } from './support/axe';
import { appPages } from './support/browser';
import { onRoute } from './support/creation';

const pages = appPages();

/**
 * The translation files are found relative to this module, so the directory the tests are started
 * from does not matter. Each table is looked up by the English text the test passes in, such as
 * 'Use another account'.
 */
const tables: Record<string, Record<string, string>> = {
  'en-US': JSON.parse(readFileSync(new URL('../locale/en.json', import.meta.url), 'utf8')),
  'pt-BR': JSON.parse(readFileSync(new URL('../locale/pt.json', import.meta.url), 'utf8')),
};

/**
 * Polls inside the page until the preview has a decoded frame to show: a readyState of 2 means
 * data for the current position, and videoWidth stays 0 until the stream's size is known. Without
 * this wait a screen could be checked, or a photo taken, before any picture is there.
 */
const cameraShowing = (page: Page) =>
  page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"] video');
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });

/** Signs a new account of its own in through the Cloud cell's chooser, in the page's language. */
async function signInNewAccount(page: Page, say: (key: string) => string): Promise<void> {
  // The queue tab, pressed while nobody is signed in, is expected to raise the account chooser.
  // The later lookups are scoped to that dialog, so equal labels on the page behind it cannot
  // match.
  await page.getByTestId('tab-queue').click();
  const chooser = page.getByRole('dialog', { name: say('Choose an account') });
  await chooser.getByRole('button', { name: say('Use another account') }).click();
  await chooser.getByLabel(say('Name')).fill('Alma Acessível');
  // Milliseconds plus up to six base-36 characters keep the addresses of the two language runs
  // apart; slice(2, 8) drops the leading "0." of the random number.
  const stamp = `${Date.now()}.${Math.random().toString(36).slice(2, 8)}`;
  await chooser.getByLabel(say('E-mail')).fill(`alma.${stamp}@quimbo.test`);
  await chooser.getByRole('button', { name: say('Add and continue') }).click();
  await onRoute(page, 'Queue');
}

// One long test per language, since each screen is reached only through the ones before it; a step
// that fails ends the walk for that language.
for (const locale of ['en-US', 'pt-BR']) {
  describe(`the creation steps in ${locale}`, () => {
    it("have no serious violations, from the cards through each kind's target list to sending", async () => {
      const { page } = await pages.open({ locale });
      await walkScreens(locale, async (check) => {
        // A text missing from the language's table is looked for as its own key.
        await signInNewAccount(page, (key) => tables[locale]![key] ?? key);
        await page.getByTestId('queue-refresh').waitFor();
        await check(page, 'empty cloud queue');

        await page.getByTestId('tab-create').click();
        await onRoute(page, 'Record_help');
        await check(page, 'creation cards');

        await page.getByTestId('creation-deepfake').click();
        await onRoute(page, 'Record_target');
        await page.getByTestId('target-row-0').waitFor({ timeout: 15_000 });
        await check(page, 'celebrity list');

        // The create tab leads back to the cards from wherever the last kind ended, so each kind
        // starts from the same place without signing in again.
        await page.getByTestId('tab-create').click();
        await onRoute(page, 'Record_help');
        await page.getByTestId('creation-reface').click();
        await page.getByTestId('face-photo-camera').waitFor();
        // The tip goes first and the camera picture is awaited next, so that the check sees the
        // camera itself and the shutter has a frame to take.
        await page.getByTestId('close-tip').click();
        await cameraShowing(page);
        await check(page, 'face camera');
        await page.getByTestId('camera-shutter').click();
        await onRoute(page, 'Record_target');
        await page.getByTestId('target-row-0').waitFor({ timeout: 15_000 });
        await check(page, 'reface clip list');

        await page.getByTestId('tab-create').click();
        await onRoute(page, 'Record_help');
        await page.getByTestId('creation-photo').click();
        await onRoute(page, 'Record_explanation');
        await check(page, 'source video');

        await page.getByTestId('record-new').click();
        await page.getByTestId('tips-overlay').waitFor();
        await check(page, 'camera tips');
        await page.getByTestId('close-tip').click();
        // Closing is not instant for the test: until the overlay has left the page, the next check
        // would still judge the tips along with the camera.
        await page.getByTestId('tips-overlay').waitFor({ state: 'detached' });
        await cameraShowing(page);
        await check(page, 'square camera');

        await page.getByTestId('camera-record').click();
        await page.getByTestId('countdown').waitFor();
        // Taken once the countdown is up, so the time the check uses counts towards the
        // recording's length.
        const recording = Date.now();
        await check(page, 'recording');
        // Tops the recording up to about 2.5 s. A check of 900 ms leaves 1600 ms to wait; one of
        // 3000 ms gives a negative rest, which Math.max turns into 0.
        await page.waitForTimeout(Math.max(0, 2500 - (Date.now() - recording)));
        await page.getByTestId('camera-stop').click();
        await onRoute(page, 'Record_confirm');
        await check(page, 'recording confirmation');

        await page.getByTestId('confirm-recording').click();
        await onRoute(page, 'Record_target');
        await page.getByTestId('target-tips').waitFor();
        await check(page, 'target tips');
        await page.getByTestId('target-tips-close').click();
        await page.getByTestId('target-search').fill('ana');
        // Results arrive after the text is filled in, so the first row gets 15 s, and the check
        // waits for it rather than judging an empty list.
        await page.getByTestId('target-row-0').waitFor({ timeout: 15_000 });
        await check(page, 'web search results');

        await page.getByTestId('target-row-0').click();
        await onRoute(page, 'Record_target_crop');
        await page.getByTestId('target-confirm-image').waitFor();
        await check(page, 'target confirmation');
        await page.getByTestId('target-confirm-yes').click();
        await onRoute(page, 'Record_send');
        await check(page, 'send');

        // A failed upload's alert, then the real sending, slowed so that its progress shows.
        await page.route('**/api/files/upload', (route) =>
          route.fulfill({
            status: 500,
            contentType: 'application/json',
            headers: { 'access-control-allow-origin': '*' },
            body: '{"error":"down"}',
          }),
        );
        await page.getByTestId('send-button').click();
        const alert = page.getByRole('alertdialog');
        await alert.waitFor();
        await check(page, 'upload error alert');
        await alert.getByRole('button').click();
        await alert.waitFor({ state: 'detached' });
        // The made-up 500 must be lifted before the second press, or that upload would fail the
        // same way and never reach the sending status.
        await page.unroute('**/api/files/upload');
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Network.enable');
        // Only the upload is held back: -1 leaves downloads unthrottled, and 32 * 1024 is 32768
        // bytes per second, so a 320 KB upload takes about ten seconds. That leaves time to check
        // the status screen before the conclusion replaces it.
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput: 32 * 1024,
        });
        await page.getByTestId('send-button').click();
        await onRoute(page, 'Sending_status');
        await check(page, 'sending status');
        // Sending runs at the slowed rate and has to finish first, hence a minute instead of the
        // default wait.
        await onRoute(page, 'Sending_conclusion', 60_000);
        await check(page, 'sending conclusion');
      });
    });
  });
}
