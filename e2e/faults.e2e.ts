// The app against a backend that misbehaves: the page's requests to chosen
// addresses are answered here instead, with an error status, a dropped
// connection or no answer at all, and what the user is left with is checked.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, it } from 'node:test';

import type { BrowserContext, Page, Request, Route } from 'playwright-core';

import { appPages, recordCanvasClip, signInNewAccount } from './support/browser';
import { onRoute } from './support/creation';

const pages = appPages();

const ERROR_FETCH =
  'Please check your connection and try again. If the problem persists, wait a few minutes and try again.';
// The app gives up a request after this long (the build's request time limit), and then some.
const GIVEN_UP_MS = 40_000;

type Misbehaviour = 'never' | 'drop' | { status: number; json?: unknown };

/** A stand-in for the backend at `pattern`: it misbehaves as told and records what it was asked. */
async function misbehave(
  page: Page | BrowserContext,
  pattern: string | RegExp,
  how: Misbehaviour,
  method?: string,
): Promise<{ asked: Request[]; stop: () => Promise<void> }> {
  const asked: Request[] = [];
  const handler = async (route: Route) => {
    if (method && route.request().method() !== method) return route.fallback();
    asked.push(route.request());
    if (how === 'never') return; // held: no answer, ever
    if (how === 'drop') return route.abort('connectionreset');
    await route.fulfill({
      status: how.status,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify(how.json ?? { error: 'misbehaving' }),
    });
  };
  await page.route(pattern, handler);
  return { asked, stop: () => page.unroute(pattern, handler) };
}

const alertNamed = (page: Page, name: string | RegExp) => page.getByRole('alertdialog', { name });

describe('the feed under a misbehaving server', () => {
  for (const [name, how] of [
    ['answers 500', { status: 500 }],
    ['refuses with 403', { status: 403 }],
    ['never answers', 'never'],
  ] as const) {
    it(`when the featured page ${name}, says so and tries again on request`, async () => {
      let stand: Awaited<ReturnType<typeof misbehave>> | undefined;
      const { page } = await pages.open({
        // Before the page exists: the feed's first request goes out as the app starts.
        beforeLoad: async (context) => {
          stand = await misbehave(context, '**/api/open/social/featured/**', how);
        },
      });
      const failed = page.getByTestId('feed-failed');
      await failed.waitFor({ timeout: GIVEN_UP_MS });
      // Every way of failing is told, once.
      if (how !== 'never' && how.status === 403) {
        await alertNamed(page, 'Please, you must login first!').waitFor();
      } else if (how !== 'never') {
        await alertNamed(page, /500/).waitFor();
      } else {
        await page.getByRole('alertdialog').getByText(ERROR_FETCH).waitFor();
      }
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      assert.equal(await page.getByTestId('feed-loading').count(), 0);

      // The server is well again: the button brings the feed.
      await stand!.stop();
      await failed.getByRole('button', { name: 'Try again' }).click();
      await page.getByTestId('feed-page-0').waitFor();
      assert.equal(stand!.asked.length >= 1, true);
    });
  }
});

