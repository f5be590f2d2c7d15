/*
 * Checks that the web push client holds its hub requests back until it has been started and the
 * first frame has resolved, and that it registers before it subscribes. Each test takes a fake hub
 * and a fresh client, then compares the recorded requests with the expected list, order included.
 */
import type { PushClient } from '@/platform/push.types';
import { deferred } from '@/test/tables';

const HUB = 'http://127.0.0.1:8790/push';

/**
 * `setImmediate` runs after the pending promise callbacks, so a request that was free to go out
 * has been recorded by then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The hub: hands out token "t-1" and takes every subscription; each request kept. */
function fakeHub() {
  const sent: { url: string; body: unknown }[] = [];
  globalThis.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
    // A request without a body rejects here, because `String(undefined)` is not valid JSON;
    // `/register` therefore has to send at least `{}`.
    sent.push({ url, body: JSON.parse(String(init.body)) });
    const body = url.endsWith('/register') ? { token: 't-1' } : {};
    return { ok: true, status: 200, json: async () => body } as Response;
  }) as unknown as typeof fetch;
  return sent;
}

/** A fresh web push client: its start can be handed over only once per module. */
function freshPush(): PushClient {
  let client!: PushClient;
  // The callback runs synchronously, so `client` is set before the return.
  jest.isolateModules(() => {
    client = jest.requireActual<typeof import('@/platform/push.web')>('@/platform/push.web').push;
  });
  return client;
}

beforeEach(() => {
  const stored = new Map<string, string>();
  (globalThis as { localStorage?: unknown }).localStorage = {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => stored.set(key, value),
  };
});
afterEach(() => delete (globalThis as { localStorage?: unknown }).localStorage);

describe('the web push client at start', () => {
  it('asks the hub for nothing until the first frame is on screen, then registers and subscribes', async () => {
    const sent = fakeHub();
    const push = freshPush();
    const firstFrame = deferred<void>();
    push.start({ hubUrl: HUB, firstFrame: firstFrame.promise });

    const subscribed = push.subscribeToTopic('teste');
    await flush();
    expect(sent).toEqual([]);

    firstFrame.resolve();
    await subscribed;
    expect(sent).toEqual([
      { url: `${HUB}/register`, body: {} },
      { url: `${HUB}/subscribe`, body: { token: 't-1', topic: 'teste' } },
    ]);
    expect(localStorage.getItem('quimbo.pushToken')).toBe('t-1');
  });

  it('waits for the start when asked before it', async () => {
    const sent = fakeHub();
    const push = freshPush();

    // Not awaited yet: the promise stays pending until `start` is called below, so awaiting it
    // here would hang the test.
    const token = push.getToken();
    await flush();
    expect(sent).toEqual([]);

    push.start({ hubUrl: HUB, firstFrame: Promise.resolve() });
    await expect(token).resolves.toBe('t-1');
  });

  it('in a build without a hub, says so and asks nothing', async () => {
    const sent = fakeHub();
    const push = freshPush();
    push.start({ hubUrl: '', firstFrame: Promise.resolve() });

    await expect(push.getToken()).rejects.toThrow('no push hub in this build');
    expect(sent).toEqual([]);
  });
});
