import { config } from '@/config';

import type { PushClient, PushMessage } from './push.types';

export type { PushMessage } from './push.types';

// The browser build gets its messages from the local cloud's push hub over
// server-sent events. The token is kept like a device token, so it outlives reloads.
const TOKEN_KEY = 'quimbo.pushToken';

let tokenPromise: Promise<string> | null = null;

async function post(path: string, body: unknown): Promise<Response> {
  return fetch(`${config.pushHubUrl}${path}`, {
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
  if (!config.pushHubUrl) return Promise.reject(new Error('no push hub in this build'));
  if (!tokenPromise) {
    tokenPromise = register(localStorage.getItem(TOKEN_KEY));
    tokenPromise.catch(() => {
      tokenPromise = null;
    });
  }
  return tokenPromise;
}

export const push: PushClient = {
  async subscribeToTopic(topic) {
    const response = await post('/subscribe', { token: await deviceToken(), topic });
    if (!response.ok) throw new Error(`topic subscription refused (${response.status})`);
  },
  getToken: deviceToken,
  onForegroundMessage(listener) {
    let source: EventSource | null = null;
    let closed = false;
    deviceToken().then(
      (token) => {
        if (closed) return;
        source = new EventSource(`${config.pushHubUrl}/events/${encodeURIComponent(token)}`);
        source.onmessage = (event) => {
          try {
            listener(JSON.parse(event.data) as PushMessage);
          } catch {
            // A message that is not JSON is not ours to show.
          }
        };
      },
      () => undefined,
    );
    return () => {
      closed = true;
      source?.close();
    };
  },
};
