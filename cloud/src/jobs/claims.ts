import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { isWaiting, withResultFile, withStatus, type QueueItem } from './record.ts';
import type { JobRun } from './run.ts';

/**
 * Workers' holds on jobs, kept beside the jobs in the database. A worker
 * that takes a job from the queue claims it and gets a claim of its own;
 * a later claim of the same job (the queue gave the job to another worker,
 * as it does when the first stops renewing its lock) replaces it. A result
 * is taken from the current claim only, and only once: the check and the
 * job's change are one transaction, so of two workers that finish the same
 * job, one result is kept and the other is refused.
 */

export type ClaimOutcome =
  | { claimed: true; claim: string; item: QueueItem }
  | { claimed: false; why: 'unknown' | 'finished' };

export function jobClaims(db: Db, run: JobRun) {
  const current = (id: string) =>
    db.one<{ claim: string; finished_at: number | null }>(
      'SELECT claim, finished_at FROM job_claims WHERE job_id = $1',
      [id],
    );

  /** Gives the job to a new try; refused when it has ended or is not an account's. */
  const claim = (id: string, attempt: number): Promise<ClaimOutcome> =>
    db.transaction(async () => {
      // Held first, so two servers handing out the same job take turns.
      const job = await db.one<{ owner_uid: string | null }>(
        `SELECT owner_uid FROM jobs WHERE id = $1${db.jobs.forUpdate}`,
        [id],
      );
      if (!job || job.owner_uid === null) return { claimed: false, why: 'unknown' };
      if ((await current(id))?.finished_at != null) return { claimed: false, why: 'finished' };
      const token = randomBytes(16).toString('hex');
      const item = await run.markRunning(id);
      if (!item) return { claimed: false, why: 'finished' };
      await db.run(
        `INSERT INTO job_claims (job_id, claim, attempt, claimed_at, finished_at)
         VALUES ($1, $2, $3, $4, NULL)
         ON CONFLICT (job_id) DO UPDATE
           SET claim = excluded.claim, attempt = excluded.attempt, claimed_at = excluded.claimed_at
           WHERE job_claims.finished_at IS NULL`,
        [id, token, attempt, Date.now()],
      );
      return { claimed: true, claim: token, item };
    });

  /** Whether `token` is the job's claim and the job still waits for its result. */
  const holds = async (id: string, token: string): Promise<boolean> => {
    const row = await current(id);
    return row !== undefined && row.finished_at === null && row.claim === token;
  };

  /**
   * Takes the result at `file` for the job when `token` is its current claim
   * and nothing has been taken before; the job is then "success". Returns
   * the finished job, or null when the result is not taken. The claim is
   * closed by a conditional update: of two servers closing it at once, the
   * second waits on the first's row lock, then finds it closed and changes
   * nothing.
   */
  const accept = (id: string, token: string, file: string): Promise<QueueItem | null> =>
    db.transaction(async () => {
      const closed = await db.run(
        `UPDATE job_claims SET finished_at = $1
          WHERE job_id = $2 AND claim = $3 AND finished_at IS NULL`,
        [Date.now(), id, token],
      );
      if (closed.changes !== 1) return null;
      return run.update(id, (item) => {
        if (!isWaiting(item)) return null;
        return withResultFile(withStatus(item, 'success'), file);
      });
    });

  /** Ends the job as "error" with `reason`, closing any claim on it; null when it had ended. */
  const fail = (id: string, reason: string): Promise<QueueItem | null> =>
    db.transaction(async () => {
      await db.run(
        'UPDATE job_claims SET finished_at = $1 WHERE job_id = $2 AND finished_at IS NULL',
        [Date.now(), id],
      );
      return run.update(id, (item) => (isWaiting(item) ? withStatus(item, 'error', reason) : null));
    });

  return { claim, holds, accept, fail };
}

export type JobClaims = ReturnType<typeof jobClaims>;
