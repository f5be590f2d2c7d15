import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { detectFace } from '../../src/analysis.ts';
import { crop, resize } from '../../src/image.ts';
import type { Rgb } from '../../src/types.ts';
import { frameEncoder, readStill, writeJpeg } from '../../src/video.ts';
import { PEOPLE, samplePhoto, type Person } from './faces.ts';

/**
 * Recordings for measuring the processor, made without any of its own
 * motion, rig or warp code: a still of a real face deformed by smooth
 * displacement fields (a jaw that drops, lids that come down, brows that
 * lift, a turn of the inner face) under a whole-frame turn and shift, with
 * the mouth's inside and the shut lids painted here. The processor's
 * FaceMesh only places the fields on the still, once.
 */

const run = promisify(execFile);

/** What the made-up performer does in one frame; lengths in eye distances. */
export interface Act {
  /** Gap between the lips. */
  mouth: number;
  /** 0 open, 1 shut, both eyes. */
  blink: number;
  /** Brow lift. */
  brow: number;
  /** Sideways shift of the nose and inner face (a head turn). */
  turn: number;
  /** Whole-frame roll (radians) and shift. */
  roll: number;
  dx: number;
  dy: number;
}

/**
 * Talking in bursts (three openings a second, then a pause), a blink about
 * every 1.3 s, a brow lift every 2.7 s, a slow turn and roll. Not the
 * processor's own test performance: other rates, other shapes.
 */
export function performance(frames: number, fps = 25): Act[] {
  return Array.from({ length: frames }, (_, f) => {
    const t = f / fps;
    const burst = Math.sin(t * 1.7 + 0.5) > -0.4 ? 1 : 0;
    const mouth = burst * Math.max(0, Math.sin(t * 2 * Math.PI * 1.6)) ** 1.5 * 0.38;
    const bp = (t + 0.7) % 1.3;
    const blink = bp < 0.2 ? Math.sin((bp / 0.2) * Math.PI) : 0;
    const wp = (t + 1.1) % 2.7;
    const brow = wp < 0.9 ? Math.sin((wp / 0.9) * Math.PI) * 0.14 : 0;
    return {
      mouth,
      blink,
      brow,
      turn: Math.sin(t * 0.9 + 1) * 0.12,
      roll: Math.sin(t * 0.6) * 0.06,
      dx: Math.sin(t * 0.8) * 0.1,
      dy: Math.cos(t * 1.1) * 0.05,
    };
  });
}

/** A picture of `person` of the given shape, cut round their face from the sample photo. */
export async function shapedPortrait(person: Person, width: number, height: number): Promise<Rgb> {
  const [n, x, y, w, h] = PEOPLE[person];
  const photo = await readStill(samplePhoto(n), { maxSide: 4096 });
  // The face takes about the same share of the picture's shorter side whatever its shape.
  const unit = (Math.max(w, h) * 2.2) / Math.min(width, height);
  const cw = Math.min(photo.width, Math.round(width * unit));
  const ch = Math.min(photo.height, Math.round(height * unit));
  const cx = Math.min(photo.width - cw, Math.max(0, Math.round(x + w / 2 - cw / 2)));
  const cy = Math.min(photo.height - ch, Math.max(0, Math.round(y + h * 0.55 - ch / 2)));
  return resize(crop(photo, cx, cy, cw, ch), width, height);
}

type P = [number, number];
const at = (mesh: Float32Array, i: number): P => [mesh[i * 2]!, mesh[i * 2 + 1]!];
const mid = (a: P, b: P): P => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];

/** Where the fields sit on one still. */
interface Layout {
  size: number;
  /** Unit vectors along the eyes and down the face. */
  ex: P;
  ey: P;
  centre: P;
  mouth: P;
  mouthWidth: number;
  eyes: { centre: P; width: number; outline: P[] }[];
  brows: P[];
  lid: [number, number, number];
}

const RIGHT_EYE = [33, 7, 163, 144, 145, 153, 154, 155, 133, 173, 157, 158, 159, 160, 161, 246];
const LEFT_EYE = [263, 249, 390, 373, 374, 380, 381, 382, 362, 398, 384, 385, 386, 387, 388, 466];

