import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { appPages, type AppPage } from './support/browser';
import {
  countVideoElements,
  feedPageCount,
  featuredPagesAsked,
  refuseSoundBeforeTouch,
  seekNearEnd,
  selectedFeedPage,
  turnFeedPage,
  videoState,
  waitForPlayingOn,
  type FeaturedPost,
} from './support/feed';
import { stackUrls } from './support/stack';

const pages = appPages();

/** Every featured post the local cloud serves, by video address. */
const posts = new Map<string, FeaturedPost>();

before(async () => {
  for (let page = 1; ; page++) {
    const response = await fetch(`${stackUrls.cloud()}/api/open/social/featured/${page}`);
    const list = (await response.json()) as FeaturedPost[];
    if (list.length === 0) break;
    for (const post of list) posts.set(post.video.uri, post);
  }
  assert.ok(posts.size > 20, `the feed has ${posts.size} posts, want more than two pages`);
});

async function openFeed(): Promise<AppPage> {
  const app = await pages.open({ initScripts: [countVideoElements, refuseSoundBeforeTouch] });
  await waitForPlayingOn(app.page, 0);
  return app;
}

/** The post whose video plays now. */
async function playingPost(page: Page): Promise<FeaturedPost> {
  const { src } = await videoState(page);
  const post = posts.get(src);
  assert.ok(post, `the video ${src} is no featured post's`);
  return post;
}

/** Most `video` elements the page ever held at once, and how many it holds now. */
async function videoCounts(page: Page): Promise<{ most: number; now: number }> {
  return page.evaluate(() => ({
    most: (window as unknown as { __mostVideos: number }).__mostVideos,
    now: document.querySelectorAll('video').length,
  }));
}

