import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { writeDriver, writePortrait, type DriverOptions, type Person } from './faces.ts';

/**
 * Pictures and recordings of one person in the shapes users send: the
 * head-and-shoulders square of `faces.ts`, widened or lengthened by a
 * mirror of its own edge, blurred as a camera's background is (the sample
 * photos are of groups, and a sharp mirror of a neighbour's cheek would
 * make a face of its own), with the face off the middle where the shape
 * allows.
 */

const run = promisify(execFile);

const BLUR = 'gblur=sigma=18';

export interface Shape {
  width: number;
  height: number;
}

/**
 * The filter that makes a `side` square into `shape`: the square at one end
 * (or in the middle when the pad is more than a third of it, which a mirror
 * of the face would fill), the rest its mirrored edge.
 */
function widen(side: number, { width, height }: Shape): string {
  const across = width > height;
  const extra = (across ? width : height) - side;
  if (extra === 0) return 'null';
  const [before, after] = extra > side / 3 ? [extra >> 1, extra - (extra >> 1)] : [0, extra];
  const flip = across ? 'hflip' : 'vflip';
  const cut = (size: number, at: number) =>
    across ? `crop=${size}:${side}:${at}:0` : `crop=${side}:${size}:0:${at}`;
  const parts: string[] = [];
  const inputs: string[] = [];
  const split = ['[a]'];
  if (before > 0) {
    split.push('[b]');
    parts.push(`[b]${cut(before, 0)},${flip},${BLUR}[bb]`);
    inputs.push('[bb]');
  }
  inputs.push('[a]');
  if (after > 0) {
    split.push('[c]');
    parts.push(`[c]${cut(after, side - after)},${flip},${BLUR}[cc]`);
    inputs.push('[cc]');
  }
  const stack = across ? 'hstack' : 'vstack';
  return [
    `split=${split.length}${split.join('')}`,
    ...parts,
    `${inputs.join('')}${stack}=inputs=${inputs.length}`,
  ].join(';');
}

async function reshape(from: string, to: string, side: number, shape: Shape, still: boolean) {
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-i', from],
    ...['-filter_complex', `[0:v]${widen(side, shape)}`],
    ...(still
      ? ['-frames:v', '1', '-q:v', '2']
      : [
          '-map',
          '0:a?',
          '-c:v',
          'libx264',
          '-preset',
          'veryfast',
          '-pix_fmt',
          'yuv420p',
          '-c:a',
          'copy',
        ]),
    to,
  ]);
}

const sideOf = (shape: Shape) => Math.min(shape.width, shape.height);

/** A JPEG of `person` in `shape`. */
export async function writeShapedPicture(person: Person, out: string, shape: Shape) {
  const dir = await mkdtemp(join(tmpdir(), 'quimbo-shape-'));
  try {
    const square = join(dir, 'square.jpg');
    await writePortrait(person, square, sideOf(shape));
    await reshape(square, out, sideOf(shape), shape, true);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  return out;
}

/** An MP4 recording of `person` talking (`faces.ts`'s driver) in `shape`; returns its motion. */
export async function writeShapedDriver(
  person: Person,
  out: string,
  shape: Shape,
  options: Omit<DriverOptions, 'side' | 'format'> = {},
) {
  const dir = await mkdtemp(join(tmpdir(), 'quimbo-shape-'));
  try {
    const square = join(dir, 'square.mp4');
    const motion = await writeDriver(person, square, {
      ...options,
      side: sideOf(shape),
      format: 'mp4',
    });
    await reshape(square, out, sideOf(shape), shape, false);
    return motion;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
