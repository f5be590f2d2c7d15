import helmet from '@fastify/helmet';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { firebaseApp, firebaseTokenVerifier, registerAuth, type TokenVerifier } from '../auth.ts';
import { loadCatalogue } from '../catalogue/reader.ts';
import { copyCatalogueMedia, uploadCatalogueMedia } from '../catalogue/media.ts';
import { assertSafeForEnvironment, type CloudConfig } from '../config.ts';
import { BODY_LIMITS, registerBodyWatch, type BodyLimits } from './bodyWatch.ts';
import { registerCors } from './cors.ts';
import { databaseOpenedLater, type Db } from '../db/index.ts';
import { HttpError } from '../errors.ts';
import { blobDir } from '../storage/files.ts';
import { blobStoreFor, type BlobStore } from '../storage/store.ts';
import { jobStore } from '../jobs/store.ts';
import { jobClaims } from '../jobs/claims.ts';
import type { JobQueue } from '../jobs/queue.ts';
import { jobRun } from '../jobs/run.ts';
import { embeddedQueue, jobProcessor, type JobProcessor } from '../jobs/loop.ts';
import { redisQueue } from '../jobs/redisQueue.ts';
import { fcmSender } from '../push/fcm.ts';
import { redisPushBus } from '../push/bus.ts';
import { PushHub, type RemoteSend } from '../push/hub.ts';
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
import { applySeed } from '../catalogue/seed.ts';
import type { RouteContext } from '../routeContext.ts';
import { loggedUrl } from './logs.ts';
import { schemaOptions } from './schemas.ts';
import { securityHeaders } from './security.ts';

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'] | FastifyBaseLogger;
  /** Replaces the firebase-admin verifier (only for tests of other parts). */
  verifier?: TokenVerifier;
  /** The processor's worker module (only for tests of workers that crash or hang). */
  workerScript?: URL;
  /** Replaces Firebase Cloud Messaging (production) or its absence (development), for tests. */
  pushSender?: RemoteSend | null;
  /** Shorter limits of a request body that stops moving (only for tests). */
  bodyLimits?: BodyLimits;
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

type RoutePlugin = (app: FastifyInstance, context: RouteContext) => Promise<void>;

/**
 * Every route plugin of the cloud, in the order they are registered, with
 * the condition, if any, under which a cloud has them.
 */
