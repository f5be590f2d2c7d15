import { models } from './models.ts';
import type { Point, Rgb } from './types.ts';

/**
 * One face found in a picture. `mesh` holds FaceMesh's points (with the
 * iris model's refined eyes) and `points68` the 68-point model's landmarks,
 * both as x, y pairs in the picture's pixels.
 */
export interface Face {
  box: [number, number, number, number];
  score: number;
  mesh: Float32Array;
  points68: Float32Array | null;
}

/** FaceMesh indices of the points the measures read. */
export const MESH = {
  rightEyeOuter: 33,
  rightEyeInner: 133,
  leftEyeInner: 362,
  leftEyeOuter: 263,
  rightUpperLid: 159,
  rightLowerLid: 145,
  leftUpperLid: 386,
  leftLowerLid: 374,
  upperInnerLip: 13,
  lowerInnerLip: 14,
  mouthRight: 61,
  mouthLeft: 291,
  rightBrow: 105,
  leftBrow: 334,
  noseTip: 1,
  forehead: 10,
  chin: 152,
} as const;

/**
 * Facing pairs of lid points along each eye's middle (upper, lower), right
 * eye then left: FaceMesh's one pair at the lid's middle moves by a tenth
 * of the eye's opening from frame to frame on a still eye about 25 px wide.
 */
export const LID_PAIRS = [
  [
    [161, 163],
    [160, 144],
    [159, 145],
    [158, 153],
    [157, 154],
  ],
  [
    [388, 390],
    [387, 373],
    [386, 374],
    [385, 380],
    [384, 381],
  ],
] as const;

/** Upper edge of each brow, FaceMesh indices. */
const BROWS = { right: [105, 66, 107, 63], left: [334, 296, 336, 293] } as const;

/**
 * The face's box is a square round FaceMesh's points, this many times
 * their larger extent: about the size of BlazeFace's box on an upright
 * square picture. human's own box grows on a landscape picture (a third
 * larger at 4:3), and the 68-point model, given a crop that loose, puts
 * the mouth on the nose; the mesh's extent does not change with the
 * picture's shape.
 */
const BOX_SCALE = 1.36;

/**
 * The 68-point model wants a square crop a little larger than that box,
 * or it pulls the jaw line inwards.
 */
const CROP_SCALE = 1.25;
const LANDMARK_INPUT = 112;

/** A square box round the mesh's points, `BOX_SCALE` times their extent. */
export function meshBox(mesh: Float32Array): [number, number, number, number] {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (let i = 0; i < mesh.length; i += 2) {
    x0 = Math.min(x0, mesh[i]!);
    x1 = Math.max(x1, mesh[i]!);
    y0 = Math.min(y0, mesh[i + 1]!);
    y1 = Math.max(y1, mesh[i + 1]!);
  }
  const side = Math.max(x1 - x0, y1 - y0) * BOX_SCALE;
  return [(x0 + x1) / 2 - side / 2, (y0 + y1) / 2 - side / 2, side, side];
}

export interface DetectOptions {
  /** Also run the 68-point model on the face's box. */
  landmarks68?: boolean;
  /**
   * Where the face was a moment ago (the previous frame's box): the face
   * nearest it is the one read, looked for on the square round it first
   * when the picture is not square, and in the whole picture only when it
   * is not there.
   */
  near?: readonly [number, number, number, number] | null;
  /**
   * Keep to the face at `near`: look only on a square of about two of its
   * widths round it, the rest blacked out. In a frame of two people of
   * about the same size the detector, scoring them alike, takes one or the
   * other from frame to frame.
   */
  follow?: boolean;
}

type Box = readonly [number, number, number, number];

const centreOf = (box: Box): Point => [box[0] + box[2] / 2, box[1] + box[3] / 2];

/**
 * Faces FaceMesh reads at once, so that the largest (or the one being
 * followed) is picked among them: the detector alone keeps the one it
 * scores best, which flips between two people from frame to frame.
 */
const AMONG = 3;
const SURE_SHARE = 0.85;

/**
 * FaceMesh's points of one face in `input`, moved by (dx, dy): the one
 * nearest `near` (in the picture's own pixels) when given, else the
 * largest.
 */
async function meshIn(human: any, input: unknown, dx: number, dy: number, near: Box | null) {
  const result = await human.detect(input, { face: { detector: { maxDetected: AMONG } } });
  const faces = (result.face as any[]).filter((face) => face.mesh?.length >= 468);
  if (faces.length === 0) return null;
  const [nx, ny] = near ? centreOf(near) : [0, 0];
  const away = (face: any) => {
    const [x, y] = centreOf(face.box);
    return Math.hypot(x + dx - nx, y + dy - ny);
  };
  // Of the faces the detector is about as sure of as its best: a blurred
  // mirror of a face at a padded edge can be found larger, and less surely.
  const sureness = (face: any): number => face.boxScore ?? face.score ?? 0;
  const best = Math.max(...faces.map(sureness));
  const face = near
    ? faces.reduce((a, b) => (away(b) < away(a) ? b : a))
    : faces
        .filter((f) => sureness(f) >= best * SURE_SHARE)
        .reduce((a, b) => (b.box[2] * b.box[3] > a.box[2] * a.box[3] ? b : a));
  const mesh = new Float32Array(face.mesh.length * 2);
  face.mesh.forEach((p: number[], i: number) => {
    mesh[i * 2] = p[0]! + dx;
    mesh[i * 2 + 1] = p[1]! + dy;
  });
  return { mesh, score: (face.score ?? face.boxScore ?? 0) as number };
}

