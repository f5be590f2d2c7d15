import type { PushClient, PushMessage } from '@/platform/push.types';

type Listener = (message: PushMessage) => void;

const listeners = new Set<Listener>();
const topics: string[] = [];

const client: PushClient = {
  start: jest.fn(),
  subscribeToTopic: jest.fn(async (topic: string) => {
    topics.push(topic);
  }),
  getToken: jest.fn(async () => 'fake-push-token'),
  onForegroundMessage: jest.fn((listener: Listener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }),
};

/** Cloud Messaging as the app sees it: topic subscriptions recorded, messages sent by the test. */
export const fakePush = {
  client,
  /** Every topic subscribed since the last reset, in order, repeats included. */
  get topics(): readonly string[] {
    return topics;
  },
  get listenerCount(): number {
    return listeners.size;
  },
  /** Delivers a message as if it arrived while the app is in the foreground. */
  emit(message: PushMessage): void {
    for (const listener of [...listeners]) listener(message);
  },
  reset(): void {
    listeners.clear();
    topics.length = 0;
  },
};

export const pushModule = { push: client };
