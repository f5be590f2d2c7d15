/*
 * Checks the migration that gives a job's stored files keys of their own, where their names used
 * to be built from the job's id. `oldDataFolder` makes a database stopped just short of that
 * migration, with four jobs and their files on disk. Each test then opens the folder the usual
 * way, which runs the remaining migrations, and reads back the records, the files and, in the
 * first test, the routes.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { renameGuessableBlobs } from '../src/storage/names.ts';
import { sqliteSql } from '@quimbo/server-kit/sql';
import { openDatabase, type Db } from '../src/db/index.ts';
import { migrate, MIGRATIONS, sqliteJobSql } from '../src/db/sqlite.ts';
import { blobDir } from '../src/storage/files.ts';
import type { QueueItem } from '../src/jobs/record.ts';
import { jobStore } from '../src/jobs/store.ts';
import { tempDir, testConfig, testServer } from './helpers.ts';

const PUBLIC_URL = 'http://127.0.0.1:18787';
/**
 * A result is recorded as a whole address and an upload as a bare name, so the renaming has to
 * handle both forms.
 */
const stored = (name: string) => `${PUBLIC_URL}/storage/videos/${name}`;

/**
 * These ids are shorter than the 32 hex digits of a new key, and the patterns below are anchored
 * at both ends, so an old name cannot pass for a new one.
 */
const UPLOADED = 'aa00000000000000000000a1';
const TOON = 'aa00000000000000000000b2';
const GONE = 'aa00000000000000000000c3';
const SEEDED = '5eed00000000000000000001';

/** Jobs as the cloud stored them before blob names carried keys of their own. */
const before: [QueueItem, { uid: string } | { email: string }][] = [
  [
    {
      _id: UPLOADED,
      data: {
        type: 'PHOTO',
        status: { name: 'success' },
        target: { id: 't', name: 'Me', type: 'LOCAL', image: `${UPLOADED}-imagem.jpg` },
        pushToken: 'device-1',
      },
      file: { blobName: `${UPLOADED}-video.webm`, targetBlobName: `${UPLOADED}-imagem.jpg` },
      result: { file: stored(`result-${UPLOADED}.mp4`), public: true, like: true },
      queueMessageResult: { insertionTime: '2024-01-02T03:04:05.000Z' },
    },
    { uid: 'uid-1' },
  ],
  [
    {
      _id: TOON,
      data: { type: 'TOON', status: { name: 'success' } },
      file: { blobName: `${TOON}-video.jpg` },
      result: { file: stored(`result-${TOON}.jpg`) },
    },
    { uid: 'uid-1' },
  ],
  // Its upload's files were removed by hand: the record still moves on.
  [
    {
      _id: GONE,
      data: { type: 'PHOTO', status: { name: 'queued' } },
      file: { blobName: `${GONE}-video.mp4` },
    },
    { uid: 'uid-2' },
  ],
  // Catalogue media are named after no job.
  [
    {
      _id: SEEDED,
      data: { type: 'PHOTO', status: { name: 'success' } },
      file: { blobName: 'seed-clips-source-1.mp4' },
      result: { file: stored('seed-clips-result-1.mp4') },
    },
    { email: 'ana@quimbo.test' },
  ],
];

/** A data folder at the schema before the renaming, holding the jobs above and their files. */
async function oldDataFolder(): Promise<{ dataDir: string; contents: Map<string, string> }> {
  const dataDir = tempDir();
  const file = new Database(join(dataDir, 'cloud.sqlite'));
  // Runs the migrations up to the renaming but not the renaming itself, as `slice` leaves out its
  // end index. The function must be in MIGRATIONS: with -1 from `indexOf`, `slice` would drop just
  // the last entry, whichever that is.
  migrate(file, MIGRATIONS.slice(0, MIGRATIONS.indexOf(renameGuessableBlobs)));
  // The store is put together by hand because `openDatabase` would run the renaming straight away.
  const jobs = jobStore(Object.assign(sqliteSql(file), { jobs: sqliteJobSql }));
  for (const [index, [item, owner]] of before.entries()) await jobs.add(item, owner, 1000 + index);
  // Closed so that the code under test is the one to open the file next.
  file.close();
  const contents = new Map<string, string>();
  for (const name of [
    `${UPLOADED}-video.webm`,
    `${UPLOADED}-imagem.jpg`,
    `result-${UPLOADED}.mp4`,
    `${TOON}-video.jpg`,
    `result-${TOON}.jpg`,
    'seed-clips-source-1.mp4',
  ]) {
    // Each file's text is its own old name, so a served body shows which old file a new name leads
    // to.
    contents.set(name, `the file once called ${name}`);
    writeFileSync(join(blobDir(dataDir), name), contents.get(name)!);
  }
  return { dataDir, contents };
}

/**
 * Fails on an id with no record, since the `!` checks nothing. The record is kept as JSON text and
 * parsed here.
 */
