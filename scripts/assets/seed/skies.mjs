// Night skies: twinkling stars and lit city blocks, for the scene clips and the faceless photos.

import { between, f, pick, rngFor, TAU } from './common.mjs';

/**
 * Returns SVG fragments of stars and city blocks for a caller to place in its own picture. Both
 * functions restart their generator from key on each call, so layout holds still between frames
 * and t changes just star opacity and some windows. Star opacity runs from 0.35 to 0.85.
 */
export function starField(key, w, h, n, t = 0) {
  const rand = rngFor(key);
  let out = '';
  for (let i = 0; i < n; i++) {
    const x = rand() * w;
    const y = rand() * h;
    const r = 0.6 + rand() * 1.4;
    const ph = rand();
    const o = 0.35 + 0.5 * (0.5 + 0.5 * Math.sin(TAU * (t * 0.8 + ph)));
    out += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="#ffffff" opacity="${f(o)}"/>`;
  }
  return out;
}

export function skyline(key, w, base, t, lit) {
  const rand = rngFor(key);
  let out = '';
  let x = -10;
  while (x < w + 10) {
    const bw = between(rand, 40, 90);
    const bh = between(rand, 120, 330);
    const c = pick(rand, ['#1b1838', '#221d47', '#15132d', '#2a2352']);
    out += `<rect x="${f(x)}" y="${f(base - bh)}" width="${f(bw)}" height="${f(bh)}" fill="${c}"/>`;
    for (let wy = base - bh + 12; wy < base - 10; wy += 18) {
      for (let wx = x + 8; wx < x + bw - 10; wx += 14) {
        // Drawn for every window, lit or dark, so the later draws stay in step whatever t is. With
        // lit 0.35, values below it stay on, those above 0.93 blink, and the rest stay dark.
        const ph = rand();
        // A few windows switch on and off during the clip.
        const on = ph < lit || (ph > 0.93 && Math.sin(TAU * (t * 0.7 + ph * 5)) > 0);
        if (on) {
          out += `<rect x="${f(wx)}" y="${f(wy)}" width="7" height="9" fill="#ffd97a" opacity="0.85"/>`;
        }
      }
    }
    x += bw + between(rand, 2, 10);
  }
  return out;
}
