// Animated background: aurora curtains swaying over a still, starry indigo sky.
// Every moving quantity is a sine of an integer multiple of the loop phase, so the last frame
// flows straight back into the first. Only the aurora and a few stars move: in a GIF every pixel
// that changes costs bytes, and large drifting gradients would push the file past a megabyte.

import { mulberry32 } from '../prng.mjs';
import { C, f, softStops, TAU } from './common.mjs';

export const BG_W = 270;
export const BG_H = 480;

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

export function backgroundFrame(t) {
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
