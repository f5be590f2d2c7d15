import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { QueueItem } from '../../cloud/src/jobs/record.ts';

/** Addresses of the stack the harness started for this run. */
export const stackUrls = {
  cloud: () => required('E2E_BASE_URL'),
  auth: () => required('E2E_AUTH_URL'),
  functions: () => required('E2E_FUNCTIONS_URL'),
};

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run browser tests through \`npm run e2e\``);
  return value.replace(/\/+$/, '');
}

/**
 * Forgets every Auth emulator user. Every open page of every file is signed
 * out by it, so only files that run alone (`*.alone.e2e.ts`) may call it.
 */
export async function resetAuthUsers(): Promise<void> {
  const response = await fetch(`${stackUrls.auth()}/emulator/v1/projects/demo-quimbo/accounts`, {
    method: 'DELETE',
  });
  if (!response.ok) throw new Error(`could not reset the Auth emulator (${response.status})`);
}

/** Sends a push message through the hub until at least one open app has received it. */
export async function sendPushToTopic(
  topic: string,
  notification: { title: string; body: string },
  { timeoutMs = 15_000 } = {},
): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const response = await fetch(`${stackUrls.cloud()}/push/send`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `key=${process.env.E2E_PUSH_KEY ?? 'local-push-key'}`,
      },
      body: JSON.stringify({ topic, notification }),
    });
    if (!response.ok)
      throw new Error(`push hub answered ${response.status}: ${await response.text()}`);
    const { delivered } = (await response.json()) as { delivered: number };
    if (delivered > 0) return delivered;
    if (Date.now() > deadline) throw new Error('no open app was subscribed to the topic in time');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The uid the Auth emulator gave an account, found by its e-mail address. */
export async function uidOf(email: string): Promise<string> {
  const response = await fetch(
    `${stackUrls.auth()}/identitytoolkit.googleapis.com/v1/projects/demo-quimbo/accounts:lookup`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: [email] }),
    },
  );
  const body = (await response.json()) as { users?: { localId: string }[] };
  const uid = body.users?.[0]?.localId;
  if (!response.ok || !uid) throw new Error(`the Auth emulator knows no account ${email}`);
  return uid;
}

/**
 * What the local cloud holds for an account: its jobs, newest first, and its
 * error log, read from the stack's SQLite file (the browser tests' stack has
 * no PostgreSQL), which the running cloud has migrated.
 */
export function cloudRecordsOf(uid: string): {
  jobs: QueueItem[];
  logs: Record<string, unknown>[];
} {
  const db = new Database(join(required('E2E_CLOUD_DATA_DIR'), 'cloud.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const jobs = db
      .prepare<[string], { record: string }>(
        'SELECT record FROM jobs WHERE owner_uid = ? ORDER BY created_at DESC, id DESC',
      )
      .all(uid)
      .map((row) => JSON.parse(row.record) as QueueItem);
    const logs = db
      .prepare<[string], { record: string }>(
        'SELECT record FROM error_log WHERE uid = ? ORDER BY seq',
      )
      .all(uid)
      .map((row) => JSON.parse(row.record) as Record<string, unknown>);
    return { jobs, logs };
  } finally {
    db.close();
  }
}
