// Draws every bitmap the app ships from vector sources defined here, so the artwork can be
// tweaked in code and regenerated instead of hand-edited in an image program.
//
//   node scripts/assets/generate.mjs
//
// PNGs are rendered with resvg; the animated GIFs are rendered frame by frame with resvg and
// assembled by ffmpeg (Debian package) with a shared palette. Output is deterministic: no clocks,
// no Math.random, and ffmpeg runs single-threaded on identical input frames.

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

import { checkOutputs, SILHOUETTE } from './check.mjs';
import { mulberry32 } from './prng.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = (p) => join(root, 'assets', p);

// Brand palette: night sky indigo with purple and teal light.
const C = {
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

const TAU = Math.PI * 2;


const f = (n) => Number(n.toFixed(2));

function render(svg, width) {
  const r = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    background: 'rgba(0,0,0,0)',
    font: { loadSystemFonts: false },
  });
  return r.render().asPng();
}

function writePng(path, svg, width) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, render(svg, width));
}

function ffmpeg(args) {
  const res = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (res.error) throw new Error(`ffmpeg could not start (apt-get install ffmpeg): ${res.error}`);
  if (res.status !== 0) throw new Error(`ffmpeg exited with status ${res.status}`);
}

// Renders frames to a scratch folder and lets ffmpeg build one palette for the whole clip, so
// colours do not flicker between frames. Ordered (Bayer) dithering is used because its pattern is
// fixed in screen space: neighbouring frames then differ only where the picture really moves,
// which keeps the GIF small.
function writeGif(path, frameSvg, { frames, width, fps, colors, bayer }) {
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

// ---------------------------------------------------------------------------------------------
// Animated background: aurora curtains swaying over a still, starry indigo sky.
// Every moving quantity is a sine of an integer multiple of the loop phase, so the last frame
// flows straight back into the first. Only the aurora and a few stars move: in a GIF every pixel
// that changes costs bytes, and large drifting gradients would push the file past a megabyte.

const BG_W = 270;
const BG_H = 480;

// Still nebula glow. x, y: centre as a fraction of the frame; rx, ry: radii in px; rot: degrees;
// o: peak opacity.
const nebula = [
  { c: C.purple, x: 0.1, y: 0.12, rx: 230, ry: 160, rot: 30, o: 0.5 },
  { c: C.indigo, x: 0.9, y: 0.28, rx: 200, ry: 140, rot: -20, o: 0.45 },
  { c: C.indigo, x: 0.15, y: 0.72, rx: 260, ry: 190, rot: 60, o: 0.5 },
  { c: C.teal, x: 1.0, y: 0.66, rx: 190, ry: 90, rot: -55, o: 0.16 },
  { c: C.magenta, x: 0.75, y: 1.0, rx: 240, ry: 130, rot: -15, o: 0.26 },
  { c: C.violet, x: 0.5, y: 0.48, rx: 220, ry: 110, rot: 10, o: 0.12 },
];

const rand = mulberry32(0x9e3779b9);
const stars = Array.from({ length: 56 }, () => ({
  x: rand() * BG_W,
  y: rand() * BG_H,
  r: 0.35 + rand() * rand() * 0.95,
  o: 0.2 + rand() * 0.55,
  twinkle: rand() < 0.3,
  p: rand(),
}));

// Soft blob falloff: a radial gradient whose stops follow a Gaussian, so edges never show.
function softStops(color, opacity) {
  const stops = [];
  for (let i = 0; i <= 8; i++) {
    const t = i / 8;
    const a = opacity * Math.exp(-4.2 * t * t) * (1 - t);
    stops.push(`<stop offset="${f(t)}" stop-color="${color}" stop-opacity="${f(a * 100) / 100}"/>`);
  }
  return stops.join('');
}

// One aurora curtain: a row of narrow vertical rays whose feet follow a wave, each ray bright at
// its foot and fading upwards, blurred together into a soft curtain. The wave's phase sways back
// and forth instead of travelling, which keeps the motion slow even in a short loop.
function curtain(t, { y, amp, len, height, sway, seed, grad, o }) {
  const step = 3;
  const rays = [];
  for (let x = -30; x <= BG_W + 30; x += step) {
    const u = x / BG_W;
    const ph = TAU * u * len + seed + sway * Math.sin(TAU * t + seed);
    const foot =
      y + amp * Math.sin(ph) + amp * 0.35 * Math.sin(2.3 * ph + 1.1 + 0.5 * Math.sin(TAU * t));
    // The curtain's height rolls gently along its length; fine vertical streaks of brightness on
    // top of that read as the rays of an aurora.
    const fold = 0.78 + 0.22 * Math.sin(TAU * u * 1.7 + seed * 3 + 0.8 * Math.sin(TAU * t));
    const streak =
      0.6 +
      0.25 * Math.sin(TAU * u * 2.2 + seed - 0.9 * Math.cos(TAU * t)) +
      0.15 * Math.sin(TAU * u * 5.3 + seed * 5 + 1.1 * Math.sin(TAU * t + 1));
    const h = height * fold * (0.85 + 0.3 * streak);
    // Fade the curtain out towards both sides of the screen.
    const edge = Math.sin(Math.PI * Math.min(1, Math.max(0, (x + 30) / (BG_W + 60))));
    const a = o * Math.min(1, 0.25 + 0.85 * streak) * edge;
    rays.push(
      `<rect x="${f(x)}" y="${f(foot - h)}" width="${step + 1}" height="${f(h + 6)}" fill="url(#${grad})" fill-opacity="${f(a)}"/>`,
    );
  }
  return `<g filter="url(#soft)">${rays.join('')}</g>`;
}

const curtains = [
  { y: 165, amp: 16, len: 1.1, height: 130, sway: 0.45, seed: 2.3, grad: 'aurB', o: 0.34 },
  { y: 192, amp: 20, len: 0.8, height: 130, sway: 0.55, seed: 0.4, grad: 'aurA', o: 0.55 },
];

function backgroundFrame(t) {
  const glow = nebula
    .map(
      (b, i) =>
        `<radialGradient id="n${i}" cx="0.5" cy="0.5" r="0.5">${softStops(b.c, b.o)}</radialGradient>`,
    )
    .join('');
  const glowShapes = nebula
    .map(
      (b, i) =>
        `<ellipse cx="0" cy="0" rx="${b.rx}" ry="${b.ry}" fill="url(#n${i})" ` +
        `transform="translate(${f(b.x * BG_W)} ${f(b.y * BG_H)}) rotate(${b.rot})"/>`,
    )
    .join('');

  const starDots = stars
    .map((s) => {
      const o = s.twinkle ? s.o * (0.5 + 0.5 * Math.sin(TAU * (t + s.p))) : s.o;
      return `<circle cx="${f(s.x)}" cy="${f(s.y)}" r="${f(s.r)}" fill="${C.white}" fill-opacity="${f(o)}"/>`;
    })
    .join('');

  const aurora = curtains.map((c) => curtain(t, c)).join('');

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${BG_W}" height="${BG_H}" viewBox="0 0 ${BG_W} ${BG_H}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0.35" y2="1">
      <stop offset="0" stop-color="${C.night2}"/>
      <stop offset="0.55" stop-color="${C.night1}"/>
      <stop offset="1" stop-color="${C.night0}"/>
    </linearGradient>
    <linearGradient id="aurA" x1="0" y1="1" x2="0" y2="0" gradientUnits="objectBoundingBox">
      <stop offset="0" stop-color="${C.cyan}" stop-opacity="0.25"/>
      <stop offset="0.1" stop-color="${C.cyan}" stop-opacity="0.9"/>
      <stop offset="0.3" stop-color="${C.teal}" stop-opacity="0.6"/>
      <stop offset="0.7" stop-color="${C.purple}" stop-opacity="0.25"/>
      <stop offset="1" stop-color="${C.purple}" stop-opacity="0"/>
    </linearGradient>
    <linearGradient id="aurB" x1="0" y1="1" x2="0" y2="0" gradientUnits="objectBoundingBox">
      <stop offset="0" stop-color="${C.violet}" stop-opacity="0.2"/>
      <stop offset="0.12" stop-color="${C.violet}" stop-opacity="0.9"/>
      <stop offset="0.4" stop-color="${C.purple}" stop-opacity="0.5"/>
      <stop offset="1" stop-color="${C.indigo}" stop-opacity="0"/>
    </linearGradient>
    <radialGradient id="vig" cx="0.5" cy="0.5" r="0.75">
      <stop offset="0.55" stop-color="#000" stop-opacity="0"/>
      <stop offset="1" stop-color="#000" stop-opacity="0.45"/>
    </radialGradient>
    <filter id="soft" x="-20%" y="-60%" width="140%" height="220%">
      <feGaussianBlur stdDeviation="3 5"/>
    </filter>
    ${glow}
  </defs>
  <rect width="${BG_W}" height="${BG_H}" fill="url(#sky)"/>
  ${glowShapes}
  ${starDots}
  ${aurora}
  <rect width="${BG_W}" height="${BG_H}" fill="url(#vig)"/>
  <rect width="${BG_W}" height="${BG_H}" fill="${C.night0}" fill-opacity="0.15"/>
</svg>`;
}

// ---------------------------------------------------------------------------------------------
// App mark: a friendly face outline with a sparkle breaking out of its upper right edge.

// Egg-shaped head outline sampled as a polyline; the chin narrows a little so it reads as a face
// rather than a plain ellipse. The gap (in radians, SVG angle) leaves room for the sparkle.
function headPath(cx, cy, rx, ry, gapFrom, gapTo) {
  const n = 160;
  const start = gapTo;
  const end = gapFrom + TAU;
  const pts = [];
  for (let i = 0; i <= n; i++) {
    const th = start + ((end - start) * i) / n;
    const s = Math.sin(th);
    const narrow = s > 0 ? 1 - 0.1 * s * s : 1 + 0.02 * s * s;
    pts.push(`${f(cx + rx * Math.cos(th) * narrow)},${f(cy + ry * s)}`);
  }
  return `M${pts.join(' L')}`;
}

function sparklePath(cx, cy, r, waist = 0.22) {
  // Four pointed star with concave sides drawn with quadratic curves through a pinched waist.
  const w = r * waist;
  return (
    `M${f(cx)},${f(cy - r)} Q${f(cx + w)},${f(cy - w)} ${f(cx + r)},${f(cy)} ` +
    `Q${f(cx + w)},${f(cy + w)} ${f(cx)},${f(cy + r)} ` +
    `Q${f(cx - w)},${f(cy + w)} ${f(cx - r)},${f(cy)} ` +
    `Q${f(cx - w)},${f(cy - w)} ${f(cx)},${f(cy - r)} Z`
  );
}

// The motif in a 1024 box, centred on (512, 512). `scale` shrinks it around the centre so the
// same drawing can fit the adaptive icon safe zone; `bold` thickens strokes for tiny sizes.
function motif({ scale = 1, bold = 1, glow = true, id = 'm' } = {}) {
  const sw = 58 * bold;
  const head = headPath(462, 545, 268, 312, -1.32, -0.36);
  return `
  <defs>
    <linearGradient id="${id}ink" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${C.white}"/>
      <stop offset="1" stop-color="${C.mist}"/>
    </linearGradient>
    <linearGradient id="${id}spark" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${C.white}"/>
      <stop offset="1" stop-color="${C.cyan}"/>
    </linearGradient>
    <radialGradient id="${id}glow" cx="0.5" cy="0.5" r="0.5">
      ${softStops(C.violet, 0.55)}
    </radialGradient>
    <radialGradient id="${id}sglow" cx="0.5" cy="0.5" r="0.5">
      ${softStops(C.cyan, 0.6)}
    </radialGradient>
  </defs>
  <g transform="translate(512 512) scale(${scale}) translate(-512 -512)">
    ${
      glow
        ? `<circle cx="480" cy="540" r="400" fill="url(#${id}glow)"/>
    <circle cx="722" cy="246" r="190" fill="url(#${id}sglow)"/>`
        : ''
    }
    <path d="${head}" fill="none" stroke="url(#${id}ink)" stroke-width="${sw}"
      stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="${f(368 - 24 * bold)}" y="${f(470 - 46 * bold)}" width="${f(48 * bold)}"
      height="${f(92 * bold)}" rx="${f(24 * bold)}" fill="url(#${id}ink)"/>
    <rect x="${f(552 - 24 * bold)}" y="${f(470 - 46 * bold)}" width="${f(48 * bold)}"
      height="${f(92 * bold)}" rx="${f(24 * bold)}" fill="url(#${id}ink)"/>
    <path d="M352,640 Q460,746 568,640" fill="none" stroke="url(#${id}ink)"
      stroke-width="${f(sw * 0.86)}" stroke-linecap="round"/>
    <path d="${sparklePath(722, 246, 128)}" fill="url(#${id}spark)"/>
    <path d="${sparklePath(840, 398, 50, 0.25)}" fill="url(#${id}spark)" opacity="0.9"/>
  </g>`;
}

function brandBackground(id, { rounded = 0 } = {}) {
  return `
  <defs>
    <linearGradient id="${id}bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2b1f86"/>
      <stop offset="0.5" stop-color="#1c1459"/>
      <stop offset="1" stop-color="#0c0a2c"/>
    </linearGradient>
    <radialGradient id="${id}b1" cx="0.5" cy="0.5" r="0.5">${softStops(C.purple, 0.75)}</radialGradient>
    <radialGradient id="${id}b2" cx="0.5" cy="0.5" r="0.5">${softStops(C.teal, 0.55)}</radialGradient>
    <clipPath id="${id}clip"><rect width="1024" height="1024" rx="${rounded}"/></clipPath>
  </defs>
  <g clip-path="url(#${id}clip)">
    <rect width="1024" height="1024" fill="url(#${id}bg)"/>
    <circle cx="180" cy="160" r="620" fill="url(#${id}b1)"/>
    <circle cx="930" cy="960" r="560" fill="url(#${id}b2)"/>
  </g>`;
}

const svg1024 = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">${body}</svg>`;

// ---------------------------------------------------------------------------------------------
// Default avatar: neutral head-and-shoulders silhouette on a dark disc.

function avatarSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs>
    <linearGradient id="disc" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2e2a55"/>
      <stop offset="1" stop-color="#1a1736"/>
    </linearGradient>
    <linearGradient id="fig" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#d4d2e0"/>
      <stop offset="1" stop-color="#a9a6bd"/>
    </linearGradient>
    <clipPath id="c"><circle cx="128" cy="128" r="128"/></clipPath>
  </defs>
  <g clip-path="url(#c)">
    <rect width="256" height="256" fill="url(#disc)"/>
    <circle cx="128" cy="100" r="46" fill="url(#fig)"/>
    <path d="M28,268 C28,196 70,162 128,162 C186,162 228,196 228,268 Z" fill="url(#fig)"/>
  </g>
</svg>`;
}

// ---------------------------------------------------------------------------------------------
// Loading poster: a ring of dots with a bright head chasing round and a fading tail, around a
// small pulsing sparkle. The glow behind it stays still so only the small ring changes between
// frames, which keeps the GIF tiny.

const LD_W = 240;
const LD_H = 426;

function mixHex(a, b, k) {
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  return `#${pa
    .map((v, i) => Math.round(v + (pb[i] - v) * k)
      .toString(16)
      .padStart(2, '0'))
    .join('')}`;
}

function loadingFrame(t) {
  const cx = LD_W / 2;
  const cy = LD_H / 2;
  const n = 12;
  const ringR = 30;
  const head = t * n;
  const dots = [];
  for (let i = 0; i < n; i++) {
    // Distance behind the head, wrapping round the ring, gives the fading tail.
    const d = (((head - i) % n) + n) % n;
    const k = Math.max(0, 1 - d / 10);
    const a = (TAU * i) / n - Math.PI / 2;
    const r = 2.6 + 2.8 * k;
    const color = k > 0.5 ? mixHex(C.cyan, C.white, (k - 0.5) * 2) : mixHex(C.violet, C.cyan, k * 2);
    dots.push(
      `<circle cx="${f(cx + ringR * Math.cos(a))}" cy="${f(cy + ringR * Math.sin(a))}" r="${f(r)}" ` +
        `fill="${color}" fill-opacity="${f(0.25 + 0.75 * k)}"/>`,
    );
  }
  const pulse = 0.5 + 0.5 * Math.sin(TAU * t);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${LD_W}" height="${LD_H}" viewBox="0 0 ${LD_W} ${LD_H}">
  <defs>
    <radialGradient id="g" cx="0.5" cy="0.5" r="0.5">${softStops(C.purple, 0.3)}</radialGradient>
    <radialGradient id="s" cx="0.5" cy="0.5" r="0.5">${softStops(C.cyan, 0.35)}</radialGradient>
  </defs>
  <rect width="${LD_W}" height="${LD_H}" fill="#07060f"/>
  <circle cx="${cx}" cy="${cy}" r="120" fill="url(#g)"/>
  <circle cx="${cx}" cy="${cy}" r="${f(14 + 4 * pulse)}" fill="url(#s)"/>
  <path d="${sparklePath(cx, cy, 7 + 2 * pulse)}" fill="${C.white}" fill-opacity="${f(0.6 + 0.35 * pulse)}"/>
  ${dots.join('')}
</svg>`;
}

