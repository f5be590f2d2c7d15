/*
 * Exercises the push routes of the cloud server: registering a device, subscribing it to topics,
 * sending with the server key, and receiving over event streams. Plain requests go through
 * `inject`, which needs no open port, while streams need a listening server and a real connection.
 * A device's token links the steps: it must be registered before it can subscribe, be sent to or
 * open a stream. A send answers with the number of streams it reached, which the delivery tests
 * compare with what arrives.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/http/server.ts';
import {
  eventually,
  listening,
  openEventStream,
  tempDir,
  testConfig,
  testServer,
} from './helpers.ts';

const KEY = 'test-push-key';
const auth = { authorization: `key=${KEY}` };
/**
 * The default folder is made anew at each call, so tests share no tokens or subscriptions. Passing
 * a folder lets two servers, one after the other, work on the same data.
 */
const config = (dataDir = tempDir(), overrides = {}) =>
  testConfig({ CLOUD_DATA_DIR: dataDir, PUSH_SERVER_KEY: KEY }, overrides);

async function register(app: FastifyInstance): Promise<string> {
  const response = await app.inject({ method: 'POST', url: '/push/register' });
  assert.equal(response.statusCode, 200);
  return (response.json() as { token: string }).token;
}

/**
 * Subscribing and unsubscribing take the same payload, so the path alone tells them apart. The
 * response is returned unchecked, because some callers expect a refusal.
 */
async function subscribe(
  app: FastifyInstance,
  token: string,
  topic: string,
  path = '/push/subscribe',
) {
  return app.inject({ method: 'POST', url: path, payload: { token, topic } });
}

/**
 * The valid key is the default; the tests of refused keys pass headers of their own.
 */
async function send(app: FastifyInstance, payload: object, headers: Record<string, string> = auth) {
  return app.inject({ method: 'POST', url: '/push/send', headers, payload });
}

