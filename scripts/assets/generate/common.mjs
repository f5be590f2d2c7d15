// The app artwork's shared pieces: the brand palette, soft glows and sparkles that several
// drawings use, and the writers of PNGs, GIFs and JPEGs.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { bitexact, f, ffmpeg, mix, renderPng } from '../shared.mjs';

export { f, mix };

// Brand palette: night sky indigo with purple and teal light.
export const C = {
  night0: '#05040f',
  night1: '#0b0926',
  night2: '#150f3d',
  indigo: '#3b36c4',
  purple: '#7b3fe4',
  violet: '#a855f7',
  magenta: '#c03bc4',
  teal: '#14b8a6',
  cyan: '#5eead4',
  white: '#ffffff',
  mist: '#e9e5ff',
};

export const TAU = Math.PI * 2;

// Transparent where nothing is drawn: icons and overlays lie over other pictures.
const render = (svg, width) => renderPng(svg, width, 'rgba(0,0,0,0)');

export function writePng(path, svg, width) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, render(svg, width));
}

// Renders frames to a scratch folder and lets ffmpeg build one palette for the whole clip, so
// colours do not flicker between frames. Ordered (Bayer) dithering is used because its pattern is
// fixed in screen space: neighbouring frames then differ only where the picture really moves,
// which keeps the GIF small.
export function writeGif(path, frameSvg, { frames, width, fps, colors, bayer }) {
  const dir = mkdtempSync(join(tmpdir(), 'quimbo-gif-'));
  try {
    for (let i = 0; i < frames; i++) {
      const png = render(frameSvg(i / frames), width);
      writeFileSync(join(dir, `f${String(i).padStart(3, '0')}.png`), png);
    }
    mkdirSync(dirname(path), { recursive: true });
    ffmpeg([
      '-threads',
      '1',
      '-framerate',
      String(fps),
      '-i',
      join(dir, 'f%03d.png'),
      '-filter_complex',
      `split[a][b];[a]palettegen=max_colors=${colors}:stats_mode=full:reserve_transparent=0[p];` +
        `[b][p]paletteuse=dither=bayer:bayer_scale=${bayer}:diff_mode=rectangle`,
      '-loop',
      '0',
      '-f',
      'gif',
      path,
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Soft blob falloff: a radial gradient whose stops follow a Gaussian, so edges never show.
export function softStops(color, opacity) {
  const stops = [];
  for (let i = 0; i <= 8; i++) {
    const t = i / 8;
    const a = opacity * Math.exp(-4.2 * t * t) * (1 - t);
    stops.push(`<stop offset="${f(t)}" stop-color="${color}" stop-opacity="${f(a * 100) / 100}"/>`);
  }
  return stops.join('');
}

export function sparklePath(cx, cy, r, waist = 0.22) {
  // Four pointed star with concave sides drawn with quadratic curves through a pinched waist.
  const w = r * waist;
  return (
    `M${f(cx)},${f(cy - r)} Q${f(cx + w)},${f(cy - w)} ${f(cx + r)},${f(cy)} ` +
    `Q${f(cx + w)},${f(cy + w)} ${f(cx)},${f(cy + r)} ` +
    `Q${f(cx - w)},${f(cy + w)} ${f(cx - r)},${f(cy)} ` +
    `Q${f(cx - w)},${f(cy - w)} ${f(cx)},${f(cy - r)} Z`
  );
}

// JPEGs go through ffmpeg, as resvg writes only PNG.
export function writeJpeg(path, svg, width) {
  const dir = mkdtempSync(join(tmpdir(), 'quimbo-jpg-'));
  try {
    const png = join(dir, 'still.png');
    writeFileSync(png, render(svg, width));
    mkdirSync(dirname(path), { recursive: true });
    ffmpeg(['-i', png, '-frames:v', '1', '-pix_fmt', 'yuvj420p', '-q:v', '3', ...bitexact, path]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
