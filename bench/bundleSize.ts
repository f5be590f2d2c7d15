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
