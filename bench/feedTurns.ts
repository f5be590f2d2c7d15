import type { Browser, BrowserContext, Page } from 'playwright-core';

import { refuseSoundBeforeTouch } from '../e2e/support/feed';

import { median, type Measure } from './shared';

const FEED_TURNS_TIMED = 30;
const FEED_TURNS_HEAP = [10, 200] as const;

/**
 * The local cloud's featured posts, repeated without end: page N of the feed
 * the benchmark serves holds ten of them with ids and video addresses of
 * their own (a query the blob store ignores), so every turn loads a video the
 * browser has not cached, however many turns a measure takes.
 */
async function endlessFeed(context: BrowserContext, appUrl: string): Promise<void> {
  const real: { id: string; video: { uri: string } }[] = [];
  for (let page = 1; ; page++) {
    const response = await fetch(new URL(`api/open/social/featured/${page}`, appUrl));
    const list = (await response.json()) as typeof real;
    if (list.length === 0) break;
    real.push(...list);
  }
  if (real.length === 0) throw new Error('the local cloud features no posts');
  await context.route(/\/api\/open\/social\/featured\/\d+$/, (route) => {
    const page = Number(/(\d+)$/.exec(route.request().url())![1]);
    const posts = Array.from({ length: 10 }, (_, i) => {
      const n = (page - 1) * 10 + i;
      const post = real[n % real.length]!;
      return { ...post, id: `bench-${n}`, video: { uri: `${post.video.uri}?turn=${n}` } };
    });
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify(posts),
    });
  });
}

/** Opens Home on the endless feed and waits for the first video to play. */
async function openFeedPage(browser: Browser, appUrl: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript('window.__name = (fn) => fn;');
  // As a browser with its autoplay rules: the first video starts muted, the others follow it.
  await context.addInitScript(refuseSoundBeforeTouch);
  await endlessFeed(context, appUrl);
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.waitForFunction(
    () => {
      const video = document.querySelector('[data-testid="feed-page-0"] video');
      return video instanceof HTMLVideoElement && video.readyState >= 2 && video.currentTime > 0;
    },
    undefined,
    { timeout: 30_000 },
  );
  return { context, page };
}

/**
 * Turns the feed to page `next` with the key the web pager answers, and
 * resolves, in the page, to the milliseconds until that page's video has
 * presented its first decoded frame.
 */
function turnToFirstFrame(page: Page, next: number): Promise<number> {
  return page.evaluate(
    (at) =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now();
        // What the page shows instead, so a failed run says where it stood.
        const whereInstead = () => {
          const video = document.querySelector('video');
          const holder = video?.closest('[data-testid^="feed-page-"]')?.getAttribute('data-testid');
          const pager = document.querySelector('[data-testid="feed-pager"]');
          return video
            ? `the video is on ${holder}, ready ${video.readyState}, paused ${video.paused}, ` +
                `network ${video.networkState}, error ${video.error?.code ?? 'none'}; ` +
                `scrolled to page ${((pager?.scrollTop ?? 0) / window.innerHeight).toFixed(2)}`
            : 'no video';
        };
        const timer = setTimeout(
          () => reject(new Error(`page ${at}: no frame in 10 s; ${whereInstead()}`)),
          10_000,
        );
        const onFrame = (video: HTMLVideoElement) => {
          const done = () => {
            clearTimeout(timer);
            resolve(performance.now() - started);
          };
          // loadeddata where the frame callback is missing: the first frame is then decoded.
          const frames = video as Partial<Pick<HTMLVideoElement, 'requestVideoFrameCallback'>>;
          if (frames.requestVideoFrameCallback) video.requestVideoFrameCallback(done);
          else (video as HTMLVideoElement).addEventListener('loadeddata', done, { once: true });
        };
        const find = () =>
          document.querySelector<HTMLVideoElement>(`[data-testid="feed-page-${at}"] video`);
        const observer = new MutationObserver(() => {
          const video = find();
          if (!video) return;
          observer.disconnect();
          onFrame(video);
        });
        observer.observe(document.body, { childList: true, subtree: true });
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
      }),
    next,
  );
}

/**
 * Waits for the pager's scroll to come to rest on page `at`, as between a
 * user's swipes: a turn made while the last one still scrolls jumps rather
 * than scrolls, which would time something a user rarely does.
 */
async function settledOn(page: Page, at: number): Promise<void> {
  await page.waitForFunction(
    (index) => {
      const pager = document.querySelector('[data-testid="feed-pager"]');
      return !!pager && Math.abs(pager.scrollTop - index * window.innerHeight) < 1;
    },
    at,
    { timeout: 10_000, polling: 'raf' },
  );
}

async function heapMB(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / (1024 * 1024);
}

/**
 * The home feed on the web: how soon a page turn shows the next video, and
 * whether the page's heap keeps growing as the user pages on.
 */
export const feedTurns: Measure = async ({ browser, appUrl }) => {
  const timed = await openFeedPage(browser, appUrl);
  const times: number[] = [];
  for (let turn = 1; turn <= FEED_TURNS_TIMED; turn++) {
    times.push(await turnToFirstFrame(timed.page, turn));
    await settledOn(timed.page, turn);
  }
  await timed.context.close();

  const paged = await openFeedPage(browser, appUrl);
  const [early, late] = FEED_TURNS_HEAP;
  let after = { early: 0, late: 0 };
  for (let turn = 1; turn <= late; turn++) {
    await turnToFirstFrame(paged.page, turn);
    await settledOn(paged.page, turn);
    if (turn === early) after = { ...after, early: await heapMB(paged.context, paged.page) };
  }
  after = { ...after, late: await heapMB(paged.context, paged.page) };
  await paged.context.close();

  return [
    {
      name: "feed: page turn to the next video's first frame (median)",
      value: median(times),
      unit: 'ms',
      target: 300,
      detail: `${FEED_TURNS_TIMED} turns, uncached clips; max ${Math.max(...times).toFixed(0)}`,
    },
    {
      name: `feed: JS heap growth from ${early} to ${late} page turns`,
      value: after.late - after.early,
      unit: 'MB',
      target: 20,
      detail: `${after.early.toFixed(1)} MB after ${early}, ${after.late.toFixed(1)} MB after ${late}, each after a forced GC`,
    },
  ];
};
