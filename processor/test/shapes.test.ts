import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { detectFace } from '../src/analysis.ts';
import { processJob, Pool, type JobInput } from '../src/index.ts';
import type { FrameMotion } from '../src/motion.ts';
import type { Point, Rgb } from '../src/types.ts';
import { crop } from '../src/image.ts';
import { P68, toPoints } from '../src/rig.ts';
import { toonCrop } from '../src/tasks.ts';
import { readStill } from '../src/video.ts';
import { skipUnlessInstalled } from '../../scripts/lib/tools.mjs';
import { pearson } from './support/faces.ts';
import {
  centroid,
  changed,
  framesOf,
  grown,
  inside,
  luminance,
  seen,
  shareInside,
} from './support/grading.ts';
import { writeShapedDriver, writeShapedPicture, type Shape } from './support/shapes.ts';

/**
 * Every kind of job on every shape of input a user sends, each result read
 * back through a face finder the processor does not use (face-api's SSD
 * box and its 68 landmarks) and checked where a user would look: the
 * painted mouth on the target's own mouth, the pasted face on the clip
 * person's face, the cartoon cut round the face and inside the picture.
 * Jobs run at the cloud's own result size (720 px), where analysis and
 * render sizes differ.
 */

const skip = skipUnlessInstalled(['ffmpeg', 'ffprobe'], 'the face processor’s shape tests');

const dir = mkdtempSync(join(tmpdir(), 'quimbo-shapes-'));
const at = (name: string) => join(dir, name);
let pool: Pool;

const SQUARE: Shape = { width: 320, height: 320 };
const LANDSCAPE: Shape = { width: 640, height: 480 };
const PORTRAIT: Shape = { width: 480, height: 640 };
const CLIP: Shape = { width: 360, height: 640 };
const LARGE: Shape = { width: 1080, height: 1080 };
const LANDSCAPE_HALF: Shape = { width: 320, height: 480 };
const name = (shape: Shape) => `${shape.width}×${shape.height}`;

/** The recordings' motion, by file. */
const motions = new Map<string, FrameMotion[]>();

async function recording(shape: Shape, person: 'ana' | 'dee' = 'ana') {
  const file = at(`${person}-${name(shape)}.mp4`);
  if (!motions.has(file)) {
    motions.set(file, await writeShapedDriver(person, file, shape, { seconds: 2 }));
  }
  return file;
}

const pictures = new Set<string>();
async function picture(shape: Shape, person: 'ben' | 'cai' | 'eli' = 'ben') {
  const file = at(`${person}-${name(shape)}.jpg`);
  if (!pictures.has(file)) {
    await writeShapedPicture(person, file, shape);
    pictures.add(file);
  }
  return file;
}

const TWO_FACES = 'two-faces.jpg';

/** A landscape picture of two people side by side, each the middle of their square. */
async function twoFaces() {
  const file = at(TWO_FACES);
  if (!pictures.has(file)) {
    const [left, right] = [
      await picture(LANDSCAPE_HALF, 'ben'),
      await picture(LANDSCAPE_HALF, 'eli'),
    ];
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-y', '-i', left, '-i', right],
      ...['-filter_complex', '[0][1]hstack', '-q:v', '2', file],
    ]);
    pictures.add(file);
  }
  return file;
}

/** `person`'s landscape picture with its top cut off, so that the face is near the edge. */
async function faceNearTop() {
  const file = at('cai-near-top.jpg');
  if (!pictures.has(file)) {
    const whole = await picture(LANDSCAPE, 'cai');
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-y', '-i', whole, '-vf', 'crop=640:400:0:80', '-q:v', '2', file],
    ]);
    pictures.add(file);
  }
  return file;
}

before(() => {
  if (skip) return;
  pool = new Pool({ size: 3 });
});

after(async () => {
  await pool?.close();
  rmSync(dir, { recursive: true, force: true });
});

let count = 0;
async function make(input: JobInput, ext = '.mp4') {
  const out = at(`result-${(count += 1)}${ext}`);
  await processJob(input, out, { pool, workDir: at('work'), maxSide: 720 });
  return out;
}

const round = (values: number[]) => values.map((v) => v.toFixed(2)).join(' ');

