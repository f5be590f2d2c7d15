import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { test } from 'node:test';
import { listening, testConfig, testServer, uidTokenVerifier } from './helpers.ts';

/*
 * A client that sends its body a byte at a time, or stops sending it, must
 * not keep a connection for long on any route: the JSON routes end such a
 * body by the short limits below, the upload by its own, longer ones.
 */

const LIMITS = { idleMs: 300, maxMs: 1500 };
const UPLOAD_IDLE_MS = 3000;

interface Sent {
  /** When the server closed the connection, in ms from the start; null if it did not. */
  closedAfter: number | null;
  /** The status line of the answer, if any came. */
  status: string | null;
}

/**
 * Sends the head of `method url` (with `token`, if given) with a body of
 * 1000 bytes declared, then `{` and, when `dripMs` is given, one more byte
 * every `dripMs`; gives up after `waitMs`.
 */
function sendSlowly(
  base: string,
  [method, url, type]: [string, string, string],
  dripMs: number | null,
  waitMs: number,
  token?: string,
): Promise<Sent> {
  const { port } = new URL(base);
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    const done = (closedAfter: number | null) => {
      clearInterval(timer);
      clearTimeout(giveUp);
      socket.destroy();
      const line = answer.split('\r\n')[0];
      resolve({ closedAfter, status: line ? line : null });
    };
    const giveUp = setTimeout(() => done(null), waitMs);
    socket.on('data', (chunk) => {
      answer += String(chunk);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => done(Date.now() - started));
    const signedIn = token ? `AuthToken: ${token}\r\n` : '';
    socket.write(
      `${method} ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\n${signedIn}` +
        'Content-Length: 1000\r\n\r\n{',
    );
    if (dripMs !== null) {
      timer = setInterval(() => {
        if (!socket.destroyed) socket.write(' ');
      }, dripMs);
    }
  });
}

const JSON_TYPE = 'application/json';

// Every route that takes a body, a route that takes none, and a path with no route.
const ROUTES: [string, string, string][] = [
  ['PUT', '/api/db/log', JSON_TYPE],
  ['PUT', '/api/db/queue/aa00000000000000000000a1', JSON_TYPE],
  ['POST', '/api/social/replace-uuid', JSON_TYPE],
  ['POST', '/push/register', JSON_TYPE],
  ['POST', '/push/subscribe', JSON_TYPE],
  ['POST', '/push/unsubscribe', JSON_TYPE],
  ['POST', '/push/send', JSON_TYPE],
  ['POST', '/dev/google/accounts', JSON_TYPE],
  ['POST', '/dev/google/token', JSON_TYPE],
  ['GET', '/health', JSON_TYPE],
  ['POST', '/api/no-such-route', JSON_TYPE],
  ['PUT', '/api/db/log', 'text/plain'],
];

test('a body that stops moving or drips ends on every route', { timeout: 30_000 }, async (t) => {
  const config = testConfig({ CLOUD_SEED: '0', CLOUD_UPLOAD_IDLE_MS: String(UPLOAD_IDLE_MS) });
  const app = testServer(t, config, { verifier: uidTokenVerifier, bodyLimits: LIMITS });
  const base = await listening(app);
  const wait = LIMITS.maxMs + 2500;
  const results = await Promise.all(
    ROUTES.flatMap((route) => [
      sendSlowly(base, route, null, wait).then((sent) => ({ route, how: 'stalled', sent })),
      sendSlowly(base, route, 100, wait).then((sent) => ({ route, how: 'dripped', sent })),
    ]),
  );
  for (const { route, how, sent } of results) {
    const what = `${route.join(' ')}, ${how}`;
    assert.notEqual(sent.closedAfter, null, `${what}: still open after ${wait} ms`);
    if (how === 'stalled') {
      assert.ok(sent.closedAfter! < LIMITS.idleMs + 1000, `${what}: open ${sent.closedAfter} ms`);
    } else {
      // A body that moves is not cut by the idle limit, only by the whole body's.
      assert.ok(sent.closedAfter! >= LIMITS.maxMs - 100, `${what}: cut at ${sent.closedAfter} ms`);
      assert.ok(sent.closedAfter! < LIMITS.maxMs + 1000, `${what}: open ${sent.closedAfter} ms`);
    }
  }
  // Where the body was being read for the route, the client is told why.
  const bodyRead = results.filter(({ route }) => route[1] === '/api/db/log');
  for (const { how, sent } of bodyRead)
    assert.equal(sent.status, 'HTTP/1.1 408 Request Timeout', how);
});

test(
  'the upload keeps its own, longer limits; a refused one does not',
  { timeout: 30_000 },
  async (t) => {
    const config = testConfig({
      CLOUD_SEED: '0',
      CLOUD_UPLOAD_IDLE_MS: String(UPLOAD_IDLE_MS),
      CLOUD_UPLOADS_PER_HOUR: '1',
    });
    const app = testServer(t, config, { verifier: uidTokenVerifier, bodyLimits: LIMITS });
    const base = await listening(app);
    const route: [string, string, string] = [
      'POST',
      '/api/files/upload',
      'multipart/form-data; boundary=x',
    ];
    // Cy's one upload of the hour: the next is refused.
    const first = await fetch(`${base}${route[1]}`, {
      method: 'POST',
      headers: { AuthToken: 'token-cy', 'content-type': route[2] },
      body: '--x--\r\n',
    });
    assert.equal(first.status, 400, await first.text());

    const wait = LIMITS.maxMs + 1000;
    const [dripped, stalled, unsigned, overLimit] = await Promise.all([
      sendSlowly(base, route, 100, wait, 'token-ana'),
      sendSlowly(base, route, null, UPLOAD_IDLE_MS + 2000, 'token-ben'),
      sendSlowly(base, route, 100, wait),
      sendSlowly(base, route, 100, wait, 'token-cy'),
    ]);
    assert.equal(dripped.closedAfter, null, 'a moving upload is cut by the JSON limits');
    assert.notEqual(stalled.closedAfter, null, 'a stalled upload is never ended');
    assert.ok(stalled.closedAfter! >= UPLOAD_IDLE_MS - 100, `cut at ${stalled.closedAfter} ms`);
    // Answered without its body, an upload keeps nothing of the rest: a client
    // dripping it is held to the JSON limits, yet still reads why it was refused.
    for (const [what, sent, status] of [
      ['no sign-in', unsigned, 'HTTP/1.1 403 Forbidden'],
      ['over the hour', overLimit, 'HTTP/1.1 429 Too Many Requests'],
    ] as const) {
      assert.equal(sent.status, status, what);
      assert.notEqual(sent.closedAfter, null, `${what}: still open after ${wait} ms`);
      assert.ok(sent.closedAfter! < LIMITS.maxMs + 1000, `${what}: open ${sent.closedAfter} ms`);
    }
  },
);
