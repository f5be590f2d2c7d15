import type { Point, Rgb } from '../../src/types.ts';
import { probe, readFrames } from '../../src/video.ts';
import { featuresOf, seeFace, type SeenFace } from './independent.ts';

/**
 * Measures of where a result changed its source, read through the
 * independent chain of `independent.ts`.
 */

export const luminance = (img: Rgb, i: number) =>
  0.299 * img.data[i * 3]! + 0.587 * img.data[i * 3 + 1]! + 0.114 * img.data[i * 3 + 2]!;

/** Every frame of a video at its own size. */
export async function framesOf(path: string, size?: { width: number; height: number }) {
  const info = await probe(path);
  const out: Rgb[] = [];
  for await (const frame of readFrames(path, {
    width: size?.width ?? info.width,
    height: size?.height ?? info.height,
    fit: 'cover',
  })) {
    out.push(frame);
  }
  return out;
}

/** Whether a point is inside a polygon (even-odd). */
export function inside([x, y]: Point, polygon: readonly Point[]): boolean {
  let hit = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i, i += 1) {
    const [xi, yi] = polygon[i]!;
    const [xj, yj] = polygon[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/** A polygon grown (or shrunk) about its centroid, and also by `pad` pixels outwards. */
export function grown(polygon: readonly Point[], scale: number, pad = 0): Point[] {
  const cx = polygon.reduce((s, p) => s + p[0], 0) / polygon.length;
  const cy = polygon.reduce((s, p) => s + p[1], 0) / polygon.length;
  return polygon.map(([x, y]): Point => {
    const dx = x - cx;
    const dy = y - cy;
    const d = Math.hypot(dx, dy) || 1;
    return [cx + dx * scale + (dx / d) * pad, cy + dy * scale + (dy / d) * pad];
  });
}

/**
 * The pixels where `after` differs from `before` by more than `threshold`
 * in the direction asked (darker, lighter or either, by luminance), as a
 * list of pixel centres.
 */
export function changed(
  before: Rgb,
  after: Rgb,
  threshold: number,
  direction: 'darker' | 'lighter' | 'either',
): Point[] {
  const out: Point[] = [];
  for (let i = 0; i < before.width * before.height; i += 1) {
    const d = luminance(after, i) - luminance(before, i);
    const hit =
      direction === 'darker'
        ? d < -threshold
        : direction === 'lighter'
          ? d > threshold
          : Math.abs(d) > threshold;
    if (hit) out.push([(i % before.width) + 0.5, Math.floor(i / before.width) + 0.5]);
  }
  return out;
}

/** Share of `points` inside any of `polygons`; NaN when there are none. */
export function shareInside(points: readonly Point[], polygons: readonly (readonly Point[])[]) {
  if (points.length === 0) return NaN;
  return points.filter((p) => polygons.some((poly) => inside(p, poly))).length / points.length;
}

export const centroid = (points: readonly Point[]): Point => [
  points.reduce((s, p) => s + p[0], 0) / points.length,
  points.reduce((s, p) => s + p[1], 0) / points.length,
];

export async function seen(img: Rgb): Promise<ReturnType<typeof featuresOf> | null> {
  const face: SeenFace | null = await seeFace(img);
  return face ? featuresOf(face) : null;
}
