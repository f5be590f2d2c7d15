import type { Rgb } from '../types.ts';
import { type Box, clampBox, growBox, isEmpty } from './box.ts';

type Samples = Float32Array | Uint8Array;

/**
 * Box blur of interleaved `channels`-channel samples (a picture `width`
 * samples wide), over `region` only, with the region's edges clamped. Writes
 * region-sized interleaved floats into `out`: running sums, O(1) a sample.
 */
function blurRegion(
  src: Samples,
  width: number,
  channels: number,
  region: Box,
  radius: number,
  out: Float32Array,
): void {
  const rw = region.x1 - region.x0;
  const rh = region.y1 - region.y0;
  const r = radius;
  const rowLen = rw * channels;
  // Horizontal sums (not yet divided), row by row; the loops split where the window passes the edges.
  const tmp = new Float32Array(rh * rowLen);
  const e1 = Math.min(rw, r + 1);
  const e2 = rw - r - 1;
  for (let y = 0; y < rh; y++) {
    for (let c = 0; c < channels; c++) {
      const base = ((region.y0 + y) * width + region.x0) * channels + c;
      const o = y * rowLen + c;
      const first = src[base];
      const last = src[base + (rw - 1) * channels];
      let sum = 0;
      for (let i = -r; i <= r; i++)
        sum += i < 0 ? first : i >= rw ? last : src[base + i * channels];
      let x = 0;
      for (; x < e1; x++) {
        tmp[o + x * channels] = sum;
        const a = x + r + 1;
        sum += (a < rw ? src[base + a * channels] : last) - first;
      }
      for (; x < e2; x++) {
        tmp[o + x * channels] = sum;
        sum += src[base + (x + r + 1) * channels] - src[base + (x - r) * channels];
      }
      for (; x < rw; x++) {
        tmp[o + x * channels] = sum;
        sum += last - (x - r > 0 ? src[base + (x - r) * channels] : first);
      }
    }
  }
  // Vertical sums over the horizontal ones, one row of column sums at a time.
  const col = new Float64Array(rowLen);
  for (let i = -r; i <= r; i++) {
    const o = (i < 0 ? 0 : i >= rh ? rh - 1 : i) * rowLen;
    for (let k = 0; k < rowLen; k++) col[k] += tmp[o + k];
  }
  const scale = 1 / ((2 * r + 1) * (2 * r + 1));
  for (let y = 0; y < rh; y++) {
    const o = y * rowLen;
    const add = (y + r + 1 < rh ? y + r + 1 : rh - 1) * rowLen;
    const sub = (y - r > 0 ? y - r : 0) * rowLen;
    for (let k = 0; k < rowLen; k++) {
      const v = col[k];
      out[o + k] = v * scale;
      col[k] = v + tmp[add + k] - tmp[sub + k];
    }
  }
}

/**
 * Separable box blur of a width × height plane: each value becomes the mean
 * of the (2r + 1)² square around it, edges clamped (r = radius rounded).
 * Running sums: the cost does not grow with the radius. Returns a new plane.
 */
export function boxBlur(
  plane: Float32Array,
  width: number,
  height: number,
  radius: number,
): Float32Array {
  const r = Math.round(radius);
  if (r <= 0 || width <= 0 || height <= 0) return plane.slice(0, width * height);
  const out = new Float32Array(width * height);
  blurRegion(plane, width, 1, { x0: 0, y0: 0, x1: width, y1: height }, r, out);
  return out;
}

/**
 * A box-blurred float copy of `img` (interleaved RGB, 0..255). With `box`,
 * only the box is computed (from the pixels around it, so it matches a blur
 * of the whole picture); outside the box the copy is zero.
 */
export function blurRgb(img: Rgb, radius: number, box?: Box): Float32Array {
  const { width, height } = img;
  const r = Math.max(0, Math.round(radius));
  const out = new Float32Array(width * height * 3);
  const b = clampBox(width, height, box);
  if (isEmpty(b)) return out;
  const region = growBox(b, r, width, height);
  const rw = region.x1 - region.x0;
  const blurred = new Float32Array(rw * (region.y1 - region.y0) * 3);
  blurRegion(img.data, width, 3, region, r, blurred);
  for (let y = b.y0; y < b.y1; y++) {
    const from = ((y - region.y0) * rw + (b.x0 - region.x0)) * 3;
    out.set(blurred.subarray(from, from + (b.x1 - b.x0) * 3), (y * width + b.x0) * 3);
  }
  return out;
}

