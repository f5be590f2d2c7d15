// What both artwork scripts need: SVG rendering with resvg, ffmpeg, and the number and colour
// formatting their drawings share.

import { spawnSync } from 'node:child_process';

import { Resvg } from '@resvg/resvg-js';

// Two decimals are far below a pixel, and they keep the SVG text (and so the output) stable.
export const f = (n) => Number(n.toFixed(2));

// Blends two #rrggbb colours: k = 0 gives a, k = 1 gives b.
export function mix(a, b, k) {
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  return `#${pa
    .map((v, i) =>
      Math.round(v + (pb[i] - v) * k)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

// System fonts stay out, so a machine's fonts can never change a picture.
export function renderPng(svg, width, background) {
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    background,
    font: { loadSystemFonts: false },
  })
    .render()
    .asPng();
}

export function ffmpeg(args) {
  const res = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (res.error) throw new Error(`ffmpeg could not start (apt-get install ffmpeg): ${res.error}`);
  if (res.status !== 0) throw new Error(`ffmpeg exited with status ${res.status}`);
}

// Bit-exact flags keep ffmpeg's version string out of the files, so reruns on the same ffmpeg
// give identical bytes and a different build only changes what the encoder really does.
export const bitexact = ['-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact'];
