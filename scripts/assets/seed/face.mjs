// The whole person: body (a shirt or a space suit), head, features and hair, and its placing in
// a scene.

import { f, shade } from './common.mjs';
import { beard, brow, cheeks, ears, eye, glasses, mouth, nose } from './features.mjs';
import { hairBack, hairFront } from './hair.mjs';
import { headPath, HX, HY, INK } from './head.mjs';

// Shirt and shoulders. They run far below the 512 box so scenes that shrink the person still
// show a body down to the bottom of the frame.
function torso(p) {
  const y0 = HY + p.H + 36;
  const c = p.shirt.c;
  const stroke = p.toon ? ` stroke="${INK}" stroke-width="5" stroke-linejoin="round"` : '';
  const nw = p.W * 0.36;
  const neck = `<path d="M${f(HX - nw)},${f(HY + p.H * 0.3)} L${f(HX - nw)},${f(y0 + 10)} Q${HX},${f(y0 + 40)} ${f(HX + nw)},${f(y0 + 10)} L${f(HX + nw)},${f(HY + p.H * 0.3)} Z" fill="${shade(p.skin, -0.1)}"${stroke}/>`;
  const shadow = `<ellipse cx="${HX}" cy="${f(HY + p.H * 0.96)}" rx="${f(nw * 1.1)}" ry="22" fill="${shade(p.skin, -0.3)}" opacity="0.35"/>`;
  const body = `<path d="M${f(HX - nw - 4)},${f(y0 - 6)} C${f(HX - nw - 30)},${f(y0 + 24)} ${f(HX - 170)},${f(y0 + 20)} ${f(HX - 205)},${f(y0 + 84)} L${HX - 250},1300 L${HX + 250},1300 L${f(HX + 205)},${f(y0 + 84)} C${f(HX + 170)},${f(y0 + 20)} ${f(HX + nw + 30)},${f(y0 + 24)} ${f(HX + nw + 4)},${f(y0 - 6)} Z" fill="${c}"${stroke}/>`;
  let collar = '';
  if (p.shirt.collar === 'v') {
    collar = `<path d="M${f(HX - nw - 4)},${f(y0 - 4)} L${HX},${f(y0 + 70)} L${f(HX + nw + 4)},${f(y0 - 4)} Z" fill="${shade(p.skin, -0.1)}"/><path d="M${f(HX - nw - 4)},${f(y0 - 4)} L${HX},${f(y0 + 70)} L${f(HX + nw + 4)},${f(y0 - 4)}" fill="none" stroke="${shade(c, -0.25)}" stroke-width="6"/>`;
  } else if (p.shirt.collar === 'shirt') {
    collar =
      `<path d="M${f(HX - nw - 6)},${f(y0 - 8)} L${f(HX - 8)},${f(y0 + 46)} L${f(HX - nw - 34)},${f(y0 + 40)} Z" fill="${shade(c, 0.25)}"/>` +
      `<path d="M${f(HX + nw + 6)},${f(y0 - 8)} L${f(HX + 8)},${f(y0 + 46)} L${f(HX + nw + 34)},${f(y0 + 40)} Z" fill="${shade(c, 0.25)}"/>`;
  } else if (p.shirt.collar === 'suit') {
    collar =
      `<path d="M${f(HX - nw - 6)},${f(y0 - 8)} L${HX},${f(y0 + 60)} L${f(HX + nw + 6)},${f(y0 - 8)} L${f(HX + nw + 12)},${f(y0 + 200)} L${f(HX - nw - 12)},${f(y0 + 200)} Z" fill="#f4f2ee"/>` +
      `<path d="M${HX - 10},${f(y0 + 40)} L${HX + 10},${f(y0 + 40)} L${HX + 6},${f(y0 + 200)} L${HX - 6},${f(y0 + 200)} Z" fill="${shade(c, 0.3)}"/>` +
      `<path d="M${f(HX - nw - 8)},${f(y0 - 6)} L${f(HX - 20)},${f(y0 + 120)} L${f(HX - nw - 40)},${f(y0 + 60)} Z M${f(HX + nw + 8)},${f(y0 - 6)} L${f(HX + 20)},${f(y0 + 120)} L${f(HX + nw + 40)},${f(y0 + 60)} Z" fill="${shade(c, -0.2)}"/>`;
  } else {
    collar = `<path d="M${f(HX - nw - 4)},${f(y0 - 6)} Q${HX},${f(y0 + 46)} ${f(HX + nw + 4)},${f(y0 - 6)}" fill="none" stroke="${shade(c, -0.2)}" stroke-width="7"/>`;
  }
  return neck + shadow + body + collar;
}

