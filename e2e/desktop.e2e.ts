// The layout of a wide browser window, measured from the boxes the browser
// drew. E2E_SCREENSHOTS=<folder> also writes a picture of each screen there
// at two desktop sizes and a phone's in both languages, to be looked at.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectNoSeriousViolations } from './support/axe';
import { appPages } from './support/browser';
import { waitForPlayingOn } from './support/feed';

/**
 * Shared by the tests in this file, each of which opens a page of its own from it. No test can
 * lean on a sign-in or a closed prompt from the one before.
 */
const pages = appPages();

/**
 * Keyed by the locale names that `pages.open` takes, so one string picks both the app's language
 * and the labels to look for. The paths are resolved from this module, not the working directory,
 * and are read at load: a missing or malformed table fails the whole file at once.
 */
const tables: Record<string, Record<string, string>> = {
  'en-US': JSON.parse(readFileSync(new URL('../locale/en.json', import.meta.url), 'utf8')),
  'pt-BR': JSON.parse(readFileSync(new URL('../locale/pt.json', import.meta.url), 'utf8')),
};

/**
 * Height kept for the tab bar at the foot of the window. In a window 800 px high, content has to
 * end by 800 - 59 = 741 to stay clear of it.
 */
const TAB_BAR_PX = 59;
/** The widest a screen's content may be drawn in a wide window. */
const READABLE_PX = 600;

/**
 * In CSS pixels, with x and y the top left corner measured from the corner of the browser's
 * viewport, so it can be compared directly with the window's size.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Playwright gives null for an element that is not visible, so the assertion both fails with a
 * clear message and narrows the type for the callers. It measures once, without waiting for layout
 * to settle: wait for the screen before calling it.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is drawn');
  return box;
}

/**
 * Works on the horizontal axis only. For a vertical middle, the caller passes a box whose x and
 * width hold its y and height.
 */
const middle = (box: Box) => box.x + box.width / 2;

/**
 * Allows 2 px either way for rounding and uneven margins: in a window of 1280 px, a middle from
 * 638 to 642 passes.
 */
function assertCentred(box: Box, windowWidth: number, what: string) {
  assert.ok(
    Math.abs(middle(box) - windowWidth / 2) <= 2,
    `${what} is centred: ${JSON.stringify(box)} in ${windowWidth} px`,
  );
}

/**
 * Each edge may stick out by 1 px, because boxes can have fractional sizes and two edges that meet
 * may differ by a fraction.
 */
function assertWithin(inner: Box, outer: Box, what: string) {
  assert.ok(
    inner.x >= outer.x - 1 &&
      inner.y >= outer.y - 1 &&
      inner.x + inner.width <= outer.x + outer.width + 1 &&
      inner.y + inner.height <= outer.y + outer.height + 1,
    `${what} ${JSON.stringify(inner)} lies within ${JSON.stringify(outer)}`,
  );
}

/**
 * Expects the chooser to be opened already, by pressing a tab that needs an account. The button is
 * matched by a pattern, as its name may hold more than the person's name. It returns only once the
 * dialog has left the page, so the next step acts on the screen behind it.
 */
async function signInAsAna(page: Page, say: (key: string) => string) {
  const chooser = page.getByRole('dialog', { name: say('Choose an account') });
  await chooser.getByRole('button', { name: /Ana Teste/ }).click();
  await chooser.waitFor({ state: 'detached' });
}

/** Ana has jobs enough to be asked for a rating as her list opens. */
async function putOffRating(page: Page, say: (key: string) => string) {
  // The click waits for the prompt to appear, so this fails by timeout if no prompt comes. Call it
  // only after a sign-in that leads to the Cloud list.
  const prompt = page.getByRole('alertdialog', { name: say('Rate_Our_App') });
  await prompt.getByRole('button', { name: say('ask_me_later') }).click();
  await prompt.waitFor({ state: 'detached' });
}

