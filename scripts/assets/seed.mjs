// Draws the local cloud's seed media: invented faces for the image search stand-in, "celebrity"
// targets, famous-scene stand-ins with their clips, result clips and pictures, and short "selfie"
// source clips, plus cloud/seed/catalogue.json that the local server reads.
//
//   node scripts/assets/seed.mjs
//
// Needs ffmpeg from Debian (apt-get install -y ffmpeg) to write the JPEGs and H.264 MP4s; the
// pictures themselves are SVG drawn here and rendered with resvg. Only generating needs ffmpeg:
// the outputs are committed, and scripts/assets/check.mjs verifies them without it.
//
// Every person and scene is invented and drawn procedurally. Each asset takes its own PRNG seeded
// from its name, so reruns give byte-identical files and changing one asset leaves the others
// alone. The script clears its own output folders first, so a renamed asset leaves no stale file.

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';
import prettier from 'prettier';

import { checkSeed } from './check.mjs';
import { mulberry32 } from './prng.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const seedDir = join(root, 'cloud', 'seed');
const FPS = 24;
const TAU = Math.PI * 2;

// ---------------------------------------------------------------------------------------------
// Helpers


// FNV-1a, so each asset's PRNG depends only on its own name.
function rngFor(name) {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    h ^= name.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return mulberry32(h);
}

const f = (n) => Number(n.toFixed(2));
const pt = ([x, y]) => `${f(x)},${f(y)}`;
const pick = (rand, list) => list[Math.floor(rand() * list.length)];
const between = (rand, lo, hi) => lo + (hi - lo) * rand();

function shuffle(rand, list) {
  const a = [...list];
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

function mix(a, b, k) {
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16));
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16));
  return `#${pa
    .map((v, i) =>
      Math.round(v + (pb[i] - v) * k)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

// Positive k lightens towards white, negative darkens towards black.
const shade = (c, k) => (k >= 0 ? mix(c, '#ffffff', k) : mix(c, '#000000', -k));

// Smooth curve through points (Catmull-Rom as cubic Béziers), continuing from pts[0].
function through(pts) {
  let d = '';
  for (let i = 0; i < pts.length - 1; i++) {
    const p0 = pts[Math.max(0, i - 1)];
    const p1 = pts[i];
    const p2 = pts[i + 1];
    const p3 = pts[Math.min(pts.length - 1, i + 2)];
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += ` C${pt(c1)} ${pt(c2)} ${pt(p2)}`;
  }
  return d;
}

// A short triangular pulse of height 1 centred on `at`, used for blinks.
const pulse = (t, at, half) => Math.max(0, 1 - Math.abs(t - at) / half);

const svgDoc = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

function render(svg, width) {
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    background: '#ffffff',
    font: { loadSystemFonts: false },
  })
    .render()
    .asPng();
}

function ffmpeg(args) {
  const res = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (res.error) throw new Error(`ffmpeg could not start (apt-get install ffmpeg): ${res.error}`);
  if (res.status !== 0) throw new Error(`ffmpeg exited with status ${res.status}`);
}

// Bit-exact flags keep ffmpeg's version string out of the files, so reruns on the same ffmpeg
// give identical bytes and a different build only changes what the encoder really does.
const bitexact = ['-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact'];

let scratch = '';

function writeJpeg(rel, svg, width, quality = 2) {
  const png = join(scratch, 'still.png');
  writeFileSync(png, render(svg, width));
  const out = join(seedDir, rel);
  mkdirSync(dirname(out), { recursive: true });
  ffmpeg([
    '-i',
    png,
    '-frames:v',
    '1',
    '-pix_fmt',
    'yuvj420p',
    '-q:v',
    String(quality),
    ...bitexact,
    out,
  ]);
}

// Renders every frame with resvg, encodes H.264 baseline (plays on every phone and browser) with
// the index up front so the app can start playing before the download ends, and writes the first
// frame as the poster JPEG beside it.
function writeClip(rel, frameSvg, { w, h, seconds, sound }) {
  const frames = Math.round(seconds * FPS);
  const dir = join(scratch, 'frames');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir);
  for (let i = 0; i < frames; i++) {
    writeFileSync(join(dir, `f${String(i).padStart(3, '0')}.png`), render(frameSvg(i / FPS), w));
  }
  const out = join(seedDir, rel);
  mkdirSync(dirname(out), { recursive: true });
  ffmpeg([
    '-threads',
    '1',
    '-framerate',
    String(FPS),
    '-i',
    join(dir, 'f%03d.png'),
    ...(sound ? soundInput(sound, seconds) : []),
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-preset',
    'slow',
    '-tune',
    'animation',
    '-crf',
    '24',
    '-pix_fmt',
    'yuv420p',
    '-threads',
    '1',
    '-movflags',
    '+faststart',
    ...bitexact,
    ...(sound ? ['-flags:a', '+bitexact'] : []),
    out,
  ]);
  ffmpeg([
    '-i',
    join(dir, 'f000.png'),
    '-frames:v',
    '1',
    '-pix_fmt',
    'yuvj420p',
    '-q:v',
    '2',
    ...bitexact,
    out.replace(/\.mp4$/, '.jpg'),
  ]);
}

// A little tune for a clip: a plucked note four times a second, stepping through a pentatonic
// scale from `root` Hz, so the feed has something to hear once the sound is on. AAC in mono at
// a low rate: it is a test tone, not music.
function soundInput({ root, steps }, seconds) {
  const scale = [1, 9 / 8, 5 / 4, 3 / 2, 5 / 3];
  const notes = steps.map((k) => f(root * scale[k % scale.length] * (k >= scale.length ? 2 : 1)));
  // The note of the current quarter second, picked from the list by comparisons, and an envelope
  // that decays within each quarter: an expression ffmpeg's aevalsrc can evaluate per sample.
  let freq = String(notes[notes.length - 1]);
  for (let i = notes.length - 2; i >= 0; i--) {
    freq = `if(lt(mod(floor(t*4)\\,${notes.length})\\,${i + 1})\\,${notes[i]}\\,${freq})`;
  }
  const expr = `0.25*exp(-6*mod(t\\,0.25))*sin(2*PI*${freq}*t)`;
  return [
    '-f',
    'lavfi',
    '-i',
    `aevalsrc=exprs=${expr}:s=22050:c=mono:d=${seconds}`,
    '-c:a',
    'aac',
    '-b:a',
    '32k',
    '-shortest',
  ];
}

// ---------------------------------------------------------------------------------------------
// Palettes

const SKIN = [
  '#fbe0cc',
  '#f3cba9',
  '#eab792',
  '#dca27b',
  '#c98d62',
  '#b3764c',
  '#98613c',
  '#7e4c2e',
  '#643b24',
  '#4d2d1b',
];

// name: the word that goes into keywords and titles.
const HAIR_COLOURS = {
  black: { c: '#1e1a1a', name: 'black', pt: 'preto' },
  darkBrown: { c: '#3a2519', name: 'brown', pt: 'castanho' },
  brown: { c: '#6a4428', name: 'brown', pt: 'castanho' },
  auburn: { c: '#8c3419', name: 'red', pt: 'ruivo' },
  ginger: { c: '#c8642b', name: 'red', pt: 'ruivo' },
  blonde: { c: '#dcb56c', name: 'blonde', pt: 'loiro' },
  platinum: { c: '#ede0bf', name: 'blonde', pt: 'loiro' },
  grey: { c: '#a19d98', name: 'grey', pt: 'grisalho' },
  white: { c: '#e9e7e2', name: 'white', pt: 'branco' },
  pink: { c: '#e46fa6', name: 'pink', pt: 'rosa' },
  blue: { c: '#4273d6', name: 'blue', pt: 'azul' },
  purple: { c: '#7c50c8', name: 'purple', pt: 'roxo' },
};

const EYES = ['#5b3a1e', '#3b2414', '#7a5a2b', '#4f7a3a', '#3f6fa8', '#6b7a86'];

const SHIRTS = [
  '#2f4b7c',
  '#c0392b',
  '#27ae60',
  '#f4f1ea',
  '#34495e',
  '#8e44ad',
  '#e67e22',
  '#16a085',
  '#d35480',
  '#1f1f24',
  '#f1c40f',
  '#7f8c8d',
];

const LIPSTICK = ['#c2185b', '#b3202a', '#8e3b5e', '#d9536f', '#a0412d'];

const FRAMES = ['#1d1d1f', '#5a3620', '#b8893b', '#a31f34', '#2d5fa8', '#6b6b6b'];

// name/pt: background words for titles.
const BACKDROPS = [
  { a: '#dcebf8', b: '#9fc3e6', name: 'blue', pt: 'azul' },
  { a: '#fae3d2', b: '#efb99b', name: 'peach', pt: 'pêssego' },
  { a: '#e0f3e8', b: '#a8d8bd', name: 'green', pt: 'verde' },
  { a: '#f1eaf8', b: '#c8b3e8', name: 'lilac', pt: 'lilás' },
  { a: '#fcefc0', b: '#f2c46b', name: 'yellow', pt: 'amarelo' },
  { a: '#eeeeee', b: '#c4c4c4', name: 'grey', pt: 'cinza' },
  { a: '#3a4057', b: '#1f2433', name: 'dark', pt: 'escuro' },
  { a: '#f8dde3', b: '#e696a8', name: 'pink', pt: 'rosa' },
  { a: '#d2f3f1', b: '#86d1cd', name: 'teal', pt: 'turquesa' },
  { a: '#ffffff', b: '#e6e1d8', name: 'white', pt: 'branco' },
  { a: '#f5c9a8', b: '#c46a4a', name: 'warm', pt: 'quente' },
];

// ---------------------------------------------------------------------------------------------
// Faces. Drawn in a 512 box with the head centred on (HX, HY); scenes place and scale that box.

const HX = 256;
const HY = 236;

// Head outline in polar form: a superellipse (squarer for larger exponents) whose lower half
// narrows towards the chin, so jaw shapes differ while the skull stays rounded.
const SHAPES = {
  oval: { ratio: 0.78, skull: 2, jaw: 2, taper: 0.14 },
  round: { ratio: 0.87, skull: 2.1, jaw: 2.1, taper: 0.05 },
  square: { ratio: 0.82, skull: 2.2, jaw: 2.9, taper: 0.1 },
  heart: { ratio: 0.8, skull: 2.3, jaw: 2, taper: 0.3 },
  long: { ratio: 0.72, skull: 2, jaw: 2.3, taper: 0.14 },
};

function headPoint(p, th) {
  const c = Math.cos(th);
  const s = Math.sin(th);
  const sh = SHAPES[p.shape];
  const e = s > 0 ? sh.jaw : sh.skull;
  let x = Math.sign(c) * Math.abs(c) ** (2 / e);
  const y = Math.sign(s) * Math.abs(s) ** (2 / e);
  if (s > 0) x *= 1 - sh.taper * s * s;
  return [p.W * x, p.H * y];
}

function headPath(p, scale = 1) {
  const pts = [];
  for (let i = 0; i < 96; i++) {
    const [x, y] = headPoint(p, (TAU * i) / 96);
    pts.push([HX + x * scale, HY + y * scale]);
  }
  return `M${pts.map(pt).join(' L')} Z`;
}

// Front hair: the outer edge follows the skull (scaled by `vol`, raised on top by `lift`) from
// the right side at height `side` round to the left; the hairline (left to right, in units of
// the head's half width and half height) closes it across the forehead.
const FRONT = {
  crop: {
    side: 0,
    vol: 1.06,
    lift: 10,
    line: [
      [-0.92, -0.3],
      [-0.55, -0.56],
      [0, -0.62],
      [0.55, -0.56],
      [0.92, -0.3],
    ],
  },
  buzz: {
    side: -0.08,
    vol: 1.025,
    lift: 2,
    line: [
      [-0.9, -0.34],
      [-0.5, -0.6],
      [0, -0.66],
      [0.5, -0.6],
      [0.9, -0.34],
    ],
  },
  receding: {
    side: 0.02,
    vol: 1.04,
    lift: 4,
    line: [
      [-0.9, -0.2],
      [-0.7, -0.62],
      [-0.35, -0.7],
      [0, -0.8],
      [0.35, -0.7],
      [0.7, -0.62],
      [0.9, -0.2],
    ],
  },
  sidepart: {
    side: 0.02,
    vol: 1.08,
    lift: 18,
    line: [
      [-0.92, -0.3],
      [-0.62, -0.56],
      [-0.25, -0.64],
      [0.2, -0.52],
      [0.6, -0.42],
      [0.93, -0.24],
    ],
  },
  quiff: {
    side: 0,
    vol: 1.07,
    lift: 12,
    quiff: 20,
    line: [
      [-0.92, -0.3],
      [-0.55, -0.58],
      [0, -0.64],
      [0.55, -0.58],
      [0.92, -0.3],
    ],
  },
  spiky: {
    side: 0,
    vol: 1.08,
    lift: 14,
    spikes: 16,
    line: [
      [-0.92, -0.3],
      [-0.6, -0.48],
      [-0.3, -0.58],
      [0, -0.52],
      [0.3, -0.6],
      [0.6, -0.48],
      [0.92, -0.3],
    ],
  },
  fringe: {
    side: 0.15,
    vol: 1.08,
    lift: 12,
    line: [
      [-0.96, -0.1],
      [-0.7, -0.34],
      [-0.3, -0.42],
      [0.05, -0.38],
      [0.4, -0.43],
      [0.72, -0.34],
      [0.96, -0.1],
    ],
  },
  curtain: {
    side: 0.55,
    vol: 1.09,
    lift: 12,
    long: true,
    line: [
      [-0.84, 0.45],
      [-0.82, 0.02],
      [-0.62, -0.38],
      [-0.28, -0.6],
      [0, -0.64],
      [0.28, -0.6],
      [0.62, -0.38],
      [0.82, 0.02],
      [0.84, 0.45],
    ],
  },
  swept: {
    side: 0.55,
    vol: 1.09,
    lift: 14,
    long: true,
    line: [
      [-0.86, 0.45],
      [-0.78, 0.0],
      [-0.55, -0.3],
      [-0.1, -0.46],
      [0.35, -0.6],
      [0.7, -0.42],
      [0.86, 0.02],
      [0.88, 0.45],
    ],
  },
  pulled: {
    side: 0.05,
    vol: 1.04,
    lift: 4,
    line: [
      [-0.92, -0.24],
      [-0.6, -0.54],
      [0, -0.66],
      [0.6, -0.54],
      [0.92, -0.24],
    ],
  },
};

function hairFront(p) {
  const hair = p.hair;
  const st = FRONT[hair.front];
  if (!st) return '';
  const rand = rngFor(`${p.key}-hair`);
  const a0 = Math.asin(st.side);
  const a1 = -Math.PI - a0;
  const n = st.spikes ? st.spikes * 2 : 48;
  const outer = [];
  for (let i = 0; i <= n; i++) {
    const th = a0 + ((a1 - a0) * i) / n;
    const [x, y] = headPoint(p, th);
    const up = Math.max(0, -Math.sin(th));
    let k = st.vol;
    if (st.spikes && i % 2 === 1 && up > 0.3) k += 0.12 + 0.06 * rand();
    let py = HY + y * k - st.lift * up ** 3;
    // The quiff is a bump over the front right of the head.
    if (st.quiff) py -= st.quiff * Math.exp(-(((th + Math.PI / 2 - 0.5) / 0.6) ** 2));
    outer.push([HX + x * k, py]);
  }
  const line = st.line.map(([u, v]) => [HX + u * p.W, HY + v * p.H]);
  const d = `M${outer.map(pt).join(' L')}${through([outer[n], ...line, outer[0]])} Z`;
  const dark = shade(hair.c, -0.25);
  const stroke = p.toon ? ` stroke="${INK}" stroke-width="5" stroke-linejoin="round"` : '';
  let out = `<path d="${d}" fill="${hair.c}"${stroke}/>`;
  if (hair.curly) {
    // Round-capped zero-length dashes along the edge read as curls.
    out += `<path d="M${outer.map(pt).join(' L')}" fill="none" stroke="${hair.c}" stroke-width="26" stroke-linecap="round" stroke-dasharray="0 20"/>`;
    out += `<path d="${d}" fill="none" stroke="${dark}" stroke-width="3" stroke-linecap="round" stroke-dasharray="0 11" opacity="0.6"/>`;
  }
  // A few strands and a soft shine give the hair some direction.
  const shine = [];
  for (let i = 0; i < 5; i++) {
    const u = -0.5 + i * 0.25 + 0.06 * (rand() - 0.5);
    const top = [HX + u * p.W * 0.7, HY - p.H * (0.92 + 0.05 * rand()) - st.lift * 0.4];
    const bottom = [HX + u * p.W * 1.05, HY - p.H * (0.62 - 0.04 * rand())];
    shine.push(
      `<path d="M${pt(top)} Q${pt([top[0] + u * 18, (top[1] + bottom[1]) / 2])} ${pt(bottom)}" fill="none" stroke="${dark}" stroke-width="2.5" stroke-linecap="round" opacity="0.45"/>`,
    );
  }
  if (!hair.curly && hair.front !== 'buzz') out += shine.join('');
  out += `<path d="M${pt([HX - p.W * 0.55, HY - p.H * 0.9])} Q${pt([HX - p.W * 0.1, HY - p.H * 1.08 - st.lift * 0.6])} ${pt([HX + p.W * 0.35, HY - p.H * 0.96])}" fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round" opacity="0.16"/>`;
  return out;
}

