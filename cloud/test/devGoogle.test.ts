import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildServer } from '../src/http/server.ts';
import { decodeJwtPayload, tempDir, testConfig, testServer } from './helpers.ts';

/**
 * The shape the tests read from responses. The casts to it check nothing at run time; the
 * assertions do.
 */
interface Account {
  /**
   * 21 digits, kept as a string because a JavaScript number can't hold that many exactly.
   */
  sub: string;
  email: string;
  name: string;
  /**
   * An absolute URL on the configured public address, so tests take its path before injecting a
   * request.
   */
  picture: string;
}

/**
 * Differs from the default port 8787, so a picture URL built from the default would fail. Nothing
 * has to listen here.
 */
const PUBLIC_URL = 'http://127.0.0.1:18787';
/**
 * The default argument is evaluated on each call, so two calls without a folder never share
 * accounts.
 */
const config = (dataDir = tempDir()) =>
  testConfig({ CLOUD_DATA_DIR: dataDir, CLOUD_PUBLIC_URL: PUBLIC_URL });

describe('development accounts', () => {
  test('lists the three seeded accounts, Ana first, with pictures on the public URL', async (t) => {
    const app = testServer(t, config());
    const response = await app.inject({ method: 'GET', url: '/dev/google/accounts' });
    assert.equal(response.statusCode, 200);
    const { accounts } = response.json() as { accounts: Account[] };
    // Comparing the whole mapped array fixes the number and order of the accounts as well as their
    // values.
    assert.deepEqual(
      accounts.map(({ name, email }) => ({ name, email })),
      [
        { name: 'Ana Teste', email: 'ana@quimbo.test' },
        { name: 'Bruno Teste', email: 'bruno@quimbo.test' },
        { name: 'Carla Teste', email: 'carla@quimbo.test' },
      ],
    );
    for (const account of accounts) {
      assert.match(account.sub, /^\d{21}$/);
      assert.equal(account.picture, `${PUBLIC_URL}/dev/avatars/${account.sub}.svg`);
    }
    // The pattern above would accept three equal ids; the set proves they differ.
    assert.equal(new Set(accounts.map((account) => account.sub)).size, 3);
  });

  test('adds an account after the seeds; the same e-mail again returns it', async (t) => {
    const app = testServer(t, config());
    // Untidy on purpose: the name is trimmed and its inner run of spaces becomes one, giving 'Dora
    // Nova', and the e-mail is put in lower case.
    const created = await app.inject({
      method: 'POST',
      url: '/dev/google/accounts',
      payload: { name: '  Dora   Nova ', email: 'Dora@Quimbo.test' },
    });
    assert.equal(created.statusCode, 201);
    const dora = created.json() as Account;
    assert.equal(dora.name, 'Dora Nova');
    assert.equal(dora.email, 'dora@quimbo.test');
    assert.match(dora.sub, /^\d{21}$/);

    // Finds the account created with a capital D, so the match is on the tidied address. 200
    // instead of 201 tells that nothing was created, and comparing the whole object shows that the
    // other name did not rename it.
    const again = await app.inject({
      method: 'POST',
      url: '/dev/google/accounts',
      payload: { name: 'Other Name', email: 'dora@quimbo.test' },
    });
    assert.equal(again.statusCode, 200);
    assert.deepEqual(again.json(), dora);

    // Seeded accounts are matched by e-mail too, and keep their seeded name over the one sent.
    const seeded = await app.inject({
      method: 'POST',
      url: '/dev/google/accounts',
      payload: { name: 'Ana', email: 'ana@quimbo.test' },
    });
    assert.equal(seeded.statusCode, 200);
    assert.equal((seeded.json() as Account).name, 'Ana Teste');

    const { accounts } = (
      await app.inject({ method: 'GET', url: '/dev/google/accounts' })
    ).json() as { accounts: Account[] };
    // Three seeds and one new account: neither of the two repeated requests left an entry.
    assert.deepEqual(
      accounts.map((account) => account.email),
      ['ana@quimbo.test', 'bruno@quimbo.test', 'carla@quimbo.test', 'dora@quimbo.test'],
    );
  });

  test('subject ids depend only on the e-mail, and accounts survive a restart', async (t) => {
    const dataDir = tempDir();
    // Built and closed by hand, because the first server has to be finished with the folder before
    // the second one opens it within the same test.
    const first = buildServer(config(dataDir));
    const added = (
      await first.inject({
        method: 'POST',
        url: '/dev/google/accounts',
        payload: { name: 'Eva', email: 'eva@quimbo.test' },
      })
    ).json() as Account;
    await first.close();

    const restarted = testServer(t, config(dataDir));
    const { accounts } = (
      await restarted.inject({ method: 'GET', url: '/dev/google/accounts' })
    ).json() as { accounts: Account[] };
    // The whole account comes back, still after the seeds.
    assert.deepEqual(accounts.at(-1), added);
    // 3 seeds + 1 added = 4, so the second start did not seed again.
    assert.equal(accounts.length, 4);

    // A new folder knows nothing of the first Eva. An id drawn at random would differ here; one
    // worked out from the e-mail is the same.
    const elsewhere = testServer(t, config());
    const same = (
      await elsewhere.inject({
        method: 'POST',
        url: '/dev/google/accounts',
        payload: { name: 'Eva', email: 'eva@quimbo.test' },
      })
    ).json() as Account;
    assert.equal(same.sub, added.sub);
  });

  const invalid: [string, unknown][] = [
    ['no name', { email: 'a@quimbo.test' }],
    ['a blank name', { name: '   ', email: 'a@quimbo.test' }],
    ['a name of 81 characters', { name: 'n'.repeat(81), email: 'a@quimbo.test' }],
    ['a name with a control character', { name: 'A\u0007B', email: 'a@quimbo.test' }],
    ['no e-mail', { name: 'A' }],
    ['an e-mail without @', { name: 'A', email: 'quimbo.test' }],
    ['an e-mail without a domain dot', { name: 'A', email: 'a@localhost' }],
    ['an e-mail with spaces', { name: 'A', email: 'a b@quimbo.test' }],
    ['an e-mail of 121 characters', { name: 'A', email: `${'a'.repeat(109)}@quimbo.test` }],
    ['an object for a name', { name: { first: 'A' }, email: 'a@quimbo.test' }],
    ['an array body', [{ name: 'A', email: 'a@quimbo.test' }]],
  ];
  for (const [name, payload] of invalid) {
    test(`refuses ${name}`, async (t) => {
      const app = testServer(t, config());
      // The cast only satisfies the type of `inject`; the payload is sent as the row gives it.
      const response = await app.inject({
        method: 'POST',
        url: '/dev/google/accounts',
        payload: payload as object,
      });
      assert.equal(response.statusCode, 400);
      // A refusal has to be JSON with a readable `error`, not just a status.
      assert.equal(typeof (response.json() as { error: unknown }).error, 'string');
      const { accounts } = (
        await app.inject({ method: 'GET', url: '/dev/google/accounts' })
      ).json() as { accounts: Account[] };
      // Still the three seeds: a refused request must not leave an account behind.
      assert.equal(accounts.length, 3);
    });
  }

  test('takes names and e-mails right at the length limits', async (t) => {
    const app = testServer(t, config());
    // 108 + 12 characters, exactly the longest e-mail accepted.
    const email = `${'a'.repeat(108)}@quimbo.test`;
    // Guards the sum: with another domain the address could slip below the limit and the test
    // would no longer prove anything about it.
    assert.equal(email.length, 120);
    const response = await app.inject({
      method: 'POST',
      url: '/dev/google/accounts',
      payload: { name: 'n'.repeat(80), email },
    });
    assert.equal(response.statusCode, 201);
  });
});

