// Social buttons: a heart (empty and filled), a speech bubble and a close cross. The like and
// comment counts are written over the middle of the picture, so the heart and bubble keep a wide
// calm area there: light for the black count, red for the white count of a liked post.

import { C, f, TAU } from './common.mjs';

export const SOCIAL = 150;

function heartPath() {
  // Two lobes meeting in a point, drawn with cubic curves in a 100 box.
  return 'M50,88 C22,68 6,52 6,33 C6,18 17,8 30,8 C39,8 46,13 50,21 C54,13 61,8 70,8 C83,8 94,18 94,33 C94,52 78,68 50,88 Z';
}

export function heartSvg({ fill, stroke }) {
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

export function bubbleSvg() {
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

export function closeSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
  <circle cx="50" cy="50" r="46" fill="#ecebf3"/>
  <path d="M32,32 L68,68 M68,32 L32,68" stroke="#3a3650" stroke-width="9" stroke-linecap="round"/>
</svg>`;
}

// Share: a forward arrow rising out of a curve, white with the same dark outline as the heart and
// bubble, so the side bar's buttons read as one set over any video.
export function shareSvg() {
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
export function checkedSvg() {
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
