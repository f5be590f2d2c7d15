// Creation flow pictures: the three card illustrations, the face outline laid over camera
// previews and target pictures, and the two tip pictures of the camera screen.

import { SILHOUETTE } from '../check/assets.mjs';
import { C, f, mix, softStops, sparklePath } from './common.mjs';

// A flat, friendly head and shoulders centred on (cx, cy) with head half-height `r`.
function flatPerson({ cx, cy, r, skin, hair, shirt, beard = false, smile = true, id }) {
  // Nearly every length below is a multiple of r or rx, stroke widths included, so one drawing
  // serves any size. With r 120 the head is 93.6 wide and 120 high, measured from its centre.
  const rx = r * 0.78;
  const ink = '#2a1d24';
  const eyeY = cy - r * 0.05;
  const mouthY = cy + r * 0.42;
  // The base lies 3 r below the head's centre. On the 600 high deepfake stage, cy 280 and r 120
  // put it at 640, so the flat edge falls outside the picture.
  const shoulders =
    `<path d="M${f(cx - r * 1.9)},${f(cy + r * 3)} C${f(cx - r * 1.9)},${f(cy + r * 1.45)} ` +
    `${f(cx - r * 1.1)},${f(cy + r * 1.05)} ${f(cx)},${f(cy + r * 1.05)} ` +
    `C${f(cx + r * 1.1)},${f(cy + r * 1.05)} ${f(cx + r * 1.9)},${f(cy + r * 1.45)} ` +
    `${f(cx + r * 1.9)},${f(cy + r * 3)} Z" fill="${shirt}"/>`;
  // It overlaps both neighbours on purpose. The head ends at cy + r and the collar starts at cy +
  // 1.05 r, so without the neck the backdrop would show between them. The part below the collar
  // lies over the shirt and reads as an open neckline.
  const neck = `<rect x="${f(cx - r * 0.3)}" y="${f(cy + r * 0.6)}" width="${f(r * 0.6)}" height="${f(r * 0.6)}" fill="${skin}"/>`;
  // Slightly larger than the head and raised by 0.12 r, so a rim of hair shows at the top and
  // sides, while its lower end, at cy + 0.98 r, stays hidden above the chin.
  const hairBack = `<ellipse cx="${cx}" cy="${f(cy - r * 0.12)}" rx="${f(rx * 1.14)}" ry="${f(r * 1.1)}" fill="${hair}"/>`;
  const head = `<ellipse cx="${cx}" cy="${cy}" rx="${f(rx)}" ry="${f(r)}" fill="url(#${id}skin)"/>`;
  // The outer curve goes over the crown and the second one comes back as the hairline. In the
  // middle that hairline sits about 0.6 r above the head's centre, clear of the brows at about
  // 0.33 r. Its control points are uneven, which gives the fringe a slight sideways sweep.
  const fringe =
    `<path d="M${f(cx - rx * 1.08)},${f(cy - r * 0.2)} C${f(cx - rx)},${f(cy - r * 1.25)} ` +
    `${f(cx + rx)},${f(cy - r * 1.3)} ${f(cx + rx * 1.08)},${f(cy - r * 0.2)} ` +
    `C${f(cx + rx * 0.6)},${f(cy - r * 0.72)} ${f(cx - rx * 0.4)},${f(cy - r * 0.75)} ${f(cx - rx * 1.08)},${f(cy - r * 0.2)} Z" fill="${hair}"/>`;
  // The factor s mirrors one eye and brow about cx. Only x offsets take it; heights are shared, so
  // both sides stay level.
  const eyes = [-1, 1]
    .map(
      (s) =>
        `<ellipse cx="${f(cx + s * rx * 0.38)}" cy="${f(eyeY)}" rx="${f(r * 0.075)}" ry="${f(r * 0.1)}" fill="${ink}"/>` +
        `<path d="M${f(cx + s * rx * 0.2)},${f(eyeY - r * 0.24)} Q${f(cx + s * rx * 0.38)},${f(eyeY - r * 0.32)} ${f(cx + s * rx * 0.56)},${f(eyeY - r * 0.22)}" stroke="${ink}" stroke-width="${f(r * 0.05)}" fill="none" stroke-linecap="round"/>`,
    )
    .join('');
  // The line colour is mixed from the skin and black, so it suits light and dark faces without a
  // colour of its own.
  const nose = `<path d="M${cx},${f(cy + r * 0.02)} Q${f(cx - r * 0.1)},${f(cy + r * 0.22)} ${cx},${f(cy + r * 0.24)}" stroke="${mix(skin, '#000000', 0.3)}" stroke-width="${f(r * 0.04)}" fill="none" stroke-linecap="round"/>`;
  // The depth of the bend sets the expression. At r 120 the smile sags 12 units below its ends,
  // the neutral mouth only 3, and the neutral one is also narrower and thinner.
  const mouth = smile
    ? `<path d="M${f(cx - r * 0.24)},${f(mouthY - r * 0.04)} Q${cx},${f(mouthY + r * 0.16)} ${f(cx + r * 0.24)},${f(mouthY - r * 0.04)}" stroke="#a43b4f" stroke-width="${f(r * 0.06)}" fill="none" stroke-linecap="round"/>`
    : `<path d="M${f(cx - r * 0.18)},${f(mouthY)} Q${cx},${f(mouthY + r * 0.05)} ${f(cx + r * 0.18)},${f(mouthY)}" stroke="#a43b4f" stroke-width="${f(r * 0.05)}" fill="none" stroke-linecap="round"/>`;
  // Takes the hair colour. Its upper edge dips to about cy + 0.44 r in the middle, right at the
  // mouth, so the mouth has to be painted after it.
  const beardShape = beard
    ? `<path d="M${f(cx - rx * 0.98)},${f(cy + r * 0.1)} C${f(cx - rx * 0.9)},${f(cy + r * 1.25)} ${f(cx + rx * 0.9)},${f(cy + r * 1.25)} ${f(cx + rx * 0.98)},${f(cy + r * 0.1)} ` +
      `C${f(cx + rx * 0.6)},${f(cy + r * 0.55)} ${f(cx - rx * 0.6)},${f(cy + r * 0.55)} ${f(cx - rx * 0.98)},${f(cy + r * 0.1)} Z" fill="${hair}"/>`
    : '';
  // SVG paints in document order, so this sequence is the layering: hair behind everything, neck
  // over shirt, head over neck, then the features. The gradient travels with the figure, and ids
  // are shared by the whole SVG, so two figures in one picture need different `id` values or both
  // heads would take the same skin.
  return `<defs><radialGradient id="${id}skin" cx="0.42" cy="0.36" r="0.75">
      <stop offset="0" stop-color="${mix(skin, '#ffffff', 0.12)}"/>
      <stop offset="1" stop-color="${mix(skin, '#000000', 0.12)}"/>
    </radialGradient></defs>
    ${hairBack}${shoulders}${neck}${head}${fringe}${eyes}${nose}${beardShape}${mouth}`;
}

