import type { Pool } from '../pool.ts';
import type { Tools } from '../tasks.ts';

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

/** What a recipe is given: the job's options with their defaults filled in. */
export interface JobContext extends JobOptions {
  maxSide: number;
  maxSeconds: number;
}

/** How one kind of job turns its files into its result at `out`. */
export type Recipe = (input: JobInput, out: string, job: JobContext) => Promise<JobResult>;
