/*
 * Checks the public feed of featured posts, where account results marked public come first, newest
 * first, followed by a fixed list of catalogue posts. Requests go through Fastify's `inject`, so
 * no port is opened; each test builds its own server on its own config. Tests that need particular
 * results write them around the feed, as job records and blobs, or publish one through the owner's
 * queue route, then read numbered pages back. The last suite wraps database, JSON and file
 * functions to show that a page's cost stays bounded however many results are public.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { FEATURED_PAGE_SIZE, handleOf, type FeaturedPost } from '../src/social/featured.ts';
import type { QueueItem } from '../src/jobs/record.ts';
import type { Param } from '@quimbo/server-kit/sql';
import { jobStore } from '../src/jobs/store.ts';
import { seedJobId } from '../src/catalogue/seed.ts';
import {
  blobView,
  authEmulator,
  signInDevAccount,
  testConfig,
  testServer,
  type Emulator,
} from './helpers.ts';

/**
 * Nothing listens here. The server puts this address in front of media paths when it is given as
 * CLOUD_PUBLIC_URL, which lets tests expect exact URLs.
 */
const PUBLIC_URL = 'http://127.0.0.1:18787';
// The fixture catalogue's twelve featured posts, after the seeded public result.
const SEED_POSTS = Array.from(
  { length: 12 },
  (_, i) => `featured-${String(i + 1).padStart(2, '0')}`,
);
const PUBLIC_SEED_JOB = seedJobId(5);

/**
 * Takes text as well as numbers so that malformed page numbers reach the route as written. The
 * body is cast, not checked: on a refused page it is an error object and not an array.
 */
async function page(app: FastifyInstance, which: string | number) {
  const response = await app.inject({ method: 'GET', url: `/api/open/social/featured/${which}` });
  return { status: response.statusCode, body: response.json() as FeaturedPost[] };
}

const ids = (posts: FeaturedPost[]) => posts.map((post) => post.id);

/**
 * Asserts that the address lies under PUBLIC_URL, then drops the origin and injects just the path.
 * The app must therefore be configured with that CLOUD_PUBLIC_URL. Returns the content type for
 * the caller to judge.
 */
async function fetchable(app: FastifyInstance, address: string): Promise<string> {
  assert.ok(address.startsWith(`${PUBLIC_URL}/`), address);
  const response = await app.inject({ method: 'GET', url: new URL(address).pathname });
  assert.equal(response.statusCode, 200, address);
  return String(response.headers['content-type']);
}

