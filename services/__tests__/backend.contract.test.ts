/*
 * Runs Backend against real HTTP servers on this machine and checks three things: the outcome the
 * caller gets, the alerts the user sees and the requests that were sent. Before each test a user
 * is signed in, the scripted server's request list is emptied, its answer goes back to 200 with an
 * empty object, and config.backendUrl is pointed at it. A property test covers generated replies,
 * methods and bodies; the tests after it fix the request's contents, a missing token, the time
 * limit and the error report. Alerts are read from fakeDialogs, requests from server.requests.
 */
import * as fc from 'fast-check';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { config } from '@/config';
import { Backend, type Outcome } from '@/services/backend';
import { signInTestUser, type RealUser } from '@/test/contract/stack';
import {
  startScriptedServer,
  type Script,
  type ScriptedServer,
} from '@/test/contract/scriptedServer';
import { fakeDialogs } from '@/test/fakes/dialogs';
import { fakeAuth } from '@/test/fakes/firebase';

// One property below makes up to 150 round trips inside a single test, and a failing one makes
// more while fast-check shrinks it, so Jest's default limit is raised.
jest.setTimeout(60_000);

const ERROR_FETCH =
  'Please check your connection and try again. If the problem persists, wait a few minutes and try again.';
/**
 * The error report is started without being awaited, so its tests wait 100 ms of real time. That
 * lets the log request arrive, and where none is expected it gives a stray one time to show up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

let server: ScriptedServer;
let user: RealUser;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  user = await signInTestUser('bruno@quimbo.test');
  // Emptied in place after the sign-in, so a test that reads requests[0] finds its own first
  // request there.
  server.requests.length = 0;
  server.answer({ status: 200, body: '{}' });
  jest.replaceProperty(config, 'backendUrl', server.url);
});

describe('the request layer under any reply', () => {
  // Statuses whose replies carry no body whatever the server writes.
  const bodiless = new Set([204, 205, 304]);

  // Four kinds of reply: valid JSON, text that is mostly not JSON, up to 64 raw bytes that need
  // not even be valid UTF-8, and a connection dropped without an answer. Statuses start at 200
  // because HTTP's 1xx replies are interim and never the final answer.
  const reply = fc.oneof(
    fc.record({ status: fc.integer({ min: 200, max: 599 }), body: fc.json() }),
    fc.record({ status: fc.integer({ min: 200, max: 599 }), body: fc.string() }),
    fc.record({
      status: fc.constantFrom(200, 403, 404, 500, 503),
      body: fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
    }),
    fc.constant({ drop: true as const }),
  );
  // No body, a body JSON can hold, and a bigint, on which JSON.stringify throws.
  const requestBody = fc.oneof(fc.constant(undefined), fc.jsonValue(), fc.bigInt());

  // The order of the checks is the rule. What stops the request from leaving comes before anything
  // the server is scripted to do: a POST with a bigint body against a scripted 403 is 'failed',
  // not 'refused'. The 403 in turn comes before the parsing, so it is 'refused' even with valid
  // JSON. Any other status depends on its body alone: a 500 carrying {} is 'answered'.
  function expected(script: Script, method: string, body: unknown): Outcome['kind'] {
    // A body that cannot be written as JSON, or one on a GET, never leaves the app.
    if (typeof body === 'bigint' || (method === 'GET' && body !== undefined)) return 'failed';
    if ('drop' in script) return 'failed';
    // Fetch turns a 407 (proxy authentication) into a network error.
    if (script.status === 407) return 'failed';
    if (script.status === 403) return 'refused';
    // A 204 scripted with the body {} reaches the app with nothing to parse, so the scripted text
    // must not be consulted here.
    if (bodiless.has(script.status)) return 'failed';
    try {
      // toString serves both shapes of body, leaving a string as it is and decoding a Buffer as
      // UTF-8.
      JSON.parse(script.body!.toString());
      return 'answered';
    } catch {
      return 'failed';
    }
  }

  it('never throws and ends in the one outcome the reply calls for, told to the user once at most', async () => {
    await fc.assert(
      fc.asyncProperty(
        reply,
        fc.constantFrom('GET', 'PUT', 'POST'),
        requestBody,
        async (script, method, body) => {
          // beforeEach runs once for the whole property, so without this reset the alerts of
          // earlier runs would add up and break the check of the titles.
          fakeDialogs.reset();
          server.answer(script);

          // The cast is for the type checker alone; PUT and POST are passed on as they are.
          const outcome = await Backend.request(method as 'GET', '/api/db/queue', body);

          const kind = expected(script, method, body);
          expect(outcome?.kind).toBe(kind);
          if (outcome?.kind === 'answered') {
            expect(outcome.status).toBe((script as { status: number }).status);
            // A Buffer body passes here too, since JSON.parse turns its argument into text first.
            expect(outcome.body).toEqual(JSON.parse((script as { body: string }).body));
          }
          // Comparing the whole list checks the number as well as the title, so a second alert for
          // the same failure breaks the test.
          expect(fakeDialogs.alerts.map((alert) => alert.title)).toEqual(
            kind === 'answered'
              ? []
              : kind === 'refused'
                ? ['Please, you must login first!']
                : [ERROR_FETCH],
          );
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('Backend.request', () => {
  it('sends the JSON headers, a fresh token and the body as JSON text', async () => {
    await Backend.request('PUT', '/api/db/queue/abc', { b: 1, a: [true, null] });
    await Backend.request('GET', '/api/db/queue');

    // The mock's results hold promises, hence the await. The two requests ran one after the other,
    // so tokens[0] belongs to the PUT and tokens[1] to the GET. Node gives incoming header names
    // in lower case, which is why the token is read as authtoken.
    const tokens = await Promise.all(user.getIdToken.mock.results.map((result) => result.value));
    expect(
      server.requests.map(({ method, url, headers, body }) => ({
        method,
        url,
        body,
        token: headers.authtoken,
      })),
    ).toEqual([
      {
        method: 'PUT',
        url: '/api/db/queue/abc',
        body: '{"b":1,"a":[true,null]}',
        token: tokens[0],
      },
      { method: 'GET', url: '/api/db/queue', body: '', token: tokens[1] },
    ]);
    expect(server.requests[0].headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
    });
  });

  // Signed in but offline: the caller must still hear that it is over.
  it('when the token cannot be had, sends nothing and ends as failed with the connection alert', async () => {
    const offline = new Error('auth/network-request-failed');
    user.getIdToken.mockRejectedValueOnce(offline);

    await expect(Backend.request('GET', '/api/db/queue')).resolves.toEqual({
      kind: 'failed',
      error: offline,
    });

    // With no request received, the failure must come from the token step and not from the network
    // call.
    expect(server.requests).toEqual([]);
    expect(fakeDialogs.alerts.map((a) => a.title)).toEqual([ERROR_FETCH]);
  });

  it('gives up a request that gets no answer within the time limit, as failed', async () => {
    // Takes the request and never answers it.
    const silent = createServer(() => undefined);
    // Port 0 lets the system pick a free port, which is read back from address() below.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = silent.address() as AddressInfo;
      jest.replaceProperty(config, 'backendUrl', `http://127.0.0.1:${port}`);
      // Lowered long after Backend was imported, so it works only because the limit is read from
      // config when a request is made. The same holds for backendUrl.
      jest.replaceProperty(config, 'requestTimeoutMs', 300);

      const outcome = await Backend.request('GET', '/api/db/queue');

      expect(outcome).toMatchObject({ kind: 'failed', error: { name: 'RequestTimeout' } });
      expect(fakeDialogs.alerts.map((a) => a.title)).toEqual([ERROR_FETCH]);
    } finally {
      // close() waits for open connections to end, and the unanswered one might keep it waiting,
      // so the connections are cut first.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});

describe('Backend.getTratarErroNaoEsperado', () => {
  it('shows the "Error" alert and logs the four fields, in order, with a fresh token', async () => {
    Backend.getTratarErroNaoEsperado(
      'recordSendScreen',
      'clickSend_2',
      'catch.err',
      new TypeError('Network request failed'),
    );
    // Checked before any wait: the alert has to be up by the time the call returns, whatever
    // becomes of the log request.
    expect(fakeDialogs.alerts).toEqual([
      expect.objectContaining({ title: 'Error', message: ERROR_FETCH }),
    ]);
    await settle();

    expect(server.requests).toHaveLength(1);
    const [log] = server.requests;
    expect([log.method, log.url]).toEqual(['PUT', '/api/db/log']);
    expect(log.headers.authtoken).toBe(await user.getIdToken.mock.results[0].value);
    // Compared as text, so the order of the keys counts. An Error has no enumerable fields of its
    // own and would be written as {}, so its name and message have to be copied out for the log.
    expect(log.body).toBe(
      JSON.stringify({
        rotaAtual: 'recordSendScreen',
        funcaoAtual: 'clickSend_2',
        tipoDetalheErro: 'catch.err',
        detalheErro: { name: 'TypeError', message: 'Network request failed' },
      }),
    );
  });

  it('a detail that cannot be written as JSON still reaches the log', async () => {
    const circular: Record<string, unknown> = { status: 0 };
    // The object contains itself, which makes JSON.stringify throw. The log then carries the
    // detail's string form instead of being lost.
    circular.self = circular;
    Backend.getTratarErroNaoEsperado('recordSendScreen', 'clickSend_1', 'response', circular);
    await settle();
    expect(JSON.parse(server.requests[0].body)).toMatchObject({ detalheErro: '[object Object]' });
  });

  it('a failed log call is silent: the one "Error" alert is all the user sees', async () => {
    server.answer({ drop: true });
    Backend.getTratarErroNaoEsperado('recordSendScreen', 'clickSend_1', 'response', {
      status: 500,
    });
    await settle();
    // The log request did reach the server before the connection was dropped, so the single alert
    // below shows that its failure raised none of its own.
    expect(server.requests).toHaveLength(1);
    expect(fakeDialogs.alerts.map((alert) => alert.title)).toEqual(['Error']);
  });

  it('signed out: the alert, and no log request', async () => {
    fakeAuth.signOut();
    Backend.getTratarErroNaoEsperado('recordSendScreen', 'clickSend_2', 'catch.err', {});
    await settle();
    expect(fakeDialogs.alerts.map((alert) => alert.title)).toEqual(['Error']);
    expect(server.requests).toEqual([]);
  });
});