describe('the Cloud tab under a misbehaving server', () => {
  it('shows a queue request that never answers as busy, and a return to the tab asks again', async () => {
    const { page } = await pages.open();
    await signInNewAccount(page, 'Rui Espera');
    await page.getByRole('tab', { name: 'Home' }).click();
    const stand = await misbehave(page, '**/api/db/queue', 'never', 'GET');
    await page.getByRole('tab', { name: 'Cloud' }).click();
    await page.getByTestId('screen-Queue').waitFor();
    await page.getByTestId('screen-Queue').getByLabel('Loading', { exact: true }).waitFor();
    // The spinner starts as the token is fetched, a moment before the request goes.
    for (let i = 0; i < 100 && stand.asked.length < 1; i++) await page.waitForTimeout(50);
    assert.equal(stand.asked.length, 1);

    // Help opens over the Cloud list, which stays below with its request still out.
    await page.getByRole('tab', { name: 'Help' }).click();
    await page.getByTestId('screen-Ajuda').waitFor();
    await page.getByRole('tab', { name: 'Cloud' }).click();
    await page.getByTestId('screen-Queue').getByLabel('Loading', { exact: true }).waitFor();
    for (let i = 0; i < 60 && stand.asked.length < 2; i++) await page.waitForTimeout(50);
    assert.equal(stand.asked.length, 2, 'coming back to the tab asks for the list again');
  });

  it('tells a new account that + makes its first video', async () => {
    const { page } = await pages.open();
    await signInNewAccount(page, 'Nina Nova');
    const hint = page.getByTestId('queue-empty');
    await hint.waitFor();
    await hint.getByRole('button', { name: 'Make a new video' }).click();
    await page.getByTestId('screen-Record_help').waitFor();
  });

  for (const [name, how, told] of [
    ['dropped', 'drop', ERROR_FETCH],
    ['refused', { status: 403 }, 'Please, you must login first!'],
    ['answered with an error', { status: 500 }, 'Error 500. Please ask for support!'],
  ] as const) {
    it(`stays on the detail screen when a delete is ${name}, and can delete again`, async () => {
      const { page } = await pages.open();
      await signInNewAccount(page, 'Dora Apaga');
      const job = {
        _id: `job-${Date.now()}`,
        data: { type: 'PHOTO', status: { name: 'success' }, target: null },
        result: { file: 'http://127.0.0.1:1/none.mp4' },
        queueMessageResult: { insertionTime: new Date().toISOString() },
      };
      // The list comes from the stand-in, which takes the opening stamp and then misbehaves.
      await misbehave(page, '**/api/db/queue', { status: 200, json: [job] }, 'GET');
      const stamp = await misbehave(
        page,
        /\/api\/db\/queue\/[^/]+$/,
        { status: 200, json: job },
        'PUT',
      );
      await page.getByRole('button', { name: 'Refresh', exact: true }).click();
      await page.getByTestId(`queue-item-${job._id}`).click();
      await page.getByTestId('screen-VideoDetail').waitFor();
      for (let i = 0; i < 100 && stamp.asked.length === 0; i++) await page.waitForTimeout(50);
      await stamp.stop();
      const puts = await misbehave(page, /\/api\/db\/queue\/[^/]+$/, how, 'PUT');

      await page.getByTestId('delete-button').click();
      await alertNamed(page, 'Are you sure?').getByRole('button', { name: 'Confirm' }).click();
      await page.getByRole('alertdialog').getByText(told).waitFor();
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      await page.waitForTimeout(1000);
      assert.equal(await page.getByTestId('screen-VideoDetail').isVisible(), true);
      assert.equal(
        await page.getByTestId('delete-button').getAttribute('aria-disabled'),
        null,
        'the delete can be pressed again',
      );
      assert.equal(puts.asked.length, 1);
    });
  }
});

describe('an upload under a misbehaving server', () => {
  it('whose body has gone but whose answer never comes ends on the failure path in time', async () => {
    const { page } = await pages.open();
    await signInNewAccount(page, 'Ugo Espera');
    const clip = await recordCanvasClip(page, 2000);
    await page.getByRole('tab', { name: 'Create' }).click();
    await onRoute(page, 'Record_help');
    await page.getByRole('button', { name: 'Deepfake' }).click();
    await onRoute(page, 'Record_target');
    await page.getByTestId('target-row-0').click({ timeout: 15_000 });
    await onRoute(page, 'Record_explanation');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Use from gallery' }).click();
    await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip });
    await onRoute(page, 'Record_send');

    // A server of its own that reads the whole body and never answers: the
    // browser sends the bytes for real, as it would to a cloud gone quiet.
    const received: number[] = [];
    const silent = createServer((request) => {
      let bytes = 0;
      request.on('data', (chunk: Buffer) => (bytes += chunk.length));
      request.on('end', () => received.push(bytes));
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    after(() => new Promise<void>((resolve) => silent.close(() => resolve())));
    const asked: Request[] = [];
    await page.route('**/api/files/upload', (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      asked.push(route.request());
      return route.continue({ url: `http://127.0.0.1:${port}/api/files/upload` });
    });
    await page.getByRole('button', { name: 'Send to the queue' }).click();
    await onRoute(page, 'Sending_status');
    // Well before the stall limit of a minute: the answer's own limit is the request time limit.
    const alert = page.getByRole('alertdialog', { name: 'Error' });
    await alert.getByText(ERROR_FETCH).waitFor({ timeout: GIVEN_UP_MS });
    await alert.getByRole('button', { name: 'OK' }).click();
    await onRoute(page, 'Record_send');
    assert.equal(await page.getByTestId('send-button').getAttribute('aria-disabled'), null);
    assert.equal(asked.length, 1);
    assert.equal(received.length, 1, 'the whole body reached the server');
    silent.closeAllConnections();
  });
});

describe('the Help tab under a misbehaving server', () => {
  it('shows a spinner while the page does not come, then a way to try again', async () => {
    const { page } = await pages.open();
    const stand = await misbehave(page, '**/api/open/social/ajuda*', 'never');
    await page.getByRole('tab', { name: 'Help' }).click();
    const help = page.getByTestId('help-page');
    await help.getByLabel('Loading', { exact: true }).waitFor();

    await help.getByRole('alert').waitFor({ timeout: GIVEN_UP_MS });
    await stand.stop();
    await help.getByRole('button', { name: 'Try again' }).click();
    await page.frameLocator('iframe[title="Help"]').locator('h1').waitFor();
  });
});
