/*
 * Runs the selected measures one after another in a shared browser, then prints their figures as a
 * Markdown table. Nothing is printed until the last measure ends, so one that throws loses the
 * figures gathered before it and the exit code is 1. A missed target shows only in the table.
 */
import { launchBrowser } from '../e2e/support/browser';

import { MEASURES } from './measures';
import type { Figure } from './shared';

async function main(): Promise<void> {
  const appUrl = process.env.BENCH_APP_URL;
  const webDir = process.env.BENCH_WEB_DIR;
  const authUrl = process.env.BENCH_AUTH_URL ?? '';
  if (!appUrl || !webDir) throw new Error('run benchmarks through `npm run bench`');

  const browser = await launchBrowser();
  const figures: Figure[] = [];
  try {
    // BENCH_ONLY=processing runs only the measures whose names contain it;
    // BENCH_ONLY=bundleSize,slowNetwork those that contain any of the names.
    const only = process.env.BENCH_ONLY?.split(',').filter(Boolean);
    // A BENCH_ONLY that is empty or only commas leaves an empty list, which runs everything.
    for (const measure of MEASURES.filter(
      (m) => !only?.length || only.some((n) => m.name.includes(n)),
    )) {
      figures.push(...(await measure({ browser, appUrl, webDir, authUrl })));
    }
  } finally {
    await browser.close();
  }

  // An infinite target gets a dash and no verdict; against a finite one, a NaN value fails either
  // comparison and reads UNDER or OVER.
  const rows = figures.map((f) => [
    f.name,
    `${f.value.toFixed(f.digits ?? 1)} ${f.unit}`,
    Number.isFinite(f.target) ? `${f.atLeast ? '≥' : '≤'} ${f.target} ${f.unit}` : '—',
    Number.isFinite(f.target)
      ? (f.atLeast ? f.value >= f.target : f.value <= f.target)
        ? 'ok'
        : f.atLeast
          ? 'UNDER'
          : 'OVER'
      : '',
    f.detail ?? '',
  ]);
  const header = ['benchmark', 'value', 'target', '', 'detail'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(header));
  // The 2 covers the space on either side of a cell.
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of rows) console.log(line(row));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
