import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fillGaps } from '../motion.ts';
import { lipGap } from '../mouthShut.ts';
import { LANDMARKS_68, toPoints } from '../rig.ts';
import type { FaceResult, FrameRange, PictureRef } from '../tasks.ts';
import { JobFailure, REASONS } from '../types.ts';
import type { MediaInfo } from '../video.ts';
import { followedFaces, needFace, probeOrFail, probePicture } from './inputs.ts';
import { meshBox } from '../analysis.ts';
import {
  ANALYSIS_SIDE,
  chunks,
  findFace,
  fitSize,
  mapPoints,
  renderInPieces,
  run,
  toolsOf,
  type FrameShape,
} from './pieces.ts';
import type { JobContext, JobResult, Recipe } from './types.ts';

/** Landmarks cached with another version are never read. */
const CACHE_VERSION = 3;

type Box = [number, number, number, number];
interface Tracked {
  meshes: (Float32Array | null)[];
  points: (Float32Array | null)[] | null;
}

const centre = (box: Box): [number, number] => [box[0] + box[2] / 2, box[1] + box[3] / 2];

/**
 * The clip person's 68 landmarks in every frame, read as `at` reads them.
 * The clip is tracked in pieces side by side, each piece starting from the
 * largest face in its first frame; in a clip with two faces of about the
 * same size that can be another person in each piece, and the swap would
 * jump between them. The clip person is the face most pieces started on; a
 * piece that started on another, or moved to another within it, is tracked
 * again from where the one before it left the clip person.
 */
async function followClip(job: JobContext, info: MediaInfo, path: string, at: FrameShape) {
  const size = fitSize(info.width, info.height, ANALYSIS_SIDE);
  const ranges = chunks(info.frames, job.pool.size);
  const follow = (range: (typeof ranges)[number], near: Box | null) =>
    run<Tracked>(job, {
      type: 'track',
      video: { path, ...size, ...range, maxSeconds: job.maxSeconds },
      landmarks68: true,
      tools: toolsOf(job),
      ...(near ? { follow: near } : {}),
    });
  const parts = await Promise.all(ranges.map((range) => follow(range, null)));
  // A clip without a face fails here: followed zoomed in, a face seen in
  // the texture of a frame or two would be found again in most of them.
  followedFaces(
    parts.flatMap((part) => part.points ?? []),
    REASONS.noFaceInTarget,
  );
  const away = (box: Box) => {
    const [x, y] = centre(box);
    return Math.hypot(x - size.width / 2, y - size.height / 2);
  };
  const differ = (a: Box, b: Box) => {
    const [x0, y0] = centre(a);
    const [x1, y1] = centre(b);
    return Math.hypot(x1 - x0, y1 - y0) > a[2] * 0.5;
  };
  // A piece whose face moves from one person to another within it.
  const jumps = (part: Tracked) => {
    const boxes = part.meshes.filter((mesh) => mesh !== null).map((mesh) => meshBox(mesh));
    return boxes.some((box, i) => i > 0 && differ(boxes[i - 1]!, box));
  };
  // The clip person: the face most pieces started on (the largest most of
  // the time), and of faces as often started on, the one nearest the frame's middle.
  const starts = parts
    .map((part) => part.meshes.find((mesh) => mesh !== null))
    .filter((mesh) => mesh !== undefined)
    .map((mesh) => meshBox(mesh));
  const votes = (box: Box) => starts.filter((other) => !differ(box, other)).length;
  const star = starts.reduce<Box | null>(
    (best, box) =>
      !best || votes(box) > votes(best) || (votes(box) === votes(best) && away(box) < away(best))
        ? box
        : best,
    null,
  );
  for (let k = 0; k < parts.length; k += 1) {
    const before =
      k === 0 ? star : (parts[k - 1]!.meshes.findLast((mesh) => mesh !== null) ?? null);
    const first = parts[k]!.meshes.find((mesh) => mesh !== null);
    if (!before || !first) continue;
    const from = before instanceof Float32Array ? meshBox(before) : before;
    if (differ(from, meshBox(first)) || jumps(parts[k]!)) parts[k] = await follow(ranges[k]!, from);
  }
  const analysed: FrameShape = { ...size, fit: 'contain' };
  return parts
    .flatMap((part) => part.points ?? [])
    .map((points) => (points ? mapPoints(points, info, analysed, at) : null));
}

