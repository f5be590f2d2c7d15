// What the processing bench and its quick loops (deepfakeIdentity.mts,
// photoExpression.mts) share, so that a loop measures what the bench does:
// the inputs' shapes and pairs, and how a result is read back.
import { crop } from '../../processor/src/image.ts';
import type { Rgb } from '../../processor/src/types.ts';
import { probe, readFrames } from '../../processor/src/video.ts';
import type { Person } from '../../processor/test/support/faces.ts';
import { descriptor } from '../../processor/test/support/identity.ts';

/** The quality runs' length: short, as there are 27 of them. */
export const QUALITY_SECONDS = Number(process.env.BENCH_PROCESSING_QUALITY_SECONDS ?? 4);
export const SIDE = 480;
export const SHAPES: [string, number, number][] = [
  ['square', 480, 480],
  ['landscape', 640, 480],
  ['portrait', 480, 640],
];
/** User (who records, or whose photo it is) and target (the photo, celebrity or clip person). */
export const PAIRS: [Person, Person][] = [
  ['ana', 'ben'],
  ['cai', 'dee'],
  ['eli', 'ana'],
];

/** Every frame of a video, at its own size or at `size` (a result's, which may be smaller). */
export async function frames(
  path: string,
  size?: { width: number; height: number },
): Promise<Rgb[]> {
  const info = size ?? (await probe(path));
  const out: Rgb[] = [];
  for await (const frame of readFrames(path, {
    width: info.width,
    height: info.height,
    fit: 'contain',
  }))
    out.push(frame);
  return out;
}

/** A face's descriptor in a box [x, y, w, h] of a frame (the box and a margin round it). */
export async function descriptorAt(frame: Rgb, box: readonly number[]) {
  const [x, y, w, h] = box as [number, number, number, number];
  const side = Math.max(w, h) * 1.6;
  const x0 = Math.max(0, Math.round(x + w / 2 - side / 2));
  const y0 = Math.max(0, Math.round(y + h / 2 - side / 2));
  const cw = Math.min(frame.width - x0, Math.round(side));
  const ch = Math.min(frame.height - y0, Math.round(side));
  return descriptor(crop(frame, x0, y0, cw, ch));
}
