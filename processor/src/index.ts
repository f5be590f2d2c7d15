import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { deepfake } from './jobs/deepfake.ts';
import { photo } from './jobs/photo.ts';
import { reface } from './jobs/swap.ts';
import { toon } from './jobs/toon.ts';
import type { JobInput, JobKind, JobOptions, JobResult, Recipe } from './jobs/types.ts';
import { DEFAULT_MAX_SECONDS } from './video/probe.ts';

/**
 * The face processor's face: `processJob` and what its callers need. Each
 * kind of job has its recipe in `jobs/`; the work itself runs on the pool's
 * threads (`tasks.ts`).
 */

export { Pool, WorkerCrashed, TaskAborted, defaultPoolSize } from './pool.ts';
export { JobFailure, REASONS, UnreadableInput } from './types.ts';
export { fitSize } from './jobs/pieces.ts';
export type { JobInput, JobKind, JobOptions, JobResult } from './jobs/types.ts';

const RECIPES: Record<JobKind, Recipe> = {
  PHOTO: photo,
  DEEPFAKE: deepfake,
  REFACE: reface,
  TOON: toon,
};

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
  await mkdir(options.workDir, { recursive: true });
  const workDir = await mkdtemp(join(options.workDir, 'job-'));
  try {
    return await RECIPES[input.kind](input, out, {
      ...options,
      workDir,
      maxSide: options.maxSide ?? 720,
      maxSeconds: options.maxSeconds ?? DEFAULT_MAX_SECONDS,
    });
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}
