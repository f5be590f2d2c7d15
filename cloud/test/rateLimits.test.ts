/*
 * Starts a cloud server for a test and drives its routes up to and past their limits: error log
 * records, uploads, push registrations and offline likes. The usual path sets a small limit
 * through the environment, sends that many requests that must succeed, then one more that must
 * answer 429 with a usable Retry-After. Row counts and like totals show that a refused request
 * left nothing behind. Tests reuse the same accounts and limits, so they rely on a new server
 * starting with empty counts. The settings are checked first, through loadConfig and without a
 * server.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { ConfigError, DEFAULTS, loadConfig } from '../src/config.ts';
import { listening, rowCount, testConfig, testServer, uidTokenVerifier } from './helpers.ts';

const verifier = uidTokenVerifier;

type Env = Record<string, string>;

/**
 * CLOUD_SEED stands before the spread so that a test can override it, as the offline like tests do
 * to have a catalogue post to like.
 */
const server = (t: { after(fn: () => unknown): void }, env: Env = {}) =>
  testServer(t, testConfig({ CLOUD_SEED: '0', ...env }), { verifier });

const LOG_RECORD = {
  rotaAtual: 'recordSendScreen',
  funcaoAtual: 'clickSend_2',
  tipoDetalheErro: 'catch.err',
  detalheErro: { type: 'error', url: 'http://127.0.0.1:8787/api/files/upload' },
};

/**
 * The payload is serialised here, so the bytes sent are exactly JSON.stringify(payload); the size
 * tests count on that. The uid in the token decides which account a record is counted against.
 */