// Deepfake card and source video banner (3:2): two faces on a stage, the left one's features
// flowing into the right one along a ribbon of sparkles.
export function deepfakeSvg() {
  // Each entry is x, y and radius. The points span the space between the two heads, and mixed
  // sizes and heights keep the row from looking ruled.
  const sparkles = [
    [330, 250, 22],
    [395, 205, 14],
    [450, 265, 30],
    [510, 215, 16],
    [565, 260, 22],
  ]
    .map(([x, y, r]) => `<path d="${sparklePath(x, y, r)}" fill="${C.white}" fill-opacity="0.92"/>`)
    .join('');
  // The ribbon starts and ends on the faces but fades to nothing at both ends, so no hard cap
  // shows there. It comes after the figures to lie over them, and the sparkles come after it. The
  // full background rectangle leaves no transparent pixel, which suits a JPEG.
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
export function refaceSvg() {
  // Both figures share the same centre and radius, so eyes, mouth and shoulders meet at the dashed
  // seam at x 256. Move or resize them together. The second is clipped to the right half and
  // covers the first there, over a dimmed backdrop. Outside the rounded card the picture stays
  // transparent.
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
export function portraitPaintingSvg() {
  // The gilt rectangle exceeds the painting by 38 units on every side, which forms the frame. Both
  // hills close along the painting's lower edge at y 532. The thin brown film follows the sitter
  // so that it tints sitter and landscape alike, and the sparkles follow the film so that they
  // stay pure white.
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
export function silhouetteSvg() {
  // The same object gives generate.mjs its output width, so one drawing unit becomes one pixel,
  // and the face's position is set in a single place.
  const { w, h, cx, cy, rx, ry } = SILHOUETTE;
  // Head, ears, then neck with shoulders. No stroke is set here because the shapes are drawn twice
  // in different styles. Left and right paths mirror each other about cx, so a change to one needs
  // the opposite x sign in the other. The ears start 4 units outside the head and end 4 units
  // inside it, which leaves no gap.
  const outline =
    `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}"/>` +
    `<path d="M${cx - rx - 4},${cy - 10} q-30,10 -22,50 q8,36 30,36"/>` +
    `<path d="M${cx + rx + 4},${cy - 10} q30,10 22,50 q-8,36 -30,36"/>` +
    `<path d="M${cx - 56},${cy + ry - 14} L${cx - 60},${cy + ry + 36} C${cx - 150},${cy + ry + 60} ${cx - 210},${cy + ry + 80} ${cx - 230},${h - 6}"/>` +
    `<path d="M${cx + 56},${cy + ry - 14} L${cx + 60},${cy + ry + 36} C${cx + 150},${cy + ry + 60} ${cx + 210},${cy + ry + 80} ${cx + 230},${h - 6}"/>`;
  // Two eye lines and a mouth line. Their offsets are fixed units, not fractions of rx and ry, so
  // they don't follow a resized head.
  const guides =
    `<line x1="${cx - 70}" y1="${cy - 10}" x2="${cx - 30}" y2="${cy - 10}"/>` +
    `<line x1="${cx + 30}" y1="${cy - 10}" x2="${cx + 70}" y2="${cy - 10}"/>` +
    `<line x1="${cx - 30}" y1="${cy + 95}" x2="${cx + 30}" y2="${cy + 95}"/>`;
  // The dark line is 16 wide and the white one 8, which leaves 4 units of dark on each side and
  // dark in the gaps between dashes. Round caps lengthen each dash by 4 at both ends, so 26 on and
  // 14 off looks like 34 and 6.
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

export function glassesSvg() {
  // The lenses mirror about x 128, and the bridge runs from the inner edge of one, 114, to that of
  // the other, 142. The ring's size must match the 256 box: its radius of 114 plus half its stroke
  // reaches 122, 6 short of the edge. It comes last so the bar crosses the glasses.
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

export function beardSvg() {
  // The skin-coloured mouth line lies on top of the brown shape, so it has to follow it. The ring
  // and bar come last here too, and the ground stays transparent.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <path d="M54,92 C52,190 100,222 128,222 C156,222 204,190 202,92 C188,128 168,140 150,132 C140,126 116,126 106,132 C88,140 68,128 54,92 Z" fill="#8b5a2b" stroke="${C.white}" stroke-width="8" stroke-linejoin="round"/>
  <path d="M96,124 Q128,104 160,124" fill="none" stroke="${C.white}" stroke-width="8" stroke-linecap="round"/>
  <path d="M112,160 Q128,170 144,160" fill="none" stroke="#f3cba9" stroke-width="8" stroke-linecap="round"/>
  ${forbid(256)}
</svg>`;
}