const ROUTES: {
  plugin: RoutePlugin;
  when?: (config: CloudConfig, queue: JobQueue | null) => boolean;
}[] = [
  { plugin: healthRoutes },
  { plugin: pushRoutes },
  { plugin: staticRoutes },
  { plugin: queueRoutes },
  { plugin: socialRoutes },
  { plugin: featuredRoutes },
  { plugin: likeRoutes },
  { plugin: storageRoutes },
  { plugin: uploadRoutes },
  { plugin: helpRoutes },
  // Only a cloud whose jobs go through Redis has workers elsewhere to answer.
  { plugin: workerRoutes, when: (_config, queue) => queue?.mode === 'redis' },
  // Stand-ins for outside services exist only in development: a production
  // app talks to the real ones.
  { plugin: searchRoutes, when: (config) => config.env !== 'production' },
  { plugin: devGoogleRoutes, when: (config) => config.env !== 'production' },
];

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: CloudConfig;
    /** Uploads, results and seed media. */
    blobs: BlobStore;
    /** The cloud's own job loop, when the config turns it on without a queue on Redis. */
    processor: JobProcessor | null;
    /** Where jobs are made: the loop above or the queue on Redis; null when neither runs. */
    queue: JobQueue | null;
  }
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
  // Opened (and migrated, and seeded) as the server gets ready, before any
  // route is registered: PostgreSQL is only reached asynchronously.
  const db = databaseOpenedLater(config);
  const blobs = blobStoreFor(config);

  const fastifyOptions: FastifyServerOptions = {
    ...schemaOptions,
    bodyLimit: config.bodyLimit,
    // Behind a load balancer every connection is the balancer's: only the
    // balancers named are believed about the client's address.
    ...(config.trustedProxies.length ? { trustProxy: config.trustedProxies } : {}),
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
  app.decorate('blobs', blobs);
  app.addHook('onClose', async () => {
    await db.close();
    blobs.close();
  });
  // The first plugin: everything after it, routes included, finds the database open.
  void app.register(async () => {
    await db.open();
    // The target lists link to these blobs whether or not jobs are seeded
    // (into an object store once the server is ready, below).
    if (blobs.kind === 'folder') copyCatalogueMedia(catalogue, blobDir(config.dataDir));
    if (config.seed) await applySeed(db, jobStore(db), catalogue, config.publicUrl);
  });
  // Before any upload can be in flight: what a killed run left half written.
  // A store out of reach does not hold the start up; its uploads are then
  // answered 503 until it is back, and the seed media follow once it is.
  app.addHook('onReady', async () => {
    await blobs.sweep().catch((error: unknown) => {
      app.log.warn({ err: error }, 'leftovers of earlier uploads could not be swept');
    });
    if (blobs.kind === 'object') await seedMedia(0);
  });
  let seedTimer: NodeJS.Timeout | null = null;
  const seedMedia = (attempt: number): Promise<void> =>
    uploadCatalogueMedia(catalogue, blobs).then(
      (copied) => app.log.info({ copied }, 'seed media are in the object store'),
      (error: unknown) => {
        if (closing) return;
        app.log.warn({ err: error, attempt }, 'seed media could not be put in the object store');
        seedTimer = setTimeout(() => void seedMedia(attempt + 1), 10_000).unref();
      },
    );
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    if (seedTimer) clearTimeout(seedTimer);
  });

  app.setErrorHandler(
    (error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 600
          ? error.statusCode
          : 500;
      if (error instanceof HttpError) reply.headers(error.headers);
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

  // First: a body is watched from the request's first moment.
  const bodyLimits = options.bodyLimits ?? BODY_LIMITS;
  registerBodyWatch(app, bodyLimits);
  registerCors(app, config);
  registerAuth(app, verifier);
  // Before the routes: helmet reads their own header settings as they are added.
  void app.register(helmet, securityHeaders(config));
  // Before the routes too: a route's limit is attached as the route is added.
  // The Redis of the queue is the one all API servers share.
  registerRateLimits(app, config.queueUrl);

  // Phones' own tokens reach them through Firebase Cloud Messaging; in
  // development, which reaches no outside service, everything stays with the hub.
  const pushSender =
    options.pushSender !== undefined
      ? options.pushSender
      : config.env === 'production'
        ? fcmSender(firebaseApp(config.firebaseProjectId))
        : null;
  const hub = new PushHub(config.pushHeartbeatMs, pushSender);
  if (config.queueUrl) {
    // A device's stream may be open on another server than the one its job ends on.
    const bus = redisPushBus(
      config.queueUrl,
      (tokens, message) => hub.deliverHere(tokens, message),
      app.log,
    );
    hub.share(bus);
    app.addHook('onClose', async () => bus.close());
  }

  const jobs = jobStore(db);
  const processor =
    config.processor && !config.queueUrl
      ? jobProcessor({
          db,
          jobs,
          blobs,
          config,
          hub,
          log: app.log,
          workerScript: options.workerScript,
        })
      : null;
  const queue: JobQueue | null = processor
    ? embeddedQueue(processor)
    : config.processor && config.queueUrl
      ? redisQueue({
          db,
          claims: jobClaims(db, jobRun({ db, jobs, blobs, config, hub, log: app.log })),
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

  const context: RouteContext = { config, bodyLimits, db, blobs, catalogue, hub, queue };
  for (const { plugin, when } of ROUTES) {
    if (!when || when(config, queue)) void app.register(plugin, context);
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
