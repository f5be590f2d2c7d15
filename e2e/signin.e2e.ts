/*
 * Drives the app in Chromium through two ways of signing in: the Cloud tab, which shows the
 * account chooser, and the Me tab, which passes through a Login screen first. Each test opens a
 * page in a fresh browser context, so no sign-in carries over from the test before. Steps wait for
 * a screen or dialog to appear or go before tab state is read, because those reads are not
 * retried.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { appPages } from './support/browser';

/**
 * Called at module level because it registers the hooks that launch and close the one browser both
 * suites share, and that check and close each test's pages.
 */
const pages = appPages();

const chooser = (page: Page) => page.getByRole('dialog', { name: 'Choose an account' });
/**
 * Without `exact`, names match as case-insensitive substrings, so 'Me' would also find 'Home'. The
 * result is the attribute's text, hence the comparisons with 'true' and 'false'.
 */
const selected = (page: Page, name: string) =>
  page.getByRole('tab', { name, exact: true }).getAttribute('aria-selected');
const onRoute = (page: Page, route: string) => page.getByTestId(`screen-${route}`).waitFor();

describe('the Cloud cell', () => {
  it('asks for an account first; cancelling opens nothing and keeps the highlight', async () => {
    const app = await pages.open();
    const { page } = app;
    await page.getByRole('tab', { name: 'Help' }).click();
    // Screens are found by route name, which can differ from the tab's label.
    await onRoute(page, 'Ajuda');

    await page.getByRole('tab', { name: 'Cloud' }).click();
    await chooser(page).waitFor();
    await chooser(page).getByRole('button', { name: 'Cancel' }).click();
    await chooser(page).waitFor({ state: 'hidden' });

    assert.equal(await selected(page, 'Help'), 'true');
    assert.equal(await selected(page, 'Cloud'), 'false');
    // `count()` answers at once, so this relies on the wait for the chooser to close.
    assert.equal(await page.getByTestId('screen-Queue').count(), 0);
  });

  it('opens the queue after choosing an account, and at once from then on', async () => {
    // Ana has enough jobs to be asked for a rating, which would cover the tab bar.
    const app = await pages.open({
      initScripts: [() => window.localStorage.setItem('@review_state', 'never')],
    });
    const { page } = app;
    await page.getByRole('tab', { name: 'Cloud' }).click();
    await chooser(page)
      .getByRole('button', { name: /Ana Teste/ })
      .click();
    await onRoute(page, 'Queue');
    assert.equal(await selected(page, 'Cloud'), 'true');

    await page.getByRole('tab', { name: 'Home' }).click();
    // Until the old queue has left the document, the later wait for it could succeed without the
    // tab having reopened it.
    await page.getByTestId('screen-Queue').waitFor({ state: 'detached' });
    assert.equal(await selected(page, 'Home'), 'true');

    await page.getByRole('tab', { name: 'Cloud' }).click();
    await onRoute(page, 'Queue');
    assert.equal(await chooser(page).count(), 0);
    assert.equal(await selected(page, 'Cloud'), 'true');
  });

  it('signs in with an account added in the chooser', async () => {
    const app = await pages.open();
    const { page } = app;
    await page.getByRole('tab', { name: 'Cloud' }).click();
    await chooser(page).getByRole('button', { name: 'Use another account' }).click();
    await chooser(page).getByLabel('Name').fill('Dora Nova');
    // The timestamp gives each run a new address, so an account left by an earlier run is not met
    // again.
    await chooser(page).getByLabel('E-mail').fill(`dora.${Date.now()}@quimbo.test`);
    await chooser(page).getByRole('button', { name: 'Add and continue' }).click();
    await onRoute(page, 'Queue');
  });
});

describe('the Login screen', () => {
  it('returns to the route that asked for a user, and is gone afterwards', async () => {
    const app = await pages.open();
    const { page } = app;
    // The Me tab needs a user: it sends the signed-out browser to Login, which
    // opens the chooser by itself.
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await page.getByText('Choose the login method:').waitFor();
    await chooser(page)
      .getByRole('button', { name: /Bruno Teste/ })
      .click();

    await onRoute(page, 'Profile');
    // Waits for removal, not just hiding: a Login screen kept underneath Profile would fail here.
    await page.getByText('Choose the login method:').waitFor({ state: 'detached' });
    assert.equal(await selected(page, 'Me'), 'true');
  });

  it('offers the button again after the chooser is closed', async () => {
    const app = await pages.open();
    const { page } = app;
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await chooser(page).getByRole('button', { name: 'Cancel' }).click();
    const button = page.getByRole('button', { name: 'Sign In With Google' });
    await button.waitFor();
    // Checked once the button is back, so the cancelled attempt must have left no progress
    // indicator behind.
    assert.equal(await page.getByLabel('Signing in').count(), 0);

    await button.click();
    await chooser(page)
      .getByRole('button', { name: /Carla Teste/ })
      .click();
    await onRoute(page, 'Profile');
  });
});
