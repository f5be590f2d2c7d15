/*
 * Checks what frames the app's screens: the tab bar and its language, the banner for a lost
 * connection and the browser tab's title, and also that the token scan of the console really
 * catches a token. Tests open their own page through a shared opener, which takes the locale, an
 * offline start and scripts to run in the page. Those are given at opening because they must be in
 * force before the app first renders.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { appPages, assertNoTokenLogged, goOnline, type AppPage } from './support/browser';

const pages = appPages();

/**
 * Gives the labels in document order. It does not wait for tabs to appear, so a caller first waits
 * for one.
 */
const tabNames = async (app: AppPage) =>
  app.page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));

describe('the tab bar', () => {
  // The Spanish row expects the English labels: a locale without its own texts falls back to
  // English.
  for (const { locale, labels } of [
    { locale: 'en-US', labels: ['Home', 'Me', 'Create', 'Cloud', 'Help'] },
    { locale: 'pt-BR', labels: ['Início', 'Eu', 'Criar', 'Vídeos', 'Ajuda'] },
    { locale: 'es-ES', labels: ['Home', 'Me', 'Create', 'Cloud', 'Help'] },
  ]) {
    it(`shows the five cells in ${locale}`, async () => {
      const app = await pages.open({ locale });
      await app.page.getByRole('tab', { name: labels[0] }).waitFor();
      assert.deepEqual(await tabNames(app), labels);
      // The Create cell, index 2, is checked by its aria-label alone. The match is exact because
      // "Me" would otherwise also be found inside "Home".
      for (const label of [labels[0], labels[1], labels[3], labels[4]]) {
        await app.page.getByText(label, { exact: true }).waitFor();
      }
      assert.equal(
        await app.page.getByRole('tab', { name: labels[0] }).getAttribute('aria-selected'),
        'true',
      );
    });
  }
});

describe('the connectivity banner', () => {
  const banner = 'Without internet, trying to reconnect ...';

  // Notes, for the first frame that holds the tab bar, whether the banner was
  // in it too and fully shown (not still fading in).
  const noteFirstShell = () => {
    const w = window as unknown as { __firstShellHadBanner?: boolean };
    const bannerShown = () => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // The banner's text is repeated here because this function runs in the page, where the
        // test's own constants do not exist. Both copies must stay the same.
        if (node.textContent !== 'Without internet, trying to reconnect ...') continue;
        return node.parentElement!.checkVisibility({
          opacityProperty: true,
          visibilityProperty: true,
        });
      }
      return false;
    };
    const observer = new MutationObserver(() => {
      // Changes before the first tab are ignored. The first one with a tab is recorded and the
      // observer stops, so a banner that comes or goes later cannot alter the answer.
      if (!document.querySelector('[role="tab"]')) return;
      w.__firstShellHadBanner = bannerShown();
      observer.disconnect();
    });
    // The script runs before the document is parsed, when there is no body to observe yet.
    document.addEventListener('DOMContentLoaded', () =>
      observer.observe(document.body, { childList: true, subtree: true }),
    );
  };
  const firstShellHadBanner = (page: AppPage['page']) =>
    page.evaluate(() => (window as { __firstShellHadBanner?: boolean }).__firstShellHadBanner);

  it('shows from the first frame when starting offline, and follows the network', async () => {
    const app = await pages.open({ startOffline: true, initScripts: [noteFirstShell] });
    const { page, context } = app;
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    assert.equal(await firstShellHadBanner(page), true);
    await page.getByText(banner).waitFor();

    await goOnline(page);
    await page.getByText(banner).waitFor({ state: 'hidden' });

    // A second loss and return show that the banner follows each change, not just the end of an
    // offline start.
    await context.setOffline(true);
    await page.getByText(banner).waitFor();
    await context.setOffline(false);
    await page.getByText(banner).waitFor({ state: 'hidden' });
  });

  it('never shows, not even for a frame, when starting online', async () => {
    const { page } = await pages.open({ initScripts: [noteFirstShell] });
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    // Strictly false, not merely falsy: undefined would mean that the observer never saw a tab
    // bar.
    assert.equal(await firstShellHadBanner(page), false);
  });

  it('reads Portuguese on a Portuguese browser', async () => {
    const app = await pages.open({ locale: 'pt-BR', startOffline: true });
    await app.page.getByText('Sem internet, tentando reconectar...').waitFor();
  });
});

describe('the console scan', () => {
  it('finds a token logged deep inside an object', async () => {
    const app = await pages.open();
    // The token sits in an object inside a class instance, after a plain string, so a scan of the
    // top-level arguments alone would miss it.
    await app.page.evaluate(() => {
      class Session {
        manager = { accessToken: `eyJhbGciOiJub25lIn0.eyJzdWIiOiIxIn0.${'x'.repeat(400)}` };
      }
      console.log('signed in', new Session());
    });
    await assert.rejects(assertNoTokenLogged(app), /a token reached the console/);
    // Empties the collected lines in place, so the planted token does not fail a later scan of the
    // same app.
    app.consoleLines.length = 0;
  });
});

describe("the browser tab's title", () => {
  // The wait fails if the title never matches. Reading it again afterwards also catches one that
  // changed straight after matching.
  const titleOf = async (page: AppPage['page'], title: string) => {
    await page.waitForFunction((wanted) => document.title === wanted, title, { timeout: 10_000 });
    return page.title();
  };

  // The titles follow the order in which the test visits the screens, not that of the tab bar, and
  // are unpacked by position.
  for (const { locale, cloud, account, titles } of [
    {
      locale: 'en-US',
      cloud: 'Cloud',
      account: 'Choose an account',
      titles: ['Home', 'Help', 'Create', 'Sign in', 'Cloud', 'Your video'],
    },
    {
      locale: 'pt-BR',
      cloud: 'Vídeos',
      account: 'Escolha uma conta',
      titles: ['Início', 'Ajuda', 'Criar', 'Entrar', 'Vídeos', 'Seu vídeo'],
    },
  ]) {
    it(`names each screen in ${locale}, never by its route`, async () => {
      const { page } = await pages.open({ locale });
      // "Home" becomes "Home · Quimbo", the full title expected.
      const [home, help, create, login, queue, detail] = titles.map((t) => `${t} · Quimbo`);
      assert.equal(await titleOf(page, home!), home);
      await page.getByTestId('tab-help').click();
      assert.equal(await titleOf(page, help!), help);
      await page.getByTestId('tab-create').click();
      assert.equal(await titleOf(page, create!), create);
      // Still signed out, so the profile tab shows the sign-in title. This has to come before the
      // account is chosen.
      await page.getByTestId('tab-profile').click();
      assert.equal(await titleOf(page, login!), login);
      await page
        .getByRole('dialog', { name: account })
        .getByRole('button', { name: /Ana Teste/ })
        .click();
      // The profile name shows that the sign-in is complete, which the visit to the Cloud list
      // relies on.
      await page.getByTestId('profile-name').waitFor();
      await page.getByRole('tab', { name: cloud }).click();
      assert.equal(await titleOf(page, queue!), queue);
      // An alert opens over the Cloud tab and is dismissed by its last button before the list is
      // used.
      await page.getByRole('alertdialog').getByRole('button').last().click();
      await page.locator('[data-testid^="queue-item-"]').first().waitFor();
      // Picks the first finished job by the status word between commas in its accessible name, in
      // either language.
      await page
        .getByRole('button', { name: /, (success|concluído), / })
        .first()
        .click();
      assert.equal(await titleOf(page, detail!), detail);
    });
  }
});
