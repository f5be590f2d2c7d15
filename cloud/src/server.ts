import helmet from '@fastify/helmet';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { firebaseApp, firebaseTokenVerifier, registerAuth, type TokenVerifier } from './auth.ts';
import { loadCatalogue } from './catalogueReader.ts';
import { copyCatalogueMedia } from './catalogueMedia.ts';
import { assertSafeForEnvironment, type CloudConfig } from './config.ts';
import { registerCors } from './cors.ts';
import { openDatabase, type Db } from './db.ts';
import { HttpError } from './errors.ts';
import { blobDir } from './files.ts';
import { jobStore } from './jobs.ts';
import { jobClaims } from './jobClaims.ts';
import type { JobQueue } from './jobQueue.ts';
import { jobRun } from './jobRun.ts';
import { embeddedQueue, jobProcessor, type JobProcessor } from './processor.ts';
import { redisQueue } from './redisQueue.ts';
import { fcmSender } from './fcm.ts';
import { PushHub, type RemoteSend } from './pushHub.ts';
import devGoogleRoutes from './routes/devGoogle.ts';
import featuredRoutes from './routes/featured.ts';
import healthRoutes from './routes/health.ts';
import helpRoutes from './routes/help.ts';
import likeRoutes from './routes/likes.ts';
import pushRoutes from './routes/push.ts';
import queueRoutes from './routes/queue.ts';
import searchRoutes from './routes/search.ts';
import socialRoutes from './routes/social.ts';
import staticRoutes from './routes/static.ts';
import storageRoutes from './routes/storage.ts';
import uploadRoutes from './routes/upload.ts';
import workerRoutes from './routes/worker.ts';
import { webFallback } from './routes/web.ts';
import { registerRateLimits } from './rateLimits.ts';
import { applySeed } from './seed.ts';
import type { RouteContext } from './routeContext.ts';
import { securityHeaders } from './security.ts';

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'] | FastifyBaseLogger;
  /** Replaces the firebase-admin verifier (only for tests of other parts). */
  verifier?: TokenVerifier;
  /** The processor's worker module (only for tests of workers that crash or hang). */
  workerScript?: URL;
  /** Replaces Firebase Cloud Messaging (production) or its absence (development), for tests. */
  pushSender?: RemoteSend | null;
}

/** Paths that belong to the cloud's own APIs, never to the web app. */
export const API_PREFIXES = [
  '/api',
  '/dev',
  '/push',
  '/health',
  '/storage',
  '/static',
  '/customsearch',
] as const;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: CloudConfig;
    /** The cloud's own job loop, when the config turns it on without a queue on Redis. */
    processor: JobProcessor | null;
    /** Where jobs are made: the loop above or the queue on Redis; null when neither runs. */
    queue: JobQueue | null;
  }
}