/** The 68 landmarks of every frame of a clip, kept in the cache folder between jobs. */
async function clipLandmarks(
  path: string,
  info: MediaInfo,
  size: { width: number; height: number },
  job: JobContext,
): Promise<Float32Array[]> {
  let cacheFile: string | null = null;
  if (job.cacheDir) {
    const hash = createHash('sha256');
    for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
    // The version goes up whenever landmarks made before are wrong: those of
    // version 1 were made at analysis size and lay beside the face; those
    // of version 2 could jump to another person between pieces of the clip.
    cacheFile = join(
      job.cacheDir,
      `clip-v${CACHE_VERSION}-${hash.digest('hex').slice(0, 32)}-${size.width}x${size.height}-${info.frames}.json`,
    );
    const cached = await readFile(cacheFile, 'utf8').then(
      (text) => JSON.parse(text) as number[][],
      () => null,
    );
    if (cached && cached.length === info.frames) return cached.map((p) => Float32Array.from(p));
  }
  // The landmarks are those of the frames as the swap reads them.
  const points = followedFaces(
    await followClip(job, info, path, { ...size, fit: 'cover' }),
    REASONS.noFaceInTarget,
  );
  // A frame the models missed takes its landmarks from its neighbours.
  const filled = Array.from({ length: LANDMARKS_68 * 2 }, (_, k) =>
    fillGaps(points.map((p) => (p ? p[k]! : null))),
  );
  const result = points.map((_, i) => Float32Array.from(filled, (column) => column[i]!));
  if (cacheFile && job.cacheDir) {
    await mkdir(job.cacheDir, { recursive: true });
    const part = `${cacheFile}.${process.pid}.${Date.now()}.part`;
    await writeFile(
      part,
      JSON.stringify(result.map((p) => Array.from(p, (v) => Math.round(v * 100) / 100))),
    );
    await rename(part, cacheFile);
    // Landmarks of an older version are never read again.
    for (const name of await readdir(job.cacheDir)) {
      if (/^clip-.*\.json$/.test(name) && !name.startsWith(`clip-v${CACHE_VERSION}-`))
        await rm(join(job.cacheDir, name), { force: true });
    }
  }
  return result;
}

/**
 * Lays the user's face (`user`, found as `userFace`) on the face of every
 * frame of `clip`, keeping the clip's length and sound.
 */
export async function swapOntoClip(
  user: PictureRef,
  userFace: FaceResult,
  clip: string,
  clipInfo: MediaInfo,
  out: string,
  job: JobContext,
): Promise<JobResult> {
  const size = fitSize(clipInfo.width, clipInfo.height, job.maxSide);
  const points = await clipLandmarks(clip, clipInfo, size, job);
  // The clip's lips when shut: the narrowest gap of most of its frames.
  const gaps = points.map((p) => lipGap(toPoints(p))).sort((a, b) => a - b);
  const restGap = gaps[Math.floor(gaps.length * 0.1)] ?? 0;
  await renderInPieces(
    job,
    clipInfo.frames,
    clipInfo.hasAudio ? clip : null,
    out,
    (range, segment) => ({
      type: 'renderSwap',
      user,
      user68: userFace.points68,
      userMesh: userFace.mesh,
      clip: {
        kind: 'video',
        video: { path: clip, ...size, ...range, maxSeconds: job.maxSeconds } satisfies FrameRange,
        points68: points.slice(range.start, range.start + range.count),
        restGap,
      },
      out: segment,
      tools: toolsOf(job),
    }),
  );
  return { kind: 'video', frames: clipInfo.frames, ...size };
}

/** The clip a swap goes onto, or the job's failure when there is none to read. */
export async function targetClipOf(clip: string | null, job: JobContext) {
  if (!clip) throw new JobFailure(REASONS.noTarget);
  const info = await probeOrFail(clip, REASONS.unreadableVideo, job);
  if (info.kind !== 'video') throw new JobFailure(REASONS.unreadableVideo);
  return { clip, info };
}

/** REFACE: a catalogue clip with the user's face, from their photo, on the clip person's. */
export const reface: Recipe = async (input, out, job) => {
  const { clip, info } = await targetClipOf(input.targetClip, job);
  await probePicture(input.source, job);
  const user: PictureRef = { path: input.source, maxSide: job.maxSide };
  const userFace = needFace(await findFace(job, user), REASONS.noFaceInPhoto);
  return swapOntoClip(user, userFace, clip, info, out, job);
};