/** Mean luminance over the pixels inside any of `polygons`. */
function meanInside(img: Rgb, polygons: readonly (readonly Point[])[]) {
  const all = polygons.flat();
  const x0 = Math.max(0, Math.floor(Math.min(...all.map((p) => p[0]))));
  const x1 = Math.min(img.width, Math.ceil(Math.max(...all.map((p) => p[0]))));
  const y0 = Math.max(0, Math.floor(Math.min(...all.map((p) => p[1]))));
  const y1 = Math.min(img.height, Math.ceil(Math.max(...all.map((p) => p[1]))));
  let sum = 0;
  let n = 0;
  for (let y = y0; y < y1; y += 1) {
    for (let x = x0; x < x1; x += 1) {
      if (!polygons.some((poly) => inside([x + 0.5, y + 0.5], poly))) continue;
      sum += luminance(img, y * img.width + x);
      n += 1;
    }
  }
  return sum / n;
}

/**
 * PHOTO: the result's mouth, found afresh in every other frame, darkens
 * (the painted inside) and opens as the recording's does; on a mouth
 * painted elsewhere, the real lips hardly move. At rest the result's eyes
 * and mouth are the target's own.
 */
async function checkPhoto(out: string, input: JobInput) {
  const motion = motions.get(input.source)!;
  let frames = await framesOf(out);
  const whole = await readStill(input.targetPicture!, { maxSide: 720 });
  const own = await detectFace(whole, { landmarks68: true });
  assert.ok(own?.points68, 'the processor finds the target face');
  // With two faces side by side, the half of the one the processor moves is graded.
  let target = whole;
  let dx = 0;
  if (input.targetPicture!.endsWith(TWO_FACES)) {
    const half = whole.width / 2;
    dx = own.box[0] + own.box[2] / 2 < half ? 0 : half;
    target = crop(whole, dx, 0, half, whole.height);
    frames = frames.map((frame) => crop(frame, dx, 0, half, whole.height));
  }
  const still = await seen(target);
  assert.ok(still, 'a face is seen in the target');
  const dark: number[] = [];
  const gap: number[] = [];
  const open: number[] = [];
  let rest: NonNullable<Awaited<ReturnType<typeof seen>>> | null = null;
  for (let i = 0; i < frames.length; i += 2) {
    const face = await seen(frames[i]!);
    if (!face) continue;
    if (i === 0) rest = face;
    const lips = face.outerLips;
    dark.push(-meanInside(frames[i]!, [grown(lips, 0.8)]));
    gap.push(Math.hypot(lips[3]![0] - lips[9]![0], lips[3]![1] - lips[9]![1]) / face.eyes);
    open.push(motion[i]!.mouthOpen);
  }
  assert.ok(dark.length >= frames.length * 0.4, `a face in ${dark.length} sampled frames`);
  const darkR = pearson(dark, open);
  const gapR = pearson(gap, open);
  assert.ok(
    darkR > 0.8,
    `the inside of the mouth darkens as the recording's opens: r ${darkR.toFixed(2)}`,
  );
  assert.ok(gapR > 0.8, `the lips part as the recording's do: r ${gapR.toFixed(2)}`);
  // The processor's own landmarks, which place the painted mouth and lids, on the features.
  const points = toPoints(own.points68).map(([x, y]): Point => [x - dx, y]);
  const middle = (group: readonly [number, number]): Point =>
    centroid(points.slice(group[0], group[1] + 1));
  for (const [part, group] of [
    ['right', P68.rightEye],
    ['left', P68.leftEye],
    ['mouth', P68.outerLips],
  ] as const) {
    const [x, y] = middle(group);
    const off: number = Math.hypot(x - still[part][0], y - still[part][1]) / still.eyes;
    assert.ok(
      off < 0.2,
      `the processor's ${part} is on the target's: ${off.toFixed(2)} eye distances off`,
    );
  }
  assert.ok(rest, 'a face is seen in the first frame');
  for (const part of ['right', 'left', 'mouth'] as const) {
    const off = Math.hypot(rest[part][0] - still[part][0], rest[part][1] - still[part][1]);
    assert.ok(
      off < still.eyes * 0.2,
      `at rest the ${part} is the target's: ${(off / still.eyes).toFixed(2)} eye distances off`,
    );
  }
}

/**
 * REFACE: in every fifth frame, what the swap changed lies on the clip
 * person's face as found afresh in the clip's own frame.
 */
