import { paintEyelid, paintMouth, sampleColour, triangulate, warpTriangles } from './image.ts';
import type { FrameMotion } from './motion.ts';
import { buildRig, EYE_CURVES, P68, poseRig, range, toPoints, type Rig } from './rig.ts';
import { rgb, type Point, type Rgb } from './types.ts';

/**
 * A point of the still held by the warp: the rest triangle it lies in and
 * its weights there, so that it lands where the warp takes that pixel.
 */
interface Pinned {
  corners: [number, number, number];
  weights: [number, number, number];
}

/** A still face made ready to be moved: its rig, triangles and lid colours. */
export interface PhotoTarget {
  image: Rgb;
  rig: Rig;
  triangles: Uint32Array;
  lids: [[number, number, number], [number, number, number]];
  /**
   * Each eye's opening as FaceMesh saw it on the still (upper and lower
   * lid, outer corner to inner), pinned to the rig: the 68-point eye often
   * lies inside the eye, and a lid painted over it left the white below it
   * showing at a blink.
   */
  apertures?: [{ upper: Pinned[]; lower: Pinned[] }, { upper: Pinned[]; lower: Pinned[] }];
}

const INNER_LIPS = range(P68.innerLips);

/** FaceMesh's eye contours (iris-refined), right eye then left, each from its outer corner to its inner one. */
const MESH_EYES = [
  {
    upper: [33, 246, 161, 160, 159, 158, 157, 173, 133],
    lower: [33, 7, 163, 144, 145, 153, 154, 155, 133],
  },
  {
    upper: [263, 466, 388, 387, 386, 385, 384, 398, 362],
    lower: [263, 249, 390, 373, 374, 380, 381, 382, 362],
  },
] as const;

/** Below this the warp alone closes the lid; above it the lid is painted shut. */
const PAINT_LID_FROM = 0.6;

/** Where `p` lies among the rest triangles (the nearest one when it is in none). */
function pin(p: Point, rest: readonly Point[], triangles: Uint32Array): Pinned {
  let best: Pinned | null = null;
  let bestOut = Infinity;
  for (let t = 0; t < triangles.length; t += 3) {
    const corners: [number, number, number] = [triangles[t]!, triangles[t + 1]!, triangles[t + 2]!];
    const [a, b, c] = corners.map((i) => rest[i]!) as [Point, Point, Point];
    const det = (b[1] - c[1]) * (a[0] - c[0]) + (c[0] - b[0]) * (a[1] - c[1]);
    if (Math.abs(det) < 1e-9) continue;
    const w0 = ((b[1] - c[1]) * (p[0] - c[0]) + (c[0] - b[0]) * (p[1] - c[1])) / det;
    const w1 = ((c[1] - a[1]) * (p[0] - c[0]) + (a[0] - c[0]) * (p[1] - c[1])) / det;
    const w2 = 1 - w0 - w1;
    // How far outside the triangle (0 inside): the most negative weight.
    const out = -Math.min(0, w0, w1, w2);
    if (out < bestOut) {
      bestOut = out;
      best = { corners, weights: [w0, w1, w2] };
      if (out === 0) break;
    }
  }
  return best!;
}

const place = ({ corners, weights }: Pinned, posed: readonly Point[]): Point => [
  corners.reduce((s, i, k) => s + posed[i]![0] * weights[k]!, 0),
  corners.reduce((s, i, k) => s + posed[i]![1] * weights[k]!, 0),
];

export function preparePhoto(image: Rgb, points68: Float32Array, mesh?: Float32Array): PhotoTarget {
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
  const triangles = triangulate(rig.rest);
  const apertures =
    mesh && mesh.length >= 468 * 2
      ? (MESH_EYES.map(({ upper, lower }) => {
          const at = (i: number): Point => [mesh[i * 2]!, mesh[i * 2 + 1]!];
          return {
            upper: upper.map((i) => pin(at(i), rig.rest, triangles)),
            lower: lower.map((i) => pin(at(i), rig.rest, triangles)),
          };
        }) as PhotoTarget['apertures'])
      : undefined;
  return { image, rig, triangles, lids, apertures };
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
    const aperture = target.apertures?.[side];
    paintEyelid(
      into,
      aperture ? aperture.upper.map((p) => place(p, posed)) : upper.map((i) => posed[i]!),
      aperture ? aperture.lower.map((p) => place(p, posed)) : lower.map((i) => posed[i]!),
      Math.min(1, closure),
      target.lids[side]!,
    );
  });
  return { frame: into, points: posed.slice(0, 68) };
}
