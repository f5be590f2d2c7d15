import { appendFileSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { AxeResults, Result } from 'axe-core';
import type { Page } from 'playwright-core';

// The package's own build, read from node_modules: the page never fetches it.
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * Impacts that fail a screen. `region` (content outside every landmark) is
 * only moderate by axe's measure, but a screen reader user moving by
 * landmarks finds nothing without them, so it fails a screen too.
 */
const FAILING_IMPACTS = new Set(['serious', 'critical']);
const ALWAYS_FAILING = new Set(['region']);

export interface Violation {
  id: string;
  impact: string;
  help: string;
  /** CSS selectors of the offending elements, as axe names them. */
  targets: string[];
}

/** Every violation axe finds on the page as it is now, of any impact. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  // Evaluated through the debugging protocol, which the page's content
  // security policy does not govern (a script tag would be refused).
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(
    () =>
      (window as unknown as { axe: { run: (...args: unknown[]) => Promise<AxeResults> } }).axe.run(
        document,
        // The Help page's frame runs no scripts: axe could not be put into it.
        { resultTypes: ['violations'], iframes: false },
      ) as Promise<unknown>,
  );
  return ((results as AxeResults).violations as Result[]).map((violation) => ({
    id: violation.id,
    impact: violation.impact ?? 'unknown',
    help: violation.help,
    targets: violation.nodes.map((node) => node.target.map(String).join(' >> ')),
  }));
}

export const isFailing = (violation: Violation): boolean =>
  FAILING_IMPACTS.has(violation.impact) || ALWAYS_FAILING.has(violation.id);

/** A violation as a line of a failure message: rule, impact, what it asks, where. */
export const describeViolation = (violation: Violation): string =>
  `${violation.id} (${violation.impact}): ${violation.help}\n      ${violation.targets.join('\n      ')}`;

/**
 * The failing violations of the page as it is now, described, with `screen`
 * named. With E2E_AXE_REPORT set to a file, every violation found (failing
 * or not) is also added to it as a line of JSON, for counting by rule.
 */
export async function seriousViolations(page: Page, screen: string): Promise<string[]> {
  const violations = await axeViolations(page);
  const report = process.env.E2E_AXE_REPORT;
  if (report) appendFileSync(report, `${JSON.stringify({ screen, violations })}\n`);
  return violations.filter(isFailing).map((v) => `${screen}: ${describeViolation(v)}`);
}

/** Fails with a readable list when axe finds a serious or critical violation (or no landmarks). */
export async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  const found = await seriousViolations(page, screen);
  if (found.length) throw new Error(`accessibility violations on ${screen}:\n${found.join('\n')}`);
}

/**
 * Runs a walk through the app that checks screen after screen, and fails at
 * its end with all that was found, so one run shows every screen's faults,
 * not only the first one's. A walk that breaks off reports what it had found.
 */
export async function walkScreens(
  locale: string,
  walk: (check: (page: Page, screen: string) => Promise<void>) => Promise<void>,
): Promise<void> {
  const found: string[] = [];
  const heading = `accessibility violations in ${locale}:`;
  try {
    await walk(async (page, screen) => {
      found.push(...(await seriousViolations(page, `${screen} [${locale}]`)));
    });
  } catch (error) {
    if (found.length && error instanceof Error) {
      error.message += `\n(before it broke off, ${heading}\n${found.join('\n')})`;
    }
    throw error;
  }
  if (found.length) throw new Error(`${heading}\n${found.join('\n')}`);
}

/**
 * Waits until the sheet holding `testId` is where a user sees it: its layer
 * is a named modal dialog, the slide up has ended (its bottom edge has come
 * to rest at the window's and stays there over two frames), and the page
 * behind it has been made inert. A check run before then, on a loaded
 * machine, looks at a sheet still on its way in, not at what anyone meets.
 */
export async function sheetAtRest(page: Page, testId: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const content = document.querySelector(`[data-testid="${id}"]`);
      const layer = content?.closest('[role="dialog"][aria-modal="true"]');
      const main = document.querySelector('[role="main"]');
      if (!content || !layer?.getAttribute('aria-label') || !main?.closest('[inert]')) return false;
      const w = window as unknown as { __sheetBottoms?: number[] };
      const bottoms = (w.__sheetBottoms ??= []);
      bottoms.push(Math.round(content.getBoundingClientRect().bottom));
      const last = bottoms.slice(-3);
      const resting = last.length === 3 && last.every((b) => b === window.innerHeight);
      if (resting) w.__sheetBottoms = [];
      return resting;
    },
    testId,
    { polling: 'raf' },
  );
}

/**
 * Keeps, from now on, every moment at which the page held a modal layer
 * without a dialog role (react-native-web's Modal does that while its own
 * opening animation runs), which axe would catch only when it happened to
 * look then; `read` hands over what was seen.
 */
export async function watchRolelessModals(page: Page): Promise<{ read: () => Promise<string[]> }> {
  await page.evaluate(() => {
    const seen: string[] = [];
    const w = window as unknown as { __rolelessModals?: string[] };
    w.__rolelessModals = seen;
    const look = () => {
      for (const el of document.querySelectorAll('[aria-modal="true"]')) {
        const role = el.getAttribute('role');
        if (role !== 'dialog' && role !== 'alertdialog') {
          seen.push(`${el.tagName.toLowerCase()} role=${role ?? 'none'}`);
        }
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['role', 'aria-modal'],
    });
  });
  return {
    read: () =>
      page.evaluate(() => (window as unknown as { __rolelessModals: string[] }).__rolelessModals),
  };
}
