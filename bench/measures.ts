import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

export interface BenchContext {
  browser: Browser;
  /** Address of the web app served by the local cloud. */
  appUrl: string;
  /** The web export being measured. */
  webDir: string;
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The figure the project aims to stay within (inclusive). */
  target: number;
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

/** Every benchmark, in the order the table lists them. */
export const MEASURES: Measure[] = [bundleSize, firstShell];
