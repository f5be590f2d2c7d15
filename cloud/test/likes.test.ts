/*
 * Sends requests to in-process servers and checks the like routes' answers, the rows in the likes
 * table and what the log shows of the path. A request names its liker twice, in the last path
 * segment and in the authtoken header: a header that verifies decides, one that fails is refused,
 * and an empty one leaves the choice to the path. post-like toggles and answers a word and the new
 * count, while post-likes answers whether the asker likes the post, and the count. A test that
 * sends requests builds its own server and expects no likes at first, so order matters within a
 * test only.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { QueueItem } from '../src/jobs/record.ts';
import { jobStore } from '../src/jobs/store.ts';
import { seedJobId } from '../src/catalogue/seed.ts';
import { loggerOptions, redactUrl } from '../src/http/logs.ts';
import {
  rowCount,
  signInDevAccount,
  testConfig,
  testServer,
  unsignedJwt,
  sharedAuthEmulator,
} from './helpers.ts';

const emulator = sharedAuthEmulator();

/**
 * A function, so that emulator().host is read when a test asks for a server and not while this
 * module loads.
 */
const config = () => testConfig({ FIREBASE_AUTH_EMULATOR_HOST: emulator().host });
const server = (t: { after(fn: () => unknown): void }) => testServer(t, config());

/**
 * Repeats the fill 60 times and cuts at 60, so a fill of any length from one character up gives
 * the full length: 'A1B2C3' ends up as ten copies, 'Z9' as thirty. The fill must keep to A-Z and
 * 0-9, or the routes refuse the identity.
 */
const offlineId = (fill: string) => fill.repeat(60).slice(0, 60);
const DEVICE_A = offlineId('A1B2C3');
const DEVICE_B = offlineId('Z9');
// Posts that exist: the fixture catalogue's featured posts.
const POST = 'featured-03';

type Kind = 'post-likes' | 'post-like';

/**
 * Both kinds are GET requests, even the toggle that writes. Post and identity go into the path as
 * they are, without escaping, so a test can send a spelling such as 'a%2Fb' and have it arrive
 * unchanged.
 */
async function like(
  app: FastifyInstance,
  kind: Kind,
  identity: string,
  { post = POST, token = '' }: { post?: string; token?: string } = {},
) {
  // The app always sends the header; empty when nobody is signed in.
  const response = await app.inject({
    method: 'GET',
    url: `/api/open/social/${kind}/${post}/${identity}`,
    headers: { authtoken: token, accept: 'application/json' },
  });
  // Refusals are parsed too, so an error answer that is not JSON makes the test throw here, before
  // its status is compared.
  return { status: response.statusCode, body: response.json() as { data?: unknown } };
}

describe('likes under an offline identity', () => {
  // The count follows the rows: A likes (1), B likes (2), A takes its like back (1), and B's like
  // is still there. The reads in between show that asking for the state changes nothing.
  test('the toggle likes, then takes the like back; each identity counts once', async (t) => {
    const app = server(t);
    assert.deepEqual((await like(app, 'post-likes', DEVICE_A)).body, { data: [false, 0] });
    assert.deepEqual((await like(app, 'post-like', DEVICE_A)).body, { data: ['liked', 1] });
    assert.deepEqual((await like(app, 'post-like', DEVICE_B)).body, { data: ['liked', 2] });
    assert.deepEqual((await like(app, 'post-likes', DEVICE_A)).body, { data: [true, 2] });
    assert.deepEqual((await like(app, 'post-like', DEVICE_A)).body, { data: ['disliked', 1] });
    assert.deepEqual((await like(app, 'post-likes', DEVICE_A)).body, { data: [false, 1] });
    assert.deepEqual((await like(app, 'post-likes', DEVICE_B)).body, { data: [true, 1] });
    // Another post keeps its own count.
    assert.deepEqual((await like(app, 'post-likes', DEVICE_B, { post: 'featured-04' })).body, {
      data: [false, 0],
    });
  });

  // Each identity breaks one rule and keeps the others where it can, so that a refusal points at
  // that rule. The one with a hyphen drops a character first and so still has 60, and the
  // lower-case one keeps its length as well. The last shows that a token in the path counts for
  // nothing without the header.
  const refused: [string, string][] = [
    ['59 characters', DEVICE_A.slice(1)],
    ['61 characters', `${DEVICE_A}X`],
    ['lower-case letters', DEVICE_A.toLowerCase()],
    ['a character outside A-Z 0-9', `${DEVICE_A.slice(1)}-`],
    ['an ID token without its header', unsignedJwt({ sub: 'someone', aud: 'demo-quimbo' })],
  ];
  for (const [name, identity] of refused) {
    test(`without AuthToken, an identity of ${name} is refused and nothing is stored`, async (t) => {
      const app = server(t);
      // The read is tried as well as the toggle, so that both routes are held to the same check of
      // the identity.
      for (const kind of ['post-like', 'post-likes'] as const) {
        const { status } = await like(app, kind, identity);
        assert.equal(status, 400, kind);
      }
      // Counts the whole table and not one post's likes, so a row stored under a changed or
      // shortened identity would show up too.
      assert.equal(await rowCount(app, 'likes'), 0);
    });
  }

  test('a post id with a dot, a quote or a slash is refused', async (t) => {
    const app = server(t);
    // The slash is sent as %2F to stay inside one path segment. A plain slash would add a segment,
    // and the request would no longer test the post id.
    for (const post of ['a.b', "x'--", 'a%2Fb']) {
      assert.equal((await like(app, 'post-like', DEVICE_A, { post })).status, 400, post);
    }
  });
});

