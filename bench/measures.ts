import { execFile } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { refuseSoundBeforeTouch } from '../e2e/support/feed';

export interface BenchContext {
  browser: Browser;
  /** Address of the web app served by the local cloud. */
  appUrl: string;
  /** The web export being measured. */
  webDir: string;
  /** The Auth emulator of the stack, for measures that need a signed-in user. */
  authUrl: string;
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The figure the project aims to stay within (inclusive). */
  target: number;
  /** The target is a floor rather than a ceiling. */
  atLeast?: boolean;
  /** Decimals shown; 1 unless given. */
  digits?: number;
  detail?: string;
}

export type Measure = (ctx: BenchContext) => Promise<Figure[]>;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Size of every JavaScript file the web build ships, as served and as gzip sends it. */
export const bundleSize: Measure = async ({ webDir }) => {
  const js = filesUnder(webDir).filter((path) => path.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  for (const path of js) {
    const content = readFileSync(path);
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return [
    {
      name: 'web JS (raw)',
      value: raw / 1024,
      unit: 'KB',
      target: Infinity,
      detail: `${js.length} files`,
    },
    { name: 'web JS (gzip)', value: gzip / 1024, unit: 'KB', target: 500 },
  ];
};

const COLD_LOADS = 12;

/**
 * From navigation start to the first frame that holds the tab bar, in a fresh
 * browser context each time (no cache, no stored state).
 */
export const firstShell: Measure = async ({ browser, appUrl }) => {
  const times: number[] = [];
  for (let i = 0; i < COLD_LOADS; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[role="tab"]')) return;
        requestAnimationFrame(() => {
          (window as unknown as { __shellAt: number }).__shellAt = performance.now();
        });
        observer.disconnect();
      });
      document.addEventListener('DOMContentLoaded', () =>
        observer.observe(document.body, { childList: true, subtree: true }),
      );
    });
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.waitForFunction(() => (window as unknown as { __shellAt?: number }).__shellAt);
    times.push(await page.evaluate(() => (window as unknown as { __shellAt: number }).__shellAt));
    await context.close();
  }
  return [
    {
      name: 'first shell after navigation (median)',
      value: median(times),
      unit: 'ms',
      target: 1500,
      detail: `${COLD_LOADS} cold loads, min ${Math.min(...times).toFixed(0)} max ${Math.max(...times).toFixed(0)}`,
    },
  ];
};

const QUEUE_JOBS = 1000;
const QUEUE_RUNS = 5;

/** A long job history, in every status, as the queue lists it. */
function longQueue(count: number): unknown[] {
  const statuses = ['success', 'queued', 'running', 'error', 'too busy', 'deleted'];
  const types = ['DEEPFAKE', 'REFACE', 'PHOTO', 'TOON'];
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    _id: `bench${String(i).padStart(6, '0')}`,
    data: {
      type: types[i % types.length],
      status: { name: statuses[i % statuses.length] },
      target: { type: 'CELEB', name: `Target ${i}`, image: `bench/${i}.jpg` },
    },
    queueMessageResult: { insertionTime: new Date(now - i * 3_600_000).toISOString() },
  }));
}

/**
 * The Cloud tab with 1,000 jobs: from the moment the list has arrived to the
 * first frame that shows entries, and the page's JavaScript heap once the
 * list has been scrolled to its end. The queue is answered by the browser
 * itself, so only the app's drawing is timed.
 */
