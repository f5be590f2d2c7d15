import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { appPages, signInNewAccount, waitForResponse } from './support/browser';
import { onRoute, sendDeepfakeFromGallery } from './support/creation';
import { cloudRecordsOf, uidOf } from './support/stack';

const pages = appPages();

describe('a queued job', () => {
  // Made as a user makes one: a deepfake sent from the creation flow, with this browser's push token.
  it('becomes "success" within a minute and its push message shows while the app is open', async () => {
    const app = await pages.open();
    const { page } = app;
    await waitForResponse(app, /\/push\/events\//);
    const pushToken = await page.evaluate(() => localStorage.getItem('quimbo.pushToken'));
    assert.ok(pushToken, 'the browser registered for push messages');

    const email = await signInNewAccount(page, 'Rui Processo');
    await page.getByRole('tab', { name: 'Create' }).click();
    await onRoute(page, 'Record_help');
    await sendDeepfakeFromGallery(page);
    const [job] = cloudRecordsOf(await uidOf(email)).jobs;
    assert.ok(job, 'the upload became a job');
    assert.equal(job.data.pushToken, pushToken);
    const id = job._id;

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
