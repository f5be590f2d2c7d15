import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { detectFace } from '../../src/analysis.ts';
import { crop, resize } from '../../src/image.ts';
import { packageDir } from '../../src/models.ts';
import type { FrameMotion } from '../../src/motion.ts';
import { preparePhoto, renderPhotoFrame } from '../../src/photo.ts';
import { scriptedMotion } from '../../src/rig.ts';
import { rgb, type Rgb } from '../../src/types.ts';
import { frameEncoder, readStill, writeJpeg } from '../../src/video.ts';

/**
 * Real faces for tests and benchmarks, read at run time from the face
 * library's own sample photos (never copied into the repository), and
 * moving drivers and clips made from them.
 */

const run = promisify(execFile);

export const samplePhoto = (n: number) =>
  join(packageDir('@vladmandic/face-api'), 'demo', `sample${n}.jpg`);

/** Faces in the sample photos, as [photo, x, y, w, h] of the face's box. */
export const PEOPLE = {
  ana: [3, 516, 296, 359, 359],
  ben: [6, 586, 299, 386, 386],
  cai: [5, 727, 94, 272, 272],
  dee: [6, 176, 455, 362, 362],
  eli: [3, 1373, 245, 406, 407],
} as const;

export type Person = keyof typeof PEOPLE;

/** A head-and-shoulders square of one person, `side` pixels. */
export async function portrait(person: Person, side = 480): Promise<Rgb> {
  const [n, x, y, w, h] = PEOPLE[person];
  const photo = await readStill(samplePhoto(n), { maxSide: 4096 });
  const size = Math.max(w, h) * 2.2;
  return resize(
    crop(
      photo,
      Math.round(x + w / 2 - size / 2),
      Math.round(y + h / 2 - size * 0.45),
      Math.round(size),
      Math.round(size),
    ),
    side,
    side,
  );
}

/**
 * One 320 px portrait twice side by side on grey, each half of a 640×320
 * frame scaled by its own factor and centred: two faces the detector is as
 * sure of, whose sizes a test can swap to bring one nearer the camera.
 */
export function twoOfOne(face: Rgb, leftScale: number, rightScale: number): Rgb {
  const placed = (scale: number) => {
    const out = rgb(320, 320);
    out.data.fill(128);
    const small = resize(face, 320 * scale, 320 * scale);
    const at = Math.round((320 - small.width) / 2);
    for (let y = 0; y < small.height; y += 1)
      out.data.set(
        small.data.subarray(y * small.width * 3, (y + 1) * small.width * 3),
        ((y + at) * 320 + at) * 3,
      );
    return out;
  };
  const left = placed(leftScale);
  const right = placed(rightScale);
  const out = rgb(640, 320);
  for (let y = 0; y < 320; y += 1) {
    out.data.set(left.data.subarray(y * 960, (y + 1) * 960), y * 1920);
    out.data.set(right.data.subarray(y * 960, (y + 1) * 960), y * 1920 + 960);
  }
  return out;
}

export async function writePortrait(person: Person, out: string, side = 480): Promise<string> {
  await writeJpeg(await portrait(person, side), out);
  return out;
}

export interface DriverOptions {
  seconds?: number;
  side?: number;
  /** webm: as a browser records (VP8, Opus); mp4: H.264 and AAC. */
  format?: 'webm' | 'mp4';
  sound?: boolean;
  motion?: FrameMotion[];
}

/**
 * A talking, blinking, brow-raising head made from a still of `person`,
 * written to `out`; returns the motion it was made with.
 */
export async function writeDriver(person: Person, out: string, options: DriverOptions = {}) {
  const seconds = options.seconds ?? 3;
  const frames = Math.round(seconds * 25);
  const motion = options.motion ?? scriptedMotion(frames);
  const still = await portrait(person, options.side ?? 480);
  const face = await detectFace(still, { landmarks68: true });
  if (!face) throw new Error(`no face found in the portrait of ${person}`);
  const target = preparePhoto(still, face.points68!);
  const dir = await mkdtemp(join(tmpdir(), 'quimbo-driver-'));
  try {
    const silent = join(dir, 'frames.mp4');
    const encoder = frameEncoder(silent, { width: still.width, height: still.height });
    for (const m of motion) await encoder.write(renderPhotoFrame(target, m).frame);
    await encoder.finish();
    const webm = options.format === 'webm';
    await run('ffmpeg', [
      ...['-v', 'error', '-y', '-i', silent],
      ...(options.sound === false
        ? []
        : ['-f', 'lavfi', '-i', `sine=frequency=330:duration=${seconds}`]),
      ...(webm
        ? ['-c:v', 'libvpx', '-b:v', '1M', '-c:a', 'libopus']
        : ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac']),
      ...(webm ? ['-f', 'webm'] : ['-f', 'mp4']),
      '-shortest',
      out,
    ]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return motion;
}

/** Pearson's correlation of two series of the same length. */
export function pearson(a: readonly number[], b: readonly number[]): number {
  const n = Math.min(a.length, b.length);
  const mean = (v: readonly number[]) => v.slice(0, n).reduce((s, x) => s + x, 0) / n;
  const ma = mean(a);
  const mb = mean(b);
  let num = 0;
  let da = 0;
  let db = 0;
  for (let i = 0; i < n; i += 1) {
    num += (a[i]! - ma) * (b[i]! - mb);
    da += (a[i]! - ma) ** 2;
    db += (b[i]! - mb) ** 2;
  }
  return num / Math.sqrt(da * db || 1);
}