// ---------------------------------------------------------------------------------------------
// Creation flow pictures: the three card illustrations, the face outline laid over camera
// previews and target pictures, and the two tip pictures of the camera screen.

// A flat, friendly head and shoulders centred on (cx, cy) with head half-height `r`.
function flatPerson({ cx, cy, r, skin, hair, shirt, beard = false, smile = true, id }) {
  const rx = r * 0.78;
  const ink = '#2a1d24';
  const eyeY = cy - r * 0.05;
  const mouthY = cy + r * 0.42;
  const shoulders =
    `<path d="M${f(cx - r * 1.9)},${f(cy + r * 3)} C${f(cx - r * 1.9)},${f(cy + r * 1.45)} ` +
    `${f(cx - r * 1.1)},${f(cy + r * 1.05)} ${f(cx)},${f(cy + r * 1.05)} ` +
    `C${f(cx + r * 1.1)},${f(cy + r * 1.05)} ${f(cx + r * 1.9)},${f(cy + r * 1.45)} ` +
    `${f(cx + r * 1.9)},${f(cy + r * 3)} Z" fill="${shirt}"/>`;
  const neck = `<rect x="${f(cx - r * 0.3)}" y="${f(cy + r * 0.6)}" width="${f(r * 0.6)}" height="${f(r * 0.6)}" fill="${skin}"/>`;
  const hairBack = `<ellipse cx="${cx}" cy="${f(cy - r * 0.12)}" rx="${f(rx * 1.14)}" ry="${f(r * 1.1)}" fill="${hair}"/>`;
  const head = `<ellipse cx="${cx}" cy="${cy}" rx="${f(rx)}" ry="${f(r)}" fill="url(#${id}skin)"/>`;
  const fringe =
    `<path d="M${f(cx - rx * 1.08)},${f(cy - r * 0.2)} C${f(cx - rx)},${f(cy - r * 1.25)} ` +
    `${f(cx + rx)},${f(cy - r * 1.3)} ${f(cx + rx * 1.08)},${f(cy - r * 0.2)} ` +
    `C${f(cx + rx * 0.6)},${f(cy - r * 0.72)} ${f(cx - rx * 0.4)},${f(cy - r * 0.75)} ${f(cx - rx * 1.08)},${f(cy - r * 0.2)} Z" fill="${hair}"/>`;
  const eyes = [-1, 1]
    .map(
      (s) =>
        `<ellipse cx="${f(cx + s * rx * 0.38)}" cy="${f(eyeY)}" rx="${f(r * 0.075)}" ry="${f(r * 0.1)}" fill="${ink}"/>` +
        `<path d="M${f(cx + s * rx * 0.2)},${f(eyeY - r * 0.24)} Q${f(cx + s * rx * 0.38)},${f(eyeY - r * 0.32)} ${f(cx + s * rx * 0.56)},${f(eyeY - r * 0.22)}" stroke="${ink}" stroke-width="${f(r * 0.05)}" fill="none" stroke-linecap="round"/>`,
    )
    .join('');
  const nose = `<path d="M${cx},${f(cy + r * 0.02)} Q${f(cx - r * 0.1)},${f(cy + r * 0.22)} ${cx},${f(cy + r * 0.24)}" stroke="${mixHex(skin, '#000000', 0.3)}" stroke-width="${f(r * 0.04)}" fill="none" stroke-linecap="round"/>`;
  const mouth = smile
    ? `<path d="M${f(cx - r * 0.24)},${f(mouthY - r * 0.04)} Q${cx},${f(mouthY + r * 0.16)} ${f(cx + r * 0.24)},${f(mouthY - r * 0.04)}" stroke="#a43b4f" stroke-width="${f(r * 0.06)}" fill="none" stroke-linecap="round"/>`
    : `<path d="M${f(cx - r * 0.18)},${f(mouthY)} Q${cx},${f(mouthY + r * 0.05)} ${f(cx + r * 0.18)},${f(mouthY)}" stroke="#a43b4f" stroke-width="${f(r * 0.05)}" fill="none" stroke-linecap="round"/>`;
  const beardShape = beard
    ? `<path d="M${f(cx - rx * 0.98)},${f(cy + r * 0.1)} C${f(cx - rx * 0.9)},${f(cy + r * 1.25)} ${f(cx + rx * 0.9)},${f(cy + r * 1.25)} ${f(cx + rx * 0.98)},${f(cy + r * 0.1)} ` +
      `C${f(cx + rx * 0.6)},${f(cy + r * 0.55)} ${f(cx - rx * 0.6)},${f(cy + r * 0.55)} ${f(cx - rx * 0.98)},${f(cy + r * 0.1)} Z" fill="${hair}"/>`
    : '';
  return `<defs><radialGradient id="${id}skin" cx="0.42" cy="0.36" r="0.75">
      <stop offset="0" stop-color="${mixHex(skin, '#ffffff', 0.12)}"/>
      <stop offset="1" stop-color="${mixHex(skin, '#000000', 0.12)}"/>
    </radialGradient></defs>
    ${hairBack}${shoulders}${neck}${head}${fringe}${eyes}${nose}${beardShape}${mouth}`;
}

