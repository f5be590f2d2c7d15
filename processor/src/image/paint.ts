import type { Point, Rgb } from '../types.ts';
import { boxAround, clamp, isEmpty, smoothstep } from './box.ts';
import { type Colour, sampleColour } from './colour.ts';
import { polygonCoverage, smoothPolyline } from './raster.ts';
import { crop } from './resample.ts';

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

/** Channel c of `img` sampled bilinearly at (x, y) in pixel-index space, clamped to its edges. */
function bilinear(img: Rgb, x: number, y: number, c: number): number {
  const { width, height, data } = img;
  const cx = clamp(x, 0, width - 1);
  const cy = clamp(y, 0, height - 1);
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const x1 = Math.min(x0 + 1, width - 1);
  const y1 = Math.min(y0 + 1, height - 1);
  const fx = cx - x0;
  const fy = cy - y0;
  const a = data[(y0 * width + x0) * 3 + c];
  const b = data[(y0 * width + x1) * 3 + c];
  const d = data[(y1 * width + x0) * 3 + c];
  const e = data[(y1 * width + x1) * 3 + c];
  return mix(mix(a, b, fx), mix(d, e, fx), fy);
}

const THROAT: Colour = [22, 6, 8];
const CHEEK: Colour = [70, 20, 24];
const MUCOSA: Colour = [118, 42, 48];
const TONGUE: Colour = [132, 56, 62];
const LOWER_TEETH: Colour = [180, 170, 156];
const TEETH: Colour = [228, 220, 202];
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
  const gapWidth = Math.max(0.5, 0.009 * W);
  const rimWidth = Math.max(0.8, 0.03 * W);
  // The tongue's outline: an ellipse centred a little below the lower lip's middle.
  const tongueR = 0.42 * open;
  const tongueY = lookup(o.bottom, o, hw) + 0.15 * open;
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

      // The cavity: near black-red in the middle, dark red towards the cheeks, a little darker under
      // the upper lip, and a narrow band of wet, lip-coloured mucosa just inside the lips.
      const r = Math.sqrt(du * du + (2 * t - 1) * (2 * t - 1));
      const toCheek = smoothstep(0.35, 1.05, r);
      const depth = 0.85 + 0.15 * t;
      const rimA = 0.85 * Math.exp(-Math.max(0, Math.min(v - top, bottom - v)) / rimWidth);
      for (let c = 0; c < 3; c++)
        col[c] = mix(mix(THROAT[c], CHEEK[c], toCheek) * depth, rim[c], rimA);

      if (wide > 0) {
        // The tongue: a mound rising from behind the lower lip, darker at its back and sides.
        const q = Math.hypot(du / 0.62, (v - tongueY) / tongueR);
        const ta = wide * clamp(((1 - q) * tongueR) / 1.5 + 0.5, 0, 1);
        if (ta > 0) {
          const s = clamp((v - tongueY + tongueR) / tongueR, 0, 1);
          const shade = (0.62 + 0.38 * smoothstep(0, 0.9, s)) * (1 - 0.3 * adu * adu);
          for (let c = 0; c < 3; c++) col[c] = mix(col[c], TONGUE[c] * shade, ta);
        }
        // A hint of the lower front teeth just above the lower lip.
        const lh = 0.07 * open;
        const la =
          0.4 *
          wide *
          wide *
          clamp(v - (bottom - lh) + 0.5, 0, 1) *
          (1 - smoothstep(0.25, 0.5, adu));
        if (la > 0) for (let c = 0; c < 3; c++) col[c] = mix(col[c], LOWER_TEETH[c], la);
      }

      // The upper teeth, hanging from the upper lip and receding (darker, then hidden) towards the corners.
      const band = Math.min(teethH * Math.sqrt(Math.max(0, 1 - du * du)), 0.6 * h);
      const ua = clamp(top + band - v + 0.5, 0, 1) * (1 - smoothstep(0.62, 0.95, adu));
      if (ua > 0) {
        const s = clamp((v - top) / Math.max(band, 0.5), 0, 1);
        let bright = 0.74 + 0.26 * smoothstep(0, 0.5, s) - 0.05 * smoothstep(0.75, 1, s);
        bright *= 1 - 0.45 * adu * adu;
        // Faint gaps, widening at the biting edge where the teeth's corners are rounded.
        const gw = gapWidth * (1 + 1.5 * smoothstep(0.55, 1, s));
        let gap = 0;
        for (const g of GAPS) {
          const d = ((du - g) * hw) / gw;
          if (d > -3 && d < 3) gap = Math.max(gap, Math.exp(-d * d));
        }
        bright *= 1 - 0.16 * gap;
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
  // Four points a side make a hexagon: the lid follows smooth curves through them instead.
  const upperCurve = smoothPolyline(upper, 6);
  const lowerCurve = smoothPolyline(lower, 6);
  const o = opening(upperCurve[0], upperCurve[upperCurve.length - 1], upperCurve, lowerCurve);
  if (!o) return;
  const W = o.length;
  // As the lid comes down it also covers the open eye's own lash line, just above the upper contour.
  const rise = clamp(0.07 * W, 1, 3) * smoothstep(0.25, 0.9, shut);
  const raised = upperCurve.map((p, k): Point =>
    k === 0 || k === upperCurve.length - 1 ? p : [p[0] - o.nx * rise, p[1] - o.ny * rise],
  );
  const polygon = [...raised, ...lowerCurve.slice(1, -1).reverse()];
  const { width, height, data } = img;
  const box = boxAround(polygon, width, height);
  if (isEmpty(box)) return;
  const cov = polygonCoverage(polygon, box);
  // The skin just above the eye, as it was, lends the lid its texture (and any make-up).
  const margin = Math.ceil(rise + 2 + 0.6 * (box.y1 - box.y0));
  const sx0 = box.x0 - margin;
  const sy0 = box.y0 - margin;
  const skin = crop(img, sx0, sy0, box.x1 - box.x0 + 2 * margin, box.y1 - box.y0 + 2 * margin);
  const lw = clamp(0.045 * W, 0.8, 2.2);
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
      // Above the aperture the lid fades out over `rise` pixels.
      const above = v < top ? clamp(1 - (top - v) / (rise + 0.5), 0, 1) : 1;
      const lid = (shut === 1 ? 1 : clamp(edge - v + 0.5, 0, 1)) * above;
      const uu = clamp(u / W, 0, 1);
      // 0 at the lash line, 1 at the top of the lid; the lid is rounder (lighter) in its middle.
      const k = clamp((edge - v) / Math.max(shut * h, 1), 0, 1);
      const du = 2 * uu - 1;
      const shade = (0.82 + 0.18 * smoothstep(0, 0.7, k)) * (1 - 0.08 * du * du);
      // The lash line sits mostly on the lid; it is heavier towards the outer corner and thins out at both.
      const lwu =
        lw * (0.45 + 0.55 * (1 - uu)) * smoothstep(0, 0.15, uu) * smoothstep(0, 0.1, 1 - uu);
      const lash =
        lashStrength * clamp(lwu / 2 + 0.5 - Math.abs(v - (edge - lwu * 0.35)), 0, 1) * above;
      if (lid <= 0 && lash <= 0) continue;
      // Texture: the skin mirrored above the open eye's lash line, half its difference from the lid colour.
      const vs = top - rise - 1.5 - 0.6 * Math.max(0, v - top);
      const tx = o.ox + u * o.ex + vs * o.nx - sx0 - 0.5;
      const ty = o.oy + u * o.ey + vs * o.ny - sy0 - 0.5;
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) {
        const before = data[i + c];
        const texture = clamp(0.5 * (bilinear(skin, tx, ty, c) - lidColour[c]), -25, 25);
        const skinTone = (lidColour[c] + texture) * shade;
        const painted = mix(mix(before, skinTone, lid), LASHES[c], lash);
        data[i + c] = clamp(Math.round(mix(before, painted, a)), 0, 255);
      }
    }
  }
}
