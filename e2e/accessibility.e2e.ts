// Every screen of the shell, the account, the Cloud tab and their dialogs,
// checked by axe in both languages (the creation steps: accessibilityCreation).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { sheetAtRest, walkScreens, watchRolelessModals } from './support/axe';
import { appPages } from './support/browser';
import { waitForPlayingOn } from './support/feed';

const pages = appPages();

const tables: Record<string, Record<string, string>> = {
  'en-US': JSON.parse(readFileSync(new URL('../locale/en.json', import.meta.url), 'utf8')),
  'pt-BR': JSON.parse(readFileSync(new URL('../locale/pt.json', import.meta.url), 'utf8')),
};

const alertDialog = (page: Page) => page.getByRole('alertdialog');

/** Closes the alert that shows by its Cancel, in English or in the page's language. */
async function cancelAlert(page: Page, cancel: string): Promise<void> {
  const name = new RegExp(`^(Cancel|${cancel})$`);
  await alertDialog(page).getByRole('button', { name }).click();
  await alertDialog(page).waitFor({ state: 'detached' });
}

for (const locale of ['en-US', 'pt-BR']) {
  describe(`the screens in ${locale}`, () => {
    const say = (key: string) => tables[locale]![key] ?? key;
    const chooser = (page: Page) => page.getByRole('dialog', { name: say('Choose an account') });
    it('have no serious violations: shell, feed, Help, sign-in, profile, Cloud and their dialogs', async () => {
      const { page } = await pages.open({ locale });
      await walkScreens(locale, async (check) => {
        await waitForPlayingOn(page, 0);
        await page.getByTestId('feed-side-bar').first().waitFor();
        await check(page, 'home feed');

        await page.getByTestId('tab-help').click();
        await page.frameLocator('iframe').locator('h1').waitFor();
        await check(page, 'help');

        await page.getByTestId('tab-profile').click();
        await chooser(page)
          .getByRole('button', { name: /Ana Teste/ })
          .waitFor();
        await check(page, 'account chooser');
        await chooser(page)
          .getByRole('button', { name: say('Cancel'), exact: true })
          .click();
        await page.getByTestId('google-sign-in').waitFor();
        await page.locator('[data-testid="google-sign-in"]:not([aria-disabled="true"])').waitFor();
        await check(page, 'login');

        await page.getByTestId('google-sign-in').click();
        await chooser(page)
          .getByRole('button', { name: /Ana Teste/ })
          .click();
        await page.getByTestId('profile-name').waitFor();
        await check(page, 'profile');
        await page.getByTestId('logoff').click();
        await alertDialog(page).waitFor();
        await check(page, 'log-off dialog');
        await cancelAlert(page, say('Cancel'));

        // Ana has jobs enough to be asked for a rating as the list opens.
        await page.getByTestId('tab-queue').click();
        await page.getByTestId('screen-Queue').waitFor();
        await page.getByRole('alertdialog', { name: say('Rate_Our_App') }).waitFor();
        await check(page, 'rating prompt');
        await alertDialog(page)
          .getByRole('button', { name: say('ask_me_later') })
          .click();
        await alertDialog(page).waitFor({ state: 'detached' });
        await page.locator('[data-testid^="queue-item-"]').first().waitFor();
        await check(page, 'cloud queue');

        await page
          .getByRole('button', { name: new RegExp(`, ${say('success')}, `) })
          .first()
          .click();
        await page.getByTestId('screen-VideoDetail').waitFor();
        await page.locator('[data-testid="comments-button"] [style*="background-image"]').waitFor();
        await check(page, 'video detail');

        await page.getByTestId('delete-button').click();
        await alertDialog(page).waitFor();
        await check(page, 'delete dialog');
        await cancelAlert(page, say('Cancel'));

        const modals = await watchRolelessModals(page);
        await page.getByTestId('comments-button').click();
        const panel = page.getByTestId('comments-panel');
        // What was seen on the way in is told even when the sheet never settles.
        await sheetAtRest(page, 'comments-panel').finally(async () =>
          assert.deepEqual(
            await modals.read(),
            [],
            'the sheet is a dialog from its first frame on',
          ),
        );
        await check(page, 'comments sheet');

        // The author's own comment offers its options, then the edit.
        const text = `checked in ${locale} ${Date.now()}`;
        await panel.getByTestId('comment-input').fill(text);
        await panel.getByTestId('comment-send').click();
        const row = panel.locator('[data-testid^="comment-"]').filter({ hasText: text }).first();
        await row.waitFor();
        // Until the list is read again, a veil over the sheet takes the presses.
        await panel.getByRole('progressbar').waitFor({ state: 'detached' });
        await row.click({ delay: 900 });
        await page.getByRole('dialog', { name: say('Comment options') }).waitFor();
        await check(page, 'comment options');
        const options = page.getByRole('dialog', { name: say('Comment options') });
        await options.getByRole('button', { name: say('Edit'), exact: true }).click();
        await page.getByTestId('comment-edit-input').waitFor();
        await check(page, 'comment edit');
        await page
          .getByRole('dialog', { name: say('Edit comment') })
          .getByRole('button', { name: say('Cancel'), exact: true })
          .click();
        await page.getByTestId('comment-edit-input').waitFor({ state: 'detached' });
        await row.click({ delay: 900 });
        await options.getByRole('button', { name: say('Erase'), exact: true }).click();
        await panel.getByText(text).waitFor({ state: 'detached' });
        await page.getByTestId('comments-close').click();
        await panel.waitFor({ state: 'hidden' });
      });
    });

    it('have no serious violations when the Help page cannot be loaded', async () => {
      const { page } = await pages.open({
        locale,
        beforeLoad: (context) =>
          context.route('**/api/open/social/ajuda?*', (route) => route.abort('connectionrefused')),
      });
      await walkScreens(locale, async (check) => {
        await page.getByTestId('tab-help').click();
        await page.getByTestId('help-page').getByRole('alert').waitFor();
        await check(page, 'help unavailable');
      });
    });

    it('have no serious violations under the offline banner', async () => {
      const { page } = await pages.open({ locale, startOffline: true });
      await walkScreens(locale, async (check) => {
        await page.getByTestId('tab-home').waitFor();
        await page.getByRole('alert').waitFor();
        await check(page, 'offline banner');
      });
    });
  });
}