describe('development ID tokens', () => {
  test('carry the claims of a Google ID token for the web client id', async (t) => {
    const app = testServer(t, config());
    const { accounts } = (
      await app.inject({ method: 'GET', url: '/dev/google/accounts' })
    ).json() as { accounts: Account[] };
    // The second account, by the order the first test in this file fixes.
    const bruno = accounts[1]!;
    const response = await app.inject({
      method: 'POST',
      url: '/dev/google/token',
      payload: { sub: bruno.sub },
    });
    assert.equal(response.statusCode, 200);
    const { idToken } = response.json() as { idToken: string };
    // A JWT is three base64url parts joined by dots, the header first. `alg: none` means the token
    // carries no signature, so a verifier that insists on one refuses it.
    const [header] = idToken.split('.');
    assert.deepEqual(JSON.parse(Buffer.from(header!, 'base64url').toString()), {
      alg: 'none',
      typ: 'JWT',
    });
    const claims = decodeJwtPayload(idToken);
    // JWT times are in seconds, while `Date.now()` counts milliseconds.
    const now = Math.floor(Date.now() / 1000);
    assert.equal(claims.iss, 'https://accounts.google.com');
    // Read from the running server's config, so the audience follows whatever client id it was
    // given.
    assert.equal(claims.aud, app.config.googleWebClientId);
    assert.equal(claims.sub, bruno.sub);
    assert.equal(claims.email, 'bruno@quimbo.test');
    assert.equal(claims.email_verified, true);
    assert.equal(claims.name, 'Bruno Teste');
    assert.equal(claims.picture, bruno.picture);
    // Allows 5 s either way for rounding and for the time since the token was issued.
    assert.ok(Math.abs((claims.iat as number) - now) < 5);
    // Only a lower bound: a token has to last over ten minutes from now, and a longer life passes
    // too.
    assert.ok((claims.exp as number) > now + 600);
  });

  // Separates two kinds of refusal. The first `sub` has the right form, 21 digits, but belongs to
  // no account, so it is 404; a malformed or absent one is 400.
  const refused: [string, unknown, number][] = [
    ['an unknown sub', { sub: '100000000000000000000' }, 404],
    ['a sub that is not 21 digits', { sub: '12345' }, 400],
    ['no sub', {}, 400],
  ];
  for (const [name, payload, status] of refused) {
    test(`answer ${status} for ${name}`, async (t) => {
      const app = testServer(t, config());
      const response = await app.inject({
        method: 'POST',
        url: '/dev/google/token',
        payload: payload as object,
      });
      assert.equal(response.statusCode, status);
      assert.equal(typeof (response.json() as { error: unknown }).error, 'string');
    });
  }
});

