// A Portuguese browser meets no English: every screen the browser tests reach,
// with its dialogs and alerts, is read for the texts of the English table that
// the Portuguese table words otherwise, and the page says it is in pt-BR.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { pushMessageFor } from '../cloud/src/jobs/loop.ts';
import { appPages, waitForResponse } from './support/browser';
import { onRoute } from './support/creation';
import { waitForPlayingOn } from './support/feed';
import { stackUrls } from './support/stack';

/**
 * Walks the web app screen by screen in a pt-BR browser and looks for leftover English at each
 * stop. The two locale tables give the texts to look for; each becomes a whole-word pattern,
 * tested against what the page shows, what its attributes and accessibility tree say and what its
 * frames hold. The walks cover a signed-out visitor, a signed-in account, a whole creation and an
 * offline start. A final test in English proves that the search does find texts, so an empty
 * result in the others means something.
 */
const pages = appPages();

/**
 * The path is resolved from this module's own address, so the tables load whatever directory the
 * tests are started from.
 */
const table = (name: string): Record<string, string> =>
  JSON.parse(readFileSync(new URL(`../locale/${name}.json`, import.meta.url), 'utf8'));
const en = table('en');
const pt = table('pt');

/** Screen text for a key, as a Portuguese browser shows it. */
const say = (key: string): string => {
  // A missing key stops the test here by name; otherwise undefined would reach a locator, which
  // would then match far more than was meant.
  const text = pt[key];
  if (text === undefined) throw new Error(`the Portuguese table has no "${key}"`);
  return text;
};

/**
 * The English texts a Portuguese screen must not show: every English text
 * the Portuguese table words otherwise (the few the two tables share, such as
 * "Deepfake", are the same in both languages).
 */
const ENGLISH = [
  ...new Set(
    Object.keys(en)
      .filter((key) => en[key]!.trim() !== pt[key]?.trim())
      .map((key) => en[key]!.trim()),
  ),
];

/**
 * Puts a backslash before each character that is special in a pattern, so "Sure?" becomes "Sure\?"
 * and matches the question mark itself instead of making the "e" optional.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// A whole word or phrase: "Close" is not found in "Close-up", a web picture's title.
const asWords = (text: string) =>
  new RegExp(`(?<![\\p{L}\\p{N}'-])${escape(text)}(?![\\p{L}\\p{N}'-])`, 'u');
/**
 * Built once, as each screen read runs the whole list. The patterns heed case, and the plain text
 * stays beside its pattern so that a failure can name the words found.
 */
const ENGLISH_PATTERNS = ENGLISH.map((text) => ({ text, pattern: asWords(text) }));

/**
 * What the page shows and says: its visible text, the accessible names of its
 * parts (labels, placeholders, titles, pictures' alternatives, the
 * accessibility tree) and the text of the frames inside it (the help page).
 */
async function pageTexts(page: Page): Promise<string[]> {
  // This function runs inside the page, where nothing from this module exists, so the attribute
  // names have to be listed within it.
  const own = await page.evaluate(() => {
    const texts = [document.body.innerText];
    const named = [
      'aria-label',
      'aria-placeholder',
      'aria-roledescription',
      'placeholder',
      'title',
    ];
    // Attributes are read from hidden elements too, unlike innerText, which leaves out what is not
    // rendered. An English label on a screen kept mounted behind the current one therefore fails
    // the check as well.
    for (const element of document.body.querySelectorAll('*')) {
      for (const attribute of [...named, 'alt']) {
        const value = element.getAttribute(attribute);
        if (value) texts.push(value);
      }
    }
    return texts;
  });
  // The snapshot adds names the browser works out for itself, which need not stand in any single
  // attribute.
  const tree = await page.locator('body').ariaSnapshot();
  const frames: string[] = [];
  for (const frame of page.frames()) {
    // The main frame's text is already in the first list.
    if (frame === page.mainFrame()) continue;
    // A frame with no readable body within 5 s counts as empty text instead of failing the read.
    // That would hide an unloaded help page, so the tests wait for its heading before they read
    // it.
    frames.push(
      await frame
        .locator('body')
        .innerText({ timeout: 5_000 })
        .catch(() => ''),
    );
  }
  return [...own, tree, ...frames];
}

/** The English texts found on the page. */
async function englishOn(page: Page): Promise<string[]> {
  const texts = await pageTexts(page);
  // Each English text is reported once at most, however many places show it, in the order of the
  // English table.
  return ENGLISH_PATTERNS.filter(({ pattern }) => texts.some((text) => pattern.test(text))).map(
    ({ text }) => text,
  );
}