function hairBack(p) {
  const hair = p.hair;
  const W = p.W * 1.12;
  const H = p.H * 1.1;
  const dark = shade(hair.c, -0.1);
  const stroke = p.toon ? ` stroke="${INK}" stroke-width="5" stroke-linejoin="round"` : '';
  const curls = (d, r = 13) =>
    hair.curly
      ? `<path d="${d}" fill="none" stroke="${dark}" stroke-width="${r * 2}" stroke-linecap="round" stroke-dasharray="0 ${r * 1.6}"/>`
      : '';
  switch (hair.back) {
    case 'long': {
      const len = p.H * hair.len;
      const d =
        `M${pt([HX - W, HY])} A${f(W)} ${f(H)} 0 0 1 ${pt([HX + W, HY])} ` +
        `C${pt([HX + W - 6, HY + len * 0.5])} ${pt([HX + W + 18, HY + len * 0.8])} ${pt([HX + W + 22, HY + len])} ` +
        `Q${pt([HX, HY + len + 36])} ${pt([HX - W - 22, HY + len])} ` +
        `C${pt([HX - W - 18, HY + len * 0.8])} ${pt([HX - W + 6, HY + len * 0.5])} ${pt([HX - W, HY])} Z`;
      return `<path d="${d}" fill="${dark}"${stroke}/>${curls(d)}`;
    }
    case 'bob': {
      const len = p.H * 0.78;
      const d =
        `M${pt([HX - W, HY])} A${f(W)} ${f(H)} 0 0 1 ${pt([HX + W, HY])} ` +
        `L${pt([HX + W + 4, HY + len])} Q${pt([HX, HY + len + 14])} ${pt([HX - W - 4, HY + len])} Z`;
      return `<path d="${d}" fill="${dark}"${stroke}/>`;
    }
    case 'bun': {
      const cy = HY - p.H - 22;
      return `<circle cx="${HX}" cy="${f(cy)}" r="44" fill="${dark}"${stroke}/><path d="M${HX - 30},${f(cy + 6)} Q${HX},${f(cy - 30)} ${HX + 30},${f(cy + 6)}" fill="none" stroke="${shade(hair.c, 0.1)}" stroke-width="4" opacity="0.6"/>`;
    }
    case 'ponytail': {
      const x = HX + p.W * 0.78;
      const y = HY - p.H * 0.55;
      const d = `M${pt([x - 20, y])} C${pt([x + 70, y - 10])} ${pt([x + 60, y + 130])} ${pt([x + 40, y + 210])} C${pt([x + 20, y + 150])} ${pt([x - 10, y + 80])} ${pt([x - 20, y])} Z`;
      return `<path d="${d}" fill="${dark}"${stroke}/>`;
    }
    case 'afro': {
      const r = p.W * (hair.big ? 1.55 : 1.3);
      const cy = HY - p.H * 0.22;
      const d = `M${HX - r},${f(cy)} A${f(r)} ${f(r * 0.95)} 0 1 1 ${HX + r},${f(cy)} A${f(r)} ${f(r * 0.95)} 0 1 1 ${HX - r},${f(cy)} Z`;
      return (
        `<path d="${d}" fill="${dark}"${stroke}/>` +
        `<path d="${d}" fill="none" stroke="${dark}" stroke-width="30" stroke-linecap="round" stroke-dasharray="0 24"/>` +
        `<path d="${d}" fill="none" stroke="${shade(hair.c, -0.35)}" stroke-width="4" stroke-linecap="round" stroke-dasharray="0 13" opacity="0.5"/>`
      );
    }
    case 'sides': {
      // What is left around the ears on a bald head.
      const side = (s) =>
        `<path d="M${pt([HX + s * p.W * 1.03, HY - p.H * 0.3])} Q${pt([HX + s * p.W * 1.12, HY])} ${pt([HX + s * p.W * 0.98, HY + p.H * 0.22])} L${pt([HX + s * p.W * 0.86, HY + p.H * 0.1])} Q${pt([HX + s * p.W * 0.92, HY - p.H * 0.1])} ${pt([HX + s * p.W * 0.88, HY - p.H * 0.34])} Z" fill="${hair.c}"/>`;
      return side(1) + side(-1);
    }
    default:
      return '';
  }
}

const INK = '#1f1720';

