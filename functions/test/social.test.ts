/*
 * Exercises the social functions in two ways: built in process around a comment store of their
 * own, and over HTTP through the Functions emulator. One stack serves both suites, so its URLs can
 * be read inside hooks and tests but not while the describe bodies are being collected. Accounts
 * are signed in on the Auth emulator, and the ID tokens they get back travel in the request data
 * as access_token. The in-process tests share one store and one set of accounts, so they keep
 * apart by using different post ids.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { firebaseVerifier } from '../src/caller';
import { commentStore, type CommentStore } from '../src/comments';
import { openDatabase } from '../src/db';
import { backendHandOver } from '../src/likes';
import { parseModeratorEmails } from '../src/moderators';
import { socialFunctions, type SocialFunctions } from '../src/social';

// Rights are checked with real ID tokens: a stack of the Auth and Functions
// emulators and the local cloud on spare ports.
const PROJECT_ID = 'demo-quimbo';
/**
 * Part of the path under which the Functions emulator serves a function, so it has to match the
 * region the functions are defined for.
 */
const REGION = 'us-central1';

/**
 * Written by hand because the stack module comes in through a cast dynamic import; nothing checks
 * this shape at run time.
 */
interface Stack {
  urls: { cloud: string | null; auth: string; functions: string };
  stop(): Promise<void>;
}

/**
 * Collects what tempDir makes, the database directory of the first suite included, so that one
 * hook at the end can remove it all.
 */
const dirs: string[] = [];
const tempDir = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
};

/**
 * Still undefined if the start fails, whatever the type says, which is why the closing hook uses
 * `?.`.
 */
let stack: Stack;
let cloudUrl: string;

before(async () => {
  const { startStackOnSparePorts } = (await import('../../scripts/lib/stack.mjs')) as {
    startStackOnSparePorts(options: object): Promise<Stack>;
  };
  stack = await startStackOnSparePorts({ profile: 'test', dataDir: tempDir('quimbo-fn-stack-') });
  cloudUrl = stack.urls.cloud!;
  // firebase-admin reads the emulator's address from the process environment.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = new URL(stack.urls.auth).host;
});

