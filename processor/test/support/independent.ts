import { join } from 'node:path';
import { models, packageDir } from '../../src/models.ts';
import type { Point, Rgb } from '../../src/types.ts';

/**
 * Faces found by a chain the processor does not use: face-api's own SSD
 * detector and its 68 landmarks on that box (the processor finds faces
 * with BlazeFace and FaceMesh), so that a result is not graded by the code
 * that made it. For tests only: SSD was trained on research data.
 */

export interface SeenFace {
  box: { x: number; y: number; width: number; height: number };
  points: Point[];
}

let ready: Promise<any> | null = null;

async function faceapi() {
  ready ??= (async () => {
    const { faceapi } = await models();
    const dir = join(packageDir('@vladmandic/face-api'), 'model');
    await faceapi.nets.ssdMobilenetv1.loadFromDisk(dir);
    await faceapi.nets.tinyFaceDetector.loadFromDisk(dir);
    return faceapi;
  })();
  return ready;
}

/** The most confident face in `img`, or null. */
export async function seeFace(img: Rgb): Promise<SeenFace | null> {
  const api = await faceapi();
  const { tf } = await models();
  const input = tf.tensor3d(img.data, [img.height, img.width, 3], 'int32');
  try {
    // SSD misses some large, close faces; the tiny detector then looks, at
    // two scales (a face that fills the picture shows at the coarser one).
    let found = await api
      .detectSingleFace(input, new api.SsdMobilenetv1Options({ minConfidence: 0.3 }))
      .withFaceLandmarks();
    for (const inputSize of [416, 320]) {
      found ??= await api
        .detectSingleFace(
          input,
          new api.TinyFaceDetectorOptions({ inputSize, scoreThreshold: 0.3 }),
        )
        .withFaceLandmarks();
    }
    if (!found) return null;
    const box = found.detection.box;
    return {
      box: { x: box.x, y: box.y, width: box.width, height: box.height },
      points: (found.landmarks.positions as { x: number; y: number }[]).map((p): Point => [
        p.x,
        p.y,
      ]),
    };
  } finally {
    input.dispose();
  }
}

const mean = (points: readonly Point[]): Point => [
  points.reduce((s, p) => s + p[0], 0) / points.length,
  points.reduce((s, p) => s + p[1], 0) / points.length,
];

/** The eyes' middles, the mouth's middle and the eye distance of a seen face. */
export function featuresOf(face: SeenFace) {
  const p = face.points;
  const right = mean(p.slice(36, 42));
  const left = mean(p.slice(42, 48));
  return {
    right,
    left,
    mouth: mean(p.slice(48, 60)),
    centre: mean(p),
    eyes: Math.hypot(left[0] - right[0], left[1] - right[1]),
    outerLips: p.slice(48, 60),
    rightEye: p.slice(36, 42),
    leftEye: p.slice(42, 48),
    outline: [...p.slice(0, 17), ...p.slice(17, 27).reverse()],
  };
}