describe('push registration', () => {
  test('hands out distinct tokens of 32 random bytes', async (t) => {
    const app = testServer(t, config());
    const tokens = await Promise.all(Array.from({ length: 5 }, () => register(app)));
    // A set drops duplicates, so five entries mean five different tokens, even though they were
    // asked for at the same time.
    assert.equal(new Set(tokens).size, 5);
    for (const token of tokens) {
      assert.match(token, /^[A-Za-z0-9_-]+$/);
      // Base64url holds 6 bits a character, so 43 characters decode to 32 whole bytes, with 2 bits
      // left over.
      assert.ok(Buffer.from(token, 'base64url').length >= 32);
    }
  });

  test('takes a bare POST with a JSON content type', async (t) => {
    const app = testServer(t, config());
    const response = await app.inject({
      method: 'POST',
      url: '/push/register',
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(response.statusCode, 200);
    assert.match((response.json() as { token: string }).token, /^[A-Za-z0-9_-]{43}$/);
  });

  test('keeps a token the device sends back while the hub knows it, else hands out a new one', async (t) => {
    const app = testServer(t, config());
    const held = await register(app);
    // `token` is `unknown` so that a value of the wrong type can be sent too.
    const again = (token: unknown) =>
      app.inject({ method: 'POST', url: '/push/register', payload: { token } });
    assert.equal(((await again(held)).json() as { token: string }).token, held);
    // In turn: the right shape but never handed out, the wrong shape, and not even a string. Each
    // must bring a new token rather than an error.
    for (const stale of ['A'.repeat(43), 'not a token', 42]) {
      const fresh = ((await again(stale)).json() as { token: string }).token;
      assert.notEqual(fresh, stale);
      // Subscribing succeeds just for a token the hub knows, so this shows the new one was really
      // registered and not merely returned.
      assert.equal((await subscribe(app, fresh, 'teste')).statusCode, 200);
    }
  });

  test('subscribes a known token; 404 for an unknown one', async (t) => {
    const app = testServer(t, config());
    const token = await register(app);
    // The topic holds each mark that is allowed beside letters and digits here. It travels in
    // JSON, so "%20" stays three characters and is not turned into a space, which would be
    // refused.
    const ok = await subscribe(app, token, 'news-pt_BR.~%20');
    assert.equal(ok.statusCode, 200);
    assert.deepEqual(ok.json(), { ok: true });
    const unknown = await subscribe(app, 'A'.repeat(43), 'news');
    assert.equal(unknown.statusCode, 404);
    assert.equal(typeof (unknown.json() as { error: unknown }).error, 'string');
  });

  for (const [name, topic] of [
    ['an empty topic', ''],
    ['a space', 'a b'],
    ['a slash inside', 'a/b'],
    ['a non-ASCII letter', 'notícias'],
    ['901 characters', 't'.repeat(901)],
  ] as const) {
    test(`refuses a topic with ${name}`, async (t) => {
      const app = testServer(t, config());
      const response = await subscribe(app, await register(app), topic);
      assert.equal(response.statusCode, 400);
    });
  }

  // The other side of the limit tested above, where 901 characters are refused.
  test('takes a topic of 900 characters', async (t) => {
    const app = testServer(t, config());
    assert.equal((await subscribe(app, await register(app), 't'.repeat(900))).statusCode, 200);
  });
});

describe('push send', () => {
  // An empty object still replaces the default headers, since a default parameter applies just to
  // `undefined`; the first case therefore really sends no key.
  for (const [name, headers] of [
    ['no key', {}],
    ['a wrong key', { authorization: 'key=not-the-key' }],
    ['the key as a bearer token', { authorization: `Bearer ${KEY}` }],
    ['a key with a suffix', { authorization: `key=${KEY}x` }],
  ] as const) {
    test(`answers 401 with ${name}`, async (t) => {
      const app = testServer(t, config());
      const response = await send(app, { topic: 'news', data: { a: 'b' } }, headers);
      assert.equal(response.statusCode, 401);
      assert.equal(typeof (response.json() as { error: unknown }).error, 'string');
    });
  }

  // These go out with the valid key, so the 400 is about the payload. In the last case the 5000
  // characters alone exceed 4096 bytes.
  for (const [name, payload] of [
    ['both token and topic', { token: 'A'.repeat(43), topic: 'news', data: { a: 'b' } }],
    ['neither token nor topic', { data: { a: 'b' } }],
    ['nothing to send', { topic: 'news' }],
    ['a notification without a body', { topic: 'news', notification: { title: 'x' } }],
    ['a payload over 4 KB', { topic: 'news', data: { big: 'x'.repeat(5000) } }],
  ] as const) {
    test(`answers 400 for ${name}`, async (t) => {
      const app = testServer(t, config());
      assert.equal((await send(app, payload)).statusCode, 400);
    });
  }

  test('answers 404 for an unregistered token and 0 for a token with no stream', async (t) => {
    const app = testServer(t, config());
    // An unknown token is an error, while a known one that nobody is listening on is a normal
    // answer with a count of 0.
    assert.equal((await send(app, { token: 'B'.repeat(43), data: { a: 'b' } })).statusCode, 404);
    const token = await register(app);
    const response = await send(app, { token, data: { a: 'b' } });
    assert.deepEqual(response.json(), { delivered: 0 });
  });
});

describe('push delivery over event streams', () => {
  test('a topic message reaches subscribers only, a token message its device', async (t) => {
    const app = testServer(t, config());
    const base = await listening(app);
    const subscriber = await register(app);
    const other = await register(app);
    await subscribe(app, subscriber, 'news');

    const subscriberStream = await openEventStream(`${base}/push/events/${subscriber}`);
    // A second stream on the same token: deliveries are counted by stream, not by device.
    const secondTab = await openEventStream(`${base}/push/events/${subscriber}`);
    const otherStream = await openEventStream(`${base}/push/events/${other}`);
    t.after(() => [subscriberStream, secondTab, otherStream].forEach((stream) => stream.close()));
    assert.equal(subscriberStream.response.status, 200);
    assert.match(
      String(subscriberStream.response.headers.get('content-type')),
      /^text\/event-stream/,
    );

    const notification = { title: 'Pronto!', body: 'O seu vídeo está pronto' };
    // The "/topics/" prefix is used here though the device subscribed to plain "news"; both must
    // mean the same topic. The count is 2, for the subscriber's two streams, and the other device
    // adds nothing.
    const topicSend = await send(app, {
      topic: '/topics/news',
      notification,
      data: { jobId: '42' },
    });
    assert.deepEqual(topicSend.json(), { delivered: 2 });
    assert.deepEqual(await subscriberStream.nextMessage(), { notification, data: { jobId: '42' } });
    assert.deepEqual(await secondTab.nextMessage(), { notification, data: { jobId: '42' } });

    const direct = await send(app, { token: other, data: { kind: 'direct' } });
    assert.deepEqual(direct.json(), { delivered: 1 });
    // The first message the other device sees is its own: the topic one never reached it.
    assert.deepEqual(await otherStream.nextMessage(), { data: { kind: 'direct' } });
  });

  test('stops delivering after unsubscribe and after the stream closes', async (t) => {
    const app = testServer(t, config());
    const base = await listening(app);
    const token = await register(app);
    await subscribe(app, token, 'offers');
    const stream = await openEventStream(`${base}/push/events/${token}`);
    t.after(() => stream.close());

    // Delivery is shown to work first, so the 0 after unsubscribing can be put down to that step.
    assert.deepEqual((await send(app, { topic: 'offers', data: { n: '1' } })).json(), {
      delivered: 1,
    });
    assert.deepEqual(await stream.nextMessage(), { data: { n: '1' } });

    assert.equal((await subscribe(app, token, 'offers', '/push/unsubscribe')).statusCode, 200);
    assert.deepEqual((await send(app, { topic: 'offers', data: { n: '2' } })).json(), {
      delivered: 0,
    });

    // The token stays registered, so from here a message sent to it directly tests the closed
    // stream alone. The server may notice the closing a little later, hence the polling, which
    // sends a new message at each try.
    stream.close();
    await eventually(
      async () =>
        ((await send(app, { token, data: { n: '3' } })).json() as { delivered: number })
          .delivered === 0,
    );
  });

  test('subscriptions survive a restart', async (t) => {
    const dataDir = tempDir();
    // Made with `buildServer` because the test closes it itself: the first server must be done
    // with the data folder before the second opens it. The device does not register or subscribe
    // again.
    const first = buildServer(config(dataDir));
    const token = await register(first);
    await subscribe(first, token, 'weekly');
    await first.close();

    const app = testServer(t, config(dataDir));
    const base = await listening(app);
    const stream = await openEventStream(`${base}/push/events/${token}`);
    t.after(() => stream.close());
    assert.deepEqual((await send(app, { topic: 'weekly', data: { ok: 'yes' } })).json(), {
      delivered: 1,
    });
    assert.deepEqual(await stream.nextMessage(), { data: { ok: 'yes' } });
  });

  test('sends heartbeats, and CORS headers to a loopback page', async (t) => {
    // At 40 ms between heartbeats, two of them arrive within a short wait.
    const app = testServer(t, config(tempDir(), { pushHeartbeatMs: 40 }));
    const base = await listening(app);
    const token = await register(app);
    const stream = await openEventStream(`${base}/push/events/${token}`, {
      origin: 'http://localhost:8081',
    });
    t.after(() => stream.close());
    assert.equal(
      stream.response.headers.get('access-control-allow-origin'),
      'http://localhost:8081',
    );
    // With the `m` flag the pattern matches whole lines, and asking for two shows that the
    // heartbeat repeats.
    await eventually(() => (stream.text().match(/^: heartbeat$/gm) ?? []).length >= 2);
  });

  test('refuses a stream for an unknown token', async (t) => {
    const app = testServer(t, config());
    const base = await listening(app);
    // A plain fetch will do, as the refusal is an ordinary JSON answer and not a stream.
    const response = await fetch(`${base}/push/events/${'C'.repeat(43)}`);
    assert.equal(response.status, 404);
    assert.equal(typeof ((await response.json()) as { error: unknown }).error, 'string');
  });

  test('closing the server ends open streams', async () => {
    const app = buildServer(config());
    const base = await listening(app);
    const token = await register(app);
    const stream = await openEventStream(`${base}/push/events/${token}`);
    const started = Date.now();
    // The stream is still open at this point, so a close that waited for the client to leave would
    // not return within the 2 seconds allowed below.
    await app.close();
    assert.ok(Date.now() - started < 2000);
    stream.close();
  });
});
