// Loading poster: a ring of dots with a bright head chasing round and a fading tail, around a
// small pulsing sparkle. The glow behind it stays still so only the small ring changes between
// frames, which keeps the GIF tiny.

import { C, f, mix, softStops, sparklePath, TAU } from './common.mjs';

export const LD_W = 240;
const LD_H = 426;

export function loadingFrame(t) {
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
    const color = k > 0.5 ? mix(C.cyan, C.white, (k - 0.5) * 2) : mix(C.violet, C.cyan, k * 2);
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