describe('likes of a signed-in user', () => {
  test('the verified account likes, whatever identity the path holds', async (t) => {
    const app = server(t);
    const ana = await signInDevAccount(app, emulator(), 'ana@quimbo.test');
    const bruno = await signInDevAccount(app, emulator(), 'bruno@quimbo.test');

    // The app puts the token in the path; a path with Bruno's token or an
    // offline identity still likes as Ana when Ana's token is the header.
    assert.deepEqual((await like(app, 'post-like', ana.token, { token: ana.token })).body, {
      data: ['liked', 1],
    });
    // Reads with Bruno's token in the path and Ana's in the header. The answer true can only be
    // about Ana, since Bruno has liked nothing yet.
    assert.deepEqual((await like(app, 'post-likes', bruno.token, { token: ana.token })).body, {
      data: [true, 1],
    });
    assert.deepEqual((await like(app, 'post-likes', DEVICE_A, { token: ana.token })).body, {
      data: [true, 1],
    });
    // The offline identity and Bruno have not liked it.
    assert.deepEqual((await like(app, 'post-likes', DEVICE_A)).body, { data: [false, 1] });
    // The same path as Ana's first like, now with Bruno's header: it adds a second like. Had the
    // path decided, it would have taken Ana's like back and answered 'disliked' and 0.
    assert.deepEqual((await like(app, 'post-like', ana.token, { token: bruno.token })).body, {
      data: ['liked', 2],
    });
    // Takes back Ana's like although the path names a device, which leaves Bruno's as the one that
    // counts.
    assert.deepEqual((await like(app, 'post-like', DEVICE_B, { token: ana.token })).body, {
      data: ['disliked', 1],
    });
  });

  test('an invalid AuthToken is refused, also with a valid offline identity in the path', async (t) => {
    const app = server(t);
    // Carries no signature and names another project, so it has the shape of a token but cannot
    // pass verification. 'not-a-token' in the loop below lacks even the shape.
    const forged = unsignedJwt({ sub: 'x', aud: 'another-project', iss: 'nobody' });
    for (const token of [forged, 'not-a-token']) {
      for (const kind of ['post-like', 'post-likes'] as const) {
        // The path alone would be accepted here, so 403 shows that a header which fails does not
        // fall back to the offline identity. A malformed identity without a header gives 400
        // instead.
        assert.equal((await like(app, kind, DEVICE_A, { token })).status, 403, kind);
      }
    }
    assert.equal(await rowCount(app, 'likes'), 0);
  });
});

