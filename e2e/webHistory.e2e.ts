import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { appPages, recordCanvasClip, signInNewAccount } from './support/browser';
import { onRoute } from './support/creation';

const pages = appPages();

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The address the page shows and the screen on top agree with `path` and `route`. */
async function at(page: Page, path: string, route: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout: 10_000 });
  if (route === 'Home') await page.getByTestId('feed-header').waitFor({ timeout: 10_000 });
  else await onRoute(page, route, 15_000);
  assert.equal(pathOf(page), path);
}

const selectedTab = (page: Page) =>
  page.locator('[role="tab"][aria-selected="true"]').first().getAttribute('data-testid');

/** Records every screen the page draws from its first script on (each load starts afresh). */
function watchScreens(): void {
  const seen = new Set<string>();
  (window as unknown as { __screensSeen: Set<string> }).__screensSeen = seen;
  new MutationObserver(() => {
    const drawn =
      '[data-testid^="screen-"], [data-testid="google-sign-in"], [data-testid="feed-header"]';
    for (const element of document.querySelectorAll(drawn)) {
      seen.add(element.getAttribute('data-testid')!);
    }
  }).observe(document, { childList: true, subtree: true });
}

const screensSeen = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __screensSeen: Set<string> }).__screensSeen]);

describe("the browser's Back, Forward and reload", () => {
  it('walk back through a creation step by step, forward again, and reload to a screen that stands alone', async () => {
    const { page } = await pages.open({ initScripts: [watchScreens] });
    await at(page, '/', 'Home');
    await signInNewAccount(page, 'Hana Historia');
    await at(page, '/cloud', 'Queue');

    const clip = await recordCanvasClip(page, 3000);
    await page.getByRole('tab', { name: 'Create' }).click();
    await at(page, '/create', 'Record_help');
    await page.getByRole('button', { name: 'Animate a Photo' }).click();
    await at(page, '/create/source', 'Record_explanation');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Use from gallery' }).click();
    await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip });
    await at(page, '/create/recording', 'Record_confirm');

    // Back, one step at a time, down to the feed: never out of the app.
    await page.goBack();
    await at(page, '/create/source', 'Record_explanation');
    await page.goBack();
    await at(page, '/create', 'Record_help');
    assert.equal(await selectedTab(page), 'tab-create');
    await page.goBack();
    await at(page, '/cloud', 'Queue');
    await page.goBack();
    await at(page, '/', 'Home');
    assert.equal(await selectedTab(page), 'tab-home');
    assert.equal(await page.getByTestId('screen-Record_help').isVisible(), false);

    // Forward retraces the same steps, the draft still in memory.
    await page.goForward();
    await at(page, '/cloud', 'Queue');
    await page.goForward();
    await at(page, '/create', 'Record_help');
    await page.goForward();
    await at(page, '/create/source', 'Record_explanation');
    await page.goForward();
    await at(page, '/create/recording', 'Record_confirm');

    // A reload forgets the recording: the creation starts again from its cards.
    await page.reload();
    await at(page, '/create', 'Record_help');
    assert.equal(await selectedTab(page), 'tab-create');
    assert.equal(await page.getByTestId('screen-Record_confirm').count(), 0);

    // A reload where nothing was in memory keeps the screen, and the user signed in.
    await page.getByRole('tab', { name: 'Cloud' }).click();
    await at(page, '/cloud', 'Queue');
    await page.reload();
    await at(page, '/cloud', 'Queue');
    assert.equal(await selectedTab(page), 'tab-queue');
    // Nothing else was drawn first on the way: no sign-in screen for the signed-in user, no feed.
    const seen = await screensSeen(page);
    assert.ok(!seen.includes('google-sign-in'), 'the signed-in user met the sign-in screen');
    assert.ok(!seen.includes('feed-header'), 'the feed was drawn before the Cloud list');
  });

  it('opens the screen its address names on a first load, and the feed on the root', async () => {
    const { page } = await pages.open();
    await at(page, '/', 'Home');
    await page.goto(new URL('/help', page.url()).href);
    await at(page, '/help', 'Ajuda');
    assert.equal(await page.getByTestId('feed-header').count(), 0);
    await page.goto(new URL('/create/camera', page.url()).href);
    await at(page, '/create', 'Record_help');
    await page.goto(new URL('/no/such/page', page.url()).href);
    await at(page, '/', 'Home');
  });
});