// Deepfake card and source video banner (3:2): two faces on a stage, the left one's features
// flowing into the right one along a ribbon of sparkles.
function deepfakeSvg() {
  const sparkles = [
    [330, 250, 22],
    [395, 205, 14],
    [450, 265, 30],
    [510, 215, 16],
    [565, 260, 22],
  ]
    .map(([x, y, r]) => `<path d="${sparklePath(x, y, r)}" fill="${C.white}" fill-opacity="0.92"/>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="600" viewBox="0 0 900 600">
  <defs>
    <linearGradient id="dbg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2b1f86"/><stop offset="0.6" stop-color="#150f3d"/><stop offset="1" stop-color="#05040f"/>
    </linearGradient>
    <radialGradient id="dl" cx="0.5" cy="0.5" r="0.5">${softStops(C.violet, 0.6)}</radialGradient>
    <radialGradient id="dr" cx="0.5" cy="0.5" r="0.5">${softStops(C.teal, 0.55)}</radialGradient>
    <linearGradient id="ribbon" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${C.violet}" stop-opacity="0"/><stop offset="0.5" stop-color="${C.cyan}" stop-opacity="0.8"/><stop offset="1" stop-color="${C.teal}" stop-opacity="0"/>
    </linearGradient>
  </defs>
  <rect width="900" height="600" fill="url(#dbg)"/>
  <circle cx="220" cy="300" r="260" fill="url(#dl)"/>
  <circle cx="690" cy="300" r="260" fill="url(#dr)"/>
  ${flatPerson({ cx: 220, cy: 280, r: 120, skin: '#eab792', hair: '#3b2414', shirt: '#7b3fe4', id: 'dA' })}
  ${flatPerson({ cx: 690, cy: 280, r: 120, skin: '#c98d62', hair: '#1d1d1f', shirt: '#14b8a6', smile: false, id: 'dB' })}
  <path d="M300,250 C400,170 500,330 610,240" stroke="url(#ribbon)" stroke-width="34" fill="none" stroke-linecap="round"/>
  ${sparkles}
</svg>`;
}

// Reface card: one face half covered by another that slides in from the side, with a curved
// swap arrow.
function refaceSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="rbg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0f766e"/><stop offset="1" stop-color="#0b2530"/>
    </linearGradient>
    <clipPath id="rhalf"><rect x="256" y="0" width="256" height="512"/></clipPath>
    <clipPath id="rcard"><rect width="512" height="512" rx="40"/></clipPath>
  </defs>
  <g clip-path="url(#rcard)">
  <rect width="512" height="512" fill="url(#rbg)"/>
  ${flatPerson({ cx: 256, cy: 230, r: 120, skin: '#f3cba9', hair: '#b8893b', shirt: '#2d5fa8', id: 'rA' })}
  <g clip-path="url(#rhalf)">
    <rect x="256" width="256" height="512" fill="#0b2530" fill-opacity="0.35"/>
    ${flatPerson({ cx: 256, cy: 230, r: 120, skin: '#8d5a3b', hair: '#1d1d1f', shirt: '#a31f34', smile: false, id: 'rB' })}
  </g>
  <line x1="256" y1="60" x2="256" y2="470" stroke="${C.white}" stroke-width="6" stroke-dasharray="18 14"/>
  <path d="M120,78 A150,150 0 0 1 392,78" stroke="${C.cyan}" stroke-width="14" fill="none" stroke-linecap="round"/>
  <path d="M392,78 l-40,-10 l22,34 Z" fill="${C.cyan}" stroke="${C.cyan}" stroke-width="8" stroke-linejoin="round"/>
  </g>
</svg>`;
}

// Photo animation card: an old-style painted portrait in a gilt frame, a soft landscape behind
// the sitter, with a sparkle on the frame's corner to say that the picture comes alive.
function portraitPaintingSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <defs>
    <linearGradient id="gilt" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#f2d27a"/><stop offset="0.5" stop-color="#a8782c"/><stop offset="1" stop-color="#e6c066"/>
    </linearGradient>
    <linearGradient id="sky2" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#9fb39a"/><stop offset="0.55" stop-color="#6f8a6a"/><stop offset="1" stop-color="#3e4a33"/>
    </linearGradient>
  </defs>
  <rect width="600" height="600" fill="#3b0a2a"/>
  <rect x="40" y="30" width="520" height="540" rx="10" fill="url(#gilt)"/>
  <rect x="78" y="68" width="444" height="464" fill="url(#sky2)"/>
  <path d="M78,300 C160,250 220,330 300,280 C380,235 450,300 522,260 L522,532 L78,532 Z" fill="#4f5e3c"/>
  <path d="M78,360 C170,330 250,380 330,350 C410,320 470,370 522,345 L522,532 L78,532 Z" fill="#39432b"/>
  ${flatPerson({ cx: 300, cy: 265, r: 100, skin: '#e2b98f', hair: '#2b1a12', shirt: '#3a2418', smile: false, id: 'pA' })}
  <rect x="78" y="68" width="444" height="464" fill="#5a3a10" fill-opacity="0.12"/>
  <path d="${sparklePath(520, 70, 46)}" fill="${C.white}"/>
  <path d="${sparklePath(470, 40, 18)}" fill="${C.white}" fill-opacity="0.85"/>
</svg>`;
}