describe('the hand-over of offline likes', () => {
  // An undefined token leaves the header out altogether, where like() sends an empty one.
  // localUuid is unknown so that wrong types can be sent; undefined disappears when the payload
  // becomes JSON, which tests a body without the field.
  const handOver = (app: FastifyInstance, token: string | undefined, localUuid: unknown) =>
    app.inject({
      method: 'POST',
      url: '/api/social/replace-uuid',
      headers: token === undefined ? {} : { authtoken: token },
      payload: { local_uuid: localUuid },
    });

  test("moves the device's likes to the account, merging posts both liked", async (t) => {
    const app = server(t);
    const ana = await signInDevAccount(app, emulator(), 'ana@quimbo.test');
    // Sets up both outcomes of a move. featured-01 is liked by devices A and B but not by Ana, so
    // A's like can simply change hands; featured-02 is liked by A and by Ana, so two likes must
    // become one.
    await like(app, 'post-like', DEVICE_A, { post: 'featured-01' });
    await like(app, 'post-like', DEVICE_A, { post: 'featured-02' });
    await like(app, 'post-like', ana.token, { post: 'featured-02', token: ana.token });
    await like(app, 'post-like', DEVICE_B, { post: 'featured-01' });

    const response = await handOver(app, ana.token, DEVICE_A);
    assert.equal(response.statusCode, 200);
    // Both of the device's likes count as moved, also the one that merged into a like Ana already
    // had.
    assert.deepEqual(response.json(), { moved: 2 });

    const asAna = (post: string) => like(app, 'post-likes', ana.token, { post, token: ana.token });
    // featured-01 stays at 2, now Ana and device B. featured-02 falls from 2 to 1, because the
    // account counts once however many of its likes came together.
    assert.deepEqual((await asAna('featured-01')).body, { data: [true, 2] });
    assert.deepEqual((await asAna('featured-02')).body, { data: [true, 1] });
    // The device starts afresh; the other device keeps its like.
    assert.deepEqual((await like(app, 'post-likes', DEVICE_A, { post: 'featured-01' })).body, {
      data: [false, 2],
    });
    assert.deepEqual((await like(app, 'post-likes', DEVICE_B, { post: 'featured-01' })).body, {
      data: [true, 2],
    });
    // Nothing is left to move a second time.
    assert.deepEqual((await handOver(app, ana.token, DEVICE_A)).json(), { moved: 0 });
  });

  test('needs a valid token and an offline identity', async (t) => {
    const app = server(t);
    const ana = await signInDevAccount(app, emulator(), 'ana@quimbo.test');
    await like(app, 'post-like', DEVICE_A);
    // Without a token that verifies, the answer is 403 even though the identity is well formed.
    // With Ana's token the identity is what fails, and the answer is 400.
    assert.equal((await handOver(app, undefined, DEVICE_A)).statusCode, 403);
    assert.equal((await handOver(app, 'not-a-token', DEVICE_A)).statusCode, 403);
    for (const bad of [DEVICE_A.toLowerCase(), 42, undefined, `${DEVICE_A}%`]) {
      assert.equal((await handOver(app, ana.token, bad)).statusCode, 400, String(bad));
    }
    // The device's like is still its own, so none of the refused calls moved or removed it.
    assert.deepEqual((await like(app, 'post-likes', DEVICE_A)).body, { data: [true, 1] });
  });
});

