import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { measure } from './analysis.ts';
import { DARK_FACE, median } from './exposure.ts';
import { fillGaps, motionFromTrack, smooth } from './motion.ts';
import type { Pool } from './pool.ts';
import type { FaceResult, FrameRange, PictureRef, Task, Tools } from './tasks.ts';
import { JobFailure, REASONS, UnreadableInput } from './types.ts';
import { mux, probe, type MediaInfo } from './video.ts';

export { Pool, WorkerCrashed, TaskAborted, defaultPoolSize } from './pool.ts';
export { JobFailure, REASONS, UnreadableInput } from './types.ts';

export type JobKind = 'PHOTO' | 'DEEPFAKE' | 'REFACE' | 'TOON';

/**
 * A job's files. `source` is the user's: their recording (PHOTO, DEEPFAKE)
 * or photo (REFACE, TOON). The target is a still of a face (PHOTO, and a
 * DEEPFAKE's celebrity) or a clip (REFACE, or a DEEPFAKE's celebrity clip).
 */
export interface JobInput {
  kind: JobKind;
  source: string;
  targetPicture: string | null;
  targetClip: string | null;
}

export interface JobOptions extends Tools {
  pool: Pool;
  /** A folder for the job's pieces; removed when the job ends. */
  workDir: string;
  /** Where landmarks of clips are kept between jobs; none: they are computed each time. */
  cacheDir?: string | null;
  /** Longer side of the result, at most. */
  maxSide?: number;
  /** Longest result (seconds). */
  maxSeconds?: number;
  signal?: AbortSignal;
}

export interface JobResult {
  kind: 'video' | 'picture';
  frames: number;
  width: number;
  height: number;
}

const FPS = 25;
/** Faces are found on frames no larger than this: the models read 256 px or less anyway. */
const ANALYSIS_SIDE = 480;
/** Fewer than this share of a recording's frames with a face: there is no face to follow. */
const MIN_FACE_SHARE = 0.3;

const even = (n: number) => Math.max(2, Math.floor(n / 2) * 2);

/** A size no larger than `maxSide` on its longer side, with the same shape. */
export function fitSize(width: number, height: number, maxSide: number) {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: even(width * scale), height: even(height * scale) };
}

/** Frame ranges for the pool: one per worker, none shorter than a second. */
function chunks(frames: number, workers: number): { start: number; count: number }[] {
  const size = Math.max(FPS, Math.ceil(frames / workers));
  const out = [];
  for (let start = 0; start < frames; start += size)
    out.push({ start, count: Math.min(size, frames - start) });
  return out;
}

async function probeOrFail(path: string, reason: string, options: JobOptions): Promise<MediaInfo> {
  try {
    return await probe(path, {
      maxSeconds: options.maxSeconds ?? 15,
      ffmpeg: options.ffmpeg,
      ffprobe: options.ffprobe,
    });
  } catch (error) {
    if (error instanceof UnreadableInput) throw new JobFailure(reason);
    throw error;
  }
}

function runner(options: JobOptions) {
  const tools: Tools = { ffmpeg: options.ffmpeg, ffprobe: options.ffprobe };
  const run = <T>(task: Task) => options.pool.run<T>(task, { signal: options.signal });
  const face = (picture: PictureRef) => run<FaceResult | null>({ type: 'face', picture, tools });
  const track = async (info: MediaInfo, path: string, landmarks68: boolean) => {
    const size = fitSize(info.width, info.height, ANALYSIS_SIDE);
    const parts = await Promise.all(
      chunks(info.frames, options.pool.size).map((range) =>
        run<{
          meshes: (Float32Array | null)[];
          points: (Float32Array | null)[] | null;
          light: number[];
        }>({
          type: 'track',
          video: { path, ...size, ...range },
          landmarks68,
          tools,
        }),
      ),
    );
    return {
      meshes: parts.flatMap((part) => part.meshes),
      points: parts.flatMap((part) => part.points ?? []),
      light: parts.flatMap((part) => part.light),
      size,
    };
  };
  return { tools, run, face, track };
}

/** Renders `frames` in pieces on the pool, then joins them with the sound of `audioFrom`. */
async function renderInPieces(
  frames: number,
  audioFrom: string | null,
  out: string,
  options: JobOptions,
  task: (range: { start: number; count: number }, segment: string) => Task,
) {
  const pieces = chunks(frames, options.pool.size);
  const segments = pieces.map((_, i) => join(options.workDir, `piece-${i}.mp4`));
  await Promise.all(
    pieces.map((range, i) =>
      options.pool.run(task(range, segments[i]!), { signal: options.signal }),
    ),
  );
  await mux({
    segments,
    audioFrom,
    seconds: frames / FPS,
    out,
    signal: options.signal,
    ffmpeg: options.ffmpeg,
    ffprobe: options.ffprobe,
  });
}