// Face outline: a head-shaped line with ears and the start of the shoulders, on a transparent
// ground, so whatever it lies over shows where the face belongs. Drawn with a dark edge under
// the white line so it reads on light and dark pictures alike.
function silhouetteSvg() {
  const { w, h, cx, cy, rx, ry } = SILHOUETTE;
  const outline =
    `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}"/>` +
    `<path d="M${cx - rx - 4},${cy - 10} q-30,10 -22,50 q8,36 30,36"/>` +
    `<path d="M${cx + rx + 4},${cy - 10} q30,10 22,50 q-8,36 -30,36"/>` +
    `<path d="M${cx - 56},${cy + ry - 14} L${cx - 60},${cy + ry + 36} C${cx - 150},${cy + ry + 60} ${cx - 210},${cy + ry + 80} ${cx - 230},${h - 6}"/>` +
    `<path d="M${cx + 56},${cy + ry - 14} L${cx + 60},${cy + ry + 36} C${cx + 150},${cy + ry + 60} ${cx + 210},${cy + ry + 80} ${cx + 230},${h - 6}"/>`;
  const guides =
    `<line x1="${cx - 70}" y1="${cy - 10}" x2="${cx - 30}" y2="${cy - 10}"/>` +
    `<line x1="${cx + 30}" y1="${cy - 10}" x2="${cx + 70}" y2="${cy - 10}"/>` +
    `<line x1="${cx - 30}" y1="${cy + 95}" x2="${cx + 30}" y2="${cy + 95}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <g fill="none" stroke-linecap="round" stroke-linejoin="round">
    <g stroke="#000" stroke-opacity="0.45" stroke-width="16">${outline}</g>
    <g stroke="${C.white}" stroke-width="8" stroke-dasharray="26 14">${outline}</g>
    <g stroke="${C.white}" stroke-opacity="0.7" stroke-width="5">${guides}</g>
  </g>
</svg>`;
}

