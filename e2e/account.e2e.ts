/*
 * Drives the app in a browser to check the Help tab, signed out and signed in, and signing in and
 * out on the Me tab. Each test opens its own app through the shared pages helper and reaches its
 * state by clicking tabs and, where it needs an account, picking one in the chooser. Help is
 * checked from two sides: the document shown inside the iframe, and the recorded requests, which
 * tell the endpoint asked and the headers sent. Recording starts only when it is called, so that
 * call has to come before the click whose requests matter.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { appPages } from './support/browser';

const pages = appPages();

// In the page's language: the Portuguese test signs in through it too.
const chooser = (page: Page) =>
  page.getByRole('dialog', { name: /^(Choose an account|Escolha uma conta)$/ });
const helpFrame = (page: Page, title: string) => page.frameLocator(`iframe[title="${title}"]`);

/**
 * Returning once the dialog has left the page keeps later clicks from meeting it. It does not
 * prove that the app has finished signing in, so the tests wait for the profile name afterwards.
 */
async function chooseAccount(page: Page, name: RegExp) {
  await chooser(page).getByRole('button', { name }).click();
  await chooser(page).waitFor({ state: 'detached' });
}

/** Every request the page makes from now on, in order. */
function recordRequests(page: Page): Request[] {
  // The same array is handed back and goes on growing, so read it only after waiting for the page
  // state that the requests lead to.
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  return requests;
}

/**
 * Compares the whole path and leaves the query out, so the l parameter does not matter and the
 * open and account endpoints cannot be mistaken for each other.
 */
const isHelp = (path: string) => (request: Request) => new URL(request.url()).pathname === path;

/** The help page shown in the frame: its kind and language, from the page itself. */
async function shownPage(page: Page, title: string) {
  const html = helpFrame(page, title).locator('html');
  // A frame has an html element even before its document arrives. Waiting for the heading keeps
  // the attributes from being read off that blank page.
  await html.locator('h1').waitFor();
  return {
    kind: await html.getAttribute('data-help'),
    lang: await html.getAttribute('lang'),
    heading: await html.locator('h1').textContent(),
  };
}

