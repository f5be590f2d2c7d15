/*
 * Checks how the server answers over HTTP apart from the work of its routes: the form of error
 * replies, which browser origins may call it, and which routes are absent in production. The error
 * and CORS tests are generated from tables, one per case, or one per origin and environment. Each
 * test builds its own server and sends requests through `app.inject`, so a route or setting added
 * in one test does not reach another.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { testConfig, testServer } from './helpers.ts';

describe('errors are JSON', () => {
  test('health answers ok', async (t) => {
    const app = testServer(t);
    const response = await app.inject({ method: 'GET', url: '/health' });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { ok: true });
  });

  // The faulty bodies are given as strings so that `inject` sends them as they are; an object, as
  // in the unknown POST, is turned into JSON first. In the oversized case the name alone is
  // 1,048,577 characters, one more than 1 MiB, before the rest of the JSON is counted. `as const`
  // keeps each method a literal type, which `app.inject` needs.
  const cases = [
    { name: 'unknown path', request: { method: 'GET', url: '/no/such/path' }, status: 404 },
    {
      name: 'unknown path by POST',
      request: { method: 'POST', url: '/api/nothing', payload: {} },
      status: 404,
    },
    {
      name: 'malformed JSON',
      request: {
        method: 'POST',
        url: '/dev/google/accounts',
        headers: { 'content-type': 'application/json' },
        payload: '{"name": "A",',
      },
      status: 400,
    },
    {
      name: 'empty JSON body',
      request: {
        method: 'POST',
        url: '/dev/google/accounts',
        headers: { 'content-type': 'application/json' },
        payload: '',
      },
      status: 400,
    },
    {
      name: 'a prototype-poisoning body',
      request: {
        method: 'POST',
        url: '/dev/google/accounts',
        headers: { 'content-type': 'application/json' },
        payload: '{"name":"A","email":"a@quimbo.test","__proto__":{"admin":true}}',
      },
      status: 400,
    },
    {
      name: 'body over the limit',
      request: {
        method: 'POST',
        url: '/dev/google/accounts',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ name: 'x'.repeat(1024 * 1024 + 1), email: 'a@b.co' }),
      },
      status: 413,
    },
    {
      name: 'unsupported content type',
      request: {
        method: 'POST',
        url: '/dev/google/accounts',
        headers: { 'content-type': 'application/xml' },
        payload: '<a/>',
      },
      status: 415,
    },
  ] as const;
  for (const { name, request, status } of cases) {
    test(`${name} -> ${status}`, async (t) => {
      const app = testServer(t);
      const response = await app.inject(request);
      assert.equal(response.statusCode, status);
      assert.match(String(response.headers['content-type']), /^application\/json/);
      // Only the form is fixed, a non-empty string under `error`, so the wording can change
      // without breaking these cases.
      const body = response.json() as { error: unknown };
      assert.equal(typeof body.error, 'string');
      assert.ok((body.error as string).length > 0);
    });
  }

  test('an unexpected failure is a 500 that does not leak its message', async (t) => {
    const app = testServer(t);
    // The route must be added before the first `inject`, because that readies the app and Fastify
    // accepts no routes afterwards.
    app.get('/api/broken', async () => {
      throw new Error('SELECT secret FROM internals');
    });
    const response = await app.inject({ method: 'GET', url: '/api/broken' });
    assert.equal(response.statusCode, 500);
    // The whole body is compared, so an extra field carrying the thrown message would fail too.
    assert.deepEqual(response.json(), { error: 'internal error' });
  });
});

describe('CORS', () => {
  // Development lets in loopback origins on differing ports as well as the public address;
  // production lets in the public address alone. The `localhost.evil.example` row would catch a
  // check that looks only at how the host begins. Browsers send `null` for opaque origins, such as
  // a sandboxed frame.
  const origins = [
    { origin: 'http://localhost:8081', development: true, production: false },
    { origin: 'http://127.0.0.1:19006', development: true, production: false },
    { origin: 'http://[::1]:3000', development: true, production: false },
    { origin: 'https://quimbo.example', development: true, production: true },
    { origin: 'http://evil.example', development: false, production: false },
    { origin: 'http://localhost.evil.example', development: false, production: false },
    { origin: 'null', development: false, production: false },
  ];
  for (const env of ['development', 'production'] as const) {
    for (const { origin, ...expected } of origins) {
      const allowed = expected[env];
      test(`${env}: ${origin} is ${allowed ? 'allowed' : 'refused'}`, async (t) => {
        // The public address is the same in both environments, so a difference in the outcome
        // comes from QUIMBO_ENV.
        const config = testConfig({
          QUIMBO_ENV: env,
          CLOUD_PUBLIC_URL: 'https://quimbo.example',
          PUSH_SERVER_KEY: 'a-real-key',
          FIREBASE_AUTH_EMULATOR_HOST: undefined,
        });
        const app = testServer(t, config);
        // This is what a browser sends before a POST with custom headers. It asks for two headers,
        // while an allowed reply must list four.
        const preflight = await app.inject({
          method: 'OPTIONS',
          url: '/api/queue',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'authtoken,content-type',
          },
        });
        const simple = await app.inject({ method: 'GET', url: '/health', headers: { origin } });
        if (allowed) {
          assert.equal(preflight.statusCode, 204);
          assert.equal(preflight.headers['access-control-allow-origin'], origin);
          // Header names are case-insensitive, so the list is lowercased before the search.
          const allowHeaders = String(
            preflight.headers['access-control-allow-headers'],
          ).toLowerCase();
          for (const header of ['authtoken', 'content-type', 'accept', 'authorization'])
            assert.ok(allowHeaders.includes(header), header);
          assert.equal(simple.headers['access-control-allow-origin'], origin);
          // The reply echoes the caller's origin, so `Vary` is needed to keep a cache from handing
          // it to a different origin.
          assert.equal(simple.headers.vary, 'Origin');
        } else {
          // Only the preflight is refused outright. The plain GET still answers 200 without the
          // CORS header, and it is the browser that then withholds the reply from the page.
          assert.equal(preflight.statusCode, 403);
          assert.equal(preflight.headers['access-control-allow-origin'], undefined);
          assert.equal(simple.headers['access-control-allow-origin'], undefined);
        }
        assert.equal(simple.statusCode, 200);
      });
    }
  }
});

describe('production', () => {
  test('does not register the development routes', async (t) => {
    const config = testConfig({
      QUIMBO_ENV: 'production',
      PUSH_SERVER_KEY: 'a-real-key',
      FIREBASE_AUTH_EMULATOR_HOST: undefined,
    });
    const app = testServer(t, config);
    for (const url of [
      '/dev/google/accounts',
      '/dev/avatars/100000000000000000000.svg',
      '/customsearch/v1?key=local-search-key&cx=local-search-engine&q=face&searchType=image',
    ]) {
      const response = await app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 404, url);
    }
    // Fastify matches the method as well as the path, so this one is tried by POST: a GET could
    // give 404 even with a POST route registered.
    assert.equal(
      (await app.inject({ method: 'POST', url: '/dev/google/token', payload: { sub: '1' } }))
        .statusCode,
      404,
    );
    // Shows that the 404s above come from absent routes and not from a server that answers
    // nothing.
    assert.equal((await app.inject({ method: 'GET', url: '/health' })).statusCode, 200);
  });
});
