import { detectFace, type Face } from './analysis.ts';
import { DeepfakeState, deepfakeFrame, prepareCelebrity } from './deepfake.ts';
import { meanLuma, normaliseExposure } from './exposure.ts';
import { cartoon, crop, resize } from './image.ts';
import type { FrameMotion } from './motion.ts';
import { preparePhoto, renderPhotoFrame } from './photo.ts';
import { groupOf, P68, toPoints, type Group } from './rig.ts';
import { prepareSwapSource, swapFrame, SwapState } from './swap.ts';
import { JobFailure, REASONS, type Rgb } from './types.ts';
import { frameEncoder, readFrames, readStill, writeJpeg, type Tools } from './video.ts';

/**
 * The work one thread does for a job: plain data in and out (file paths,
 * numbers, landmark arrays), so that any thread can take any part of any job.
 */

export type { Tools };

/** A picture as the job reads it: a still, or one frame of a video. */
export interface PictureRef {
  path: string;
  maxSide: number;
  /** A frame of a video instead of its first picture. */
  frame?: { index: number; width: number; height: number; maxSeconds: number };
}

export interface FrameRange {
  path: string;
  width: number;
  height: number;
  start: number;
  count: number;
  /** The job's longest result: readFrames gives nothing past it. */
  maxSeconds: number;
}

export type Task =
  | { type: 'face'; picture: PictureRef; tools: Tools }
  | {
      type: 'track';
      video: FrameRange;
      landmarks68: boolean;
      /** Where the face to follow is in the range's first frame (its box); null: the largest. */
      near?: Face['box'] | null;
      /** Keep to the face at this box in the range's first frame, from frame to frame. */
      follow?: Face['box'] | null;
      tools: Tools;
    }
  | {
      type: 'renderPhoto';
      target: PictureRef;
      points68: Float32Array;
      /** The target's FaceMesh points: its lids are painted over the eyes' opening they outline. */
      mesh?: Float32Array;
      motions: FrameMotion[];
      out: string;
      tools: Tools;
    }
  | {
      type: 'renderSwap';
      user: PictureRef;
      user68: Float32Array;
      /** The user's FaceMesh points: their outline keeps the user's hair out. */
      userMesh: Float32Array;
      /** The clip, with its landmarks in every frame and its lips' gap (eye distances) when shut. */
      clip: { kind: 'video'; video: FrameRange; points68: Float32Array[]; restGap: number };
      out: string;
      tools: Tools;
    }
  | {
      type: 'renderDeepfake';
      /** The user's recording, the range to render, at the result's size. */
      video: FrameRange;
      /** Its FaceMesh points in every frame of the range, at that size; null: no face there. */
      meshes: (Float32Array | null)[];
      motions: FrameMotion[];
      celebrity: PictureRef;
      points68: Float32Array;
      mesh: Float32Array;
      out: string;
      tools: Tools;
    }
  | { type: 'toon'; picture: PictureRef; out: string; tools: Tools };

export interface FaceResult {
  width: number;
  height: number;
  points68: Float32Array;
  mesh: Float32Array;
}

async function readPicture(ref: PictureRef, tools: Tools): Promise<Rgb> {
  if (!ref.frame) return readStill(ref.path, { maxSide: ref.maxSide, ...tools });
  for await (const frame of readFrames(ref.path, {
    width: ref.frame.width,
    height: ref.frame.height,
    fit: 'contain',
    start: ref.frame.index,
    count: 1,
    maxSeconds: ref.frame.maxSeconds,
    ...tools,
  })) {
    return frame;
  }
  throw new JobFailure(REASONS.unreadableVideo);
}

async function face(ref: PictureRef, tools: Tools): Promise<FaceResult | null> {
  const image = await readPicture(ref, tools);
  const found = await detectFace(image, { landmarks68: true });
  // No face is an ordinary answer here, left to the caller to judge; `toon` throws instead.
  if (!found) return null;
  return { width: image.width, height: image.height, points68: found.points68!, mesh: found.mesh };
}

/**
 * FaceMesh (and, when asked, 68 points) of each frame of a range; null
 * where no face. A dark frame is brightened before it is looked at; `light`
 * is each frame's brightness as recorded (0 to 255): of the face where one
 * was found, else of the whole frame.
 */
async function track(
  video: FrameRange,
  landmarks68: boolean,
  tools: Tools,
  start: Face['box'] | null = null,
  follow = false,
) {
  const meshes: (Float32Array | null)[] = [];
  const points: (Float32Array | null)[] = [];
  const light: number[] = [];
  let near = start;
  for await (const frame of readFrames(video.path, { ...video, fit: 'contain', ...tools })) {
    const before = meanLuma(frame);
    const found = await detectFace(normaliseExposure(frame, before), {
      landmarks68,
      near,
      follow,
    });
    // Following a face, a frame without it keeps the one before's: it is looked for there again.
    near = found?.box ?? (follow ? near : null);
    meshes.push(found?.mesh ?? null);
    points.push(found?.points68 ?? null);
    light.push(found ? meanLuma(frame, found.box) : before);
  }
  return { meshes, points: landmarks68 ? points : null, light };
}

