import { rgb, type Rgb } from './types.ts';

/**
 * A dark recording is brightened before the models look at it: they find
 * and follow a face poorly in the bottom tenth of the range. Below `DARK_FACE`
 * there is too little left of a face to brighten: its features are a few
 * grey levels deep and lost in the encoder's noise.
 */

/** A frame darker than this (mean of 0 to 255) is brightened for analysis. */
const BRIGHTEN_BELOW = 80;
const BRIGHTEN_TO = 115;
const MAX_GAIN = 6;

/** A face whose usual brightness is below this cannot be seen well enough to follow or light. */
export const DARK_FACE = 40;

/** Mean brightness (Rec. 601 luma, 0 to 255) of a picture, or of a box of it [x, y, w, h]. */
export function meanLuma(img: Rgb, box?: readonly [number, number, number, number]): number {
  const { width, height, data } = img;
  const x0 = Math.max(0, Math.floor(box ? box[0] : 0));
  const y0 = Math.max(0, Math.floor(box ? box[1] : 0));
  const x1 = Math.min(width, Math.ceil(box ? box[0] + box[2] : width));
  const y1 = Math.min(height, Math.ceil(box ? box[1] + box[3] : height));
  let sum = 0;
  let n = 0;
  // Every second pixel of every second row is plenty for a mean.
  for (let y = y0; y < y1; y += 2) {
    for (let x = x0, o = (y * width + x0) * 3; x < x1; x += 2, o += 6) {
      sum += 0.299 * data[o]! + 0.587 * data[o + 1]! + 0.114 * data[o + 2]!;
      n += 1;
    }
  }
  return n === 0 ? 0 : sum / n;
}

/** `img` as it is, or a brightened copy when it is dark (`mean`: its meanLuma). */
export function normaliseExposure(img: Rgb, mean = meanLuma(img)): Rgb {
  if (mean >= BRIGHTEN_BELOW) return img;
  const gain = Math.min(MAX_GAIN, BRIGHTEN_TO / Math.max(1, mean));
  const lut = new Uint8Array(256);
  for (let v = 0; v < 256; v += 1) lut[v] = Math.min(255, Math.round(v * gain));
  const out = rgb(img.width, img.height);
  for (let i = 0; i < img.data.length; i += 1) out.data[i] = lut[img.data[i]!]!;
  return out;
}

/** The middle value of a list (0 for none). */
export function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