describe('development avatars', () => {
  test('draw the initials on a circle', async (t) => {
    const app = testServer(t, config());
    const { accounts } = (
      await app.inject({ method: 'GET', url: '/dev/google/accounts' })
    ).json() as { accounts: Account[] };
    // `inject` needs only the path: the picture's host is the public address, where nothing is
    // listening in this test.
    const response = await app.inject({
      method: 'GET',
      url: new URL(accounts[0]!.picture).pathname,
    });
    assert.equal(response.statusCode, 200);
    // Matches the start only, so a charset may follow the type.
    assert.match(String(response.headers['content-type']), /^image\/svg\+xml/);
    assert.match(response.body, /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    assert.match(response.body, /<circle /);
    // The first letters of 'Ana Teste'.
    assert.match(response.body, />AT<\/text>/);
  });

  test('escape markup in a name', async (t) => {
    const app = testServer(t, config());
    // The initials are the first characters of the two words, here `<` and `&`, which are the very
    // characters that would break the SVG. They have to appear as `&#60;` and `&#38;`.
    const added = (
      await app.inject({
        method: 'POST',
        url: '/dev/google/accounts',
        payload: { name: '<script>alert(1)</script> &x', email: 'x@quimbo.test' },
      })
    ).json() as Account;
    const response = await app.inject({ method: 'GET', url: new URL(added.picture).pathname });
    assert.equal(response.statusCode, 200);
    // Also covers the rest of the drawing: the full name must not show up as a live tag anywhere
    // in it.
    assert.doesNotMatch(response.body, /<script/);
    assert.match(response.body, />&#60;&#38;<\/text>/);
  });

  // Three ways to miss: a well-formed id without an account, an id that is not digits, and an
  // ending other than `.svg`. They get the same answer, a 404 with a JSON `error`, even though a
  // picture was asked for.
  for (const path of [
    '/dev/avatars/100000000000000000000.svg',
    '/dev/avatars/abc.svg',
    '/dev/avatars/149963849976027482273.png',
  ]) {
    test(`404 for ${path}`, async (t) => {
      const app = testServer(t, config());
      const response = await app.inject({ method: 'GET', url: path });
      assert.equal(response.statusCode, 404);
      assert.equal(typeof (response.json() as { error: unknown }).error, 'string');
    });
  }
});
