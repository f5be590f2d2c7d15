/*
 * Sends requests to the signed-in queue and error-log routes and checks both the answers and what
 * is left in the database. Each test builds its own server, while one Auth emulator is shared by
 * them all. The usual path is to sign in, take a record from the list or the store, change it,
 * send it with `put`, and reread it with `storedRecord`, which goes past the routes. Jobs are
 * picked by seed index, and the tests rely on the owner and state that each index is seeded with.
 * Tables of cases either generate one test per row or are looped over inside a single test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { QueueItem } from '../src/jobs/record.ts';
import { jobStore } from '../src/jobs/store.ts';
import { seedJobId } from '../src/catalogue/seed.ts';
import {
  rowCount,
  signInDevAccount,
  testConfig,
  testServer,
  type SignedIn,
  sharedAuthEmulator,
} from './helpers.ts';

// Signed-in routes, with real ID tokens from an Auth emulator.
const emulator = sharedAuthEmulator();

/**
 * The emulator's host is read inside the function, so it is asked for when a test starts its
 * server and not while the module loads.
 */
const server = (t: { after(fn: () => unknown): void }) =>
  testServer(t, testConfig({ FIREBASE_AUTH_EMULATOR_HOST: emulator().host }));

const signIn = (app: FastifyInstance, email: string) => signInDevAccount(app, emulator(), email);

