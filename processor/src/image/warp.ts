import Delaunator from 'delaunator';

import type { Point, Rgb } from '../types.ts';

/**
 * Coordinates are in pixels with (0, 0) at the picture's top-left corner, so
 * pixel (i, j) has its centre at (i + 0.5, j + 0.5).
 */

/**
 * Delaunay triangles of `points`, as index triples into `points`. Points that
 * nearly or exactly coincide are fine (delaunator uses robust predicates and
 * skips exact duplicates); points that are not finite are left out; fewer
 * than three usable points, or all of them on one line, give no triangles.
 */
export function triangulate(points: readonly Point[]): Uint32Array {
  const coords = new Float64Array(points.length * 2);
  const original = new Uint32Array(points.length);
  let n = 0;
  for (let i = 0; i < points.length; i++) {
    const [x, y] = points[i];
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    coords[2 * n] = x;
    coords[2 * n + 1] = y;
    original[n++] = i;
  }
  if (n < 3) return new Uint32Array(0);
  const triangles = new Delaunator(coords.subarray(0, 2 * n)).triangles.slice();
  if (n < points.length)
    for (let k = 0; k < triangles.length; k++) triangles[k] = original[triangles[k]];
  return triangles;
}

/** Destination triangles are rasterised on a grid of 1/SUB pixel, in exact integer arithmetic. */
const SUB = 64;
const HALF = SUB / 2;
/** Beyond this a coordinate is not a position in a picture (and would overflow the exact grid). */
const FAR = 1e5;

/**
 * Piecewise-affine warp: every destination pixel whose centre lies inside a
 * destination triangle gets the bilinear sample of `src` at the matching
 * point of the source triangle (clamped to the source's edges).
 *
 * Edges are tested exactly on a 1/64 px grid with a top-left fill rule, so two
 * triangles that share an edge write every pixel along it exactly once: a
 * triangulation leaves no gap and no double write. Zero-area triangles are
 * skipped; folded (flipped) triangles are drawn like the others. Pixels
 * outside every triangle keep what `dst` had. `coverage` (one byte a
 * destination pixel) is set to 255 where a pixel was written.
 */