async function checkReface(out: string, input: JobInput) {
  const frames = await framesOf(out);
  const clip = await framesOf(input.targetClip!, frames[0]!);
  const shares: number[] = [];
  const offsets: number[] = [];
  for (let i = 0; i < frames.length; i += 5) {
    const face = await seen(clip[i]!);
    if (!face) continue;
    const moved = changed(clip[i]!, frames[i]!, 25, 'either');
    shares.push(shareInside(moved, [grown(face.outline, 1.15)]));
    const middle = centroid(moved);
    offsets.push(Math.hypot(middle[0] - face.centre[0], middle[1] - face.centre[1]) / face.eyes);
  }
  assert.ok(shares.length >= 5, `the clip person's face seen in ${shares.length} frames`);
  assert.ok(
    shares.every((share) => share > 0.75),
    `the changed pixels lie on the clip person's face: ${round(shares)}`,
  );
  assert.ok(
    offsets.every((offset) => offset < 0.6),
    `the changes are centred on that face (eye distances off): ${round(offsets)}`,
  );
}

/**
 * A band along a picture's edge made by stretching its last row or column:
 * lines across the band that do not change along it. Share of the band's
 * edges (a step of more than 16 along the border) with no step across;
 * 0 when the band holds too few edges to tell.
 */
function smear(img: Rgb, side: 'top' | 'bottom' | 'left' | 'right') {
  const L = (x: number, y: number) => luminance(img, y * img.width + x);
  const rows = side === 'top' || side === 'bottom';
  const length = rows ? img.width : img.height;
  let edges = 0;
  let flat = 0;
  for (let k = 1; k < 16; k += 1) {
    for (let t = 1; t < length - 1; t += 1) {
      let along: number;
      let across: number;
      if (rows) {
        const y = side === 'top' ? k : img.height - 1 - k;
        along = Math.abs(L(t + 1, y) - L(t - 1, y));
        across = Math.abs(L(t, y + 1) - L(t, y - 1));
      } else {
        const x = side === 'left' ? k : img.width - 1 - k;
        along = Math.abs(L(x, t + 1) - L(x, t - 1));
        across = Math.abs(L(x + 1, t) - L(x - 1, t));
      }
      if (along <= 16) continue;
      edges += 1;
      if (across <= 3) flat += 1;
    }
  }
  return edges < length ? 0 : flat / edges;
}

/** TOON: the face in the middle of the cartoon (a little low), and no stretched edge. */
async function checkToon(out: string, input: JobInput) {
  const nearTop = input.source.endsWith('near-top.jpg');
  const toon = await readStill(out);
  assert.equal(toon.width, 512);
  const face = await seen(toon);
  assert.ok(face, 'a face is seen in the cartoon');
  const [x, y] = [face.centre[0] / toon.width, face.centre[1] / toon.height];
  // Across, in the middle; down, a little low, unless the picture ends above the head.
  assert.ok(Math.abs(x - 0.5) < 0.08, `face across at ${x.toFixed(2)}`);
  assert.ok(y > (nearTop ? 0.38 : 0.46) && y < 0.66, `face down at ${y.toFixed(2)}`);
  for (const side of ['top', 'bottom', 'left', 'right'] as const) {
    const share = smear(toon, side);
    assert.ok(
      share < 0.85,
      `no band stretched from the picture's ${side} edge: ${share.toFixed(2)}`,
    );
  }
}

/** DEEPFAKE, as designed: the recording itself outside its face, the celebrity's face inside it. */
async function checkDeepfake(out: string, input: JobInput) {
  const frames = await framesOf(out);
  const recording = await framesOf(input.source, frames[0]!);
  const outside: number[] = [];
  const inner: number[] = [];
  for (let i = 0; i < frames.length; i += 5) {
    const face = await seen(recording[i]!);
    if (!face) continue;
    const region = grown(face.outline, 1.3);
    let sumOut = 0;
    let nOut = 0;
    let sumIn = 0;
    let nIn = 0;
    const frame = frames[i]!;
    for (let p = 0; p < frame.width * frame.height; p += 1) {
      const d = Math.abs(luminance(frame, p) - luminance(recording[i]!, p));
      const pt: Point = [(p % frame.width) + 0.5, Math.floor(p / frame.width) + 0.5];
      if (inside(pt, region)) {
        sumIn += d;
        nIn += 1;
      } else {
        sumOut += d;
        nOut += 1;
      }
    }
    outside.push(sumOut / nOut);
    inner.push(sumIn / nIn);
  }
  assert.ok(outside.length >= 5);
  assert.ok(
    outside.every((d) => d <= 6),
    `outside the face, the recording: ${round(outside)}`,
  );
  // The worn face takes the recording's light and colour, and the grown
  // region holds the recording's own hair and ears: a changed face differs
  // by several levels there, encoding noise by one or two.
  assert.ok(
    inner.every((d) => d > 6),
    `inside it, another face: ${round(inner)}`,
  );
}

