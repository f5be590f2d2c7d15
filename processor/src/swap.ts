import {
  blend,
  boxBlur,
  colourStats,
  featherMask,
  fillPolygon,
  relight,
  sampleColour,
  transferColour,
  triangulate,
  warpTriangles,
} from './image.ts';
import {
  EYE_CURVES,
  faceFrame,
  groupOf,
  inGroup,
  L68,
  LANDMARKS_68,
  P68,
  toPoints,
} from './rig.ts';
import { fitSimilarity } from './motion.ts';
import { lipGap, paintMouthShut } from './mouthShut.ts';
import { rgb, type Point, type Rgb } from './types.ts';

/**
 * Lays a user's face onto the face of every frame of a clip: the face out
 * to its edge and up the forehead, but only where the user's picture shows
 * skin or a feature, so the user's hair stays out and the clip keeps its
 * own; the clip's own mouth shows through an open mouth; colours and light
 * are taken from the clip's face and the seam is feathered.
 */

export interface SwapSource {
  image: Rgb;
  points: Point[];
  triangles: Uint32Array;
  /** With the mouth's inside too, painted shut: laid where the clip's mouth is shut. */
  shutTriangles: Uint32Array;
  /** How much each pixel of `image` belongs to the face (not hair), 0 to 255, as a grey picture. */
  skin: Rgb;
  /** The user's own 68 landmarks, with the lips laid shut where the picture's mouth was painted shut. */
  shape: Point[];
}

/** The upper lip's points between the mouth's corners, outer edge then inner, and the lower's. */
const UPPER_LIP = [49, 50, 51, 52, 53, 61, 62, 63];
const LOWER_LIP = [55, 56, 57, 58, 59, 65, 66, 67];
/** A lip gap (eye distances) above which the user's mouth is painted shut before it is laid on the clip's. */
const OPEN_GAP = 0.04;
/** How far (eye distances) a clip's lips may part past their shut gap and still count as shut. */
const SHUT_GAP = 0.04;
/** How far the pasted jaw line sits from the clip's towards the user's own. */
const OWN_JAW = 0.5;
/** The points the user's shape is held to the clip's by: the nose and the eyes, which an expression moves least. */
const HOLD = [27, 28, 29, 30, 33, 36, 39, 42, 45];

/** The similarity (scale, turn, shift) that best lays `from` on `to` over the points `HOLD`. */
function similarity(from: readonly Point[], to: readonly Point[]) {
  const fit = fitSimilarity(
    HOLD.map((i) => from[i]!),
    HOLD.map((i) => to[i]!),
  );
  const a = fit.scale * Math.cos(fit.rotation);
  const b = fit.scale * Math.sin(fit.rotation);
  const [fx, fy] = fit.from;
  const [tx, ty] = fit.to;
  return ([x, y]: Point): Point => [
    tx + a * (x - fx) - b * (y - fy),
    ty + b * (x - fx) + a * (y - fy),
  ];
}

/**
 * Where the user's face is laid in a frame: the user's own shape (eyes,
 * brows, nose, lips where the user has them), turned and sized as the
 * clip's face is, with the clip's expression (how open its eyes and mouth
 * are) and a jaw halfway between the two. Laid on the clip's shape itself,
 * the user's features would take the clip person's proportions, and the
 * face would read as theirs.
 */
