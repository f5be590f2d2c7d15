// The seed drawings' small helpers: a PRNG per asset name, picks from it, and SVG path and colour
// arithmetic.

import { mulberry32 } from '../prng.mjs';
import { f, mix } from '../shared.mjs';

export { f, mix };

export const TAU = Math.PI * 2;

// FNV-1a, so each asset's PRNG depends only on its own name.
export function rngFor(name) {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    h ^= name.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return mulberry32(h);
}

export const pt = ([x, y]) => `${f(x)},${f(y)}`;
export const pick = (rand, list) => list[Math.floor(rand() * list.length)];
export const between = (rand, lo, hi) => lo + (hi - lo) * rand();

export function shuffle(rand, list) {
  const a = [...list];
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

// Positive k lightens towards white, negative darkens towards black.
export const shade = (c, k) => (k >= 0 ? mix(c, '#ffffff', k) : mix(c, '#000000', -k));

// Smooth curve through points (Catmull-Rom as cubic Béziers), continuing from pts[0].
export function through(pts) {
  let d = '';
  for (let i = 0; i < pts.length - 1; i++) {
    const p0 = pts[Math.max(0, i - 1)];
    const p1 = pts[i];
    const p2 = pts[i + 1];
    const p3 = pts[Math.min(pts.length - 1, i + 2)];
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += ` C${pt(c1)} ${pt(c2)} ${pt(p2)}`;
  }
  return d;
}

// A short triangular pulse of height 1 centred on `at`, used for blinks.
export const pulse = (t, at, half) => Math.max(0, 1 - Math.abs(t - at) / half);

export const svgDoc = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

