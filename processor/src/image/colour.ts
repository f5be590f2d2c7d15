import type { Point, Rgb } from '../types.ts';
import { type Box, clamp, clampBox, growBox, isEmpty } from './box.ts';
import { blurPlaneRegion } from './filters.ts';

export type Colour = [number, number, number];

/** Weighted colour statistics of a region of a picture. */
export interface Stats {
  mean: Colour;
  std: Colour;
  /** How many pixels had a weight above 0. */
  count: number;
}

/**
 * Per-channel median colour of the (2·radius + 1)² squares around the points
 * (clamped to the picture), so a stray dark or bright pixel does not count.
 * No points: black.
 */
export function sampleColour(img: Rgb, points: readonly Point[], radius = 2): Colour {
  const { width, height, data } = img;
  const r = Math.max(0, Math.round(radius));
  const hist = new Uint32Array(3 * 256);
  let n = 0;
  for (const [px, py] of points) {
    if (!Number.isFinite(px) || !Number.isFinite(py)) continue;
    const cx = Math.floor(px);
    const cy = Math.floor(py);
    for (let y = cy - r; y <= cy + r; y++) {
      const yy = clamp(y, 0, height - 1);
      for (let x = cx - r; x <= cx + r; x++) {
        const o = (yy * width + clamp(x, 0, width - 1)) * 3;
        hist[data[o]]++;
        hist[256 + data[o + 1]]++;
        hist[512 + data[o + 2]]++;
        n++;
      }
    }
  }
  if (n === 0 || width <= 0 || height <= 0) return [0, 0, 0];
  const median = (c: number) => {
    const half = n / 2;
    let seen = 0;
    for (let v = 0; v < 256; v++) {
      seen += hist[c * 256 + v];
      if (seen > half) return v;
      if (seen === half) {
        // An even count split between two values: their mean.
        let next = v + 1;
        while (next < 255 && hist[c * 256 + next] === 0) next++;
        return (v + next) / 2;
      }
    }
    return 255;
  };
  return [median(0), median(1), median(2)];
}

/**
 * Weighted per-channel mean and standard deviation over `box` (or the whole
 * picture). Weights: floats 0..1 or bytes 0..255, one a pixel.
 */
export function colourStats(img: Rgb, weight: Float32Array | Uint8Array, box?: Box): Stats {
  const { width, height, data } = img;
  const b = clampBox(width, height, box);
  const scale = weight instanceof Uint8Array ? 1 / 255 : 1;
  let sw = 0;
  let count = 0;
  const s1 = [0, 0, 0];
  const s2 = [0, 0, 0];
  for (let y = b.y0; y < b.y1; y++) {
    for (let x = b.x0; x < b.x1; x++) {
      const i = y * width + x;
      const w = weight[i] * scale;
      if (!(w > 0)) continue;
      count++;
      sw += w;
      const o = i * 3;
      for (let c = 0; c < 3; c++) {
        const v = data[o + c];
        s1[c] += w * v;
        s2[c] += w * v * v;
      }
    }
  }
  if (sw === 0) return { mean: [0, 0, 0], std: [0, 0, 0], count: 0 };
  const mean = s1.map((s) => s / sw) as Colour;
  const std = s2.map((s, c) => Math.sqrt(Math.max(0, s / sw - mean[c] * mean[c]))) as Colour;
  return { mean, std, count };
}

/**
 * In place, wherever weight > 0: each channel x becomes
 * (x − from.mean) · k + to.mean, k = to.std / from.std clamped to [0.5, 2]
 * (1 when both are flat), clamped to 0..255.
 */
export function transferColour(
  img: Rgb,
  weight: Float32Array | Uint8Array,
  from: Stats,
  to: Stats,
  box?: Box,
): void {
  const { width, height, data } = img;
  const b = clampBox(width, height, box);
  const lut = new Uint8Array(3 * 256);
  for (let c = 0; c < 3; c++) {
    const ratio = from.std[c] > 0 ? to.std[c] / from.std[c] : to.std[c] > 0 ? 2 : 1;
    const k = clamp(ratio, 0.5, 2);
    for (let v = 0; v < 256; v++) {
      lut[c * 256 + v] = Math.round(clamp((v - from.mean[c]) * k + to.mean[c], 0, 255));
    }
  }
  for (let y = b.y0; y < b.y1; y++) {
    for (let x = b.x0; x < b.x1; x++) {
      const i = y * width + x;
      if (!(weight[i] > 0)) continue;
      const o = i * 3;
      data[o] = lut[data[o]];
      data[o + 1] = lut[256 + data[o + 1]];
      data[o + 2] = lut[512 + data[o + 2]];
    }
  }
}

