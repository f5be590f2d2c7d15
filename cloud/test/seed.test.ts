/*
 * Covers what the server writes into an empty data folder and how it validates the catalogue that
 * this content comes from. The job tests start a server, read the jobs table back through rows()
 * and request the addresses found in the records; the restart tests run two servers in turn on one
 * data folder. The catalogue tests damage a copy of the fixture folder with editedSeed() and
 * expect a CatalogueError that names the faulty entry. Seeded rows are told apart by a null
 * owner_uid, since they are assigned by email.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { CatalogueError } from '../src/catalogue/catalogue.ts';
import { loadCatalogue } from '../src/catalogue/reader.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import type { QueueItem } from '../src/jobs/record.ts';
import { jobStore } from '../src/jobs/store.ts';
import { buildServer } from '../src/http/server.ts';
import { FIXTURE_SEED_DIR, tempDir, testConfig, testServer } from './helpers.ts';

const PUBLIC_URL = 'http://127.0.0.1:18787';
const DAY = 24 * 3600_000;

/**
 * One jobs row, with the JSON text of its record column parsed into item.
 */
interface Row {
  id: string;
  owner_uid: string | null;
  owner_email: string | null;
  item: QueueItem;
}

/**
 * Waits for ready() so that startup work is done before the table is read. Ordering by id gives
 * the rows a fixed sequence, which lets tests pick rows by index and compare runs.
 */
async function rows(app: FastifyInstance): Promise<Row[]> {
  await app.ready();
  return (
    await app.db.query<{
      id: string;
      owner_uid: string | null;
      owner_email: string | null;
      record: string;
    }>('SELECT id, owner_uid, owner_email, record FROM jobs ORDER BY id')
  ).map(({ record, ...row }) => ({ ...row, item: JSON.parse(record) as QueueItem }));
}

/**
 * A job without a status yields an empty object, so name and deleted read as undefined instead of
 * throwing.
 */
const statusOf = (item: QueueItem) =>
  (item.data.status ?? {}) as { name?: string; deleted?: boolean };

/**
 * Checks that an address is under the public URL and answers 200, then returns its content type
 * for the caller to judge. Only the path is requested, so the prefix check is what catches a wrong
 * host.
 */
async function fetchable(app: FastifyInstance, address: string): Promise<string> {
  assert.ok(address.startsWith(`${PUBLIC_URL}/`), address);
  const response = await app.inject({ method: 'GET', url: new URL(address).pathname });
  assert.equal(response.statusCode, 200, address);
  return String(response.headers['content-type']);
}

