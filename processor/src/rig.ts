import type { FrameMotion } from './motion.ts';
import type { Point } from './types.ts';

/**
 * The control points of a still face: its 68 landmarks, a few on the
 * forehead, two rings round the head (the first carries the hair with the
 * head, the second eases into the background) and fixed points on the
 * picture's border, so that every pixel lies in some triangle and nothing
 * tears as the head moves.
 */
export interface Rig {
  width: number;
  height: number;
  rest: Point[];
  /** Eyes' middle, eye direction and eye distance of the face at rest. */
  centre: Point;
  axis: Point;
  size: number;
  /** Inner lip gap at rest (pixels). */
  restGap: number;
}

/** How many landmarks the 68-point model gives; the rig's own points follow them. */
export const LANDMARKS_68 = 68;

export const FOREHEAD = LANDMARKS_68;
const FOREHEAD_POINTS = 5;
export const RING1 = FOREHEAD + FOREHEAD_POINTS;
const RING_POINTS = 16;
export const RING2 = RING1 + RING_POINTS;
export const BORDER = RING2 + RING_POINTS;

/** The 68-point model's groups, first and last landmark of each. */
export const P68 = {
  jaw: [0, 16],
  rightBrow: [17, 21],
  leftBrow: [22, 26],
  nose: [27, 35],
  /** The nose's ridge, from between the eyes to its tip. */
  noseBridge: [27, 30],
  /** The nostrils' line under the tip. */
  noseBase: [31, 35],
  rightEye: [36, 41],
  leftEye: [42, 47],
  outerLips: [48, 59],
  innerLips: [60, 67],
} as const;

/** Single landmarks the code reads by name. */
export const L68 = {
  chin: 8,
  noseTop: 27,
  noseTip: 30,
  rightNostril: 31,
  leftNostril: 35,
  rightMouthCorner: 48,
  leftMouthCorner: 54,
  upperLipTop: 51,
  lowerLipBottom: 57,
  upperInnerLip: 62,
  lowerInnerLip: 66,
} as const;

/**
 * Each eye from its outer corner to its inner one: its upper and lower lid,
 * and the middle of the brow above it.
 */
export const EYE_CURVES = [
  { upper: [36, 37, 38, 39], lower: [36, 41, 40, 39], brow: [18, 19, 20] },
  { upper: [45, 44, 43, 42], lower: [45, 46, 47, 42], brow: [25, 24, 23] },
] as const;

export type Group = readonly [number, number];

/** The indices of a group, first to last. */
export const range = ([from, to]: Group) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Whether landmark `i` belongs to a group. */
export const inGroup = (i: number, [from, to]: Group) => i >= from && i <= to;

/** A group's points out of all 68. */
export const groupOf = <T>(points: readonly T[], [from, to]: Group): T[] =>
  points.slice(from, to + 1);

export const eyeCentre = (points: readonly Point[], side: 'right' | 'left'): Point => {
  const idx = range(side === 'right' ? P68.rightEye : P68.leftEye);
  return [
    idx.reduce((s, i) => s + points[i]![0], 0) / idx.length,
    idx.reduce((s, i) => s + points[i]![1], 0) / idx.length,
  ];
};

export function toPoints(flat: Float32Array): Point[] {
  const out: Point[] = [];
  for (let i = 0; i < flat.length; i += 2) out.push([flat[i]!, flat[i + 1]!]);
  return out;
}

/** Face frame of 68 landmarks: eyes' middle, unit eye axis and eye distance. */
export function faceFrame(points: readonly Point[]) {
  const right = eyeCentre(points, 'right');
  const left = eyeCentre(points, 'left');
  const size = Math.hypot(left[0] - right[0], left[1] - right[1]) || 1;
  const axis: Point = [(left[0] - right[0]) / size, (left[1] - right[1]) / size];
  const centre: Point = [(left[0] + right[0]) / 2, (left[1] + right[1]) / 2];
  return { centre, axis, size };
}