/** Fails on any English text of the tables on the page, and on a page that is not in pt-BR. */
async function readsPortuguese(page: Page, screen: string): Promise<void> {
  // Comparing with an empty list makes the failure print the very texts found. The page is read
  // once, with no retry, so callers must first wait for something that shows the screen has
  // arrived.
  assert.deepEqual(await englishOn(page), [], `English on the ${screen}`);
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'pt-BR', screen);
}

/**
 * Alerts have the role alertdialog, while the account chooser and the comment dialogs have the
 * role dialog, so neither locator picks up the other kind.
 */
const alertDialog = (page: Page) => page.getByRole('alertdialog');
const chooser = (page: Page) => page.getByRole('dialog', { name: say('Choose an account') });

/** Closes the alert that shows by its button named `name`. */
async function closeAlert(page: Page, name: string): Promise<void> {
  await alertDialog(page).getByRole('button', { name, exact: true }).click();
  // Waiting until the alert is gone keeps a later wait for the next alert from being met by this
  // one.
  await alertDialog(page).waitFor({ state: 'detached' });
}

const cameraShowing = (page: Page) =>
  page.waitForFunction(() => {
    // A readyState of 2 or more means that the current frame's data is there, and a width above 0
    // that its size is known; the element alone would be present before the camera gives a
    // picture.
    const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"] video');
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });

/** A 16-second clip, one second longer than a gallery video may be. */
function longClip(): Buffer {
  const file = join(mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'long-clip-')), 'long.mp4');
  // Needs ffmpeg on the PATH, and throws if it fails. The clip is plain navy at 160x120, 10 frames
  // a second for 16 s, so 160 frames; faststart puts the index at the front of the file, where a
  // reader finds the length at once.
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=navy:s=160x120:r=10:d=16'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', file],
  ]);
  return readFileSync(file);
}