// The stack stops first, since its processes may still be using the data directory that is removed
// below.
after(async () => {
  await stack?.stop();
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

interface Account {
  token: string;
  uid: string;
}

/**
 * Throws on a status outside 2xx, so callers can read fields from the result without checking the
 * status themselves.
 */
async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The body is read before the status is checked, so that a failure message can quote what the
  // emulator answered.
  const json = (await response.json()) as Record<string, unknown>;
  assert.ok(response.ok, `${url}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * Reads the stack's address at call time, so it works only once the outer hook has run. The
 * emulator serves the production path under its own host and takes a made-up key.
 */
const identityToolkit = (method: string) =>
  `${stack.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=fake-api-key`;

/** A Google sign-in on the emulator: the provider vouches for the address. */
async function google(email: string, name = email.split('@')[0]!): Promise<Account> {
  // The Auth emulator accepts plain JSON claims where production wants a signed Google token. The
  // subject is derived from the address, so signing in twice with one address, as the emulator
  // tests do for Erin, reaches the same account.
  const claims = JSON.stringify({ sub: `google-${email}`, email, email_verified: true, name });
  const body = await postJson(identityToolkit('signInWithIdp'), {
    postBody: `id_token=${encodeURIComponent(claims)}&providerId=google.com`,
    requestUri: 'http://localhost',
    returnSecureToken: true,
  });
  return { token: body.idToken as string, uid: body.localId as string };
}

/** An e-mail and password account: nobody vouched for the address. */
async function withPassword(email: string): Promise<Account> {
  // Signing up creates the account, so an address can be used here once per stack. No display name
  // is sent, which leaves the token without a name; the author name test relies on that.
  const body = await postJson(identityToolkit('signUp'), {
    email,
    password: 'a-password-1',
    returnSecureToken: true,
  });
  return { token: body.idToken as string, uid: body.localId as string };
}

/**
 * Shaped like a JWT and naming a real uid, so code that merely decoded it would be fooled. While
 * the emulator host is set, firebase-admin does not check signatures, so the foreign audience and
 * the absent issuer are what give this token away.
 */
function forgedToken(uid: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'RS256', typ: 'JWT' })}.${part({ sub: uid, aud: 'other-project' })}.c2ln`;
}

/** Rejects with an HttpsError of `code`. */
async function refused(call: Promise<unknown>, code: string): Promise<void> {
  // A call that resolves fails here too. Comparing the code inside the callback makes the
  // assertion show the actual code; the callback must then return true, or assert.rejects counts
  // the error as a mismatch.
  await assert.rejects(call, (error: { code?: string }) => {
    assert.equal(error.code, code);
    return true;
  });
}

let fns: SocialFunctions;
let store: CommentStore;
let ana: Account;
let bruno: Account;
let carla: Account;
let unverifiedModerator: Account;

describe('the social functions', () => {
  // Depends on the outer hook: the sign-ins need the stack's address, and the verifier needs the
  // emulator host in the environment.
  before(async () => {
    // A named app is not the default one, so it has to be passed to getAuth explicitly.
    const app = initializeApp({ projectId: PROJECT_ID }, 'functions-test');
    // On a PostgreSQL run (scripts/with-postgres.mjs), the comments go to a database of their own there.
    const cluster = process.env.QUIMBO_TEST_DATABASE_URL;
    const { createDatabase } = (await import('../../scripts/lib/postgres.mjs')) as {
      createDatabase(adminUrl: string, name: string): Promise<string>;
    };
    // The process id keeps the databases of simultaneous runs apart. Without a cluster the URL is
    // null and only the temporary directory is given a purpose by the caller.
    const databaseUrl = cluster ? await createDatabase(cluster, `comments_${process.pid}`) : null;
    store = commentStore(openDatabase({ dataDir: tempDir('quimbo-fn-db-'), databaseUrl }));
    fns = socialFunctions({
      verify: firebaseVerifier(getAuth(app), { cacheMs: 30_000 }),
      comments: () => store,
      // Frank is on the list but signs up by password, never verifying the address.
      moderators: parseModeratorEmails('ana@quimbo.test,frank@quimbo.test'),
      handOverLikes: backendHandOver(cloudUrl),
    });
    // The sign-ins do not depend on each other, so they run together; the results arrive in the
    // order of the array, not of completion.
    [ana, bruno, carla, unverifiedModerator] = await Promise.all([
      google('ana@quimbo.test', 'Ana'),
      google('bruno@quimbo.test', 'Bruno'),
      google('carla@quimbo.test', 'Carla'),
      withPassword('frank@quimbo.test'),
    ]);
  });

  const create = (who: Account, post: string, comment: string, userName = 'Someone') =>
    fns.createComment({ post_id: post, access_token: who.token, user_name: userName, comment });

  test('comments come back per post, in the order written, as the app reads them', async () => {
    // Two rules in one call: the text is stored trimmed, and the sent 'Bruno B.' gives way to the
    // token's 'Bruno'.
    const first = await create(bruno, 'post-order', '  first  ', 'Bruno B.');
    await create(carla, 'post-order', 'second', 'Carla');
    // Written between two comments of the post under test, so a read that ignored the post id
    // would show it in the list.
    await create(carla, 'another-post', 'elsewhere');
    // No name sent: the token's name stands in.
    await fns.createComment({ post_id: 'post-order', access_token: bruno.token, comment: 'third' });
    await create(carla, 'post-order', 'fourth', '  Carla C.  ');

    const { comments } = await fns.getComments({ post_id: 'post-order' });
    assert.deepEqual(
      comments.map(({ user_id, user_name, comment }) => [user_id, user_name, comment]),
      [
        [bruno.uid, 'Bruno', 'first'],
        [carla.uid, 'Carla', 'second'],
        [bruno.uid, 'Bruno', 'third'],
        [carla.uid, 'Carla', 'fourth'],
      ],
    );
    assert.equal(comments[0]!.id, first.comment.id);
    // Four comments must give four different ids, including those of the same author.
    assert.equal(new Set(comments.map((c) => c.id)).size, 4);
    // The exact key list makes the test fail if a further stored field starts to reach the app.
    assert.deepEqual(Object.keys(comments[0]!).sort(), ['comment', 'id', 'user_id', 'user_name']);
    // A post nobody has commented on reads as an empty list, not as an error.
    assert.deepEqual(await fns.getComments({ post_id: 'no-comments-yet' }), { comments: [] });
  });

  test("the author's name comes from the token, the sent one only where it has none", async () => {
    const nameless = await withPassword('gil@quimbo.test');
    // 150 characters in the token are expected to come back cut to 100.
    const long = await google('hugo@quimbo.test', 'H'.repeat(150));
    // Each row holds a label, the account, the name sent and the name expected to be stored.
    const cases: [string, Account, unknown, string][] = [
      ["another user's name sent", carla, 'Ana', 'Carla'],
      ['a blank name sent', carla, '   ', 'Carla'],
      ['a name that is no text', bruno, { name: 'Ana' }, 'Bruno'],
      ['a long name in the token', long, 'Hugo', 'H'.repeat(100)],
      ['a token without a name', nameless, '  Gil  ', 'Gil'],
      ['neither', nameless, undefined, ''],
    ];
    for (const [name, who, userName, expected] of cases) {
      // Each case gets a post of its own from its position, for example 'post-name-5' for
      // 'neither', so the first comment read back is the one just written. This needs the labels
      // to stay distinct.
      const post = `post-name-${cases.findIndex((c) => c[0] === name)}`;
      const { comment } = await fns.createComment({
        post_id: post,
        access_token: who.token,
        user_name: userName,
        comment: 'hi',
      });
      assert.equal(comment.user_name, expected, name);
      // Reading again shows that the stored name, not just the one in the answer, follows the
      // rule.
      assert.equal((await fns.getComments({ post_id: post })).comments[0]!.user_name, expected);
    }
  });

  test('creating refuses a missing or bad token and an empty or oversized text', async () => {
    // Each row breaks one thing and leaves the rest valid, so the expected code can only come from
    // that one fault.
    const cases: [string, Record<string, unknown>, string][] = [
      ['no token', { post_id: 'p', comment: 'hi' }, 'unauthenticated'],
      [
        'a forged token',
        { post_id: 'p', access_token: forgedToken(ana.uid), comment: 'hi' },
        'unauthenticated',
      ],
      [
        'garbage as token',
        { post_id: 'p', access_token: 'x'.repeat(9000), comment: 'hi' },
        'unauthenticated',
      ],
      [
        'a blank text',
        { post_id: 'p', access_token: ana.token, comment: ' \n ' },
        'invalid-argument',
      ],
      ['no text', { post_id: 'p', access_token: ana.token }, 'invalid-argument'],
      [
        'a text too long',
        { post_id: 'p', access_token: ana.token, comment: 'a'.repeat(2001) },
        'invalid-argument',
      ],
      [
        'a post id with a slash',
        { post_id: '../p', access_token: ana.token, comment: 'hi' },
        'invalid-argument',
      ],
    ];
    for (const [name, data, code] of cases) {
      // The assertion knows the code but not the case, so the label is put in front of its
      // message.
      await refused(fns.createComment(data), code).catch((error: Error) => {
        throw new Error(`${name}: ${error.message}`);
      });
    }
    await refused(fns.getComments({}), 'invalid-argument');
    // None of the refused calls may have stored anything. Other tests must therefore not write to
    // post 'p'.
    assert.deepEqual((await fns.getComments({ post_id: 'p' })).comments, []);
  });

  test('only the author edits or erases a comment, moderators included', async () => {
    const { comment } = await create(bruno, 'post-rights', 'original');
    // The extra fields are spread last, so a test can replace one valid field of an otherwise
    // correct request.
    const edit = (who: Account, extra: Record<string, unknown> = {}) =>
      fns.editComment({
        post_id: 'post-rights',
        access_token: who.token,
        comment_id: comment.id,
        comment: 'changed',
        ...extra,
      });
    const erase = (who: Account, extra: Record<string, unknown> = {}) =>
      fns.deleteComment({
        post_id: 'post-rights',
        access_token: who.token,
        comment_id: comment.id,
        ...extra,
      });

    // Ana is a moderator and Carla an ordinary user; neither wrote the comment, so both get the
    // same refusal.
    for (const who of [carla, ana]) {
      await refused(edit(who), 'permission-denied');
      await refused(erase(who), 'permission-denied');
    }
    // The forged token names the author's own uid, so a refusal here cannot be down to authorship.
    await refused(edit(bruno, { access_token: forgedToken(bruno.uid) }), 'unauthenticated');
    // An explicit undefined overrides the valid token in the spread, which amounts to sending
    // none.
    await refused(erase(bruno, { access_token: undefined }), 'unauthenticated');
    // The id must belong to the post named.
    await refused(edit(bruno, { post_id: 'another-post' }), 'not-found');
    await refused(erase(bruno, { comment_id: 'no-such-comment' }), 'not-found');
    await refused(edit(bruno, { comment: '' }), 'invalid-argument');
    // The refused edits and erasures above must have left the text untouched.
    assert.equal(
      (await fns.getComments({ post_id: 'post-rights' })).comments[0]!.comment,
      'original',
    );

    await edit(bruno);
    // Spreading the created comment requires the id, author and name to survive the edit; only the
    // text differs.
    assert.deepEqual((await fns.getComments({ post_id: 'post-rights' })).comments, [
      { ...comment, comment: 'changed' },
    ]);
    await erase(bruno);
    assert.deepEqual((await fns.getComments({ post_id: 'post-rights' })).comments, []);
    // Erasing is not repeatable: the second attempt finds no comment, unlike blocking, which may
    // be done twice.
    await refused(erase(bruno), 'not-found');
  });

  test('isModerator answers from a verified moderator address and never fails', async () => {
    // Rows that other functions would refuse, such as a missing token or null data, must answer
    // false here instead of rejecting.
    const cases: [string, unknown, boolean][] = [
      ['Ana through Google', { access_token: ana.token }, true],
      ['Bruno', { access_token: bruno.token }, false],
      [
        'a listed address signed up by password',
        { access_token: unverifiedModerator.token },
        false,
      ],
      ['a forged token with Ana uid', { access_token: forgedToken(ana.uid) }, false],
      ['no token', {}, false],
      ['no data at all', null, false],
    ];
    for (const [name, data, expected] of cases) {
      assert.deepEqual(await fns.isModerator(data), { isModerator: expected }, name);
    }
  });

  test('only a moderator blocks, and a blocked user can no longer comment', async () => {
    // A user made for this test alone, because the block stays in the shared store and would stop
    // one of the common accounts from commenting in other tests.
    const dave = await google('dave@quimbo.test', 'Dave');
    const { comment } = await create(dave, 'post-block', 'spam');
    await create(carla, 'post-block', 'fine');

    await refused(fns.blockUser({ access_token: carla.token, uid: dave.uid }), 'permission-denied');
    await refused(
      fns.blockUser({ access_token: unverifiedModerator.token, uid: dave.uid }),
      'permission-denied',
    );
    await refused(fns.blockUser({ uid: dave.uid }), 'unauthenticated');
    await refused(fns.blockUser({ access_token: ana.token }), 'invalid-argument');
    // Ana has the right to block, so this refusal concerns the target: moderators cannot block
    // themselves.
    await refused(fns.blockUser({ access_token: ana.token, uid: ana.uid }), 'invalid-argument');
    // Both comments still show, so none of the refused calls has blocked Dave.
    assert.equal((await fns.getComments({ post_id: 'post-block' })).comments.length, 2);

    assert.deepEqual(await fns.blockUser({ access_token: ana.token, uid: dave.uid }), {
      blocked: dave.uid,
    });
    // Blocking twice is no error.
    await fns.blockUser({ access_token: ana.token, uid: dave.uid });
    // Blocking also takes the user's earlier comments out of what is read, while Carla's stays.
    assert.deepEqual(
      (await fns.getComments({ post_id: 'post-block' })).comments.map((c) => c.comment),
      ['fine'],
    );
    await refused(create(dave, 'post-block', 'again'), 'permission-denied');
    // Dave wrote this comment, so authorship alone would allow the edit; the block has to be
    // checked as well.
    await refused(
      fns.editComment({
        post_id: 'post-block',
        access_token: dave.token,
        comment_id: comment.id,
        comment: 'sneaky',
      }),
      'permission-denied',
    );
  });

  test('replaceUUID checks the token and the identity before asking the backend', async () => {
    // Sixty capital letters pass the identity check, so the two calls below fail on the token
    // alone.
    const device = 'Q'.repeat(60);
    await refused(fns.replaceUUID({ local_uuid: device }), 'unauthenticated');
    await refused(
      fns.replaceUUID({ local_uuid: device, access_token: forgedToken(ana.uid) }),
      'unauthenticated',
    );
    // Lower case, one character short, a number and a missing value, each with a valid token so
    // that only the identity can be at fault.
    for (const local_uuid of ['q'.repeat(60), 'Q'.repeat(59), 42, undefined]) {
      await refused(fns.replaceUUID({ local_uuid, access_token: ana.token }), 'invalid-argument');
    }
    // A second set of functions whose verifier accepts whatever it is given and whose backend
    // address is expected to have no listener. The call gets past both checks and fails at the
    // hand-over.
    const down = socialFunctions({
      verify: async () => ({ uid: 'u', email: null, emailVerified: false, name: null }),
      comments: () => store,
      moderators: new Set(),
      handOverLikes: backendHandOver('http://127.0.0.1:9', 2000),
    });
    await refused(down.replaceUUID({ local_uuid: device, access_token: 'any' }), 'unavailable');
  });
});

describe('through the Functions emulator', () => {
  /** Calls a function as the app's callable client does. */
  async function call(name: string, data: unknown) {
    // The callable protocol wraps the input in `data` and answers with `result` or `error`. The
    // HTTP status is not asserted, because refusals are read from the body.
    const response = await fetch(`${stack.urls.functions}/${PROJECT_ID}/${REGION}/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data }),
    });
    return (await response.json()) as { result?: unknown; error?: { status: string } };
  }

  // The token travels in the authtoken header, empty for a device without an account. The path
  // segment carries whose like is meant: a device identity or an account's token.
  const like = async (kind: 'post-like' | 'post-likes', post: string, path: string, token = '') => {
    const response = await fetch(`${cloudUrl}/api/open/social/${kind}/${post}/${path}`, {
      headers: { authtoken: token },
    });
    assert.equal(response.status, 200);
    return ((await response.json()) as { data: unknown }).data;
  };

  test('replaceUUID hands the offline likes to the account in the cloud', async () => {
    const erin = await google('erin@quimbo.test', 'Erin');
    // 'E7' thirty times makes 60 characters of capitals and digits.
    const device = 'E7'.repeat(30);
    // Likes are taken only for posts that exist: one of the seed catalogue's.
    const post = 'featured-24';
    // The seed post may already have likes, so the counts below are relative to this one. The name
    // hides the imported hook inside this test.
    const [, before] = (await like('post-likes', post, device)) as [boolean, number];
    assert.deepEqual(await like('post-like', post, device), ['liked', before + 1]);

    assert.deepEqual(await call('replaceUUID', { local_uuid: device, access_token: erin.token }), {
      result: { moved: 1 },
    });
    // The total stays at one above the start: the like changed owner and was not counted twice.
    assert.deepEqual(await like('post-likes', post, erin.token, erin.token), [true, before + 1]);
    // The device no longer counts as liking the post, though the total still includes the moved
    // like.
    assert.deepEqual(await like('post-likes', post, device), [false, before + 1]);

    const refusedCall = await call('replaceUUID', { local_uuid: device, access_token: 'nope' });
    // Over HTTP the code appears in its upper-case status form, not as the 'unauthenticated' seen
    // in process.
    assert.equal(refusedCall.error?.status, 'UNAUTHENTICATED');
  });

  test('a comment written by one function is read by another', async () => {
    const erin = await google('erin@quimbo.test', 'Erin');
    const created = await call('createComment', {
      post_id: 'emulated',
      access_token: erin.token,
      user_name: 'Erin',
      comment: 'hello',
    });
    // Printing the whole answer shows the emulator's error if the call was refused.
    assert.ok(created.result, JSON.stringify(created));
    const { result } = await call('getComments', { post_id: 'emulated' });
    // The exact list requires that nothing else writes to post 'emulated'.
    assert.deepEqual(
      (result as { comments: { comment: string; user_name: string }[] }).comments.map((c) => [
        c.user_name,
        c.comment,
      ]),
      [['Erin', 'hello']],
    );
  });
});
