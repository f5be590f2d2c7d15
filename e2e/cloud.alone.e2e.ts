// Run alone: these tests reset the Auth emulator's accounts, which signs every
// other open page out, and they change Ana's seeded jobs.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, it } from 'node:test';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import { appPages } from './support/browser';
import { resetAuthUsers } from './support/stack';

const pages = appPages();
// Registered at file level, so it runs before every test in all the suites below, and none starts
// with the accounts an earlier one left.
beforeEach(resetAuthUsers);

const chooser = (page: Page) => page.getByRole('dialog', { name: 'Choose an account' });
const entries = (page: Page) => page.locator('[data-testid^="queue-item-"]');
/**
 * An entry's accessible name begins with the job type and carries the status label between commas,
 * which is why the patterns look like /^REFACE, .*, deleted,/.
 */
const entry = (page: Page, label: RegExp) => page.getByRole('button', { name: label });

/**
 * Picks the account in the chooser and returns once the queue shows its first entry. The account
 * must therefore have at least one job, or the last wait times out.
 */
async function openCloudAs(account: RegExp, options: { hasTouch?: boolean } = {}): Promise<Page> {
  // The rating prompt belongs to its own tests; here it would cover the list.
  const app = await pages.open({
    ...options,
    initScripts: [() => window.localStorage.setItem('@review_state', 'never')],
  });
  const { page } = app;
  await page.getByRole('tab', { name: 'Cloud' }).click();
  await chooser(page).getByRole('button', { name: account }).click();
  await page.getByTestId('screen-Queue').waitFor();
  await entries(page).first().waitFor();
  return page;
}

/** Opens the first finished job of the given type and waits for its detail screen. */
async function openResult(page: Page, type: string): Promise<void> {
  // The type goes into the pattern unescaped, so a caller may pass alternatives such as
  // DEEPFAKE|REFACE. The parentheses keep the start anchor and the success label applying to each
  // of them.
  await entry(page, new RegExp(`^(${type}), .*, success,`))
    .first()
    .click();
  await page.getByTestId('screen-VideoDetail').waitFor();
  // The like state and the comments have come in.
  await page.locator('[data-testid="comments-button"] [style*="background-image"]').waitFor();
}

/** A long press, as a finger held on the row. */
async function longPress(page: Page, testId: string): Promise<void> {
  // The delay is the time between pressing and releasing, and it must stay longer than the app's
  // own long-press threshold.
  await page.getByTestId(testId).click({ delay: 900 });
}

