// The short "selfie" source clips: a face held up to a front camera in an ordinary room.

import { f, pulse, svgDoc, TAU } from './common.mjs';
import { personIn } from './face.mjs';
import { writeClip } from './media.mjs';
import { invent, MEN_HAIR, WOMEN_HAIR } from './people.mjs';

/**
 * Makes three square two-second clips of a person in front of a drawn room, and returns their
 * catalogue entries. writeSources invents each person once and gives writeClip a callback; for
 * each frame sourceSvg works out the camera shake from t, shifts the room by it and sets the
 * person on top. The room value of an item picks the backdrop.
 */
const SOURCES = [
  { file: 'source-living-room', person: { gender: 'woman', skinIndex: 3, smile: true, hair: WOMEN_HAIR[0], hairColour: 'brown' }, room: 'living' },
  { file: 'source-kitchen', person: { gender: 'man', skinIndex: 5, smile: false, hair: MEN_HAIR[1], hairColour: 'black', beard: 'stubble' }, room: 'kitchen' },
  { file: 'source-office', person: { gender: 'woman', skinIndex: 8, smile: true, hair: WOMEN_HAIR[5], hairColour: 'black', glasses: true }, room: 'office' },
];

// An ordinary room behind a front-camera selfie.
function room(kind, w, h) {
  // The grid is spaced in fixed units, 30 apart, while the cupboards scale with the frame, so a
  // larger frame gets more tiles, not bigger ones.
  if (kind === 'kitchen') {
    let tiles = '';
    for (let y = 0; y < h; y += 30) {
      tiles += `<path d="M0,${y} H${w}" stroke="#d7dde0" stroke-width="2"/>`;
    }
    for (let x = 0; x < w; x += 30) tiles += `<path d="M${x},0 V${h}" stroke="#d7dde0" stroke-width="2"/>`;
    return (
      `<rect width="${w}" height="${h}" fill="#eef2f3"/>${tiles}` +
      `<rect x="${f(w * 0.62)}" y="${f(h * 0.05)}" width="${f(w * 0.34)}" height="${f(h * 0.3)}" fill="#c7a77e"/>` +
      `<rect x="${f(w * 0.64)}" y="${f(h * 0.07)}" width="${f(w * 0.14)}" height="${f(h * 0.26)}" fill="#d9bc94"/><rect x="${f(w * 0.8)}" y="${f(h * 0.07)}" width="${f(w * 0.14)}" height="${f(h * 0.26)}" fill="#d9bc94"/>`
    );
  }
  if (kind === 'office') {
    return (
      `<rect width="${w}" height="${h}" fill="#d9dee8"/>` +
      `<rect x="${f(w * 0.04)}" y="${f(h * 0.1)}" width="${f(w * 0.3)}" height="${f(h * 0.4)}" fill="#a9d3f5"/>` +
      `<path d="M${f(w * 0.19)},${f(h * 0.1)} V${f(h * 0.5)} M${f(w * 0.04)},${f(h * 0.3)} H${f(w * 0.34)}" stroke="#ffffff" stroke-width="6"/>` +
      `<rect x="${f(w * 0.72)}" y="${f(h * 0.2)}" width="${f(w * 0.26)}" height="10" fill="#8a6a4a"/>` +
      `<rect x="${f(w * 0.74)}" y="${f(h * 0.2 - 36)}" width="12" height="36" fill="#c0392b"/><rect x="${f(w * 0.74 + 14)}" y="${f(h * 0.2 - 30)}" width="12" height="30" fill="#2f4b7c"/><rect x="${f(w * 0.74 + 28)}" y="${f(h * 0.2 - 40)}" width="12" height="40" fill="#27ae60"/>`
    );
  }
  // This is also the fallback: any kind other than kitchen or office gets the living room.
  return (
    `<rect width="${w}" height="${h}" fill="#efe0cf"/>` +
    `<rect x="${f(w * 0.08)}" y="${f(h * 0.12)}" width="${f(w * 0.22)}" height="${f(h * 0.2)}" fill="#7a5c3e"/><rect x="${f(w * 0.1)}" y="${f(h * 0.14)}" width="${f(w * 0.18)}" height="${f(h * 0.16)}" fill="#9fc3e6"/>` +
    `<path d="M${f(w * 0.1)},${f(h * 0.3)} L${f(w * 0.17)},${f(h * 0.2)} L${f(w * 0.28)},${f(h * 0.3)} Z" fill="#6f9b6a"/>` +
    `<circle cx="${f(w * 0.86)}" cy="${f(h * 0.2)}" r="${f(w * 0.07)}" fill="#fff3c4" opacity="0.8"/><rect x="${f(w * 0.85)}" y="${f(h * 0.27)}" width="6" height="${f(h * 0.4)}" fill="#5a4a3a"/>`
  );
}

/**
 * Each axis adds two sines of different rates, so the shake does not look like a steady swing. The
 * sideways shift stays within 4.5 units and the vertical one within 3.2.
 */
function sourceSvg(src, p, w, h, t) {
  // Front cameras held at arm's length shake a little; the face stays on the lens.
  const jx = 3 * Math.sin(TAU * t * 0.9) + 1.5 * Math.sin(TAU * t * 2.3 + 0.5);
  const jy = 2 * Math.sin(TAU * t * 0.7 + 1) + 1.2 * Math.sin(TAU * t * 2.9);
  const st = {
    blink: 1 - pulse(t, 1.1, 0.1),
    mouth: 0,
    tilt: 2 * Math.sin(TAU * t * 0.5),
  };
  // The plain rectangle reaches 10 units past each edge, more than the largest shake, so no bare
  // strip shows when the room moves; keep that margin larger if the shake grows. The person moves
  // 1.6 times as far as the room, up to 7.2 units sideways, which sets them apart from the wall.
  return svgDoc(
    w,
    h,
    `<g transform="translate(${f(jx)} ${f(jy)})"><rect x="-10" y="-10" width="${w + 20}" height="${h + 20}" fill="#ddd"/>${room(src.room, w, h)}</g>` +
      personIn(p, { x: w / 2 + jx * 1.6, y: h * 0.47 + jy * 1.6, s: (w / 512) * 0.9 }, { dx: 0, dy: 0, st }),
  );
}

// The catalogue's sources entries.
export function writeSources() {
  const entries = [];
  for (const src of SOURCES) {
    const p = invent(src.file, src.person);
    const clip = `clips/${src.file}.mp4`;
    // The size is given twice, to the drawing and to the clip, and the two must match.
    writeClip(clip, (t) => sourceSvg(src, p, 360, 360, t), { w: 360, h: 360, seconds: 2 });
    entries.push({ clip, poster: `clips/${src.file}.jpg` });
  }
  return entries;
}