describe('a Portuguese browser', () => {
  it('reads Portuguese signed out: the feed, Help, the account chooser and Login', async () => {
    const { page } = await pages.open({ locale: 'pt-BR' });
    await waitForPlayingOn(page, 0);
    await page.getByTestId('feed-side-bar').first().waitFor();
    await readsPortuguese(page, 'home feed');

    await page.getByTestId('tab-help').click();
    // The heading is inside the frame, so this waits for the help document itself and not just for
    // the element that holds it.
    await page.frameLocator('iframe').locator('h1').waitFor();
    await readsPortuguese(page, 'help page');

    await page.getByTestId('tab-profile').click();
    await chooser(page)
      .getByRole('button', { name: /Ana Teste/ })
      .waitFor();
    await readsPortuguese(page, 'account chooser');
    await chooser(page)
      .getByRole('button', { name: say('Use another account') })
      .click();
    await chooser(page).getByLabel(say('Name')).waitFor();
    await readsPortuguese(page, 'account chooser form');
    await chooser(page)
      .getByRole('button', { name: say('Cancel'), exact: true })
      .click();
    // Cancelling the chooser ends a sign-in under way; the button counts as ready only once it is
    // no longer marked disabled.
    await page.locator('[data-testid="google-sign-in"]:not([aria-disabled="true"])').waitFor();
    await readsPortuguese(page, 'login');
  });

  it('reads Portuguese signed in: profile, log-off, Cloud list, detail, comments and push alerts', async () => {
    const app = await pages.open({ locale: 'pt-BR' });
    const { page } = app;
    await page.getByTestId('tab-profile').click();
    await chooser(page)
      .getByRole('button', { name: /Ana Teste/ })
      .click();
    await page.getByTestId('profile-name').waitFor();
    await readsPortuguese(page, 'profile');
    await page.getByTestId('logoff').click();
    await alertDialog(page).waitFor();
    await readsPortuguese(page, 'log-off dialog');
    // Cancel keeps the session, which the rest of this test needs.
    await closeAlert(page, say('Cancel'));

    // Ana has more jobs than the rating prompt waits for, and this browser was never asked.
    await page.getByTestId('tab-queue').click();
    await page.locator('[data-testid^="queue-item-"]').first().waitFor();
    await alertDialog(page).waitFor();
    await readsPortuguese(page, 'rating prompt');
    // The prompt has to go before the list is read, or its texts would be read along with the
    // list's.
    await closeAlert(page, say('ask_me_later'));
    await readsPortuguese(page, 'cloud list');
    const entries = await page.locator('[data-testid^="queue-item-"]').allTextContents();
    // Takes ages such as "há 3 dias" or "há cerca de 2 horas". The u flag lets \p{L} match
    // accented letters too, as in "há 1 mês". One entry of this form is enough, since a very
    // recent job may be worded without a number.
    assert.ok(
      entries.some((entry) => /há (cerca de |mais de |quase )?\d+ \p{L}+/u.test(entry)),
      `no Portuguese age among ${entries.join(' | ')}`,
    );
    assert.ok(
      entries.some((entry) => entry.includes(say('Gallery'))),
      `no gallery job among ${entries.join(' | ')}`,
    );

    // A refused list read.
    await page.route('**/api/db/queue', (route) =>
      route.fulfill({ status: 403, headers: { 'access-control-allow-origin': '*' }, body: '' }),
    );
    // The 403 set up above carries an allow-origin header because without it a cross-origin answer
    // would reach the app as a network failure, with no status to show a refusal for.
    await page.getByTestId('queue-refresh').click();
    await alertDialog(page).waitFor();
    await readsPortuguese(page, 'refusal alert');
    await closeAlert(page, 'OK');
    // The route is lifted before the next refresh, so the list comes from the stack again and has
    // entries to open.
    await page.unroute('**/api/db/queue');
    await page.getByTestId('queue-refresh').click();
    await page.locator('[data-testid^="queue-item-"]').first().waitFor();

    // Picks a job by the status word inside its button's spoken name, with the commas around it so
    // that the word must be a part of its own. Only a successful job will do for the detail screen
    // checked next.
    await page
      .getByRole('button', { name: new RegExp(`, ${say('success')}, `) })
      .first()
      .click();
    await page.getByTestId('screen-VideoDetail').waitFor();
    await page.locator('[data-testid="comments-button"] [style*="background-image"]').waitFor();
    await readsPortuguese(page, 'video detail');
    await page.getByTestId('delete-button').click();
    await alertDialog(page).waitFor();
    await readsPortuguese(page, 'delete dialog');
    await closeAlert(page, say('Cancel'));

    await page.getByTestId('comments-button').click();
    const panel = page.getByTestId('comments-panel');
    await panel.waitFor();
    // The time in the text makes it unlike comments left by earlier runs, so the row filter finds
    // this one.
    const text = `comentário em português ${Date.now()}`;
    await panel.getByTestId('comment-input').fill(text);
    await panel.getByTestId('comment-send').click();
    const row = panel.locator('[data-testid^="comment-"]').filter({ hasText: text }).first();
    await row.waitFor();
    // Reading waits until the panel shows no progress indicator, so the comment is no longer being
    // sent or loaded.
    await panel.getByRole('progressbar').waitFor({ state: 'detached' });
    await readsPortuguese(page, 'comments sheet');
    // A press held for 900 ms is a long press, which opens the options; a plain click is too short
    // for that.
    await row.click({ delay: 900 });
    const options = page.getByRole('dialog', { name: say('Comment options') });
    await options.waitFor();
    await readsPortuguese(page, 'comment options');
    await options.getByRole('button', { name: say('Edit'), exact: true }).click();
    await page.getByTestId('comment-edit-input').waitFor();
    await readsPortuguese(page, 'comment edit');
    await page
      .getByRole('dialog', { name: say('Edit comment') })
      .getByRole('button', { name: say('Cancel'), exact: true })
      .click();
    await page.getByTestId('comment-edit-input').waitFor({ state: 'detached' });
    // The options are opened a second time because cancelling the edit closed them. Erasing the
    // comment leaves the job as the test found it.
    await row.click({ delay: 900 });
    await options.getByRole('button', { name: say('Erase'), exact: true }).click();
    await panel.getByText(text).waitFor({ state: 'detached' });
    await page.getByTestId('comments-close').click();
    await panel.waitFor({ state: 'hidden' });

    await page.getByTestId('tab-home').click();
    await page.getByTestId('feed-comments').first().click();
    // A locator is looked up anew at each use, so the one made on the detail screen also finds the
    // sheet opened from the feed.
    await panel.waitFor();
    await panel.getByRole('progressbar').first().waitFor({ state: 'detached' });
    await readsPortuguese(page, 'feed comments sheet');
    await page.getByTestId('comments-close').click();
    await panel.waitFor({ state: 'hidden' });

    await page.getByTestId('tab-help').click();
    await page.frameLocator('iframe').locator('h1').waitFor();
    await readsPortuguese(page, 'account help page');

    // The messages the cloud sends when a job ends, to this browser alone.
    await waitForResponse(app, /\/push\/events\//);
    // Read only after the request to the push events address has been seen, since the token must
    // exist before anything can be sent to this browser.
    const token = await page.evaluate(() => localStorage.getItem('quimbo.pushToken'));
    assert.ok(token, 'the page registered for push messages');
    // The messages come from the cloud's own function, so the alerts are tested with the fields it
    // really sends: a finished video, a failed picture, and a failure with a reason.
    const endings = [
      pushMessageFor({ _id: 'job-video', data: { type: 'PHOTO' } }, 'success'),
      pushMessageFor({ _id: 'job-picture', data: { type: 'TOON' } }, 'error'),
      // With the reason the cloud kept, which the alert gives with what to do.
      pushMessageFor(
        {
          _id: 'job-dark',
          data: {
            type: 'PHOTO',
            status: { name: 'error', reason: 'Your recording is too dark.' },
          },
        },
        'error',
      ),
    ];
    // One message at a time, each alert closed before the next is sent, so every reading belongs
    // to the job named in its failure text.
    for (const message of endings) {
      const response: Response = await fetch(`${stackUrls.cloud()}/push/send`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `key=${process.env.E2E_PUSH_KEY ?? 'local-push-key'}`,
        },
        body: JSON.stringify({ token, ...message }),
      });
      // The body is read even when the status is 200, as the argument is worked out before the
      // call; on a failure it explains the refusal.
      assert.equal(response.status, 200, await response.text());
      await alertDialog(page).waitFor();
      await readsPortuguese(page, `push alert for ${message.data.jobId}`);
      await closeAlert(page, 'OK');
    }
  });

  it('reads Portuguese through a creation, its alerts and the target lists', async () => {
    const { page } = await pages.open({
      locale: 'pt-BR',
      initScripts: [() => window.localStorage.setItem('@review_state', 'never')],
    });
    await page.getByTestId('tab-queue').click();
    await chooser(page)
      .getByRole('button', { name: say('Use another account') })
      .click();
    await chooser(page).getByLabel(say('Name')).fill('Lúcia Lusófona');
    // The time and up to six random base-36 characters make a new address on each run, so the
    // account is new and its Cloud list is empty.
    const stamp = `${Date.now()}.${Math.random().toString(36).slice(2, 8)}`;
    await chooser(page).getByLabel('E-mail').fill(`lucia.${stamp}@quimbo.test`);
    await chooser(page)
      .getByRole('button', { name: say('Add and continue') })
      .click();
    await onRoute(page, 'Queue');
    await page.getByTestId('queue-refresh').waitFor();
    await readsPortuguese(page, 'empty cloud list');

    await page.getByTestId('tab-create').click();
    await onRoute(page, 'Record_help');
    await readsPortuguese(page, 'creation cards');
    await page.getByTestId('creation-photo').click();
    await onRoute(page, 'Record_explanation');
    await readsPortuguese(page, 'source video');

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser's event and hang until its timeout.
    const picker = page.waitForEvent('filechooser');
    await page.getByTestId('use-from-gallery').click();
    await (await picker).setFiles({ name: 'long.mp4', mimeType: 'video/mp4', buffer: longClip() });
    await alertDialog(page).waitFor();
    await readsPortuguese(page, 'gallery length alert');
    await closeAlert(page, 'OK');

    await page.getByTestId('record-new').click();
    await page.getByTestId('tips-overlay').waitFor();
    await readsPortuguese(page, 'camera tips');
    await page.getByTestId('close-tip').click();
    await page.getByTestId('tips-overlay').waitFor({ state: 'detached' });
    await cameraShowing(page);
    await readsPortuguese(page, 'square camera');
    await page.getByTestId('camera-record').click();
    await page.getByTestId('countdown').waitFor();
    await readsPortuguese(page, 'recording');
    // Gives the camera time to record something before it is stopped.
    await page.waitForTimeout(2_500);
    await page.getByTestId('camera-stop').click();
    await onRoute(page, 'Record_confirm');
    await readsPortuguese(page, 'recording confirmation');

    await page.getByTestId('confirm-recording').click();
    await onRoute(page, 'Record_target');
    await page.getByTestId('target-tips').waitFor();
    await readsPortuguese(page, 'target tips');
    await page.getByTestId('target-tips-close').click();
    await page.getByTestId('target-search').fill('rosto');
    await page.getByTestId('target-row-0').waitFor({ timeout: 15_000 });
    await readsPortuguese(page, 'web search results');
    await page.getByTestId('target-row-0').click();
    await onRoute(page, 'Record_target_crop');
    await page.getByTestId('target-confirm-image').waitFor();
    await readsPortuguese(page, 'target confirmation');
    await page.getByTestId('target-confirm-yes').click();
    await onRoute(page, 'Record_send');
    await readsPortuguese(page, 'send');

    // A failed upload's "Error" alert, then the real sending, slowed so that its wait shows.
    await page.route('**/api/files/upload', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: '{"error":"down"}',
      }),
    );
    await page.getByTestId('send-button').click();
    await alertDialog(page).waitFor();
    await readsPortuguese(page, 'upload error alert');
    await closeAlert(page, 'OK');
    // With the failing answer lifted, the second press of the send button reaches the real upload.
    await page.unroute('**/api/files/upload');
    const cdp = await page.context().newCDPSession(page);
    // A throughput of -1 means no limit, so only uploads are slowed. At 32 * 1024 = 32,768 bytes a
    // second, 100 KB takes about 3 s, long enough for the sending screen to be read.
    const uploadAt = (bytesPerSecond: number) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: bytesPerSecond,
      });
    await cdp.send('Network.enable');
    await uploadAt(32 * 1024);
    await page.getByTestId('send-button').click();
    await onRoute(page, 'Sending_status');
    await readsPortuguese(page, 'sending status');
    // The limit is still on here, so the 60 s have to cover the whole upload: at 32,768 bytes a
    // second that is a little under 2 MB.
    await onRoute(page, 'Sending_conclusion', 60_000);
    // Lifted only now, when the sending is over; sooner, the status screen could pass before it
    // was read.
    await uploadAt(-1);
    await readsPortuguese(page, 'sending conclusion');
    // The cloud makes the job it was sent and says how it ended; that alert
    // would otherwise come over whatever the walk has reached by then.
    await alertDialog(page).waitFor({ timeout: 120_000 });
    await readsPortuguese(page, "the sent job's ending");
    await closeAlert(page, 'OK');

    await page.getByTestId('create-another').click();
    await onRoute(page, 'Record_help');
    await page.getByTestId('creation-deepfake').click();
    await onRoute(page, 'Record_target');
    await page.getByTestId('target-row-0').waitFor({ timeout: 15_000 });
    await readsPortuguese(page, 'celebrity list');
    // The catalogue's subtitles, in the catalogue's Portuguese.
    assert.match(await page.getByTestId('target-row-0').innerText(), /Cantora/);

    await page.getByTestId('tab-create').click();
    await onRoute(page, 'Record_help');
    await page.getByTestId('creation-reface').click();
    await page.getByTestId('face-photo-camera').waitFor();
    // The tip is closed first because it lies over the camera, whose shutter is pressed below.
    await page.getByTestId('close-tip').click();
    await cameraShowing(page);
    await readsPortuguese(page, 'face camera');
    await page.getByTestId('camera-shutter').click();
    await onRoute(page, 'Record_target');
    await page.getByTestId('target-row-0').waitFor({ timeout: 15_000 });
    await readsPortuguese(page, 'famous video list');
  });

  it('reads Portuguese under the offline banner', async () => {
    // The page starts without a connection, so the banner is there from the beginning and needs no
    // change of network during the test.
    const { page } = await pages.open({ locale: 'pt-BR', startOffline: true });
    await page.getByTestId('tab-home').waitFor();
    await page.getByText(say('no internet')).waitFor();
    await readsPortuguese(page, 'offline banner');
  });
});

describe('an English browser', () => {
  it('has an English page, whose texts and spoken names the Portuguese check does find', async () => {
    const { page } = await pages.open({ locale: 'en-US' });
    await page.getByTestId('feed-side-bar').first().waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
    // Runs the same search as the Portuguese tests on a page known to be English. If the patterns
    // or the page reading stopped working, those tests would still pass with nothing found, but
    // this one would fail.
    const found = await englishOn(page);
    // The tabs' labels are shown; the share button's name is only spoken.
    for (const text of ['Home', 'Me', 'Cloud', 'Help', 'Share'])
      assert.ok(found.includes(text), text);
  });
});