function layoutOf(still: Rgb, mesh: Float32Array): Layout {
  const right = mid(at(mesh, 33), at(mesh, 133));
  const left = mid(at(mesh, 263), at(mesh, 362));
  const size = Math.hypot(left[0] - right[0], left[1] - right[1]);
  const ex: P = [(left[0] - right[0]) / size, (left[1] - right[1]) / size];
  const ey: P = [-ex[1], ex[0]];
  // The lid's colour: skin just under each brow.
  const lidAt = [mid(at(mesh, 159), at(mesh, 105)), mid(at(mesh, 386), at(mesh, 334))];
  const sum = [0, 0, 0];
  for (const [px, py] of lidAt) {
    const o = (Math.round(py) * still.width + Math.round(px)) * 3;
    for (let c = 0; c < 3; c += 1) sum[c] += still.data[o + c]! / 2;
  }
  return {
    size,
    ex,
    ey,
    centre: mid(right, left),
    mouth: mid(at(mesh, 13), at(mesh, 14)),
    mouthWidth: Math.hypot(at(mesh, 291)[0] - at(mesh, 61)[0], at(mesh, 291)[1] - at(mesh, 61)[1]),
    eyes: [RIGHT_EYE, LEFT_EYE].map((ring, k) => ({
      centre: k === 0 ? right : left,
      width: size * 0.45,
      outline: ring.map((i) => at(mesh, i)),
    })),
    brows: [at(mesh, 105), at(mesh, 334)],
    lid: sum.map(Math.round) as [number, number, number],
  };
}

const smoothstep = (a: number, b: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
};

function inside(poly: readonly P[], x: number, y: number): boolean {
  let on = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]!;
    const [xj, yj] = poly[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) on = !on;
  }
  return on;
}

/** One frame of the still acting `act`. */
export function actFrame(still: Rgb, layout: Layout, act: Act): Rgb {
  const { width, height, data } = still;
  const { size: s, ex, ey, mouth, centre } = layout;
  const out = new Uint8Array(width * height * 3);
  const cos = Math.cos(-act.roll);
  const sin = Math.sin(-act.roll);
  const gap = act.mouth * s;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Undo the whole frame's roll and shift about the face's middle.
      const rx = x + 0.5 - centre[0] - act.dx * s;
      const ry = y + 0.5 - centre[1] - act.dy * s;
      let qx = centre[0] + cos * rx - sin * ry;
      let qy = centre[1] + sin * rx + cos * ry;
      // Face coordinates round the mouth, in eye distances.
      const mu = ((qx - mouth[0]) * ex[0] + (qy - mouth[1]) * ex[1]) / s;
      const mv = ((qx - mouth[0]) * ey[0] + (qy - mouth[1]) * ey[1]) / s;
      // The jaw: everything under the lips' seam drops, fading out below the chin and to the sides.
      const below = smoothstep(-0.03, 0.03, mv) * (1 - smoothstep(0.7, 1.3, mv));
      const jaw = gap * below * Math.exp(-(mu * mu) / (2 * 0.7 * 0.7));
      qx -= ey[0] * jaw;
      qy -= ey[1] * jaw;
      // Brows lift with the skin above the eyes.
      for (const brow of layout.brows) {
        const bu = ((qx - brow[0]) * ex[0] + (qy - brow[1]) * ex[1]) / s;
        const bv = ((qx - brow[0]) * ey[0] + (qy - brow[1]) * ey[1]) / s;
        const lift =
          act.brow * s * Math.exp(-(bu * bu) / (2 * 0.3 * 0.3) - (bv * bv) / (2 * 0.18 * 0.18));
        qx += ey[0] * lift;
        qy += ey[1] * lift;
      }
      // A turn: the inner face slides sideways, most at the nose.
      const cu = ((qx - centre[0]) * ex[0] + (qy - centre[1]) * ex[1]) / s;
      const cv = ((qx - centre[0]) * ey[0] + (qy - centre[1]) * ey[1]) / s - 0.5;
      const slide = act.turn * s * Math.exp(-(cu * cu + cv * cv) / (2 * 0.55 * 0.55));
      qx -= ex[0] * slide;
      qy -= ex[1] * slide;
      // Bilinear sample, clamped to the still.
      const sx = Math.min(width - 1.001, Math.max(0, qx - 0.5));
      const sy = Math.min(height - 1.001, Math.max(0, qy - 0.5));
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      const o = (y * width + x) * 3;
      const a = (y0 * width + x0) * 3;
      const b = a + width * 3;
      for (let c = 0; c < 3; c += 1) {
        out[o + c] =
          (data[a + c]! * (1 - fx) + data[a + 3 + c]! * fx) * (1 - fy) +
          (data[b + c]! * (1 - fx) + data[b + 3 + c]! * fx) * fy +
          0.5;
      }
    }
  }
  const frame = { width, height, data: out };
  // Forward positions of the still's points under the frame's roll and shift.
  const place = ([px, py]: P): P => {
    const rx = px - centre[0];
    const ry = py - centre[1];
    const c = Math.cos(act.roll);
    const n = Math.sin(act.roll);
    return [centre[0] + c * rx - n * ry + act.dx * s, centre[1] + n * rx + c * ry + act.dy * s];
  };
  paintMouth(frame, layout, act, place);
  paintLids(frame, layout, act, place);
  return frame;
}

