// The head every face is built on, drawn in a 512 box with the head centred on (HX, HY); scenes
// place and scale that box.

import { pt, TAU } from './common.mjs';

export const HX = 256;
export const HY = 236;

// Head outline in polar form: a superellipse (squarer for larger exponents) whose lower half
// narrows towards the chin, so jaw shapes differ while the skull stays rounded.
export const SHAPES = {
  oval: { ratio: 0.78, skull: 2, jaw: 2, taper: 0.14 },
  round: { ratio: 0.87, skull: 2.1, jaw: 2.1, taper: 0.05 },
  square: { ratio: 0.82, skull: 2.2, jaw: 2.9, taper: 0.1 },
  heart: { ratio: 0.8, skull: 2.3, jaw: 2, taper: 0.3 },
  long: { ratio: 0.72, skull: 2, jaw: 2.3, taper: 0.14 },
};

export function headPoint(p, th) {
  const c = Math.cos(th);
  const s = Math.sin(th);
  const sh = SHAPES[p.shape];
  const e = s > 0 ? sh.jaw : sh.skull;
  let x = Math.sign(c) * Math.abs(c) ** (2 / e);
  const y = Math.sign(s) * Math.abs(s) ** (2 / e);
  if (s > 0) x *= 1 - sh.taper * s * s;
  return [p.W * x, p.H * y];
}

export function headPath(p, scale = 1) {
  const pts = [];
  for (let i = 0; i < 96; i++) {
    const [x, y] = headPoint(p, (TAU * i) / 96);
    pts.push([HX + x * scale, HY + y * scale]);
  }
  return `M${pts.map(pt).join(' L')} Z`;
}


// Outlines of the comic style.
export const INK = '#1f1720';