const putLog = (app: FastifyInstance, uid: string, payload: unknown = LOG_RECORD) =>
  app.inject({
    method: 'PUT',
    url: '/api/db/log',
    headers: { authtoken: `token-${uid}`, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });

const logCount = (app: FastifyInstance) => rowCount(app, 'error_log');

/** A refusal for being over a limit: 429 and a wait in whole seconds within the window. */
function assertLimited(
  response: { statusCode: number; headers: Record<string, unknown> },
  windowSeconds: number,
) {
  assert.equal(response.statusCode, 429);
  // A missing header gives NaN and a date gives NaN too, so both fail the integer check; zero
  // fails the lower bound.
  const wait = Number(response.headers['retry-after']);
  assert.ok(Number.isInteger(wait) && wait >= 1 && wait <= windowSeconds, `Retry-After ${wait}`);
}

describe('limit settings', () => {
  // The empty object keeps the machine's own environment out of the result.
  test('defaults that one person using the app never meets', () => {
    const config = loadConfig({});
    assert.equal(config.uploadsPerHour, 30);
    assert.equal(config.logRecordsPerMinute, 60);
    assert.equal(config.logRecordMaxBytes, 16 * 1024);
    assert.equal(config.pushRegistrationsPerHour, 30);
    assert.equal(config.offlineLikesPerHour, 300);
    assert.equal(DEFAULTS.logRecordMaxBytes, 16 * 1024);
  });

  // The values differ from each other and from the defaults, so two settings read from each
  // other's variable would show.
  test('reads each from the environment', () => {
    const config = loadConfig({
      CLOUD_UPLOADS_PER_HOUR: '5',
      CLOUD_LOG_RECORDS_PER_MINUTE: '6',
      CLOUD_LOG_RECORD_MAX_BYTES: '2048',
      CLOUD_PUSH_REGISTRATIONS_PER_HOUR: '7',
      CLOUD_OFFLINE_LIKES_PER_HOUR: '8',
    });
    assert.equal(config.uploadsPerHour, 5);
    assert.equal(config.logRecordsPerMinute, 6);
    assert.equal(config.logRecordMaxBytes, 2048);
    assert.equal(config.pushRegistrationsPerHour, 7);
    assert.equal(config.offlineLikesPerHour, 8);
  });

  // The record size has a bound on both sides: 100 is too small and 2 MiB (2,097,152) too large,
  // while 16k fails for not being a plain number. The proxy entries fail as a host name, an IPv4
  // prefix over 32, a second slash and an IPv6 prefix over 128.
  const invalid: [string, string][] = [
    ['CLOUD_UPLOADS_PER_HOUR', '0'],
    ['CLOUD_UPLOADS_PER_HOUR', 'many'],
    ['CLOUD_LOG_RECORDS_PER_MINUTE', '-1'],
    ['CLOUD_LOG_RECORD_MAX_BYTES', '16k'],
    ['CLOUD_LOG_RECORD_MAX_BYTES', '100'],
    ['CLOUD_LOG_RECORD_MAX_BYTES', String(2 * 1024 * 1024)],
    ['CLOUD_PUSH_REGISTRATIONS_PER_HOUR', '1.5'],
    ['CLOUD_OFFLINE_LIKES_PER_HOUR', '0'],
    ['CLOUD_TRUSTED_PROXIES', 'balancer.internal'],
    ['CLOUD_TRUSTED_PROXIES', '10.0.0.0/33'],
    ['CLOUD_TRUSTED_PROXIES', '10.0.0.1/8/8'],
    ['CLOUD_TRUSTED_PROXIES', '2001:db8::/129'],
  ];
  for (const [name, value] of invalid) {
    test(`refuses ${name}=${value}`, () => {
      // The message must contain the variable's name, so that whoever starts the cloud can tell
      // which setting to correct.
      assert.throws(
        () => loadConfig({ [name]: value }),
        (error: Error) => error instanceof ConfigError && error.message.includes(name),
      );
    });
  }
});

describe('the error log limits', () => {
  test('takes the limit a minute per account, then 429 with Retry-After', async (t) => {
    const app = server(t, { CLOUD_LOG_RECORDS_PER_MINUTE: '3' });
    for (let i = 0; i < 3; i += 1) assert.equal((await putLog(app, 'ana')).statusCode, 200);
    const over = await putLog(app, 'ana');
    assertLimited(over, 60);
    // Four records were sent and three are stored, so the refused one never reached the table.
    assert.equal(await logCount(app), 3);
    // Another account has its own count.
    assert.equal((await putLog(app, 'bruno')).statusCode, 200);
    assert.equal(await logCount(app), 4);
  });

  test('a refused sign-in does not count against anyone', async (t) => {
    // Five refusals are more than the limit of two. If they used up a count that ana shares, one
    // of her two records below would get 429.
    const app = server(t, { CLOUD_LOG_RECORDS_PER_MINUTE: '2' });
    for (let i = 0; i < 5; i += 1) {
      const refused = await app.inject({
        method: 'PUT',
        url: '/api/db/log',
        headers: { authtoken: 'forged', 'content-type': 'application/json' },
        payload: JSON.stringify(LOG_RECORD),
      });
      assert.equal(refused.statusCode, 403);
    }
    assert.equal((await putLog(app, 'ana')).statusCode, 200);
    assert.equal((await putLog(app, 'ana')).statusCode, 200);
  });

  test('the default limit lets 60 records a minute through and refuses the 61st', async (t) => {
    const app = server(t);
    for (let i = 0; i < 60; i += 1) assert.equal((await putLog(app, 'ana')).statusCode, 200);
    assertLimited(await putLog(app, 'ana'), 60);
  });

  test('a record above the size cap is 413 and not stored', async (t) => {
    const app = server(t);
    // Pads the record to an exact length: the JSON with an empty detalheErro is 107 characters, so
    // a size of 16,384 takes 16,277 more. Each x adds one byte because it is ASCII and needs no
    // escaping.
    const body = (size: number) => {
      const base = JSON.stringify({ ...LOG_RECORD, detalheErro: '' }).length;
      return { ...LOG_RECORD, detalheErro: 'x'.repeat(size - base) };
    };
    // The cap is inclusive: 16,384 bytes are stored and 16,385 are refused, which leaves one row
    // in the end.
    const atCap = body(16 * 1024);
    assert.equal(JSON.stringify(atCap).length, 16 * 1024);
    assert.equal((await putLog(app, 'ana', atCap)).statusCode, 200);
    const over = await putLog(app, 'ana', body(16 * 1024 + 1));
    assert.equal(over.statusCode, 413);
    assert.equal(await logCount(app), 1);
  });

  test('what the app writes about a failed upload fits under the cap', async (t) => {
    const app = server(t);
    // finishedUploadDetail: the status, the answer cut to 4000 characters, the address.
    const record = {
      ...LOG_RECORD,
      funcaoAtual: 'clickSend_1',
      tipoDetalheErro: 'status',
      detalheErro: {
        status: 502,
        responseText: '<html>\n\t"é"'.repeat(400),
        url: `http://cloud.quimbo.example/api/files/upload?${'q'.repeat(500)}`,
      },
    };
    assert.equal((await putLog(app, 'ana', record)).statusCode, 200);
  });

  test('the size cap follows its setting', async (t) => {
    const app = server(t, { CLOUD_LOG_RECORD_MAX_BYTES: '2048' });
    // 2,100 characters would pass under the default cap, so only the lowered setting can refuse
    // this record.
    const record = { ...LOG_RECORD, detalheErro: 'x'.repeat(2100) };
    assert.equal((await putLog(app, 'ana', record)).statusCode, 413);
    assert.equal(await logCount(app), 0);
  });
});

describe('the upload limit', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6]);
  const WEBM = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
  // Built anew for each request. The WEBM bytes go out labelled video/mp4, and the upload must be
  // accepted all the same.
  const form = () => {
    const data = new FormData();
    data.append('imagem', new Blob([JPEG], { type: 'image/jpeg' }), 'imagem.jpg');
    data.append('video', new Blob([WEBM], { type: 'video/mp4' }), 'video.mp4');
    data.append('jsonData', JSON.stringify({ status: { name: 'queued' }, type: 'PHOTO' }));
    return data;
  };
  // Sets no content type, because fetch has to add the multipart one itself along with the
  // boundary it chose.
  const send = (base: string, uid: string) =>
    fetch(`${base}/api/files/upload`, {
      method: 'POST',
      headers: { AuthToken: `token-${uid}` },
      body: form(),
    });
  const jobCount = (app: FastifyInstance) => rowCount(app, 'jobs');

  test('takes the limit an hour per account, then 429 with Retry-After', async (t) => {
    const app = server(t, { CLOUD_UPLOADS_PER_HOUR: '2' });
    const base = await listening(app);
    for (let i = 0; i < 2; i += 1) {
      const answer = await send(base, 'ana');
      // The message argument is evaluated even when the check passes, so the body is read here and
      // cannot be read again.
      assert.equal(answer.status, 200, await answer.text());
    }
    const over = await send(base, 'ana');
    assert.equal(over.status, 429);
    const wait = Number(over.headers.get('retry-after'));
    // More than 60 seconds shows that the window is an hour and not a minute; the first upload was
    // only moments ago, so nearly all of the hour is left.
    assert.ok(Number.isInteger(wait) && wait > 60 && wait <= 3600, `Retry-After ${wait}`);
    assert.match(((await over.json()) as { error: string }).error, /rate limit/i);
    assert.equal(await jobCount(app), 2);

    const other = await send(base, 'bruno');
    assert.equal(other.status, 200, await other.text());
    assert.equal(await jobCount(app), 3);
  });
});