describe('the Cloud tab', () => {
  it('lists the seeded jobs with their labels; only finished ones open', async () => {
    const page = await openCloudAs(/Ana Teste/);
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="queue-item-"]').length >= 8,
    );
    for (const label of [
      'wait, your video is in the queue',
      'processando',
      'success',
      'error, try again',
      'too busy',
      'deleted',
    ]) {
      assert.ok(
        (await page.getByText(label, { exact: false }).count()) > 0,
        `no entry shows "${label}"`,
      );
    }
    // The job written before jobs had a type shows as a photo animation.
    await entry(page, /^PHOTO, .*, too busy,/).waitFor();
    assert.equal((await page.getByText('please wait').count()) > 0, true);
    assert.match((await page.getByText(/ ago$/).first().textContent()) ?? '', /ago$/);

    // A job that could not be made opens on what to do next, with no player.
    await entry(page, /^DEEPFAKE, .*, error, try again,/)
      .first()
      .click();
    await page.getByTestId('job-failure').getByText('Make it again with the + button.').waitFor();
    assert.equal(await page.getByTestId('result-video').count(), 0);
  });

  it('plays a result, likes it and takes the like back, and downloads it', async () => {
    const page = await openCloudAs(/Ana Teste/);
    await openResult(page, 'DEEPFAKE');

    await page.waitForFunction(
      () => {
        // A position past 0.2 s shows that playback advances, which the paused flag alone would
        // not.
        const video = document.querySelector('video');
        return !!video && !video.paused && video.currentTime > 0.2;
      },
      undefined,
      { timeout: 15_000 },
    );
    // The title's display face is the app's own, not the browser's fallback.
    await page.waitForFunction(
      () =>
        [...document.fonts].some(
          (face) =>
            face.family.replace(/["']/g, '') === 'RighteousRegular' && face.status === 'loaded',
        ),
      undefined,
      { timeout: 5_000 },
    );

    const like = page.getByTestId('like-button');
    // A count of 0 is shown as empty text, so the empty string has to be read as 0.
    const countBefore = Number((await like.textContent()) || '0');
    await like.click();
    // With exact, a new count of 1 is not found inside 11.
    await like.getByText(String(countBefore + 1), { exact: true }).waitFor();
    await like.click();
    // Back where it was; a count of 0 is not written at all.
    await page.waitForFunction(
      (n) => (document.querySelector('[data-testid="like-button"]')?.textContent ?? '') === n,
      countBefore ? String(countBefore) : '',
    );

    // The wait for the event starts before the click; a download that began in between would
    // otherwise be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('download-button').click(),
    ]);
    assert.equal(download.suggestedFilename(), 'result.mp4');
    // path() resolves only when the download has finished, so the file read here is complete.
    // Bytes 0 to 3 hold the box size, and the type follows in bytes 4 to 7.
    const saved = readFileSync((await download.path())!);
    // An MP4 names its type in the first box.
    assert.equal(saved.subarray(4, 8).toString('latin1'), 'ftyp');
    // A browser download lands in the downloads, not in an album of the phone.
    const told = page.getByRole('alertdialog', {
      name: 'Your file was downloaded. Look for it in your downloads.',
    });
    await told.waitFor();
    assert.equal(await page.getByText(/saved to the galery/).count(), 0);
  });

  it('refreshes the list in a browser by its refresh button and by a pull from the top', async () => {
    const page = await openCloudAs(/Ana Teste/, { hasTouch: true });
    // Counts only GET requests to exactly this path; writes to the queue and paths below it leave
    // the number alone.
    let asked = 0;
    page.on('request', (request) => {
      if (request.method() === 'GET' && new URL(request.url()).pathname === '/api/db/queue')
        asked++;
    });
    const button = page.getByRole('button', { name: 'Refresh', exact: true });
    // Polls for up to 100 times 50 ms, about 5 s, until the count moves. The equality then fails
    // both when no request came and when one action had already caused two.
    const refreshed = async (before: number) => {
      for (let i = 0; i < 100 && asked === before; i++) await page.waitForTimeout(50);
      assert.equal(asked, before + 1);
      // Done once the button can be pressed again.
      await page.locator('[data-testid="queue-refresh"]:not([aria-disabled="true"])').waitFor();
    };

    await button.click();
    await refreshed(0);

    // A finger pulls the list down from its top, as on a phone.
    const cdp = await page.context().newCDPSession(page);
    // Playwright's touchscreen only taps, so the drag is sent through the DevTools protocol, which
    // needs a Chromium browser. The end of a touch carries no points, hence the empty list when y
    // is left out.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: 200, y }],
      });
    // The finger goes down at 250 and moves through 270, 300 and on to 420, a pull of 170 px in
    // small steps, as a gesture recogniser expects of a real drag.
    await touch('touchStart', 250);
    for (let y = 270; y <= 420; y += 30) await touch('touchMove', y);
    await touch('touchEnd');
    await refreshed(1);
    await entries(page).first().waitFor();
  });

  it('covers the whole video frame with the loading picture until the video shows', async () => {
    const page = await openCloudAs(/Ana Teste/);
    // The result is held back, so the loading picture stays in view.
    await page.route(/\.mp4(\?|$)/, () => undefined);
    await entry(page, /^(DEEPFAKE), .*, success,/)
      .first()
      .click();
    // The route handler above neither answers nor continues the request, so the video stays
    // pending and cannot replace the picture while it is measured.
    const poster = page.getByLabel('Loading', { exact: true });
    await poster.waitFor();
    const box = (await poster.boundingBox())!;
    // The frame: the window's width over 1.2 by half its height (412 by 860 here).
    const { width, height } = page.viewportSize()!;
    // With the 412 by 860 window the picture should be about 343 px wide and 430 px high; 3 px are
    // allowed for rounding and borders.
    assert.ok(Math.abs(box.width - width / 1.2) < 3, `poster ${box.width} wide`);
    assert.ok(Math.abs(box.height - height / 2) < 3, `poster ${box.height} high`);
  });

  it('writes, edits and erases a comment', async () => {
    const page = await openCloudAs(/Ana Teste/);
    await openResult(page, 'DEEPFAKE|REFACE|PHOTO|TOON');
    await page.getByTestId('comments-button').click();
    const panel = page.getByTestId('comments-panel');
    await panel.waitFor();

    // The time makes the text unique, so a comment left by an earlier run cannot be taken for this
    // one.
    const text = `hello from the browser ${Date.now()}`;
    await panel.getByTestId('comment-input').fill(text);
    await panel.getByTestId('comment-send').click();
    // The input and the send button share the comment- prefix with the rows and have to be
    // excluded by name.
    const rows = panel.locator(
      '[data-testid^="comment-"]:not([data-testid="comment-input"]):not([data-testid="comment-send"])',
    );
    await rows.filter({ hasText: text }).first().waitFor();
    assert.equal(await panel.getByTestId('comment-input').inputValue(), '');

    // The row's id is kept because its text is about to change; the second long press finds the
    // same row by it.
    const rowId = await rows.filter({ hasText: text }).first().getAttribute('data-testid');
    assert.ok(rowId);
    await longPress(page, rowId);
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    const edited = `${text} (edited)`;
    await page.getByTestId('comment-edit-input').fill(edited);
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await panel.getByText(edited).waitFor();

    await longPress(page, rowId);
    await page.getByRole('button', { name: 'Erase', exact: true }).click();
    await panel.getByText(edited).waitFor({ state: 'detached' });

    await page.getByTestId('comments-close').click();
    await panel.waitFor({ state: 'hidden' });
  });

  it('deletes a result after confirming and lands on the queue, which lists it as deleted', async () => {
    const page = await openCloudAs(/Bruno Teste/);
    await openResult(page, 'REFACE');
    await page.getByTestId('delete-button').click();
    const confirm = page.getByRole('alertdialog', { name: 'Are you sure?' });
    // Cancelling comes first, to show that the dialog alone deletes nothing and leaves the detail
    // screen open.
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('screen-VideoDetail').count(), 1);

    await page.getByTestId('delete-button').click();
    await confirm.getByRole('button', { name: 'Confirm' }).click();
    // Waits until the detail screen is gone from the page, not merely covered by the queue.
    await page.getByTestId('screen-VideoDetail').waitFor({ state: 'detached' });
    await page.getByTestId('screen-Queue').waitFor();

    // Back in view, the queue refreshes and shows what the backend now says.
    await entry(page, /^REFACE, .*, deleted,/)
      .first()
      .waitFor();
    // Holds only while Bruno has a single finished REFACE job in the seed, since the test deletes
    // just one. A second one would have to be allowed for here.
    assert.equal(await entry(page, /^REFACE, .*, success,/).count(), 0);
  });
});

