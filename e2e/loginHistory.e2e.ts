// Login in the browser's history: Back from it, and the page loaded on it
// with somebody signed in already.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { appPages, baseUrl, signInNewAccount } from './support/browser';
import { onRoute } from './support/creation';

/**
 * Checks in a real browser where Login leaves the user when it is left with Back or loaded by
 * address. The first two tests reach it signed out, through the Me tab and through a creation
 * card, and go back; the last signs in first and then loads Login's address. Since a chooser could
 * open late, each test looks for it only after a pause.
 */
const pages = appPages();

const chooser = (page: Page) => page.getByRole('dialog', { name: 'Choose an account' });
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Waits a little for anything that would open late, then says whether the chooser is open. */
async function chooserOpenAfterAWhile(page: Page): Promise<boolean> {
  // Absence has no event to wait for, so a fixed 1.5 s passes before the count. A chooser that
  // opens later than that goes unseen.
  await page.waitForTimeout(1500);
  return (await chooser(page).count()) > 0;
}

describe('Back from Login', () => {
  it('signed out, Me then Back returns to the feed with no chooser', async () => {
    const { page } = await pages.open();
    await page.getByTestId('feed-header').waitFor();
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await page.getByTestId('google-sign-in').waitFor();
    await chooser(page).waitFor();

    // Login's button and the chooser are both up by now, so Back has an open chooser to close as
    // well as a route to leave.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByTestId('feed-header').waitFor();
    assert.equal(await chooserOpenAfterAWhile(page), false);
    assert.equal(await page.getByTestId('google-sign-in').count(), 0);
  });

  it('from a creation card returns to the cards with no chooser', async () => {
    const { page } = await pages.open();
    await page.getByRole('tab', { name: 'Create' }).click();
    await onRoute(page, 'Record_help');
    await page.getByRole('button', { name: 'Animate a Photo' }).click();
    await page.getByTestId('google-sign-in').waitFor();
    await chooser(page).waitFor();

    await page.goBack();
    await onRoute(page, 'Record_help');
    assert.equal(pathOf(page), '/create');
    assert.equal(await chooserOpenAfterAWhile(page), false);
  });
});

describe('Login loaded with somebody signed in', () => {
  it('starts no sign-in and goes on to the route it names', async () => {
    const { page } = await pages.open();
    await signInNewAccount(page, 'Lara Recarga');
    // Listening starts after the sign-in above, so that sign-in's own requests stay out of the
    // list.
    const sent: string[] = [];
    page.on('request', (request) => sent.push(new URL(request.url()).pathname));

    await page.goto(`${baseUrl()}/login?originalRoute=Queue`);
    await onRoute(page, 'Queue');
    assert.equal(await chooserOpenAfterAWhile(page), false);
    // The route is checked again after the pause, so a late move away from Queue fails too.
    await onRoute(page, 'Queue');
    assert.equal(pathOf(page), '/cloud');
    // No account list was asked for: no sign-in began.
    assert.deepEqual(
      sent.filter((path) => path.startsWith('/dev/google')),
      [],
    );
  });
});