describe('the push registration limit', () => {
  // An empty payload holds no token and so asks for a new one. The remote address is what the
  // server sees as the caller, which lets one process play several clients.
  const register = (app: FastifyInstance, address: string, payload: object = {}) =>
    app.inject({ method: 'POST', url: '/push/register', remoteAddress: address, payload });

  test('takes the limit of new tokens an hour per address, then 429', async (t) => {
    const app = server(t, { CLOUD_PUSH_REGISTRATIONS_PER_HOUR: '3' });
    const tokens: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const answer = await register(app, '203.0.113.7');
      assert.equal(answer.statusCode, 200);
      tokens.push((answer.json() as { token: string }).token);
    }
    // Three different tokens prove that the requests were three new registrations and not one
    // repeated.
    assert.equal(new Set(tokens).size, 3);
    assertLimited(await register(app, '203.0.113.7'), 3600);
    assert.equal(await rowCount(app, 'push_devices'), 3);

    assert.equal((await register(app, '203.0.113.8')).statusCode, 200);
  });

  test('a device keeping the token it holds is never refused', async (t) => {
    // The first registration uses up the limit of one, so the five repeats pass only if a token
    // already held is not counted. The last request, without a token, shows the limit was in force
    // all along.
    const app = server(t, { CLOUD_PUSH_REGISTRATIONS_PER_HOUR: '1' });
    const first = await register(app, '198.51.100.1');
    const { token } = first.json() as { token: string };
    for (let i = 0; i < 5; i += 1) {
      const again = await register(app, '198.51.100.1', { token });
      assert.equal(again.statusCode, 200);
      assert.deepEqual(again.json(), { token });
    }
    assertLimited(await register(app, '198.51.100.1'), 3600);
  });

  test('behind a named balancer each client is counted by its own address, and only there', async (t) => {
    const balancer = '10.0.0.5';
    // `from` is the address the connection comes from, `client` the one claimed in the header.
    const via = (app: FastifyInstance, client: string, from = balancer) =>
      app.inject({
        method: 'POST',
        url: '/push/register',
        remoteAddress: from,
        headers: { 'x-forwarded-for': client },
      });
    const trusting = server(t, {
      CLOUD_PUSH_REGISTRATIONS_PER_HOUR: '1',
      CLOUD_TRUSTED_PROXIES: '10.0.0.0/24, 2001:db8::1',
    });
    assert.equal((await via(trusting, '203.0.113.1')).statusCode, 200);
    assert.equal((await via(trusting, '203.0.113.2')).statusCode, 200);
    assertLimited(await via(trusting, '203.0.113.1'), 3600);
    // From anywhere else the header is the client's own say, and not believed.
    assert.equal((await via(trusting, '203.0.113.9', '198.51.100.4')).statusCode, 200);
    assertLimited(await via(trusting, '203.0.113.8', '198.51.100.4'), 3600);

    // With no proxy named, the balancer's own address is counted, so its second client is refused
    // although the header differs.
    const unnamed = server(t, { CLOUD_PUSH_REGISTRATIONS_PER_HOUR: '1' });
    assert.equal((await via(unnamed, '203.0.113.1')).statusCode, 200);
    assertLimited(await via(unnamed, '203.0.113.2'), 3600);
  });

  test('the default lets 30 new registrations an hour through', async (t) => {
    const app = server(t);
    for (let i = 0; i < 30; i += 1) {
      assert.equal((await register(app, '192.0.2.30')).statusCode, 200);
    }
    assertLimited(await register(app, '192.0.2.30'), 3600);
  });
});