function eye(p, st, s) {
  const e = p.eyes;
  const toonK = p.toon ? 1.35 : 1;
  const rx = e.rx * toonK;
  const x = HX + s * p.W * 0.4;
  const y = HY + p.H * 0.04;
  const open = Math.max(0, Math.min(1, st.blink ?? 1));
  const up = e.ry * toonK * open;
  const down = e.ry * toonK * 0.75 * open;
  const lid = shade(p.skin, -0.55);
  if (open < 0.18) {
    return `<path d="M${f(x - rx)},${f(y)} Q${f(x)},${f(y + 5)} ${f(x + rx)},${f(y)}" fill="none" stroke="${lid}" stroke-width="3.5" stroke-linecap="round"/>`;
  }
  const d = `M${f(x - rx)},${f(y)} Q${f(x)},${f(y - 2 * up)} ${f(x + rx)},${f(y)} Q${f(x)},${f(y + 2 * down)} ${f(x - rx)},${f(y)} Z`;
  const ir = rx * 0.56;
  const gx = x + (st.gazeX ?? 0) * rx * 0.35;
  const gy = y + (st.gazeY ?? 0) * up * 0.3;
  const cid = `${p.id}-eye${s > 0 ? 'r' : 'l'}`;
  let out = `<clipPath id="${cid}"><path d="${d}"/></clipPath>`;
  out += `<path d="${d}" fill="#fbfaf6"/>`;
  out += `<g clip-path="url(#${cid})"><circle cx="${f(gx)}" cy="${f(gy)}" r="${f(ir)}" fill="${e.c}"/>`;
  out += `<circle cx="${f(gx)}" cy="${f(gy)}" r="${f(ir * 0.75)}" fill="${shade(e.c, -0.25)}" opacity="0.5"/>`;
  out += `<circle cx="${f(gx)}" cy="${f(gy)}" r="${f(ir * 0.46)}" fill="#121014"/>`;
  out += `<circle cx="${f(gx - ir * 0.32)}" cy="${f(gy - ir * 0.34)}" r="${f(ir * 0.26)}" fill="#ffffff"/>`;
  out += `<path d="M${f(x - rx)},${f(y)} Q${f(x)},${f(y - 2 * up)} ${f(x + rx)},${f(y)} L${f(x + rx)},${f(y - 40)} L${f(x - rx)},${f(y - 40)} Z" fill="${lid}" opacity="0.12" transform="translate(0 ${f(up * 0.5)})"/></g>`;
  out += `<path d="M${f(x - rx)},${f(y)} Q${f(x)},${f(y - 2 * up)} ${f(x + rx)},${f(y)}" fill="none" stroke="${p.toon ? INK : lid}" stroke-width="${e.lashes ? 4.5 : 3}" stroke-linecap="round"/>`;
  if (e.lashes) {
    const ox = x + s * rx;
    out += `<path d="M${f(ox - s * 3)},${f(y - 2)} L${f(ox + s * 7)},${f(y - 9)} M${f(ox - s * 9)},${f(y - up * 0.9)} L${f(ox - s * 2)},${f(y - up * 1.4 - 4)}" stroke="${lid}" stroke-width="3" stroke-linecap="round"/>`;
  }
  if (p.wrinkles) {
    const ox = x + s * (rx + 6);
    out += `<path d="M${f(ox)},${f(y - 6)} l${s * 9},-4 M${f(ox)},${f(y)} l${s * 10},0 M${f(ox)},${f(y + 6)} l${s * 9},4" stroke="${shade(p.skin, -0.25)}" stroke-width="2" stroke-linecap="round" opacity="0.7"/>`;
  }
  return out;
}

function brow(p, st, s) {
  const b = p.brows;
  const x = HX + s * p.W * 0.4;
  const y = HY + p.H * 0.04 - p.eyes.ry * 2 - 14 - (st.brow ?? 0) * 7;
  const w = p.eyes.rx + 6;
  const inner = [x - s * w, y + 3];
  const peak = [x + s * w * 0.25, y - b.arch];
  const outer = [x + s * w, y + 4];
  const th = b.thick;
  const d = `M${pt(inner)} Q${pt(peak)} ${pt(outer)} Q${pt([peak[0], peak[1] + th * 1.1])} ${pt([inner[0], inner[1] + th])} Z`;
  return `<path d="${d}" fill="${b.c}" stroke="${b.c}" stroke-width="1.5" stroke-linejoin="round"/>`;
}

function nose(p) {
  const y = HY + p.H * 0.36;
  const w = p.noseW;
  const c = shade(p.skin, -0.3);
  const light = shade(p.skin, 0.18);
  const stroke = p.toon ? INK : c;
  switch (p.nose) {
    case 'button':
      return (
        `<ellipse cx="${HX}" cy="${f(y - 2)}" rx="${f(w * 0.9)}" ry="${f(w * 0.62)}" fill="${c}" opacity="0.22"/>` +
        `<ellipse cx="${HX - 1}" cy="${f(y - 6)}" rx="${f(w * 0.3)}" ry="${f(w * 0.2)}" fill="${light}" opacity="0.7"/>` +
        `<circle cx="${f(HX - w * 0.42)}" cy="${f(y + 3)}" r="2.6" fill="${c}"/><circle cx="${f(HX + w * 0.42)}" cy="${f(y + 3)}" r="2.6" fill="${c}"/>`
      );
    case 'side':
      return `<path d="M${f(HX + 5)},${f(HY + p.H * 0.08)} Q${f(HX + w * 0.9)},${f(y - 8)} ${f(HX + w * 0.5)},${f(y + 5)} Q${f(HX)},${f(y + 10)} ${f(HX - w * 0.7)},${f(y + 4)}" fill="none" stroke="${stroke}" stroke-width="3" stroke-linecap="round"/>`;
    default:
      return (
        `<path d="M${f(HX - w)},${f(y - 3)} Q${f(HX - w - 5)},${f(y + 6)} ${f(HX - w * 0.4)},${f(y + 8)} Q${f(HX)},${f(y + 13)} ${f(HX + w * 0.4)},${f(y + 8)} Q${f(HX + w + 5)},${f(y + 6)} ${f(HX + w)},${f(y - 3)}" fill="none" stroke="${stroke}" stroke-width="3" stroke-linecap="round"/>` +
        `<path d="M${f(HX - 3)},${f(HY + p.H * 0.12)} L${f(HX - 4)},${f(y - 8)}" stroke="${light}" stroke-width="5" stroke-linecap="round" opacity="0.55"/>`
      );
  }
}

function mouth(p, st) {
  const m = p.mouth;
  const y = HY + p.H * 0.62;
  const w = m.w;
  const smile = m.smile * (1 - 0.4 * (st.talk ?? 0));
  const open = Math.max(m.teeth ? 0.3 : 0, st.mouth ?? 0);
  const cy = y - smile * 11; // corners rise with the smile
  const mid = y + smile * 7;
  const L = [HX - w, cy];
  const R = [HX + w, cy];
  const q = (midY) => pt([HX, 2 * midY - cy]);
  const lineC = shade(m.lip, -0.45);
  let out = '';
  if (open < 0.05) {
    const lower = `M${pt(L)} Q${q(mid)} ${pt(R)} Q${q(mid + m.lipH)} ${pt(L)} Z`;
    const bow = mid - m.lipH * 0.75 - smile * 2;
    const upper =
      `M${pt(L)} Q${q(mid)} ${pt(R)} C${pt([HX + w * 0.55, bow])} ${pt([HX + 9, bow - 4])} ${pt([HX, bow + 1])} ` +
      `C${pt([HX - 9, bow - 4])} ${pt([HX - w * 0.55, bow])} ${pt(L)} Z`;
    out += `<path d="${lower}" fill="${shade(m.lip, 0.08)}"/>`;
    out += `<path d="${upper}" fill="${m.lip}"/>`;
    out += `<path d="M${f(HX - w * 0.25)},${f(mid + m.lipH * 0.55)} Q${f(HX)},${f(mid + m.lipH * 0.75)} ${f(HX + w * 0.25)},${f(mid + m.lipH * 0.55)}" fill="none" stroke="#ffffff" stroke-width="3" stroke-linecap="round" opacity="0.25"/>`;
    out += `<path d="M${pt(L)} Q${q(mid)} ${pt(R)}" fill="none" stroke="${p.toon ? INK : lineC}" stroke-width="2.6" stroke-linecap="round"/>`;
  } else {
    const top = mid - 3 - open * 3;
    const bottom = mid + 5 + open * 30 + smile * 5;
    const hole = `M${pt(L)} Q${q(top)} ${pt(R)} Q${q(bottom)} ${pt(L)} Z`;
    const cid = `${p.id}-mouth`;
    out += `<clipPath id="${cid}"><path d="${hole}"/></clipPath>`;
    out += `<path d="${hole}" fill="#4a1418"/>`;
    out += `<g clip-path="url(#${cid})">`;
    out += `<rect x="${f(HX - w)}" y="${f(top - 14)}" width="${f(2 * w)}" height="${f(20 + smile * 4)}" rx="4" fill="#fbfaf4"/>`;
    out += `<ellipse cx="${HX}" cy="${f(bottom + 2)}" rx="${f(w * 0.55)}" ry="${f(8 + open * 8)}" fill="#d8656d"/></g>`;
    out += `<path d="${hole}" fill="none" stroke="${m.lip}" stroke-width="6" stroke-linejoin="round"/>`;
    out += `<path d="${hole}" fill="none" stroke="${p.toon ? INK : lineC}" stroke-width="1.8" opacity="0.7"/>`;
  }
  if (smile > 0.45 && !p.toon) {
    out += `<path d="M${f(HX - w - 8)},${f(cy - 6)} q-4,6 0,12 M${f(HX + w + 8)},${f(cy - 6)} q4,6 0,12" fill="none" stroke="${shade(p.skin, -0.22)}" stroke-width="2.2" stroke-linecap="round" opacity="0.7"/>`;
  }
  return out;
}

function beard(p) {
  if (!p.beard) return '';
  const c = p.beardC;
  const y = HY + p.H * 0.62;
  const w = p.mouth.w;
  const moustache = `M${f(HX - w - 10)},${f(y + 2)} Q${f(HX - w * 0.6)},${f(y - 22)} ${HX},${f(y - 15)} Q${f(HX + w * 0.6)},${f(y - 22)} ${f(HX + w + 10)},${f(y + 2)} Q${f(HX + w * 0.5)},${f(y - 8)} ${HX},${f(y - 7)} Q${f(HX - w * 0.5)},${f(y - 8)} ${f(HX - w - 10)},${f(y + 2)} Z`;
  if (p.beard === 'moustache') return `<path d="${moustache}" fill="${c}"/>`;
  if (p.beard === 'goatee') {
    const chin = HY + p.H + 10;
    return (
      `<path d="M${f(HX - w * 0.8)},${f(y + 12)} Q${f(HX - w * 0.9)},${f(chin - 6)} ${HX},${f(chin)} Q${f(HX + w * 0.9)},${f(chin - 6)} ${f(HX + w * 0.8)},${f(y + 12)} Q${HX},${f(y + 22)} ${f(HX - w * 0.8)},${f(y + 12)} Z" fill="${c}"/>` +
      `<path d="${moustache}" fill="${c}"/>`
    );
  }
  const outer = [];
  for (let i = 0; i <= 40; i++) {
    const th = 0.3 + ((Math.PI - 0.6) * i) / 40;
    const [x, yy] = headPoint(p, th);
    const k = 1.02 + 0.14 * Math.sin(th) ** 6;
    outer.push([HX + x * k, HY + yy * k]);
  }
  const inner = [
    [HX - p.W * 0.86, HY + p.H * 0.3],
    [HX - p.W * 0.64, HY + p.H * 0.52],
    [HX - w - 12, y - 12],
    [HX, y - 16],
    [HX + w + 12, y - 12],
    [HX + p.W * 0.64, HY + p.H * 0.52],
    [HX + p.W * 0.86, HY + p.H * 0.3],
  ];
  const d = `M${outer.map(pt).join(' L')} L${pt(inner[0])}${through(inner)} Z`;
  if (p.beard === 'stubble') {
    return `<path d="${d}" fill="${c}" opacity="0.28"/><path d="${moustache}" fill="${c}" opacity="0.3"/>`;
  }
  return (
    `<path d="${d}" fill="${c}"/>` +
    `<path d="${d}" fill="none" stroke="${shade(c, -0.3)}" stroke-width="3" stroke-linecap="round" stroke-dasharray="0 9" opacity="0.55"/>`
  );
}

