import { faceFrame, groupOf, L68, P68 } from './rig.ts';
import { fillPolygon, sampleColour, strokePolylines } from './image.ts';
import type { Point, Rgb } from './types.ts';

const mid = (a: Point, b: Point): Point => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];

/** The gap between the inner lips' middles, in eye distances. */
export function lipGap(points: readonly Point[]): number {
  const upper = points[L68.upperInnerLip]!;
  const lower = points[L68.lowerInnerLip]!;
  return Math.hypot(lower[0] - upper[0], lower[1] - upper[1]) / faceFrame(points).size;
}

/**
 * A copy of a picture whose mouth is open (a smile showing teeth) with the
 * opening painted over in the lips' own colour and a darker seam where they
 * meet. The opening is grown a part (`grow`) of the way into the lips: on a smile the
 * landmark model sets the inner lips inside the teeth's edge, and teeth
 * left at the rim end up across the lips once the mouth is laid shut.
 */
export function paintMouthShut(image: Rgb, points: readonly Point[], grow = 0.45): Rgb {
  const inner = groupOf(points, P68.innerLips);
  const outer = groupOf(points, P68.outerLips);
  // The lips' middles, a third of the way in from their outer edge: the lips
  // themselves, clear of teeth, and not their corners, where they are thin
  // and the skin's colour shows.
  const lipPoints = [50, 51, 52, 56, 57, 58].map((i) => {
    const p = points[i]!;
    const near = inner.reduce((best, q) =>
      Math.hypot(q[0] - p[0], q[1] - p[1]) < Math.hypot(best[0] - p[0], best[1] - p[1]) ? q : best,
    );
    return [p[0] + (near[0] - p[0]) * 0.35, p[1] + (near[1] - p[1]) * 0.35] as Point;
  });
  // The reddest half of them: a lip point of a thin smile often falls on skin.
  const samples = lipPoints
    .map((p) => sampleColour(image, [p], 1))
    .sort((a, b) => b[0] - (b[1] + b[2]) / 2 - (a[0] - (a[1] + a[2]) / 2))
    .slice(0, 3);
  const lip = [0, 1, 2].map((c) => samples.reduce((s, v) => s + v[c]!, 0) / samples.length);
  const out = { ...image, data: image.data.slice() };
  const { width, height, data } = out;
  // Each inner point moved a part of the way to the outer edge nearest it.
  const nearest = (p: Point) =>
    outer.reduce((best, q) =>
      Math.hypot(q[0] - p[0], q[1] - p[1]) < Math.hypot(best[0] - p[0], best[1] - p[1]) ? q : best,
    );
  const cover = fillPolygon(
    width,
    height,
    inner.map((p): Point => {
      const q = nearest(p);
      return [p[0] + (q[0] - p[0]) * grow, p[1] + (q[1] - p[1]) * grow];
    }),
  );
  // Where the lips meet: the middle of each facing pair of inner points.
  const n = inner.length / 2;
  const seam: Point[] = [inner[0]!];
  for (let k = 1; k < n; k += 1) seam.push(mid(inner[k]!, inner[inner.length - k]!));
  seam.push(inner[n]!);
  const line = new Float32Array(width * height);
  strokePolylines([seam], Math.max(1, faceFrame(points).size * 0.025), width, height, line);
  for (let i = 0; i < cover.length; i += 1) {
    const a = Math.max(cover[i]!, line[i]!);
    if (!(a > 0)) continue;
    for (let c = 0; c < 3; c += 1) {
      const painted = lip[c]! * (1 - 0.45 * line[i]!);
      data[i * 3 + c] = Math.round(data[i * 3 + c]! * (1 - a) + painted * a);
    }
  }
  return out;
}