export function buildRig(points68: readonly Point[], width: number, height: number): Rig {
  const { centre, axis, size } = faceFrame(points68);
  const [ux, uy] = axis;
  // Face coordinates (along the eyes, down the face) back to pixels.
  const at = (a: number, b: number): Point => [
    centre[0] + size * (a * ux - b * uy),
    centre[1] + size * (a * uy + b * ux),
  ];
  const rest: Point[] = points68.map((p) => [p[0], p[1]] as Point);
  // Forehead: above the brows, where the skin moves with them but less.
  for (let k = 0; k < FOREHEAD_POINTS; k += 1) {
    const a = -1 + (2 * k) / (FOREHEAD_POINTS - 1);
    rest.push(at(a * 0.95, -0.95 - 0.25 * (1 - a * a)));
  }
  // Rings round the face's middle (a little below the eyes), wide enough to hold the hair.
  for (const [scaleA, scaleB] of [
    [1.55, 1.9],
    [2.5, 2.9],
  ] as const) {
    for (let k = 0; k < RING_POINTS; k += 1) {
      const angle = (2 * Math.PI * k) / RING_POINTS;
      rest.push(at(Math.cos(angle) * scaleA, 0.55 + Math.sin(angle) * scaleB));
    }
  }
  const xs = [0, width / 4, width / 2, (3 * width) / 4, width];
  const ys = [0, height / 4, height / 2, (3 * height) / 4, height];
  for (const x of xs) rest.push([x, 0], [x, height]);
  for (const y of ys.slice(1, -1)) rest.push([0, y], [width, y]);
  const upper = points68[L68.upperInnerLip]!;
  const lower = points68[L68.lowerInnerLip]!;
  const restGap = Math.hypot(upper[0] - lower[0], upper[1] - lower[1]);
  return { width, height, rest, centre, axis, size, restGap };
}

/** How much each landmark follows the lower jaw when the mouth opens. */
const JAW_DROP: Record<number, number> = {
  3: 0.05,
  4: 0.15,
  5: 0.3,
  6: 0.5,
  7: 0.7,
  8: 0.8,
  9: 0.7,
  10: 0.5,
  11: 0.3,
  12: 0.15,
  13: 0.05,
  48: 0.35,
  54: 0.35,
  60: 0.4,
  64: 0.4,
  55: 0.65,
  56: 0.9,
  57: 0.95,
  58: 0.9,
  59: 0.65,
  65: 0.9,
  66: 1,
  67: 0.9,
  50: -0.08,
  51: -0.1,
  52: -0.08,
  61: -0.1,
  62: -0.12,
  63: -0.1,
};

/** How far each point follows a head turn (the nose most, the jaw line least). */
function yawWeight(i: number): number {
  if (inGroup(i, P68.jaw)) return 0.15;
  if (inGroup(i, P68.nose)) return i >= L68.noseTip ? 1 : 0.7;
  if (inGroup(i, P68.rightBrow) || inGroup(i, P68.leftBrow)) return 0.45;
  if (inGroup(i, P68.rightEye) || inGroup(i, P68.leftEye)) return 0.5;
  if (inGroup(i, P68.outerLips) || inGroup(i, P68.innerLips)) return 0.55;
  return 0;
}

/**
 * The rig's control points posed by `motion`: the expression is laid on in
 * the face's own frame, then the head's roll, scale and shift on top.
 */