describe('the rating prompt', () => {
  it('asks a user with five or more jobs once, and not again this week after "Ask me later"', async () => {
    // Opened without the stored state that openCloudAs sets, because that would keep the prompt
    // away.
    const app = await pages.open();
    const { page } = app;
    await page.getByRole('tab', { name: 'Cloud' }).click();
    await chooser(page)
      .getByRole('button', { name: /Ana Teste/ })
      .click();
    const prompt = page.getByRole('alertdialog', { name: 'Rate Our App' });
    await prompt.getByRole('button', { name: 'Ask me later' }).click();
    await prompt.waitFor({ state: 'detached' });
    const stored = await page.evaluate(() => window.localStorage.getItem('@review_state'));
    // Putting the question off stores a date. A word such as never parses to NaN and fails here.
    assert.ok(stored && !Number.isNaN(Date.parse(stored)), `stored ${stored}`);

    // The reload keeps the local storage and the sign-in, so no account is chosen the second time.
    await page.reload();
    await page.getByRole('tab', { name: 'Cloud' }).click();
    await entries(page).first().waitFor();
    // count does not wait, so a prompt that comes up late gets this time to appear before its
    // absence is believed.
    await page.waitForTimeout(1500);
    assert.equal(await prompt.count(), 0);
  });
});

