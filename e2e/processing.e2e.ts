import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';

import { appPages, signInNewAccount, waitForResponse } from './support/browser';
import { queueJobFor, uidOf } from './support/stack';

const pages = appPages();

describe('a queued job', () => {
  // The upload itself comes with the sending screens; here the job is put in
  // the cloud's store as an upload leaves it, with this browser's push token.
  it('becomes "success" within a minute and its push message shows while the app is open', async () => {
    const app = await pages.open();
    const { page } = app;
    await waitForResponse(app, /\/push\/events\//);
    const pushToken = await page.evaluate(() => localStorage.getItem('quimbo.pushToken'));
    assert.ok(pushToken, 'the browser registered for push messages');

    const email = await signInNewAccount(page, 'Rui Processo');

    // Seed media the cloud copies into its blob store at start.
    const id = randomBytes(12).toString('hex');
    queueJobFor(await uidOf(email), {
      _id: id,
      data: {
        status: { name: 'queued' },
        type: 'PHOTO',
        target: { type: 'LOCAL', image: 'seed-targets-celeb-lia-moreno.jpg', name: 'Lia Moreno' },
        device: 'web',
        pushToken,
      },
      file: { blobName: 'seed-clips-source-kitchen.mp4' },
    });

    const started = Date.now();
    const alert = page.getByRole('alertdialog', { name: 'Quimbo' });
    await alert.waitFor({ timeout: 60_000 });
    await alert.getByText('Your video is ready: open the Cloud tab to see it.').waitFor();
    assert.ok(Date.now() - started < 60_000);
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
  });
});
