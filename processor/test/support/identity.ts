import { detectFace } from '../../src/analysis.ts';
import { crop, fillPolygon, resize } from '../../src/image.ts';
import { FACE_OVAL } from '../../src/swap.ts';
import { modelDirs, models } from '../../src/models.ts';
import type { Point, Rgb } from '../../src/types.ts';

/**
 * Whose face a picture shows, for tests and benchmarks only: one fixed
 * chain (BlazeFace's box, that square at 150 px, face-api's descriptor), as
 * descriptors move with small changes of alignment.
 */

let recognition: Promise<void> | null = null;

export async function descriptor(image: Rgb): Promise<Float32Array | null> {
  const { tf, faceapi } = await models();
  recognition ??= faceapi.nets.faceRecognitionNet.loadFromDisk(modelDirs().faceApiModels);
  await recognition;
  const face = await detectFace(image);
  if (!face) return null;
  const [x, y, w, h] = face.box;
  // BlazeFace's box as it is, close to the tight chips the descriptor was
  // trained on: a wider crop lets the hair decide.
  const side = Math.max(w, h);
  const square = resize(
    crop(
      image,
      Math.round(x + w / 2 - side / 2),
      Math.round(y + h / 2 - side / 2),
      Math.round(side),
      Math.round(side),
    ),
    150,
    150,
  );
  const tensor = tf.tensor3d(square.data, [150, 150, 3], 'int32');
  try {
    return Float32Array.from((await faceapi.computeFaceDescriptor(tensor)) as Float32Array);
  } finally {
    tensor.dispose();
  }
}

export const descriptorDistance = (a: Float32Array, b: Float32Array) =>
  Math.hypot(...a.map((v, i) => v - b[i]!));

/**
 * Mean difference (0 to 255 a channel) between two frames outside the face
 * whose FaceMesh points are `mesh`: its outline grown by 15 %, so the
 * feathered seam counts as face.
 */
export function differenceOutsideFace(a: Rgb, b: Rgb, mesh: Float32Array): number {
  const outline = FACE_OVAL.map((i): Point => [mesh[i * 2]!, mesh[i * 2 + 1]!]);
  const cx = outline.reduce((s, p) => s + p[0], 0) / outline.length;
  const cy = outline.reduce((s, p) => s + p[1], 0) / outline.length;
  const region = fillPolygon(
    a.width,
    a.height,
    outline.map(([x, y]): Point => [cx + (x - cx) * 1.15, cy + (y - cy) * 1.15]),
  );
  let sum = 0;
  let n = 0;
  for (let i = 0; i < region.length; i += 1) {
    if (region[i]! > 0) continue;
    for (let c = 0; c < 3; c += 1) sum += Math.abs(a.data[i * 3 + c]! - b.data[i * 3 + c]!);
    n += 3;
  }
  return n === 0 ? 0 : sum / n;
}