describe('only posts that exist can be liked', () => {
  const likeRows = (app: FastifyInstance) => rowCount(app, 'likes');

  // [post, who asks: an offline identity, Ana (the owner of the seeded jobs) or Bruno, liked]
  type Asker = 'offline' | 'ana' | 'bruno';
  // The first list holds the askers who get 200, the second those who get 404, and in each row the
  // two together name all three askers. The numbers given to seedJobId must go on matching the
  // states that the labels describe, so a change to the seeded jobs has to be carried over here.
  const cases: [string, string, Asker[], Asker[]][] = [
    ['a featured post of the catalogue', 'featured-01', ['offline', 'ana', 'bruno'], []],
    ['a public result', seedJobId(5), ['offline', 'ana', 'bruno'], []],
    ["the owner's own finished result", seedJobId(3), ['ana'], ['offline', 'bruno']],
    ['a made-up id', 'no-such-post', [], ['offline', 'ana', 'bruno']],
    ['a featured id of another catalogue', 'featured-99', [], ['offline', 'ana', 'bruno']],
    ['a queued job', seedJobId(1), [], ['offline', 'ana', 'bruno']],
    ['a job that ended in an error', seedJobId(6), [], ['offline', 'ana', 'bruno']],
    ['a deleted result', seedJobId(8), [], ['offline', 'ana', 'bruno']],
  ];
  test('a like or a like state of a post nobody can see is a 404, and stores nothing', async (t) => {
    const app = server(t);
    const tokens = {
      offline: '',
      ana: (await signInDevAccount(app, emulator(), 'ana@quimbo.test')).token,
      bruno: (await signInDevAccount(app, emulator(), 'bruno@quimbo.test')).token,
    };
    for (const [name, post, open, closed] of cases) {
      for (const who of [...open, ...closed]) {
        // A signed-in asker puts the token in both path and header, while the offline one sends
        // DEVICE_A with an empty header.
        const identity = who === 'offline' ? DEVICE_A : tokens[who];
        // The toggle runs twice, so an asker who can see the post likes it and takes it back.
        // Every asker therefore leaves the count as it was, and the check after the loops can
        // expect zero rows.
        for (const kind of ['post-likes', 'post-like', 'post-like'] as const) {
          const { status, body } = await like(app, kind, identity, { post, token: tokens[who] });
          const label = `${name}, ${kind}, ${who}`;
          assert.equal(status, open.includes(who) ? 200 : 404, label);
          if (status === 404) assert.equal(typeof (body as { error?: unknown }).error, 'string');
        }
      }
    }
    // Each liker that could see a post liked it once and took it back.
    assert.equal(await likeRows(app), 0);
    // One like that stays shows that the row count does see likes, so the zero before it means
    // something.
    assert.deepEqual((await like(app, 'post-like', DEVICE_B, { post: seedJobId(5) })).body, {
      data: ['liked', 1],
    });
    assert.equal(await likeRows(app), 1);
  });

  test('made-up identities cannot inflate the count of a post that does not exist', async (t) => {
    const app = server(t);
    for (let n = 0; n < 50; n += 1) {
      // Pads on the left to 60 characters: 7 becomes 59 times Q and a 7, 42 becomes 58 times Q and
      // 42. The fifty identities are distinct and well formed, so the 404 comes from the post and
      // not from the identity.
      const identity = String(n).padStart(60, 'Q');
      assert.equal((await like(app, 'post-like', identity, { post: 'ghost-post' })).status, 404);
    }
    assert.equal(await likeRows(app), 0);
  });

  test('a result stops taking likes from others once its owner hides it', async (t) => {
    const app = server(t);
    const ana = await signInDevAccount(app, emulator(), 'ana@quimbo.test');
    const post = seedJobId(5);
    assert.deepEqual((await like(app, 'post-like', DEVICE_A, { post })).body, {
      data: ['liked', 1],
    });
    // Reads the stored record directly, so that the request below can send it back whole with one
    // field of its result changed.
    const job = (await jobStore(app.db).get(post))!;
    const item = JSON.parse(job.record) as QueueItem;
    const hidden = await app.inject({
      method: 'PUT',
      url: `/api/db/queue/${post}`,
      headers: { authtoken: ana.token },
      payload: { ...item, result: { ...(item.result as object), public: false } },
    });
    assert.equal(hidden.statusCode, 200);
    // Device A liked this post while it was public and is now refused even its own like state. Its
    // like is kept all the same, as the owner's count of 1 below shows.
    assert.equal((await like(app, 'post-likes', DEVICE_A, { post })).status, 404);
    assert.equal((await like(app, 'post-like', DEVICE_B, { post })).status, 404);
    // Its owner still sees the count on the detail screen.
    assert.deepEqual((await like(app, 'post-likes', ana.token, { post, token: ana.token })).body, {
      data: [false, 1],
    });
  });
});