/** The open mouth's inside: a dark ellipse between the lips, lighter at its top where teeth are. */
function paintMouth(frame: Rgb, layout: Layout, act: Act, place: (p: P) => P) {
  const gap = act.mouth * layout.size;
  if (gap < 1) return;
  const { ex, ey } = layout;
  const c0 = place(layout.mouth);
  const centre: P = [c0[0] + (ey[0] * gap) / 2, c0[1] + (ey[1] * gap) / 2];
  const a = layout.mouthWidth * 0.36;
  const b = gap / 2;
  const cos = Math.cos(act.roll);
  const sin = Math.sin(act.roll);
  const ux: P = [ex[0] * cos - ex[1] * sin, ex[0] * sin + ex[1] * cos];
  const vy: P = [-ux[1], ux[0]];
  const r = Math.ceil(a + 2);
  for (let y = Math.floor(centre[1] - r); y <= centre[1] + r; y += 1) {
    for (let x = Math.floor(centre[0] - r); x <= centre[0] + r; x += 1) {
      if (x < 0 || y < 0 || x >= frame.width || y >= frame.height) continue;
      const dx = x + 0.5 - centre[0];
      const dy = y + 0.5 - centre[1];
      const u = (dx * ux[0] + dy * ux[1]) / a;
      const v = (dx * vy[0] + dy * vy[1]) / b;
      const d = u * u + v * v;
      if (d > 1) continue;
      const edge = Math.min(1, (1 - d) * 4);
      const colour = v < -0.4 ? [200, 190, 175] : [45, 14, 18];
      const o = (y * frame.width + x) * 3;
      for (let k = 0; k < 3; k += 1)
        frame.data[o + k] = Math.round(frame.data[o + k]! * (1 - edge) + colour[k]! * edge);
    }
  }
}

/** Shut lids: the eye's opening covered with lid skin as far as the blink goes, a dark lash line at its foot. */
function paintLids(frame: Rgb, layout: Layout, act: Act, place: (p: P) => P) {
  if (act.blink < 0.05) return;
  for (const eye of layout.eyes) {
    const outline = eye.outline.map(place);
    const xs = outline.map((p) => p[0]);
    const ys = outline.map((p) => p[1]);
    const [x0, x1] = [Math.floor(Math.min(...xs)) - 1, Math.ceil(Math.max(...xs)) + 1];
    const [y0, y1] = [Math.floor(Math.min(...ys)) - 1, Math.ceil(Math.max(...ys)) + 1];
    // The lid comes down from the top of the opening.
    const reach = y0 + (y1 - y0) * act.blink;
    for (let y = y0; y <= y1; y += 1) {
      for (let x = x0; x <= x1; x += 1) {
        if (x < 0 || y < 0 || x >= frame.width || y >= frame.height) continue;
        if (!inside(outline, x + 0.5, y + 0.5) || y > reach) continue;
        const foot = y > reach - 1.5 && act.blink > 0.6;
        const colour = foot ? [50, 35, 30] : layout.lid;
        const o = (y * frame.width + x) * 3;
        for (let k = 0; k < 3; k += 1) frame.data[o + k] = colour[k]!;
      }
    }
  }
}

export interface RecordingOptions {
  seconds?: number;
  width?: number;
  height?: number;
  /** Multiplies every pixel: below 1 a dim room. */
  exposure?: number;
}

/**
 * A recording of `person` acting the performance, written to `out` (H.264
 * and AAC); returns what they did in each frame.
 */
export async function writeRecording(person: Person, out: string, options: RecordingOptions = {}) {
  const seconds = options.seconds ?? 3;
  const width = options.width ?? 480;
  const height = options.height ?? 480;
  const acts = performance(Math.round(seconds * 25));
  const still = await shapedPortrait(person, width, height);
  const face = await detectFace(still);
  if (!face) throw new Error(`no face found in the picture of ${person}`);
  const layout = layoutOf(still, face.mesh);
  const dir = await mkdtemp(join(tmpdir(), 'quimbo-recording-'));
  try {
    const silent = join(dir, 'frames.mp4');
    const encoder = frameEncoder(silent, { width, height });
    for (const act of acts) {
      const frame = actFrame(still, layout, act);
      if (options.exposure !== undefined) {
        for (let i = 0; i < frame.data.length; i += 1)
          frame.data[i] = Math.round(frame.data[i]! * options.exposure);
      }
      await encoder.write(frame);
    }
    await encoder.finish();
    await run('ffmpeg', [
      ...['-v', 'error', '-y', '-i', silent],
      ...['-f', 'lavfi', '-i', `sine=frequency=300:duration=${seconds}`],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', out],
    ]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return acts;
}

/** A still of `person` of the given shape, as a JPEG. */
export async function writeShapedPortrait(
  person: Person,
  out: string,
  width: number,
  height: number,
) {
  await writeJpeg(await shapedPortrait(person, width, height), out);
  return out;
}