// A red "not this" ring with a bar across whatever it encloses.
const forbid = (size) =>
  `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - 14}" fill="none" stroke="#ef4444" stroke-width="16"/>` +
  `<line x1="${f(size * 0.2)}" y1="${f(size * 0.8)}" x2="${f(size * 0.8)}" y2="${f(size * 0.2)}" stroke="#ef4444" stroke-width="16" stroke-linecap="round"/>`;

function glassesSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <g fill="${C.cyan}" fill-opacity="0.25" stroke="${C.white}" stroke-width="10" stroke-linejoin="round">
    <rect x="34" y="98" width="80" height="60" rx="22"/>
    <rect x="142" y="98" width="80" height="60" rx="22"/>
  </g>
  <g fill="none" stroke="${C.white}" stroke-width="10" stroke-linecap="round">
    <path d="M114,118 Q128,106 142,118"/>
    <path d="M34,112 L18,102"/><path d="M222,112 L238,102"/>
  </g>
  ${forbid(256)}
</svg>`;
}

function beardSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <path d="M54,92 C52,190 100,222 128,222 C156,222 204,190 202,92 C188,128 168,140 150,132 C140,126 116,126 106,132 C88,140 68,128 54,92 Z" fill="#8b5a2b" stroke="${C.white}" stroke-width="8" stroke-linejoin="round"/>
  <path d="M96,124 Q128,104 160,124" fill="none" stroke="${C.white}" stroke-width="8" stroke-linecap="round"/>
  <path d="M112,160 Q128,170 144,160" fill="none" stroke="#f3cba9" stroke-width="8" stroke-linecap="round"/>
  ${forbid(256)}
</svg>`;
}

