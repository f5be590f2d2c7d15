import { fitSimilarity, type FrameMotion } from './motion.ts';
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
import { preparePhoto, renderPhotoFrame, type PhotoTarget } from './photo.ts';
import { EYE_CURVES, L68, P68, poseRig, toPoints } from './rig.ts';
import { FACE_OVAL } from './swap.ts';
import { paintMouthShut } from './mouthShut.ts';
import { measure } from './analysis.ts';
import { rgb, type Point, type Rgb } from './types.ts';

/**
 * A celebrity's still face worn on the user's own recording: the frame, the
 * hair, the head's outline and everything round it stay the recording's;
 * inside the face's outline (FaceMesh's oval, up to the hairline) the
 * celebrity's face, posed by the user's expression in every frame and held
 * to the user's head by the eyes and nose, in the recording's light.
 */

/** FaceMesh outlines of the features that must never show from under the celebrity's face. */
const FEATURES = [
  // Eyes, right then left (as seen in the picture: left then right).
  [33, 7, 163, 144, 145, 153, 154, 155, 133, 173, 157, 158, 159, 160, 161, 246],
  [263, 249, 390, 373, 374, 380, 381, 382, 362, 398, 384, 385, 386, 387, 388, 466],
  // Brows: the upper edge out to in, then the lower edge back.
  [70, 63, 105, 66, 107, 55, 65, 52, 53, 46],
  [300, 293, 334, 296, 336, 285, 295, 282, 283, 276],
  // Lips' outer edge.
  [61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291, 409, 270, 269, 267, 0, 37, 39, 40, 185],
] as const;

/**
 * The points that hold a face to a head: the eyes' corners, the nose's
 * bridge and its base, as the 68-point model and FaceMesh number them.
 */
const [RIGHT_EYE, LEFT_EYE] = EYE_CURVES;
const HOLD_68 = [
  RIGHT_EYE.upper[0],
  RIGHT_EYE.upper[3],
  LEFT_EYE.upper[3],
  LEFT_EYE.upper[0],
  L68.noseTop,
  // The middle of the nose's base.
  (P68.noseBase[0] + P68.noseBase[1]) / 2,
];
const HOLD_MESH = [33, 133, 362, 263, 168, 2];

/** The inner face of the 68 points: brows, nose, eyes, lips (the jaw line is the recording's). */
const INNER_FROM = P68.rightBrow[0];
/** The largest step in brightness at the seam that is taken for two skins meeting (of 255). */
const SEAM_STEP = 40;
/** How much the far skin counts against the near, in painting hair over. */
const FAR_SKIN = 0.02;
/** The seam's feather (eye distances). */
const FEATHER = 0.06;
/**
 * How far the recording's light reaches into the worn face (eye
 * distances): the light's fall across the head only. A finer one carries
 * the user's own shading of eye sockets, nose and cheekbones, which is
 * much of whose face it is.
 */
const LIGHT_RADIUS = 2.5;
/** How much the inner lips' gap grows for a unit of the rig's jaw drop (the lower lip drops, the upper lifts). */
const GAP_PER_DROP = 1.12;
/** A still whose lips part by less than this (eye distances) is taken as closed. */
const CLOSED_GAP = 0.03;

export interface Celebrity {
  photo: PhotoTarget;
  /** The celebrity's face outline (FaceMesh's oval) in the rig's triangles: index and weights. */
  oval: { triangle: number; weights: [number, number, number] }[];
  /** Triangles over the inner 68 points followed by the oval, in that order. */
  triangles: Uint32Array;
  /** The still's own lip gap (eye distances), taken off the user's: a smiling celebrity shuts its mouth when the user does. */
  restGap: number;
}

function barycentric(p: Point, a: Point, b: Point, c: Point): [number, number, number] {
  const den = (b[1] - c[1]) * (a[0] - c[0]) + (c[0] - b[0]) * (a[1] - c[1]);
  if (den === 0) return [-1, -1, -1];
  const u = ((b[1] - c[1]) * (p[0] - c[0]) + (c[0] - b[0]) * (p[1] - c[1])) / den;
  const v = ((c[1] - a[1]) * (p[0] - c[0]) + (a[0] - c[0]) * (p[1] - c[1])) / den;
  return [u, v, 1 - u - v];
}

