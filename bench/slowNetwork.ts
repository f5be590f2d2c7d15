import type { Browser } from 'playwright-core';

import { refuseSoundBeforeTouch, screenAgainstVideoFrame } from '../e2e/support/feed';

import { median, type Figure, type Measure } from './shared';

const LOADS = 3;
/** A poor mobile link: 400 ms each way of a request, 50 KB a second. */
const LINK = { latency: 400, bytesPerSecond: 50_000 };
/** The frame on screen and the video's own frame agree this closely when nothing lies over it. */
const SAME_PICTURE = 12;
const VIDEO_TIMEOUT_MS = 90_000;

interface Load {
  painted: number;
  shell: number;
  video: number;
  bytes: number;
  requests: number;
}

/**
 * One cold load of the app over the throttled link, in a fresh context: when
 * the page first paints something (the browser's first contentful paint),
 * when the first frame holds the tab bar, and when the first feed video
 * plays, with its picture on screen.
 */
async function throttledLoad(browser: Browser, appUrl: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.addInitScript('window.__name = (fn) => fn;');
    await context.addInitScript(refuseSoundBeforeTouch);
    await context.addInitScript(() => {
      const w = window as unknown as { __shellAt?: number; __videoAt?: number };
      const observer = new MutationObserver(() => {
        if (w.__shellAt !== undefined || !document.querySelector('[role="tab"]')) return;
        w.__shellAt = -1;
        requestAnimationFrame(() => (w.__shellAt = performance.now()));
      });
      document.addEventListener('DOMContentLoaded', () =>
        observer.observe(document.body, { childList: true, subtree: true }),
      );
      // The first feed video, once its time moves.
      document.addEventListener(
        'timeupdate',
        (event) => {
          const video = event.target;
          if (w.__videoAt !== undefined || !(video instanceof HTMLVideoElement)) return;
          if (!video.closest('[data-testid="feed-page-0"]') || video.paused) return;
          if (video.currentTime > 0 && video.readyState >= 2) w.__videoAt = performance.now();
        },
        true,
      );
    });
    const page = await context.newPage();
    let bytes = 0;
    let requests = 0;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LINK.latency,
      downloadThroughput: LINK.bytesPerSecond,
      uploadThroughput: LINK.bytesPerSecond,
    });
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength;
      requests += 1;
    });
    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __videoAt?: number }).__videoAt !== undefined,
      undefined,
      { timeout: VIDEO_TIMEOUT_MS, polling: 100 },
    );
    const times = await page.evaluate(() => {
      const w = window as unknown as { __shellAt: number; __videoAt: number };
      const paint = performance
        .getEntriesByType('paint')
        .find((entry) => entry.name === 'first-contentful-paint');
      return { painted: paint?.startTime ?? NaN, shell: w.__shellAt, video: w.__videoAt };
    });
    // Counted only when it is seen: what the screen shows over the video is its own frame.
    const difference = await screenAgainstVideoFrame(page, 0);
    if (!(difference < SAME_PICTURE)) {
      throw new Error(
        `the first video plays unseen (screen ${difference.toFixed(1)} from its frame)`,
      );
    }
    return { ...times, bytes, requests };
  } finally {
    await context.close();
  }
}

/** The first paint, the first shell and the first video, on a slow link. */
export const slowNetwork: Measure = async ({ browser, appUrl }) => {
  const loads: Load[] = [];
  for (let i = 0; i < LOADS; i++) loads.push(await throttledLoad(browser, appUrl));
  const of = (key: keyof Load) => loads.map((load) => load[key]);
  const range = (values: number[]) =>
    `${LOADS} cold loads, min ${Math.min(...values).toFixed(0)} max ${Math.max(...values).toFixed(0)}`;
  const link = `${LINK.latency} ms, ${LINK.bytesPerSecond / 1000} KB/s`;
  const figure = (name: string, key: keyof Load, target: number): Figure => ({
    name: `slow link: ${name} (median)`,
    value: median(of(key)),
    unit: 'ms',
    target,
    digits: 0,
    detail: `${link}; ${range(of(key))}`,
  });
  return [
    figure('first paint', 'painted', 1500),
    figure('first shell', 'shell', 6000),
    figure('first video seen', 'video', 15000),
    {
      name: 'slow link: bytes in before the first video (median)',
      value: median(of('bytes')) / 1024,
      unit: 'KB',
      target: Infinity,
      digits: 0,
      detail: `${median(of('requests'))} requests`,
    },
  ];
};
