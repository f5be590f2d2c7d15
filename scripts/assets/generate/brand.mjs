// App mark: a friendly face outline with a sparkle breaking out of its upper right edge, for the
// launcher icons, the splash, the favicon and the notification icon.

import { C, f, softStops, sparklePath, TAU } from './common.mjs';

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

// The motif in a 1024 box, centred on (512, 512). `scale` shrinks it around the centre so the
// same drawing can fit the adaptive icon safe zone; `bold` thickens strokes for tiny sizes.
// `mono` draws it in plain white without the glows and the small sparkle.
export function motif({ scale = 1, bold = 1, glow = true, id = 'm', mono = false } = {}) {
  const sw = 58 * bold;
  const head = headPath(462, 545, 268, 312, -1.32, -0.36);
  const ink = mono ? C.white : `url(#${id}ink)`;
  const spark = mono ? C.white : `url(#${id}spark)`;
  const defs = mono
    ? ''
    : `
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
  </defs>`;
  return `${defs}
  <g transform="translate(512 512) scale(${scale}) translate(-512 -512)">
    ${
      glow && !mono
        ? `<circle cx="480" cy="540" r="400" fill="url(#${id}glow)"/>
    <circle cx="722" cy="246" r="190" fill="url(#${id}sglow)"/>`
        : ''
    }
    <path d="${head}" fill="none" stroke="${ink}" stroke-width="${sw}"
      stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="${f(368 - 24 * bold)}" y="${f(470 - 46 * bold)}" width="${f(48 * bold)}"
      height="${f(92 * bold)}" rx="${f(24 * bold)}" fill="${ink}"/>
    <rect x="${f(552 - 24 * bold)}" y="${f(470 - 46 * bold)}" width="${f(48 * bold)}"
      height="${f(92 * bold)}" rx="${f(24 * bold)}" fill="${ink}"/>
    <path d="M352,640 Q460,746 568,640" fill="none" stroke="${ink}"
      stroke-width="${f(sw * 0.86)}" stroke-linecap="round"/>
    <path d="${sparklePath(722, 246, 128)}" fill="${spark}"/>
    ${mono ? '' : `<path d="${sparklePath(840, 398, 50, 0.25)}" fill="${spark}" opacity="0.9"/>`}
  </g>`;
}

// Android draws a notification's small icon from its alpha alone, tinted with the notification
// colour, at 24 dp: the mark in white, with bolder strokes, fitted to the 20 dp square inside a
// 2 dp margin (with its stroke the mark spans 144..850 across and 118..907 down the 1024 box).
export const notificationIconSvg = () =>
  svg1024(
    `<g transform="translate(512 512) scale(1.08) translate(-497 -512)">${motif({ bold: 1.7, mono: true })}</g>`,
  );

export function brandBackground(id, { rounded = 0 } = {}) {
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

export const svg1024 = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">${body}</svg>`;
