import { faceFrame, groupOf, L68, P68 } from './rig.ts';
import { fillPolygon, strokePolylines } from './image.ts';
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
  // The lips' colour: the redder half of the pixels between their outer
  // edge and the painted opening (the rest is skin at thin corners, or teeth).
  const band = fillPolygon(width, height, outer);
  const reds: [number, number][] = [];
  for (let i = 0; i < band.length; i += 1) {
    if (band[i]! < 0.5 || cover[i]! > 0) continue;
    const [r, g, b] = [data[i * 3]!, data[i * 3 + 1]!, data[i * 3 + 2]!];
    reds.push([r - (g + b) / 2, i]);
  }
  reds.sort((a, b) => b[0] - a[0]);
  const redder = reds.slice(0, Math.max(1, reds.length >> 1));
  const lip = [0, 1, 2].map(
    (c) => redder.reduce((sum, [, i]) => sum + data[i * 3 + c]!, 0) / (redder.length || 1),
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
      const painted = lip[c]! * (1 - 0.35 * line[i]!);
      data[i * 3 + c] = Math.round(data[i * 3 + c]! * (1 - a) + painted * a);
    }
  }
  return out;
}
