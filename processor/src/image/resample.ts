import type { Rgb } from '../types.ts';
import { rgb } from '../types.ts';

/** Taps along one axis: for each output position, `k` pairs of neighbouring source indices and a weight. */
function taps(from: number, to: number) {
  const scale = from / to;
  // Shrinking by more than 1.5 averages several bilinear taps over each output pixel's footprint.
  const k = Math.max(1, Math.round(scale));
  const i0 = new Int32Array(to * k);
  const i1 = new Int32Array(to * k);
  const f = new Float32Array(to * k);
  for (let x = 0; x < to; x++) {
    for (let j = 0; j < k; j++) {
      // Pixel centres line up: output centre x + 0.5 maps to (x + 0.5) · scale in the source.
      let s = x * scale + ((j + 0.5) / k) * scale - 0.5;
      s = s < 0 ? 0 : s > from - 1 ? from - 1 : s;
      const a = Math.floor(s);
      i0[x * k + j] = a;
      i1[x * k + j] = Math.min(a + 1, from - 1);
      f[x * k + j] = s - a;
    }
  }
  return { k, i0, i1, f };
}

/** `img` scaled to width × height, bilinear (averaging several taps a pixel when shrinking). */
export function resize(img: Rgb, width: number, height: number): Rgb {
  const w = Math.max(0, Math.round(width));
  const h = Math.max(0, Math.round(height));
  const out = rgb(w, h);
  if (w === 0 || h === 0 || img.width === 0 || img.height === 0) return out;
  const sw = img.width;
  const s = img.data;
  const d = out.data;
  const tx = taps(img.width, w);
  const ty = taps(img.height, h);
  const norm = 1 / (tx.k * ty.k);
  const acc = [0, 0, 0];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      acc[0] = acc[1] = acc[2] = 0;
      for (let jy = 0; jy < ty.k; jy++) {
        const ny = y * ty.k + jy;
        const r0 = ty.i0[ny] * sw;
        const r1 = ty.i1[ny] * sw;
        const fy = ty.f[ny];
        for (let jx = 0; jx < tx.k; jx++) {
          const nx = x * tx.k + jx;
          const c0 = tx.i0[nx];
          const c1 = tx.i1[nx];
          const fx = tx.f[nx];
          const a = (r0 + c0) * 3;
          const b = (r0 + c1) * 3;
          const c = (r1 + c0) * 3;
          const e = (r1 + c1) * 3;
          for (let ch = 0; ch < 3; ch++) {
            const top = s[a + ch] + (s[b + ch] - s[a + ch]) * fx;
            const bottom = s[c + ch] + (s[e + ch] - s[c + ch]) * fx;
            acc[ch] += top + (bottom - top) * fy;
          }
        }
      }
      const o = (y * w + x) * 3;
      d[o] = acc[0] * norm + 0.5;
      d[o + 1] = acc[1] * norm + 0.5;
      d[o + 2] = acc[2] * norm + 0.5;
    }
  }
  return out;
}

/**
 * The w × h part of `img` whose top-left pixel is (x, y) (rounded); where it
 * reaches past the picture, the nearest edge pixels fill it.
 */
export function crop(img: Rgb, x: number, y: number, w: number, h: number): Rgb {
  const cw = Math.max(0, Math.round(w));
  const ch = Math.max(0, Math.round(h));
  const x0 = Math.round(x);
  const y0 = Math.round(y);
  const out = rgb(cw, ch);
  const { width, height, data } = img;
  if (cw === 0 || ch === 0 || width === 0 || height === 0) return out;
  const d = out.data;
  for (let j = 0; j < ch; j++) {
    const sy = Math.min(height - 1, Math.max(0, y0 + j));
    const row = sy * width;
    if (x0 >= 0 && x0 + cw <= width) {
      d.set(data.subarray((row + x0) * 3, (row + x0 + cw) * 3), j * cw * 3);
      continue;
    }
    for (let i = 0; i < cw; i++) {
      const o = (row + Math.min(width - 1, Math.max(0, x0 + i))) * 3;
      const p = (j * cw + i) * 3;
      d[p] = data[o];
      d[p + 1] = data[o + 1];
      d[p + 2] = data[o + 2];
    }
  }
  return out;
}
