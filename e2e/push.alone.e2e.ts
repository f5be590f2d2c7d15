/*
 * One browser is launched for the whole file, and each test opens an app of its own in it and
 * closes that app's context at the end. A test waits until the page's message stream has answered,
 * sends a message to the "teste" topic and looks for the alert with the same title. Titles carry
 * the current time, so an alert can be told apart from one raised by another send.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { assertNoTokenLogged, launchBrowser, openApp, waitForResponse } from './support/browser';
import { sendPushToTopic } from './support/stack';

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

describe('push messages', () => {
  it('shows a message sent to the "teste" topic as one alert while the app is open', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    // Other tests' pages may be listening too: wait until this one is subscribed and connected.
    await waitForResponse(app, /\/push\/subscribe$/);
    await waitForResponse(app, /\/push\/events\//);
    const title = `Your video is ready ${Date.now()}`;
    await sendPushToTopic('teste', { title, body: 'Open the Cloud tab to watch it.' });

    const alert = page.getByRole('alertdialog', { name: title });
    await alert.waitFor();
    await alert.getByText('Open the Cloud tab to watch it.').waitFor();
    // Give a duplicate delivery time to show up before counting.
    await page.waitForTimeout(500);
    assert.equal(await page.getByRole('alertdialog').count(), 1);

    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    await assertNoTokenLogged(app);
    await app.context.close();
  });

  it('still reaches a browser whose stored device token the hub no longer knows', async () => {
    // The init script below runs in the page and cannot read this constant, so it spells out the
    // same 43 letters. Change both together, or the notEqual check further down would pass without
    // proving anything.
    const stale = 'A'.repeat(43);
    const app = await openApp(browser, {
      initScripts: [() => localStorage.setItem('quimbo.pushToken', 'A'.repeat(43))],
    });
    const { page } = app;
    await waitForResponse(app, /\/push\/subscribe$/);
    await waitForResponse(app, /\/push\/events\//);
    const held = await page.evaluate(() => localStorage.getItem('quimbo.pushToken'));
    assert.notEqual(held, stale);

    const title = `Back online ${Date.now()}`;
    await sendPushToTopic('teste', { title, body: 'Messages find this browser again.' });
    await page.getByRole('alertdialog', { name: title }).waitFor();
    await assertNoTokenLogged(app);
    await app.context.close();
  });

  it('connects again after the hub refuses the message stream', async () => {
    let refused = 0;
    const app = await openApp(browser, {
      // The first stream is refused as the hub refuses a token it has
      // forgotten; the browser gives up on such a stream by itself.
      beforeLoad: (context) =>
        context.route(/\/push\/events\//, (route) => {
          // The count goes up before the 404 is given, so the first request is refused and later
          // ones go on to the hub.
          if (refused > 0) return route.continue();
          refused += 1;
          return route.fulfill({ status: 404, body: 'unknown token' });
        }),
    });
    const { page } = app;
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    const connected = () => app.responses.filter((url) => /\/push\/events\//.test(url)).length;
    // The filter looks at addresses and not at status, so the refused stream counts too: two means
    // one refusal and one later attempt. The loop looks every 250 ms and fails once 15 s of
    // waiting have added up.
    for (let waited = 0; connected() < 2; waited += 250) {
      assert.ok(waited < 15_000, 'the app never opened a second message stream');
      await page.waitForTimeout(250);
    }
    assert.equal(refused, 1);

    const title = `Reconnected ${Date.now()}`;
    await sendPushToTopic('teste', { title, body: 'The stream came back.' });
    await page.getByRole('alertdialog', { name: title }).waitFor();
    await page.waitForTimeout(500);
    assert.equal(await page.getByRole('alertdialog').count(), 1);
    await assertNoTokenLogged(app);
    await app.context.close();
  });
});