describe('the offline like limit', () => {
  // A featured post of the fixture catalogue, and offline identities.
  const POST = 'featured-03';
  // Pads the number with A to 60 characters, so each n gives a different identity of the same
  // length.
  const device = (n: number) => String(n).padStart(60, 'A');
  const toggle = (app: FastifyInstance, address: string, identity: string, token?: string) =>
    app.inject({
      method: 'GET',
      url: `/api/open/social/post-like/${POST}/${identity}`,
      remoteAddress: address,
      ...(token ? { headers: { authtoken: token } } : {}),
    });
  // Asks as device(0), which likes nothing in these tests, and takes the total from the second
  // element of the answer.
  const likeCount = async (app: FastifyInstance) =>
    (
      (
        await app.inject({ method: 'GET', url: `/api/open/social/post-likes/${POST}/${device(0)}` })
      ).json() as { data: [boolean, number] }
    ).data[1];

  test('takes the limit of toggles an hour per address, fresh identities or not', async (t) => {
    // Each request has a new identity, so a limit kept by identity would never be reached.
    // Different identities also make the likes add up, where a repeated one would take its like
    // back.
    const app = server(t, { CLOUD_SEED: '1', CLOUD_OFFLINE_LIKES_PER_HOUR: '4' });
    for (let i = 1; i <= 4; i += 1) {
      const answer = await toggle(app, '203.0.113.20', device(i));
      assert.equal(answer.statusCode, 200, answer.body);
    }
    assertLimited(await toggle(app, '203.0.113.20', device(5)), 3600);
    assert.equal(await likeCount(app), 4);

    assert.equal((await toggle(app, '203.0.113.21', device(6))).statusCode, 200);
    assert.equal(await likeCount(app), 5);
  });

  test('likes of signed-in accounts are not counted by address', async (t) => {
    const app = server(t, { CLOUD_SEED: '1', CLOUD_OFFLINE_LIKES_PER_HOUR: '1' });
    assert.equal((await toggle(app, '203.0.113.30', device(1))).statusCode, 200);
    // The one offline toggle has used up the address's limit, so these three pass only because
    // they carry a token. The offline toggle after them is still refused.
    for (let i = 0; i < 3; i += 1) {
      const answer = await toggle(app, '203.0.113.30', 'x', 'token-ana');
      assert.equal(answer.statusCode, 200, answer.body);
    }
    assertLimited(await toggle(app, '203.0.113.30', device(2)), 3600);
  });
});