/** Where a point of the still lies in the rig's triangles, so it can follow the rig's pose. */
function anchor(p: Point, rest: readonly Point[], triangles: Uint32Array) {
  let best = { triangle: 0, weights: [1, 0, 0] as [number, number, number], worst: -Infinity };
  for (let t = 0; t < triangles.length; t += 3) {
    const w = barycentric(
      p,
      rest[triangles[t]!]!,
      rest[triangles[t + 1]!]!,
      rest[triangles[t + 2]!]!,
    );
    const worst = Math.min(...w);
    if (worst > best.worst) best = { triangle: t, weights: w, worst };
    if (worst >= 0) break;
  }
  return { triangle: best.triangle, weights: best.weights };
}

const toYcc = (r: number, g: number, b: number): [number, number, number] => [
  0.299 * r + 0.587 * g + 0.114 * b,
  128 - 0.1687 * r - 0.3313 * g + 0.5 * b,
  128 + 0.5 * r - 0.4187 * g - 0.0813 * b,
];

/** Points in the middle of a face that are skin on nearly every face: the nose's bridge, beside the nose, between the brows. */
const SKIN_SAMPLES = [6, 197, 5, 9, 151, 118, 347, 101, 330];

/**
 * Which pixels of the still are its face's skin or a feature, not hair: the
 * skin's colour is read in the face's middle, where hair never falls (a turned
 * face's far cheek is often hair), and the features are kept whatever their colour.
 */
function faceSkin(image: Rgb, mesh: Float32Array): Rgb {
  const { width, height, data } = image;
  const refs = SKIN_SAMPLES.map((i) => toYcc(...sampleColour(image, [meshPoint(mesh, i)], 2)));
  const mid = [0, 1, 2].map((c) => median(refs.map((r) => r[c]!)));
  const features = new Float32Array(width * height);
  for (const shape of FEATURES)
    fillPolygon(
      width,
      height,
      shape.map((i) => meshPoint(mesh, i)),
      features,
    );
  const inside = fillPolygon(
    width,
    height,
    FACE_OVAL.map((i) => meshPoint(mesh, i)),
  );
  const out = rgb(width, height);
  for (let i = 0, p = 0; i < width * height; i += 1, p += 3) {
    if (!(inside[i]! > 0)) continue;
    const [y, cb, cr] = toYcc(data[p]!, data[p + 1]!, data[p + 2]!);
    const chroma = Math.hypot(cb - mid[1]!, cr - mid[2]!) / 14;
    // Shadow darkens skin more than it changes its colour: light is allowed further.
    const light = Math.max(0, mid[0]! - y) / 90 + Math.max(0, y - mid[0]!) / 120;
    const near = Math.max(features[i]!, Math.exp(-(chroma * chroma + light * light)));
    const value = Math.round(255 * near * inside[i]!);
    out.data[p] = value;
    out.data[p + 1] = value;
    out.data[p + 2] = value;
  }
  return out;
}

/**
 * A copy of a still with the hair that falls inside its face's outline
 * painted over in the skin round it: the worn face then keeps the
 * celebrity's own cheeks and jaw line out to its outline, without a lock
 * of the celebrity's hair laid on the user's cheek.
 */
