import type { Point } from '../types.ts';

/**
 * A rectangle of pixels: columns x0 ≤ x < x1, rows y0 ≤ y < y1. Operations
 * that take one clamp it to the picture and round it outwards, so the box of
 * some landmarks can be passed as it is.
 */
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** `box` (or the whole picture) rounded outwards to whole pixels and clamped to it. */
export function clampBox(width: number, height: number, box?: Box): Box {
  if (!box) return { x0: 0, y0: 0, x1: width, y1: height };
  const x0 = Math.max(0, Math.floor(box.x0));
  const y0 = Math.max(0, Math.floor(box.y0));
  const x1 = Math.min(width, Math.ceil(box.x1));
  const y1 = Math.min(height, Math.ceil(box.y1));
  return { x0, y0, x1: Math.max(x0, x1), y1: Math.max(y0, y1) };
}

/** `box` grown by `margin` pixels on every side, clamped to the picture. */
export function growBox(box: Box, margin: number, width: number, height: number): Box {
  return clampBox(width, height, {
    x0: box.x0 - margin,
    y0: box.y0 - margin,
    x1: box.x1 + margin,
    y1: box.y1 + margin,
  });
}

/** The pixels that points (x, y in pixels, 0 at the picture's top-left corner) touch, grown by `margin`. */
export function boxAround(
  points: readonly Point[],
  width: number,
  height: number,
  margin = 0,
): Box {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of points) {
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  if (x0 > x1) return { x0: 0, y0: 0, x1: 0, y1: 0 };
  return clampBox(width, height, {
    x0: x0 - margin,
    y0: y0 - margin,
    x1: x1 + margin + 1e-9,
    y1: y1 + margin + 1e-9,
  });
}

export const isEmpty = (box: Box) => box.x1 <= box.x0 || box.y1 <= box.y0;

export const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

/** 0 below `e0`, 1 above `e1`, a smooth S between. */
export function smoothstep(e0: number, e1: number, v: number): number {
  const t = clamp((v - e0) / (e1 - e0), 0, 1);
  return t * t * (3 - 2 * t);
}

/** Rec. 601 luma of an 8-bit colour. */
export const luma = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b;
