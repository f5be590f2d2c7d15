// Portraits in a 512 box: a person on a backdrop (the search faces and the authors' pictures), and
// the comic style of the "toon" results.

import { between, f, mix, pt, rngFor, shade, svgDoc, TAU } from './common.mjs';
import { face } from './face.mjs';

function backdrop(bg, kind, id, rand) {
  const stops = `<stop offset="0" stop-color="${bg.a}"/><stop offset="1" stop-color="${bg.b}"/>`;
  if (kind === 'plain') return `<rect width="512" height="512" fill="${mix(bg.a, bg.b, 0.5)}"/>`;
  if (kind === 'linear') {
    return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0.3" y2="1">${stops}</linearGradient></defs><rect width="512" height="512" fill="url(#${id})"/>`;
  }
  if (kind === 'studio') {
    return `<defs><radialGradient id="${id}" cx="0.5" cy="0.42" r="0.7">${stops}</radialGradient></defs><rect width="512" height="512" fill="url(#${id})"/>`;
  }
  // Out-of-focus lights.
  let dots = '';
  for (let i = 0; i < 9; i++) {
    dots += `<circle cx="${f(rand() * 512)}" cy="${f(rand() * 300)}" r="${f(between(rand, 20, 55))}" fill="${shade(bg.a, 0.5)}" opacity="${f(between(rand, 0.15, 0.4))}"/>`;
  }
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">${stops}</linearGradient></defs><rect width="512" height="512" fill="url(#${id})"/>${dots}`;
}

export function portraitSvg(p, bg, kind, st = {}) {
  const rand = rngFor(`${p.key}-bg`);
  return svgDoc(512, 512, backdrop(bg, kind, `${p.id}-bg`, rand) + face(p, st));
}

// Comic style for the "toon" results: sunburst rays and halftone dots behind an outlined face.
export function toonSvg(p, colours) {
  let rays = '';
  for (let i = 0; i < 16; i++) {
    const a = (TAU * i) / 16;
    const b = a + TAU / 32;
    rays += `<path d="M256,240 L${pt([256 + 600 * Math.cos(a), 240 + 600 * Math.sin(a)])} L${pt([256 + 600 * Math.cos(b), 240 + 600 * Math.sin(b)])} Z" fill="${colours[1]}"/>`;
  }
  const dots = `<defs><pattern id="dots" width="14" height="14" patternUnits="userSpaceOnUse"><circle cx="7" cy="7" r="2.6" fill="${colours[2]}" opacity="0.5"/></pattern></defs>`;
  return svgDoc(
    512,
    512,
    `${dots}<rect width="512" height="512" fill="${colours[0]}"/>${rays}<rect width="512" height="512" fill="url(#dots)"/>` +
      face(p),
  );
}
