import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, HttpError, notFound } from '../../errors.ts';
import type { PushMessage } from '../../push/hub.ts';
import { HOUR_MS, perAddress } from '../rateLimits.ts';
import { TOKEN_PATTERN, TOPIC_PATTERN } from '../../patterns.ts';
import type { RouteContext } from '../../routeContext.ts';
import { deviceToken, params } from '../schemas.ts';

/**
 * Stand-in for a push service, for the web build: devices register for a
 * token, subscribe it to topics and listen on a server-sent event stream;
 * the backend sends to a token or a topic with the server key.
 */

// The largest payload a real push service takes.
const MAX_MESSAGE_BYTES = 4096;

function checkTopic(topic: unknown): string {
  const name = typeof topic === 'string' ? topic.replace(/^\/topics\//, '') : '';
  if (!TOPIC_PATTERN.test(name)) throw badRequest('topic must match [a-zA-Z0-9-_.~%]{1,900}');
  return name;
}

const digest = (value: string) => createHash('sha256').update(value).digest();

/** Compares the `Authorization: key=...` header in constant time. */
function assertServerKey(request: FastifyRequest, serverKey: string): void {
  const header = request.headers.authorization ?? '';
  const match = /^key=(.+)$/.exec(header.trim());
  if (!match || !timingSafeEqual(digest(match[1]!), digest(serverKey))) {
    throw new HttpError(401, 'missing or wrong server key');
  }
}

const subscriptionSchema = {
  body: {
    type: 'object',
    required: ['token', 'topic'],
    properties: { token: deviceToken, topic: { type: 'string' } },
  },
} as const;

// Any body: one holding a token the hub knows keeps it, any other gets a new one.
const registerSchema = { body: {} } as const;

const eventsSchema = { params: params({ token: deviceToken }) } as const;

const sendSchema = {
  body: {
    type: 'object',
    properties: {
      token: deviceToken,
      topic: { type: 'string' },
      notification: {
        type: 'object',
        required: ['title', 'body'],
        properties: { title: { type: 'string' }, body: { type: 'string' } },
        additionalProperties: false,
      },
      data: { type: 'object', additionalProperties: { type: 'string' } },
    },
  },
} as const;

interface SendBody {
  token?: string;
  topic?: string;
  notification?: { title: string; body: string };
  data?: Record<string, string>;
}

export default async function pushRoutes(
  app: FastifyInstance,
  { config, db, hub }: RouteContext,
): Promise<void> {
  app.addHook('preClose', async () => hub.closeAll());

  const deviceExists = async (token: string) =>
    (await db.one('SELECT 1 AS one FROM push_devices WHERE token = $1', [token])) !== undefined;

  const requireDevice = async (token: string) => {
    if (!(await deviceExists(token))) throw notFound('unknown device token');
  };

  const heldToken = async (request: FastifyRequest): Promise<string | null> => {
    const held = (request.body as { token?: unknown } | undefined)?.token;
    return typeof held === 'string' && TOKEN_PATTERN.test(held) && (await deviceExists(held))
      ? held
      : null;
  };

  // A device that already holds a token sends it back and keeps it while the
  // hub still knows it, as a phone keeps its push token across app starts.
  // Only new tokens count against the address: each is a stored row.
  const registerRoute = {
    schema: registerSchema,
    config: {
      rateLimit: perAddress(
        config.pushRegistrationsPerHour,
        HOUR_MS,
        async (request) => (await heldToken(request)) !== null,
      ),
    },
  };
  app.post('/push/register', registerRoute, async (request) => {
    const held = await heldToken(request);
    if (held !== null) return { token: held };
    const token = randomBytes(32).toString('base64url');
    await db.run('INSERT INTO push_devices (token, created_at) VALUES ($1, $2)', [
      token,
      Date.now(),
    ]);
    return { token };
  });

  app.post('/push/subscribe', { schema: subscriptionSchema }, async (request) => {
    const { token, topic: given } = request.body as { token: string; topic: string };
    const topic = checkTopic(given);
    await requireDevice(token);
    await db.run(
      `INSERT INTO push_subscriptions (token, topic, created_at) VALUES ($1, $2, $3)
       ON CONFLICT (topic, token) DO NOTHING`,
      [token, topic, Date.now()],
    );
    return { ok: true };
  });

  app.post('/push/unsubscribe', { schema: subscriptionSchema }, async (request) => {
    const { token, topic: given } = request.body as { token: string; topic: string };
    const topic = checkTopic(given);
    await requireDevice(token);
    await db.run('DELETE FROM push_subscriptions WHERE token = $1 AND topic = $2', [token, topic]);
    return { ok: true };
  });

  app.get('/push/events/:token', { schema: eventsSchema }, async (request, reply) => {
    const { token } = request.params as { token: string };
    await requireDevice(token);
    reply.hijack();
    hub.attach(token, reply.raw, app.corsHeadersFor(request.headers.origin));
  });

  // The key is checked before the body is looked at.
  const sendRoute = {
    schema: sendSchema,
    preValidation: async (request: FastifyRequest) =>
      assertServerKey(request, config.pushServerKey),
  };
  app.post('/push/send', sendRoute, async (request) => {
    const body = request.body as SendBody;
    if ((body.token === undefined) === (body.topic === undefined))
      throw badRequest('give exactly one of token and topic');
    if (!body.notification && !body.data) throw badRequest('give a notification, data or both');
    const message: PushMessage = {};
    if (body.notification)
      message.notification = { title: body.notification.title, body: body.notification.body };
    if (body.data) message.data = body.data;
    if (Buffer.byteLength(JSON.stringify(message)) > MAX_MESSAGE_BYTES) {
      throw badRequest(`message is larger than ${MAX_MESSAGE_BYTES} bytes`);
    }

    let tokens: string[];
    if (body.token !== undefined) {
      await requireDevice(body.token);
      tokens = [body.token];
    } else {
      const rows = await db.query<{ token: string }>(
        'SELECT token FROM push_subscriptions WHERE topic = $1',
        [checkTopic(body.topic)],
      );
      tokens = rows.map((row) => row.token);
    }
    return { delivered: await hub.deliver(tokens, message) };
  });
}