/** Box blur of a plane over `region`, returned region-sized (internal helper for masks and relighting). */
export function blurPlaneRegion(
  plane: Samples,
  width: number,
  region: Box,
  radius: number,
): Float32Array {
  const out = new Float32Array((region.x1 - region.x0) * (region.y1 - region.y0));
  blurRegion(plane, width, 1, region, Math.max(0, Math.round(radius)), out);
  return out;
}

/**
 * Erodes a 0/1 plane (w × h) in place by a square of half-side `e` (a pixel
 * stays when its whole (2e + 1)² square is on); beyond the plane's edges it
 * continues. Separable: runs of ones along rows, then down columns, both
 * counted in row-major order.
 */
function erode(mask: Uint8Array, w: number, h: number, e: number): void {
  const far = 1 << 24;
  const run = new Int32Array(w * h);
  for (let y = 0; y < h; y++) {
    const o = y * w;
    let n = far;
    for (let x = 0; x < w; x++) run[o + x] = n = mask[o + x] ? n + 1 : 0;
    n = far;
    for (let x = w - 1; x >= 0; x--) {
      n = mask[o + x] ? n + 1 : 0;
      mask[o + x] = n > e && run[o + x] > e ? 1 : 0;
    }
  }
  const down = new Int32Array(w).fill(far);
  for (let y = 0; y < h; y++) {
    const o = y * w;
    for (let x = 0; x < w; x++) run[o + x] = down[x] = mask[o + x] ? down[x] + 1 : 0;
  }
  const up = down.fill(far);
  for (let y = h - 1; y >= 0; y--) {
    const o = y * w;
    for (let x = 0; x < w; x++) {
      up[x] = mask[o + x] ? up[x] + 1 : 0;
      mask[o + x] = up[x] > e && run[o + x] > e ? 1 : 0;
    }
  }
}

/**
 * A soft alpha in [0, 1] from a coverage mask (floats 0..1 or bytes 0..255,
 * in where ≥ half): the mask eroded by radius + 1 and box-blurred by radius,
 * then eased. Alpha is 0 on the mask's edge pixels and everywhere outside
 * it, and 1 from 2·radius + 2 pixels inside. The picture's own border does
 * not count as an edge. With `box`, only the box is computed (zero outside).
 */
export function featherMask(
  coverage: Uint8Array | Float32Array,
  width: number,
  height: number,
  radius: number,
  box?: Box,
): Float32Array {
  const r = Math.max(0, Math.round(radius));
  const alpha = new Float32Array(width * height);
  const b = clampBox(width, height, box);
  if (isEmpty(b)) return alpha;
  const region = growBox(b, 2 * r + 2, width, height);
  const rw = region.x1 - region.x0;
  const rh = region.y1 - region.y0;
  const inside = threshold(coverage, width, region);
  const eroded = inside.slice();
  erode(eroded, rw, rh, r + 1);
  // The eroded mask is 0/1, so the box sums are exact integers.
  const soft = blurPlaneRegion(eroded, rw, { x0: 0, y0: 0, x1: rw, y1: rh }, r);
  ease(alpha, width, b, soft, inside, region);
  return alpha;
}

/** 1 where the mask is at least half on, over `region` (region-sized). */
function threshold(coverage: Uint8Array | Float32Array, width: number, region: Box): Uint8Array {
  const rw = region.x1 - region.x0;
  const rh = region.y1 - region.y0;
  const half = coverage instanceof Uint8Array ? 128 : 0.5;
  const inside = new Uint8Array(rw * rh);
  for (let y = 0; y < rh; y++) {
    const o = (region.y0 + y) * width + region.x0;
    const p = y * rw;
    for (let x = 0; x < rw; x++) inside[p + x] = coverage[o + x] >= half ? 1 : 0;
  }
  return inside;
}

/** alpha over `b` = the soft mask eased (smoothstep), kept to the mask, with round-off snapped to 0 and 1. */
function ease(
  alpha: Float32Array,
  width: number,
  b: Box,
  soft: Float32Array,
  inside: Uint8Array,
  region: Box,
) {
  const rw = region.x1 - region.x0;
  for (let y = b.y0; y < b.y1; y++) {
    const o = y * width;
    const p = (y - region.y0) * rw - region.x0;
    for (let x = b.x0; x < b.x1; x++) {
      const a = inside[p + x] ? soft[p + x] : 0;
      alpha[o + x] = a < 1e-6 ? 0 : a > 1 - 1e-6 ? 1 : a * a * (3 - 2 * a);
    }
  }
}