export function posedShape(clip: readonly Point[], user: readonly Point[], restGap = 0): Point[] {
  const place = similarity(user, clip);
  const own = user.map(place);
  const { axis } = faceFrame(clip);
  const across: Point = [-axis[1], axis[0]];
  const out = own.map((p): Point => [p[0], p[1]]);
  const [jaw0, jaw1] = P68.jaw;
  for (let i = jaw0; i <= jaw1; i += 1)
    out[i] = [
      clip[i]![0] + (own[i]![0] - clip[i]![0]) * OWN_JAW,
      clip[i]![1] + (own[i]![1] - clip[i]![1]) * OWN_JAW,
    ];
  // The brows' tails halfway too: the clip's own, at the temples, stay inside the pasted face.
  for (const i of [17, 18, 25, 26])
    out[i] = [
      clip[i]![0] + (own[i]![0] - clip[i]![0]) * OWN_JAW,
      clip[i]![1] + (own[i]![1] - clip[i]![1]) * OWN_JAW,
    ];
  // Each lid and lip point moves across the face (up or down) as the clip's
  // moves from its feature's middle: the clip's blinks and mouth, the user's shape.
  const follow = (indices: number[], centreOf: number[]) => {
    const mean = (shape: readonly Point[]) =>
      centreOf.reduce<Point>(
        (s, i) => [s[0] + shape[i]![0] / centreOf.length, s[1] + shape[i]![1] / centreOf.length],
        [0, 0],
      );
    const c = mean(clip);
    const o = mean(own);
    for (const i of indices) {
      const clipAcross = (clip[i]![0] - c[0]) * across[0] + (clip[i]![1] - c[1]) * across[1];
      const ownAcross = (own[i]![0] - o[0]) * across[0] + (own[i]![1] - o[1]) * across[1];
      const d = clipAcross - ownAcross;
      out[i] = [own[i]![0] + across[0] * d, own[i]![1] + across[1] * d];
    }
  };
  const range = ([a, b]: readonly [number, number]) =>
    Array.from({ length: b - a + 1 }, (_, k) => a + k);
  for (const eye of [P68.rightEye, P68.leftEye]) follow(range(eye), [eye[0], eye[0] + 3]);
  // The lips keep the user's thickness: only the gap between them is the clip's.
  const opening = Math.max(0, lipGap(clip) - restGap);
  const gapMove = (opening - lipGap(own)) * faceFrame(clip).size * 0.5;
  for (const i of [...range(P68.outerLips), ...range(P68.innerLips)]) {
    const sign = UPPER_LIP.includes(i) ? -1 : LOWER_LIP.includes(i) ? 1 : 0;
    out[i] = [own[i]![0] + across[0] * gapMove * sign, own[i]![1] + across[1] * gapMove * sign];
  }
  return out;
}

/** How far the face's outline reaches past the jaw landmarks, and the forehead above the brows. */
const GROW = 1.1;
const LIFT = 0.4;

/**
 * The swapped region's points: the jaw line pushed out a little (the 68
 * landmarks sit inside the cheek's edge) and points up the forehead.
 */
function outline(points: readonly Point[]): Point[] {
  const { axis, centre, size } = faceFrame(points);
  const middle: Point = [centre[0] - axis[1] * size * 0.6, centre[1] + axis[0] * size * 0.6];
  const jaw = groupOf(points, P68.jaw).map((p): Point => [
    middle[0] + (p[0] - middle[0]) * GROW,
    middle[1] + (p[1] - middle[1]) * GROW,
  ]);
  const up: Point = [axis[1] * size * LIFT, -axis[0] * size * LIFT];
  // Both ends and the middle of each brow, lifted.
  const [rb0, rb1] = P68.rightBrow;
  const [lb0, lb1] = P68.leftBrow;
  const forehead = [rb0, (rb0 + rb1) / 2, rb1, lb0, (lb0 + lb1) / 2, lb1].map((i): Point => [
    points[i]![0] + up[0],
    points[i]![1] + up[1],
  ]);
  return [...jaw, ...points.slice(P68.rightBrow[0], LANDMARKS_68), ...forehead];
}

const toYcc = (r: number, g: number, b: number): [number, number, number] => [
  0.299 * r + 0.587 * g + 0.114 * b,
  128 - 0.1687 * r - 0.3313 * g + 0.5 * b,
  128 + 0.5 * r - 0.4187 * g - 0.0813 * b,
];

/**
 * Which pixels of the user's face are face: near the skin's colour (from
 * the cheeks and the brow's middle), or inside a feature (eyes, brows,
 * nose, lips), which are never hair whatever their colour.
 */
/** FaceMesh's outline of the face, forehead up to the hairline, in order round it. */
export const FACE_OVAL = [
  10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148,
  176, 149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109,
];

/**
 * Inside the face's outline, drawn a little inside it: hair that falls
 * beside the face has the skin's colour often enough (fair hair does) that
 * colour alone cannot keep it out.
 */
function ovalOf(mesh: Float32Array, width: number, height: number): Float32Array {
  const points = FACE_OVAL.map((i): Point => [mesh[i * 2]!, mesh[i * 2 + 1]!]);
  const cx = points.reduce((sum, p) => sum + p[0], 0) / points.length;
  const cy = points.reduce((sum, p) => sum + p[1], 0) / points.length;
  return fillPolygon(
    width,
    height,
    points.map(([x, y]): Point => [cx + (x - cx) * 0.96, cy + (y - cy) * 0.96]),
  );
}

