import type { Point, Rgb } from '../types.ts';
import { boxAround, clamp, isEmpty, smoothstep } from './box.ts';
import { type Colour, sampleColour } from './colour.ts';
import { polygonCoverage } from './raster.ts';

/**
 * An opening between two curves that meet at two corners (lips, eyelids), in
 * its own frame: u runs along the corner-to-corner axis (0 at the first
 * corner), v across it, growing from the top curve towards the bottom one.
 * The two curves are tabled as v against u, half a pixel apart.
 */
interface Opening {
  ox: number;
  oy: number;
  /** Unit vector along the axis. */
  ex: number;
  ey: number;
  /** Unit vector across, towards the bottom curve. */
  nx: number;
  ny: number;
  /** Distance between the corners. */
  length: number;
  u0: number;
  step: number;
  top: Float64Array;
  bottom: Float64Array;
}

const STEP = 0.5;

function opening(
  a: Point,
  b: Point,
  top: readonly Point[],
  bottom: readonly Point[],
): Opening | null {
  const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
  if (!(length > 1)) return null;
  const ex = (b[0] - a[0]) / length;
  const ey = (b[1] - a[1]) / length;
  let nx = -ey;
  let ny = ex;
  const across = (p: Point) => (p[0] - a[0]) * nx + (p[1] - a[1]) * ny;
  const mean = (ps: readonly Point[]) => ps.reduce((s, p) => s + across(p), 0) / ps.length;
  if (mean(bottom) < mean(top)) {
    nx = -nx;
    ny = -ny;
  }
  const o = { ox: a[0], oy: a[1], ex, ey, nx, ny };
  const toU = (p: Point) => (p[0] - o.ox) * ex + (p[1] - o.oy) * ey;
  const toV = (p: Point) => (p[0] - o.ox) * nx + (p[1] - o.oy) * ny;
  let u0 = Infinity;
  let u1 = -Infinity;
  for (const p of [...top, ...bottom]) {
    u0 = Math.min(u0, toU(p));
    u1 = Math.max(u1, toU(p));
  }
  const n = Math.min(8192, Math.ceil((u1 - u0) / STEP) + 1);
  const table = (curve: readonly Point[], pick: (x: number, y: number) => number) => {
    const t = new Float64Array(n).fill(NaN);
    for (let k = 0; k + 1 < curve.length; k++) {
      let ua = toU(curve[k]);
      let va = toV(curve[k]);
      let ub = toU(curve[k + 1]);
      let vb = toV(curve[k + 1]);
      if (ua > ub) [ua, va, ub, vb] = [ub, vb, ua, va];
      const i0 = Math.max(0, Math.ceil((ua - u0) / STEP - 1e-9));
      const i1 = Math.min(n - 1, Math.floor((ub - u0) / STEP + 1e-9));
      for (let i = i0; i <= i1; i++) {
        const u = u0 + i * STEP;
        const v = ub > ua ? va + ((u - ua) * (vb - va)) / (ub - ua) : pick(va, vb);
        t[i] = Number.isNaN(t[i]) ? v : pick(t[i], v);
      }
    }
    // Bins no segment reached (a curve that doubles back) take their neighbour's value.
    let last = NaN;
    for (let i = 0; i < n; i++)
      if (Number.isNaN(t[i])) t[i] = last;
      else last = t[i];
    for (let i = n - 1; i >= 0; i--)
      if (Number.isNaN(t[i])) t[i] = last;
      else last = t[i];
    return t;
  };
  return {
    ...o,
    length,
    u0,
    step: STEP,
    top: table(top, Math.min),
    bottom: table(bottom, Math.max),
  };
}

function lookup(table: Float64Array, o: Opening, u: number): number {
  const f = clamp((u - o.u0) / o.step, 0, table.length - 1);
  const i = Math.min(table.length - 2, Math.floor(f));
  if (i < 0) return table[0];
  return table[i] + (table[i + 1] - table[i]) * (f - i);
}

const mix = (a: number, b: number, t: number) => a + (b - a) * t;

const THROAT: Colour = [22, 6, 8];
const MUCOSA: Colour = [122, 44, 50];
const TONGUE: Colour = [150, 72, 78];
const LOWER_TEETH: Colour = [196, 186, 172];
const TEETH: Colour = [236, 230, 214];
/** Gaps between upper teeth, across the mouth (−1 and 1 at the corners): the front teeth are the widest. */
const GAPS = [0, -0.34, 0.34, -0.56, 0.56, -0.72, 0.72, -0.85, 0.85];

