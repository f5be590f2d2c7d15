/*
 * Checks sign-in against an Auth emulator, and the guard that turns an `authtoken` header into a
 * user. One emulator and one server, started in `before`, serve all the tests, and the emulator's
 * users are cleared ahead of each test. A token is made in two steps: the development routes give
 * a Google ID token for a listed account, and the emulator exchanges it for a Firebase one. `me`
 * then sends that, or a bad value, to a guarded route that exists just for these tests.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  GoogleAuthProvider,
  signInWithCredential,
} from 'firebase/auth';
import { requireUser } from '../src/auth.ts';
import {
  authEmulator,
  clearEmulatorUsers,
  decodeJwtPayload,
  PROJECT_ID,
  signInWithGoogleIdToken,
  testConfig,
  unsignedJwt,
  type Emulator,
} from './helpers.ts';
import { buildServer } from '../src/http/server.ts';

// These talk to a real Auth emulator: the one in FIREBASE_AUTH_EMULATOR_HOST,
// or one started here on spare ports.
let emulator: Emulator;
let app: FastifyInstance;

before(async () => {
  // The emulator comes first because its host goes into the server's config.
  emulator = await authEmulator();
  app = buildServer(testConfig({ FIREBASE_AUTH_EMULATOR_HOST: emulator.host }));
  // A route of the kind the REST API adds, guarded by requireUser.
  app.get('/api/test/me', { preHandler: requireUser }, async (request) => request.requireUser());
  // Fastify takes no new routes once it is ready, so the test route has to be added before this.
  await app.ready();
});

after(async () => {
  // If `before` failed partway, either variable may still be unset, and the optional calls then do
  // nothing.
  await app?.close();
  await emulator?.stop();
});

beforeEach(() => clearEmulatorUsers(emulator));

interface Account {
  sub: string;
  email: string;
  name: string;
  picture: string;
}

/**
 * `index` is a position in the list the server gives. The `!` checks nothing: an index past the
 * end gives undefined, and the caller fails on its first use.
 */
async function account(index: number): Promise<Account> {
  const { accounts } = (
    await app.inject({ method: 'GET', url: '/dev/google/accounts' })
  ).json() as { accounts: Account[] };
  return accounts[index]!;
}

async function devToken(sub: string): Promise<string> {
  const response = await app.inject({ method: 'POST', url: '/dev/google/token', payload: { sub } });
  // Asserted here so that a refused `sub` fails at once, and not later as a puzzling sign-in
  // error.
  assert.equal(response.statusCode, 200);
  return (response.json() as { idToken: string }).idToken;
}

/**
 * Undefined sends no header at all, while an empty string sends the header with nothing in it; the
 * refused cases below need both. The response comes back whatever its status.
 */
async function me(token?: string) {
  return app.inject({
    method: 'GET',
    url: '/api/test/me',
    headers: token === undefined ? {} : { authtoken: token },
  });
}

describe('development Google tokens on the Auth emulator', () => {
  test('sign in over the REST API as the account, with its name and picture', async () => {
    const ana = await account(0);
    const signIn = await signInWithGoogleIdToken(emulator, await devToken(ana.sub));
    assert.equal(signIn.email, ana.email);
    assert.equal(signIn.displayName, ana.name);
    assert.equal(signIn.photoUrl, ana.picture);

    // The same Google account signs in as the same Firebase user.
    const again = await signInWithGoogleIdToken(emulator, await devToken(ana.sub));
    assert.equal(again.localId, signIn.localId);
    const bruno = await signInWithGoogleIdToken(emulator, await devToken((await account(1)).sub));
    assert.notEqual(bruno.localId, signIn.localId);
  });

  test('sign in with the Firebase JS SDK credential flow', async (t) => {
    const carla = await account(2);
    const firebase = initializeApp(
      { apiKey: 'fake-api-key', projectId: PROJECT_ID, authDomain: 'localhost' },
      `test-${Date.now()}`,
    );
    // Registered before the sign-in, so the app is deleted even when an assertion below fails.
    t.after(() => deleteApp(firebase));
    const auth = getAuth(firebase);
    // Has to come before the first sign-in call, or the SDK would turn to the live service.
    connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
    const result = await signInWithCredential(
      auth,
      GoogleAuthProvider.credential(await devToken(carla.sub)),
    );
    assert.equal(result.user.email, carla.email);
    assert.equal(result.user.displayName, carla.name);
    assert.equal(result.user.photoURL, carla.picture);
    assert.equal(result.user.providerData[0]?.providerId, 'google.com');
    // The provider's uid is the Google account's `sub`, which is not the Firebase uid.
    assert.equal(result.user.providerData[0]?.uid, carla.sub);
  });
});

describe('AuthToken verification', () => {
  test("a signed-in user's ID token gives the user", async () => {
    const ana = await account(0);
    const signIn = await signInWithGoogleIdToken(emulator, await devToken(ana.sub));
    assert.equal(decodeJwtPayload(signIn.idToken).aud, PROJECT_ID);
    const response = await me(signIn.idToken);
    assert.equal(response.statusCode, 200);
    // Compares the whole body, so an extra field fails as well as a missing one. `uid` is the
    // emulator's `localId`, not the Google `sub`.
    assert.deepEqual(response.json(), {
      uid: signIn.localId,
      email: ana.email,
      emailVerified: true,
      name: ana.name,
      picture: ana.picture,
    });
  });

  // Forged tokens name a user who exists: in emulator mode firebase-admin
  // looks the user up, so a made-up uid would be refused for that alone.
  const forged = async (project: string, ageS = 0) => {
    const { localId } = await signInWithGoogleIdToken(
      emulator,
      await devToken((await account(0)).sub),
    );
    // `ageS` moves all the token's times back together. With 7200 it was issued two hours ago and,
    // lasting 3600 s, ran out one hour ago; with 0 it is in date, so that a wrong project is what
    // gets it refused.
    const now = Math.floor(Date.now() / 1000) - ageS;
    return unsignedJwt({
      iss: `https://securetoken.google.com/${project}`,
      aud: project,
      sub: localId,
      user_id: localId,
      auth_time: now,
      iat: now,
      exp: now + 3600,
      firebase: { sign_in_provider: 'google.com', identities: {} },
    });
  };
  // Each case holds a function, called inside its own test: the server and emulator are not
  // running yet when this table is built, and a user made any earlier would be cleared by
  // `beforeEach`.
  const refused: [string, () => Promise<string | undefined>][] = [
    ['no header', async () => undefined],
    ['an empty header', async () => ''],
    ['a blank header', async () => '   '],
    ['garbage', async () => 'not-a-token'],
    ['a three-part garbage token', async () => 'aaa.bbb.ccc'],
    ['an unsigned token for another project', () => forged('some-other-project')],
    ['an expired token', () => forged(PROJECT_ID, 7200)],
    ['a Google ID token instead of a Firebase one', async () => devToken((await account(0)).sub)],
    [
      'the token of a deleted user',
      async () => {
        const { idToken } = await signInWithGoogleIdToken(
          emulator,
          await devToken((await account(1)).sub),
        );
        // Cleared after the token is issued, so the token itself is well formed and in date and
        // just its user is missing.
        await clearEmulatorUsers(emulator);
        return idToken;
      },
    ],
    ['an oversized header', async () => 'x'.repeat(10_000)],
  ];
  for (const [name, token] of refused) {
    test(`403 for ${name}`, async () => {
      const response = await me(await token());
      assert.equal(response.statusCode, 403);
      assert.match(String(response.headers['content-type']), /^application\/json/);
      assert.equal(typeof (response.json() as { error: unknown }).error, 'string');
    });
  }
});