function withoutHair(image: Rgb, skin: Rgb, mesh: Float32Array, points68: Float32Array): Rgb {
  const { width, height, data } = image;
  const size = Math.hypot(mesh[263 * 2]! - mesh[33 * 2]!, mesh[263 * 2 + 1]! - mesh[33 * 2 + 1]!);
  const weight = new Float32Array(width * height);
  const planes = [0, 1, 2].map(() => new Float32Array(width * height));
  // The eyes, brows and lips count as skin for what is kept, but their
  // lashes, make-up and shadows must not colour the skin painted beside
  // them: taken in, they left a dark stroke by the eye's outer corner and
  // a grey patch on the cheek below it. Their outlines are grown for the
  // lashes and the shadow round them, more up and down than across.
  const features = new Float32Array(width * height);
  for (const shape of FEATURES) {
    const polygon = shape.map((i) => meshPoint(mesh, i));
    const [fx, fy] = centroid(polygon);
    const grown = polygon.map(([x, y]): Point => [fx + (x - fx) * 1.4, fy + (y - fy) * 1.6]);
    fillPolygon(width, height, grown, features);
  }
  for (let i = 0; i < width * height; i += 1) {
    // Only what is surely skin gives its colour.
    const w = skin.data[i * 3]! > 200 && !(features[i]! > 0) ? 1 : 0;
    weight[i] = w;
    for (let c = 0; c < 3; c += 1) planes[c]![i] = w * data[i * 3 + c]!;
  }
  // Twice over: wide enough to reach across a lock of hair, the second pass
  // smoothing the first's box edges; and a wider one for where hair covers
  // a whole corner of the face (a forehead under a fringe, a cheek under
  // curls), taken only where the near skin gives too little.
  const blurred = (plane: Float32Array, radius: number) => {
    const r = Math.max(2, Math.round(size * radius));
    return boxBlur(boxBlur(plane, width, height, r), width, height, r);
  };
  const near = [weight, ...planes].map((plane) => blurred(plane, 0.25));
  const far = [weight, ...planes].map((plane) => blurred(plane, 1));
  const w = near[0]!.map((v, i) => v + FAR_SKIN * far[0]![i]!);
  const fill = [1, 2, 3].map((c) => near[c]!.map((v, i) => v + FAR_SKIN * far[c]![i]!));
  // The brows, eyes, nose and mouth with their shadows and make-up are the celebrity's whatever their colour.
  const inner = hull(toPoints(points68).slice(INNER_FROM));
  const [cx, cy] = inner.reduce<Point>(
    (sum, p) => [sum[0] + p[0] / inner.length, sum[1] + p[1] / inner.length],
    [0, 0],
  );
  const kept = fillPolygon(
    width,
    height,
    inner.map(([x, y]): Point => [cx + (x - cx) * 1.1, cy + (y - cy) * 1.1]),
  );
  const innerFace = boxBlur(kept, width, height, Math.max(1, Math.round(size * 0.06)));
  const out = { ...image, data: image.data.slice() };
  for (let i = 0; i < width * height; i += 1) {
    if (!(w[i]! > 1e-5)) continue;
    const keep = Math.max(innerFace[i]!, (skin.data[i * 3]! / 255) ** 2);
    if (keep >= 1) continue;
    for (let c = 0; c < 3; c += 1) {
      const v = data[i * 3 + c]! * keep + (fill[c]![i]! / w[i]!) * (1 - keep);
      out.data[i * 3 + c] = Math.round(v);
    }
  }
  return out;
}

/**
 * What is left of the colour step at the seam, spread inwards and faded
 * out: the worn face takes the recording's colour where it meets the
 * recording (its skin round the face) and keeps its own inside, so the
 * seam is not a line where two skins meet. The step is read in the seam's
 * feathered band and carried about a third of an eye distance in.
 */
function matchSeam(
  face: Rgb,
  frame: Rgb,
  coverage: Uint8Array,
  alpha: Float32Array,
  size: number,
  box: { x0: number; y0: number; x1: number; y1: number },
) {
  const { width } = frame;
  const bw = box.x1 - box.x0;
  const bh = box.y1 - box.y0;
  const ring = new Float32Array(bw * bh);
  const steps = [0, 1, 2].map(() => new Float32Array(bw * bh));
  for (let y = 0; y < bh; y += 1) {
    for (let x = 0; x < bw; x += 1) {
      const i = (box.y0 + y) * width + box.x0 + x;
      const a = alpha[i]!;
      if (coverage[i]! === 0 || a >= 0.95) continue;
      const j = y * bw + x;
      const step = [0, 1, 2].map((c) => frame.data[i * 3 + c]! - face.data[i * 3 + c]!);
      // A step larger than skin against skin is the recording's hair or
      // background where the outline crosses it: carried in, it would
      // streak the worn forehead with the user's hair.
      if (Math.abs(0.299 * step[0]! + 0.587 * step[1]! + 0.114 * step[2]!) > SEAM_STEP) continue;
      ring[j] = 1;
      for (let c = 0; c < 3; c += 1) steps[c]![j] = step[c]!;
    }
  }
  const r = Math.max(2, Math.round(size * 0.35));
  const weight = boxBlur(ring, bw, bh, r);
  const spread = steps.map((plane) => boxBlur(plane, bw, bh, r));
  const inner = featherMask(coverage, width, frame.height, r / 2, box);
  for (let y = 0; y < bh; y += 1) {
    for (let x = 0; x < bw; x += 1) {
      const i = (box.y0 + y) * width + box.x0 + x;
      const j = y * bw + x;
      if (coverage[i]! === 0 || !(weight[j]! > 1e-3)) continue;
      const fade = 1 - inner[i]!;
      if (!(fade > 0)) continue;
      for (let c = 0; c < 3; c += 1) {
        const v = face.data[i * 3 + c]! + (spread[c]![j]! / weight[j]!) * fade;
        face.data[i * 3 + c] = v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
      }
    }
  }
}

