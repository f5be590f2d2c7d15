import type { Point, Rgb } from '../types.ts';
import { rgb } from '../types.ts';
import { clamp, smoothstep } from './box.ts';
import { boxBlur } from './filters.ts';
import { smoothPolyline, strokePolylines } from './raster.ts';

const INK = [32, 24, 28];
const BANDS = 5;

/**
 * Edge-preserving smoothing: a Kuwahara filter over summed-area tables. Each
 * pixel takes the mean colour of the four (r + 1)² quadrants around it,
 * weighted towards the flattest (lowest luminance variance), so regions
 * flatten while edges stay sharp. O(1) a pixel whatever the radius.
 */
function kuwahara(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const W1 = w + 1;
  const sat = [0, 1, 2, 3, 4].map(() => new Float64Array(W1 * (h + 1)));
  const [sr, sg, sb, sy, syy] = sat;
  for (let y = 0; y < h; y++) {
    let ar = 0;
    let ag = 0;
    let ab = 0;
    let ay = 0;
    let ayy = 0;
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 3;
      const R = src[o];
      const G = src[o + 1];
      const B = src[o + 2];
      const L = 0.299 * R + 0.587 * G + 0.114 * B;
      ar += R;
      ag += G;
      ab += B;
      ay += L;
      ayy += L * L;
      const i = (y + 1) * W1 + x + 1;
      const up = i - W1;
      sr[i] = sr[up] + ar;
      sg[i] = sg[up] + ag;
      sb[i] = sb[up] + ab;
      sy[i] = sy[up] + ay;
      syy[i] = syy[up] + ayy;
    }
  }
  const out = new Float32Array(w * h * 3);
  const rect = (t: Float64Array, x0: number, y0: number, x1: number, y1: number) =>
    t[y1 * W1 + x1] - t[y0 * W1 + x1] - t[y1 * W1 + x0] + t[y0 * W1 + x0];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let tw = 0;
      let tr = 0;
      let tg = 0;
      let tb = 0;
      for (let q = 0; q < 4; q++) {
        // Quadrant q as the half-open rectangle [x0, x1) × [y0, y1), clipped to the picture.
        const x0 = q & 1 ? x : Math.max(0, x - r);
        const x1 = q & 1 ? Math.min(w, x + r + 1) : x + 1;
        const y0 = q & 2 ? y : Math.max(0, y - r);
        const y1 = q & 2 ? Math.min(h, y + r + 1) : y + 1;
        const n = (x1 - x0) * (y1 - y0);
        const m = rect(sy, x0, y0, x1, y1) / n;
        const variance = Math.max(0, rect(syy, x0, y0, x1, y1) / n - m * m);
        const s = 1 / (1 + variance);
        const wq = s * s * s * s;
        tw += wq;
        tr += (wq * rect(sr, x0, y0, x1, y1)) / n;
        tg += (wq * rect(sg, x0, y0, x1, y1)) / n;
        tb += (wq * rect(sb, x0, y0, x1, y1)) / n;
      }
      const o = (y * w + x) * 3;
      out[o] = tr / tw;
      out[o + 1] = tg / tw;
      out[o + 2] = tb / tw;
    }
  }
  return out;
}

const BAND = 256 / BANDS;
/** The flat tone of band b: its middle. */
const tone = (b: number) => (clamp(b, 0, BANDS - 1) + 0.5) * BAND;

/** Luminance posterised into BANDS flat tones, stepping over the last 3 levels of a band. */
function posterise(l: number): number {
  const f = clamp(l, 0, 255) / BAND;
  const band = Math.floor(f);
  const step = smoothstep(1 - 3 / BAND, 1, f - band);
  return tone(band) + (tone(band + 1) - tone(band)) * step;
}

/**
 * A cartoon of `img`: edge-preserving smoothing (two Kuwahara passes),
 * luminance posterised to five flat tones keeping each colour's hue (its
 * chroma quantised in steps too), thin dark outlines where the smoothed
 * luminance has strong edges, and the feature `lines` (polylines from face
 * landmarks; one whose last point repeats its first is closed) drawn on top
 * as smooth anti-aliased strokes about 2 px wide. Returns a new picture.
 */