export function poseRig(rig: Rig, motion: FrameMotion): Point[] {
  const { centre, axis, size } = rig;
  const [ux, uy] = axis;
  const local = (p: Point): [number, number] => {
    const dx = p[0] - centre[0];
    const dy = p[1] - centre[1];
    return [(dx * ux + dy * uy) / size, (-dx * uy + dy * ux) / size];
  };
  const global = (a: number, b: number): Point => [
    centre[0] + size * (a * ux - b * uy),
    centre[1] + size * (a * uy + b * ux),
  ];
  const out: Point[] = new Array(rig.rest.length);
  // Lower lip and chin drop by the extra gap; the upper lip lifts a little.
  const drop = motion.mouthOpen;
  const mouthMiddle =
    local(rig.rest[L68.upperLipTop]!)[0] * 0.5 + local(rig.rest[L68.lowerLipBottom]!)[0] * 0.5;
  const halfWidth =
    Math.abs(local(rig.rest[L68.leftMouthCorner]!)[0] - local(rig.rest[L68.rightMouthCorner]!)[0]) /
      2 || 0.5;

  for (let i = 0; i < rig.rest.length; i += 1) {
    let [a, b] = local(rig.rest[i]!);
    if (i < LANDMARKS_68) {
      b += (JAW_DROP[i] ?? 0) * drop;
      if (inGroup(i, P68.outerLips) || inGroup(i, P68.innerLips)) {
        // Wider or narrower mouth: corners most, the middle not at all.
        const reach = (a - mouthMiddle) / halfWidth;
        a += (motion.mouthWidth - 1) * halfWidth * reach;
      }
      a += motion.yaw * yawWeight(i);
      if (inGroup(i, P68.nose)) b += motion.pitch * (i >= L68.noseTip ? 0.6 : 0.3);
      // The brows' outer ends move a little less than the rest.
      if (inGroup(i, P68.rightBrow)) b -= motion.brow[0] * (i === P68.rightBrow[0] ? 0.8 : 1);
      if (inGroup(i, P68.leftBrow)) b -= motion.brow[1] * (i === P68.leftBrow[1] ? 0.8 : 1);
    } else if (i < RING1) {
      const side = a < 0 ? motion.brow[0] : motion.brow[1];
      b -= side * 0.35;
      a += motion.yaw * 0.2;
    } else if (i < RING2) {
      // The ring below the chin stretches with the jaw, so the neck does not fold.
      if (b > 1.2) b += drop * 0.3;
    }
    out[i] = global(a, b);
  }
  // Lids: the upper lid comes down to the lower one as the eye shuts.
  EYE_CURVES.forEach((eye, side) => {
    const c = Math.min(0.92, motion.closure[side]!);
    // The lids' middle points; the corners hold still.
    const lower = eye.lower.slice(1, 3);
    eye.upper.slice(1, 3).forEach((u, k) => {
      const l = lower[k]!;
      const p = out[u]!;
      const q = out[l]!;
      out[u] = [p[0] + (q[0] - p[0]) * c, p[1] + (q[1] - p[1]) * c];
    });
  });
  // The head: roll and scale about the nose bridge, then the shift. The
  // outer ring follows halfway and the border not at all.
  const pivot = out[L68.noseTop]!;
  for (let i = 0; i < BORDER; i += 1) {
    const weight = i >= RING2 ? 0.45 : 1;
    const angle = motion.rotation * weight;
    const scale = 1 + (motion.scale - 1) * weight;
    const cos = Math.cos(angle) * scale;
    const sin = Math.sin(angle) * scale;
    const dx = out[i]![0] - pivot[0];
    const dy = out[i]![1] - pivot[1];
    out[i] = [
      pivot[0] + cos * dx - sin * dy + motion.tx * size * weight,
      pivot[1] + sin * dx + cos * dy + motion.ty * size * weight,
    ];
  }
  return out;
}

/**
 * A made-up performance, for the tests and benchmarks that need a driver:
 * words (the mouth opens and shuts two or three times a second, with
 * pauses), a blink every second or so, two brow raises and a small turn and
 * tilt of the head. Deterministic for a given frame count.
 */
export function scriptedMotion(frames: number, fps = 25): FrameMotion[] {
  const out: FrameMotion[] = [];
  for (let f = 0; f < frames; f += 1) {
    const t = f / fps;
    const talking = Math.sin(t * 1.3) > -0.3 ? 1 : 0;
    const mouthOpen = talking * Math.max(0, Math.sin(t * 2 * Math.PI * 2.3)) * 0.45;
    const phase = (t + 0.4) % 1.15;
    const blink = phase < 0.16 ? Math.sin((phase / 0.16) * Math.PI) : 0;
    const browPhase = t % 3.2;
    const brow =
      browPhase > 1.6 && browPhase < 2.4 ? Math.sin(((browPhase - 1.6) / 0.8) * Math.PI) * 0.18 : 0;
    out.push({
      rotation: Math.sin(t * 1.1) * 0.08,
      scale: 1 + Math.sin(t * 0.7) * 0.03,
      tx: Math.sin(t * 0.9) * 0.12,
      ty: Math.sin(t * 1.7) * 0.05,
      yaw: Math.sin(t * 0.8) * 0.1,
      pitch: Math.sin(t * 1.3) * 0.04,
      mouthOpen,
      mouthWidth: 1 + Math.sin(t * 0.5) * 0.05,
      closure: [blink, blink],
      brow: [brow, brow],
    });
  }
  return out;
}
