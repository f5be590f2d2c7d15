import { paintEyelid, paintMouth, sampleColour, triangulate, warpTriangles } from './image.ts';
import type { FrameMotion } from './motion.ts';
import { buildRig, EYE_CURVES, P68, poseRig, range, toPoints, type Rig } from './rig.ts';
import { rgb, type Point, type Rgb } from './types.ts';

/** A still face made ready to be moved: its rig, triangles and lid colours. */
export interface PhotoTarget {
  image: Rgb;
  rig: Rig;
  triangles: Uint32Array;
  lids: [[number, number, number], [number, number, number]];
}

const INNER_LIPS = range(P68.innerLips);

/** Below this the warp alone closes the lid; above it the lid is painted shut. */
const PAINT_LID_FROM = 0.6;

export function preparePhoto(image: Rgb, points68: Float32Array): PhotoTarget {
  const points = toPoints(points68);
  const rig = buildRig(points, image.width, image.height);
  const lids = EYE_CURVES.map(({ upper, brow }) => {
    // Lid skin: between the brow and the upper lid.
    const skin = upper.slice(1, 3).map((u, k): Point => {
      const b = points[brow[k + 1]!]!;
      const p = points[u]!;
      return [p[0] * 0.6 + b[0] * 0.4, p[1] * 0.6 + b[1] * 0.4];
    });
    return sampleColour(image, skin, 2);
  }) as PhotoTarget['lids'];
  return { image, rig, triangles: triangulate(rig.rest), lids };
}

/**
 * One frame of the still face posed by `motion`; also returns the posed
 * landmarks, which a face swap lays another face onto.
 */
export function renderPhotoFrame(
  target: PhotoTarget,
  motion: FrameMotion,
  into: Rgb = rgb(target.image.width, target.image.height),
): { frame: Rgb; points: Point[] } {
  const posed = poseRig(target.rig, motion);
  warpTriangles(target.image, target.rig.rest, into, posed, target.triangles);
  paintMouth(
    into,
    INNER_LIPS.map((i) => posed[i]!),
  );
  EYE_CURVES.forEach(({ upper, lower }, side) => {
    const closure = (motion.closure[side]! - PAINT_LID_FROM) / (1 - PAINT_LID_FROM);
    if (closure <= 0) return;
    paintEyelid(
      into,
      upper.map((i) => posed[i]!),
      lower.map((i) => posed[i]!),
      Math.min(1, closure),
      target.lids[side]!,
    );
  });
  return { frame: into, points: posed.slice(0, 68) };
}