export function skinMask(image: Rgb, points: readonly Point[], mesh: Float32Array | null): Rgb {
  const { width, height, data } = image;
  const lerp = (a: number, b: number, t: number): Point => [
    points[a]![0] + (points[b]![0] - points[a]![0]) * t,
    points[a]![1] + (points[b]![1] - points[a]![1]) * t,
  ];
  const [jaw0, jaw1] = P68.jaw;
  // Cheeks (jaw to nostril, jaw to mouth corner), between the brows, the nose's top.
  const samples = [
    lerp(jaw0 + 2, L68.rightNostril, 0.5),
    lerp(jaw1 - 2, L68.leftNostril, 0.5),
    lerp(jaw0 + 3, L68.rightMouthCorner, 0.5),
    lerp(jaw1 - 3, L68.leftMouthCorner, 0.5),
    lerp(P68.rightBrow[1], P68.leftBrow[0], 0.5),
    lerp(L68.noseTop, L68.noseTop + 1, 0.5),
  ];
  // Each sample its own reference: one side of a face is often lit in another colour.
  const refs = samples.map((point) => toYcc(...sampleColour(image, [point], 3)));
  const features = new Float32Array(width * height);
  for (const shape of [
    P68.rightBrow,
    P68.leftBrow,
    P68.rightEye,
    P68.leftEye,
    P68.nose,
    P68.outerLips,
  ].map((group) => groupOf(points, group))) {
    // Brows are lines: give them a little body.
    fillPolygon(
      width,
      height,
      shape.length === 5
        ? [...shape, ...shape.map(([x, y]): Point => [x, y + 4]).reverse()]
        : shape,
      features,
    );
  }
  const inside = mesh ? ovalOf(mesh, width, height) : null;
  const out = rgb(width, height);
  for (let i = 0, p = 0; i < width * height; i += 1, p += 3) {
    const [y, cb, cr] = toYcc(data[p]!, data[p + 1]!, data[p + 2]!);
    let near = features[i]!;
    for (const [ry, rb, rr] of refs) {
      const chroma = Math.hypot(cb - rb, cr - rr) / 16;
      const light = Math.abs(y - ry) / 80;
      near = Math.max(near, Math.exp(-(chroma * chroma + light * light)));
    }
    const value = Math.round(255 * near * (inside ? inside[i]! : 1));
    out.data[p] = value;
    out.data[p + 1] = value;
    out.data[p + 2] = value;
  }
  return out;
}

const isInnerMouth = (i: number) => inGroup(i, P68.innerLips);

export function prepareSwapSource(
  image: Rgb,
  points68: Float32Array,
  mesh: Float32Array | null = null,
): SwapSource {
  const shape = toPoints(points68);
  // An open or smiling mouth is painted shut, and its lips laid together:
  // the clip's mouth then opens it only as far as the clip person's opens.
  const open = lipGap(shape) > OPEN_GAP;
  const picture = open ? paintMouthShut(image, shape) : image;
  const points = outline(shape);
  const all = triangulate(points);
  const kept: number[] = [];
  for (let t = 0; t < all.length; t += 3) {
    const [a, b, c] = [all[t]!, all[t + 1]!, all[t + 2]!];
    // The mouth's inside is the clip's: its teeth, its tongue, its dark.
    if (isInnerMouth(a) && isInnerMouth(b) && isInnerMouth(c)) continue;
    kept.push(a, b, c);
  }
  return {
    image: picture,
    points,
    triangles: Uint32Array.from(kept),
    shutTriangles: open ? all : Uint32Array.from(kept),
    skin: skinMask(image, shape, mesh),
    shape: open ? shutLips(shape) : shape,
  };
}

/**
 * The user's shape with the mouth shut: each lip moved half the gap between
 * them towards the other, so the lips keep their own thickness.
 */
function shutLips(points: readonly Point[]): Point[] {
  const out = points.map((p): Point => [p[0], p[1]]);
  const upper = points[L68.upperInnerLip]!;
  const lower = points[L68.lowerInnerLip]!;
  const half: Point = [(lower[0] - upper[0]) / 2, (lower[1] - upper[1]) / 2];
  for (const i of UPPER_LIP) out[i] = [points[i]![0] + half[0], points[i]![1] + half[1]];
  for (const i of LOWER_LIP) out[i] = [points[i]![0] - half[0], points[i]![1] - half[1]];
  return out;
}

