import { randomBytes } from 'node:crypto';
import type { Db } from '../db.ts';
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
  const current = db.prepare<[string], { claim: string; finished_at: number | null }>(
    'SELECT claim, finished_at FROM job_claims WHERE job_id = ?',
  );
  const put = db.prepare(
    `INSERT INTO job_claims (job_id, claim, attempt, claimed_at, finished_at)
     VALUES (?, ?, ?, ?, NULL)
     ON CONFLICT (job_id) DO UPDATE
       SET claim = excluded.claim, attempt = excluded.attempt, claimed_at = excluded.claimed_at
       WHERE job_claims.finished_at IS NULL`,
  );
  const close = db.prepare(
    `UPDATE job_claims SET finished_at = ?
      WHERE job_id = ? AND claim = ? AND finished_at IS NULL`,
  );
  const closeAny = db.prepare(
    'UPDATE job_claims SET finished_at = ? WHERE job_id = ? AND finished_at IS NULL',
  );
  const owned = db.prepare<[string], { owned: number }>(
    'SELECT owner_uid IS NOT NULL AS owned FROM jobs WHERE id = ?',
  );

  /** Gives the job to a new try; refused when it has ended or is not an account's. */
  const claim = db.transaction((id: string, attempt: number): ClaimOutcome => {
    if (owned.get(id)?.owned !== 1) return { claimed: false, why: 'unknown' };
    if (current.get(id)?.finished_at != null) return { claimed: false, why: 'finished' };
    const token = randomBytes(16).toString('hex');
    const item = run.markRunning(id, true);
    if (!item) return { claimed: false, why: 'finished' };
    put.run(id, token, attempt, Date.now());
    return { claimed: true, claim: token, item };
  });

  /** Whether `token` is the job's claim and the job still waits for its result. */
  const holds = (id: string, token: string): boolean => {
    const row = current.get(id);
    return row !== undefined && row.finished_at === null && row.claim === token;
  };

  /**
   * Takes the result at `file` for the job when `token` is its current claim
   * and nothing has been taken before; the job is then "success". Returns
   * the finished job, or null when the result is not taken.
   */
  const accept = db.transaction((id: string, token: string, file: string): QueueItem | null => {
    if (close.run(Date.now(), id, token).changes !== 1) return null;
    return run.update(id, (item) => {
      if (!isWaiting(item)) return null;
      return withResultFile(withStatus(item, 'success'), file);
    });
  });

  /** Ends the job as "error" with `reason`, closing any claim on it; null when it had ended. */
  const fail = db.transaction((id: string, reason: string): QueueItem | null => {
    closeAny.run(Date.now(), id);
    return run.update(id, (item) => (isWaiting(item) ? withStatus(item, 'error', reason) : null));
  });

  return { claim, holds, accept, fail };
}

export type JobClaims = ReturnType<typeof jobClaims>;