describe('seeded jobs', () => {
  test("give each test account the jobs the app's screens need", async (t) => {
    // Taken before the server is built, so a positive age further down means that the job's time
    // is earlier than the start itself.
    const seededAt = Date.now();
    const app = testServer(t, testConfig({ CLOUD_PUBLIC_URL: PUBLIC_URL }));
    const all = await rows(app);

    const owners = new Map<string, number>();
    for (const row of all) {
      // Seeded jobs carry an email and no uid, because the accounts are known here only by
      // address; the record's own _id must repeat the row id.
      assert.equal(row.owner_uid, null);
      assert.match(row.id, /^[0-9a-f]{24}$/);
      assert.equal(row.item._id, row.id);
      owners.set(row.owner_email!, (owners.get(row.owner_email!) ?? 0) + 1);
    }
    // Two accounts have a lower bound and may gain jobs, while carla's count is exact and no
    // fourth owner may appear.
    assert.ok(owners.get('ana@quimbo.test')! >= 6);
    assert.ok(owners.get('bruno@quimbo.test')! >= 2);
    assert.equal(owners.get('carla@quimbo.test'), 2);
    assert.equal(owners.size, 3);

    const items = all.map((row) => row.item);
    // From here on the checks ask for variety, including records that lack a type, a target or a
    // queue result, so that screens also meet incomplete jobs.
    const names = new Set(items.map((item) => statusOf(item).name));
    for (const name of ['queued', 'running', 'success', 'error', 'too busy'])
      assert.ok(names.has(name), name);
    assert.ok(items.some((item) => statusOf(item).deleted === true));
    assert.ok(items.some((item) => item.data.type === undefined));
    assert.ok(items.some((item) => item.data.target === undefined));
    assert.ok(items.filter((item) => item.queueMessageResult === undefined).length >= 2);

    // filter(Boolean) drops the jobs that have no target, which the check above requires to exist.
    const targets = items
      .map((item) => item.data.target as { type: string; image: string; name?: string })
      .filter(Boolean);
    // The two kinds of target store their picture differently: a URL target holds a full address,
    // a CELEB target only a blob name that is served under /storage/videos/.
    const web = targets.find((target) => target.type === 'URL');
    assert.match(await fetchable(app, web!.image), /^image\//);
    const celeb = targets.find((target) => target.type === 'CELEB');
    assert.match(await fetchable(app, `${PUBLIC_URL}/storage/videos/${celeb!.image}`), /^image\//);
    assert.ok(targets.some((target) => target.type !== 'URL' && target.name === undefined));

    for (const item of items) {
      // Whatever its status, a job's source file must be stored and served as a video, so a failed
      // or queued job has one as well.
      const blob = (item.file as { blobName: string }).blobName;
      assert.equal(await fetchable(app, `${PUBLIC_URL}/storage/videos/${blob}`), 'video/mp4');
      const insertion = (item.queueMessageResult as { insertionTime: string } | undefined)
        ?.insertionTime;
      // Jobs that have no queue result are skipped, as there is no time to check.
      if (insertion !== undefined) {
        assert.match(insertion, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
        const age = seededAt - Date.parse(insertion);
        // Times have to be relative to the start of the server: fixed ones in the catalogue would
        // pass at first and fall out of the eight-day window later.
        assert.ok(age > 0 && age < 8 * DAY, insertion);
      }
    }
    // The first ten characters of the ISO time are its UTC day, so two jobs on the same day count
    // once.
    const insertionDays = new Set(
      items
        .map((item) => item.queueMessageResult as { insertionTime: string } | undefined)
        .filter(Boolean)
        .map((queued) => queued!.insertionTime.slice(0, 10)),
    );
    assert.ok(insertionDays.size >= 4, 'spread over several days');

    const successes = items.filter((item) => statusOf(item).name === 'success');
    // A finished job stores a full address in result.file, not a blob name, and the kind of file
    // follows the type: a picture for TOON, a video for the rest.
    for (const item of successes) {
      const file = (item.result as { file: string }).file;
      const type = await fetchable(app, file);
      assert.equal(type, item.data.type === 'TOON' ? 'image/jpeg' : 'video/mp4', item._id);
    }
    assert.ok(successes.some((item) => item.data.type === 'TOON'));
  });

  test('are seeded once per data folder: a restart adds nothing and keeps changes', async (t) => {
    const dataDir = tempDir();
    const config = testConfig({ CLOUD_DATA_DIR: dataDir, CLOUD_PUBLIC_URL: PUBLIC_URL });
    // Built directly and closed by hand, because the second server has to open the same data
    // folder after this one has let go of it.
    const first = buildServer(config);
    const seeded = await rows(first);
    const [changed] = seeded;
    // The spread keeps the _id, so this overwrites the first seeded job; data is replaced as a
    // whole and not merged.
    await jobStore(first.db).replace({ ...changed!.item, data: { edited: true } });
    // Deletes a second job. Seeding again would bring it back, which the count of one fewer row
    // rules out.
    await first.db.run('DELETE FROM jobs WHERE id = $1', [seeded[1]!.id]);
    const blobs = readdirSync(join(dataDir, 'blobs')).sort();
    await first.close();

    const again = testServer(t, config);
    const after = await rows(again);
    assert.equal(after.length, seeded.length - 1);
    assert.deepEqual(after.find((row) => row.id === changed!.id)!.item.data, { edited: true });
    // Names are sorted on both sides because the order of a directory listing is not guaranteed.
    assert.deepEqual(readdirSync(join(dataDir, 'blobs')).sort(), blobs);
  });

  test('follow the public address when the cloud restarts under another one', async (t) => {
    const dataDir = tempDir();
    const first = buildServer(
      testConfig({ CLOUD_DATA_DIR: dataDir, CLOUD_PUBLIC_URL: PUBLIC_URL }),
    );
    await first.ready();
    // Adds a job with a uid, as a user's upload would have. It holds the old address too, so it
    // shows whether the move is limited to seeded rows.
    await jobStore(first.db).add(
      { _id: 'upload-1', data: {}, result: { file: `${PUBLIC_URL}/storage/videos/x.mp4` } },
      { uid: 'someone' },
      Date.now(),
    );
    await first.close();

    const moved = 'http://192.168.1.20:8787';
    const again = testServer(t, testConfig({ CLOUD_DATA_DIR: dataDir, CLOUD_PUBLIC_URL: moved }));
    // Turning each item into text finds the address wherever it is nested in the record.
    const texts = (await rows(again))
      .filter((row) => row.owner_uid === null)
      .map((row) => JSON.stringify(row.item));
    // every() also passes on an empty list, so the some() that follows is needed to prove that
    // seeded rows remain and carry the new address.
    assert.ok(texts.every((text) => !text.includes(PUBLIC_URL)));
    assert.ok(texts.some((text) => text.includes(`"${moved}/storage/videos/`)));
    // Only seeded jobs are moved: an upload keeps what it was given.
    const upload = (await rows(again)).find((row) => row.id === 'upload-1')!;
    assert.equal(
      (upload.item.result as { file: string }).file,
      `${PUBLIC_URL}/storage/videos/x.mp4`,
    );
  });

  test('are not seeded with CLOUD_SEED=0, though the target lists still are', async (t) => {
    // The switch governs the jobs alone; the target list and its pictures are still served from
    // the catalogue.
    const app = testServer(t, testConfig({ CLOUD_SEED: '0' }));
    assert.deepEqual(await rows(app), []);
    const { items } = (
      await app.inject({ method: 'GET', url: '/api/open/social/deepfake/available' })
    ).json() as { items: { img: { uri: string } }[] };
    assert.ok(items.length > 0);
    const picture = await app.inject({ method: 'GET', url: new URL(items[0]!.img.uri).pathname });
    assert.equal(picture.statusCode, 200);
  });

  test('are never seeded in production, which refuses CLOUD_SEED=1', async (t) => {
    const production = {
      QUIMBO_ENV: 'production',
      PUSH_SERVER_KEY: 'a-real-key',
      FIREBASE_AUTH_EMULATOR_HOST: undefined,
    };
    const app = testServer(t, testConfig(production));
    // No CLOUD_SEED is given here, so this is the value production falls back to.
    assert.equal(app.config.seed, false);
    assert.deepEqual(await rows(app), []);
    // Asking for seeding outright is an error and is not quietly ignored, and the message has to
    // name the setting.
    assert.throws(
      () => loadConfig({ ...production, CLOUD_SEED: '1' }),
      (error: Error) => error instanceof ConfigError && /CLOUD_SEED/.test(error.message),
    );
    // The flag is turned on after the config was loaded, which bypasses the check in loadConfig,
    // so buildServer has to refuse it as well.
    assert.throws(
      () => buildServer({ ...testConfig(production), seed: true }),
      (error: Error) => error instanceof ConfigError,
    );
  });
});

describe('the catalogue', () => {
  // The same empty folder is used twice. With seeding on, the server refuses to build and names
  // both the folder and the setting; with CLOUD_SEED at 0 it starts, and lists and search come
  // back empty.
  test('missing: an error at start while seeding, no content otherwise', async (t) => {
    const empty = tempDir();
    assert.throws(
      () => buildServer(testConfig({ CLOUD_SEED_DIR: empty })),
      (error: Error) =>
        error instanceof CatalogueError &&
        error.message.includes(empty) &&
        /CLOUD_SEED/.test(error.message),
    );
    const app = testServer(t, testConfig({ CLOUD_SEED_DIR: empty, CLOUD_SEED: '0' }));
    const lists = await app.inject({ method: 'GET', url: '/api/open/social/reface/available' });
    assert.deepEqual(lists.json(), { items: [] });
    const search = await app.inject({
      method: 'GET',
      url: '/customsearch/v1?key=local-search-key&cx=local-search-engine&searchType=image&q=face',
    });
    assert.equal(search.statusCode, 200);
    assert.equal('items' in (search.json() as object), false);
  });

  /** A copy of the fixture seed folder with its catalogue changed by `edit`. */
  function editedSeed(edit: (catalogue: Record<string, Record<string, unknown>[]>) => void) {
    // The copy goes into a subfolder called seed, which a case below relies on:
    // '../seed/clips/result-1.mp4' leads out and straight back into this folder, so it has to be
    // refused for its form and not for where it ends up. The fixture itself stays untouched, and
    // pictures are copied too, so entries that were not edited still resolve.
    const dir = join(tempDir(), 'seed');
    cpSync(FIXTURE_SEED_DIR, dir, { recursive: true });
    const file = join(dir, 'catalogue.json');
    const catalogue = JSON.parse(readFileSync(file, 'utf8'));
    edit(catalogue);
    writeFileSync(file, JSON.stringify(catalogue));
    return dir;
  }

  // These cases overwrite the whole catalogue file, since the fault is in its text or outer shape
  // and cannot be made by editing parsed entries.
  const invalid: [string, (dir: string) => void, RegExp][] = [
    [
      'not JSON',
      (dir) => writeFileSync(join(dir, 'catalogue.json'), '{"search": ['),
      /not valid JSON/,
    ],
    [
      'a list that is not a list',
      (dir) => writeFileSync(join(dir, 'catalogue.json'), '{"deepfake": {}}'),
      /deepfake: must be a list/,
    ],
  ];
  for (const [name, spoil, message] of invalid) {
    test(`refuses a catalogue that is ${name}`, () => {
      const dir = editedSeed(() => {});
      spoil(dir);
      // Such faults are reported even with false as the second argument, where the entry cases
      // pass true.
      assert.throws(() => loadCatalogue(dir, false), message);
    });
  }

  // Each edit breaks one field, and the pattern repeats its zero-based position: changing
  // c.reface[1] must be reported as reface[1]. Values are chosen to be fine in other respects, so
  // that the intended rule is the one that answers; '/etc/passwd.jpg', for example, has an
  // accepted ending and fails for being absolute. For duplicates the later entry is the one named,
  // so copying the id of deepfake[0] to deepfake[1] is reported at index 1.
  const badEntries: [string, (c: Record<string, Record<string, unknown>[]>) => void, RegExp][] = [
    [
      'a missing picture',
      (c) => (c.deepfake![0]!.picture = 'targets/nobody.jpg'),
      /deepfake\[0\]\.picture: "targets\/nobody.jpg" does not exist/,
    ],
    [
      'a path out of the folder',
      (c) => (c.reface![1]!.clip = '../seed/clips/result-1.mp4'),
      /reface\[1\]\.clip: .* is not a plain relative path/,
    ],
    [
      'an absolute path',
      (c) => (c.toon![0]!.picture = '/etc/passwd.jpg'),
      /toon\[0\]\.picture: .* is not a plain relative path/,
    ],
    [
      'a clip that is not a video',
      (c) => (c.results![0]!.clip = 'clips/result-1.jpg'),
      /results\[0\]\.clip: .* must end in \.mp4, \.webm/,
    ],
    [
      'a search picture outside search/',
      (c) => (c.search![2]!.file = 'targets/celeb-ada.jpg'),
      /search\[2\]\.file: .* must be a file directly in search\//,
    ],
    [
      'an unknown imgType',
      (c) => (c.search![0]!.imgType = 'selfie'),
      /search\[0\]\.imgType: must be one of/,
    ],
    [
      'keywords that are not strings',
      (c) => (c.search![1]!.keywords = ['face', 3]),
      /search\[1\]\.keywords: must be a list of strings/,
    ],
    ['a face without a name', (c) => delete c.deepfake![2]!.name, /deepfake\[2\]\.name: must be/],
    [
      'a subtitle translation under a name that is not a language code',
      (c) => (c.deepfake![1]!.rightTitles = { 'pt-BR': 'Cantor' }),
      /deepfake\[1\]\.rightTitles: "pt-BR" is not a two-letter language code/,
    ],
    [
      'an empty subtitle translation',
      (c) => (c.reface![0]!.rightTitles = { pt: ' ' }),
      /reface\[0\]\.rightTitles\.pt: must be a non-empty string/,
    ],
    [
      'an id listed twice',
      (c) => (c.deepfake![1]!.id = c.deepfake![0]!.id),
      /deepfake\[1\]\.id: "celeb-ada" is listed twice/,
    ],
    [
      'a featured post id that cannot go into a like path',
      (c) => (c.featured![3]!.id = 'featured/04'),
      /featured\[3\]\.id: "featured\/04" is not a valid post id/,
    ],
    [
      'a featured post listed twice',
      (c) => (c.featured![5]!.id = c.featured![0]!.id),
      /featured\[5\]\.id: "featured-01" is listed twice/,
    ],
    [
      'a featured author picture that is a clip',
      (c) => (c.featured![0]!.avatar = 'clips/result-1.mp4'),
      /featured\[0\]\.avatar: .* must end in \.jpg, \.jpeg, \.png/,
    ],
  ];
  for (const [name, edit, message] of badEntries) {
    test(`refuses a catalogue with ${name}, naming the entry`, () => {
      const dir = editedSeed(edit);
      // Both the class and the message are checked, so a plain TypeError from reading a broken
      // entry does not count as a refusal.
      assert.throws(
        () => loadCatalogue(dir, true),
        (error: Error) => error instanceof CatalogueError && message.test(error.message),
      );
    });
  }

  test('refuses a search picture that is not a picture, and blob names that collide', () => {
    const notPicture = editedSeed(() => {});
    // The name and ending stay valid and only the contents are wrong, so the loader has to open
    // the file to notice. The picture belongs to the fifth search entry, hence index 4.
    writeFileSync(join(notPicture, 'search/picture-05.jpg'), 'just text');
    assert.throws(() => loadCatalogue(notPicture, true), /search\[4\]\.file: .* not a readable/);

    // Blob names are flat, with the slash of the path turned into a hyphen: 'results-toon/1.jpg'
    // and 'results/toon-1.jpg' both become seed-results-toon-1.jpg, and one would overwrite the
    // other.
    const colliding = editedSeed((c) => {
      c.toon!.push({ picture: 'results-toon/1.jpg' }, { picture: 'results/toon-1.jpg' });
    });
    mkdirSync(join(colliding, 'results-toon'));
    // Both files must exist, otherwise the load would stop at a missing picture before it reached
    // the name clash.
    cpSync(join(colliding, 'results/toon-1.jpg'), join(colliding, 'results-toon/1.jpg'));
    assert.throws(
      () => loadCatalogue(colliding, true),
      /would share blob seed-results-toon-1\.jpg/,
    );
  });

  test('a bad catalogue stops the server before it writes anything', () => {
    const dataDir = tempDir();
    const dir = editedSeed((c) => (c.deepfake![0]!.picture = 'targets/nobody.jpg'));
    assert.throws(
      () => buildServer(testConfig({ CLOUD_DATA_DIR: dataDir, CLOUD_SEED_DIR: dir })),
      CatalogueError,
    );
    // The data folder must still be empty, so validation has to come before the database and the
    // blobs folder are created; otherwise a failed start would leave a half-prepared folder
    // behind.
    assert.deepEqual(readdirSync(dataDir), []);
  });
});