const centroid = (polygon: readonly Point[]): Point => [
  polygon.reduce((sum, p) => sum + p[0], 0) / polygon.length,
  polygon.reduce((sum, p) => sum + p[1], 0) / polygon.length,
];

/** The convex hull of points (monotone chain). */
function hull(points: readonly Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const cross = (o: Point, a: Point, b: Point) =>
    (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const half = (list: Point[]) => {
    const out: Point[] = [];
    for (const p of list) {
      while (out.length >= 2 && cross(out[out.length - 2]!, out[out.length - 1]!, p) <= 0)
        out.pop();
      out.push(p);
    }
    out.pop();
    return out;
  };
  return [...half(sorted), ...half([...sorted].reverse())];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

export function prepareCelebrity(
  image: Rgb,
  points68: Float32Array,
  mesh: Float32Array,
): Celebrity {
  const open = measure(mesh).mouthOpen > CLOSED_GAP;
  const shut = open ? paintMouthShut(image, toPoints(points68)) : image;
  const photo = preparePhoto(withoutHair(shut, faceSkin(image, mesh), mesh, points68), points68);
  const { rest } = photo.rig;
  // FaceMesh's whole oval: a lock of hair or background it takes in has been painted over as skin.
  const oval = FACE_OVAL.map((i) => anchor(meshPoint(mesh, i), rest, photo.triangles));
  const points = [...toPoints(points68).slice(INNER_FROM), ...ovalAt(oval, rest, photo.triangles)];
  return {
    photo,
    oval,
    triangles: triangulate(points),
    // Shut in the still now, its lips held apart by the rig's rest gap.
    restGap: open ? photo.rig.restGap / photo.rig.size : 0,
  };
}

function ovalAt(oval: Celebrity['oval'], posed: readonly Point[], triangles: Uint32Array): Point[] {
  return oval.map(({ triangle, weights: [u, v, w] }) => {
    const a = posed[triangles[triangle]!]!;
    const b = posed[triangles[triangle + 1]!]!;
    const c = posed[triangles[triangle + 2]!]!;
    return [u * a[0] + v * b[0] + w * c[0], u * a[1] + v * b[1] + w * c[1]] as Point;
  });
}

const meshPoint = (mesh: Float32Array, i: number): Point => [mesh[i * 2]!, mesh[i * 2 + 1]!];

/** Buffers kept between frames, and colour statistics smoothed over them so the face does not flicker. */
export class DeepfakeState {
  private posed: Rgb | null = null;
  private scratch: Rgb | null = null;
  private coverage: Uint8Array | null = null;
  private gain: number[] | null = null;

  buffers(celebrity: Celebrity, width: number, height: number) {
    const { image } = celebrity.photo;
    this.posed ??= rgb(image.width, image.height);
    if (!this.scratch || this.scratch.width !== width || this.scratch.height !== height) {
      this.scratch = rgb(width, height);
      this.coverage = new Uint8Array(width * height);
    }
    return {
      posed: this.posed,
      scratch: this.scratch,
      coverage: this.coverage!,
    };
  }

  smoothedGain(now: number[]): number[] {
    this.gain = this.gain ? this.gain.map((g, i) => g * 0.8 + now[i]! * 0.2) : now;
    return this.gain;
  }
}

/** The celebrity's face, posed by `motion`, laid in place on `frame` (in place), whose FaceMesh is `mesh`. */
export function deepfakeFrame(
  frame: Rgb,
  mesh: Float32Array,
  motion: FrameMotion,
  celebrity: Celebrity,
  state: DeepfakeState,
): { outline: Point[] } {
  const { width, height } = frame;
  const { posed, scratch, coverage } = state.buffers(celebrity, width, height);
  // Expression only: the head's place, turn and size come from the recording's own face.
  // The mouth opens as far as the user's, whatever the still's own: a
  // celebrity photographed smiling, lips apart, closes them when the user does.
  const gap = celebrity.restGap;
  const still: FrameMotion = {
    ...motion,
    rotation: 0,
    scale: 1,
    tx: 0,
    ty: 0,
    mouthOpen: (motion.mouthOpen - gap) / GAP_PER_DROP,
  };
  const { rig } = celebrity.photo;
  const rigPoints = poseRig(rig, still);
  const { points } = renderPhotoFrame(celebrity.photo, still, posed);
  const source = [
    ...points.slice(INNER_FROM),
    ...ovalAt(celebrity.oval, rigPoints, celebrity.photo.triangles),
  ];

  // The celebrity's inner face held to the user's by the eyes and nose.
  const fit = fitSimilarity(
    HOLD_68.map((i) => points[i]!),
    HOLD_MESH.map((i) => meshPoint(mesh, i)),
  );
  const cos = Math.cos(fit.rotation) * fit.scale;
  const sin = Math.sin(fit.rotation) * fit.scale;
  const place = ([x, y]: Point): Point => {
    const dx = x - fit.from[0];
    const dy = y - fit.from[1];
    return [fit.to[0] + cos * dx - sin * dy, fit.to[1] + sin * dx + cos * dy];
  };
  // The celebrity's whole face, out to its outline, spread over the user's
  // whole face, out to theirs: the seam falls on the recording's own face
  // outline, and nothing of the user's forehead, cheeks or jaw is left
  // inside it to say whose face it is.
  const outline = FACE_OVAL.map((i) => meshPoint(mesh, i));
  const target = [...points.slice(INNER_FROM).map(place), ...outline];

  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of outline) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  const size = Math.hypot(
    meshPoint(mesh, 263)[0] - meshPoint(mesh, 33)[0],
    meshPoint(mesh, 263)[1] - meshPoint(mesh, 33)[1],
  );
  const pad = Math.max(4, size * 0.3);
  const box = {
    x0: Math.max(0, Math.floor(x0 - pad)),
    y0: Math.max(0, Math.floor(y0 - pad)),
    x1: Math.min(width, Math.ceil(x1 + pad)),
    y1: Math.min(height, Math.ceil(y1 + pad)),
  };
  if (box.x1 - box.x0 < 4 || box.y1 - box.y0 < 4) return { outline };
  for (let y = box.y0; y < box.y1; y += 1) coverage.fill(0, y * width + box.x0, y * width + box.x1);
  warpTriangles(posed, source, scratch, target, celebrity.triangles, coverage);

  // The recording's colour and light: a gain per channel for the tone (dark
  // features stay dark), then the light's shape across the face.
  const from = colourStats(scratch, coverage, box);
  const to = colourStats(frame, coverage, box);
  const gain = state.smoothedGain(
    to.mean.map((m, c) => Math.min(1.5, Math.max(0.5, m / Math.max(1, from.mean[c]!)))),
  );
  transferColour(
    scratch,
    coverage,
    from,
    {
      ...from,
      mean: from.mean.map((m, c) => m * gain[c]!) as typeof from.mean,
      std: from.std.map((s, c) => s * gain[c]!) as typeof from.std,
    },
    box,
  );
  // A narrow feather: the colour step is taken up by matchSeam below, and a
  // wide one lets the user's own face show through the worn one's edge.
  const alpha = featherMask(coverage, width, height, Math.max(1, size * FEATHER), box);
  relight(scratch, frame, alpha, Math.max(3, size * LIGHT_RADIUS), box);
  matchSeam(scratch, frame, coverage, alpha, size, box);

  // The user's eyes, brows and lips are covered whole, however the seam falls.
  const features = new Float32Array(width * height);
  for (const shape of FEATURES) {
    const polygon = shape.map((i) => meshPoint(mesh, i));
    const cx = polygon.reduce((s, p) => s + p[0], 0) / polygon.length;
    const cy = polygon.reduce((s, p) => s + p[1], 0) / polygon.length;
    // A little larger than the feature itself: lashes and shadows round it.
    const grown = polygon.map(([x, y]): Point => [cx + (x - cx) * 1.25, cy + (y - cy) * 1.35]);
    fillPolygon(width, height, grown, features);
  }
  const soft = boxBlur(features, width, height, Math.max(1, Math.round(size * 0.05)));
  for (let y = box.y0; y < box.y1; y += 1) {
    for (let i = y * width + box.x0; i < y * width + box.x1; i += 1) {
      if (coverage[i]! === 0) continue;
      alpha[i] = Math.max(alpha[i]!, Math.min(1, soft[i]! * 2));
    }
  }
  blend(frame, scratch, alpha, box);
  return { outline };
}