describe('featured pages', () => {
  test('page through the public result, then the seed posts, and end in an empty page', async (t) => {
    const app = testServer(t, testConfig({ CLOUD_PUBLIC_URL: PUBLIC_URL }));
    const first = await page(app, 1);
    const second = await page(app, 2);
    assert.equal(first.status, 200);
    // The slices below are written for ten posts a page. One seeded result and twelve catalogue
    // posts make 13: page 1 holds the result and featured-01 to featured-09, page 2 the remaining
    // three.
    assert.equal(FEATURED_PAGE_SIZE, 10);
    assert.deepEqual(ids(first.body), [PUBLIC_SEED_JOB, ...SEED_POSTS.slice(0, 9)]);
    assert.deepEqual(ids(second.body), SEED_POSTS.slice(9));
    // Pages past the end answer 200 with an empty list, not an error. The huge number is a string
    // because JavaScript would print such a number in exponent form, which the route refuses as it
    // does '1e1'.
    for (const which of [3, 4, '99999999999999999999999']) {
      assert.deepEqual(await page(app, which), { status: 200, body: [] }, `page ${which}`);
    }
    // The same order on every request: the app shuffles a page, the backend does not.
    assert.deepEqual(ids((await page(app, 1)).body), ids(first.body));

    const [result, seed] = first.body;
    assert.deepEqual(result!.user, {
      username: 'ana.teste',
      description: 'A photo brought to life',
      avatar: `${PUBLIC_URL}/static/avatar-default.png`,
    });
    assert.deepEqual(seed, {
      id: 'featured-01',
      video: { uri: `${PUBLIC_URL}/storage/videos/seed-clips-result-1.mp4` },
      poster: 'loading',
      user: {
        username: 'caio_example',
        description: 'Short clips',
        avatar: `${PUBLIC_URL}/storage/videos/seed-avatars-author-1.jpg`,
      },
    });
    for (const post of [...first.body, ...second.body]) {
      assert.equal(await fetchable(app, post.video.uri), 'video/mp4');
      assert.match(await fetchable(app, post.user.avatar), /^image\//);
    }
  });

  test('post ids are ones the like routes take', async (t) => {
    const app = testServer(t, testConfig());
    // The same identity likes both posts, one from a job and one from the catalogue, and each
    // answers a count of 1, so likes are counted per post.
    const identity = 'Q'.repeat(60);
    for (const post of (await page(app, 1)).body.slice(0, 2)) {
      const response = await app.inject({
        method: 'GET',
        url: `/api/open/social/post-like/${post.id}/${identity}`,
        headers: { authtoken: '' },
      });
      assert.deepEqual(response.json(), { data: ['liked', 1] }, post.id);
    }
  });

  test('a page that is not a whole number from 1 is refused', async (t) => {
    const app = testServer(t, testConfig());
    // Several of these would pass a loose conversion: JavaScript's Number turns '1e1' into 10,
    // '0x2' into 2, and ' 1' (sent as '%201') into 1. The route has to judge the text itself.
    for (const bad of ['0', '00', '-1', 'abc', '1.5', '1e1', '0x2', '%201', '2%20', '1,2']) {
      const { status, body } = await page(app, bad);
      assert.equal(status, 400, `page "${bad}"`);
      assert.ok(!Array.isArray(body), `page "${bad}" answers an error, not a page`);
    }
    // Leading zeros are accepted as long as the value is at least 1: '01' is page 1, while '00'
    // above is refused.
    assert.equal((await page(app, '01')).body.length, FEATURED_PAGE_SIZE);
  });

  test('without seeding, the catalogue posts are still featured', async (t) => {
    const app = testServer(t, testConfig({ CLOUD_SEED: '0' }));
    // With no job result ahead of them, ten catalogue posts fit on page 1 instead of nine.
    assert.deepEqual(ids((await page(app, 1)).body), SEED_POSTS.slice(0, 10));
  });
});

describe('which results are featured', () => {
  const OWNER = 'uid-of-some-account';

  // `more` is spread over `data` one level deep, so a case that changes `status` replaces the
  // whole object and has to give its `name` again.
  function success(
    id: string,
    result: Record<string, unknown>,
    more: Partial<QueueItem['data']> = {},
  ) {
    return {
      _id: id,
      data: { type: 'REFACE', status: { name: 'success' }, target: { name: 'Dancer' }, ...more },
      result,
    };
  }

  test('only successful, undeleted results marked public whose video this cloud stores', async (t) => {
    const config = testConfig({ CLOUD_SEED: '0', CLOUD_PUBLIC_URL: PUBLIC_URL });
    const app = testServer(t, config);
    const blobs = blobView(config);
    const upload = `${'0f'.repeat(16)}-video.webm`;
    // The blobs really exist, so the picture and the upload below are refused for what they are
    // and not because they are absent. Only result-z.mp4 is left out, for the case of a blob that
    // is gone.
    for (const name of ['result-a.mp4', 'result-b.webm', 'result-c.jpg', upload]) {
      await blobs.put(name, 'media');
    }
    const stored = (name: string) => `${PUBLIC_URL}/storage/videos/${name}`;
    // Each entry is a label, the job and whether the feed should show it. A refused job differs
    // from the first, accepted one in a single respect, so one that slips through points to the
    // rule that failed.
    const cases: [string, QueueItem, boolean][] = [
      ['public video', success('aa01', { file: stored('result-a.mp4'), public: true }), true],
      ['public WebM video', success('aa02', { file: stored('result-b.webm'), public: true }), true],
      ['not marked public', success('aa03', { file: stored('result-a.mp4') }), false],
      ['public: false', success('aa04', { file: stored('result-a.mp4'), public: false }), false],
      [
        'public as a text',
        success('aa05', { file: stored('result-a.mp4'), public: 'true' }),
        false,
      ],
      ['public as 1', success('aa06', { file: stored('result-a.mp4'), public: 1 }), false],
      [
        'still running',
        success(
          'aa07',
          { file: stored('result-a.mp4'), public: true },
          { status: { name: 'running' } },
        ),
        false,
      ],
      [
        'deleted',
        success(
          'aa08',
          { file: stored('result-a.mp4'), public: true },
          { status: { name: 'success', deleted: true } },
        ),
        false,
      ],
      [
        'a picture, not a video',
        success('aa09', { file: stored('result-c.jpg'), public: true }),
        false,
      ],
      ['blob that is gone', success('aa10', { file: stored('result-z.mp4'), public: true }), false],
      [
        'address elsewhere',
        success('aa11', {
          file: 'https://elsewhere.example/storage/videos/result-a.mp4',
          public: true,
        }),
        false,
      ],
      [
        'a path out of the blob folder',
        success('aa12', { file: stored('../cloud.sqlite'), public: true }),
        false,
      ],
      ['no result file', success('aa13', { public: true }), false],
      // The owner can point the result at their upload; its name must stay theirs.
      ['an upload, not a result', success('aa14', { file: stored(upload), public: true }), false],
    ];
    const jobs = jobStore(app.db);
    // Times rise with the position in the list (1000, 1001, ...), which gives the feed a definite
    // order to reverse.
    for (const [index, [, item]] of cases.entries())
      await jobs.add(item, { uid: OWNER }, 1_000 + index);

    // Catalogue posts fill the rest of the page, so keep just the jobs added here.
    const listed = (await page(app, 1)).body.filter((post) => post.id.startsWith('aa'));
    const want = cases.filter(([, , shown]) => shown).map(([, item]) => item._id);
    // Newest first.
    assert.deepEqual(ids(listed), want.reverse());
    const [webm, mp4] = listed;
    assert.equal(webm!.video.uri, stored('result-b.webm'));
    assert.equal(mp4!.video.uri, stored('result-a.mp4'));
    // An account's name and e-mail are not in its posts: a handle stands for the uid.
    assert.match(mp4!.user.username, /^user\.[0-9a-f]{8}$/);
    assert.equal(webm!.user.username, mp4!.user.username);
    assert.equal(mp4!.user.description, 'Me as Dancer');
  });

  test('display names become handles', () => {
    // Accents are dropped, letters lower-cased, and each run of other characters becomes one dot,
    // with none left at the ends. A name with nothing usable gets a fixed fallback, and a long one
    // is cut to 30 characters.
    const cases: [string, string][] = [
      ['Ana Teste', 'ana.teste'],
      ['  João  da Silva ', 'joao.da.silva'],
      ['Zoë-Ann O’Neil', 'zoe.ann.o.neil'],
      ['😀', 'quimbo.user'],
      ['x'.repeat(40), 'x'.repeat(30)],
    ];
    for (const [name, handle] of cases) assert.equal(handleOf(name), handle, name);
  });
});

describe('an owner publishing a result', () => {
  let emulator: Emulator;
  before(async () => {
    emulator = await authEmulator();
  });
  // The emulator is still unset here if starting it failed, hence the optional call.
  after(() => emulator?.stop());

  test('puts it first in the feed once marked public, and out again once deleted', async (t) => {
    const config = testConfig({
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      CLOUD_PUBLIC_URL: PUBLIC_URL,
    });
    const app = testServer(t, config);
    const carla = await signInDevAccount(app, emulator, 'carla@quimbo.test');
    const queue = (
      await app.inject({ method: 'GET', url: '/api/db/queue', headers: { authtoken: carla.token } })
    ).json() as QueueItem[];
    const done = queue.find((item) => (item.data.status as { name: string }).name === 'success')!;
    // Sends the whole item back, so callers spread the stored one and change just the fields under
    // test.
    const save = async (item: QueueItem) => {
      const response = await app.inject({
        method: 'PUT',
        url: `/api/db/queue/${item._id}`,
        headers: { authtoken: carla.token },
        payload: item,
      });
      assert.equal(response.statusCode, 200);
    };
    const firstIds = async () => ids((await page(app, 1)).body).slice(0, 2);

    assert.deepEqual(await firstIds(), [PUBLIC_SEED_JOB, 'featured-01']);
    const published = { ...done, result: { ...done.result!, public: true } };
    await save(published);
    // Newer than the other public result, so before it.
    assert.deepEqual(await firstIds(), [done._id, PUBLIC_SEED_JOB]);
    const post = (await page(app, 1)).body[0]!;
    assert.equal(post.user.username, 'carla.teste');
    assert.equal(post.video.uri, (done.result as { file: string }).file);

    // The result still says `public: true`, so it is the deleted flag alone that must take it out
    // of the feed.
    await save({
      ...published,
      data: { ...published.data, status: { name: 'success', deleted: true } },
    });
    assert.deepEqual(await firstIds(), [PUBLIC_SEED_JOB, 'featured-01']);
  });
});

describe('the cost of a page', () => {
  // A multiple of the page size: the results fill pages 1 to 300 exactly, and page 301 starts with
  // the seeded result.
  const MANY = 3_000;

  // The app must have PUBLIC_URL as its CLOUD_PUBLIC_URL, or these file addresses would not count
  // as its own. All the jobs share one blob, which has to exist for them to be featured.
  async function manyPublicResults(app: FastifyInstance) {
    await blobView(app.config).put('result-many.mp4', 'media');
    const jobs = jobStore(app.db);
    await app.db.transaction(async () => {
      for (let i = 0; i < MANY; i += 1) {
        const id = `many-${String(i).padStart(5, '0')}`;
        const item = {
          _id: id,
          data: { type: 'REFACE', status: { name: 'success' }, target: { name: 'Dancer' } },
          result: { file: `${PUBLIC_URL}/storage/videos/result-many.mp4`, public: true },
        };
        // Newer than the seeded public result, so all before it.
        await jobs.add(item, { uid: 'uid-of-a-busy-account' }, Date.now() + 60_000 + i);
      }
    });
    // PostgreSQL plans from its statistics, which a bulk load leaves behind.
    if (app.db.engine === 'postgres') await app.db.exec('ANALYZE jobs');
  }

  test('reads the page of jobs through the index, not every public job', async (t) => {
    const config = testConfig({ CLOUD_PUBLIC_URL: PUBLIC_URL });
    const app = testServer(t, config);
    await manyPublicResults(app);
    // Keep the statements of the feed and their parameters.
    const feedQueries: [string, readonly Param[]][] = [];
    let watching = true;
    for (const name of ['query', 'one'] as const) {
      // Taken before the mock replaces it, so the wrapper calls the real method and not itself;
      // `bind` keeps its `this`.
      const original = app.db[name].bind(app.db);
      t.mock.method(app.db, name, (text: string, params: readonly Param[] = []) => {
        // Feed statements are recognised by containing the database's own `featured` SQL fragment;
        // other queries pass through unrecorded.
        if (watching && text.includes(app.db.jobs.featured)) feedQueries.push([text, params]);
        return original(text, params);
      });
    }

    // Job records are JSON: count the ones a page parses.
    let parsed = 0;
    const parse = JSON.parse;
    t.mock.method(JSON, 'parse', (text: string, ...rest: []) => {
      // Matches the `_id` key of a stored job. Posts carry `id` instead, so parsing a response
      // body in `page` does not add to the count.
      if (typeof text === 'string' && text.includes('"_id":"many-')) parsed += 1;
      return parse(text, ...rest);
    });
    // Counts down from the last job added: many-02999 to many-02990.
    const newest = Array.from(
      { length: 10 },
      (_, i) => `many-${String(MANY - 1 - i).padStart(5, '0')}`,
    );
    assert.deepEqual(ids((await page(app, 1)).body), newest);
    assert.ok(parsed <= FEATURED_PAGE_SIZE, `page 1 parsed ${parsed} job records`);
    parsed = 0;
    // Page 300 has 2,990 newer results before it, and the limit below shows that skipping them
    // does not mean parsing them.
    const lastResults = (await page(app, MANY / FEATURED_PAGE_SIZE)).body;
    assert.deepEqual(
      ids(lastResults),
      Array.from({ length: 10 }, (_, i) => `many-${String(9 - i).padStart(5, '0')}`),
    );
    assert.ok(parsed <= FEATURED_PAGE_SIZE, `page 300 parsed ${parsed} job records`);
    // Then the seeded public result and the catalogue's posts, in order.
    parsed = 0;
    // Page 301 holds the seeded result and nine catalogue posts, page 302 the last three. The
    // counter is not reset between them, so the limit covers both together.
    assert.deepEqual(ids((await page(app, MANY / FEATURED_PAGE_SIZE + 1)).body), [
      PUBLIC_SEED_JOB,
      ...SEED_POSTS.slice(0, 9),
    ]);
    assert.deepEqual(
      ids((await page(app, MANY / FEATURED_PAGE_SIZE + 2)).body),
      SEED_POSTS.slice(9),
    );
    assert.ok(parsed <= FEATURED_PAGE_SIZE, `pages past the results parsed ${parsed} job records`);

    // A like asks whether the feed lists one post.
    await app.inject({
      method: 'GET',
      url: `/api/open/social/post-likes/many-00001/${'A'.repeat(60)}`,
    });
    // The third parameter as an id marks the lookup of one post; the other recorded statements
    // list pages. Both kinds must be present, or the plan checks below could pass without testing
    // them.
    const byId = feedQueries.filter(([text]) => text.includes('id = $3'));
    assert.ok(byId.length > 0, 'the feed looks one post up');
    assert.ok(feedQueries.length > byId.length, 'the feed lists pages of public results');
    // The EXPLAIN statements contain the same SQL. Were they recorded too, `feedQueries` would
    // grow while the loop walks it and the loop would not end.
    watching = false;
    for (const [text, params] of feedQueries) {
      const one = text.includes('id = $3');
      // A page walks the feed's index; whether one post is listed is a lookup by its id.
      if (app.db.engine === 'sqlite') {
        const plan = (
          await app.db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, params)
        ).map((row) => row.detail);
        // SQLite names the automatic index behind a primary key sqlite_autoindex_jobs_1; the
        // alternatives cover the other ways it reports a lookup by key.
        const used = one
          ? /USING (INDEX sqlite_autoindex_jobs_1|INTEGER PRIMARY KEY|PRIMARY KEY) \(id=\?\)/
          : /USING (COVERING )?INDEX jobs_featured/;
        assert.ok(
          plan.some((detail) => used.test(detail)),
          plan.join('\n'),
        );
        // The pattern is anchored because SQLite also says SCAN when it walks an index ("SCAN jobs
        // USING INDEX ..."), which is wanted here. A bare "SCAN jobs" reads the whole table.
        assert.ok(!plan.some((detail) => /^SCAN jobs$/.test(detail)), plan.join('\n'));
        // A temporary B-tree would mean sorting rows after reading them, instead of taking their
        // order from the index.
        assert.ok(!plan.some((detail) => /TEMP B-TREE/.test(detail)), plan.join('\n'));
      } else {
        const plan = (await app.db.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, params)).map(
          (row) => row['QUERY PLAN'],
        );
        const used = one ? /Index Scan using jobs_pkey/ : /Index Scan using jobs_featured/;
        assert.ok(
          plan.some((line) => used.test(line)),
          plan.join('\n'),
        );
        // The same two conditions in PostgreSQL's words: no read of the whole table and no
        // separate sort step.
        assert.ok(!plan.some((line) => /Seq Scan on jobs|Sort/.test(line)), plan.join('\n'));
      }
    }
  });

  test('serving pages makes no blocking file call', async (t) => {
    const config = testConfig({ CLOUD_PUBLIC_URL: PUBLIC_URL });
    const app = testServer(t, config);
    await manyPublicResults(app);
    await page(app, 1); // the server is ready before the calls are watched

    const calls: string[] = [];
    for (const name of [
      'existsSync',
      'statSync',
      'lstatSync',
      'accessSync',
      'readFileSync',
      'readdirSync',
      'realpathSync',
      'openSync',
    ] as const) {
      const original = fs[name] as (...args: unknown[]) => unknown;
      t.mock.method(fs, name, (...args: unknown[]) => {
        // Records the path along with the function, so a failure shows which file was touched,
        // then lets the real call go ahead.
        calls.push(`${name}(${String(args[0])})`);
        return original(...args);
      });
    }
    // Changing the `fs` object does not reach modules that import its functions by name; this
    // copies the mocks into those named exports.
    syncBuiltinESMExports();
    t.after(() => syncBuiltinESMExports());

    // Covers pages of results, the page where results give way to the catalogue, the catalogue's
    // last page and one past the end.
    for (const which of [1, 2, MANY / FEATURED_PAGE_SIZE + 1, MANY / FEATURED_PAGE_SIZE + 2, 400]) {
      assert.equal((await page(app, which)).status, 200);
    }
    assert.deepEqual(calls, []);
  });
});