function glasses(p) {
  const g = p.glasses;
  if (!g) return '';
  const y = HY + p.H * 0.04;
  const rx = p.eyes.rx * (p.toon ? 1.35 : 1);
  const parts = [];
  const lensFill = g.sun ? '#16151c' : '#ffffff';
  const lensOp = g.sun ? 0.9 : 0.16;
  let halfW = rx + 13;
  for (const s of [-1, 1]) {
    const x = HX + s * p.W * 0.4;
    let lens;
    if (g.type === 'round') {
      lens = `<circle cx="${f(x)}" cy="${f(y)}" r="${f(rx + 12)}"`;
      halfW = rx + 12;
    } else if (g.type === 'cat') {
      const o = x + s * (rx + 16);
      const i = x - s * (rx + 10);
      lens = `<path d="M${f(i)},${f(y - 12)} Q${f(x)},${f(y - 22)} ${f(o)},${f(y - 20)} Q${f(o - s * 2)},${f(y + 20)} ${f(x)},${f(y + 20)} Q${f(i - s * 2)},${f(y + 18)} ${f(i)},${f(y - 12)} Z"`;
    } else {
      lens = `<rect x="${f(x - rx - 13)}" y="${f(y - 20)}" width="${f(2 * rx + 26)}" height="40" rx="9"`;
    }
    parts.push(`${lens} fill="${lensFill}" fill-opacity="${lensOp}" stroke="${g.c}" stroke-width="${g.thick}"/>`);
    parts.push(
      `<path d="M${f(x - rx * 0.6)},${f(y - 8)} l${f(rx * 0.5)},-8" stroke="#ffffff" stroke-width="3" stroke-linecap="round" opacity="${g.sun ? 0.5 : 0.35}"/>`,
    );
    const edge = HX + s * (p.W * 0.4 + halfW);
    parts.push(
      `<path d="M${f(edge)},${f(y - 6)} L${f(HX + s * p.W * 0.99)},${f(y - 10)}" stroke="${g.c}" stroke-width="${g.thick}" stroke-linecap="round"/>`,
    );
  }
  const inner = p.W * 0.4 - halfW;
  parts.push(
    `<path d="M${f(HX - inner)},${f(y - 4)} Q${HX},${f(y - 14)} ${f(HX + inner)},${f(y - 4)}" fill="none" stroke="${g.c}" stroke-width="${g.thick}"/>`,
  );
  return parts.join('');
}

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

function ears(p) {
  if (p.hideEars) return '';
  const c = shade(p.skin, -0.06);
  const stroke = p.toon ? ` stroke="${INK}" stroke-width="4"` : '';
  let out = '';
  for (const s of [-1, 1]) {
    const x = HX + s * p.W * 0.96;
    const y = HY + p.H * 0.1;
    out += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="15" ry="25" fill="${c}"${stroke}/>`;
    out += `<path d="M${f(x + s * 5)},${f(y - 13)} Q${f(x - s * 4)},${f(y)} ${f(x + s * 3)},${f(y + 13)}" fill="none" stroke="${shade(p.skin, -0.28)}" stroke-width="3" stroke-linecap="round" opacity="0.7"/>`;
    if (p.earrings) {
      out += `<circle cx="${f(x + s * 2)}" cy="${f(y + 28)}" r="${p.earrings}" fill="none" stroke="#e2b64c" stroke-width="3.5"/>`;
    }
  }
  return out;
}

function cheeks(p) {
  let out = '';
  if (p.blush) {
    for (const s of [-1, 1]) {
      out += `<ellipse cx="${f(HX + s * p.W * 0.55)}" cy="${f(HY + p.H * 0.36)}" rx="20" ry="11" fill="#ff6f6f" opacity="${p.toon ? 0.35 : 0.16}"/>`;
    }
  }
  if (p.freckles) {
    const rand = rngFor(`${p.key}-freckles`);
    for (let i = 0; i < 18; i++) {
      const s = i % 2 ? 1 : -1;
      const x = HX + s * p.W * between(rand, 0.18, 0.62);
      const y = HY + p.H * between(rand, 0.2, 0.42);
      out += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(between(rand, 1.2, 2.2))}" fill="${shade(p.skin, -0.35)}" opacity="0.6"/>`;
    }
  }
  if (p.wrinkles) {
    const c = shade(p.skin, -0.25);
    const y = HY + p.H * 0.62;
    for (const s of [-1, 1]) {
      out += `<path d="M${f(HX + s * (p.noseW + 10))},${f(HY + p.H * 0.36)} Q${f(HX + s * (p.mouth.w + 16))},${f(y - 16)} ${f(HX + s * (p.mouth.w + 10))},${f(y + 10)}" fill="none" stroke="${c}" stroke-width="2.2" stroke-linecap="round" opacity="0.6"/>`;
    }
    out += `<path d="M${f(HX - p.W * 0.35)},${f(HY - p.H * 0.42)} Q${HX},${f(HY - p.H * 0.47)} ${f(HX + p.W * 0.35)},${f(HY - p.H * 0.42)}" fill="none" stroke="${c}" stroke-width="2" opacity="0.45"/>`;
  }
  return out;
}