export function warpTriangles(
  src: Rgb,
  srcPoints: readonly Point[],
  dst: Rgb,
  dstPoints: readonly Point[],
  triangles: Uint32Array,
  coverage?: Uint8Array,
): void {
  const W = dst.width;
  const H = dst.height;
  const sw = src.width;
  const sh = src.height;
  if (W <= 0 || H <= 0 || sw <= 0 || sh <= 0) return;
  if (coverage && coverage.length < W * H) throw new RangeError('coverage is smaller than dst');
  const d = dst.data;
  // Warping a picture onto itself would read pixels already written.
  const s = src.data.buffer === d.buffer ? src.data.slice() : src.data;
  const maxX = sw - 1;
  const maxY = sh - 1;

  for (let t = 0; t + 2 < triangles.length; t += 3) {
    const i0 = triangles[t];
    const i1 = triangles[t + 1];
    const i2 = triangles[t + 2];
    const p0 = dstPoints[i0];
    const p1 = dstPoints[i1];
    const p2 = dstPoints[i2];
    const q0 = srcPoints[i0];
    const q1 = srcPoints[i1];
    const q2 = srcPoints[i2];
    if (!p0 || !p1 || !p2 || !q0 || !q1 || !q2) continue;

    // The vertices on the exact grid.
    let ax = Math.round(p0[0] * SUB);
    let ay = Math.round(p0[1] * SUB);
    let bx = Math.round(p1[0] * SUB);
    let by = Math.round(p1[1] * SUB);
    let cx = Math.round(p2[0] * SUB);
    let cy = Math.round(p2[1] * SUB);
    const far = FAR * SUB;
    if (!(Math.abs(ax) < far && Math.abs(ay) < far && Math.abs(bx) < far)) continue;
    if (!(Math.abs(by) < far && Math.abs(cx) < far && Math.abs(cy) < far)) continue;
    const area2 = (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
    if (area2 === 0) continue;
    if (area2 < 0) {
      // Same triangle, other winding, so that the inside is where every edge function is positive.
      const tx = bx;
      const ty = by;
      bx = cx;
      by = cy;
      cx = tx;
      cy = ty;
    }

    // The affine map from destination to source, in real coordinates.
    const e1x = p1[0] - p0[0];
    const e1y = p1[1] - p0[1];
    const e2x = p2[0] - p0[0];
    const e2y = p2[1] - p0[1];
    const den = e1x * e2y - e2x * e1y;
    if (den === 0 || !Number.isFinite(den)) continue;
    // Barycentric weights of vertices 1 and 2 as functions of x and y.
    const l1x = e2y / den;
    const l1y = -e2x / den;
    const l2x = -e1y / den;
    const l2y = e1x / den;
    const f1x = q1[0] - q0[0];
    const f1y = q1[1] - q0[1];
    const f2x = q2[0] - q0[0];
    const f2y = q2[1] - q0[1];
    const mxx = f1x * l1x + f2x * l2x;
    const mxy = f1x * l1y + f2x * l2y;
    const myx = f1y * l1x + f2y * l2x;
    const myy = f1y * l1y + f2y * l2y;
    // Source position (in pixel-index space, centre of pixel i at i) of the centre of destination pixel (0, 0).
    const bxs = q0[0] + mxx * (0.5 - p0[0]) + mxy * (0.5 - p0[1]) - 0.5;
    const bys = q0[1] + myx * (0.5 - p0[0]) + myy * (0.5 - p0[1]) - 0.5;
    if (!Number.isFinite(bxs + bys + mxx + mxy + myx + myy)) continue;

    // Edge a→b includes its own pixel centres when it is a top or left edge.
    const kab = by < ay || (by === ay && bx > ax) ? 0 : 1;
    const kbc = cy < by || (cy === by && cx > bx) ? 0 : 1;
    const kca = ay < cy || (ay === cy && ax > cx) ? 0 : 1;
    // Edge functions at pixel (px, py): A * px + B * py + C, exact integers; the pixel is in when each is ≥ its k.
    const Aab = -(by - ay) * SUB;
    const Bab = (bx - ax) * SUB;
    const Cab = (bx - ax) * (HALF - ay) - (by - ay) * (HALF - ax);
    const Abc = -(cy - by) * SUB;
    const Bbc = (cx - bx) * SUB;
    const Cbc = (cx - bx) * (HALF - by) - (cy - by) * (HALF - bx);
    const Aca = -(ay - cy) * SUB;
    const Bca = (ax - cx) * SUB;
    const Cca = (ax - cx) * (HALF - cy) - (ay - cy) * (HALF - cx);

    const row0 = Math.max(0, Math.ceil((Math.min(ay, by, cy) - HALF) / SUB));
    const row1 = Math.min(H - 1, Math.floor((Math.max(ay, by, cy) - HALF) / SUB));
    const col0 = Math.max(0, Math.ceil((Math.min(ax, bx, cx) - HALF) / SUB));
    const col1 = Math.min(W - 1, Math.floor((Math.max(ax, bx, cx) - HALF) / SUB));
    if (row0 > row1 || col0 > col1) continue;

    for (let py = row0; py <= row1; py++) {
      const lo = Math.max(
        col0,
        spanStart(Aab, Bab * py + Cab, kab),
        spanStart(Abc, Bbc * py + Cbc, kbc),
        spanStart(Aca, Bca * py + Cca, kca),
      );
      const hi = Math.min(
        col1,
        spanEnd(Aab, Bab * py + Cab, kab),
        spanEnd(Abc, Bbc * py + Cbc, kbc),
        spanEnd(Aca, Bca * py + Cca, kca),
      );
      if (lo > hi) continue;

      const sxRow = bxs + mxy * py;
      const syRow = bys + myy * py;
      let o = (py * W + lo) * 3;
      for (let px = lo; px <= hi; px++, o += 3) {
        let x = sxRow + mxx * px;
        let y = syRow + myx * px;
        x = x < 0 ? 0 : x > maxX ? maxX : x;
        y = y < 0 ? 0 : y > maxY ? maxY : y;
        const x0 = x | 0;
        const y0 = y | 0;
        const fx = x - x0;
        const fy = y - y0;
        const r0 = (y0 * sw + x0) * 3;
        const dx = x0 < maxX ? 3 : 0;
        const r1 = y0 < maxY ? r0 + sw * 3 : r0;
        // Bilinear weights of the four neighbours, channel by channel (unrolled: this is the hot loop).
        const w11 = fx * fy;
        const w10 = fx - w11;
        const w01 = fy - w11;
        const w00 = 1 - fx - w01;
        const q0 = r0 + dx;
        const q1 = r1 + dx;
        d[o] = (s[r0] * w00 + s[q0] * w10 + s[r1] * w01 + s[q1] * w11 + 0.5) | 0;
        d[o + 1] =
          (s[r0 + 1] * w00 + s[q0 + 1] * w10 + s[r1 + 1] * w01 + s[q1 + 1] * w11 + 0.5) | 0;
        d[o + 2] =
          (s[r0 + 2] * w00 + s[q0 + 2] * w10 + s[r1 + 2] * w01 + s[q1 + 2] * w11 + 0.5) | 0;
      }
      if (coverage) coverage.fill(255, py * W + lo, py * W + hi + 1);
    }
  }
}

/** The first column where A * px + E0 ≥ k (when A > 0; else no bound from this edge). */
function spanStart(A: number, E0: number, k: number): number {
  if (A > 0) return Math.ceil((k - E0) / A);
  if (A === 0 && E0 < k) return Infinity;
  return -Infinity;
}

/** The last column where A * px + E0 ≥ k (when A < 0; else no bound from this edge). */
function spanEnd(A: number, E0: number, k: number): number {
  if (A < 0) return Math.floor((k - E0) / A);
  if (A === 0 && E0 < k) return -Infinity;
  return Infinity;
}
