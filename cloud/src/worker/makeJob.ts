import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { processJob, REASONS, type JobInput, type Pool } from '@quimbo/processor';
import { reasonFor } from '../jobs/failures.ts';
import { ffprobeBeside } from '../storage/media.ts';
import type { CloudClient } from './cloudClient.ts';
import type { WorkerSettings } from './settings.ts';

/** The worker is stopping: the job goes back on the queue untouched. */
export class Stopping extends Error {
  override name = 'Stopping';
}

/** A job that could not be made; `final` when another try would fail the same way. */
export class MakeFailure extends Error {
  override name = 'MakeFailure';
  constructor(
    readonly reason: string,
    readonly final: boolean,
  ) {
    super(reason);
  }
}

const HOME = /^quimbo-worker-(\d+)$/;

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * This process's folder for its jobs' folders, in `tempDir`. Those of
 * workers that were killed on this machine (and so could not clean up) go
 * first; the folders of workers still running are theirs.
 */
export async function workerHome(tempDir: string): Promise<string> {
  for (const name of await readdir(tempDir).catch(() => [] as string[])) {
    const pid = Number(HOME.exec(name)?.[1]);
    if (pid && pid !== process.pid && !alive(pid))
      await rm(join(tempDir, name), { recursive: true, force: true });
  }
  const home = join(tempDir, `quimbo-worker-${process.pid}`);
  await rm(home, { recursive: true, force: true });
  await mkdir(home, { recursive: true });
  return home;
}

export interface MakeJobOptions {
  cloud: CloudClient;
  pool: Pool;
  settings: Pick<WorkerSettings, 'ffmpegPath'>;
  /** The folder the job's own folder goes in (`workerHome`). */
  home: string;
  /** Aborted when the worker stops. */
  signal: AbortSignal;
  progress(percent: number): Promise<void>;
  log(msg: string, fields?: Record<string, unknown>): void;
}

export type Made = 'made' | 'ended' | 'not taken';

/**
 * One try of a job: claims it, fetches its files into a folder of its own,
 * makes the result and hands it in. The folder goes when the try ends,
 * however it ends, so nothing of one job is left for the next.
 */
export async function makeJob(id: string, attempt: number, options: MakeJobOptions): Promise<Made> {
  const { cloud, pool, settings, home, signal, progress, log } = options;
  const claim = await cloud.claim(id, attempt);
  if (!claim) {
    log('job has ended: nothing to make');
    return 'ended';
  }
  log('job started', { startedAt: Date.now() });
  await progress(5);

  const dir = await mkdtemp(join(home, 'job-'));
  try {
    const files: Record<string, string | null> = {
      source: null,
      targetPicture: null,
      targetClip: null,
    };
    for (const part of claim.inputs) {
      const file = join(dir, part);
      if (!(await cloud.fetchInput(id, claim.claim, part, file))) return 'not taken';
      files[part] = file;
    }
    await progress(20);

    const input: JobInput = {
      kind: claim.kind,
      source: files.source!,
      targetPicture: files.targetPicture!,
      targetClip: files.targetClip!,
    };
    const out = join(dir, claim.kind === 'TOON' ? 'result.jpg' : 'result.mp4');
    const timeout = AbortSignal.timeout(claim.timeoutMs);
    const started = Date.now();
    try {
      await processJob(input, out, {
        pool,
        workDir: join(dir, 'work'),
        // Nothing is kept between jobs, not even the landmarks of a clip.
        cacheDir: null,
        maxSide: claim.maxSide,
        signal: AbortSignal.any([signal, timeout]),
        ffmpeg: settings.ffmpegPath,
        ffprobe: ffprobeBeside(settings.ffmpegPath),
      });
    } catch (error) {
      if (signal.aborted) throw new Stopping('the worker is stopping');
      const { reason, known } = reasonFor(error, timeout.aborted);
      // A file the processor cannot use, or a job too long, fails the same way on any worker.
      throw new MakeFailure(reason, known && reason !== REASONS.crashed);
    }
    await progress(90);
    const sha256 = createHash('sha256')
      .update(await readFile(out))
      .digest('hex');
    const taken = await cloud.putResult(id, claim.claim, out, sha256);
    await progress(100);
    log(taken ? 'result taken' : 'result not taken: another try had the job', {
      ms: Date.now() - started,
      sha256,
    });
    return taken ? 'made' : 'not taken';
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