interface Row {
  kind: JobInput['kind'];
  shape: string;
  input: () => Promise<JobInput>;
  check: (out: string, input: JobInput) => Promise<void>;
  ext?: string;
  todo?: string;
}

const none = { targetPicture: null, targetClip: null };

const rows: Row[] = [
  ...[SQUARE, LANDSCAPE, PORTRAIT].map((shape): Row => ({
    kind: 'PHOTO',
    shape: `${name(shape)} recording and photo`,
    input: async () => ({
      ...none,
      kind: 'PHOTO',
      source: await recording(shape),
      targetPicture: await picture(shape),
    }),
    check: checkPhoto,
  })),
  {
    kind: 'PHOTO',
    shape: `${name(LARGE)} photo`,
    input: async () => ({
      ...none,
      kind: 'PHOTO',
      source: await recording(SQUARE),
      targetPicture: await picture(LARGE),
    }),
    check: checkPhoto,
  },
  {
    kind: 'PHOTO',
    shape: `${name(LANDSCAPE)} photo of two people`,
    input: async () => ({
      ...none,
      kind: 'PHOTO',
      source: await recording(LANDSCAPE),
      targetPicture: await twoFaces(),
    }),
    check: checkPhoto,
  },
  ...[SQUARE, CLIP, LANDSCAPE, LARGE].map((shape): Row => ({
    kind: 'REFACE',
    shape: `${name(shape)} clip`,
    input: async () => ({
      ...none,
      kind: 'REFACE',
      source: await picture(shape === LANDSCAPE ? PORTRAIT : SQUARE, 'cai'),
      targetClip: await recording(shape, 'dee'),
    }),
    check: checkReface,
  })),
  {
    kind: 'REFACE',
    shape: `${name(LANDSCAPE)} photo`,
    input: async () => ({
      ...none,
      kind: 'REFACE',
      source: await picture(LANDSCAPE, 'cai'),
      targetClip: await recording(SQUARE, 'dee'),
    }),
    check: checkReface,
  },
  ...[SQUARE, LANDSCAPE, PORTRAIT, LARGE].map((shape): Row => ({
    kind: 'TOON',
    shape: `${name(shape)} photo`,
    input: async () => ({ ...none, kind: 'TOON', source: await picture(shape, 'cai') }),
    check: checkToon,
    ext: '.jpg',
  })),
  {
    kind: 'TOON',
    shape: '640×400 photo, the face near its top',
    input: async () => ({ ...none, kind: 'TOON', source: await faceNearTop() }),
    check: checkToon,
    ext: '.jpg',
  },
  ...[SQUARE, LANDSCAPE, PORTRAIT].map((shape): Row => ({
    kind: 'DEEPFAKE',
    shape: `${name(shape)} recording`,
    input: async () => ({
      ...none,
      kind: 'DEEPFAKE',
      source: await recording(shape),
      targetPicture: await picture(SQUARE),
    }),
    check: checkDeepfake,
  })),
];

describe("the cartoon's crop", () => {
  // Face boxes [x, y, w, h] in pictures of several shapes, the face anywhere.
  const cases: [string, [number, number, number, number], number, number][] = [
    ['middle of a square', [110, 100, 100, 100], 320, 320],
    ['landscape, face filling its height', [250, 40, 300, 300], 640, 480],
    ['landscape, face near the top', [100, 0, 200, 200], 640, 400],
    ['portrait, face near the left edge', [0, 200, 150, 150], 480, 640],
    ['portrait, face near the bottom', [150, 480, 150, 150], 480, 640],
    ['large square', [300, 260, 440, 440], 1080, 1080],
  ];
  for (const [what, box, width, height] of cases) {
    test(what, () => {
      const { x, y, side } = toonCrop(box, width, height);
      assert.ok(x >= 0 && y >= 0 && x + side <= width && y + side <= height, 'inside');
      const face = Math.max(box[2], box[3]);
      assert.ok(side >= Math.min(1.6 * face, width, height) - 1, `holds the face: ${side}`);
      assert.ok(side <= 2 * face + 1, `no looser than twice the face: ${side}`);
      // The face is in the middle across, wherever the picture leaves room for that.
      const cx = box[0] + box[2] / 2;
      if (cx >= side / 2 && width - cx >= side / 2) assert.ok(Math.abs(x + side / 2 - cx) <= 1);
    });
  }
});

describe('every kind on every shape, checked by a face finder of its own', { skip }, () => {
  for (const row of rows) {
    test(`${row.kind}, ${row.shape}`, { todo: row.todo }, async () => {
      const input = await row.input();
      await row.check(await make(input, row.ext), input);
    });
  }
});