/**
 * Paints the inside of an open mouth over the inner-lip polygon `inner` (the
 * 68-point model's eight: left corner, three upper points left to right,
 * right corner, three lower points right to left; any even count with the
 * corners at 0 and n/2 works). A dark throat shading to dark red near the
 * lips, an upper teeth band hanging from the upper lip (about 30 % of the
 * opening, at most 0.12 of the mouth's width) with a few faint gaps, and
 * when the mouth is wide open a tongue and a hint of lower teeth. Edges are
 * anti-aliased against the lips; nothing outside the polygon's pixels is
 * touched. An opening under 1.5 px paints nothing.
 */
export function paintMouth(
  img: Rgb,
  inner: readonly Point[],
  opts: { teethColour?: [number, number, number] } = {},
): void {
  const n = inner.length;
  if (n < 4 || n % 2 !== 0) return;
  for (const [x, y] of inner) if (!Number.isFinite(x) || !Number.isFinite(y)) return;
  const half = n / 2;
  const upper = inner.slice(0, half + 1);
  const lower = [...inner.slice(half), inner[0]];
  const o = opening(inner[0], inner[half], upper, lower);
  if (!o) return;
  let open = 0;
  for (let i = 0; i < o.top.length; i++) open = Math.max(open, o.bottom[i] - o.top[i]);
  if (!(open >= 1.5)) return;
  const { width, height, data } = img;
  const box = boxAround(inner, width, height);
  if (isEmpty(box)) return;
  const cov = polygonCoverage(inner, box);

  const W = o.length;
  const hw = W / 2;
  const teethH = Math.min(0.3 * open, 0.12 * W);
  // How far the tongue and lower teeth show: only when the mouth is wide open.
  const wide = smoothstep(0.15, 0.4, open / W);
  const teeth = opts.teethColour ?? TEETH;
  // The mucosa near the lips takes some of the lips' own colour, sampled just outside the opening.
  const lipPoints: Point[] = [];
  for (let k = 1; k < n; k++) {
    if (k === half) continue;
    const s = k < half ? -2 : 2;
    lipPoints.push([inner[k][0] + o.nx * s, inner[k][1] + o.ny * s]);
  }
  const lip = sampleColour(img, lipPoints, 1);
  const rim = MUCOSA.map((m, c) => mix(m, lip[c] * 0.7, 0.35)) as Colour;
  const gapWidth = Math.max(0.6, 0.012 * W);
  const col = [0, 0, 0];

  const bw = box.x1 - box.x0;
  for (let y = box.y0; y < box.y1; y++) {
    for (let x = box.x0; x < box.x1; x++) {
      const a = cov[(y - box.y0) * bw + (x - box.x0)];
      if (a <= 0) continue;
      const px = x + 0.5 - o.ox;
      const py = y + 0.5 - o.oy;
      const u = px * o.ex + py * o.ey;
      const v = px * o.nx + py * o.ny;
      const top = lookup(o.top, o, u);
      const bottom = lookup(o.bottom, o, u);
      const h = Math.max(bottom - top, 1e-3);
      const du = clamp((u - hw) / hw, -1, 1);
      const adu = Math.abs(du);
      const t = clamp((v - top) / h, 0, 1);

      // The cavity: dark in the middle, dark red towards the lips, a little darker under the upper lip.
      const r = Math.sqrt(du * du + (2 * t - 1) * (2 * t - 1));
      const toRim = smoothstep(0.45, 1.05, r);
      const depth = 0.85 + 0.15 * t;
      for (let c = 0; c < 3; c++) col[c] = mix(THROAT[c], rim[c], toRim) * depth;

      if (wide > 0) {
        // The tongue, a low mound at the bottom, darker at its back and sides.
        const th = 0.3 * open;
        const tongueTop = bottom - th * Math.sqrt(Math.max(0, 1 - (du / 0.8) ** 2));
        const ta = wide * clamp(v - tongueTop + 0.5, 0, 1);
        if (ta > 0) {
          const s = clamp((v - tongueTop) / th, 0, 1);
          const shade = (0.68 + 0.32 * smoothstep(0, 0.8, s)) * (1 - 0.25 * adu * adu);
          for (let c = 0; c < 3; c++) col[c] = mix(col[c], TONGUE[c] * shade, ta);
        }
        // A hint of the lower front teeth just above the lower lip.
        const lh = 0.08 * open;
        const la =
          0.7 * wide * clamp(v - (bottom - lh) + 0.5, 0, 1) * (1 - smoothstep(0.3, 0.55, adu));
        if (la > 0) for (let c = 0; c < 3; c++) col[c] = mix(col[c], LOWER_TEETH[c], la);
      }

      // The upper teeth, hanging from the upper lip and receding (darker, then hidden) towards the corners.
      const band = Math.min(teethH * Math.sqrt(Math.max(0, 1 - du * du)), 0.6 * h);
      const ua = clamp(top + band - v + 0.5, 0, 1) * (1 - smoothstep(0.7, 0.98, adu));
      if (ua > 0) {
        const s = clamp((v - top) / Math.max(band, 0.5), 0, 1);
        let bright = 0.74 + 0.26 * smoothstep(0, 0.5, s) - 0.05 * smoothstep(0.75, 1, s);
        bright *= 1 - 0.3 * adu * adu;
        // Faint gaps, widening at the biting edge where the teeth's corners are rounded.
        const gw = gapWidth * (1 + 1.5 * smoothstep(0.55, 1, s));
        let gap = 0;
        for (const g of GAPS) {
          const d = ((du - g) * hw) / gw;
          if (d > -3 && d < 3) gap = Math.max(gap, Math.exp(-d * d));
        }
        bright *= 1 - 0.28 * gap;
        for (let c = 0; c < 3; c++) col[c] = mix(col[c], teeth[c] * bright, ua);
      }

      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c++)
        data[i + c] = clamp(Math.round(mix(data[i + c], col[c], a)), 0, 255);
    }
  }
}