describe('a desktop window of 1280×800', () => {
  const viewport = { width: 1280, height: 800 };

  it('shows the feed as a centred phone-shaped column, its clip and side bar inside', async () => {
    const { page } = await pages.open({ viewport });
    await waitForPlayingOn(page, 0);
    await page.getByTestId('feed-side-bar').first().waitFor();
    const column = await boxOf(page.getByTestId('feed-page-0'));
    // Exactly the window's height: the column runs behind the tab bar instead of stopping above
    // it.
    assert.equal(column.height, viewport.height);
    // Portrait, as the clips are: no wider than 9:16 of the window's height.
    assert.ok(column.width <= Math.ceil((viewport.height * 9) / 16), `width ${column.width}`);
    // The lower bound catches a column that has collapsed. With the upper one, the width has to
    // lie between 360 and 450 px here, since 800 × 9 / 16 = 450.
    assert.ok(column.width >= 360, `width ${column.width}`);
    assertCentred(column, viewport.width, 'the feed column');
    assertWithin(await boxOf(page.locator('[data-testid="feed-page-0"] video')), column, 'clip');
    assertWithin(await boxOf(page.getByTestId('feed-side-bar').first()), column, 'side bar');
    // The tab bar's cells keep together under the column, not across the window.
    const cells = page.getByRole('tab');
    // The span runs from the left edge of the first cell to the right edge of the last, which
    // relies on the cells being drawn left to right in document order.
    const first = await boxOf(cells.first());
    const last = await boxOf(cells.last());
    assert.ok(last.x + last.width - first.x <= READABLE_PX, 'the tab cells keep together');
    await expectNoSeriousViolations(page, 'feed at 1280×800');
  });

  it('keeps the profile at a readable width, with Logoff above the tab bar', async () => {
    const { page } = await pages.open({ viewport });
    // A key with no translation stands for itself. No locale is passed to `pages.open` above, so
    // these English labels have to match the language it opens in by default.
    const say = (key: string) => tables['en-US']![key] ?? key;
    await page.getByTestId('tab-profile').click();
    await signInAsAna(page, say);
    await page.getByTestId('profile-name').waitFor();
    const picture = await boxOf(page.getByTestId('profile-picture'));
    const logoff = await boxOf(page.getByTestId('logoff'));
    assert.ok(picture.width <= READABLE_PX, `the picture is ${picture.width} px wide`);
    assert.ok(logoff.width <= READABLE_PX, `Logoff is ${logoff.width} px wide`);
    assertCentred(picture, viewport.width, 'the picture');
    assertCentred(logoff, viewport.width, 'Logoff');
    // Checks the bottom edge, since a button can count as visible while it lies below the fold or
    // behind the bar.
    assert.ok(
      logoff.y + logoff.height <= viewport.height - TAB_BAR_PX,
      `Logoff ends at ${logoff.y + logoff.height}, under the tab bar or below the fold`,
    );
  });

  it('keeps the Cloud list at a readable width, its refresh button by its title', async () => {
    const { page } = await pages.open({ viewport });
    const say = (key: string) => tables['en-US']![key] ?? key;
    await page.getByTestId('tab-queue').click();
    await signInAsAna(page, say);
    // Has to come before the measurements, so that the accessibility check below judges the list
    // and not the prompt lying over it.
    await putOffRating(page, say);
    const entry = await boxOf(page.locator('[data-testid^="queue-item-"]').first());
    assert.ok(entry.width <= READABLE_PX, `an entry is ${entry.width} px wide`);
    assertCentred(entry, viewport.width, 'an entry');
    const title = await boxOf(
      page.getByTestId('screen-Queue').getByRole('heading', { name: say('tab_queue') }),
    );
    const refresh = await boxOf(page.getByTestId('queue-refresh'));
    // The button may stand on either side of the title: one difference is the gap, the other is
    // negative. With a title from 340 to 440 and a button from 452 to 496, they are 12 and -156,
    // so the gap is 12. Overlapping boxes give a negative gap, which passes.
    const gap = Math.max(
      refresh.x - (title.x + title.width),
      title.x - (refresh.x + refresh.width),
    );
    assert.ok(gap <= 80, `${gap} px between the title and its refresh button`);
    await expectNoSeriousViolations(page, 'Cloud list at 1280×800');
    // Feeds y and height to `middle` as x and width, to compare vertical middles. A title at y 20,
    // 40 high, has its middle at 40; a button at y 24, 44 high, at 46: 6 px apart, within the 12
    // allowed.
    assert.ok(
      Math.abs(
        middle({ ...title, x: title.y, width: title.height }) -
          middle({ ...refresh, x: refresh.y, width: refresh.height }),
      ) <= 12,
      'on one line',
    );
  });
});

describe('a phone-sized window', () => {
  it('still gives the feed and the screens the whole width', async () => {
    const viewport = { width: 412, height: 860 };
    const { page } = await pages.open({ viewport });
    await waitForPlayingOn(page, 0);
    const clip = await boxOf(page.locator('[data-testid="feed-page-0"] video'));
    // Compared without tolerance: the clip starts in the window's corner and fills all 412 × 860
    // px, the part behind the tab bar included.
    assert.deepEqual(clip, { x: 0, y: 0, ...viewport });
    await page.getByTestId('tab-create').click();
    const screen = await boxOf(page.getByTestId('screen-Record_help'));
    assert.equal(screen.width, viewport.width);
  });
});

