import { median, type Measure } from './shared';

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
