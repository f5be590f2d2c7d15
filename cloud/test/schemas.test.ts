/*
 * Boots the cloud server in-process and checks its request schemas from two sides. The first test
 * records routes as Fastify registers them and lists the ones that declare no params or body
 * schema. The second sends malformed requests through inject and pins the status and error text
 * that come back, so a schema change that alters the wording fails here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { InjectOptions, RouteOptions } from 'fastify';
import { testConfig, testServer, uidTokenVerifier } from './helpers.ts';

// Routes whose body is not JSON: they read the stream themselves.
const STREAMED = new Set(['POST /api/files/upload', 'PUT /worker/jobs/:id/result']);

test('every route declares its parameters and body as JSON schema', async (t) => {
  const app = testServer(t, testConfig({ CLOUD_SEED: '0' }), { verifier: uidTokenVerifier });
  const routes: RouteOptions[] = [];
  // Fastify calls onRoute at the moment a route is registered, so the hook has to be in place
  // before ready() loads the plugins; a route registered earlier would be absent from the list.
  app.addHook('onRoute', (route) => {
    routes.push(route);
  });
  await app.ready();
  const missing: string[] = [];
  for (const route of routes) {
    // A route's method is either one string or an array; concat turns 'GET' into ['GET'] and
    // leaves an array as a flat list.
    const methods = ([] as string[]).concat(route.method);
    for (const method of methods) {
      const name = `${method} ${route.url}`;
      // STREAMED lifts only the body rule: 'PUT /worker/jobs/:id/result' still needs a params
      // schema for its :id.
      if (route.url.includes(':') && !route.schema?.params) missing.push(`${name}: params`);
      if (['POST', 'PUT', 'PATCH'].includes(method) && !STREAMED.has(name) && !route.schema?.body)
        missing.push(`${name}: body`);
    }
  }
  // With no routes collected the loop would find nothing missing and the test would pass without
  // checking anything.
  assert.ok(routes.length > 20, `only ${routes.length} routes seen`);
  assert.deepEqual(missing, []);
});

test('a bad body is refused before its handler, in the words the route has always used', async (t) => {
  const app = testServer(t, testConfig({ CLOUD_SEED: '0' }), { verifier: uidTokenVerifier });
  // Each row holds a description, the request, the expected status and the expected error text; an
  // empty text means only the status is compared. The row without a sign-in has both a bad id and
  // a list as body, yet expects 403, which pins that sign-in is checked ahead of the schema.
  const cases: [string, InjectOptions, number, string][] = [
    [
      'a job id with a dot',
      {
        method: 'PUT',
        url: '/api/db/queue/a.b',
        headers: { authtoken: 'token-ana' },
        payload: { data: {} },
      },
      400,
      'not a valid job id',
    ],
    [
      'a job body without data',
      {
        method: 'PUT',
        url: '/api/db/queue/aa01',
        headers: { authtoken: 'token-ana' },
        payload: { result: {} },
      },
      400,
      'body.data must be a JSON object',
    ],
    [
      'a job body that is a list',
      {
        method: 'PUT',
        url: '/api/db/queue/aa01',
        headers: { authtoken: 'token-ana' },
        payload: [],
      },
      400,
      'body must be a JSON object (a queue item)',
    ],
    [
      'a number for a log text',
      {
        method: 'PUT',
        url: '/api/db/log',
        headers: { authtoken: 'token-ana' },
        payload: { rotaAtual: 1, funcaoAtual: 'b', tipoDetalheErro: 'c' },
      },
      400,
      'rotaAtual must be a string',
    ],
    [
      'a job write without a sign-in',
      { method: 'PUT', url: '/api/db/queue/a.b', payload: [] },
      403,
      '',
    ],
    [
      'a page that is not a number',
      { method: 'GET', url: '/api/open/social/featured/1e3' },
      400,
      'the page is a whole number from 1',
    ],
    [
      'a hand-over without an identity',
      {
        method: 'POST',
        url: '/api/social/replace-uuid',
        headers: { authtoken: 'token-ana' },
        payload: {},
      },
      400,
      'local_uuid must be an offline identity',
    ],
    [
      'an avatar of no account',
      { method: 'GET', url: '/dev/avatars/abc.svg' },
      404,
      'unknown avatar',
    ],
    [
      'a device token of the wrong shape',
      { method: 'GET', url: '/push/events/short' },
      400,
      'token is not a device token',
    ],
  ];
  for (const [what, request, status, error] of cases) {
    const answer = await app.inject(request);
    assert.equal(answer.statusCode, status, `${what}: ${answer.body}`);
    // The whole body is compared, so an extra field next to error, such as the ones in Fastify's
    // default error reply, fails too.
    if (error) assert.deepEqual(answer.json(), { error }, what);
  }
});
