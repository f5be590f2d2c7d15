import type { AuthUser } from '../auth.ts';
import type { Db } from '../db/index.ts';
import type { QueueItem } from './record.ts';

export interface JobRow {
  id: string;
  owner_uid: string | null;
  owner_email: string | null;
  record: string;
  created_at: number;
}

export type JobOwner = { uid: string } | { email: string };

/**
 * The e-mail a user may claim seeded jobs by: only one the identity
 * provider vouched for, since anyone can sign up with an unverified address.
 */
function verifiedEmail(user: AuthUser): string | null {
  return user.emailVerified && user.email ? user.email.trim().toLowerCase() : null;
}

export function ownsJob(row: Pick<JobRow, 'owner_uid' | 'owner_email'>, user: AuthUser): boolean {
  if (row.owner_uid !== null) return row.owner_uid === user.uid;
  const email = verifiedEmail(user);
  return email !== null && row.owner_email === email;
}

const JOB_COLUMNS = 'id, owner_uid, owner_email, record, created_at';

export function jobStore(db: Db) {
  return {
    get: (id: string): Promise<JobRow | undefined> =>
      db.one<JobRow>(`SELECT ${JOB_COLUMNS} FROM jobs WHERE id = $1`, [id]),

    /**
     * The job, held until the transaction this runs in ends, so that a read,
     * a change and its write are one step whichever server makes them.
     */
    getForUpdate: (id: string): Promise<JobRow | undefined> =>
      db.one<JobRow>(`SELECT ${JOB_COLUMNS} FROM jobs WHERE id = $1${db.jobs.forUpdate}`, [id]),

    /** The user's jobs as JSON texts, newest first. */
    async recordsFor(user: AuthUser): Promise<string[]> {
      // "" never matches a stored address, so an unverified user gets uid-owned jobs only.
      const rows = await db.query<{ record: string }>(
        `SELECT record FROM jobs
          WHERE owner_uid = $1 OR (owner_uid IS NULL AND owner_email = $2)
          ORDER BY created_at DESC, id DESC`,
        [user.uid, verifiedEmail(user) ?? ''],
      );
      return rows.map((row) => row.record);
    },

    /** Adds a job unless one with its id exists; true when added. */
    async add(item: QueueItem, owner: JobOwner, createdAt: number): Promise<boolean> {
      const uid = 'uid' in owner ? owner.uid : null;
      const email = 'email' in owner ? owner.email.trim().toLowerCase() : null;
      const { changes } = await db.run(
        `INSERT INTO jobs (id, owner_uid, owner_email, record, created_at)
         VALUES ($1, $2, $3, $4, $5) ON CONFLICT (id) DO NOTHING`,
        [item._id, uid, email, JSON.stringify(item), createdAt],
      );
      return changes === 1;
    },

    async replace(item: QueueItem): Promise<string> {
      const text = JSON.stringify(item);
      await db.run('UPDATE jobs SET record = $1 WHERE id = $2', [text, item._id]);
      return text;
    },
  };
}

export type JobStore = ReturnType<typeof jobStore>;