// Push stream URLs carry a device token and like URLs an ID token or the
// offline identity; logs show the route, not the token. Of a like URL
// everything after the post id goes, also when a malformed one has no post id.
const LIKE_PATH = /^(\/api\/open\/social\/post-likes?)\/([^?#]*)/i;

export function redactUrl(url: string): string {
  return url
    .replace(/^\/push\/events\/[^/?#]+/i, '/push/events/<token>')
    .replace(LIKE_PATH, (_match, route: string, rest: string) => {
      const slash = rest.indexOf('/');
      return slash > 0 ? `${route}/${rest.slice(0, slash)}/<identity>` : `${route}/<identity>`;
    });
}

// Route parameters that hold a secret; the rest of a matched route is logged.
const SECRET_PARAMS = new Set(['identity', 'token']);

/**
 * The path as the router reads it: escapes decoded (also doubled ones, which
 * no route takes but a log reader would), runs of slashes as one.
 */
function readablePath(path: string): string {
  let current = path;
  for (let round = 0; round < 3; round += 1) {
    const next = current.replace(/(?:%[0-9A-Fa-f]{2})+/g, (escapes) => {
      try {
        return decodeURIComponent(escapes);
      } catch {
        return escapes.replace(/%([0-9A-Fa-f]{2})/g, (_match, hex: string) =>
          String.fromCharCode(parseInt(hex, 16)),
        );
      }
    });
    if (next === current) break;
    current = next;
  }
  return current.replace(/\/{2,}/g, '/');
}

interface LoggedRequest {
  url: string;
  routeOptions?: { url?: string };
  params?: unknown;
}

/**
 * A request's address for logs and error texts. A matched route is written
 * from its own pattern and parameters, whatever spelling of the path reached
 * it (`post%2Dlike`, `//api`), its secret parameters left out; any other path
 * is read as the router would and redacted.
 */
export function loggedUrl(request: LoggedRequest): string {
  const mark = request.url.indexOf('?');
  const query = mark < 0 ? '' : request.url.slice(mark);
  const pattern = request.routeOptions?.url;
  if (!pattern)
    return redactUrl(readablePath(mark < 0 ? request.url : request.url.slice(0, mark))) + query;
  const params = (request.params ?? {}) as Record<string, unknown>;
  const value = (name: string) =>
    SECRET_PARAMS.has(name)
      ? `<${name}>`
      : (name === '*' ? encodeURI : encodeURIComponent)(String(params[name] ?? ''));
  return (
    pattern
      .replace(/:(\w+)/g, (_match, name: string) => value(name))
      .replace(/\*$/, () => value('*')) + query
  );
}

/** Logger settings for a running server: no headers, no tokens. */
export function loggerOptions(level = 'info'): FastifyServerOptions['logger'] {
  return {
    level,
    serializers: {
      req(request: LoggedRequest & { method: string; ip?: string }) {
        return { method: request.method, url: loggedUrl(request), remoteAddress: request.ip };
      },
    },
  };
}

/**
 * The cloud's server, routes registered, not yet listening: call `listen`,
 * or `inject` in tests. More routes can be added before it is ready.
 */
export function buildServer(config: CloudConfig, options: BuildOptions = {}): FastifyInstance {
  assertSafeForEnvironment(config);
  const verifier = options.verifier ?? firebaseTokenVerifier(config);
  // Checked before the database opens, so a bad catalogue leaves nothing behind.
  const catalogue = loadCatalogue(config.seedDir, config.seed);
  const db = openDatabase(config.dataDir);
  try {
    // The target lists link to these blobs whether or not jobs are seeded.
    copyCatalogueMedia(catalogue, blobDir(config.dataDir));
    if (config.seed) applySeed(db, jobStore(db), catalogue, config.publicUrl);
  } catch (error) {
    db.close();
    throw error;
  }

  const fastifyOptions: FastifyServerOptions = {
    bodyLimit: config.bodyLimit,
    // Lets /push/events/:token be ended on close instead of holding it open.
    forceCloseConnections: true,
    // Path parameters up to the longest any route takes (an ID token in a
    // like path), so that those routes, not the router, say what is wrong.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 8192 },
    // Errors raised before routing (a malformed URL) get the same shape as the rest.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500
          ? error.statusCode
          : 400;
      // A bad URL's message repeats the URL, secrets in its path included.
      const message =
        (error as { code?: string }).code === 'FST_ERR_BAD_URL' ? 'malformed URL' : error.message;
      void reply.code(status).send({ error: message });
    },
  };
  const logger = options.logger ?? false;
  const app =
    logger && typeof logger === 'object' && 'child' in logger
      ? Fastify({ ...fastifyOptions, loggerInstance: logger as FastifyBaseLogger })
      : Fastify({ ...fastifyOptions, logger: logger as FastifyServerOptions['logger'] });

  app.decorate('db', db);
  app.decorate('config', config);
  app.addHook('onClose', async () => {
    db.close();
  });

  app.setErrorHandler(
    (error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 600
          ? error.statusCode
          : 500;
      if (status >= 500) {
        request.log.error({ err: error }, 'request failed');
        return reply
          .code(status)
          .send({ error: error instanceof HttpError ? error.message : 'internal error' });
      }
      return reply.code(status).send({ error: error.message || 'bad request' });
    },
  );

  // An empty body with a JSON content type reads as no body (as browsers'
  // fetch sends for a bare POST), instead of failing; routes that need a
  // body still say so through their schema.
  const parseJson = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') return done(null, undefined);
    return parseJson(request, text, done);
  });

  registerCors(app, config);
  registerAuth(app, verifier);
  // Before the routes: helmet reads their own header settings as they are added.
  void app.register(helmet, securityHeaders(config));
  // Before the routes too: a route's limit is attached as the route is added.
  registerRateLimits(app);

  // Phones' own tokens reach them through Firebase Cloud Messaging; in
  // development, which reaches no outside service, everything stays with the hub.
  const pushSender =
    options.pushSender !== undefined
      ? options.pushSender
      : config.env === 'production'
        ? fcmSender(firebaseApp(config.firebaseProjectId))
        : null;
  const hub = new PushHub(config.pushHeartbeatMs, pushSender);

  const jobs = jobStore(db);
  const processor =
    config.processor && !config.queueUrl
      ? jobProcessor({ db, jobs, config, hub, log: app.log, workerScript: options.workerScript })
      : null;
  const queue: JobQueue | null = processor
    ? embeddedQueue(processor)
    : config.processor && config.queueUrl
      ? redisQueue({
          db,
          claims: jobClaims(db, jobRun({ db, jobs, config, hub, log: app.log })),
          config,
          log: app.log,
        })
      : null;
  app.decorate('processor', processor);
  app.decorate('queue', queue);
  if (queue) {
    app.addHook('onReady', async () => queue.start());
    // Before the database closes: a job half made is finished or left to the next start.
    app.addHook('preClose', async () => queue.stop());
  }

  const context: RouteContext = { config, db, catalogue, hub, queue };
  void app.register(healthRoutes, context);
  void app.register(pushRoutes, context);
  void app.register(staticRoutes, context);
  void app.register(queueRoutes, context);
  void app.register(socialRoutes, context);
  void app.register(featuredRoutes, context);
  void app.register(likeRoutes, context);
  void app.register(storageRoutes, context);
  void app.register(uploadRoutes, context);
  void app.register(helpRoutes, context);
  // Only a cloud whose jobs go through Redis has workers elsewhere to answer.
  if (queue?.mode === 'redis') void app.register(workerRoutes, context);
  // Stand-ins for outside services exist only in development: a production
  // app talks to the real ones.
  if (config.env !== 'production') {
    void app.register(searchRoutes, context);
    void app.register(devGoogleRoutes, context);
  }

  const web = config.webDir ? webFallback(app, config.webDir, API_PREFIXES) : null;
  app.setNotFoundHandler(async (request, reply) => {
    if (web && (await web(request, reply))) return reply;
    return reply
      .code(404)
      .send({ error: `no route for ${request.method} ${loggedUrl(request).split('?')[0]!}` });
  });

  return app;
}