/**
 * In place on `face` where weight > 0: multiplies each pixel by the ratio of
 * the clip's low-frequency luminance to the face's own, clamped to
 * [0.6, 1.6], so the face takes the clip's lighting and keeps its detail.
 * Both luminances are box-blurred by `radius` over the weighted region only
 * (a normalised blur: what lies outside the weight, such as hair or
 * background, does not leak into either). Lighting varies slowly, so the
 * blur runs on cells of about radius/4 pixels and the ratio is interpolated
 * between cells: a few milliseconds for a face in a 720 px frame.
 */
export function relight(
  face: Rgb,
  clip: Rgb,
  weight: Float32Array,
  radius: number,
  box?: Box,
): void {
  const { width, height } = face;
  if (clip.width !== width || clip.height !== height)
    throw new RangeError('face and clip differ in size');
  const b = clampBox(width, height, box);
  if (isEmpty(b)) return;
  const r = Math.max(1, Math.round(radius));
  const cell = Math.max(1, Math.floor(r / 4));
  const region = growBox(b, r, width, height);
  const gw = Math.ceil((region.x1 - region.x0) / cell);
  const gh = Math.ceil((region.y1 - region.y0) / cell);
  // Per cell: the weight, and the weighted luminance of face and clip.
  const w = new Float32Array(gw * gh);
  const lf = new Float32Array(gw * gh);
  const lc = new Float32Array(gw * gh);
  const fd = face.data;
  const cd = clip.data;
  for (let y = region.y0; y < region.y1; y++) {
    const row = ((y - region.y0) / cell) | 0;
    for (let x = region.x0; x < region.x1; x++) {
      const i = y * width + x;
      const a = weight[i];
      if (!(a > 0)) continue;
      const k = a < 1 ? a : 1;
      const o = i * 3;
      const j = row * gw + (((x - region.x0) / cell) | 0);
      w[j] += k;
      lf[j] += k * (0.299 * fd[o] + 0.587 * fd[o + 1] + 0.114 * fd[o + 2]);
      lc[j] += k * (0.299 * cd[o] + 0.587 * cd[o + 1] + 0.114 * cd[o + 2]);
    }
  }
  const all = { x0: 0, y0: 0, x1: gw, y1: gh };
  const rc = Math.max(1, Math.round(r / cell));
  const bw = blurPlaneRegion(w, gw, all, rc);
  const bf = blurPlaneRegion(lf, gw, all, rc);
  const bc = blurPlaneRegion(lc, gw, all, rc);
  // Both blurs share the weight's blur as their divisor, so it cancels out of the ratio.
  const ratio = new Float32Array(gw * gh).fill(1);
  for (let j = 0; j < gw * gh; j++) {
    if (bw[j] > 1e-6 && bf[j] > 1e-3 * bw[j]) ratio[j] = clamp(bc[j] / bf[j], 0.6, 1.6);
  }
  for (let y = b.y0; y < b.y1; y++) {
    const gy = clamp((y - region.y0 + 0.5) / cell - 0.5, 0, gh - 1);
    const y0 = Math.min(gh - 2, Math.floor(gy));
    const ty = y0 < 0 ? 0 : gy - y0;
    const r0 = Math.max(0, y0) * gw;
    const r1 = Math.min(gh - 1, y0 + 1) * gw;
    for (let x = b.x0; x < b.x1; x++) {
      const i = y * width + x;
      if (!(weight[i] > 0)) continue;
      const gx = clamp((x - region.x0 + 0.5) / cell - 0.5, 0, gw - 1);
      const x0 = Math.min(gw - 2, Math.floor(gx));
      const tx = x0 < 0 ? 0 : gx - x0;
      const c0 = Math.max(0, x0);
      const c1 = Math.min(gw - 1, x0 + 1);
      const top = ratio[r0 + c0] + (ratio[r0 + c1] - ratio[r0 + c0]) * tx;
      const bottom = ratio[r1 + c0] + (ratio[r1 + c1] - ratio[r1 + c0]) * tx;
      const k = top + (bottom - top) * ty;
      const o = i * 3;
      for (let c = 0; c < 3; c++) {
        const v = fd[o + c] * k + 0.5;
        fd[o + c] = v > 255 ? 255 : v;
      }
    }
  }
}

/** dst = dst · (1 − a) + src · a, in place, with a clamped to [0, 1]. */
export function blend(dst: Rgb, src: Rgb, alpha: Float32Array, box?: Box): void {
  const { width, height } = dst;
  if (src.width !== width || src.height !== height)
    throw new RangeError('dst and src differ in size');
  const b = clampBox(width, height, box);
  const d = dst.data;
  const s = src.data;
  for (let y = b.y0; y < b.y1; y++) {
    for (let x = b.x0; x < b.x1; x++) {
      const i = y * width + x;
      const a = alpha[i];
      if (!(a > 0)) continue;
      const o = i * 3;
      if (a >= 1) {
        d[o] = s[o];
        d[o + 1] = s[o + 1];
        d[o + 2] = s[o + 2];
        continue;
      }
      for (let c = 0; c < 3; c++) d[o + c] = (d[o + c] + (s[o + c] - d[o + c]) * a + 0.5) | 0;
    }
  }
}
