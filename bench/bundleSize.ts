import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Measure } from './shared';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The scripts index.html loads itself: what the first frame waits for. */
function initialScripts(webDir: string): Set<string> {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  return new Set(sources.map((src) => join(webDir, src.split('?')[0])));
}

/**
 * Size of the JavaScript the web build ships, as served and as gzip sends
 * it: the scripts the page itself loads (the first frame's) and all of it,
 * the pieces loaded later included.
 */
export const bundleSize: Measure = async ({ webDir }) => {
  const initial = initialScripts(webDir);
  // The scripts themselves, not the compressed copies the export writes beside them.
  const js = filesUnder(webDir).filter((path) => path.endsWith('.js'));
  const total = { raw: 0, gzip: 0 };
  const first = { raw: 0, gzip: 0, files: 0 };
  for (const path of js) {
    const content = readFileSync(path);
    const gzip = gzipSync(content, { level: 9 }).length;
    total.raw += content.length;
    total.gzip += gzip;
    if (initial.has(path)) {
      first.raw += content.length;
      first.gzip += gzip;
      first.files += 1;
    }
  }
  if (first.files !== initial.size) {
    throw new Error(`index.html loads ${initial.size} scripts, ${first.files} of them found`);
  }
  return [
    {
      name: 'web JS initial (raw)',
      value: first.raw / 1024,
      unit: 'KB',
      target: Infinity,
      detail: `${first.files} of ${js.length} files, loaded by index.html`,
    },
    { name: 'web JS initial (gzip)', value: first.gzip / 1024, unit: 'KB', target: 250 },
    {
      name: 'web JS total (raw)',
      value: total.raw / 1024,
      unit: 'KB',
      target: Infinity,
      detail: `${js.length} files`,
    },
    { name: 'web JS total (gzip)', value: total.gzip / 1024, unit: 'KB', target: 300 },
  ];
};