/** An e-mail and password account: the address is not verified. */
async function signUpWithPassword(email: string): Promise<SignedIn> {
  // This goes to the emulator over real HTTP, whereas requests to the app are injected.
  // `returnSecureToken` asks for an ID token in the answer, which then serves as the `authtoken`
  // header.
  const response = await fetch(
    `${emulator().url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'a-password-1', returnSecureToken: true }),
    },
  );
  const body = (await response.json()) as { idToken: string; localId: string };
  assert.equal(response.status, 200);
  return { token: body.idToken, uid: body.localId };
}

/**
 * Asserts the status and content type itself, so callers can treat the result as a list straight
 * away. A test that expects a refusal has to call `app.inject` directly.
 */
async function queue(app: FastifyInstance, token: string): Promise<QueueItem[]> {
  const response = await app.inject({
    method: 'GET',
    url: '/api/db/queue',
    headers: { authtoken: token },
  });
  assert.equal(response.statusCode, 200);
  assert.match(String(response.headers['content-type']), /^application\/json/);
  return response.json() as QueueItem[];
}

/**
 * Leaves the status unchecked, because callers expect refusals as often as successes. A string
 * payload is sent exactly as given, which lets the bad-body cases send broken JSON; anything else
 * is serialised. The id goes into the path unescaped, so a case such as `..%2Flog` reaches the
 * server in its encoded form.
 */
function put(app: FastifyInstance, token: string | undefined, id: string, payload: unknown) {
  return app.inject({
    method: 'PUT',
    url: `/api/db/queue/${id}`,
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authtoken: token }),
    },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

/**
 * Reads the row through the store, so a route that answers correctly but saves something else is
 * caught. It gives undefined when there is no row, which is how a test shows that an id was not
 * created.
 */
const storedRecord = async (app: FastifyInstance, id: string) => {
  const row = await jobStore(app.db).get(id);
  return row ? (JSON.parse(row.record) as QueueItem) : undefined;
};

/**
 * Finds jobs owned by address. Jobs added with a uid alone are not among them, so for Ana this
 * gives the seeded jobs without her upload.
 */
const emailRows = async (app: FastifyInstance, email: string) =>
  (await app.db.query<{ id: string }>('SELECT id FROM jobs WHERE owner_email = $1', [email])).map(
    (row) => row.id,
  );

/**
 * Checks the shape of an error answer: JSON with a non-empty string under `error`. The wording
 * stays free to change without breaking the tests.
 */
function assertJsonError(response: { statusCode: number; headers: object; json(): unknown }) {
  assert.match(String((response.headers as Record<string, unknown>)['content-type']), /json/);
  const { error } = response.json() as { error: unknown };
  assert.equal(typeof error, 'string');
  assert.ok((error as string).length > 0);
}

describe('the queue', () => {
  test("lists the caller's own jobs, newest first, seeded and uploaded alike", async (t) => {
    const app = server(t);
    const ana = await signIn(app, 'ana@quimbo.test');
    const bruno = await signIn(app, 'bruno@quimbo.test');
    // An upload of Ana's from just now, owned by her uid; and one of Bruno's.
    const jobs = jobStore(app.db);
    // The current time makes this upload the newest of Ana's jobs, so it must come first in her
    // list.
    await jobs.add({ _id: 'upload-ana', data: { type: 'PHOTO' } }, { uid: ana.uid }, Date.now());
    await jobs.add(
      { _id: 'upload-bruno', data: { type: 'PHOTO' } },
      { uid: bruno.uid },
      Date.now(),
    );

    const anas = await queue(app, ana.token);
    const ids = anas.map((item) => item._id);
    assert.equal(ids[0], 'upload-ana');
    // With the upload cut off the front, what remains must be exactly the jobs seeded for her
    // address. Sets are compared because the order is checked separately below.
    assert.deepEqual(new Set(ids.slice(1)), new Set(await emailRows(app, 'ana@quimbo.test')));
    assert.ok(!ids.includes('upload-bruno'));
    assert.ok(anas.length >= 6, 'enough jobs for the app to ask for a rating');

    // A record may lack an insertion time, as the upload added above does, so those entries are
    // dropped before the order is checked.
    const times = anas
      .map(
        (item) =>
          (item.queueMessageResult as { insertionTime?: string } | undefined)?.insertionTime,
      )
      .filter((time): time is string => time !== undefined)
      .map((time) => Date.parse(time));
    // Guards the next check, since a list of no times or one time is in order whatever the server
    // does.
    assert.ok(times.length >= 4);
    // `sort` works in place, so it gets a copy; sorting `times` itself would compare the array
    // with itself and always pass.
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
      'newest first',
    );

    const brunos = (await queue(app, bruno.token)).map((item) => item._id);
    assert.ok(brunos.includes('upload-bruno'));
    assert.equal(brunos.filter((id) => ids.includes(id)).length, 0, 'no job is in both lists');
    const carla = await signIn(app, 'carla@quimbo.test');
    assert.equal((await queue(app, carla.token)).length, 2);
    const stranger = await signIn(app, 'dora@quimbo.test');
    // An account with no jobs gets an empty list and a 200, not an error.
    assert.deepEqual(await queue(app, stranger.token), []);
  });

  test('an unverified address does not claim the jobs seeded for it', async (t) => {
    const app = server(t);
    // The same address that owns the seeded jobs, but unverified. A match on the e-mail alone
    // would hand those jobs to whoever signs up with it first.
    const impostor = await signUpWithPassword('ana@quimbo.test');
    assert.deepEqual(await queue(app, impostor.token), []);
    // Seed job 3 is Ana's. Knowing its id must not help either, so the write is tried as well as
    // the listing.
    const response = await put(app, impostor.token, seedJobId(3), { data: { type: 'TOON' } });
    assert.equal(response.statusCode, 403);
  });
});

describe('writing a job', () => {
  test('stores the fields the app owns as sent, with the id from the path, and lists it so', async (t) => {
    const app = server(t);
    const ana = await signIn(app, 'ana@quimbo.test');
    const [first] = await queue(app, ana.token);
    // The body carries a different `_id`, a field the server does not know and nested values with
    // null and non-ASCII text, to show that the path decides the id and the rest comes back
    // unaltered.
    const body = {
      ...first,
      _id: 'some-other-id',
      data: { ...first!.data, note: 'ünïcode ✓', nested: { list: [1, null, { deep: true }] } },
      extra: 7,
    };
    const response = await put(app, ana.token, first!._id, body);
    assert.equal(response.statusCode, 200);
    const expected = { ...body, _id: first!._id };
    assert.deepEqual(response.json(), expected);
    assert.deepEqual(await storedRecord(app, first!._id), expected);
    // No second row may appear under the id named in the body.
    assert.equal(await storedRecord(app, 'some-other-id'), undefined);
    const listed = (await queue(app, ana.token)).find((item) => item._id === first!._id);
    assert.deepEqual(listed, expected);

    // Still Ana's, under the same owner, after the write.
    const row = (await jobStore(app.db).get(first!._id))!;
    assert.equal(row.owner_email, 'ana@quimbo.test');
  });

  test('another user can neither read nor change a job, which stays as it was', async (t) => {
    const app = server(t);
    const ana = await signIn(app, 'ana@quimbo.test');
    const bruno = await signIn(app, 'bruno@quimbo.test');
    const [anasJob] = await queue(app, ana.token);
    // Taken before Bruno's attempt, so the later comparisons cover the whole record and not just
    // the `type` he tries to change.
    const before = await storedRecord(app, anasJob!._id);

    assert.ok(!(await queue(app, bruno.token)).some((item) => item._id === anasJob!._id));
    const response = await put(app, bruno.token, anasJob!._id, {
      ...anasJob,
      data: { ...anasJob!.data, type: 'TOON' },
    });
    assert.equal(response.statusCode, 403);
    assertJsonError(response);
    assert.deepEqual(await storedRecord(app, anasJob!._id), before);
    assert.deepEqual(
      (await queue(app, ana.token)).find((item) => item._id === anasJob!._id),
      before,
    );
  });

  // Each row holds the case name, the seed index, the status to send and the status expected
  // afterwards. An undefined status means that the key is left out. Whatever is sent, the outcome
  // is the same name and mark.
  const deletedCases: [string, number, unknown, Record<string, unknown>][] = [
    ['a status without the mark', 8, { name: 'success' }, { name: 'deleted', deleted: true }],
    ['no status at all', 8, undefined, { name: 'deleted', deleted: true }],
    ['a status that is not an object', 8, 'success', { name: 'deleted', deleted: true }],
    ['deleted: false', 8, { name: 'deleted', deleted: false }, { name: 'deleted', deleted: true }],
    [
      "a new name on another user's deleted job",
      11,
      { name: 'error' },
      { name: 'deleted', deleted: true },
    ],
  ];
  for (const [name, index, status, expected] of deletedCases) {
    test(`the deleted mark survives a write with ${name}`, async (t) => {
      const app = server(t);
      // Index 11 is Bruno's job and the other rows use one of Ana's. The owner must be the one
      // signing in, or the write would be refused before the mark is considered.
      const owner = index === 11 ? 'bruno@quimbo.test' : 'ana@quimbo.test';
      const user = await signIn(app, owner);
      const id = seedJobId(index);
      const stored = (await storedRecord(app, id))!;
      // The job has to be deleted already, otherwise the test would not show that the mark
      // survives.
      assert.equal((stored.data.status as { deleted?: boolean }).deleted, true);

      const data = { ...stored.data, status, kept: 'yes' };
      // Removes the key itself, so the body has no status at all, as opposed to one with an empty
      // value.
      if (status === undefined) delete data.status;
      const response = await put(app, user.token, id, { ...stored, data });
      assert.equal(response.statusCode, 200);
      const after = (await storedRecord(app, id))!;
      assert.deepEqual(after.data.status, expected);
      // The write is still accepted for the rest of `data`; the status alone is overruled.
      assert.equal(after.data.kept, 'yes');
      assert.deepEqual(response.json(), after);
    });
  }

  test('a write that marks a job deleted lists it as deleted, and no later write clears that', async (t) => {
    const app = server(t);
    const carla = await signIn(app, 'carla@quimbo.test');
    const [job] = await queue(app, carla.token);
    await put(app, carla.token, job!._id, {
      ...job,
      data: { ...job!.data, status: { name: 'success', deleted: true } },
    });
    const listed = (await queue(app, carla.token)).find((item) => item._id === job!._id);
    // The name sent was `success`, but once the mark is set the server stores the name `deleted`
    // along with it.
    assert.deepEqual(listed!.data.status, { name: 'deleted', deleted: true });
    // `job` was read before the deletion, so this is what a client with an old copy would send.
    // Leaving the mark out must not be taken as clearing it.
    await put(app, carla.token, job!._id, {
      ...job,
      data: { ...job!.data, status: { name: 'success' } },
    });
    assert.deepEqual((await storedRecord(app, job!._id))!.data.status, {
      name: 'deleted',
      deleted: true,
    });
  });

  // A well-formed id that matches no job gives 404, which also shows that a write does not create
  // jobs. An id of the wrong form gives 400. The percent-encoded cases hide a slash and a query
  // string inside one path segment.
  const badIds: [string, string, number][] = [
    ['an unknown id', seedJobId(999), 404],
    ['an id with an encoded slash', '..%2Flog', 400],
    ['an id with a dot', 'a.b', 400],
    ['an id with a query character', 'a%3Fx%3D1', 400],
    ['an id of 65 characters', 'a'.repeat(65), 400],
  ];
  for (const [name, id, status] of badIds) {
    test(`answers ${status} for ${name}`, async (t) => {
      const app = server(t);
      const ana = await signIn(app, 'ana@quimbo.test');
      const response = await put(app, ana.token, id, { data: {} });
      assert.equal(response.statusCode, status);
      assertJsonError(response);
    });
  }

  // These are raw strings because several are not valid JSON. The oversized body is 1,048,576
  // letters plus 17 characters of wrapping, just over 1 MiB, and gives 413. The nested one is
  // about 400,000 characters, well below that, so its 400 is due to depth and not size; it is
  // assembled as text because serialising such a value could overflow the stack in the test
  // itself.
  const badBodies: [string, string, number][] = [
    ['no body', '', 400],
    ['malformed JSON', '{"data": {', 400],
    ['a JSON array', '[{"data": {}}]', 400],
    ['a JSON string', '"job"', 400],
    ['JSON null', 'null', 400],
    ['no data', '{"result": {}}', 400],
    ['data as an array', '{"data": []}', 400],
    ['data as null', '{"data": null}', 400],
    ['data as a string', '{"data": "PHOTO"}', 400],
    ['a prototype-poisoning body', '{"data": {}, "__proto__": {"admin": true}}', 400],
    ['a body over the limit', JSON.stringify({ data: { x: 'x'.repeat(1024 * 1024) } }), 413],
    [
      'data nested too deep to write back out',
      `{"data": {"x": ${'['.repeat(200_000)}${']'.repeat(200_000)}}}`,
      400,
    ],
  ];
  test('refuses bad bodies with a JSON error, changing nothing, and keeps answering', async (t) => {
    const app = server(t);
    const ana = await signIn(app, 'ana@quimbo.test');
    const id = seedJobId(3);
    const before = await storedRecord(app, id);
    // All bodies go to the same server in turn, so one that left it broken would show in the
    // health check or in the next case.
    for (const [name, payload, status] of badBodies) {
      const response = await put(app, ana.token, id, payload);
      assert.equal(response.statusCode, status, name);
      assertJsonError(response);
      assert.deepEqual(await storedRecord(app, id), before, name);
      assert.equal((await app.inject({ method: 'GET', url: '/health' })).statusCode, 200);
    }
    assert.ok((await queue(app, ana.token)).length > 0);
  });
});

type Status = { name?: string; deleted?: boolean; reason?: string };
type Result = { file?: string; firstOpening?: string; lastOpening?: string; public?: unknown };

/**
 * A cast without a check, so a test that sends a malformed status should inspect the raw value
 * instead.
 */
const statusOf = (item: QueueItem) => item.data.status as Status;
/**
 * Undefined for a job that has no result yet. Spreading that into an object adds nothing, which
 * the tests below depend on.
 */
const resultOf = (item: QueueItem) => item.result as Result | undefined;

/** What only the server decides: everything but the opening stamps, the public flag and the deleted mark. */
function serverFields(item: QueueItem) {
  // The rest pattern copies what remains and leaves the record itself untouched, so the caller can
  // go on using it.
  const { deleted: _deleted, ...status } = statusOf(item);
  // A missing result counts as an empty one. A job that merely gained opening stamps or a public
  // flag therefore compares equal to its earlier state.
  const {
    firstOpening: _first,
    lastOpening: _last,
    public: _public,
    ...result
  } = resultOf(item) ?? {};
  return { status, result, file: item.file, queueMessageResult: item.queueMessageResult };
}

/**
 * Walks the pages from 1 until one comes back empty, so a job on a later page is not overlooked.
 * The loop has no other end: it needs the feed to answer an empty list past its last page.
 */
async function featuredIds(app: FastifyInstance): Promise<string[]> {
  const ids: string[] = [];
  for (let page = 1; ; page += 1) {
    const response = await app.inject({ method: 'GET', url: `/api/open/social/featured/${page}` });
    const posts = response.json() as { id: string }[];
    if (posts.length === 0) return ids;
    ids.push(...posts.map((post) => post.id));
  }
}

/** Sets a job's stored record as the processor would, bypassing the route. */
async function serverSets(
  app: FastifyInstance,
  id: string,
  change: (item: QueueItem) => QueueItem,
) {
  // `change` receives a freshly parsed copy and must return the whole record, because the stored
  // one is replaced and not merged. The job has to exist.
  await jobStore(app.db).replace(change((await storedRecord(app, id))!));
}

describe('what the server owns in a job', () => {
  const elsewhere = 'https://elsewhere.example/clip.mp4';
  // [name, seed job, the forged body made from the stored record and a real result, answer]
  const forgeries: [string, number, (item: QueueItem, real: Result) => unknown, number][] = [
    [
      'a queued upload marked a public success with a result',
      1,
      (item, real) => ({
        ...item,
        data: { ...item.data, status: { name: 'success' } },
        result: { file: real.file, public: true },
      }),
      409,
    ],
    [
      'a queued upload marked a success with a result of its own',
      1,
      (item) => ({
        ...item,
        data: { ...item.data, status: { name: 'success' } },
        result: { file: elsewhere },
      }),
      200,
    ],
    [
      'an error whose reason is wiped and that is queued again',
      6,
      (item) => ({ ...item, data: { ...item.data, status: { name: 'queued' } } }),
      200,
    ],
    [
      'a finished result pointed at another file and liked',
      3,
      (item) => ({ ...item, result: { ...resultOf(item), file: elsewhere, like: true } }),
      200,
    ],
    [
      'a running job with a source and an insertion time of its own',
      2,
      (item) => ({
        ...item,
        file: { blobName: 'result-aaaaaaaaaaaaaaaaaaaaaaaa.mp4' },
        queueMessageResult: { insertionTime: '1999-01-01T00:00:00.000Z' },
      }),
      200,
    ],
    [
      'a success whose status and insertion time are dropped',
      3,
      (item) => {
        // Leaves the insertion time out of the body altogether, and the status sent has no name.
        // The server must fill in both from its own record.
        const { queueMessageResult: _left, ...rest } = item;
        return { ...rest, data: { ...item.data, status: { deleted: false } } };
      },
      200,
    ],
  ];
  for (const [name, index, forge, status] of forgeries) {
    test(`a write of ${name} keeps the server's fields`, async (t) => {
      const app = server(t);
      const ana = await signIn(app, 'ana@quimbo.test');
      const id = seedJobId(index);
      // The processor's reason for the error, which the owner cannot wipe.
      await serverSets(app, id, (item) =>
        statusOf(item).name === 'error'
          ? { ...item, data: { ...item.data, status: { name: 'error', reason: 'No face found' } } }
          : item,
      );
      // Read after the reason has been put in place, so that wiping the reason counts as a
      // difference in the comparison below.
      const before = (await storedRecord(app, id))!;
      // The finished result of seed job 3 supplies a file the server really holds, so the first
      // forgery is not refused merely for naming an unknown file.
      const real = resultOf((await storedRecord(app, seedJobId(3)))!)!;

      const response = await put(app, ana.token, id, forge(before, real));
      assert.equal(response.statusCode, status);
      const after = (await storedRecord(app, id))!;
      // Holds for the accepted writes as well as the refused one: a 200 means that the forged
      // fields were ignored, not that they were stored.
      assert.deepEqual(serverFields(after), serverFields(before));
      // An accepted write answers with the record as saved, so the client learns which of its
      // fields were overruled.
      if (status === 200) assert.deepEqual(response.json(), after);
      else assertJsonError(response);
      assert.ok(!(await featuredIds(app)).includes(id), 'the feed lists the job');
    });
  }

  test('every job sent back as listed is accepted and stays as it was', async (t) => {
    const app = server(t);
    const ana = await signIn(app, 'ana@quimbo.test');
    const listed = await queue(app, ana.token);
    // Makes sure the loop covers a good number of jobs; with an empty list the test would pass
    // without sending anything.
    assert.ok(listed.length >= 8);
    for (const item of listed) {
      const response = await put(app, ana.token, item._id, item);
      assert.equal(response.statusCode, 200, item._id);
      // Sending a job back unchanged must be a no-op for every state in the list, deleted and
      // unfinished jobs included.
      assert.deepEqual(await storedRecord(app, item._id), item, item._id);
    }
    assert.deepEqual(await queue(app, ana.token), listed);
  });

  test('a stale record of a job that has finished meanwhile does not roll it back', async (t) => {
    const app = server(t);
    const ana = await signIn(app, 'ana@quimbo.test');
    const id = seedJobId(2);
    // Captured while the job is still running, before the server finishes it below. Reading it any
    // later would give the finished record and defeat the test.
    const stale = (await queue(app, ana.token)).find((item) => item._id === id)!;
    assert.equal(statusOf(stale).name, 'running');
    const file = resultOf((await storedRecord(app, seedJobId(3)))!)!.file;
    await serverSets(app, id, (item) => ({
      ...item,
      data: { ...item.data, status: { name: 'success' } },
      result: { file },
    }));
    const finished = (await storedRecord(app, id))!;

    // As the app holds it, and as the detail screen would stamp it.
    const at = new Date().toISOString();
    // The first body has the old status as the app holds it; the second also replaces the whole
    // result with two stamps. Neither may lose the `success` status or the file.
    for (const body of [stale, { ...stale, result: { firstOpening: at, lastOpening: at } }]) {
      const response = await put(app, ana.token, id, body);
      assert.equal(response.statusCode, 200);
      assert.equal(statusOf((await storedRecord(app, id))!).name, 'success');
      assert.equal(resultOf((await storedRecord(app, id))!)!.file, file);
    }
    // The second write added opening stamps, so the full records differ; the comparison is limited
    // to the fields the server decides.
    assert.deepEqual(serverFields((await storedRecord(app, id))!), serverFields(finished));

    // A delete from the stale record deletes the finished job, result and all.
    const response = await put(app, ana.token, id, {
      ...stale,
      data: { ...stale.data, status: { ...statusOf(stale), deleted: true } },
    });
    assert.equal(response.statusCode, 200);
    const deleted = (await storedRecord(app, id))!;
    // The mark is taken from the stale body although its `running` status is not, so a user can
    // delete a job without fetching it again.
    assert.deepEqual(statusOf(deleted), { name: 'deleted', deleted: true });
    assert.equal(resultOf(deleted)!.file, file);
    assert.deepEqual(response.json(), deleted);
  });

  test('opening stamps: the first stays the first, the last only moves on', async (t) => {
    const app = server(t);
    const ana = await signIn(app, 'ana@quimbo.test');
    const toon = (await storedRecord(app, seedJobId(4)))!;
    const { firstOpening, lastOpening } = resultOf(toon)!;
    const now = new Date().toISOString();
    // One minute before the stored last opening, so it is older than both that value and the `now`
    // written first.
    const earlier = new Date(Date.parse(lastOpening!) - 60_000).toISOString();

    // Lays the given stamps over the result as stored at that moment, so calls build on each
    // other. It insists on 200, because an outdated stamp is quietly ignored and not refused.
    const write = async (id: string, result: Result) => {
      const item = (await storedRecord(app, id))!;
      const response = await put(app, ana.token, id, {
        ...item,
        result: { ...resultOf(item), ...result },
      });
      assert.equal(response.statusCode, 200);
      return resultOf((await storedRecord(app, id))!);
    };
    // Both stamps are sent as `now`, but the job had been opened before: its first opening keeps
    // the stored value and only the last one moves.
    assert.deepEqual(await write(seedJobId(4), { firstOpening: now, lastOpening: now }), {
      ...resultOf(toon),
      firstOpening,
      lastOpening: now,
    });
    // The stored last opening is `now` from the previous write, and an earlier time must not take
    // it back.
    assert.equal((await write(seedJobId(4), { lastOpening: earlier }))!.lastOpening, now);

    // A result not opened before takes both, as the detail screen stamps them.
    const fresh = await write(seedJobId(3), { firstOpening: now, lastOpening: now });
    assert.equal(fresh!.firstOpening, now);
    assert.equal(fresh!.lastOpening, now);

    // A job without a result takes the stamps alone, and the rest of its
    // record from the server, as the detail screen sends a stale one.
    const queued = seedJobId(1);
    const response = await put(app, ana.token, queued, {
      ...(await storedRecord(app, queued)),
      data: { ...(await storedRecord(app, queued))!.data, status: { name: 'success' } },
      result: { firstOpening: now, lastOpening: now, file: 'x', public: false },
    });
    assert.equal(response.statusCode, 200);
    // The exact match shows that the file `x` was discarded. `public: false` is kept even on a
    // queued job, since it does not publish anything.
    assert.deepEqual((await storedRecord(app, queued))!.result, {
      firstOpening: now,
      lastOpening: now,
      public: false,
    });
    assert.equal(statusOf((await storedRecord(app, queued))!).name, 'queued');
  });

  test('refuses stamps that are not times as the app writes them, changing nothing', async (t) => {
    const app = server(t);
    const ana = await signIn(app, 'ana@quimbo.test');
    const id = seedJobId(3);
    const before = (await storedRecord(app, id))!;
    // The form wanted is that of `toISOString`: UTC with milliseconds. The 31st of February has
    // exactly that form, so checking the pattern alone would let it through. Null is sent as a
    // value, unlike an omitted field, and is refused too.
    const bad: [string, unknown][] = [
      ['a number', 1_767_225_600_000],
      ['a word', 'yesterday'],
      ['a time without milliseconds', '2026-01-02T03:04:05Z'],
      ['a time not in UTC', '2026-01-02T03:04:05.000+01:00'],
      ['a day that does not exist', '2026-02-31T03:04:05.000Z'],
      ['null', null],
    ];
    for (const [name, stamp] of bad) {
      // Each bad value is tried in each field on its own, with the rest of the record valid, so a
      // 400 can be put down to that one stamp.
      for (const field of ['firstOpening', 'lastOpening']) {
        const response = await put(app, ana.token, id, {
          ...before,
          result: { ...resultOf(before), [field]: stamp },
        });
        assert.equal(response.statusCode, 400, `${field}: ${name}`);
        assertJsonError(response);
        assert.deepEqual(await storedRecord(app, id), before, `${field}: ${name}`);
      }
    }
  });

  // [name, seed job, a change the server made first, answer]
  const publishing: [string, number, ((item: QueueItem) => QueueItem) | null, number][] = [
    ['a success with a result file', 3, null, 200],
    ['a queued job', 1, null, 409],
    ['a running job', 2, null, 409],
    ['an error', 6, null, 409],
    ['a job the server was too busy for', 7, null, 409],
    ['a deleted job', 8, null, 409],
    ['a success without a result file', 3, (item) => ({ ...item, result: {} }), 409],
    ['a success without a result', 3, ({ result: _left, ...item }) => item as QueueItem, 409],
  ];
  // Publishing needs a `success` status that is not deleted and a result with a file. The other
  // rows each miss one of these and get 409.
  for (const [name, index, before, status] of publishing) {
    test(`making ${name} public answers ${status}`, async (t) => {
      const app = server(t);
      const ana = await signIn(app, 'ana@quimbo.test');
      const id = seedJobId(index);
      // The change must come before `stored` is read, because that record is both the base of the
      // request and what a refusal has to leave behind.
      if (before) await serverSets(app, id, before);
      const stored = (await storedRecord(app, id))!;

      const response = await put(app, ana.token, id, {
        ...stored,
        result: { ...resultOf(stored), public: true },
      });
      assert.equal(response.statusCode, status);
      const listed = (await featuredIds(app)).includes(id);
      if (status === 200) {
        assert.equal(resultOf((await storedRecord(app, id))!)!.public, true);
        assert.ok(listed, 'the feed lists the result');
      } else {
        assertJsonError(response);
        // A 409 refuses the write as a whole; nothing from the body is saved.
        assert.deepEqual(await storedRecord(app, id), stored);
        assert.ok(!listed, 'the feed lists the job');
      }
    });
  }

  test('the public flag is a boolean, can be taken back, and a public job can be deleted', async (t) => {
    const app = server(t);
    const ana = await signIn(app, 'ana@quimbo.test');
    const id = seedJobId(5);
    const stored = (await storedRecord(app, id))!;
    // Seed job 5 has to start out public, or the checks that it leaves the feed would prove
    // nothing.
    assert.equal(resultOf(stored)!.public, true);
    // Covers values that JavaScript would treat as true or false, since a plain truth test on the
    // server would accept them. Null is refused, whereas leaving the flag out is allowed, as shown
    // further down.
    for (const flag of ['true', 1, null, {}]) {
      const response = await put(app, ana.token, seedJobId(3), {
        ...(await storedRecord(app, seedJobId(3))),
        result: { ...resultOf((await storedRecord(app, seedJobId(3)))!), public: flag },
      });
      assert.equal(response.statusCode, 400, JSON.stringify(flag));
    }

    assert.ok((await featuredIds(app)).includes(id));
    const hidden = { ...stored, result: { ...resultOf(stored), public: false } };
    assert.equal((await put(app, ana.token, id, hidden)).statusCode, 200);
    assert.equal(resultOf((await storedRecord(app, id))!)!.public, false);
    assert.ok(!(await featuredIds(app)).includes(id));
    // A record without the flag leaves it as the server has it.
    const { public: _flag, ...withoutFlag } = resultOf(stored)!;
    // The job is hidden by now and the body says nothing about the flag, so it must stay hidden
    // and not fall back to its earlier public state.
    assert.equal(
      (await put(app, ana.token, id, { ...stored, result: withoutFlag })).statusCode,
      200,
    );
    assert.equal(resultOf((await storedRecord(app, id))!)!.public, false);

    // Published again, then deleted with the flag still set, as the app sends it.
    assert.equal((await put(app, ana.token, id, stored)).statusCode, 200);
    // `stored` still carries `public: true` from before the job was hidden, so sending it again is
    // what publishes it.
    assert.ok((await featuredIds(app)).includes(id));
    const response = await put(app, ana.token, id, {
      ...stored,
      data: { ...stored.data, status: { ...statusOf(stored), deleted: true } },
    });
    // The flag is true in this body as well, yet the answer is 200: deleting a public job is
    // allowed, while publishing an already deleted one gives 409.
    assert.equal(response.statusCode, 200);
    assert.deepEqual(statusOf((await storedRecord(app, id))!), { name: 'deleted', deleted: true });
    assert.ok(!(await featuredIds(app)).includes(id));
  });
});