async function renderDeepfake(task: Extract<Task, { type: 'renderDeepfake' }>) {
  const still = await readPicture(task.celebrity, task.tools);
  const celebrity = prepareCelebrity(still, task.points68, task.mesh);
  const state = new DeepfakeState();
  const encoder = frameEncoder(task.out, {
    width: task.video.width,
    height: task.video.height,
    ...task.tools,
  });
  let i = 0;
  try {
    for await (const frame of readFrames(task.video.path, {
      ...task.video,
      fit: 'contain',
      ...task.tools,
    })) {
      const mesh = task.meshes[i];
      const motion = task.motions[i];
      if (mesh && motion) deepfakeFrame(frame, mesh, motion, celebrity, state);
      await encoder.write(frame);
      i += 1;
    }
    if (i === 0) throw new JobFailure(REASONS.unreadableVideo);
    await encoder.finish();
  } catch (error) {
    await encoder.abort();
    throw error;
  }
  return i;
}

async function renderPhoto(task: Extract<Task, { type: 'renderPhoto' }>) {
  const image = await readPicture(task.target, task.tools);
  const target = preparePhoto(image, task.points68, task.mesh, { shutMouth: true });
  const encoder = frameEncoder(task.out, {
    width: image.width,
    height: image.height,
    ...task.tools,
  });
  try {
    for (const motion of task.motions) await encoder.write(renderPhotoFrame(target, motion).frame);
    await encoder.finish();
  } catch (error) {
    await encoder.abort();
    throw error;
  }
  return task.motions.length;
}

async function renderSwap(task: Extract<Task, { type: 'renderSwap' }>) {
  const source = prepareSwapSource(
    await readPicture(task.user, task.tools),
    task.user68,
    task.userMesh,
  );
  const { clip } = task;
  const state = new SwapState(clip.restGap);
  let encoder: ReturnType<typeof frameEncoder> | null = null;
  let written = 0;
  const write = async (frame: Rgb) => {
    encoder ??= frameEncoder(task.out, { width: frame.width, height: frame.height, ...task.tools });
    await encoder.write(frame);
    written += 1;
  };
  try {
    let i = 0;
    for await (const frame of readFrames(clip.video.path, {
      ...clip.video,
      fit: 'cover',
      ...task.tools,
    })) {
      const points = clip.points68[i];
      if (points) swapFrame(frame, toPoints(points), source, state);
      await write(frame);
      i += 1;
    }
    if (!encoder) throw new JobFailure(REASONS.unreadableVideo);
    await (encoder as ReturnType<typeof frameEncoder>).finish();
  } catch (error) {
    await (encoder as ReturnType<typeof frameEncoder> | null)?.abort();
    throw error;
  }
  return written;
}

/** The features a cartoon outlines; eyes and lips are closed curves. */
const OUTLINED: [Group, boolean][] = [
  [P68.jaw, false],
  [P68.rightBrow, false],
  [P68.leftBrow, false],
  [P68.noseBridge, false],
  [P68.noseBase, false],
  [P68.rightEye, true],
  [P68.leftEye, true],
  [P68.outerLips, true],
  [P68.innerLips, true],
];

/** The smallest crop, in face boxes. */
const TOON_LEAST = 1.6;

/** Share of the crop above the face's middle: a little more room over the head than under the chin. */
const TOON_ABOVE = 0.55;

/**
 * The square a cartoon is cut from: twice the face's box, centred on the
 * face (its middle a little below the crop's), and inside the picture, so
 * that no edge pixels are smeared into it. Near a border the square
 * shrinks to stay centred, down to a size that holds the whole face with
 * a margin (closer, the face fills the picture and its outline is cut);
 * below that it slides inwards instead.
 */
export function toonCrop(
  [bx, by, bw, bh]: readonly [number, number, number, number],
  width: number,
  height: number,
) {
  const cx = bx + bw / 2;
  const cy = by + bh / 2;
  const face = Math.max(bw, bh);
  const wanted = Math.min(face * 2, width, height);
  const centred = Math.min(
    2 * cx,
    2 * (width - cx),
    cy / TOON_ABOVE,
    (height - cy) / (1 - TOON_ABOVE),
  );
  const side = Math.max(
    1,
    Math.floor(Math.max(Math.min(wanted, centred), Math.min(face * TOON_LEAST, wanted))),
  );
  const clamp = (v: number, max: number) => Math.min(Math.max(0, Math.round(v)), max);
  return {
    x: clamp(cx - side / 2, width - side),
    y: clamp(cy - side * TOON_ABOVE, height - side),
    side,
  };
}

/** A cartoon of the face: cropped round it, flattened and outlined along its features. */
async function toon(task: Extract<Task, { type: 'toon' }>) {
  const image = await readPicture(task.picture, task.tools);
  const found = await detectFace(image, { landmarks68: true });
  if (!found) throw new JobFailure(REASONS.noFaceInPhoto);
  const { x, y, side } = toonCrop(found.box, image.width, image.height);
  const out = 512;
  const scale = out / side;
  const points = toPoints(found.points68!).map(
    ([px, py]) => [(px - x) * scale, (py - y) * scale] as const,
  );
  const lines = OUTLINED.map(([group, closed]) => {
    const line = groupOf(points, group);
    return closed ? [...line, line[0]!] : line;
  });
  const face = resize(crop(image, x, y, side, side), out, out);
  await writeJpeg(cartoon(face, lines), task.out, task.tools);
  return 1;
}

export async function runTask(task: Task): Promise<unknown> {
  switch (task.type) {
    case 'face':
      return face(task.picture, task.tools);
    case 'track':
      return track(
        task.video,
        task.landmarks68,
        task.tools,
        task.follow ?? task.near ?? null,
        Boolean(task.follow),
      );
    case 'renderPhoto':
      return renderPhoto(task);
    case 'renderSwap':
      return renderSwap(task);
    case 'renderDeepfake':
      return renderDeepfake(task);
    case 'toon':
      return toon(task);
  }
}