export function cartoon(img: Rgb, lines: readonly (readonly Point[])[]): Rgb {
  const { width: w, height: h, data } = img;
  const out = rgb(w, h);
  if (w === 0 || h === 0) return out;
  const n = w * h;
  const size = Math.min(w, h);
  const r = Math.max(2, Math.round(size / 120));
  let smooth: Float32Array = new Float32Array(data);
  smooth = kuwahara(smooth, w, h, r);
  smooth = kuwahara(smooth, w, h, Math.max(1, r - 1));

  // Luminance of the smoothed picture, a little blurred again so band borders and outlines run clean.
  const lum = new Float32Array(n);
  const cr = new Float32Array(n);
  const cb = new Float32Array(n);
  for (let i = 0, o = 0; i < n; i++, o += 3) {
    const L = 0.299 * smooth[o] + 0.587 * smooth[o + 1] + 0.114 * smooth[o + 2];
    lum[i] = L;
    // Chroma relative to luminance: hue and saturation, whatever the tone.
    const l = Math.max(8, L);
    cr[i] = clamp((smooth[o] - l) / l, -1, 1.5);
    cb[i] = clamp((smooth[o + 2] - l) / l, -1, 1.5);
  }
  const soft = boxBlur(boxBlur(lum, w, h, 1), w, h, 1);
  const ink = outlines(lum, w, h);
  // Posterised tones, their borders anti-aliased by a 3 × 3 mean.
  const tones = new Float32Array(n);
  for (let i = 0; i < n; i++) tones[i] = posterise(soft[i]);
  const tone = boxBlur(tones, w, h, 1);
  // Chroma varies slowly over a face: blurred well, then quantised, it gives flat colour areas.
  const rc = Math.max(2, Math.round(size / 80));
  const crs = boxBlur(boxBlur(cr, w, h, rc), w, h, rc);
  const cbs = boxBlur(boxBlur(cb, w, h, rc), w, h, rc);

  const strokes = new Float32Array(n);
  const lineWidth = clamp(size / 220, 1.8, 3.5);
  strokePolylines(
    lines.filter((l) => l.length > 0).map((l) => smoothPolyline(l, 4)),
    lineWidth,
    w,
    h,
    strokes,
  );

  const step = 0.12;
  const d = out.data;
  for (let i = 0, o = 0; i < n; i++, o += 3) {
    const t = tone[i];
    let nr = t * (1 + Math.round(crs[i] / step) * step);
    let nb = t * (1 + Math.round(cbs[i] / step) * step);
    // Green follows from the tone and the other two.
    let ng = (t - 0.299 * nr - 0.114 * nb) / 0.587;
    const a = Math.max(ink[i] * 0.85, strokes[i]);
    nr += (INK[0] - nr) * a;
    ng += (INK[1] - ng) * a;
    nb += (INK[2] - nb) * a;
    d[o] = clamp(Math.round(nr), 0, 255);
    d[o + 1] = clamp(Math.round(ng), 0, 255);
    d[o + 2] = clamp(Math.round(nb), 0, 255);
  }
  return out;
}

/**
 * Outline strength in [0, 1]: the Sobel gradient of the luminance, thinned to
 * its ridge (kept only where it is not smaller than both neighbours across
 * the edge) and softly thresholded.
 */
function outlines(lum: Float32Array, w: number, h: number): Float32Array {
  const mag = new Float32Array(w * h);
  const dir = new Uint8Array(w * h);
  const at = (x: number, y: number) => lum[clamp(y, 0, h - 1) * w + clamp(x, 0, w - 1)];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const a = at(x - 1, y - 1);
      const b = at(x, y - 1);
      const c = at(x + 1, y - 1);
      const d = at(x - 1, y);
      const f = at(x + 1, y);
      const g = at(x - 1, y + 1);
      const k = at(x, y + 1);
      const m = at(x + 1, y + 1);
      const gx = (c + 2 * f + m - a - 2 * d - g) / 8;
      const gy = (g + 2 * k + m - a - 2 * b - c) / 8;
      const i = y * w + x;
      mag[i] = Math.sqrt(gx * gx + gy * gy);
      // Direction across the edge, in four steps: 0 horizontal, 1 diagonal ↘, 2 vertical, 3 diagonal ↙.
      const angle = Math.atan2(gy, gx);
      dir[i] = (Math.round((angle / Math.PI) * 4) + 8) % 4;
    }
  }
  const ink = new Float32Array(w * h);
  const offsets = [
    [1, 0],
    [1, 1],
    [0, 1],
    [-1, 1],
  ];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const v = mag[i];
      if (v < 10) continue;
      const [ox, oy] = offsets[dir[i]];
      const m1 = mag[clamp(y + oy, 0, h - 1) * w + clamp(x + ox, 0, w - 1)];
      const m2 = mag[clamp(y - oy, 0, h - 1) * w + clamp(x - ox, 0, w - 1)];
      if (v < m1 || v < m2) continue;
      ink[i] = smoothstep(10, 22, v);
    }
  }
  return ink;
}