const LASHES: Colour = [28, 20, 18];

/**
 * Closes an eye by `closure` (0 open: nothing painted; 1 shut). `upper` and
 * `lower` are the eye contour's halves, each from the outer corner to the
 * inner corner. The lid's edge runs between them at `closure` of the way
 * down, so the lid covers that fraction of the aperture; it is `lidColour`,
 * a little darker towards a thin dark lash line along its edge. From 0.9 on
 * the whole aperture is lid, the lash line on the lower contour.
 */
export function paintEyelid(
  img: Rgb,
  upper: readonly Point[],
  lower: readonly Point[],
  closure: number,
  lidColour: [number, number, number],
): void {
  if (!(closure > 0) || upper.length < 2 || lower.length < 2) return;
  for (const [x, y] of [...upper, ...lower]) if (!Number.isFinite(x) || !Number.isFinite(y)) return;
  const shut = closure >= 0.9 ? 1 : closure;
  const o = opening(upper[0], upper[upper.length - 1], upper, lower);
  if (!o) return;
  const polygon = [...upper, ...lower.slice(1, -1).reverse()];
  const { width, height, data } = img;
  const box = boxAround(polygon, width, height);
  if (isEmpty(box)) return;
  const cov = polygonCoverage(polygon, box);
  const W = o.length;
  const lw = clamp(0.06 * W, 1, 3);
  const lashStrength = 0.9 * smoothstep(0, 0.15, shut);
  const bw = box.x1 - box.x0;
  for (let y = box.y0; y < box.y1; y++) {
    for (let x = box.x0; x < box.x1; x++) {
      const a = cov[(y - box.y0) * bw + (x - box.x0)];
      if (a <= 0) continue;
      const px = x + 0.5 - o.ox;
      const py = y + 0.5 - o.oy;
      const u = px * o.ex + py * o.ey;
      const v = px * o.nx + py * o.ny;
      const top = lookup(o.top, o, u);
      const h = Math.max(lookup(o.bottom, o, u) - top, 0);
      const edge = top + shut * h;
      const lid = shut === 1 ? 1 : clamp(edge - v + 0.5, 0, 1);
      // 0 at the lash line, 1 at the top of the lid.
      const k = clamp((edge - v) / Math.max(shut * h, 1), 0, 1);
      const shade = 0.8 + 0.2 * smoothstep(0, 0.7, k);
      // The lash line sits mostly on the lid, heavier towards the outer corner.
      const taper = 0.6 + 0.4 * (1 - clamp(u / W, 0, 1));
      const lash =
        lashStrength * taper * clamp(lw / 2 + 0.5 - Math.abs(v - (edge - lw * 0.35)), 0, 1);
      if (lid <= 0 && lash <= 0) continue;
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) {
        const before = data[i + c];
        const painted = mix(mix(before, lidColour[c] * shade, lid), LASHES[c], lash);
        data[i + c] = clamp(Math.round(mix(before, painted, a)), 0, 255);
      }
    }
  }
}
