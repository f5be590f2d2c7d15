// What finished jobs show: result clips of animated faces on a glowing backdrop, and the "toon"
// pictures. The featured posts reuse the result clips' motions and backdrop.

import { between, f, pulse, rngFor, svgDoc, TAU } from './common.mjs';
import { personIn } from './face.mjs';
import { writeClip, writeJpeg } from './media.mjs';
import { invent, MEN_HAIR, WOMEN_HAIR } from './people.mjs';
import { toonSvg } from './portraits.mjs';

/**
 * Draws the animated result clips and the toon stills and returns their catalogue entries. For
 * each RESULTS item, writeResults fixes one person, then hands writeClip a callback that has
 * resultSvg redraw backdrop, sparkles and person for time t in seconds. Every motion works from t
 * alone and returns a shift (dx, dy) and a face state (st), so no frame depends on the one before
 * it. writeToons takes a shorter path, with one still per TOONS item.
 */
export const RESULTS = [
  {
    file: 'result-singing',
    person: { gender: 'woman', skinIndex: 5, smile: true, hair: WOMEN_HAIR[8], hairColour: 'black' },
    colours: ['#2a1458', '#7b3fe4'],
    motion(t) {
      return {
        dx: 0,
        dy: 0,
        st: {
          tilt: 7 * Math.sin(TAU * t * 0.5),
          mouth: 0.15 + 0.85 * Math.max(0, Math.sin(TAU * t * 1.5)),
          brow: Math.max(0, Math.sin(TAU * t * 1.5)),
          blink: 1 - pulse(t, 1.4, 0.1) - pulse(t, 3.3, 0.1),
        },
      };
    },
  },
  {
    file: 'result-laughing',
    person: { gender: 'man', skinIndex: 2, smile: true, hair: MEN_HAIR[0], hairColour: 'brown', beard: 'full' },
    colours: ['#0f3b4a', '#14b8a6'],
    // Body, mouth and blink share one 2 Hz sine whose absolute value peaks four times a second. At
    // each peak dy is -6, mouth 1 and blink 0.15, so changing one rate alone pulls the laugh
    // apart.
    motion(t) {
      return {
        dx: 0,
        dy: -6 * Math.abs(Math.sin(TAU * t * 2)),
        st: {
          tilt: -5 + 4 * Math.sin(TAU * t * 0.75),
          mouth: 0.4 + 0.6 * Math.abs(Math.sin(TAU * t * 2)),
          brow: 0.8,
          blink: 1 - 0.85 * Math.abs(Math.sin(TAU * t * 2)),
        },
      };
    },
  },
  {
    file: 'result-talking',
    person: { gender: 'woman', skinIndex: 0, smile: false, hair: WOMEN_HAIR[2], hairColour: 'ginger', glasses: true },
    colours: ['#3b1d2e', '#e0607e'],
    // The 2.7 and 6.3 Hz sines drift against each other for an uneven mouth, and the floor at 0
    // cuts off their negative stretches.
    motion(t) {
      return {
        dx: 5 * Math.sin(TAU * t * 0.25),
        dy: 0,
        st: {
          tilt: 4 * Math.sin(TAU * t * 0.5 + 1),
          mouth: Math.max(0, 0.55 * Math.sin(TAU * t * 2.7) + 0.3 * Math.sin(TAU * t * 6.3)),
          talk: 1,
          brow: 0.5 + 0.5 * Math.sin(TAU * t * 0.6),
          gazeX: 0.4 * Math.sin(TAU * t * 0.25),
          blink: 1 - pulse(t, 0.9, 0.1) - pulse(t, 2.8, 0.1),
        },
      };
    },
  },
  {
    file: 'result-nodding',
    person: { gender: 'man', age: 'senior', skinIndex: 8, smile: true, hair: MEN_HAIR[9], hairColour: 'white', glasses: true },
    colours: ['#1f2a50', '#3b6fd6'],
    motion(t) {
      return {
        dx: 0,
        dy: 8 * Math.sin(TAU * t),
        st: {
          tilt: 2 * Math.sin(TAU * t * 0.5),
          mouth: 0.2 * Math.max(0, Math.sin(TAU * t * 0.5)),
          blink: 1 - pulse(t, 2.1, 0.12),
          gazeY: 0.2 * Math.sin(TAU * t),
        },
      };
    },
  },
];

// Glowing backdrop with drifting sparkles for the result clips.
export function resultSvg(r, p, w, h, t) {
  // Starting again from the same key in each frame gives every sparkle the same start, speed and
  // size, so t alone moves it.
  const rand = rngFor(`${r.file}-sparkles`);
  let sparkles = '';
  for (let i = 0; i < 14; i++) {
    const x = rand() * w;
    // Speeds run from 20 to 60 units a second, upwards. The remainder of a negative number stays
    // negative, so the next line adds h: with h 640, start 30, speed 40 and t 2, y is -50 and
    // becomes 590.
    const y = (rand() * h - t * 40 * (0.5 + rand())) % h;
    const yy = y < 0 ? y + h : y;
    const s = between(rand, 3, 8);
    sparkles += `<path d="M${f(x)},${f(yy - s)} L${f(x + s * 0.25)},${f(yy)} L${f(x)},${f(yy + s)} L${f(x - s * 0.25)},${f(yy)} Z M${f(x - s)},${f(yy)} L${f(x)},${f(yy - s * 0.25)} L${f(x + s)},${f(yy)} L${f(x)},${f(yy + s * 0.25)} Z" fill="#ffffff" opacity="0.6"/>`;
  }
  const m = r.motion(t);
  return svgDoc(
    w,
    h,
    `<defs><radialGradient id="glow" cx="0.5" cy="0.4" r="0.8"><stop offset="0" stop-color="${r.colours[1]}"/><stop offset="1" stop-color="${r.colours[0]}"/></radialGradient></defs>` +
      `<rect width="${w}" height="${h}" fill="url(#glow)"/>${sparkles}` +
      personIn(p, { x: w / 2, y: h * 0.4, s: (w / 512) * 0.95 }, m),
  );
}

const TOONS = [
  { file: 'toon-01', person: { gender: 'woman', skinIndex: 2, smile: true, hair: WOMEN_HAIR[4], hairColour: 'blue' }, colours: ['#ffd23f', '#ffb400', '#e4572e'] },
  { file: 'toon-02', person: { gender: 'man', skinIndex: 6, smile: true, hair: MEN_HAIR[6], hairColour: 'black', glasses: true }, colours: ['#7ee0d2', '#4cc9b0', '#1d6e8c'] },
];

// The catalogue's results entries.
export function writeResults() {
  const entries = [];
  for (const r of RESULTS) {
    // Invented once, outside the frame callback, so that all frames show the same person.
    const p = invent(r.file, r.person);
    const clip = `clips/${r.file}.mp4`;
    writeClip(clip, (t) => resultSvg(r, p, 360, 640, t), { w: 360, h: 640, seconds: 4 });
    entries.push({ clip, poster: `clips/${r.file}.jpg` });
  }
  return entries;
}

// The catalogue's toon entries.
export function writeToons() {
  const entries = [];
  for (const tn of TOONS) {
    const p = invent(tn.file, { ...tn.person, toon: true });
    const picture = `results/${tn.file}.jpg`;
    writeJpeg(picture, toonSvg(p, tn.colours), 512);
    entries.push({ picture });
  }
  return entries;
}
