// Writes the seed's files: JPEG stills and H.264 clips with their posters, rendered from SVG in a
// scratch folder that the run opens and clears.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { bitexact, ffmpeg, renderPng } from '../shared.mjs';
import { f } from './common.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const seedDir = join(root, 'cloud', 'seed');
const FPS = 24;

const render = (svg, width) => renderPng(svg, width, '#ffffff');

let scratch = '';

// Every write goes through one scratch folder, removed however the work ends.
export function inScratch(work) {
  scratch = mkdtempSync(join(tmpdir(), 'quimbo-seed-'));
  try {
    return work();
  } finally {
    rmSync(scratch, { recursive: true, force: true });
    scratch = '';
  }
}

export function writeJpeg(rel, svg, width, quality = 2) {
  const png = join(scratch, 'still.png');
  writeFileSync(png, render(svg, width));
  const out = join(seedDir, rel);
  mkdirSync(dirname(out), { recursive: true });
  ffmpeg([
    '-i',
    png,
    '-frames:v',
    '1',
    '-pix_fmt',
    'yuvj420p',
    '-q:v',
    String(quality),
    ...bitexact,
    out,
  ]);
}

// Renders every frame with resvg, encodes H.264 baseline (plays on every phone and browser) with
// the index up front so the app can start playing before the download ends, and writes the first
// frame as the poster JPEG beside it.
export function writeClip(rel, frameSvg, { w, h, seconds, sound }) {
  const frames = Math.round(seconds * FPS);
  const dir = join(scratch, 'frames');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir);
  for (let i = 0; i < frames; i++) {
    writeFileSync(join(dir, `f${String(i).padStart(3, '0')}.png`), render(frameSvg(i / FPS), w));
  }
  const out = join(seedDir, rel);
  mkdirSync(dirname(out), { recursive: true });
  ffmpeg([
    '-threads',
    '1',
    '-framerate',
    String(FPS),
    '-i',
    join(dir, 'f%03d.png'),
    ...(sound ? soundInput(sound, seconds) : []),
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-preset',
    'slow',
    '-tune',
    'animation',
    '-crf',
    '24',
    '-pix_fmt',
    'yuv420p',
    '-threads',
    '1',
    '-movflags',
    '+faststart',
    ...bitexact,
    ...(sound ? ['-flags:a', '+bitexact'] : []),
    out,
  ]);
  ffmpeg([
    '-i',
    join(dir, 'f000.png'),
    '-frames:v',
    '1',
    '-pix_fmt',
    'yuvj420p',
    '-q:v',
    '2',
    ...bitexact,
    out.replace(/\.mp4$/, '.jpg'),
  ]);
}

// A little tune for a clip: a plucked note four times a second, stepping through a pentatonic
// scale from `root` Hz, so the feed has something to hear once the sound is on. AAC in mono at
// a low rate: it is a test tone, not music.
function soundInput({ root, steps }, seconds) {
  const scale = [1, 9 / 8, 5 / 4, 3 / 2, 5 / 3];
  const notes = steps.map((k) => f(root * scale[k % scale.length] * (k >= scale.length ? 2 : 1)));
  // The note of the current quarter second, picked from the list by comparisons, and an envelope
  // that decays within each quarter: an expression ffmpeg's aevalsrc can evaluate per sample.
  let freq = String(notes[notes.length - 1]);
  for (let i = notes.length - 2; i >= 0; i--) {
    freq = `if(lt(mod(floor(t*4)\\,${notes.length})\\,${i + 1})\\,${notes[i]}\\,${freq})`;
  }
  const expr = `0.25*exp(-6*mod(t\\,0.25))*sin(2*PI*${freq}*t)`;
  return [
    '-f',
    'lavfi',
    '-i',
    `aevalsrc=exprs=${expr}:s=22050:c=mono:d=${seconds}`,
    '-c:a',
    'aac',
    '-b:a',
    '32k',
    '-shortest',
  ];
}