/** Where `around`'s square starts in `img`: two face widths round the face at `box`. */
function aroundOrigin(img: Rgb, box: Box) {
  const side = Math.min(img.width, img.height, Math.round(Math.max(box[2], box[3]) * 2));
  const x0 = Math.round(Math.min(Math.max(0, box[0] + box[2] / 2 - side / 2), img.width - side));
  const y0 = Math.round(Math.min(Math.max(0, box[1] + box[3] / 2 - side / 2), img.height - side));
  return [x0, y0, side] as const;
}

/**
 * The square round the face at `box`, black outside a circle 0.9 of the
 * face's width from its middle, as a tensor: a neighbour's face in the
 * square could be the one read.
 */
function around(tf: any, img: Rgb, box: Box) {
  const [x0, y0, side] = aroundOrigin(img, box);
  const cx = box[0] + box[2] / 2;
  const cy = box[1] + box[3] / 2;
  const r2 = (0.9 * Math.max(box[2], box[3])) ** 2;
  const data = new Int32Array(side * side * 3);
  for (let y = 0; y < side; y += 1) {
    const dy = y0 + y - cy;
    for (let x = 0; x < side; x += 1) {
      const dx = x0 + x - cx;
      if (dx * dx + dy * dy > r2) continue;
      const from = ((y0 + y) * img.width + x0 + x) * 3;
      const to = (y * side + x) * 3;
      data[to] = img.data[from]!;
      data[to + 1] = img.data[from + 1]!;
      data[to + 2] = img.data[from + 2]!;
    }
  }
  return tf.tensor3d(data, [side, side, 3], 'int32');
}

/**
 * The largest face in `img` (or the one nearest `options.near`), or null
 * when there is none.
 */
export async function detectFace(img: Rgb, options: DetectOptions = {}): Promise<Face | null> {
  const { tf, human, faceapi } = await models();
  const input = tf.tensor3d(img.data, [img.height, img.width, 3], 'int32');
  try {
    // FaceMesh is looser on a picture that is not square (its points
    // spread by a tenth at 4:3, its lid and lip gaps with them, and the 68
    // landmarks drift too): the face is read on the square round it.
    const squared = img.width !== img.height;
    const near = options.near ?? null;
    const onSquareRound = async (around: Box) => {
      const side = Math.min(img.width, img.height);
      const at = (middle: number, length: number) =>
        Math.round(Math.min(Math.max(0, middle - side / 2), length - side));
      const x0 = at(around[0] + around[2] / 2, img.width);
      const y0 = at(around[1] + around[3] / 2, img.height);
      const square = tf.slice(input, [y0, x0, 0], [side, side, 3]);
      try {
        return await meshIn(human, square, x0, y0, around);
      } finally {
        square.dispose();
      }
    };
    let found: Awaited<ReturnType<typeof meshIn>> = null;
    if (near && options.follow) {
      // Only that face: the square round it, outside a circle about its width wide blacked out.
      const [x0, y0] = aroundOrigin(img, near);
      const square = around(tf, img, near);
      try {
        found = await meshIn(human, square, x0, y0, near);
      } finally {
        square.dispose();
      }
      // Zoomed in, the detector sees faces in texture: one of another size or place is not the face followed.
      if (!found) return null;
      const [bx, by, bw] = meshBox(found.mesh);
      const moved = Math.hypot(
        bx + bw / 2 - (near[0] + near[2] / 2),
        by + bw / 2 - (near[1] + near[3] / 2),
      );
      if (bw < near[2] * 0.7 || bw > near[2] * 1.4 || moved > near[2] * 0.5) return null;
    } else {
      // A face being followed stays the same face when another one comes
      // nearer the camera or scores higher for a frame.
      found = squared && near ? await onSquareRound(near) : null;
      if (!found) {
        found = await meshIn(human, input, 0, 0, near);
        if (!found) return null;
        if (squared) found = (await onSquareRound(meshBox(found.mesh))) ?? found;
      }
    }
    const { mesh, score } = found;
    const box = meshBox(mesh);
    let points68: Float32Array | null = null;
    if (options.landmarks68) {
      const side = Math.max(box[2], box[3]) * CROP_SCALE;
      const x0 = box[0] + box[2] / 2 - side / 2;
      const y0 = box[1] + box[3] / 2 - side / 2;
      const crop = tf.tidy(() =>
        tf.squeeze(
          tf.image.cropAndResize(
            tf.expandDims(tf.cast(input, 'float32'), 0) as any,
            [[y0 / img.height, x0 / img.width, (y0 + side) / img.height, (x0 + side) / img.width]],
            [0],
            [LANDMARK_INPUT, LANDMARK_INPUT],
          ),
          [0],
        ),
      );
      try {
        const landmarks = await faceapi.nets.faceLandmark68Net.detectLandmarks(crop);
        const positions = landmarks.positions as { x: number; y: number }[];
        points68 = new Float32Array(136);
        positions.forEach((p, i) => {
          points68![i * 2] = x0 + (p.x / LANDMARK_INPUT) * side;
          points68![i * 2 + 1] = y0 + (p.y / LANDMARK_INPUT) * side;
        });
      } finally {
        crop.dispose();
      }
    }
    return { box, score, mesh, points68 };
  } finally {
    input.dispose();
  }
}