type Stats = ReturnType<typeof colourStats>;

/** Colour statistics smoothed over frames, so the pasted face does not flicker. */
export class SwapState {
  /**
   * `restGap`: the clip's lip gap (eye distances) when its mouth is shut. The
   * landmark model seldom reads a shut mouth as 0 (0.07 on a shut smile).
   */
  constructor(readonly restGap = 0) {}

  private face: Stats | null = null;
  private clip: Stats | null = null;
  private scratch: Rgb | null = null;
  private skin: Rgb | null = null;
  private coverage: Uint8Array | null = null;

  buffers(width: number, height: number) {
    if (!this.scratch || this.scratch.width !== width || this.scratch.height !== height) {
      this.scratch = rgb(width, height);
      this.skin = rgb(width, height);
      this.coverage = new Uint8Array(width * height);
    }
    return { scratch: this.scratch, skin: this.skin!, coverage: this.coverage! };
  }

  smoothed(face: Stats, clip: Stats): [Stats, Stats] {
    const mix = (old: Stats | null, now: Stats): Stats =>
      old === null
        ? now
        : {
            mean: now.mean.map((v, i) => old.mean[i]! * 0.7 + v * 0.3) as Stats['mean'],
            std: now.std.map((v, i) => old.std[i]! * 0.7 + v * 0.3) as Stats['std'],
            count: now.count,
          };
    this.face = mix(this.face, face);
    this.clip = mix(this.clip, clip);
    return [this.face, this.clip];
  }
}

/** The jaw line's points round the chin. */
const CHIN = [5, 11] as const;

/**
 * Where the clip's own features are, grown to take in what is drawn round
 * them (lash strokes past the eyes' corners, the brow's tail at the temple,
 * a goatee under the lip, the arms of glasses towards the ears): the pasted
 * face covers these whole, whatever the feathering and the hair mask say.
 */
function clipFeatures(points: readonly Point[], width: number, height: number): Float32Array {
  const out = new Float32Array(width * height);
  const { axis, size } = faceFrame(points);
  const across: Point = [-axis[1], axis[0]];
  const grow = (shape: Point[], along: number, over: number, lift = 0): Point[] => {
    const cx = shape.reduce((s, p) => s + p[0], 0) / shape.length;
    const cy = shape.reduce((s, p) => s + p[1], 0) / shape.length;
    return shape.map(([x, y]) => {
      const u = (x - cx) * axis[0] + (y - cy) * axis[1];
      const v = (x - cx) * across[0] + (y - cy) * across[1];
      const a = u * along;
      const b = v * over - lift * size;
      return [cx + a * axis[0] + b * across[0], cy + a * axis[1] + b * across[1]];
    });
  };
  const thick = (line: Point[]) => [
    ...line.map(([x, y]): Point => [x - across[0] * size * 0.07, y - across[1] * size * 0.07]),
    ...line
      .map(([x, y]): Point => [x + across[0] * size * 0.05, y + across[1] * size * 0.05])
      .reverse(),
  ];
  const shapes = [
    grow(groupOf(points, P68.rightEye), 1.6, 2.2),
    grow(groupOf(points, P68.leftEye), 1.6, 2.2),
    grow(thick(groupOf(points, P68.rightBrow)), 1.5, 1.3),
    grow(thick(groupOf(points, P68.leftBrow)), 1.5, 1.3),
    // Under the lower lip to the chin: where a goatee is drawn.
    grow(
      [
        ...points.slice(L68.leftMouthCorner, P68.outerLips[1] + 1),
        points[L68.rightMouthCorner]!,
        ...groupOf(points, CHIN),
      ],
      1,
      1,
    ),
  ];
  // From each eye's outer corner to the face's side: where glasses' arms run.
  const [jaw0, jaw1] = P68.jaw;
  for (const [corner, side] of [
    [points[EYE_CURVES[0].upper[0]]!, points[jaw0]!],
    [points[EYE_CURVES[1].upper[0]]!, points[jaw1]!],
  ] as const) {
    const end: Point = [side[0], side[1]];
    const h = size * 0.14;
    shapes.push([
      [corner[0] - across[0] * h, corner[1] - across[1] * h],
      [end[0] - across[0] * h, end[1] - across[1] * h],
      [end[0] + across[0] * h, end[1] + across[1] * h],
      [corner[0] + across[0] * h, corner[1] + across[1] * h],
    ]);
  }
  for (const shape of shapes) fillPolygon(width, height, shape, out);
  return out;
}