export const longQueueList: Measure = async ({ browser, appUrl }) => {
  const body = JSON.stringify(longQueue(QUEUE_JOBS));
  const times: number[] = [];
  let heapMB = 0;
  for (let run = 0; run < QUEUE_RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addInitScript('window.__name = (fn) => fn;');
    await context.addInitScript(() => {
      window.localStorage.setItem('@review_state', 'never');
      const w = window as unknown as { __entriesAt?: number; __listAt?: number };
      const observer = new MutationObserver(() => {
        if (w.__entriesAt || !document.querySelector('[data-testid^="queue-item-"]')) return;
        requestAnimationFrame(() => {
          w.__entriesAt = performance.now();
        });
      });
      document.addEventListener('DOMContentLoaded', () =>
        observer.observe(document.body, { childList: true, subtree: true }),
      );
    });
    await context.route(/\/api\/db\/queue$/, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' },
        body,
      }),
    );
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByRole('tab', { name: 'Cloud' }).click();
    await page
      .getByRole('dialog', { name: 'Choose an account' })
      .getByRole('button', { name: /Ana Teste/ })
      .click();
    await page.waitForFunction(() => (window as unknown as { __entriesAt?: number }).__entriesAt);
    const drawn = await page.evaluate(() => {
      const list = performance
        .getEntriesByType('resource')
        .filter((e) => /\/api\/db\/queue$/.test(e.name)) as PerformanceResourceTiming[];
      const at = (window as unknown as { __entriesAt: number }).__entriesAt;
      return at - list[0].responseEnd;
    });
    times.push(drawn);

    if (run === QUEUE_RUNS - 1) {
      const last = page.getByTestId(`queue-item-bench${String(QUEUE_JOBS - 1).padStart(6, '0')}`);
      // To the end as a user flinging the list would get there: step by step, so
      // every window of entries on the way is drawn and dropped again.
      for (let i = 0; i < 2000 && !(await last.count()); i++) {
        await page.evaluate(() => {
          const scroller = [...document.querySelectorAll('[data-testid="screen-Queue"] *')].find(
            (el) =>
              el.scrollHeight > el.clientHeight + 10 &&
              getComputedStyle(el).overflowY !== 'visible',
          );
          scroller?.scrollBy(0, 2000);
        });
        await page.waitForTimeout(16);
      }
      await last.waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      heapMB = usedSize / (1024 * 1024);
    }
    await context.close();
  }
  return [
    {
      name: `queue of ${QUEUE_JOBS} jobs: first entries drawn (median)`,
      value: median(times),
      unit: 'ms',
      target: 300,
      detail: `${QUEUE_RUNS} cold opens, from the list's arrival; max ${Math.max(...times).toFixed(0)}`,
    },
    {
      name: `queue of ${QUEUE_JOBS} jobs: JS heap after scrolling to the end`,
      value: heapMB,
      unit: 'MB',
      target: 60,
      detail: 'after a forced garbage collection',
    },
  ];
};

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

const UPLOAD_BYTES = 30 * 1024 * 1024;
const UPLOAD_RUNS = 3;
/** About a good phone uplink: 30 MB in 7.5 s. */
const SLOW_LINE_BYTES_PER_S = 4 * 1024 * 1024;

/**
 * The same pseudo-random bytes wherever it runs (Node or the page), so both
 * clients send identical bodies without carrying 30 MB from one to the other.
 */
function benchBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = 0x9e3779b9;
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