/** A two-second drawn test pattern of the given size, as H.264 in MP4 like every result. */
async function drawnClip(width: number, height: number): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), 'quimbo-e2e-clip-'));
  try {
    const out = join(dir, 'clip.mp4');
    // Needs ffmpeg on the path; a failing exit or 60 s without an end rejects. The yuv420p format
    // halves both dimensions for colour, so width and height must be even, as they are in the
    // cases below.
    await promisify(execFile)(
      'ffmpeg',
      [
        ...['-v', 'error', '-y', '-f', 'lavfi'],
        ...['-i', `testsrc2=size=${width}x${height}:rate=25:duration=2`],
        ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', out],
      ],
      { timeout: 60_000 },
    );
    // The await matters: a bare return would let the finally block delete the directory while the
    // file was still being read.
    return await readFile(out);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Edges in CSS pixels measured from the viewport's top left corner, so rectangles of different
 * elements can be compared directly.
 */
interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface ShownVideo {
  fit: string;
  /** The video's own frame size. */
  frame: { width: number; height: number };
  /** Where the frame's picture is drawn, by the element's object-fit and object-position. */
  drawn: Rect;
  /** The part of the page the element can show: its box, cut by every clipping ancestor. */
  visible: Rect;
}

/** Runs in the page: how the detail screen's video element lays its frame out. */
function shownVideo(): ShownVideo | null {
  // Playwright sends this function's source into the page, so everything it uses must be inside it
  // or belong to the browser; helpers of this module do not exist there.
  const video = document.querySelector<HTMLVideoElement>(
    '[data-testid="screen-VideoDetail"] video',
  );
  // The video's size is 0 until its metadata has loaded. Null makes waitForFunction call again, so
  // the measuring starts only with a known frame size.
  if (!video || video.videoWidth === 0) return null;
  const style = getComputedStyle(video);
  const box = video.getBoundingClientRect();
  const [vw, vh] = [video.videoWidth, video.videoHeight];
  // The smaller ratio makes the whole frame fit. A 640x360 video in a 343x430 box gets min(0.54,
  // 1.19) = 0.54 and is drawn about 343x193.
  const contain = Math.min(box.width / vw, box.height / vh);
  const scales: Record<string, [number, number]> = {
    fill: [box.width / vw, box.height / vh],
    contain: [contain, contain],
    cover: [Math.max(box.width / vw, box.height / vh), Math.max(box.width / vw, box.height / vh)],
    none: [1, 1],
    'scale-down': [Math.min(1, contain), Math.min(1, contain)],
  };
  // An unknown object-fit gives NaN, and since every comparison with NaN is false, the checks on
  // the result fail instead of passing by accident.
  const [sx, sy] = scales[style.objectFit] ?? [NaN, NaN];
  const [width, height] = [vw * sx, vh * sy];
  // Percentages are all a browser computes object-position to for keywords.
  const [px, py] = style.objectPosition.split(' ').map((p) => parseFloat(p) / 100);
  // A percentage shares out the space left over: at 50% a picture 193 high in a box of 430 starts
  // 118.5 below the top. With cover the leftover is negative, which moves the picture out past the
  // box.
  const left = box.left + (box.width - width) * px!;
  const top = box.top + (box.height - height) * py!;
  const visible = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
  for (let el = video.parentElement; el; el = el.parentElement) {
    // An ancestor with visible overflow cuts nothing off, so its box must not narrow the result.
    if (getComputedStyle(el).overflow === 'visible') continue;
    const outer = el.getBoundingClientRect();
    // Overflow is cut at the inner edge of the border. clientLeft and clientTop are the border
    // widths, and clientWidth and clientHeight leave out borders and scrollbars.
    const inner = {
      left: outer.left + el.clientLeft,
      top: outer.top + el.clientTop,
      right: outer.left + el.clientLeft + el.clientWidth,
      bottom: outer.top + el.clientTop + el.clientHeight,
    };
    // Intersects the two rectangles: the later of the left and top edges and the earlier of the
    // right and bottom ones remain.
    visible.left = Math.max(visible.left, inner.left);
    visible.top = Math.max(visible.top, inner.top);
    visible.right = Math.min(visible.right, inner.right);
    visible.bottom = Math.min(visible.bottom, inner.bottom);
  }
  return {
    fit: style.objectFit,
    frame: { width: vw, height: vh },
    drawn: { left, top, right: left + width, bottom: top + height },
    visible,
  };
}

describe('the result on its detail screen, at phone width', () => {
  const cases: [string, number, number][] = [
    ['a square', 512, 512],
    ['an upright', 360, 640],
    ['a wide', 640, 360],
  ];
  for (const [what, width, height] of cases) {
    it(`shows the whole of ${what} ${width}x${height} result, undistorted and as large as fits`, async () => {
      const clip = await drawnClip(width, height);
      const page = await openCloudAs(/Ana Teste/);
      await page.route(/\.mp4(\?|$)/, (route) =>
        route.fulfill({ status: 200, contentType: 'video/mp4', body: clip }),
      );
      await openResult(page, 'DEEPFAKE');
      const shown = (await (await page.waitForFunction(shownVideo)).jsonValue())!;
      assert.deepEqual(shown.frame, { width, height });
      // Once the video has a frame, the loading picture over it is gone.
      await page
        .getByTestId('screen-VideoDetail')
        .getByRole('img', { name: 'Loading' })
        .waitFor({ state: 'detached', timeout: 5_000 });
      const { drawn, visible } = shown;
      const report = `${shown.fit}: drawn ${JSON.stringify(drawn)} in ${JSON.stringify(visible)}`;
      for (const side of ['left', 'top'] as const) {
        assert.ok(drawn[side] >= visible[side] - 1, `cut at the ${side}; ${report}`);
      }
      for (const side of ['right', 'bottom'] as const) {
        assert.ok(drawn[side] <= visible[side] + 1, `cut at the ${side}; ${report}`);
      }
      const drawnWidth = drawn.right - drawn.left;
      const drawnHeight = drawn.bottom - drawn.top;
      assert.ok(Math.abs(drawnWidth / drawnHeight - width / height) < 0.01, `stretched; ${report}`);
      assert.ok(
        drawnWidth >= visible.right - visible.left - 2 ||
          drawnHeight >= visible.bottom - visible.top - 2,
        `smaller than its frame allows; ${report}`,
      );
    });
  }
});
