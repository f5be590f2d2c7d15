import type { Point } from '../types.ts';
import { type Box, boxAround, clampBox, isEmpty } from './box.ts';

/** Sub-rows per pixel row when measuring a polygon's coverage (columns are measured exactly). */
const SUBROWS = 8;

/**
 * Coverage in [0, 1] of each pixel of `box` by the polygon (even-odd rule):
 * the area of the pixel inside it, exact across each row and measured on 8
 * sub-rows down it. `out` is (box width × box height), row-major.
 */
export function polygonCoverage(
  polygon: readonly Point[],
  box: Box,
  out?: Float32Array,
): Float32Array {
  const bw = box.x1 - box.x0;
  const bh = box.y1 - box.y0;
  const cov = out ?? new Float32Array(Math.max(0, bw * bh));
  const n = polygon.length;
  if (n < 3 || bw <= 0 || bh <= 0) return cov;
  for (const [x, y] of polygon) if (!Number.isFinite(x) || !Number.isFinite(y)) return cov;

  // Edge k goes from vertex k to vertex k + 1, in box coordinates.
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    xs[k] = polygon[k][0] - box.x0;
    ys[k] = polygon[k][1] - box.y0;
  }
  const crossings = new Float64Array(n);
  const acc = new Float64Array(bw + 2);
  const w = 1 / SUBROWS;
  for (let row = 0; row < bh; row++) {
    acc.fill(0);
    for (let sub = 0; sub < SUBROWS; sub++) {
      const y = row + (sub + 0.5) * w;
      let m = 0;
      for (let k = 0; k < n; k++) {
        const ya = ys[k];
        const yb = ys[k + 1 === n ? 0 : k + 1];
        if (ya <= y !== yb <= y) {
          const xa = xs[k];
          const xb = xs[k + 1 === n ? 0 : k + 1];
          const x = xa + ((y - ya) * (xb - xa)) / (yb - ya);
          // Insertion sort: a contour crosses a row only a few times.
          let i = m++;
          while (i > 0 && crossings[i - 1] > x) {
            crossings[i] = crossings[i - 1];
            i--;
          }
          crossings[i] = x;
        }
      }
      for (let i = 0; i + 1 < m; i += 2) {
        const xl = Math.max(0, crossings[i]);
        const xr = Math.min(bw, crossings[i + 1]);
        if (xr <= xl) continue;
        // Adds the span [xl, xr) so that the running sum of acc is each pixel's covered length.
        const il = Math.floor(xl);
        const fl = xl - il;
        acc[il] += w * (1 - fl);
        acc[il + 1] += w * fl;
        const ir = Math.floor(xr);
        const fr = xr - ir;
        acc[ir] -= w * (1 - fr);
        acc[ir + 1] -= w * fr;
      }
    }
    let sum = 0;
    const o = row * bw;
    for (let x = 0; x < bw; x++) {
      sum += acc[x];
      cov[o + x] = sum < 0 ? 0 : sum > 1 ? 1 : sum;
    }
  }
  return cov;
}

/**
 * Anti-aliased coverage in [0, 1] of a simple polygon over a width × height
 * picture (the area of each pixel inside it). With `into`, adds it with max()
 * and returns `into`.
 */
export function fillPolygon(
  width: number,
  height: number,
  polygon: readonly Point[],
  into?: Float32Array,
): Float32Array {
  const out = into ?? new Float32Array(width * height);
  const box = boxAround(polygon, width, height);
  if (polygon.length < 3 || isEmpty(box)) return out;
  const cov = polygonCoverage(polygon, box);
  const bw = box.x1 - box.x0;
  for (let y = box.y0; y < box.y1; y++) {
    let i = y * width + box.x0;
    let j = (y - box.y0) * bw;
    for (let x = box.x0; x < box.x1; x++, i++, j++) if (cov[j] > out[i]) out[i] = cov[j];
  }
  return out;
}

/**
 * A smooth curve through `points` (uniform Catmull-Rom, `steps`
 * pieces a segment). A polyline whose last point repeats its first is closed.
 */
export function smoothPolyline(points: readonly Point[], steps = 4): Point[] {
  const n = points.length;
  if (n < 3 || steps <= 1) return points.slice();
  const closed = points[0][0] === points[n - 1][0] && points[0][1] === points[n - 1][1];
  const m = closed ? n - 1 : n;
  const at = (i: number): Point => {
    if (closed) return points[((i % m) + m) % m];
    return points[i < 0 ? 0 : i >= m ? m - 1 : i];
  };
  const out: Point[] = [];
  const segments = closed ? m : m - 1;
  for (let i = 0; i < segments; i++) {
    const p0 = at(i - 1);
    const p1 = at(i);
    const p2 = at(i + 1);
    const p3 = at(i + 2);
    for (let s = 0; s < steps; s++) {
      const t = s / steps;
      const t2 = t * t;
      const t3 = t2 * t;
      const c0 = -0.5 * t3 + t2 - 0.5 * t;
      const c1 = 1.5 * t3 - 2.5 * t2 + 1;
      const c2 = -1.5 * t3 + 2 * t2 + 0.5 * t;
      const c3 = 0.5 * t3 - 0.5 * t2;
      out.push([
        c0 * p0[0] + c1 * p1[0] + c2 * p2[0] + c3 * p3[0],
        c0 * p0[1] + c1 * p1[1] + c2 * p2[1] + c3 * p3[1],
      ]);
    }
  }
  out.push(closed ? points[0] : points[m - 1]);
  return out;
}

/**
 * Anti-aliased strokes of the polylines, `lineWidth` pixels wide with round
 * ends, added with max() into `alpha` (width × height).
 */
export function strokePolylines(
  lines: readonly (readonly Point[])[],
  lineWidth: number,
  width: number,
  height: number,
  alpha: Float32Array,
): void {
  const half = lineWidth / 2;
  const reach = half + 1;
  for (const line of lines) {
    for (let k = 0; k < line.length; k++) {
      const a = line[k];
      const b = line[k + 1 < line.length ? k + 1 : k];
      if (!Number.isFinite(a[0] + a[1] + b[0] + b[1])) continue;
      const box = clampBox(width, height, {
        x0: Math.min(a[0], b[0]) - reach,
        y0: Math.min(a[1], b[1]) - reach,
        x1: Math.max(a[0], b[0]) + reach,
        y1: Math.max(a[1], b[1]) + reach,
      });
      const dx = b[0] - a[0];
      const dy = b[1] - a[1];
      const len2 = dx * dx + dy * dy;
      for (let y = box.y0; y < box.y1; y++) {
        const cy = y + 0.5 - a[1];
        for (let x = box.x0; x < box.x1; x++) {
          const cx = x + 0.5 - a[0];
          let t = len2 > 0 ? (cx * dx + cy * dy) / len2 : 0;
          t = t < 0 ? 0 : t > 1 ? 1 : t;
          const ex = cx - t * dx;
          const ey = cy - t * dy;
          const v = half + 0.5 - Math.sqrt(ex * ex + ey * ey);
          if (v <= 0) continue;
          const i = y * width + x;
          const c = v > 1 ? 1 : v;
          if (c > alpha[i]) alpha[i] = c;
        }
      }
    }
  }
}