/** An ID token of a fresh e-mail account of the Auth emulator. */
async function emulatorToken(authUrl: string): Promise<string> {
  const response = await fetch(
    `${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: `bench.${Date.now()}@quimbo.test`,
        password: 'bench-password-1',
        returnSecureToken: true,
      }),
    },
  );
  if (!response.ok) throw new Error(`the Auth emulator answered ${response.status}`);
  return ((await response.json()) as { idToken: string }).idToken;
}

/** The request function the app installs on the page's global object at start. */
interface AppWindow {
  fetchProgress(
    url: string,
    options: {
      method: string;
      headers: Record<string, string>;
      body: FormData;
      onProgress: () => void;
    },
  ): Promise<unknown>;
}

const JOB_JSON = JSON.stringify({
  status: { name: 'queued' },
  type: 'DEEPFAKE',
  target: { id: 'bench', name: 'Bench', type: 'CELEB', image: 'bench.jpg' },
  device: {},
});

/**
 * A 30 MB video uploaded through the app's own `fetchProgress` → `futch`
 * path in Chromium, against the same body sent by Node's fetch in the same
 * run, both to the local cloud's upload route: the throughput of the app's
 * path as a share of the plain client's, and how often it reports progress.
 */
export const uploadThroughput: Measure = async ({ browser, appUrl, authUrl }) => {
  const token = await emulatorToken(authUrl);
  const uploadUrl = new URL('/api/files/upload', appUrl).toString();

  const context = await browser.newContext();
  await context.addInitScript('window.__name = (fn) => fn;');
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.waitForFunction(
    () => typeof (window as unknown as AppWindow).fetchProgress === 'function',
  );
  await page.evaluate(
    ({ length, source }) => {
      const make = new Function(`return (${source})`)() as (n: number) => Uint8Array;
      (window as unknown as { __benchBytes: Uint8Array }).__benchBytes = make(length);
    },
    { length: UPLOAD_BYTES, source: benchBytes.toString() },
  );

  const appUpload = async () => {
    const result = await page.evaluate(
      async ({ url, authToken, jobJson }) => {
        const form = new FormData();
        const bytes = (window as unknown as { __benchBytes: Uint8Array }).__benchBytes;
        form.append('video', new Blob([bytes as BlobPart], { type: 'video/mp4' }), 'video.mp4');
        form.append('jsonData', jobJson);
        let count = 0;
        const started = performance.now();
        const request = (await (window as unknown as AppWindow).fetchProgress(url, {
          method: 'post',
          headers: { AuthToken: authToken },
          body: form,
          onProgress: () => {
            count += 1;
          },
        })) as XMLHttpRequest;
        return { ms: performance.now() - started, status: request.status, count };
      },
      { url: uploadUrl, authToken: token, jobJson: JOB_JSON },
    );
    if (result.status !== 200) throw new Error(`the app's upload answered ${result.status}`);
    return result;
  };

  const appTimes: number[] = [];
  for (let run = 0; run < UPLOAD_RUNS; run++) appTimes.push((await appUpload()).ms);

  // Over loopback 30 MB are gone in a fraction of a second, between two of
  // Chromium's progress events; the reports are counted on a phone-like line.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: SLOW_LINE_BYTES_PER_S,
  });
  const reports = (await appUpload()).count;
  await context.close();

  const bytes = benchBytes(UPLOAD_BYTES);
  const plainTimes: number[] = [];
  for (let run = 0; run < UPLOAD_RUNS; run++) {
    const form = new FormData();
    form.append('video', new Blob([bytes as BlobPart], { type: 'video/mp4' }), 'video.mp4');
    form.append('jsonData', JOB_JSON);
    const started = performance.now();
    const response = await fetch(uploadUrl, {
      method: 'POST',
      headers: { AuthToken: token },
      body: form,
    });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`the plain upload answered ${response.status}`);
    plainTimes.push(performance.now() - started);
  }

  const mbps = (ms: number) => UPLOAD_BYTES / (1024 * 1024) / (ms / 1000);
  const app = mbps(median(appTimes));
  const plain = mbps(median(plainTimes));
  return [
    {
      name: "upload 30 MB: app's futch throughput ÷ plain client's",
      value: app / plain,
      unit: '×',
      target: 0.8,
      atLeast: true,
      digits: 2,
      detail: `median of ${UPLOAD_RUNS}: app ${app.toFixed(0)} MB/s, Node fetch ${plain.toFixed(0)} MB/s`,
    },
    {
      name: 'upload 30 MB: progress reports',
      value: reports,
      unit: '',
      target: 20,
      atLeast: true,
      digits: 0,
      detail: `upload progress events at ${SLOW_LINE_BYTES_PER_S / (1024 * 1024)} MB/s (Chromium's throttling)`,
    },
  ];
};

/**
 * The face processor's figures, measured in a process of their own
 * (`bench/processing.mts`) so that its worker threads and models do not
 * share this one with the browser measures.
 */
export const processing: Measure = async () => {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'processing.mts')],
    { maxBuffer: 16 * 1024 * 1024, timeout: 20 * 60_000 },
  );
  const last = stdout.trim().split('\n').pop() ?? '[]';
  return JSON.parse(last) as Figure[];
};

/** Every benchmark, in the order the table lists them. */
export const MEASURES: Measure[] = [
  bundleSize,
  firstShell,
  longQueueList,
  feedTurns,
  uploadThroughput,
  processing,
];
