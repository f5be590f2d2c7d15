/*
 * Checks the security headers on the web app page and the help pages, and which Host headers may
 * reach the development routes. Each test builds its own server from a development or production
 * configuration, with a temporary web folder and a stub token verifier, then sends it in-process
 * requests. Content security policies are parsed into a map of directives, so assertions do not
 * depend on the order in which the header lists them.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { TokenVerifier } from '../src/auth.ts';
import { tempDir, testConfig, testServer } from './helpers.ts';

/**
 * Accepts one fixed token and rejects every other with an error carrying a code property, so
 * signed-in routes can be exercised without contacting Firebase.
 */
const verifier: TokenVerifier = {
  async verify(idToken) {
    if (idToken === 'valid-token') {
      return { uid: 'u1', email: null, emailVerified: false, name: 'Ana', picture: null };
    }
    throw Object.assign(new Error('bad token'), { code: 'auth/argument-error' });
  },
};

/**
 * A minimal index page is enough for the server to have a web app to serve; each call makes a new
 * folder.
 */
function webDir(): string {
  const dir = tempDir('quimbo-web-');
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  return dir;
}

const CONFIGURED_ORIGIN = 'https://app.quimbo.example';

/**
 * QUIMBO_ENV in env selects the whole set of defaults: production drops the auth emulator and adds
 * a push key, a seed setting and an https public URL. The caller's env is spread last, so it
 * overrides any of these, as the development routes test does with CLOUD_PUBLIC_URL.
 */
function server(t: { after(fn: () => unknown): void }, env: Record<string, string> = {}) {
  const production = env.QUIMBO_ENV === 'production';
  const config = testConfig(
    {
      CLOUD_CORS_ORIGINS: CONFIGURED_ORIGIN,
      FIREBASE_AUTH_EMULATOR_HOST: production ? undefined : '127.0.0.1:9099',
      ...(production
        ? {
            PUSH_SERVER_KEY: 'a-production-key',
            CLOUD_SEED: '0',
            CLOUD_PUBLIC_URL: 'https://cloud.quimbo.example',
          }
        : {}),
      ...env,
    } as Record<string, string>,
    { webDir: webDir() },
  );
  return testServer(t, config, { verifier });
}