/**
 * Builds from the inside out in a loop. Two levels give `{ next: { next: 'bottom' } }`, and zero
 * gives the bare string.
 */
function deeplyNested(levels: number): unknown {
  let value: unknown = 'bottom';
  for (let level = 0; level < levels; level += 1) value = { next: value };
  return value;
}

describe('the error log', () => {
  // Ordered by `seq`, so rows come back in the order they were written and can be matched to the
  // requests by position.
  const rows = (app: FastifyInstance) =>
    app.db.query<{ uid: string; created_at: number; record: string }>(
      'SELECT uid, created_at, record FROM error_log ORDER BY seq',
    );

  test("stores the record with the user's uid and the time", async (t) => {
    const app = server(t);
    const ana = await signIn(app, 'ana@quimbo.test');
    const record = {
      rotaAtual: 'Queue',
      funcaoAtual: 'refreshQueue',
      tipoDetalheErro: 'TypeError',
      detalheErro: { name: 'TypeError', message: 'x is undefined', list: [1, 2] },
    };
    // Together with the clock read after the request, this brackets the stored time, so no fixed
    // date is needed.
    const started = Date.now();
    const response = await app.inject({
      method: 'PUT',
      url: '/api/db/log',
      headers: { authtoken: ana.token },
      payload: record,
    });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { ok: true });
    const { detalheErro: _left, ...withoutDetail } = record;
    await app.inject({
      method: 'PUT',
      url: '/api/db/log',
      headers: { authtoken: ana.token },
      payload: withoutDetail,
    });

    const [first, second] = await rows(app);
    assert.equal(first!.uid, ana.uid);
    assert.ok(first!.created_at >= started && first!.created_at <= Date.now());
    assert.deepEqual(JSON.parse(first!.record), record);
    // The second request had no `detalheErro`. The server stores it as null, so the key is present
    // in the record either way.
    assert.deepEqual(JSON.parse(second!.record), { ...withoutDetail, detalheErro: null });
  });

  // Each entry has a single thing wrong and is valid otherwise, so the 400 cannot come from
  // another field. The 100-level detail is small in size and is refused for its depth.
  const bad: [string, unknown][] = [
    ['an array', [{ rotaAtual: 'a', funcaoAtual: 'b', tipoDetalheErro: 'c' }]],
    ['a missing funcaoAtual', { rotaAtual: 'a', tipoDetalheErro: 'c' }],
    ['a number for rotaAtual', { rotaAtual: 1, funcaoAtual: 'b', tipoDetalheErro: 'c' }],
    ['null for tipoDetalheErro', { rotaAtual: 'a', funcaoAtual: 'b', tipoDetalheErro: null }],
    [
      'a detail nested too deep',
      { rotaAtual: 'a', funcaoAtual: 'b', tipoDetalheErro: 'c', detalheErro: deeplyNested(100) },
    ],
  ];
  test('refuses bad shapes with 400 and stores nothing', async (t) => {
    const app = server(t);
    const ana = await signIn(app, 'ana@quimbo.test');
    for (const [name, payload] of bad) {
      const response = await app.inject({
        method: 'PUT',
        url: '/api/db/log',
        headers: { authtoken: ana.token, 'content-type': 'application/json' },
        payload: JSON.stringify(payload),
      });
      assert.equal(response.statusCode, 400, name);
      assertJsonError(response);
    }
    // One check after the loop is enough, because the table starts empty and a row from any of the
    // cases would remain in it.
    assert.deepEqual(await rows(app), []);
  });
});