export const pointOf = (points: Float32Array, index: number): Point => [
  points[index * 2]!,
  points[index * 2 + 1]!,
];

export const distance = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);

export const midpoint = (a: Point, b: Point): Point => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];

/**
 * The face's size: the distance between the eyes' centres, so that the
 * measures below do not change as the head comes closer or moves away.
 */
export function eyeDistance(mesh: Float32Array): number {
  const right = midpoint(pointOf(mesh, MESH.rightEyeOuter), pointOf(mesh, MESH.rightEyeInner));
  const left = midpoint(pointOf(mesh, MESH.leftEyeOuter), pointOf(mesh, MESH.leftEyeInner));
  return distance(right, left);
}

/** Expression measures of one face, each free of the head's size. */
export interface Measures {
  /** Gap between the inner lips ÷ eye distance. */
  mouthOpen: number;
  /** Mouth corner to corner ÷ eye distance. */
  mouthWidth: number;
  /** Lid gap ÷ eye width, right and left eye. */
  eyeOpen: [number, number];
  /** Brow height above the eye's corners ÷ eye distance, right and left. */
  brow: [number, number];
  /** Nose tip's sideways offset from the eyes' middle ÷ eye distance (head turn). */
  yaw: number;
  /** Nose tip below the eyes' middle ÷ eye distance (head nod). */
  pitch: number;
}

/**
 * Each eye's opening (right, left) from five facing lid points across its
 * middle: their mean gap ÷ the eye's width.
 */
export function lidGaps(mesh: Float32Array): [number, number] {
  const p = (i: number) => pointOf(mesh, i);
  const width = [
    distance(p(MESH.rightEyeOuter), p(MESH.rightEyeInner)),
    distance(p(MESH.leftEyeOuter), p(MESH.leftEyeInner)),
  ];
  return LID_PAIRS.map(
    (pairs, side) =>
      pairs.reduce((sum, [u, l]) => sum + distance(p(u), p(l)), 0) /
      pairs.length /
      Math.max(1e-6, width[side]!),
  ) as [number, number];
}

export function measure(mesh: Float32Array): Measures {
  const p = (i: number) => pointOf(mesh, i);
  const d = eyeDistance(mesh);
  const rightEye = midpoint(p(MESH.rightEyeOuter), p(MESH.rightEyeInner));
  const leftEye = midpoint(p(MESH.leftEyeOuter), p(MESH.leftEyeInner));
  // Head axes: along the eyes and down the face, so a tilted head measures the same.
  const ux = (leftEye[0] - rightEye[0]) / d;
  const uy = (leftEye[1] - rightEye[1]) / d;
  const eyes = midpoint(rightEye, leftEye);
  const nose = p(MESH.noseTip);
  const along = (nose[0] - eyes[0]) * ux + (nose[1] - eyes[1]) * uy;
  const down = -(nose[0] - eyes[0]) * uy + (nose[1] - eyes[1]) * ux;
  const above = (points: readonly number[], eye: Point) =>
    points.reduce((sum, i) => sum + ((p(i)[0] - eye[0]) * uy - (p(i)[1] - eye[1]) * ux), 0) /
    points.length;
  const eyeOpen = (upper: number, lower: number, outer: number, inner: number) =>
    distance(p(upper), p(lower)) / Math.max(1e-6, distance(p(outer), p(inner)));
  return {
    mouthOpen: distance(p(MESH.upperInnerLip), p(MESH.lowerInnerLip)) / d,
    mouthWidth: distance(p(MESH.mouthRight), p(MESH.mouthLeft)) / d,
    eyeOpen: [
      eyeOpen(MESH.rightUpperLid, MESH.rightLowerLid, MESH.rightEyeOuter, MESH.rightEyeInner),
      eyeOpen(MESH.leftUpperLid, MESH.leftLowerLid, MESH.leftEyeOuter, MESH.leftEyeInner),
    ],
    // Against the eye corners, which hold still: the lids move with a raised brow.
    brow: [above(BROWS.right, rightEye) / d, above(BROWS.left, leftEye) / d],
    yaw: along / d,
    pitch: down / d,
  };
}