/** Swaps the face in `frame` (in place), whose 68 landmarks are `target`. */
export function swapFrame(
  frame: Rgb,
  target68: readonly Point[],
  source: SwapSource,
  state: SwapState,
): void {
  const target = outline(posedShape(target68, source.shape, state.restGap));
  const { size } = faceFrame(target68);
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of target) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  const pad = size * 0.4;
  const box = {
    x0: Math.max(0, Math.floor(x0 - pad)),
    y0: Math.max(0, Math.floor(y0 - pad)),
    x1: Math.min(frame.width, Math.ceil(x1 + pad)),
    y1: Math.min(frame.height, Math.ceil(y1 + pad)),
  };
  if (box.x1 - box.x0 < 4 || box.y1 - box.y0 < 4) return;
  const { scratch, skin, coverage } = state.buffers(frame.width, frame.height);
  for (let y = box.y0; y < box.y1; y += 1)
    coverage.fill(0, y * frame.width + box.x0, y * frame.width + box.x1);
  // A shut clip mouth gets the user's lips shut over it, not a sliver of the clip's own.
  const shut = lipGap(target68) - state.restGap < SHUT_GAP;
  const triangles = shut ? source.shutTriangles : source.triangles;
  warpTriangles(source.image, source.points, scratch, target, triangles, coverage);
  warpTriangles(source.skin, source.points, skin, target, triangles);
  const [from, to] = state.smoothed(
    colourStats(scratch, coverage, box),
    colourStats(frame, coverage, box),
  );
  // A gain per channel rather than a shift: the user's skin takes the clip's
  // tone while dark features stay dark (a shift washes the eyes out).
  const gain = to.mean.map((m, i) => Math.min(1.4, Math.max(0.7, m / Math.max(1, from.mean[i]!))));
  transferColour(
    scratch,
    coverage,
    from,
    {
      ...to,
      mean: from.mean.map((m, i) => m * gain[i]!) as typeof to.mean,
      std: from.std.map((s, i) => s * gain[i]!) as typeof to.std,
    },
    box,
  );
  const alpha = featherMask(coverage, frame.width, frame.height, Math.max(2, size * 0.12), box);
  // Only the clip's light, not its features: a blur wider than an eye.
  relight(scratch, frame, alpha, Math.max(3, size * 0.9), box);
  // Where the user's picture shows hair, the clip shows its own. Applied to
  // the feathered alpha, not the coverage: a speck of hair must not erode
  // the whole face's alpha around it.
  const plane = new Float32Array(frame.width * frame.height);
  for (let i = 0; i < plane.length; i += 1) plane[i] = skin.data[i * 3]! / 255;
  const soft = boxBlur(plane, frame.width, frame.height, Math.max(1, Math.round(size * 0.1)));
  const features = boxBlur(
    clipFeatures(target68, frame.width, frame.height),
    frame.width,
    frame.height,
    Math.max(1, Math.round(size * 0.08)),
  );
  // Where the clip's features must be covered but the user's picture shows
  // hair, the user's skin tone (in the clip's light) covers them instead.
  const tone = colourStats(scratch, plane, box).mean;
  const light = boxBlur(plane, frame.width, frame.height, Math.max(1, Math.round(size * 0.3)));
  for (let y = box.y0; y < box.y1; y += 1) {
    for (let i = y * frame.width + box.x0; i < y * frame.width + box.x1; i += 1) {
      const a = alpha[i]! * Math.min(1, soft[i]! * 1.5);
      const cover = coverage[i]! > 0 ? Math.min(1, features[i]! * 1.5) : 0;
      if (cover > a) {
        const hair = (1 - Math.min(1, soft[i]! * 1.5)) * cover;
        const o = i * 3;
        // The skin round it, from the smoothed picture, so a patch keeps the face's shading.
        const k = light[i]! > 0.05 ? 1 : 0;
        for (let c = 0; c < 3; c += 1) {
          const skinHere = k ? scratch.data[o + c]! : tone[c]!;
          scratch.data[o + c] = Math.round(skinHere + (tone[c]! - skinHere) * hair);
        }
      }
      alpha[i] = Math.max(a, cover);
    }
  }
  blend(frame, scratch, alpha, box);
}