describe('every /api/db/ route needs a valid AuthToken', () => {
  // The PUT routes get payloads of an acceptable shape, so a 403 can only be about the token and
  // not about the body.
  const routes = [
    { method: 'GET' as const, url: '/api/db/queue' },
    { method: 'PUT' as const, url: `/api/db/queue/${seedJobId(1)}`, payload: { data: {} } },
    {
      method: 'PUT' as const,
      url: '/api/db/log',
      payload: { rotaAtual: 'a', funcaoAtual: 'b', tipoDetalheErro: 'c' },
    },
  ];
  test('403 with no token, a garbage token or a Google token, and nothing written', async (t) => {
    const app = server(t);
    const { sub } = (
      (await app.inject({ method: 'GET', url: '/dev/google/accounts' })).json() as {
        accounts: { sub: string }[];
      }
    ).accounts[0]!;
    // A token from the Google sign-in step, not from the Auth emulator. It must first be exchanged
    // for an account and is not accepted as an `authtoken` itself.
    const googleToken = (
      (await app.inject({ method: 'POST', url: '/dev/google/token', payload: { sub } })).json() as {
        idToken: string;
      }
    ).idToken;
    const before = await storedRecord(app, seedJobId(1));
    // Three tokens against three routes make nine requests. Undefined leaves the header out
    // entirely, which differs from sending an empty one.
    for (const token of [undefined, 'garbage', googleToken]) {
      for (const route of routes) {
        const response = await app.inject({
          ...route,
          headers: token === undefined ? {} : { authtoken: token },
        });
        assert.equal(response.statusCode, 403, `${route.method} ${route.url}`);
        assertJsonError(response);
      }
    }
    // The status alone would not reveal a route that writes first and checks the token afterwards,
    // so both the job and the log table are inspected.
    assert.deepEqual(await storedRecord(app, seedJobId(1)), before);
    assert.equal(await rowCount(app, 'error_log'), 0);
  });
});