/** A policy's directives by name. */
function directives(header: unknown): Map<string, string[]> {
  assert.equal(typeof header, 'string', 'no content security policy');
  return new Map(
    (header as string)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

const page = { accept: 'text/html' };

describe('security headers', () => {
  test('the web app page: its own scripts only, never framed, no referrer, no sniffing', async (t) => {
    const app = server(t);
    // The folder holds only index.html, so a 200 for this path means that unknown paths asking for
    // HTML get the app page, which lets client-side routes survive a reload.
    const response = await app.inject({ method: 'GET', url: '/some/app/route', headers: page });
    assert.equal(response.statusCode, 200);
    const policy = directives(response.headers['content-security-policy']);
    assert.deepEqual(policy.get('script-src'), ["'self'"]);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
    assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
    // These directives need the configured origin besides 'self', because the page loads pictures
    // and media from it and calls it too.
    for (const name of ['img-src', 'media-src', 'connect-src']) {
      assert.ok(policy.get(name)!.includes("'self'"), name);
      assert.ok(policy.get(name)!.includes(CONFIGURED_ORIGIN), `${name} lacks the app's origin`);
    }
    // The emulators and the push hub, in development.
    const connect = policy.get('connect-src')!;
    assert.ok(connect.includes('http://127.0.0.1:9099'));
    assert.ok(connect.includes('http://127.0.0.1:*'));
    assert.ok(!policy.has('upgrade-insecure-requests'), 'would move plain-http development');
    assert.equal(response.headers['x-frame-options'], 'DENY');
    assert.equal(response.headers['referrer-policy'], 'no-referrer');
    assert.equal(response.headers['x-content-type-options'], 'nosniff');
    assert.equal(response.headers['strict-transport-security'], undefined);
  });

  test('in production: no loopback, Firebase reachable, https only', async (t) => {
    const app = server(t, { QUIMBO_ENV: 'production' });
    const response = await app.inject({ method: 'GET', url: '/', headers: page });
    const policy = directives(response.headers['content-security-policy']);
    const all = [...policy.values()].flat();
    // Searches the sources of every directive, not just connect-src, so a development address left
    // anywhere in the policy fails; the full list is printed as the message.
    assert.ok(!all.some((source) => /127\.0\.0\.1|localhost|\[::1\]/.test(source)), String(all));
    assert.ok(policy.get('connect-src')!.includes('https://identitytoolkit.googleapis.com'));
    assert.ok(policy.get('script-src')!.includes('https://apis.google.com'));
    assert.ok(policy.has('upgrade-insecure-requests'));
    // String turns a missing header into 'undefined', which fails the pattern instead of throwing
    // a type error.
    assert.match(String(response.headers['strict-transport-security']), /max-age=\d+/);
  });

  test('help pages: no scripts, framed only by the web app', async (t) => {
    const app = server(t);
    // The first page is fetched without signing in, while the second sends the token the stub
    // verifier accepts.
    for (const [url, headers] of [
      ['/api/open/social/ajuda?l=en', {}],
      ['/api/account/ajuda?l=en', { authtoken: 'valid-token' }],
    ] as const) {
      const response = await app.inject({ method: 'GET', url, headers });
      assert.equal(response.statusCode, 200, url);
      const policy = directives(response.headers['content-security-policy']);
      assert.deepEqual(policy.get('default-src'), ["'none'"], url);
      // Without script-src, browsers fall back to default-src, which is 'none' here, so scripts
      // stay blocked. Adding a script-src would replace that fallback.
      assert.ok(!policy.has('script-src'), url);
      // Both lists are sorted because the order of sources has no meaning, but the set must match
      // exactly: one more allowed framing origin fails the test.
      assert.deepEqual(
        [...policy.get('frame-ancestors')!].sort(),
        ["'self'", 'http://127.0.0.1:8787', CONFIGURED_ORIGIN].sort(),
        url,
      );
      assert.equal(response.headers['x-frame-options'], 'SAMEORIGIN', url);
      assert.equal(response.headers['x-content-type-options'], 'nosniff', url);
    }
  });

  test('development routes answer loopback host names only, however the path is spelled', async (t) => {
    // The public URL gets a host name that is not loopback, and the table expects that name to be
    // accepted as well.
    const app = server(t, { CLOUD_PUBLIC_URL: 'http://quimbo-dev.lan:8787' });
    // Each row is a Host header, a path and the expected status. The port does not matter, but the
    // name must match in full: '127.0.0.1.rebound.example' merely begins with an accepted name and
    // gets 403. In '/d%65v', %65 decodes to 'e', so the path still reaches the development routes
    // and the host check must apply to it too.
    const cases: [string, string, number][] = [
      ['127.0.0.1:8787', '/dev/google/accounts', 200],
      ['localhost:8787', '/dev/google/accounts', 200],
      ['[::1]:8787', '/dev/google/accounts', 200],
      ['127.0.0.1', '/dev/google/accounts', 200],
      ['quimbo-dev.lan:8787', '/dev/google/accounts', 200],
      ['rebound.example', '/dev/google/accounts', 403],
      ['rebound.example:8787', '/d%65v/google/accounts', 403],
      ['127.0.0.1.rebound.example', '/dev/google/accounts', 403],
      ['localhost.rebound.example:8787', '/dev/google/accounts', 403],
      ['quimbo-dev.lan.rebound.example:8787', '/dev/google/accounts', 403],
    ];
    for (const [host, url, expected] of cases) {
      const response = await app.inject({ method: 'GET', url, headers: { host } });
      assert.equal(response.statusCode, expected, `${host} ${url}`);
    }
    const token = await app.inject({
      method: 'POST',
      url: '/dev/google/token',
      headers: { host: 'rebound.example' },
      payload: { sub: '1'.repeat(21) },
    });
    // The host check covers POST as well as GET, so a foreign host name cannot obtain a token.
    assert.equal(token.statusCode, 403);
    // Other routes are not development routes.
    const health = await app.inject({
      method: 'GET',
      url: '/health',
      headers: { host: 'x.example' },
    });
    // A host name that is neither loopback nor the public one still gets an answer here, so the
    // restriction must stay limited to the development paths.
    assert.equal(health.statusCode, 200);
  });
});