/**
 * Read once at load. When it is unset, the suite below is never registered, so an ordinary run
 * neither takes pictures nor reports skipped tests.
 */
const shots = process.env.E2E_SCREENSHOTS;
if (shots) {
  describe('screenshots', () => {
    for (const locale of ['en-US', 'pt-BR']) {
      // A phone's size as well, to set beside the wide ones.
      for (const viewport of [
        { width: 412, height: 860 },
        { width: 1280, height: 800 },
        { width: 1920, height: 1080 },
      ]) {
        it(`${locale} at ${viewport.width}×${viewport.height}`, async () => {
          mkdirSync(shots, { recursive: true });
          const say = (key: string) => tables[locale]![key] ?? key;
          const { page } = await pages.open({ locale, viewport });
          // The locale and width keep the six runs apart, as in `en-US-412-1-feed.png`. Two
          // viewports of equal width would overwrite each other's pictures.
          const shoot = (name: string) =>
            page.screenshot({
              path: join(shots, `${locale}-${viewport.width}-${name}.png`),
            });
          await waitForPlayingOn(page, 0);
          await page.getByTestId('feed-side-bar').first().waitFor();
          // The waits above end as soon as the elements are there. The fixed pauses before many of
          // the pictures leave time for what is still moving or loading.
          await page.waitForTimeout(800);
          await shoot('1-feed');
          await page.getByTestId('tab-create').click();
          await page.getByTestId('screen-Record_help').waitFor();
          await page.waitForTimeout(500);
          await shoot('2-create');
          await page.getByTestId('tab-help').click();
          // Waits for the heading inside the frame, as the frame element alone may still be blank.
          await page.frameLocator('iframe').locator('h1').waitFor();
          await shoot('3-help');
          await page.getByTestId('tab-profile').click();
          // The chooser comes up because nobody has signed in yet, so its picture has to be taken
          // before `signInAsAna` closes it.
          await page.getByRole('dialog', { name: say('Choose an account') }).waitFor();
          await page.waitForTimeout(500);
          await shoot('4-chooser');
          await signInAsAna(page, say);
          await page.getByTestId('profile-name').waitFor();
          await page.waitForTimeout(800);
          await shoot('5-profile');
          await page.getByTestId('tab-queue').click();
          await page.getByRole('alertdialog', { name: say('Rate_Our_App') }).waitFor();
          await shoot('6-rating');
          await putOffRating(page, say);
          await page.waitForTimeout(800);
          await shoot('7-queue');
          // Picks an entry by the translated status in the middle of its accessible name, between
          // commas. Several entries may match, and Playwright refuses to click an ambiguous
          // locator, hence `first`.
          await page
            .getByRole('button', { name: new RegExp(`, ${say('success')}, `) })
            .first()
            .click();
          await page.getByTestId('screen-VideoDetail').waitFor();
          await page.waitForTimeout(1500);
          await shoot('8-detail');
          await page.getByTestId('comments-button').click();
          await page.getByTestId('comments-panel').waitFor();
          await page.waitForTimeout(800);
          await shoot('9-comments');
          await page.keyboard.press('Escape');
          // The sheet has to be gone before the next tab is pressed, as an open dialog shuts out
          // what lies behind it.
          await page.getByTestId('comments-panel').waitFor({ state: 'detached' });
          await page.getByTestId('tab-create').click();
          await page.getByTestId('creation-deepfake').click();
          await page.getByTestId('target-row-0').waitFor({ timeout: 15_000 });
          await page.waitForTimeout(800);
          await shoot('10-targets');
          // Back to the choice of creations, to walk the second path, by photo, up to the camera.
          await page.getByTestId('tab-create').click();
          await page.getByTestId('creation-photo').click();
          await page.getByTestId('screen-Record_explanation').waitFor();
          await page.waitForTimeout(800);
          await shoot('11-source');
          await page.getByTestId('record-new').click();
          await page.getByTestId('tips-overlay').waitFor();
          await page.getByTestId('close-tip').click();
          // The tips lie over the camera screen and would be in its picture.
          await page.getByTestId('tips-overlay').waitFor({ state: 'detached' });
          await page.waitForTimeout(1500);
          await shoot('12-camera');
        });
      }
    }
  });
}