const recordOf = async (db: Db, id: string) =>
  JSON.parse((await jobStore(db).get(id))!.record) as QueueItem & {
    file: Record<string, string>;
    result?: { file: string };
  };

const lastName = (address: string) => address.slice(address.lastIndexOf('/') + 1);

// Data folders from before this change are SQLite files: PostgreSQL came later.
describe('stored jobs whose blobs were named after the job', () => {
  test('get names of their own once, files and records alike; old names answer 404', async (t) => {
    const { dataDir, contents } = await oldDataFolder();
    const app = testServer(
      t,
      testConfig({
        CLOUD_DATA_DIR: dataDir,
        CLOUD_SEED: '0',
        CLOUD_PUBLIC_URL: PUBLIC_URL,
        DATABASE_URL: undefined,
      }),
    );
    const uploaded = await recordOf(app.db, UPLOADED);
    const toon = await recordOf(app.db, TOON);

    // Each row is the old name, the new name as the record now has it, and the form it must take.
    // Keep the order: `renames[2]` is read again below as the result's new name.
    const renames: [string, string, RegExp][] = [
      [`${UPLOADED}-video.webm`, uploaded.file.blobName!, /^[0-9a-f]{32}-video\.webm$/],
      [`${UPLOADED}-imagem.jpg`, uploaded.file.targetBlobName!, /^[0-9a-f]{32}-imagem\.jpg$/],
      [`result-${UPLOADED}.mp4`, lastName(uploaded.result!.file), /^result-[0-9a-f]{32}\.mp4$/],
      [`${TOON}-video.jpg`, toon.file.blobName!, /^[0-9a-f]{32}-video\.jpg$/],
      [`result-${TOON}.jpg`, lastName(toon.result!.file), /^result-[0-9a-f]{32}\.jpg$/],
    ];
    for (const [old, now, form] of renames) {
      assert.match(now, form, old);
      const served = await app.inject({ method: 'GET', url: `/storage/videos/${now}` });
      assert.equal(served.statusCode, 200, now);
      assert.equal(served.body, contents.get(old));
      // The old name must stop working, not live on beside the new one.
      const guessed = await app.inject({ method: 'GET', url: `/storage/videos/${old}` });
      assert.equal(guessed.statusCode, 404, old);
    }
    // `result-<key>.mp4` and `<key>-video.webm` both come down to their 32-digit key. Five
    // different keys from five files show that even the upload, target picture and result of one
    // job share none.
    assert.equal(
      new Set(renames.map(([, now]) => now.replace(/^result-/, '').slice(0, 32))).size,
      5,
    );

    // Only the names change; the queue's thumbnail still finds the uploaded picture.
    const [[first]] = before;
    // The expected record is the old one with four values replaced: the target's image, the two
    // blob names and the result's address. Any other change to the record fails here. The image
    // has to follow `targetBlobName`, as both name the same file.
    assert.deepEqual(uploaded, {
      ...first,
      data: {
        ...first.data,
        target: { ...(first.data.target as object), image: uploaded.file.targetBlobName },
      },
      file: { blobName: uploaded.file.blobName, targetBlobName: uploaded.file.targetBlobName },
      result: { ...(first.result as object), file: stored(renames[2]![1]) },
    });
    assert.match((await recordOf(app.db, GONE)).file.blobName!, /^[0-9a-f]{32}-video\.mp4$/);
    // Compared whole with the fixture, because a name that holds no job id must be left alone in
    // the record as well as on disk.
    assert.deepEqual(await recordOf(app.db, SEEDED), before[3]![0]);
    assert.ok(existsSync(join(blobDir(dataDir), 'seed-clips-source-1.mp4')));

    // The public result is in the feed under its new name.
    const feed = (
      await app.inject({ method: 'GET', url: '/api/open/social/featured/1' })
    ).json() as { id: string; video: { uri: string } }[];
    // UPLOADED is the one fixture marked `public`, so it is the post to look for.
    assert.equal(feed.find((post) => post.id === UPLOADED)?.video.uri, uploaded.result!.file);
  });

  test('a second start renames nothing', async (t) => {
    const { dataDir } = await oldDataFolder();
    const records = (db: Db) =>
      Promise.all(
        [UPLOADED, TOON, GONE, SEEDED].map(async (id) => (await jobStore(db).get(id))!.record),
      );
    // This first opening does the renaming. The records and file names are read after it, so the
    // second opening is measured against the renamed state.
    const first = await openDatabase({ dataDir });
    // Hides the fixture list of the same name: here `before` holds the record texts between the
    // two openings.
    const before = await records(first);
    const files = readdirSync(blobDir(dataDir)).sort();
    await first.close();
    const again = await openDatabase({ dataDir });
    t.after(() => again.close());
    // These are the raw JSON texts, so even a record rewritten with its keys in another order
    // would fail.
    assert.deepEqual(await records(again), before);
    assert.deepEqual(readdirSync(blobDir(dataDir)).sort(), files);
  });
});
