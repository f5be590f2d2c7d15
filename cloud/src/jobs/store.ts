import type { AuthUser } from '../auth.ts';
import type { Db } from '../db.ts';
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

export function jobStore(db: Db) {
  const byId = db.prepare<[string], JobRow>(
    'SELECT id, owner_uid, owner_email, record, created_at FROM jobs WHERE id = ?',
  );
  // "" never matches a stored address, so an unverified user gets uid-owned jobs only.
  const forUser = db.prepare<[string, string], { record: string }>(
    `SELECT record FROM jobs
      WHERE owner_uid = ? OR (owner_uid IS NULL AND owner_email = ?)
      ORDER BY created_at DESC, id DESC`,
  );
  const insert = db.prepare(
    `INSERT OR IGNORE INTO jobs (id, owner_uid, owner_email, record, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const update = db.prepare('UPDATE jobs SET record = ? WHERE id = ?');

  return {
    get: (id: string): JobRow | undefined => byId.get(id),

    /** The user's jobs as JSON texts, newest first. */
    recordsFor(user: AuthUser): string[] {
      return forUser.all(user.uid, verifiedEmail(user) ?? '').map((row) => row.record);
    },

    /** Adds a job unless one with its id exists; true when added. */
    add(item: QueueItem, owner: JobOwner, createdAt: number): boolean {
      const uid = 'uid' in owner ? owner.uid : null;
      const email = 'email' in owner ? owner.email.trim().toLowerCase() : null;
      return insert.run(item._id, uid, email, JSON.stringify(item), createdAt).changes === 1;
    },

    replace(item: QueueItem): string {
      const text = JSON.stringify(item);
      update.run(text, item._id);
      return text;
    },
  };
}

export type JobStore = ReturnType<typeof jobStore>;
