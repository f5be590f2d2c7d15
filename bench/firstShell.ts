/*
 * Times cold page loads with a script planted in each page before it navigates. The script stamps
 * the page's own clock once a tab element is in the document, the loop waits for that stamp and
 * reads it back, and the median of the collected times becomes one figure.
 */
import { median, type Measure } from './shared';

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
        // The callback runs just before the next paint, and performance.now() counts from this
        // page's own navigation start, so no start time is subtracted.
        requestAnimationFrame(() => {
          (window as unknown as { __shellAt: number }).__shellAt = performance.now();
        });
        observer.disconnect();
      });
      // The script runs before the document has a body to observe.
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