function needFace<T>(found: T | null, reason: string): T {
  if (!found) throw new JobFailure(reason);
  return found;
}

/**
 * A video's frames with a face, or a failure when too few have one: a
 * pattern can fool the detector on the odd frame, a face is seen in most.
 */
function followedFaces<T>(frames: (T | null)[], reason: string = REASONS.noFaceInRecording) {
  const found = frames.filter((frame) => frame !== null).length;
  if (found === 0 || found < frames.length * MIN_FACE_SHARE) throw new JobFailure(reason);
  return frames;
}

/**
 * The frames of a user's recording with a face, or a failure that says
 * why not: a face too dark to see (or none seen in a dark recording) is the
 * recording's light, which the user can change; it is told so rather than
 * given a result nobody can be recognised in.
 */
function recordedFaces(driver: { meshes: (Float32Array | null)[]; light: number[] }) {
  const faceLight = driver.light.filter((_, i) => driver.meshes[i]);
  const dark = faceLight.length > 0 ? median(faceLight) : median(driver.light);
  const found = driver.meshes.filter((mesh) => mesh !== null).length;
  if (dark < DARK_FACE) throw new JobFailure(REASONS.tooDark);
  if (found === 0 || found < driver.meshes.length * MIN_FACE_SHARE) {
    throw new JobFailure(REASONS.noFaceInRecording);
  }
  return driver.meshes;
}

/**
 * The recording's frame that shows the user's face best for pasting: eyes
 * open, mouth shut, looking ahead.
 */
function bestFrame(meshes: (Float32Array | null)[]): number {
  let best = -1;
  let bestScore = -Infinity;
  meshes.forEach((mesh, i) => {
    if (!mesh) return;
    const m = measure(mesh);
    const score = m.eyeOpen[0] + m.eyeOpen[1] - m.mouthOpen * 2 - Math.abs(m.yaw) * 2;
    if (score > bestScore) {
      bestScore = score;
      best = i;
    }
  });
  return best;
}

/** A face lost for longer than this has left the picture: those frames are left as they are. */
const MAX_GAP = 8;

/**
 * The recording's FaceMesh points at the result's size, smoothed a little
 * over time (the models jitter by a pixel or two, a worn face must not), a
 * short gap bridged from its neighbours.
 */
function recordingFaces(
  meshes: (Float32Array | null)[],
  from: { width: number; height: number },
  to: { width: number; height: number },
): (Float32Array | null)[] {
  const sx = to.width / from.width;
  const sy = to.height / from.height;
  const first = meshes.find((m) => m !== null);
  if (!first) return meshes;
  const columns = Array.from({ length: first.length }, (_, k) =>
    smooth(fillGaps(meshes.map((m) => (m ? m[k]! * (k % 2 === 0 ? sx : sy) : null)))),
  );
  // How long each run of frames without a face is.
  const gap = meshes.map(() => 0);
  for (let i = 0; i < meshes.length;) {
    let end = i;
    while (end < meshes.length && !meshes[end]) end += 1;
    for (let j = i; j < end; j += 1) gap[j] = end - i;
    i = Math.max(end, i + 1);
  }
  return meshes.map((_, i) =>
    gap[i]! > MAX_GAP ? null : Float32Array.from(columns, (column) => column[i]!),
  );
}

async function clipLandmarks(
  path: string,
  info: MediaInfo,
  size: { width: number; height: number },
  options: JobOptions,
  track: ReturnType<typeof runner>['track'],
): Promise<Float32Array[]> {
  let cacheFile: string | null = null;
  if (options.cacheDir) {
    const hash = createHash('sha256');
    for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
    cacheFile = join(
      options.cacheDir,
      `clip-${hash.digest('hex').slice(0, 32)}-${size.width}x${size.height}-${info.frames}.json`,
    );
    const cached = await readFile(cacheFile, 'utf8').then(
      (text) => JSON.parse(text) as number[][],
      () => null,
    );
    if (cached && cached.length === info.frames) return cached.map((p) => Float32Array.from(p));
  }
  // The clip is tracked at the size it is rendered at, so its landmarks fit its frames.
  const tracked = await track({ ...info, ...size }, path, true);
  const points = followedFaces(tracked.points, REASONS.noFaceInTarget);
  // A frame the models missed takes its landmarks from its neighbours.
  const filled = Array.from({ length: 136 }, (_, k) =>
    fillGaps(points.map((p) => (p ? p[k]! : null))),
  );
  const result = points.map((_, i) => Float32Array.from(filled, (column) => column[i]!));
  if (cacheFile && options.cacheDir) {
    await mkdir(options.cacheDir, { recursive: true });
    const part = `${cacheFile}.${process.pid}.${Date.now()}.part`;
    await writeFile(
      part,
      JSON.stringify(result.map((p) => Array.from(p, (v) => Math.round(v * 100) / 100))),
    );
    await rename(part, cacheFile);
  }
  return result;
}