// The whole person. st holds the animated state: blink (1 open, 0 shut), mouth (0..1 open),
// talk, brow raise, gaze, and tilt (degrees) that turns the head about the neck.
export function face(p, st = {}) {
  const sid = `${p.id}-skin`;
  const fill = p.toon ? p.skin : `url(#${sid})`;
  const stroke = p.toon ? ` stroke="${INK}" stroke-width="5"` : '';
  const defs = p.toon
    ? ''
    : `<defs><radialGradient id="${sid}" cx="0.45" cy="0.38" r="0.7"><stop offset="0" stop-color="${shade(p.skin, 0.08)}"/><stop offset="0.7" stop-color="${p.skin}"/><stop offset="1" stop-color="${shade(p.skin, -0.12)}"/></radialGradient></defs>`;
  const head = [
    ears(p),
    `<path d="${headPath(p)}" fill="${fill}"${stroke}/>`,
    cheeks(p),
    beard(p),
    brow(p, st, -1),
    brow(p, st, 1),
    eye(p, st, -1),
    eye(p, st, 1),
    nose(p),
    mouth(p, st),
    hairFront(p),
    glasses(p),
  ].join('');
  const tilt = st.tilt ?? 0;
  const pivot = `rotate(${f(tilt)} ${HX} ${f(HY + p.H + 20)})`;
  const suit = p.suit ? spaceSuit(p) : null;
  // Back hair goes under the shoulders, as long hair falls behind them; it still turns with the
  // head.
  return (
    `${defs}<g transform="${pivot}">${hairBack(p)}</g>${suit ? suit.under : torso(p)}` +
    `<g transform="${pivot}">${head}${suit ? suit.over : ''}</g>`
  );
}

// A space suit instead of a shirt, and a helmet that turns with the head.
function spaceSuit(p) {
  const y0 = HY + p.H + 36;
  const r = p.H * 1.42;
  return {
    under:
      `<path d="M${HX - 240},1300 L${HX - 225},${f(y0 + 70)} Q${HX},${f(y0 - 50)} ${HX + 225},${f(y0 + 70)} L${HX + 240},1300 Z" fill="#eceff4"/>` +
      `<rect x="${HX - 60}" y="${f(y0 + 100)}" width="120" height="70" rx="10" fill="#c9d1dc"/>` +
      `<circle cx="${HX - 30}" cy="${f(y0 + 135)}" r="10" fill="#e34b4b"/><circle cx="${HX + 10}" cy="${f(y0 + 135)}" r="10" fill="#4bb3e3"/>`,
    over:
      `<circle cx="${HX}" cy="${f(HY + 12)}" r="${f(r)}" fill="#bfe3ff" fill-opacity="0.14" stroke="#f4f6fa" stroke-width="24"/>` +
      `<path d="M${f(HX - r * 0.62)},${f(HY - r * 0.5)} A${f(r * 0.85)} ${f(r * 0.85)} 0 0 1 ${f(HX + r * 0.15)},${f(HY - r * 0.8)}" fill="none" stroke="#ffffff" stroke-width="10" stroke-linecap="round" opacity="0.5"/>`,
  };
}

// Places the 512 box's person at (x, y) scaled by s, moved and posed as motion says.
export function personIn(p, { x, y, s }, motion) {
  const m = motion ?? { dx: 0, dy: 0, st: {} };
  const place = `translate(${f(x + m.dx)} ${f(y + m.dy)}) scale(${s}) translate(${-HX} ${-HY})`;
  return `<g transform="${place}">${face(p, m.st)}</g>`;
}