// The whole person. st holds the animated state: blink (1 open, 0 shut), mouth (0..1 open),
// talk, brow raise, gaze, and tilt (degrees) that turns the head about the neck.
function face(p, st = {}) {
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

// ---------------------------------------------------------------------------------------------
// Inventing people

const WOMEN_HAIR = [
  { front: 'curtain', back: 'long', len: 1.5 },
  { front: 'swept', back: 'long', len: 1.3 },
  { front: 'fringe', back: 'long', len: 1.4 },
  { front: 'fringe', back: 'bob' },
  { front: 'swept', back: 'bob' },
  { front: 'pulled', back: 'bun' },
  { front: 'pulled', back: 'ponytail' },
  { front: 'crop', back: 'afro', curly: true, big: true },
  { front: 'curtain', back: 'long', len: 1.4, curly: true },
  { front: 'sidepart', back: null },
];

const MEN_HAIR = [
  { front: 'crop', back: null },
  { front: 'sidepart', back: null },
  { front: 'quiff', back: null },
  { front: 'buzz', back: null },
  { front: 'crop', back: null, curly: true },
  { front: 'spiky', back: null },
  { front: 'crop', back: 'afro', curly: true },
  { front: 'curtain', back: 'long', len: 1.1 },
  { front: 'pulled', back: 'bun' },
  { front: null, back: 'sides' },
];

// How a hair style reads in a title and a keyword.
function hairWord(h) {
  if (!h.front) return 'bald';
  if (h.curly || h.back === 'afro') return 'curly';
  if (h.back === 'long') return 'long';
  if (h.back === 'bun') return 'bun';
  if (h.back === 'ponytail') return 'ponytail';
  return 'short';
}

// Bright dyes stay off bald heads, where the fringe of hair left would look like ear muffs.
function hairColourFor(rand, skinIndex, age, natural) {
  if (age === 'senior') return pick(rand, ['grey', 'grey', 'white', 'white', 'grey', 'darkBrown']);
  const dark = skinIndex >= 5;
  const bag = dark
    ? ['black', 'black', 'black', 'darkBrown', 'darkBrown', 'brown', 'auburn', 'purple', 'blonde']
    : [
        'black',
        'darkBrown',
        'brown',
        'brown',
        'auburn',
        'ginger',
        'blonde',
        'blonde',
        'platinum',
        'pink',
        'blue',
      ];
  return pick(
    rand,
    natural ? bag.filter((k) => !['pink', 'blue', 'purple'].includes(k)) : bag,
  );
}

// opts: gender, age, skinIndex, shape, hair, hairColour, glasses, sunglasses, beard, smile, glam,
// toon, suit; whatever they leave open comes from the PRNG seeded by `key`.
function invent(key, opts) {
  const rand = rngFor(key);
  const gender = opts.gender;
  const age = opts.age ?? 'adult';
  const skinIndex = opts.skinIndex ?? Math.floor(rand() * SKIN.length);
  const skin = SKIN[skinIndex];
  const shape = opts.shape ?? pick(rand, Object.keys(SHAPES));
  const W = between(rand, 104, 120) * (gender === 'man' ? 1.03 : 0.98);
  const H = W / SHAPES[shape].ratio;
  let hairStyle = { ...(opts.hair ?? pick(rand, gender === 'woman' ? WOMEN_HAIR : MEN_HAIR)) };
  if (age === 'senior' && gender === 'man' && rand() < 0.5) {
    hairStyle = pick(rand, [{ front: null, back: 'sides' }, { front: 'receding', back: null }]);
  }
  const colourKey = opts.hairColour ?? hairColourFor(rand, skinIndex, age, !hairStyle.front);
  const hc = HAIR_COLOURS[colourKey];
  const hair = { ...hairStyle, c: hc.c, colourKey, colour: hc.name, colourPt: hc.pt };
  const browC = ['platinum', 'white', 'grey', 'blonde'].includes(colourKey)
    ? shade(hc.c, -0.35)
    : ['pink', 'blue', 'purple'].includes(colourKey)
      ? shade(SKIN[Math.min(9, skinIndex + 5)], -0.3)
      : shade(hc.c, -0.15);
  const eyeC = skinIndex >= 5 ? pick(rand, EYES.slice(0, 3)) : pick(rand, EYES);
  const smile = opts.smile ?? rand() < 0.6;
  const woman = gender === 'woman';
  const natLip = mix(shade(skin, -0.2), '#b2474f', 0.4);
  const lipstick = woman && (opts.glam || rand() < 0.35);
  const beardKind = opts.beard ?? null;
  const p = {
    key,
    id: key.replace(/[^a-z0-9]/gi, ''),
    gender,
    age,
    skin,
    skinIndex,
    shape,
    W,
    H,
    hair,
    hideEars: hair.back === 'long' || hair.back === 'bob' || hair.back === 'afro',
    brows: { c: browC, thick: between(rand, woman ? 4 : 6, woman ? 6.5 : 10), arch: between(rand, 3, 9) },
    eyes: {
      c: eyeC,
      rx: between(rand, 15, 19),
      ry: between(rand, 7.5, 10),
      lashes: woman,
    },
    nose: pick(rand, ['curve', 'curve', 'button', 'side']),
    noseW: between(rand, 10, 15),
    mouth: {
      w: between(rand, 34, 44),
      smile: smile ? between(rand, 0.6, 1) : between(rand, -0.15, 0.2),
      teeth: smile && rand() < 0.45,
      lip: lipstick ? pick(rand, LIPSTICK) : natLip,
      lipH: between(rand, woman ? 9 : 6, woman ? 13 : 9),
    },
    smiling: smile,
    beard: beardKind,
    beardC: shade(hc.c, -0.2),
    glasses: opts.glasses
      ? {
          type: pick(rand, woman ? ['round', 'cat', 'rect'] : ['round', 'rect', 'rect']),
          c: pick(rand, FRAMES),
          thick: between(rand, 3.5, 6),
          sun: !!opts.sunglasses,
        }
      : null,
    earrings: woman && rand() < 0.5 ? Math.round(between(rand, 5, 9)) : 0,
    blush: woman ? rand() < 0.7 : rand() < 0.2,
    freckles: skinIndex <= 3 && rand() < 0.3,
    wrinkles: age === 'senior',
    shirt: {
      c: pick(rand, SHIRTS),
      collar: opts.glam && !woman ? 'suit' : pick(rand, ['round', 'round', 'v', 'shirt']),
    },
    toon: !!opts.toon,
    suit: !!opts.suit,
  };
  return p;
}

// ---------------------------------------------------------------------------------------------
// Backgrounds for portraits (512 box).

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

function portraitSvg(p, bg, kind, st = {}) {
  const rand = rngFor(`${p.key}-bg`);
  return svgDoc(512, 512, backdrop(bg, kind, `${p.id}-bg`, rand) + face(p, st));
}

// Comic style for the "toon" results: sunburst rays and halftone dots behind an outlined face.
function toonSvg(p, colours) {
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

// ---------------------------------------------------------------------------------------------
// Scenes for the famous-video stand-ins. Each draws a backdrop for any frame size and says who
// stands in it and how they move at time t (seconds); sceneSvg places the person.

function starField(key, w, h, n, t = 0) {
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

function skyline(key, w, base, t, lit) {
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

const SCENES = {
  'rooftop-dance': {
    name: 'Rooftop Dance',
    rightTitle: 'Music video',
    person: { gender: 'woman', skinIndex: 4, smile: true, hair: WOMEN_HAIR[1], hairColour: 'black' },
    back(w, h, t) {
      return (
        `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0d0b2b"/><stop offset="0.7" stop-color="#3b1f5e"/><stop offset="1" stop-color="#a23d6d"/></linearGradient></defs>` +
        `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
        starField('rooftop-stars', w, h * 0.45, 40, t) +
        `<circle cx="${f(w * 0.8)}" cy="${f(h * 0.14)}" r="${f(w * 0.07)}" fill="#fff4d6"/>` +
        skyline('rooftop-city', w, h * 0.78, t, 0.35) +
        `<rect y="${f(h * 0.78)}" width="${w}" height="${f(h * 0.22)}" fill="#2c2440"/>` +
        `<rect y="${f(h * 0.78)}" width="${w}" height="8" fill="#4b3f66"/>`
      );
    },
    motion(t) {
      const beat = TAU * t * 1.33;
      return {
        dx: 16 * Math.sin(beat),
        dy: -8 * Math.abs(Math.sin(beat)),
        st: {
          tilt: 7 * Math.sin(beat),
          blink: 1 - pulse(t, 1.2, 0.1),
          mouth: 0.25 + 0.25 * Math.sin(TAU * t * 2),
        },
      };
    },
  },
  'desert-highway': {
    name: 'Desert Highway',
    rightTitle: 'Movie scene',
    person: {
      gender: 'man',
      skinIndex: 2,
      smile: false,
      hair: MEN_HAIR[1],
      hairColour: 'brown',
      beard: 'stubble',
    },
    back(w, h, t) {
      const hz = h * 0.5;
      const vx = w * 0.5;
      let dashes = '';
      // Lane markings rush towards the camera: depth cycles over time, drawn in perspective.
      for (let i = 0; i < 8; i++) {
        const z = (i / 8 + t * 0.6) % 1;
        const z2 = z + 0.05;
        const y1 = hz + (h - hz) * z * z;
        const y2 = hz + (h - hz) * Math.min(1, z2 * z2);
        const ww = 1 + 10 * z;
        dashes += `<path d="M${f(vx - ww / 2)},${f(y1)} L${f(vx + ww / 2)},${f(y1)} L${f(vx + ww)},${f(y2)} L${f(vx - ww)},${f(y2)} Z" fill="#f4e7b0"/>`;
      }
      return (
        `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5a4fcf"/><stop offset="0.55" stop-color="#f08a5d"/><stop offset="1" stop-color="#ffd27a"/></linearGradient></defs>` +
        `<rect width="${w}" height="${f(hz)}" fill="url(#sky)"/>` +
        `<circle cx="${f(w * 0.3)}" cy="${f(hz - h * 0.05)}" r="${f(w * 0.12)}" fill="#ffe9a8" opacity="0.95"/>` +
        `<path d="M0,${f(hz)} L${f(w * 0.1)},${f(hz - h * 0.08)} L${f(w * 0.22)},${f(hz - h * 0.08)} L${f(w * 0.3)},${f(hz)} Z M${f(w * 0.62)},${f(hz)} L${f(w * 0.7)},${f(hz - h * 0.12)} L${f(w * 0.88)},${f(hz - h * 0.12)} L${f(w * 0.98)},${f(hz)} Z" fill="#9c4a3a"/>` +
        `<rect y="${f(hz)}" width="${w}" height="${f(h - hz)}" fill="#e3a35f"/>` +
        `<path d="M${f(vx - 4)},${f(hz)} L${f(vx + 4)},${f(hz)} L${f(w * 0.95)},${h} L${f(w * 0.05)},${h} Z" fill="#4a4550"/>` +
        dashes
      );
    },
    motion(t) {
      return {
        dx: 3 * Math.sin(TAU * t * 0.5),
        dy: 2 * Math.sin(TAU * t * 3.1),
        st: {
          tilt: -4 + 3 * Math.sin(TAU * t * 0.33),
          blink: 1 - pulse(t, 0.8, 0.1) - pulse(t, 2.4, 0.1),
          mouth: Math.max(0, 0.6 * Math.sin(TAU * t * 2.6) + 0.2 * Math.sin(TAU * t * 6.1)),
          talk: 1,
          gazeX: 0.3 * Math.sin(TAU * t * 0.33),
        },
      };
    },
  },
  'space-walk': {
    name: 'Space Walk',
    rightTitle: 'Sci-fi scene',
    person: {
      gender: 'woman',
      skinIndex: 7,
      smile: true,
      hair: WOMEN_HAIR[5],
      hairColour: 'black',
      suit: true,
    },
    back(w, h, t) {
      return (
        `<defs><radialGradient id="neb" cx="0.3" cy="0.3" r="0.8"><stop offset="0" stop-color="#3a1f6b"/><stop offset="1" stop-color="#05040f"/></radialGradient>` +
        `<linearGradient id="planet" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7fd3c7"/><stop offset="1" stop-color="#2a5d8f"/></linearGradient></defs>` +
        `<rect width="${w}" height="${h}" fill="url(#neb)"/>` +
        starField('space-stars', w, h, 90, t) +
        `<circle cx="${f(w * 0.85)}" cy="${f(h * 0.85)}" r="${f(w * 0.35)}" fill="url(#planet)"/>` +
        `<ellipse cx="${f(w * 0.85)}" cy="${f(h * 0.85)}" rx="${f(w * 0.55)}" ry="${f(w * 0.09)}" fill="none" stroke="#e8d9a8" stroke-width="6" opacity="0.7" transform="rotate(-18 ${f(w * 0.85)} ${f(h * 0.85)})"/>`
      );
    },
    motion(t) {
      return {
        dx: 6 * Math.sin(TAU * t * 0.33),
        dy: 10 * Math.sin(TAU * t * 0.5),
        st: {
          tilt: 8 * Math.sin(TAU * t * 0.33),
          blink: 1 - pulse(t, 1.6, 0.1),
          mouth: 0.15 * Math.max(0, Math.sin(TAU * t * 1.5)),
          gazeY: -0.3,
        },
      };
    },
  },
  'beach-sunset': {
    name: 'Sunset Farewell',
    rightTitle: 'Movie scene',
    person: {
      gender: 'man',
      skinIndex: 6,
      smile: true,
      hair: MEN_HAIR[4],
      hairColour: 'black',
      beard: 'full',
    },
    back(w, h, t) {
      const hz = h * 0.55;
      let glints = '';
      for (let i = 0; i < 14; i++) {
        const y = hz + 10 + i * ((h * 0.2) / 14);
        const x = w * 0.76 + 20 * Math.sin(TAU * (t * 0.7 + i * 0.37));
        const len = 20 + i * 4;
        glints += `<rect x="${f(x - len / 2)}" y="${f(y)}" width="${f(len)}" height="3" rx="1.5" fill="#ffe2a0" opacity="${f(0.4 + 0.3 * Math.sin(TAU * (t + i * 0.2)))}"/>`;
      }
      return (
        `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3d2c7a"/><stop offset="0.5" stop-color="#e0607e"/><stop offset="1" stop-color="#ffb26b"/></linearGradient></defs>` +
        `<rect width="${w}" height="${f(hz)}" fill="url(#sky)"/>` +
        `<circle cx="${f(w * 0.76)}" cy="${f(hz)}" r="${f(w * 0.14)}" fill="#ffd889"/>` +
        `<rect y="${f(hz)}" width="${w}" height="${f(h * 0.25)}" fill="#35407e"/>` +
        glints +
        `<path d="M0,${f(h * 0.78)} Q${f(w * 0.5)},${f(h * 0.74)} ${w},${f(h * 0.8)} L${w},${h} L0,${h} Z" fill="#e8c48a"/>` +
        `<path d="M${f(w * 0.08)},${h} Q${f(w * 0.1)},${f(h * 0.6)} ${f(w * 0.18)},${f(h * 0.42)}" fill="none" stroke="#2a1a2e" stroke-width="9"/>` +
        `<path d="M${f(w * 0.18)},${f(h * 0.42)} q-50,-10 -80,20 M${f(w * 0.18)},${f(h * 0.42)} q40,-25 80,0 M${f(w * 0.18)},${f(h * 0.42)} q-20,-40 -60,-40 M${f(w * 0.18)},${f(h * 0.42)} q30,-40 60,-30" fill="none" stroke="#2a1a2e" stroke-width="10" stroke-linecap="round"/>`
      );
    },
    motion(t) {
      return {
        dx: 0,
        dy: 0,
        st: {
          tilt: 3 * Math.sin(TAU * t * 0.4),
          blink: 1 - pulse(t, 1.0, 0.1) - pulse(t, 2.6, 0.1),
          mouth: Math.max(0, 0.55 * Math.sin(TAU * t * 2.2) + 0.25 * Math.sin(TAU * t * 5.3)),
          talk: 1,
          brow: 0.5 + 0.5 * Math.sin(TAU * t * 0.7),
        },
      };
    },
  },
  'neon-karaoke': {
    name: 'Neon Karaoke',
    rightTitle: 'TV show moment',
    person: {
      gender: 'woman',
      skinIndex: 1,
      smile: true,
      hair: WOMEN_HAIR[3],
      hairColour: 'pink',
      glasses: true,
    },
    back(w, h, t) {
      let beams = '';
      const colours = ['#ff4fd8', '#4fd8ff', '#ffe14f', '#8a4fff'];
      for (let i = 0; i < 4; i++) {
        const x = w * (0.1 + i * 0.27);
        const a = 18 * Math.sin(TAU * (t * 0.5 + i * 0.25));
        beams += `<path d="M${f(x)},0 L${f(x - w * 0.18)},${f(h * 0.95)} L${f(x + w * 0.18)},${f(h * 0.95)} Z" fill="${colours[i]}" opacity="0.22" transform="rotate(${f(a)} ${f(x)} 0)"/>`;
      }
      return (
        `<rect width="${w}" height="${h}" fill="#160b2e"/>` +
        `<rect y="${f(h * 0.2)}" width="${w}" height="${f(h * 0.6)}" fill="#22113f"/>` +
        beams +
        `<rect y="${f(h * 0.82)}" width="${w}" height="${f(h * 0.18)}" fill="#3a1f5c"/>` +
        `<rect x="${f(w * 0.08)}" y="${f(h * 0.08)}" width="${f(w * 0.84)}" height="8" rx="4" fill="#ff4fd8" opacity="${f(0.6 + 0.4 * Math.sin(TAU * t * 2))}"/>`
      );
    },
    front(w, h) {
      // Microphone on a stand beside the singer's chin, clear of the face itself.
      const x = w * 0.72;
      return (
        `<path d="M${f(x)},${f(h * 0.57)} L${f(x + 10)},${h}" stroke="#2a2a30" stroke-width="6"/>` +
        `<rect x="${f(x - 9)}" y="${f(h * 0.5)}" width="18" height="34" rx="9" fill="#3a3a44"/>` +
        `<circle cx="${f(x)}" cy="${f(h * 0.5)}" r="14" fill="#8c8c99"/>`
      );
    },
    motion(t) {
      return {
        dx: 4 * Math.sin(TAU * t * 0.66),
        dy: 0,
        st: {
          tilt: 6 * Math.sin(TAU * t * 0.66),
          blink: 1 - pulse(t, 2.0, 0.12),
          mouth: 0.2 + 0.8 * Math.max(0, Math.sin(TAU * t * 1.4)),
          brow: Math.max(0, Math.sin(TAU * t * 1.4)),
        },
      };
    },
  },
};

function personIn(p, { x, y, s }, motion) {
  const m = motion ?? { dx: 0, dy: 0, st: {} };
  const place = `translate(${f(x + m.dx)} ${f(y + m.dy)}) scale(${s}) translate(${-HX} ${-HY})`;
  return `<g transform="${place}">${face(p, m.st)}</g>`;
}

function sceneSvg(scene, p, w, h, t) {
  // Square stills keep the person a little smaller so more of the scene shows round them.
  const place =
    w === h ? { x: w / 2, y: h * 0.46, s: (w / 512) * 0.7 } : { x: w / 2, y: h * 0.44, s: (w / 512) * 0.74 };
  return svgDoc(
    w,
    h,
    scene.back(w, h, t) +
      personIn(p, place, scene.motion(t)) +
      (scene.front ? scene.front(w, h, t) : ''),
  );
}

// ---------------------------------------------------------------------------------------------
// Pictures without a face, so the search's face filter has something to leave out.

const PHOTOS = {
  'mountain-lake'() {
    const far = 'M0,300 L70,190 L120,240 L200,120 L270,230 L330,160 L420,250 L470,200 L512,240 L512,330 L0,330 Z';
    const snow =
      'M200,120 L228,165 L214,160 L204,172 L190,158 L176,170 Z M330,160 L352,192 L340,188 L328,198 L318,186 Z';
    let pines = '';
    const rand = rngFor('mountain-lake-pines');
    for (let x = -10; x < 530; x += between(rand, 18, 30)) {
      const h = between(rand, 40, 80);
      const y = 340 + between(rand, -6, 6);
      pines += `<path d="M${f(x)},${f(y - h)} L${f(x + h * 0.3)},${f(y)} L${f(x - h * 0.3)},${f(y)} Z" fill="#1f4a3a"/>`;
    }
    return svgDoc(
      512,
      512,
      `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7fb6f0"/><stop offset="1" stop-color="#ffe0bd"/></linearGradient>` +
        `<linearGradient id="lake" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5d8fc4"/><stop offset="1" stop-color="#2c4f7a"/></linearGradient></defs>` +
        `<rect width="512" height="512" fill="url(#sky)"/><circle cx="390" cy="110" r="34" fill="#fff3cf"/>` +
        `<path d="${far}" fill="#6f7fa6"/><path d="${snow}" fill="#f4f6fb"/>` +
        `<path d="M0,330 L90,260 L160,300 L240,250 L330,310 L420,270 L512,320 L512,340 L0,340 Z" fill="#4a5d80"/>` +
        `<rect y="340" width="512" height="172" fill="url(#lake)"/>` +
        `<g transform="translate(0 680) scale(1 -1)" opacity="0.25"><path d="${far}" fill="#dfe8ff"/></g>` +
        pines +
        `<rect y="336" width="512" height="8" fill="#1f4a3a"/>` +
        `<path d="M60,400 h80 M200,430 h120 M340,470 h90" stroke="#ffffff" stroke-width="3" stroke-linecap="round" opacity="0.35"/>`,
    );
  },
  'sunset-beach'() {
    return svgDoc(
      512,
      512,
      `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6b4fc9"/><stop offset="0.6" stop-color="#ff8a66"/><stop offset="1" stop-color="#ffd27a"/></linearGradient></defs>` +
        `<rect width="512" height="300" fill="url(#sky)"/><circle cx="256" cy="300" r="70" fill="#ffe39a"/>` +
        `<rect y="300" width="512" height="110" fill="#3d4f9a"/>` +
        `<path d="M200,320 h110 M170,345 h170 M210,372 h90" stroke="#ffd98f" stroke-width="5" stroke-linecap="round" opacity="0.7"/>` +
        `<path d="M0,410 Q256,380 512,420 L512,512 L0,512 Z" fill="#efcf98"/>` +
        `<path d="M70,512 Q80,380 130,300" fill="none" stroke="#3b2a2a" stroke-width="12"/>` +
        `<path d="M130,300 q-70,-5 -110,30 M130,300 q60,-35 110,-5 M130,300 q-30,-55 -85,-55 M130,300 q40,-55 90,-45" fill="none" stroke="#2f4a2f" stroke-width="14" stroke-linecap="round"/>`,
    );
  },
  'pine-forest'() {
    const rand = rngFor('pine-forest');
    const layers = ['#b9d3c8', '#8fb5a5', '#5f8f7c', '#356353', '#1c3d33'];
    let out = `<rect width="512" height="512" fill="#e4eee9"/><circle cx="120" cy="120" r="46" fill="#fbf6e4"/>`;
    layers.forEach((c, i) => {
      const base = 230 + i * 60;
      let d = `M-20,${base + 40}`;
      for (let x = -20; x <= 540; x += between(rand, 16, 28)) {
        const h = between(rand, 40, 90) + i * 10;
        d += ` L${f(x)},${f(base)} L${f(x + 9)},${f(base - h)} L${f(x + 18)},${f(base)}`;
      }
      out += `<path d="${d} L540,520 L-20,520 Z" fill="${c}"/>`;
      if (i < 3) out += `<rect y="${base - 10}" width="512" height="50" fill="#ffffff" opacity="0.18"/>`;
    });
    return svgDoc(512, 512, out);
  },
  'city-night'() {
    return svgDoc(
      512,
      512,
      `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0b0a26"/><stop offset="1" stop-color="#3c2a6b"/></linearGradient></defs>` +
        `<rect width="512" height="512" fill="url(#sky)"/>` +
        starField('city-night-stars', 512, 220, 50) +
        `<circle cx="100" cy="90" r="30" fill="#fff4d6"/><circle cx="112" cy="82" r="26" fill="#13113a"/>` +
        skyline('city-night-buildings', 512, 430, 0, 0.4) +
        `<rect y="430" width="512" height="82" fill="#18163a"/>` +
        `<path d="M40,460 h60 M160,478 h90 M300,462 h70 M420,486 h60" stroke="#ffd97a" stroke-width="3" stroke-linecap="round" opacity="0.5"/>`,
    );
  },
  'coffee-cup'() {
    return svgDoc(
      512,
      512,
      `<rect width="512" height="512" fill="#efe3d3"/><rect y="330" width="512" height="182" fill="#9b6a43"/>` +
        `<path d="M0,360 h512 M0,410 h512 M0,460 h512" stroke="#84583a" stroke-width="4"/>` +
        `<ellipse cx="256" cy="372" rx="150" ry="34" fill="#f6f4ef"/><ellipse cx="256" cy="366" rx="104" ry="20" fill="#e3ded5"/>` +
        `<path d="M166,230 L180,350 Q256,382 332,350 L346,230 Z" fill="#ffffff"/>` +
        `<path d="M344,252 q58,4 48,52 q-8,34 -56,38" fill="none" stroke="#ffffff" stroke-width="16"/>` +
        `<ellipse cx="256" cy="230" rx="90" ry="22" fill="#ffffff"/><ellipse cx="256" cy="232" rx="78" ry="16" fill="#6b3f22"/>` +
        `<path d="M226,200 q-16,-30 0,-60 q16,-30 0,-60 M266,196 q-16,-30 0,-60 q16,-30 0,-60" fill="none" stroke="#ffffff" stroke-width="7" stroke-linecap="round" opacity="0.6"/>`,
    );
  },
  'reading-glasses'() {
    let lines = '';
    for (let i = 0; i < 9; i++) {
      lines += `<path d="M${90 + i * 2},${210 + i * 22} h130 M${292 - i * 2},${210 + i * 22} h130" stroke="#b9b1a3" stroke-width="4" stroke-linecap="round"/>`;
    }
    return svgDoc(
      512,
      512,
      `<rect width="512" height="512" fill="#5f7a6a"/>` +
        `<path d="M70,180 Q160,160 256,190 Q352,160 442,180 L452,430 Q352,410 256,440 Q160,410 60,430 Z" fill="#f7f2e6"/>` +
        `<path d="M256,190 L256,440" stroke="#d8d0bf" stroke-width="4"/>` +
        lines +
        `<g transform="rotate(-8 256 300)"><circle cx="196" cy="300" r="48" fill="#dff1ff" fill-opacity="0.35" stroke="#2b2b30" stroke-width="9"/>` +
        `<circle cx="316" cy="300" r="48" fill="#dff1ff" fill-opacity="0.35" stroke="#2b2b30" stroke-width="9"/>` +
        `<path d="M244,296 Q256,282 268,296" fill="none" stroke="#2b2b30" stroke-width="8"/>` +
        `<path d="M148,292 L96,250 M364,292 L420,246" stroke="#2b2b30" stroke-width="7" stroke-linecap="round"/></g>`,
    );
  },
};

const PHOTO_INFO = {
  'mountain-lake': {
    title: 'Mountain lake at sunrise with a line of pine trees on the shore',
    keywords: ['landscape', 'mountain', 'lake', 'sunrise', 'nature', 'paisagem'],
  },
  'sunset-beach': {
    title: 'Beach at sunset',
    keywords: ['beach', 'sunset', 'sea', 'palm', 'landscape', 'praia'],
  },
  'pine-forest': {
    title: 'Misty pine forest in the hills, early morning',
    keywords: ['forest', 'tree', 'pine', 'fog', 'landscape', 'floresta'],
  },
  'city-night': {
    title: 'City skyline at night',
    keywords: ['city', 'night', 'skyline', 'building', 'cidade'],
  },
  'coffee-cup': {
    title: 'Xícara de café na mesa de madeira',
    keywords: ['coffee', 'cup', 'table', 'café', 'xícara'],
  },
  // Shares the word "glasses" with the faces, so only the face filter tells them apart.
  'reading-glasses': {
    title: 'Reading glasses on an open book',
    keywords: ['glasses', 'book', 'reading', 'óculos', 'livro'],
  },
};

// ---------------------------------------------------------------------------------------------
// Titles and keywords for the search faces, worded from what each drawing shows.

const cap = (s) => s[0].toUpperCase() + s.slice(1);
const an = (s) => (/^[aeiou]/.test(s) ? `an ${s}` : `a ${s}`);

function describe(p) {
  const woman = p.gender === 'woman';
  const g = woman ? 'woman' : 'man';
  const noun = p.age === 'senior' ? `older ${g}` : p.age === 'young' ? `young ${g}` : g;
  const colour = p.hair.colour;
  const style = hairWord(p.hair);
  const hair =
    style === 'bald'
      ? null
      : style === 'bun'
        ? `${colour} hair in a bun`
        : style === 'ponytail'
          ? `a ${colour} ponytail`
          : `${style} ${colour} hair`;
  const specs = p.glasses
    ? { round: 'round glasses', cat: 'cat-eye glasses', rect: 'glasses' }[p.glasses.type]
    : null;
  const facial = p.beard
    ? { full: 'a beard', stubble: 'stubble', goatee: 'a goatee', moustache: 'a moustache' }[p.beard]
    : null;
  const extras = [hair, specs, facial].filter(Boolean);
  const withAll =
    extras.length === 0
      ? ''
      : `with ${extras.length === 1 ? extras[0] : `${extras.slice(0, -1).join(', ')} and ${extras.at(-1)}`}`;
  return { woman, g, noun, colour, style, hair, specs, facial, withAll };
}

function titleCandidates(p, bg) {
  const d = describe(p);
  const mood = p.smiling ? 'smiling' : pick(rngFor(`${p.key}-mood`), ['serious', 'calm', 'thoughtful']);
  const colourAdj =
    d.style === 'bald' ? 'Bald' : d.colour === 'blonde' ? 'Blonde' : `${cap(d.colour)}-haired`;
  const short = [
    `${cap(mood)} ${d.noun}`,
    `Portrait of ${an(d.noun)}`,
    `${colourAdj} ${d.noun}`,
    `Headshot of ${an(d.noun)}`,
    `${cap(d.noun)}, ${bg.name} backdrop`,
  ];
  if (d.specs) short.push(`${cap(d.noun)} with glasses`);
  if (p.beard && p.beard !== 'moustache') short.push(`Bearded ${d.noun}`);
  if (p.smiling) short.push(`Happy ${d.noun} close-up`);
  const medium = [
    `Studio portrait of ${an(d.noun)}`,
    `${cap(d.noun)} looking at the camera`,
    `Close-up of ${an(`${mood} ${d.noun}`)}`,
  ];
  if (d.hair) medium.push(`${cap(mood)} ${d.noun} with ${d.hair}`);
  if (d.specs) medium.push(`Portrait of ${an(d.noun)} in ${d.specs}`);
  const long = [
    `Portrait of ${an(`${mood} ${d.noun}`)} ${d.withAll}, ${bg.name} background`,
    `Close-up headshot of ${an(d.noun)} ${d.withAll}, soft studio light`,
    `${cap(d.noun)} ${d.withAll} looking straight at the camera`,
  ];
  if (p.smiling) long.push(`Friendly ${d.noun} smiling at the camera on a ${bg.name} backdrop`);
  const pt = d.woman
    ? p.age === 'senior'
      ? 'senhora'
      : 'mulher'
    : p.age === 'senior'
      ? 'senhor'
      : 'homem';
  const intl = [`Retrato em estúdio: ${pt} com fundo ${bg.pt}`];
  if (p.smiling) {
    intl.push(`Retrato de ${pt} sorrindo, estúdio`);
    intl.push(d.woman ? `Portrait d'une femme souriante, lumière douce` : `Retrato de hombre sonriente, fondo cálido`);
  }
  if (d.specs) intl.push(`${cap(pt)} de óculos, retrato em estúdio`);
  if (d.hair) intl.push(`Rosto de ${pt} com cabelo ${HAIR_COLOURS[p.hair.colourKey].pt}, iluminação suave`);
  if (p.beard) intl.push(`Portrait d'un homme barbu, éclairage de studio`);
  return {
    short: short.filter((t) => t.length <= 25),
    medium: medium.filter((t) => t.length > 25 && t.length < 40),
    long: long.map((t) => t.replace(/ {2,}/g, ' ').replace(' ,', ',')).filter((t) => t.length >= 40),
    intl: intl.filter((t) => /[^\x00-\x7f]/.test(t)),
  };
}

function faceKeywords(p) {
  const d = describe(p);
  const words = ['face', 'portrait', d.g, d.woman ? 'mulher' : 'homem', 'rosto', 'retrato'];
  if (p.age !== 'adult') words.push(p.age);
  if (d.style === 'bald') words.push('bald');
  else words.push(d.colour, 'hair', d.style);
  if (p.smiling) words.push('smile', 'sorriso');
  if (p.glasses) words.push('glasses', 'óculos');
  if (p.beard === 'moustache') words.push('moustache');
  else if (p.beard) words.push('beard', 'barba');
  return [...new Set(words)];
}

// ---------------------------------------------------------------------------------------------
// Celebrity targets, result clips, toon pictures and source clips.

const CELEBS = [
  { name: 'Lia Moreno', rightTitle: 'Singer', gender: 'woman', skinIndex: 3, hair: WOMEN_HAIR[0], hairColour: 'auburn' },
  { name: 'Dario Vell', rightTitle: 'Actor', gender: 'man', skinIndex: 1, hair: MEN_HAIR[2], hairColour: 'blonde' },
  { name: 'Nessa Quin', rightTitle: 'Pop star', gender: 'woman', skinIndex: 8, hair: WOMEN_HAIR[7], hairColour: 'black' },
  { name: 'Kofi Amaral', rightTitle: 'Footballer', gender: 'man', skinIndex: 7, hair: MEN_HAIR[3], hairColour: 'black', beard: 'goatee' },
  { name: 'Yumi Castell', rightTitle: 'Actress', gender: 'woman', skinIndex: 0, hair: WOMEN_HAIR[3], hairColour: 'platinum', sunglasses: true },
  { name: 'Bruno Talvi', rightTitle: 'TV host', gender: 'man', skinIndex: 4, hair: MEN_HAIR[1], hairColour: 'darkBrown', beard: 'full' },
  { name: 'Amara Lusk', rightTitle: 'Model', gender: 'woman', skinIndex: 6, hair: WOMEN_HAIR[6], hairColour: 'darkBrown' },
  { name: 'Sol Ferrand', rightTitle: 'Comedian', gender: 'man', skinIndex: 2, hair: MEN_HAIR[5], hairColour: 'ginger', glasses: true },
];

// Red-carpet style: a coloured spotlight behind the person and a few flash glints.
function stageSvg(p, hue, key) {
  const rand = rngFor(`${key}-stage`);
  let glints = '';
  for (let i = 0; i < 7; i++) {
    const x = rand() * 512;
    const y = rand() * 360;
    const r = between(rand, 6, 14);
    glints += `<path d="M${f(x)},${f(y - r)} L${f(x + r * 0.2)},${f(y)} L${f(x)},${f(y + r)} L${f(x - r * 0.2)},${f(y)} Z M${f(x - r)},${f(y)} L${f(x)},${f(y - r * 0.2)} L${f(x + r)},${f(y)} L${f(x)},${f(y + r * 0.2)} Z" fill="#ffffff" opacity="0.55"/>`;
  }
  return svgDoc(
    512,
    512,
    `<defs><radialGradient id="spot" cx="0.5" cy="0.4" r="0.65"><stop offset="0" stop-color="${shade(hue, 0.35)}"/><stop offset="0.6" stop-color="${hue}"/><stop offset="1" stop-color="${shade(hue, -0.6)}"/></radialGradient></defs>` +
      `<rect width="512" height="512" fill="url(#spot)"/>${glints}` +
      face(p),
  );
}

const RESULTS = [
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
function resultSvg(r, p, w, h, t) {
  const rand = rngFor(`${r.file}-sparkles`);
  let sparkles = '';
  for (let i = 0; i < 14; i++) {
    const x = rand() * w;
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

const SOURCES = [
  { file: 'source-living-room', person: { gender: 'woman', skinIndex: 3, smile: true, hair: WOMEN_HAIR[0], hairColour: 'brown' }, room: 'living' },
  { file: 'source-kitchen', person: { gender: 'man', skinIndex: 5, smile: false, hair: MEN_HAIR[1], hairColour: 'black', beard: 'stubble' }, room: 'kitchen' },
  { file: 'source-office', person: { gender: 'woman', skinIndex: 8, smile: true, hair: WOMEN_HAIR[5], hairColour: 'black', glasses: true }, room: 'office' },
];

// An ordinary room behind a front-camera selfie.
function room(kind, w, h) {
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
  return (
    `<rect width="${w}" height="${h}" fill="#efe0cf"/>` +
    `<rect x="${f(w * 0.08)}" y="${f(h * 0.12)}" width="${f(w * 0.22)}" height="${f(h * 0.2)}" fill="#7a5c3e"/><rect x="${f(w * 0.1)}" y="${f(h * 0.14)}" width="${f(w * 0.18)}" height="${f(h * 0.16)}" fill="#9fc3e6"/>` +
    `<path d="M${f(w * 0.1)},${f(h * 0.3)} L${f(w * 0.17)},${f(h * 0.2)} L${f(w * 0.28)},${f(h * 0.3)} Z" fill="#6f9b6a"/>` +
    `<circle cx="${f(w * 0.86)}" cy="${f(h * 0.2)}" r="${f(w * 0.07)}" fill="#fff3c4" opacity="0.8"/><rect x="${f(w * 0.85)}" y="${f(h * 0.27)}" width="6" height="${f(h * 0.4)}" fill="#5a4a3a"/>`
  );
}

function sourceSvg(src, p, w, h, t) {
  // Front cameras held at arm's length shake a little; the face stays on the lens.
  const jx = 3 * Math.sin(TAU * t * 0.9) + 1.5 * Math.sin(TAU * t * 2.3 + 0.5);
  const jy = 2 * Math.sin(TAU * t * 0.7 + 1) + 1.2 * Math.sin(TAU * t * 2.9);
  const st = {
    blink: 1 - pulse(t, 1.1, 0.1),
    mouth: 0,
    tilt: 2 * Math.sin(TAU * t * 0.5),
  };
  return svgDoc(
    w,
    h,
    `<g transform="translate(${f(jx)} ${f(jy)})"><rect x="-10" y="-10" width="${w + 20}" height="${h + 20}" fill="#ddd"/>${room(src.room, w, h)}</g>` +
      personIn(p, { x: w / 2 + jx * 1.6, y: h * 0.47 + jy * 1.6, s: (w / 512) * 0.9 }, { dx: 0, dy: 0, st }),
  );
}

// ---------------------------------------------------------------------------------------------
// Featured posts: the public results of invented users that the home feed pages through. Enough
// of them for three pages of ten and a part page, each with its own short clip and sound, so
// page turns load a new video every time.

const AUTHORS = [
  { username: 'marina.luz', description: 'Cantando no chuveiro desde 1999', person: { gender: 'woman', skinIndex: 4, smile: true, hair: WOMEN_HAIR[1], hairColour: 'brown' } },
  { username: 'tom_ribeiro', description: 'Faces, voices and bad jokes', person: { gender: 'man', skinIndex: 1, smile: true, hair: MEN_HAIR[4], hairColour: 'blonde', glasses: true } },
  { username: 'julia.faz.arte', description: 'Arte, café e vídeos curtos ☕', person: { gender: 'woman', skinIndex: 7, smile: true, hair: WOMEN_HAIR[5], hairColour: 'black' } },
  { username: 'ken_motion', description: 'One new face every day', person: { gender: 'man', skinIndex: 0, smile: false, hair: MEN_HAIR[7], hairColour: 'black' } },
  { username: 'dona.celia', description: 'Vovó também sabe usar o app!', person: { gender: 'woman', age: 'senior', skinIndex: 2, smile: true, hair: WOMEN_HAIR[3], hairColour: 'white', glasses: true } },
  { username: 'rafa.beats', description: 'Música, dança e muita bagunça', person: { gender: 'man', skinIndex: 6, smile: true, hair: MEN_HAIR[3], hairColour: 'darkBrown', beard: 'stubble' } },
  { username: 'nina_sketches', description: 'Drawing faces that talk back', person: { gender: 'woman', skinIndex: 5, smile: false, hair: WOMEN_HAIR[6], hairColour: 'ginger' } },
  { username: 'prof.andre', description: 'Aulas de história com caras famosas', person: { gender: 'man', age: 'senior', skinIndex: 8, smile: true, hair: MEN_HAIR[9], hairColour: 'grey', beard: 'full' } },
];

const FEATURED_COUNT = 25;
const FEATURED_COLOURS = [
  ['#2a1458', '#7b3fe4'],
  ['#0f3b4a', '#14b8a6'],
  ['#3b1d2e', '#e0607e'],
  ['#1f2a50', '#3b6fd6'],
  ['#3a2a0a', '#e6a817'],
  ['#10331f', '#2f8f5b'],
  ['#3a0f14', '#d1453b'],
  ['#1d1d2e', '#8e8ea8'],
];

function planFeatured() {
  const rand = rngFor('featured-plan');
  const posts = [];
  for (let i = 0; i < FEATURED_COUNT; i++) {
    const n = String(i + 1).padStart(2, '0');
    const author = AUTHORS[(i * 3) % AUTHORS.length];
    posts.push({
      key: `featured-${n}`,
      author,
      // Lengths alternate, so a feed that turns pages on its own is seen to wait for each end.
      seconds: [2, 3, 2.5][i % 3],
      motion: RESULTS[i % RESULTS.length].motion,
      colours: FEATURED_COLOURS[Math.floor(rand() * FEATURED_COLOURS.length)],
      person: { gender: rand() < 0.5 ? 'woman' : 'man', smile: rand() < 0.7 },
      sound: {
        root: pick(rand, [196, 220, 247, 262, 294, 330]),
        steps: shuffle(rand, [0, 1, 2, 3, 4, 5, 6]).slice(0, 4),
      },
    });
  }
  return posts;
}

const avatarFile = (author) => `avatars/${author.username.replace(/[._]/g, '-')}.jpg`;

// The author's picture: a head and shoulders on a soft backdrop, cut square; the app rounds it.
function avatarOf(author) {
  const p = invent(`author-${author.username}`, author.person);
  const bg = BACKDROPS[AUTHORS.indexOf(author) % BACKDROPS.length];
  return portraitSvg(p, bg, 'studio');
}

// ---------------------------------------------------------------------------------------------

function planSearch() {
  const rand = rngFor('search-plan');
  const n = 66;
  const genders = shuffle(rand, Array.from({ length: n }, (_, i) => (i % 2 ? 'man' : 'woman')));
  const order = shuffle(rand, [...Array(n).keys()]);
  const seniors = new Set(order.slice(0, 10));
  const young = new Set(order.slice(10, 30));
  const withGlasses = new Set(shuffle(rand, [...Array(n).keys()]).slice(0, 14));
  const men = [...Array(n).keys()].filter((i) => genders[i] === 'man');
  const bearded = shuffle(rand, men).slice(0, 13);
  const beardKinds = ['full', 'stubble', 'goatee', 'moustache'];
  const skins = [];
  while (skins.length < n) skins.push(...shuffle(rand, [...SKIN.keys()]));
  const backs = [];
  while (backs.length < n) backs.push(...shuffle(rand, BACKDROPS));
  const faces = [];
  for (let i = 0; i < n; i++) {
    const key = `portrait-${String(i + 1).padStart(2, '0')}`;
    const age = seniors.has(i) ? 'senior' : young.has(i) ? 'young' : 'adult';
    const b = bearded.indexOf(i);
    const p = invent(key, {
      gender: genders[i],
      age,
      skinIndex: skins[i],
      glasses: withGlasses.has(i),
      beard: b >= 0 ? beardKinds[b % beardKinds.length] : null,
    });
    faces.push({
      key,
      p,
      bg: backs[i],
      kind: pick(rand, ['plain', 'linear', 'studio', 'studio', 'bokeh']),
      medium: i % 8 === 5,
    });
  }
  // Titles rotate through lengths so the app's shortening and the full text both get exercised;
  // every ninth is in Portuguese, French or Spanish.
  const used = new Set();
  const classes = ['short', 'long', 'medium'];
  for (const [i, face] of faces.entries()) {
    const c = titleCandidates(face.p, face.bg);
    const want = i % 9 === 4 ? 'intl' : classes[i % 3];
    const tries = [want, ...classes.filter((k) => k !== want)];
    let title = null;
    for (const k of tries) {
      title = shuffle(rngFor(`${face.key}-title`), c[k]).find((t) => !used.has(t)) ?? null;
      if (title) break;
    }
    if (!title) throw new Error(`${face.key}: no unused title left`);
    used.add(title);
    face.title = title;
    face.keywords = faceKeywords(face.p);
  }
  return faces;
}

async function main() {
  const started = Date.now();
  scratch = mkdtempSync(join(tmpdir(), 'quimbo-seed-'));
  for (const sub of ['search', 'targets', 'clips', 'results', 'avatars']) {
    rmSync(join(seedDir, sub), { recursive: true, force: true });
  }
  const catalogue = {
    search: [],
    deepfake: [],
    reface: [],
    results: [],
    toon: [],
    sources: [],
    featured: [],
  };
  try {
    const faces = planSearch();
    const photos = Object.keys(PHOTOS);
    // Photos sit among the faces rather than after them, so a filter has to skip them mid-page.
    const photoAfter = [9, 20, 31, 42, 53, 63];
    for (const [i, face] of faces.entries()) {
      const file = `search/${face.key}.jpg`;
      writeJpeg(file, portraitSvg(face.p, face.bg, face.kind), face.medium ? 256 : 512);
      catalogue.search.push({
        file,
        title: face.title,
        keywords: face.keywords,
        imgType: 'face',
        imgSize: face.medium ? 'medium' : 'large',
      });
      const k = photoAfter.indexOf(i);
      if (k >= 0) {
        const name = photos[k];
        const photoFile = `search/${name}.jpg`;
        writeJpeg(photoFile, PHOTOS[name](), 512);
        catalogue.search.push({
          file: photoFile,
          title: PHOTO_INFO[name].title,
          keywords: PHOTO_INFO[name].keywords,
          imgType: 'photo',
          imgSize: 'large',
        });
      }
    }

    const hues = ['#7b3fe4', '#c0392b', '#14b8a6', '#e67e22', '#3b6fd6', '#b03a78', '#2f8f5b', '#d4a017'];
    for (const [i, c] of CELEBS.entries()) {
      const slug = c.name.toLowerCase().replace(/[^a-z]+/g, '-');
      const p = invent(`celeb-${slug}`, { ...c, smile: i % 3 !== 1, glam: true, glasses: c.glasses || c.sunglasses });
      const file = `targets/celeb-${slug}.jpg`;
      writeJpeg(file, stageSvg(p, hues[i], slug), 512);
      catalogue.deepfake.push({ id: `celeb-${slug}`, name: c.name, rightTitle: c.rightTitle, picture: file });
    }

    for (const [slug, scene] of Object.entries(SCENES)) {
      const p = invent(`reface-${slug}`, scene.person);
      const picture = `targets/reface-${slug}.jpg`;
      const clip = `clips/reface-${slug}.mp4`;
      writeJpeg(picture, sceneSvg(scene, p, 512, 512, 0), 512);
      writeClip(clip, (t) => sceneSvg(scene, p, 360, 640, t), { w: 360, h: 640, seconds: 3 });
      catalogue.reface.push({
        id: `reface-${slug}`,
        name: scene.name,
        rightTitle: scene.rightTitle,
        picture,
        clip,
      });
    }

    for (const r of RESULTS) {
      const p = invent(r.file, r.person);
      const clip = `clips/${r.file}.mp4`;
      writeClip(clip, (t) => resultSvg(r, p, 360, 640, t), { w: 360, h: 640, seconds: 4 });
      catalogue.results.push({ clip, poster: `clips/${r.file}.jpg` });
    }

    for (const tn of TOONS) {
      const p = invent(tn.file, { ...tn.person, toon: true });
      const picture = `results/${tn.file}.jpg`;
      writeJpeg(picture, toonSvg(p, tn.colours), 512);
      catalogue.toon.push({ picture });
    }

    for (const src of SOURCES) {
      const p = invent(src.file, src.person);
      const clip = `clips/${src.file}.mp4`;
      writeClip(clip, (t) => sourceSvg(src, p, 360, 360, t), { w: 360, h: 360, seconds: 2 });
      catalogue.sources.push({ clip, poster: `clips/${src.file}.jpg` });
    }

    for (const author of AUTHORS) {
      writeJpeg(avatarFile(author), avatarOf(author), 160, 3);
    }
    for (const post of planFeatured()) {
      const p = invent(post.key, post.person);
      const clip = `clips/${post.key}.mp4`;
      const r = { file: post.key, colours: post.colours, motion: post.motion };
      writeClip(clip, (t) => resultSvg(r, p, 360, 640, t), {
        w: 360,
        h: 640,
        seconds: post.seconds,
        sound: post.sound,
      });
      catalogue.featured.push({
        id: post.key,
        username: post.author.username,
        description: post.author.description,
        avatar: avatarFile(post.author),
        clip,
      });
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }

  const cataloguePath = join(seedDir, 'catalogue.json');
  const options = (await prettier.resolveConfig(cataloguePath)) ?? {};
  const json = await prettier.format(JSON.stringify(catalogue, null, 2), {
    ...options,
    filepath: cataloguePath,
  });
  writeFileSync(cataloguePath, json);

  checkSeed(root, { log: true });
  console.log(`seed generated in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

await main();