describe('the Help tab', () => {
  it('signed out in English shows the open page, asked for without a token', async () => {
    const app = await pages.open({ locale: 'en-US' });
    const { page } = app;
    // What the app asked for while opening is not counted; the single request expected below is
    // the one the click causes.
    const requests = recordRequests(page);
    await page.getByRole('tab', { name: 'Help' }).click();

    assert.deepEqual(await shownPage(page, 'Help'), {
      kind: 'open',
      lang: 'en',
      heading: 'Quimbo help',
    });
    const asked = requests.filter(isHelp('/api/open/social/ajuda'));
    assert.equal(asked.length, 1);
    assert.equal(new URL(asked[0]!.url()).searchParams.get('l'), 'en-US');
    assert.equal(asked[0]!.headers().authtoken, undefined);
    assert.equal(requests.filter(isHelp('/api/account/ajuda')).length, 0);
  });

  it('signed in in Portuguese shows the account page, fetched with a freshly refreshed token', async () => {
    const app = await pages.open({ locale: 'pt-BR' });
    const { page } = app;
    // Without exact, Playwright matches a name as a substring in any letter case, and two letters
    // could fit another tab too.
    await page.getByRole('tab', { name: 'Eu', exact: true }).click();
    await chooseAccount(page, /Bruno Teste/);
    await page.getByTestId('profile-name').waitFor();

    // Started after the sign-in, so a refresh found below belongs to opening Help and not to
    // signing in.
    const requests = recordRequests(page);
    await page.getByRole('tab', { name: 'Ajuda' }).click();

    assert.deepEqual(await shownPage(page, 'Ajuda'), {
      kind: 'account',
      lang: 'pt-BR',
      heading: 'Ajuda da sua conta',
    });
    assert.match(await helpFrame(page, 'Ajuda').locator('body').innerText(), /Olá, Bruno Teste!/);

    // The position is kept, not just the request, because the search for the refresh covers only
    // what was sent before it.
    const helpAt = requests.findIndex(isHelp('/api/account/ajuda'));
    assert.ok(helpAt >= 0, 'the account page was asked for');
    const help = requests[helpAt]!;
    assert.equal(new URL(help.url()).searchParams.get('l'), 'pt-BR');
    // The shape of a JWT: two base64url parts, each closed by a dot. What follows the second dot
    // is not checked, so an empty signature passes as well.
    assert.match(help.headers().authtoken ?? '', /^eyJ[\w-]+\.eyJ[\w-]+\./);
    // The token is the one a refresh made just before the request handed out, not a cached one.
    const refresh = requests
      .slice(0, helpAt)
      .reverse()
      .find((request) => request.url().includes('securetoken.googleapis.com/v1/token'));
    // The search ran backwards over a copy made by slice, so this is the latest refresh before the
    // help request, and the recorded order stays as it was.
    assert.ok(refresh, 'a token refresh came before the request');
    const refreshed = (await (await refresh.response())!.json()) as { id_token: string };
    assert.equal(help.headers().authtoken, refreshed.id_token);
  });

  it('switches to the account page after signing in on another tab', async () => {
    const app = await pages.open();
    const { page } = app;
    await page.getByRole('tab', { name: 'Help' }).click();
    // The open page is shown first, so the later check proves that the tab gives up a page it
    // already had.
    assert.equal((await shownPage(page, 'Help')).kind, 'open');

    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await chooseAccount(page, /Carla Teste/);
    await page.getByTestId('profile-name').waitFor();
    await page.getByRole('tab', { name: 'Help' }).click();

    assert.equal((await shownPage(page, 'Help')).kind, 'account');
    assert.match(await helpFrame(page, 'Help').locator('body').innerText(), /Hello, Carla Teste!/);
  });

  it('keeps what the page links to within the allowed schemes, and runs none of its scripts', async () => {
    const app = await pages.open({
      policyBlocksExpected: true,
      // The fixture replaces the open help page. Its script, its image handler and its javascript
      // link would each write another text into the heading if they ran, so one heading check
      // covers all three. The outside address is answered here too, which lets the new window load
      // without a network.
      beforeLoad: (context) =>
        Promise.all([
          context.route('**/api/open/social/ajuda?*', (route) =>
            route.fulfill({
              contentType: 'text/html',
              body: `<!doctype html><html><head><title>t</title></head><body>
                <h1 id="title">Fixture</h1>
                <script>document.getElementById('title').textContent = 'scripted';</script>
                <img src="x.png" onerror="document.getElementById('title').textContent = 'handler'">
                <a id="web" href="https://outside.test/page">web</a>
                <a id="mail" href="mailto:support@quimbo.test">mail</a>
                <a id="js" href="javascript:document.getElementById('title').textContent='link'">js</a>
                <a id="data" href="data:text/html,hi">data</a>
                <a id="rel" href="/static/avatar-default.png">relative</a>
              </body></html>`,
            }),
          ),
          context.route('https://outside.test/**', (route) =>
            route.fulfill({ contentType: 'text/html', body: '<title>Outside</title>outside' }),
          ),
        ]),
    });
    const { page } = app;
    await page.getByRole('tab', { name: 'Help' }).click();
    const frame = helpFrame(page, 'Help');
    await frame.locator('#title').waitFor();

    const sandbox = await page.locator('iframe[title="Help"]').getAttribute('sandbox');
    // Has to be checked on its own: a missing attribute gives null, which the pattern below would
    // not match, and the test would pass with no sandbox at all.
    assert.ok(sandbox !== null);
    // Without these tokens the framed document runs no scripts, counts as a foreign origin and
    // cannot navigate the app's own window.
    assert.ok(!/allow-scripts|allow-same-origin|allow-top-navigation/.test(sandbox));

    assert.equal(await frame.locator('#js').getAttribute('href'), null);
    assert.equal(await frame.locator('#data').getAttribute('href'), null);
    assert.equal(await frame.locator('#mail').getAttribute('href'), 'mailto:support@quimbo.test');
    const origin = new URL(page.url()).origin;
    // getAttribute returns the text in the markup, not a resolved address, so this shows that the
    // relative link itself was rewritten to an absolute one.
    assert.equal(
      await frame.locator('#rel').getAttribute('href'),
      `${origin}/static/avatar-default.png`,
    );

    await frame.locator('#js').click();
    assert.equal(await frame.locator('#title').textContent(), 'Fixture');

    // A web link opens a window of its own; the app stays where it was.
    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      frame.locator('#web').click(),
    ]);
    await popup.waitForLoadState();
    assert.equal(popup.url(), 'https://outside.test/page');
    assert.equal(new URL(page.url()).origin, origin);
    assert.equal(await frame.locator('#title').textContent(), 'Fixture');
  });

  it('says so when the page cannot be loaded', async () => {
    const app = await pages.open({
      // The abort fails the request at network level, so the app gets an error and no HTTP status.
      beforeLoad: (context) =>
        context.route('**/api/open/social/ajuda?*', (route) => route.abort('connectionrefused')),
    });
    const { page } = app;
    await page.getByRole('tab', { name: 'Help' }).click();

    await page.getByRole('alert').getByText('Please check your connection').waitFor();
    // The message takes the place of the frame; an empty frame left beside it would fail here.
    assert.equal(await page.locator('iframe').count(), 0);
  });
});

describe('the Me tab', () => {
  it('signed out leads to the chooser, then shows the account name and picture', async () => {
    const app = await pages.open();
    const { page } = app;
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await chooseAccount(page, /Ana Teste/);

    await page.getByTestId('profile-name').waitFor();
    assert.equal(await page.getByTestId('profile-name').textContent(), 'Ana Teste');
    await page.getByText('Hello').waitFor();
    const picture = page.getByTestId('profile-picture').locator('img');
    const src = await picture.getAttribute('src');
    assert.match(src ?? '', /\/dev\/avatars\/[^/]+\.svg$/);
    // The picture really loads.
    await page.waitForFunction(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      await picture.elementHandle(),
    );
  });

  it('signs out only after "OK", and then offers the chooser again', async () => {
    const app = await pages.open();
    const { page } = app;
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await chooseAccount(page, /Bruno Teste/);
    await page.getByTestId('profile-name').waitFor();

    // A locator is looked up anew at each use, so this one serves both the dialog that is
    // cancelled and the one opened after it.
    const confirm = page.getByRole('alertdialog', { name: 'Loggoff confirmation' });
    await page.getByRole('button', { name: 'Logoff' }).click();
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('profile-name').textContent(), 'Bruno Teste');

    await page.getByRole('button', { name: 'Logoff' }).click();
    await confirm.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Choose the login method:').waitFor();
    await chooser(page).waitFor();
  });
});
