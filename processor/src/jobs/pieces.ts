import { join } from 'node:path';
import type { FaceResult, PictureRef, Task, Tools } from '../tasks.ts';
import { FPS, mux, type MediaInfo } from '../video.ts';
import type { JobContext } from './types.ts';

/**
 * How a job is shared out on the pool: the tasks it sends, and the cutting
 * of its frames into pieces that the threads track and render side by side.
 */

/** Faces are found on frames no larger than this: the models read 256 px or less anyway. */
export const ANALYSIS_SIDE = 480;

const even = (n: number) => Math.max(2, Math.floor(n / 2) * 2);

/** A size no larger than `maxSide` on its longer side, with the same shape. */
export function fitSize(width: number, height: number, maxSide: number) {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: even(width * scale), height: even(height * scale) };
}

/** Frame ranges for the pool: one per worker, none shorter than a second. */
export function chunks(frames: number, workers: number): { start: number; count: number }[] {
  const size = Math.max(FPS, Math.ceil(frames / workers));
  const out = [];
  for (let start = 0; start < frames; start += size)
    out.push({ start, count: Math.min(size, frames - start) });
  return out;
}

export const toolsOf = (job: JobContext): Tools => ({ ffmpeg: job.ffmpeg, ffprobe: job.ffprobe });

/** Runs one task on the job's pool, under the job's signal. */
export const run = <T>(job: JobContext, task: Task) =>
  job.pool.run<T>(task, { signal: job.signal });

/** The largest face of a picture (or of one frame of a video), found on a worker. */
export const findFace = (job: JobContext, picture: PictureRef) =>
  run<FaceResult | null>(job, { type: 'face', picture, tools: toolsOf(job) });

/**
 * Every frame's face of a video, tracked in pieces on the pool at analysis
 * size: FaceMesh points always, the 68 landmarks when asked.
 */
export async function track(job: JobContext, info: MediaInfo, path: string, landmarks68: boolean) {
  const size = fitSize(info.width, info.height, ANALYSIS_SIDE);
  const parts = await Promise.all(
    chunks(info.frames, job.pool.size).map((range) =>
      run<{
        meshes: (Float32Array | null)[];
        points: (Float32Array | null)[] | null;
        light: number[];
      }>(job, {
        type: 'track',
        video: { path, ...size, ...range },
        landmarks68,
        tools: toolsOf(job),
      }),
    ),
  );
  return {
    meshes: parts.flatMap((part) => part.meshes),
    points: parts.flatMap((part) => part.points ?? []),
    light: parts.flatMap((part) => part.light),
    size,
  };
}

/** Renders `frames` in pieces on the pool, then joins them with the sound of `audioFrom`. */
export async function renderInPieces(
  job: JobContext,
  frames: number,
  audioFrom: string | null,
  out: string,
  task: (range: { start: number; count: number }, segment: string) => Task,
) {
  const pieces = chunks(frames, job.pool.size);
  const segments = pieces.map((_, i) => join(job.workDir, `piece-${i}.mp4`));
  await Promise.all(pieces.map((range, i) => run(job, task(range, segments[i]!))));
  await mux({
    segments,
    audioFrom,
    seconds: frames / FPS,
    out,
    signal: job.signal,
    ffmpeg: job.ffmpeg,
    ffprobe: job.ffprobe,
  });
}