// JPEGs go through ffmpeg, as resvg writes only PNG.
function writeJpeg(path, svg, width) {
  const dir = mkdtempSync(join(tmpdir(), 'quimbo-jpg-'));
  try {
    const png = join(dir, 'still.png');
    writeFileSync(png, render(svg, width));
    mkdirSync(dirname(path), { recursive: true });
    ffmpeg([
      '-i', png, '-frames:v', '1', '-pix_fmt', 'yuvj420p', '-q:v', '3',
      '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact', path,
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Social buttons: a heart (empty and filled), a speech bubble and a close cross. The like and
// comment counts are written over the middle of the picture, so the heart and bubble keep a wide
// calm area there: light for the black count, red for the white count of a liked post.

const SOCIAL = 150;

function heartPath() {
  // Two lobes meeting in a point, drawn with cubic curves in a 100 box.
  return 'M50,88 C22,68 6,52 6,33 C6,18 17,8 30,8 C39,8 46,13 50,21 C54,13 61,8 70,8 C83,8 94,18 94,33 C94,52 78,68 50,88 Z';
}

function heartSvg({ fill, stroke }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
  <defs>
    <linearGradient id="h" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${fill[0]}"/>
      <stop offset="1" stop-color="${fill[1]}"/>
    </linearGradient>
  </defs>
  <path d="${heartPath()}" fill="url(#h)" stroke="${stroke}" stroke-width="4" stroke-linejoin="round"/>
</svg>`;
}

function bubbleSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
  <defs>
    <linearGradient id="b" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/>
      <stop offset="1" stop-color="#dcd8f0"/>
    </linearGradient>
  </defs>
  <path d="M20,12 H80 C88,12 94,18 94,26 V62 C94,70 88,76 80,76 H46 L26,92 L29,76 H20 C12,76 6,70 6,62 V26 C6,18 12,12 20,12 Z"
    fill="url(#b)" stroke="#2e2a55" stroke-width="4" stroke-linejoin="round"/>
</svg>`;
}

function closeSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
  <circle cx="50" cy="50" r="46" fill="#ecebf3"/>
  <path d="M32,32 L68,68 M68,32 L32,68" stroke="#3a3650" stroke-width="9" stroke-linecap="round"/>
</svg>`;
}

// Share: a forward arrow rising out of a curve, white with the same dark outline as the heart and
// bubble, so the side bar's buttons read as one set over any video.
function shareSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
  <defs>
    <linearGradient id="s" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/>
      <stop offset="1" stop-color="#dcd8f0"/>
    </linearGradient>
  </defs>
  <path d="M93,44 L58,12 V29 C30,30 9,49 7,86 C20,66 37,58 58,58 V76 Z"
    fill="url(#s)" stroke="#2e2a55" stroke-width="4" stroke-linejoin="round"/>
</svg>`;
}

// Verified mark beside an author's name: a scalloped badge in the brand's violet with a white
// tick. It is shown at 16 units, so the shapes are few and bold, and a white rim keeps it apart
// from a dark or a busy video behind it.
function checkedSvg() {
  const points = 16;
  const scallops = [];
  for (let i = 0; i < points * 2; i++) {
    const a = (TAU * i) / (points * 2) - Math.PI / 2;
    const r = i % 2 === 0 ? 47 : 41;
    scallops.push(`${f(50 + r * Math.cos(a))},${f(50 + r * Math.sin(a))}`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
  <defs>
    <linearGradient id="v" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${C.violet}"/>
      <stop offset="1" stop-color="${C.indigo}"/>
    </linearGradient>
  </defs>
  <polygon points="${scallops.join(' ')}" fill="url(#v)" stroke="${C.white}" stroke-width="3" stroke-linejoin="round"/>
  <path d="M29,51 L44,66 L72,36" fill="none" stroke="${C.white}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

// ---------------------------------------------------------------------------------------------

function main() {
  const started = Date.now();

  writeGif(out('gifanim/future3.gif'), backgroundFrame, {
    frames: 40,
    width: BG_W,
    fps: 12.5,
    colors: 64,
    bayer: 4,
  });

  writePng(out('icon.png'), svg1024(brandBackground('i') + motif({ id: 'i' })), 1024);
  // Launchers may mask the 108 dp adaptive foreground down to a 66 dp circle; the motif is scaled
  // so that even its glow stays inside that circle on every launcher shape.
  writePng(out('adaptive-icon.png'), svg1024(motif({ scale: 0.58, id: 'a' })), 1024);
  writePng(out('splash-icon.png'), svg1024(motif({ scale: 0.92, id: 's' })), 512);
  writePng(
    out('favicon.png'),
    svg1024(brandBackground('f', { rounded: 220 }) + motif({ scale: 1.08, bold: 1.35, id: 'f' })),
    48,
  );

  writePng(out('images/avatar-default.png'), avatarSvg(), 256);

  writeGif(out('images/loading.gif'), loadingFrame, {
    frames: 24,
    width: LD_W,
    fps: 20,
    colors: 48,
    bayer: 3,
  });

  writeJpeg(out('images/deepfake.jpg'), deepfakeSvg(), 900);
  writePng(out('images/reface.png'), refaceSvg(), 512);
  writeJpeg(out('images/monalisa2.jpg'), portraitPaintingSvg(), 600);
  writePng(out('images/silhueta.png'), silhouetteSvg(), SILHOUETTE.w);
  writePng(out('images/glasses.png'), glassesSvg(), 256);
  writePng(out('images/beard.png'), beardSvg(), 256);
  writePng(out('icons/like.png'), heartSvg({ fill: ['#ffffff', '#e4e0f2'], stroke: '#2e2a55' }), SOCIAL);
  writePng(out('icons/liked.png'), heartSvg({ fill: ['#ff4d6d', '#d0103a'], stroke: '#8a0a26' }), SOCIAL);
  writePng(out('icons/comment.png'), bubbleSvg(), SOCIAL);
  writePng(out('icons/close.png'), closeSvg(), 75);
  writePng(out('icons/share.png'), shareSvg(), SOCIAL);
  // Shown at 16 units: three times that keeps it sharp on dense screens.
  writePng(out('icons/checked.png'), checkedSvg(), 48);

  checkOutputs(root, { log: true });
  console.log(`assets generated in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

main();