describe('request logs', () => {
  test('redactUrl keeps the route and the post, never the identity', () => {
    // Whatever follows the identity goes with it, up to the query, which stays. With the post left
    // out, the last segment is still replaced. The route is matched in any letter case but logged
    // as it was written, and a path that carries no identity or token comes back unchanged.
    const cases: [string, string][] = [
      ['/api/open/social/post-like/p1/SECRET', '/api/open/social/post-like/p1/<identity>'],
      [
        '/api/open/social/post-likes/p1/SECRET?x=1',
        '/api/open/social/post-likes/p1/<identity>?x=1',
      ],
      ['/api/open/social/post-like/p1/SECRET/extra', '/api/open/social/post-like/p1/<identity>'],
      ['/api/open/social/post-like/SECRET', '/api/open/social/post-like/<identity>'],
      ['/API/Open/Social/Post-Like/p1/SECRET', '/API/Open/Social/Post-Like/p1/<identity>'],
      ['/push/events/SECRET', '/push/events/<token>'],
      ['/api/db/queue', '/api/db/queue'],
    ];
    for (const [url, expected] of cases) assert.equal(redactUrl(url), expected, url);
  });

  test('a like request with an ID token in its path leaves no trace of it in the log', async (t) => {
    let log = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    // Takes the options the cloud itself builds and adds only the stream, so the lines collected
    // here have passed the same redaction. The debug level lets the more detailed lines in too.
    const options = loggerOptions('debug') as Record<string, unknown>;
    const app = testServer(t, config(), { logger: { ...options, stream } });
    const ana = await signInDevAccount(app, emulator(), 'ana@quimbo.test');
    const forged = unsignedJwt({ sub: 'x', aud: 'nobody' });

    await like(app, 'post-like', ana.token, { token: ana.token });
    await like(app, 'post-likes', forged, { token: forged });
    // Refused before any route runs: too many path segments.
    await app.inject({ method: 'GET', url: `/api/open/social/post-like/${ana.token}` });

    // Shows that the requests were logged at all; an empty log would pass the search for secrets
    // below.
    assert.match(log, /post-like\/featured-03\/<identity>/);
    for (const secret of [ana.token, forged]) {
      // Looks for each part of the token by itself, so a token cut off or split in the log is
      // still found. Parts of eight characters or fewer are left out: a short one could turn up by
      // chance, and an empty one is contained in any text.
      for (const part of secret.split('.').filter((piece) => piece.length > 8)) {
        assert.ok(!log.includes(part), 'a piece of a token was logged');
      }
    }
  });
  test('no spelling of a path that carries a secret puts it in the log', async (t) => {
    let log = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    const options = loggerOptions('debug') as Record<string, unknown>;
    const app = testServer(t, config(), { logger: { ...options, stream } });
    const token = unsignedJwt({ sub: 'spelled', aud: 'nobody' });
    const device = 'D'.repeat(43);
    // Writes each character as a percent escape, so 'e' (code 101) becomes %65. Codes below 16
    // would give a single digit, but tokens hold no such characters.
    const escaped = (text: string) =>
      [...text].map((char) => `%${char.charCodeAt(0).toString(16)}`).join('');

    // Spells the same routes with escaped letters or hyphens, doubled slashes and a partly escaped
    // token. %252D needs decoding twice to become a hyphen, and %zz is no valid escape, so a
    // decoder that gives up on it must not let the raw path through.
    const urls = [
      `/api/open/social/post%2Dlike/p1/${token}`,
      `/api/open/social/post%2dlikes/p1/${token}?x=1`,
      `//api/open/social/post-like/p1/${token}`,
      `/api//open/social/post-like/p1/${token}`,
      `/api/open/social/post-like/p1/${escaped(token.slice(0, 20))}${token.slice(20)}`,
      `/api/open/social/post%252Dlike/p1/${token}`,
      `/api/open/social/post%2Dlike/p1/${token}%zz`,
      `/push/%65vents/${device}`,
      `//push/events/${device}`,
    ];
    for (const url of urls) {
      const response = await app.inject({ method: 'GET', url });
      // Compares from the 21st character on, because one of the addresses has the first 20 escaped
      // and only the rest is written the same in all of them.
      assert.ok(!response.body.includes(token.slice(20)), `the answer repeats the token: ${url}`);
    }

    assert.match(log, /"url":"\/api\/open\/social\/post-like\/p1\/<identity>"/);
    assert.match(log, /"url":"\/push\/events\/<token>"/);
    // Undoes one level of escapes, so that a secret logged in escaped form is found as well. It
    // goes escape by escape because decodeURIComponent would throw on the %zz above.
    const readable = log.replace(/%[0-9a-f]{2}/gi, (hex) =>
      String.fromCharCode(parseInt(hex.slice(1), 16)),
    );
    for (const text of [log, readable]) {
      for (const secret of [token, device]) {
        for (const part of secret.split('.').filter((piece) => piece.length > 8)) {
          assert.ok(!text.includes(part), `a piece of a secret was logged: ${part}`);
        }
      }
    }
  });
});
