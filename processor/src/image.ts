/**
 * The processor's pure image operations: typed arrays in, typed arrays out,
 * no I/O. Pictures are `Rgb` (8-bit, row-major); points are in pixels with
 * (0, 0) at the picture's top-left corner, so pixel (i, j) has its centre at
 * (i + 0.5, j + 0.5). Boxes are half-open pixel rectangles (see `Box`).
 *
 * warp        triangulate, warpTriangles: piecewise-affine warps
 * raster      fillPolygon (anti-aliased coverage), strokes, smooth curves
 * paint       paintMouth, paintEyelid: what a warp cannot create
 * colour      sampleColour, colourStats, transferColour, relight, blend
 * filters     boxBlur, blurRgb, featherMask
 * cartoon     cartoon
 * resample    resize, crop
 */
export { type Box, boxAround, clampBox, growBox } from './image/box.ts';
export { cartoon } from './image/cartoon.ts';
export {
  type Colour,
  type Stats,
  blend,
  colourStats,
  relight,
  sampleColour,
  transferColour,
} from './image/colour.ts';
export { blurRgb, boxBlur, featherMask } from './image/filters.ts';
export { paintEyelid, paintMouth } from './image/paint.ts';
export { fillPolygon, polygonCoverage, smoothPolyline, strokePolylines } from './image/raster.ts';
export { crop, resize } from './image/resample.ts';
export { triangulate, warpTriangles } from './image/warp.ts';