describe('the home feed', () => {
  it('plays the first featured video with its author, muted until the sound is turned on', async () => {
    const { page } = await openFeed();
    const post = await playingPost(page);
    await page
      .getByTestId('feed-page-0')
      .getByTestId('feed-author')
      .getByText(`@${post.user.username}`, { exact: true })
      .waitFor();

    // The browser refuses sound before a touch: the video plays muted and offers the sound.
    assert.equal((await videoState(page)).muted, true);
    const sound = page.getByTestId('feed-sound');
    await sound.waitFor();
    await sound.click();
    await sound.waitFor({ state: 'hidden' });
    const on = await videoState(page);
    assert.equal(on.muted, false);
    assert.equal(on.paused, false);

    // Once the page has been touched, the next video starts with sound at once.
    const from = await selectedFeedPage(page);
    await seekNearEnd(page, from);
    await waitForPlayingOn(page, from + 1, 10_000);
    assert.equal((await videoState(page)).muted, false);
    assert.equal(await sound.count(), 0);
  });

  it('turns to the next page by itself when a video ends', async () => {
    const { page } = await openFeed();
    const seen = [await playingPost(page)];
    for (const index of [1, 2]) {
      // The clips run 8 to 15 s: near its end, the video's own end has to be what turns the page,
      // within less time than any whole clip lasts.
      const left = await seekNearEnd(page, index - 1, 2);
      const started = Date.now();
      await waitForPlayingOn(page, index, left * 1000 + 5_000);
      // Not before the video was over; a little early for the player's status steps.
      assert.ok(Date.now() - started >= (left - 0.6) * 1000, `page ${index} came too early`);
      seen.push(await playingPost(page));
    }
    assert.equal(new Set(seen.map((post) => post.id)).size, 3);
    assert.deepEqual(await videoCounts(page), { most: 1, now: 1 });
  });

  it('turns pages by wheel and keyboard, loads more near the end, and never holds two videos', async () => {
    const app = await openFeed();
    const { page } = app;
    const ids = [(await playingPost(page)).id];
    const turn = async (how: 'wheel' | 'ArrowDown' | 'ArrowUp', to: number) => {
      await turnFeedPage(page, how);
      await waitForPlayingOn(page, to);
      assert.deepEqual(await videoCounts(page), { most: 1, now: 1 }, `on page ${to}`);
      ids[to] = (await playingPost(page)).id;
    };

    await turn('wheel', 1);
    await turn('ArrowDown', 2);
    await turn('ArrowUp', 1);
    for (let index = 2; index <= 5; index++) await turn(index % 2 ? 'wheel' : 'ArrowDown', index);
    // Page 1 holds ten posts: nothing more is asked for until the sixth from the end.
    assert.deepEqual(featuredPagesAsked(app), [1]);
    await turn('wheel', 6);
    await waitForAsked(app, [1, 2]);
    // Turning on before page 2 is in would ask for page 3 as well (the requests are not guarded).
    await waitUntil(async () => (await feedPageCount(page)) === 20, 'page 2 appended');
    for (let index = 7; index <= 15; index++) await turn(index % 2 ? 'ArrowDown' : 'wheel', index);
    assert.deepEqual(featuredPagesAsked(app), [1, 2]);
    await turn('ArrowDown', 16);
    await waitForAsked(app, [1, 2, 3]);

    // Every page showed a post of its own: page 2 came after page 1, not in its place.
    assert.equal(new Set(ids).size, ids.length, ids.join());
  });

  it('starts again at the first page in a new order after leaving Home and coming back', async () => {
    const app = await openFeed();
    const { page } = app;
    const orders: string[] = [];
    // The posts near the start, as the shuffled first page put them.
    const order = async () => {
      const authors = await page
        .locator('[data-testid^="feed-page-"] [data-testid="feed-author"]')
        .allInnerTexts();
      return `${(await playingPost(page)).id} ${authors.join(' ')}`;
    };
    orders.push(await order());
    await turnFeedPage(page, 'ArrowDown');
    await waitForPlayingOn(page, 1);
    for (let back = 1; back <= 3; back++) {
      await page.getByRole('tab', { name: 'Help' }).click();
      await page.getByTestId('featured-feed').waitFor({ state: 'detached' });
      assert.equal((await videoCounts(page)).now, 0);
      await page.getByRole('tab', { name: 'Home' }).click();
      await waitForPlayingOn(page, 0);
      assert.equal(featuredPagesAsked(app).filter((n) => n === 1).length, back + 1);
      orders.push(await order());
    }
    // Four shuffles of ten posts all alike would be a one in millions chance.
    assert.ok(new Set(orders).size > 1, `the same order every time: ${orders[0]}`);
  });

  it('counts a like from a signed-out browser under its offline identity', async () => {
    const app = await openFeed();
    const { page } = app;
    const liked = page.waitForRequest(/\/api\/open\/social\/post-like\//);
    const like = page.getByTestId('feed-like');
    // The label carries the count once the post's like state is known.
    await page.locator('[data-testid="feed-like"][aria-label*=","]').waitFor();
    await like.click();
    const request = await liked;
    const [post, identity] = new URL(request.url()).pathname.split('/').slice(-2);
    assert.match(identity!, /^[0-9A-Z]{60}$/);
    assert.equal(identity, await page.evaluate(() => localStorage.getItem('@offline_uuid')));
    assert.equal(request.headers().authtoken, '');
    await request.response();

    const state = async (who: string) => {
      const response = await fetch(
        `${stackUrls.cloud()}/api/open/social/post-likes/${post}/${who}`,
        { headers: { AuthToken: '' } },
      );
      return ((await response.json()) as { data: [boolean, number] }).data;
    };
    const [mine, count] = await state(identity!);
    assert.equal(mine, true);
    assert.ok(count >= 1);
    // Another device's identity sees the like counted, not made by it.
    assert.deepEqual(await state('0'.repeat(60)), [false, count]);
  });

  it('rides out a dropped connection: no alert over the banner, and back online the page in view plays with its buttons', async () => {
    const { page, context } = await openFeed();
    await context.setOffline(true);
    const banner = page.getByText('Without internet, trying to reconnect ...');
    await banner.waitFor();
    // A turn while offline: its video and its side bar cannot load.
    await turnFeedPage(page, 'ArrowDown');
    await page.getByTestId('feed-page-1').locator('video').waitFor();
    await page.waitForTimeout(1500);
    assert.equal(await page.getByRole('alertdialog').count(), 0);

    await context.setOffline(false);
    await banner.waitFor({ state: 'detached' });
    // With no swipe: the page in view plays, and its like and comment buttons are back.
    await waitForPlayingOn(page, 1);
    const bar = page.getByTestId('feed-page-1').getByTestId('feed-side-bar');
    await bar.getByRole('button', { name: /^(Like|Unlike), \d+$/ }).waitFor();
    await bar.getByRole('button', { name: /^Comments, \d+$/ }).waitFor();
    assert.equal(await page.getByRole('alertdialog').count(), 0);
  });
});

async function waitUntil(
  check: () => Promise<boolean> | boolean,
  what: string,
  timeoutMs = 10_000,
) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function waitForAsked(app: AppPage, want: number[]): Promise<void> {
  await waitUntil(
    () => featuredPagesAsked(app).join() === want.join(),
    `pages ${want} asked`,
  ).catch(() => assert.deepEqual(featuredPagesAsked(app), want, 'featured pages asked for'));
}
