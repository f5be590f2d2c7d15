import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import type { LocalDelivery, PushBus, PushMessage } from './hub.ts';

/**
 * Push messages between API servers, through Redis publish and subscribe.
 * A device's event stream is open on one server only, while the job it
 * waits for may end on any of them: each message a server delivers is
 * published to all the others, which deliver it to their own streams and
 * answer with how many they reached, so that the sender's count is the
 * count of every server.
 *
 * Like a push service's foreground delivery, nothing is kept: a message
 * published while Redis is away reaches only the sender's own streams (the
 * job's outcome stays in the database, where the app reads it anyway).
 */

const CHANNEL = 'quimbo:push';
const REPLIES = 'quimbo:push:delivered:';

/** How long a sender waits for the other servers' counts before it answers with those it has. */
export const REPLY_WAIT_MS = 1000;

interface Published {
  from: string;
  id: string;
  tokens: string[];
  message: PushMessage;
}

interface Reply {
  id: string;
  delivered: number;
}

const parse = <T>(text: string): T | null => {
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
};

export function redisPushBus(
  url: string,
  deliverHere: LocalDelivery,
  log: FastifyBaseLogger,
): PushBus {
  const self = randomBytes(9).toString('base64url');
  // Fails fast while Redis is away, so a push never waits on it.
  const publisher = new Redis(url, { maxRetriesPerRequest: 1, enableOfflineQueue: false });
  // ioredis subscribes again by itself after a reconnect.
  const subscriber = new Redis(url, { maxRetriesPerRequest: null });
  let warned = false;
  for (const redis of [publisher, subscriber]) {
    redis.on('error', (error: Error) => {
      if (warned) return;
      warned = true;
      log.warn(
        { pushBusError: (error as { code?: string }).code ?? error.name },
        'push bus unreachable: messages reach only this server’s streams until it is back',
      );
    });
    redis.on('ready', () => {
      warned = false;
    });
  }

  const waiting = new Map<string, { add(delivered: number): void; finish(): void }>();
  subscriber.subscribe(CHANNEL, REPLIES + self).catch(() => {});

  subscriber.on('message', (channel: string, text: string) => {
    if (channel === CHANNEL) {
      const published = parse<Published>(text);
      if (!published || published.from === self || !Array.isArray(published.tokens)) return;
      const delivered = deliverHere(published.tokens, published.message);
      const reply: Reply = { id: published.id, delivered };
      publisher.publish(REPLIES + published.from, JSON.stringify(reply)).catch(() => {});
      return;
    }
    const reply = parse<Reply>(text);
    if (reply && typeof reply.delivered === 'number') waiting.get(reply.id)?.add(reply.delivered);
  });

  return {
    async publish(tokens, message) {
      const id = randomBytes(9).toString('base64url');
      let total = 0;
      let heard = 0;
      let expected = Infinity;
      let finish = () => {};
      const done = new Promise<void>((resolve) => {
        finish = resolve;
      });
      waiting.set(id, {
        add(delivered) {
          total += delivered;
          heard += 1;
          if (heard >= expected) finish();
        },
        finish: () => finish(),
      });
      const timer = setTimeout(finish, REPLY_WAIT_MS);
      timer.unref();
      try {
        const payload: Published = { from: self, id, tokens, message };
        const receivers = await publisher.publish(CHANNEL, JSON.stringify(payload));
        // The receivers count this server's own subscription when it is up.
        expected = Math.max(0, receivers - (subscriber.status === 'ready' ? 1 : 0));
        if (heard >= expected) finish();
        await done;
      } catch {
        // Redis is away: only this server's own streams were reached.
      } finally {
        clearTimeout(timer);
        waiting.delete(id);
      }
      return total;
    },
    async close() {
      for (const pending of waiting.values()) pending.finish();
      publisher.disconnect();
      subscriber.disconnect();
    },
  };
}