/**
 * Makes a job's result at `out`: an MP4 for the video kinds, a JPEG for
 * TOON. Fails with JobFailure (a reason for people) when an input cannot be
 * used; `out` is written only whole.
 */
export async function processJob(
  input: JobInput,
  out: string,
  options: JobOptions,
): Promise<JobResult> {
  const maxSide = options.maxSide ?? 720;
  const { tools, face, track } = runner(options);
  await mkdir(options.workDir, { recursive: true });
  const workDir = await mkdtemp(join(options.workDir, 'job-'));
  const jobOptions = { ...options, workDir };
  try {
    if (input.kind === 'TOON') {
      const info = await probeOrFail(input.source, REASONS.unreadablePicture, options);
      await options.pool.run(
        { type: 'toon', picture: { path: input.source, maxSide }, out, tools },
        { signal: options.signal },
      );
      return { kind: 'picture', frames: 1, width: info.width, height: info.height };
    }

    if (input.kind === 'REFACE' || (input.kind === 'DEEPFAKE' && input.targetClip)) {
      if (!input.targetClip) throw new JobFailure(REASONS.noTarget);
      const clipInfo = await probeOrFail(input.targetClip, REASONS.unreadableVideo, options);
      if (clipInfo.kind !== 'video') throw new JobFailure(REASONS.unreadableVideo);
      const size = fitSize(clipInfo.width, clipInfo.height, maxSide);
      let user: PictureRef;
      let userFace: FaceResult;
      if (input.kind === 'REFACE') {
        await probeOrFail(input.source, REASONS.unreadablePicture, options);
        user = { path: input.source, maxSide };
        userFace = needFace(await face(user), REASONS.noFaceInPhoto);
      } else {
        const info = await probeOrFail(input.source, REASONS.unreadableVideo, options);
        const driver = await track(info, input.source, false);
        const index = bestFrame(recordedFaces(driver));
        user = {
          path: input.source,
          maxSide,
          frame: { index, ...fitSize(info.width, info.height, maxSide) },
        };
        userFace = needFace(await face(user), REASONS.noFaceInRecording);
      }
      const points = await clipLandmarks(input.targetClip, clipInfo, size, jobOptions, track);
      const clip = input.targetClip;
      await renderInPieces(
        clipInfo.frames,
        clipInfo.hasAudio ? clip : null,
        out,
        jobOptions,
        (range, segment) => ({
          type: 'renderSwap',
          user,
          user68: userFace.points68,
          userMesh: userFace.mesh,
          clip: {
            kind: 'video',
            video: { path: clip, ...size, ...range } satisfies FrameRange,
            points68: points.slice(range.start, range.start + range.count),
          },
          out: segment,
          tools,
        }),
      );
      return { kind: 'video', frames: clipInfo.frames, ...size };
    }

    // PHOTO: the still is moved by the user's recording. A DEEPFAKE whose
    // celebrity is a still: the recording, wearing the still's face.
    if (!input.targetPicture) throw new JobFailure(REASONS.noTarget);
    const info = await probeOrFail(input.source, REASONS.unreadableVideo, options);
    if (info.kind !== 'video') throw new JobFailure(REASONS.unreadableVideo);
    await probeOrFail(input.targetPicture, REASONS.unreadablePicture, options);
    const target: PictureRef = { path: input.targetPicture, maxSide };
    const [targetFace, driver] = await Promise.all([
      face(target),
      track(info, input.source, false),
    ]);
    const meshes = recordedFaces(driver);
    const found = needFace(targetFace, REASONS.noFaceInTarget);
    const motions = motionFromTrack(meshes);
    const audio = info.hasAudio ? input.source : null;
    if (input.kind === 'DEEPFAKE') {
      // The recording itself, with the celebrity's face worn on the user's.
      const size = fitSize(info.width, info.height, maxSide);
      const faces = recordingFaces(meshes, driver.size, size);
      await renderInPieces(info.frames, audio, out, jobOptions, (range, segment) => ({
        type: 'renderDeepfake',
        video: { path: input.source, ...size, ...range },
        meshes: faces.slice(range.start, range.start + range.count),
        motions: motions.slice(range.start, range.start + range.count),
        celebrity: target,
        points68: found.points68,
        mesh: found.mesh,
        out: segment,
        tools,
      }));
      return { kind: 'video', frames: info.frames, ...size };
    }
    await renderInPieces(info.frames, audio, out, jobOptions, (range, segment) => ({
      type: 'renderPhoto',
      target,
      points68: found.points68,
      motions: motions.slice(range.start, range.start + range.count),
      out: segment,
      tools,
    }));
    return { kind: 'video', frames: info.frames, width: found.width, height: found.height };
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}
