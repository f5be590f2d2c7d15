import { join } from 'node:path';
import { meshBox } from '../analysis.ts';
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

/** A frame as readFrames gives it: its size, and how the video was fitted into it. */
export interface FrameShape {
  width: number;
  height: number;
  fit: 'cover' | 'contain';
}

/**
 * Maps points on a frame of a `source`-sized video read as `from` onto the
 * same video read as `to`. Both fits centre the picture: contain scales it
 * to fit inside on black, cover to fill and cuts off what sticks out.
 */
export function mapPoints(
  points: Float32Array,
  source: { width: number; height: number },
  from: FrameShape,
  to: FrameShape,
): Float32Array {
  const place = (shape: FrameShape) => {
    const pick = shape.fit === 'cover' ? Math.max : Math.min;
    const scale = pick(shape.width / source.width, shape.height / source.height);
    return {
      scale,
      x: (shape.width - source.width * scale) / 2,
      y: (shape.height - source.height * scale) / 2,
    };
  };
  const a = place(from);
  const b = place(to);
  const k = b.scale / a.scale;
  const out = new Float32Array(points.length);
  for (let i = 0; i < points.length; i += 2) {
    out[i] = (points[i]! - a.x) * k + b.x;
    out[i + 1] = (points[i + 1]! - a.y) * k + b.y;
  }
  return out;
}

/**
 * Every frame's face of a video, tracked in pieces on the pool at analysis
 * size: FaceMesh points always, the 68 landmarks when asked. The points
 * are those of frames read as `at` (the analysis frames themselves when
 * left out), so that they lie on the face of the frames they are used on.
 */
export async function track(
  job: JobContext,
  info: MediaInfo,
  path: string,
  landmarks68: boolean,
  at?: FrameShape,
  options: { followFirst?: boolean } = {},
) {
  const size = fitSize(info.width, info.height, ANALYSIS_SIDE);
  // Each piece starts where the first frame's face is: left to itself, a
  // piece would take the largest face of its own first frame, which with
  // two people of about one size is now one, now the other.
  const first = options.followFirst
    ? await findFace(job, {
        path,
        maxSide: ANALYSIS_SIDE,
        frame: { index: 0, ...size, maxSeconds: job.maxSeconds },
      })
    : null;
  const near = first ? meshBox(first.mesh) : null;
  const parts = await Promise.all(
    chunks(info.frames, job.pool.size).map((range) =>
      run<{
        meshes: (Float32Array | null)[];
        points: (Float32Array | null)[] | null;
        light: number[];
      }>(job, {
        type: 'track',
        video: { path, ...size, ...range, maxSeconds: job.maxSeconds },
        landmarks68,
        near,
        tools: toolsOf(job),
      }),
    ),
  );
  const analysed: FrameShape = { ...size, fit: 'contain' };
  const move = (points: Float32Array | null) =>
    points && at ? mapPoints(points, info, analysed, at) : points;
  return {
    meshes: parts.flatMap((part) => part.meshes).map(move),
    points: parts.flatMap((part) => part.points ?? []).map(move),
    light: parts.flatMap((part) => part.light),
    size: at ?? analysed,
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
