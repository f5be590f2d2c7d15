import type { PushClient, PushMessage, PushStart } from './push.types';

export type { PushMessage } from './push.types';

// The browser build gets its messages from the local cloud's push hub over
// server-sent events. The token is kept like a device token, so it outlives reloads.
const TOKEN_KEY = 'quimbo.pushToken';

let tokenPromise: Promise<string> | null = null;

// The hub's address and the first frame, handed over by the app's start.
let hubUrl = '';
let started!: (settings: PushStart) => void;
const startedWith = new Promise<PushStart>((resolve) => (started = resolve));

async function post(path: string, body: unknown): Promise<Response> {
  return fetch(`${hubUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
}

// Registering again with the stored token keeps it when the hub still knows it
// and hands out a fresh one when the hub's data was reset.
async function register(stored: string | null): Promise<string> {
  const response = await post('/register', stored ? { token: stored } : {});
  if (!response.ok) throw new Error(`push hub refused a token (${response.status})`);
  const { token } = (await response.json()) as { token: string };
  localStorage.setItem(TOKEN_KEY, token);
  return token;
}

function deviceToken(): Promise<string> {
  if (!tokenPromise) {
    tokenPromise = startedWith.then(async ({ firstFrame }) => {
      if (!hubUrl) throw new Error('no push hub in this build');
      // Nothing on the first frame comes from the hub: its first request waits until that frame is drawn.
      await firstFrame;
      return register(localStorage.getItem(TOKEN_KEY));
    });
    tokenPromise.catch(() => {
      tokenPromise = null;
    });
  }
  return tokenPromise;
}

const topics = new Set<string>();

async function subscribe(token: string, topic: string): Promise<void> {
  const response = await post('/subscribe', { token, topic });
  if (!response.ok) throw new Error(`topic subscription refused (${response.status})`);
}

/** Registers again (keeping the token where the hub still knows it) and restores the topics. */
async function renewToken(): Promise<string> {
  tokenPromise = null;
  const token = await deviceToken();
  for (const topic of topics) await subscribe(token, topic);
  return token;
}

const RECONNECT_MS = 5000;

export const push: PushClient = {
  start(settings) {
    hubUrl = settings.hubUrl;
    started(settings);
  },
  async subscribeToTopic(topic) {
    topics.add(topic);
    await subscribe(await deviceToken(), topic);
  },
  getToken: deviceToken,
  onForegroundMessage(listener) {
    let source: EventSource | null = null;
    let closed = false;
    let retry: ReturnType<typeof setTimeout> | undefined;

    const connect = (token: string) => {
      if (closed) return;
      source = new EventSource(`${hubUrl}/events/${encodeURIComponent(token)}`);
      source.onmessage = (event) => {
        try {
          listener(JSON.parse(event.data) as PushMessage);
        } catch {
          // A message that is not JSON is not ours to show.
        }
      };
      // While the hub is unreachable the browser keeps retrying by itself; it
      // gives up only when the hub refuses the stream, as it does for a token
      // it no longer knows. Then the device registers again and reconnects.
      source.onerror = () => {
        if (closed || source?.readyState !== EventSource.CLOSED) return;
        retry = setTimeout(start, RECONNECT_MS);
      };
    };
    const start = () => {
      renewToken().then(connect, () => {
        if (!closed) retry = setTimeout(start, RECONNECT_MS);
      });
    };

    deviceToken().then(connect, () => {
      if (!closed) retry = setTimeout(start, RECONNECT_MS);
    });
    return () => {
      closed = true;
      clearTimeout(retry);
      source?.close();
    };
  },
};
