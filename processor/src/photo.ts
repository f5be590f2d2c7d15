import { paintEyelid, paintMouth, sampleColour, triangulate, warpTriangles } from './image.ts';
import type { FrameMotion } from './motion.ts';
import { lipGap, paintMouthShut } from './mouthShut.ts';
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

/** Points along an eye's axis where the joined opening's lids are taken. */
const UNION_STEPS = 14;
/**
 * How far a shut lid reaches past both outlines' corners, and its foot
 * below their lower lid, as parts of the eye's width: both models set the
 * corners a little inside the eye on some faces, and white or dark lashes
 * left there at a blink read as an eye still open (most on a face whose
 * mouth is painted shut, which FaceMesh then reads as less of a squint).
 */
const CORNER_REACH = 0.14;
const LOWER_SINK = 0.12;

/**
 * The opening that takes in both outlines of one eye (each an upper and a
 * lower lid from the same two corners): along the eye's axis, the higher
 * of the upper lids and the lower of the lower ones. Neither model's eye is
 * right on every face: FaceMesh's falls short of the outer corner on some,
 * the 68-point one lies inside the eye on others. It reaches a little
 * past both at the corners and below.
 */
function joinedOpening(
  a: { upper: Point[]; lower: Point[] },
  b: { upper: Point[]; lower: Point[] },
): { upper: Point[]; lower: Point[] } {
  const first = (c: { upper: Point[] }) => c.upper[0]!;
  const last = (c: { upper: Point[] }) => c.upper[c.upper.length - 1]!;
  const ox = (first(a)[0] + first(b)[0]) / 2;
  const oy = (first(a)[1] + first(b)[1]) / 2;
  const dx = (last(a)[0] + last(b)[0]) / 2 - ox;
  const dy = (last(a)[1] + last(b)[1]) / 2 - oy;
  const length = Math.hypot(dx, dy) || 1;
  const [ex, ey] = [dx / length, dy / length];
  // Across the axis, growing downwards in the picture.
  const [nx, ny] = ex >= 0 ? [-ey, ex] : [ey, -ex];
  const toUv = (p: Point): Point => [
    (p[0] - ox) * ex + (p[1] - oy) * ey,
    (p[0] - ox) * nx + (p[1] - oy) * ny,
  ];
  const curves = (pick: 'upper' | 'lower') => [a[pick].map(toUv), b[pick].map(toUv)];
  const vAt = (curve: Point[], u: number): number | null => {
    for (let k = 0; k + 1 < curve.length; k += 1) {
      const [u0, v0] = curve[k]!;
      const [u1, v1] = curve[k + 1]!;
      if (u < Math.min(u0, u1) || u > Math.max(u0, u1)) continue;
      return u1 === u0 ? Math.min(v0, v1) : v0 + ((u - u0) * (v1 - v0)) / (u1 - u0);
    }
    return null;
  };
  const uppers = curves('upper');
  const lowers = curves('lower');
  const us = [...uppers, ...lowers].flat().map((p) => p[0]);
  const u0 = Math.min(...us);
  const u1 = Math.max(...us);
  const toPoint = (u: number, v: number): Point => [ox + u * ex + v * nx, oy + u * ey + v * ny];
  const upper: Point[] = [];
  const lower: Point[] = [];
  const reach = (u1 - u0) * CORNER_REACH;
  const sink = (u1 - u0) * LOWER_SINK;
  for (let k = 0; k <= UNION_STEPS; k += 1) {
    const u = u0 + ((u1 - u0) * k) / UNION_STEPS;
    const tops = uppers.map((c) => vAt(c, u)).filter((v): v is number => v !== null);
    const bottoms = lowers.map((c) => vAt(c, u)).filter((v): v is number => v !== null);
    if (tops.length === 0 || bottoms.length === 0) continue;
    const top = Math.min(...tops);
    const bottom = Math.max(...bottoms);
    // At the corners the two lids meet.
    const end = k === 0 || k === UNION_STEPS;
    const out = k === 0 ? -reach : k === UNION_STEPS ? reach : 0;
    upper.push(toPoint(u + out, end ? (top + bottom) / 2 : top));
    lower.push(toPoint(u + out, end ? (top + bottom) / 2 : bottom + sink));
  }
  return upper.length >= 2 ? { upper, lower } : a;
}

/**
 * A lip gap (eye distances) past which a still's mouth counts as open at
 * rest: a smile showing teeth, which stayed open however shut the speaker's
 * mouth was, and which FaceMesh reads as barely moving when it opens more.
 */
const OPEN_AT_REST = 0.04;

/**
 * The still's points with its inner lips laid together on the seam between
 * them (half a pixel apart, so that the triangles round them keep an area).
 */
function lipsTogether(points: Point[]): Point[] {
  const [first, last] = P68.innerLips;
  const out = points.map((p): Point => [p[0], p[1]]);
  const n = last - first + 1;
  for (let k = 1; k < n / 2; k += 1) {
    const up = points[first + k]!;
    const down = points[first + n - k]!;
    const dx = down[0] - up[0];
    const dy = down[1] - up[1];
    const length = Math.hypot(dx, dy) || 1;
    const [mx, my] = [(up[0] + down[0]) / 2, (up[1] + down[1]) / 2];
    out[first + k] = [mx - (dx / length) * 0.25, my - (dy / length) * 0.25];
    out[first + n - k] = [mx + (dx / length) * 0.25, my + (dy / length) * 0.25];
  }
  return out;
}

export function preparePhoto(
  still: Rgb,
  points68: Float32Array,
  mesh?: Float32Array,
  options: { shutMouth?: boolean } = {},
): PhotoTarget {
  const found = toPoints(points68);
  // A mouth open at rest is painted shut and its lips laid together: the
  // driver's mouth then opens it from shut, as far as the driver's opens.
  const shut = options.shutMouth === true && lipGap(found) > OPEN_AT_REST;
  const image = shut ? paintMouthShut(still, found) : still;
  const points = shut ? lipsTogether(found) : found;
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
    // Painted as soon as it moves: warped alone, a lid half down squeezes
    // the eye's white and iris instead of covering them, and reads as hardly
    // closed at all.
    const closure = motion.closure[side]!;
    if (closure <= 0) return;
    const aperture = target.apertures?.[side];
    const landmarks = { upper: upper.map((i) => posed[i]!), lower: lower.map((i) => posed[i]!) };
    const eye = aperture
      ? joinedOpening(
          {
            upper: aperture.upper.map((p) => place(p, posed)),
            lower: aperture.lower.map((p) => place(p, posed)),
          },
          landmarks,
        )
      : landmarks;
    paintEyelid(into, eye.upper, eye.lower, Math.min(1, closure), target.lids[side]!);
  });
  return { frame: into, points: posed.slice(0, 68) };
}
