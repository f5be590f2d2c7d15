import { createHash, timingSafeEqual, type Hash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { JobFailure } from '@quimbo/processor';
import { resultBlobName } from '../../storage/names.ts';
import { jobClaims } from '../../jobs/claims.ts';
import { kindOf, type QueueItem } from '../../jobs/record.ts';
import { resultProblem } from '../../jobs/probe.ts';
import { jobRun } from '../../jobs/run.ts';
import { jobStore } from '../../jobs/store.ts';
import { jobIdParam, params } from '../schemas.ts';
import {
  CLAIM_HEADER,
  INPUT_PARTS,
  RESULT_HASH_HEADER,
  WORKER_KEY_HEADER,
  type Claim,
  type InputPart,
} from '../../jobs/wire.ts';
import { bodyMoved } from '../bodyWatch.ts';
import { MINUTE_MS } from '../rateLimits.ts';
import { ffmpegWorks, ffprobeBeside } from '../../storage/media.ts';
import { sweepPartsWhileUp } from '../../storage/parts.ts';
import type { RouteContext } from '../../routeContext.ts';

/**
 * The routes workers on other machines use, under `/worker/`, there only
 * while the jobs go through Redis: a claim on a job they took from the
 * queue (which marks it "running" and says which files it has), the job's
 * files, and the result, which ends the job as "success" and tells the
 * device. Each request carries the worker key, compared in constant time;
 * without it every one of these is refused, and the key is never logged
 * (the request log writes no headers).
 */

/** A result larger than any the processor makes at 720 px for five minutes. */
export const RESULT_MAX_BYTES = 256 * 1024 * 1024;

const CLAIM_PATTERN = /^[0-9a-f]{32}$/;

/** Requests a minute an address may make with a wrong key before it is answered 429. */
export const REFUSED_PER_MINUTE = 60;

/**
 * Refused keys written to the log without a line for each: the first of a
 * window at once, the rest as one sum when the window ends.
 */
function refusalLog(log: FastifyBaseLogger, windowMs: number) {
  let window: { more: number; addresses: Set<string>; timer: NodeJS.Timeout } | null = null;
  const flush = () => {
    if (!window) return;
    clearTimeout(window.timer);
    if (window.more > 0) {
      log.warn(
        { refused: window.more, addresses: [...window.addresses], windowMs },
        'worker key refused more times in this window',
      );
    }
    window = null;
  };
  return {
    count(address: string): void {
      if (window) {
        window.more += 1;
        // A few addresses say where they come from; the count says how many.
        if (window.addresses.size < 20) window.addresses.add(address);
        return;
      }
      log.warn({ remoteAddress: address }, 'worker key refused');
      window = { more: 0, addresses: new Set(), timer: setTimeout(flush, windowMs).unref() };
    },
    flush,
  };
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Counts the bytes going through, hashing them, and stops at `limit`. */
function capped(limit: number, hash: Hash, moved: () => void): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      moved();
      seen += chunk.length;
      hash.update(chunk);
      if (seen > limit) done(Object.assign(new Error('result too large'), { statusCode: 413 }));
      else done(null, chunk);
    },
  });
}

export default async function workerRoutes(
  app: FastifyInstance,
  { config, bodyLimits, db, hub, blobs }: RouteContext,
): Promise<void> {
  const run = jobRun({ db, jobs: jobStore(db), blobs, config, hub, log: app.log });
  const claims = jobClaims(db, run);
  const expected = config.workerKey ? digest(config.workerKey) : null;
  // Results are read before they are taken, with the cloud's own ffprobe.
  const ffprobe = ffmpegWorks(config.ffmpegPath) ? ffprobeBeside(config.ffmpegPath!) : null;
  if (!ffprobe) app.log.warn('ffmpeg was not found: results from workers are refused until it is');

  // Results are received here and checked before they become blobs. What a
  // killed run was receiving goes: no result of this server's is in flight
  // before the routes exist; other API servers on the data folder may have some.
  const incoming = join(config.dataDir, 'incoming');
  mkdirSync(incoming, { recursive: true });
  sweepPartsWhileUp(app, incoming, () => true, { idleMs: bodyLimits.idleMs, shared: true });

  // Left unread here: the result route streams the body to a file itself.
  app.addContentTypeParser('application/octet-stream', (_request, _payload, done) => done(null));

  const keyChecked = new WeakMap<FastifyRequest, boolean>();
  const hasKey = (request: FastifyRequest): boolean => {
    let ok = keyChecked.get(request);
    if (ok === undefined) {
      const given = request.headers[WORKER_KEY_HEADER];
      ok =
        expected !== null && typeof given === 'string' && timingSafeEqual(digest(given), expected);
      keyChecked.set(request, ok);
    }
    return ok;
  };
  const refusals = refusalLog(app.log, MINUTE_MS);
  app.addHook('onClose', async () => refusals.flush());

  // After the rate limit (counted on request), before the body is parsed.
  app.addHook('preParsing', async (request, reply) => {
    if (!hasKey(request)) {
      refusals.count(request.ip);
      return reply.code(401).send({ error: 'worker key refused' });
    }
  });

  // Requests with a wrong key are counted apart from the workers' own, so a
  // client at a worker's address that guesses keys never uses up its limit.
  const limits = {
    rateLimit: {
      hook: 'onRequest',
      timeWindow: MINUTE_MS,
      keyGenerator: (request: FastifyRequest) =>
        `${hasKey(request) ? 'worker' : 'refused'}:${request.ip}`,
      max: (_request: FastifyRequest, key: string) =>
        key.startsWith('refused:') ? REFUSED_PER_MINUTE : config.workerRequestsPerMinute,
    },
  } as const;

  const jobSchema = { params: params({ id: jobIdParam }) };

  const claimOf = (request: FastifyRequest): string | null => {
    const claim = request.headers[CLAIM_HEADER];
    return typeof claim === 'string' && CLAIM_PATTERN.test(claim) ? claim : null;
  };

  /** The stored job while `claim` holds it, else null. */
  const heldJob = async (id: string, claim: string | null): Promise<QueueItem | null> => {
    if (!claim || !(await claims.holds(id, claim))) return null;
    const row = await jobStore(db).get(id);
    return row ? (JSON.parse(row.record) as QueueItem) : null;
  };

  app.get('/worker/hello', { config: limits }, async () => ({ ok: true }));

  const claimSchema = {
    ...jobSchema,
    // No body is the first try.
    body: {
      if: { type: 'object' },
      then: {
        type: 'object',
        properties: {
          attempt: {
            type: 'integer',
            minimum: 1,
            maximum: 1000,
            errorMessage: 'attempt must be a whole number from 1',
          },
        },
      },
    },
  };
  app.post<{ Params: { id: string }; Body: { attempt?: number } | undefined }>(
    '/worker/jobs/:id/claim',
    { config: limits, schema: claimSchema },
    async (request, reply) => {
      const { id } = request.params;
      const attempt = request.body?.attempt ?? 1;
      const outcome = await claims.claim(id, attempt);
      if (!outcome.claimed) {
        return outcome.why === 'unknown'
          ? reply.code(404).send({ error: 'no such job' })
          : reply.code(409).send({ error: 'the job has ended' });
      }
      try {
        const input = await run.inputsOf(outcome.item);
        const inputs = INPUT_PARTS.filter((part) => input[part] !== null);
        const answer: Claim = {
          claim: outcome.claim,
          kind: kindOf(outcome.item),
          inputs,
          maxSide: config.resultMaxSide,
          timeoutMs: config.jobTimeoutMs,
        };
        request.log.info({ job: id, attempt }, 'job claimed by a worker');
        return answer;
      } catch (error) {
        if (!(error instanceof JobFailure)) throw error;
        // The job's own file is gone: no worker can do better, so it ends here.
        const failed = await claims.fail(id, error.reason);
        if (failed) run.notify(failed, 'error');
        return reply.code(409).send({ error: 'the job has ended' });
      }
    },
  );

  const inputSchema = {
    params: params({
      id: jobIdParam,
      part: { enum: INPUT_PARTS, errorMessage: 'no such input', errorStatus: 404 },
    }),
  };
  app.get<{ Params: { id: string; part: InputPart } }>(
    '/worker/jobs/:id/inputs/:part',
    { config: limits, schema: inputSchema },
    async (request, reply) => {
      const { id, part } = request.params;
      const item = await heldJob(id, claimOf(request));
      if (!item) return reply.code(409).send({ error: 'this claim does not hold the job' });
      const file = (await run.inputsOf(item))[part];
      const size = file && (await run.inputSize(file));
      if (!file || size === null)
        return reply.code(404).send({ error: 'the job has no such input' });
      return reply
        .header('content-length', size)
        .type('application/octet-stream')
        .send(await run.openInput(file));
    },
  );

  // A result is up to 256 MiB: it may take as long as an upload, read here as it comes.
  const resultRoute = {
    schema: jobSchema,
    config: {
      ...limits,
      bodyWatch: { idleMs: config.uploadIdleMs, maxMs: config.uploadMaxMs, readsItself: true },
    },
  };
  app.put<{ Params: { id: string } }>(
    '/worker/jobs/:id/result',
    resultRoute,
    async (request, reply) => {
      const { id } = request.params;
      const claim = claimOf(request);
      const item = await heldJob(id, claim);
      // A late result of a try that lost its job: the one taken stays.
      if (!item || !claim)
        return reply.code(409).send({ error: 'this claim does not hold the job' });
      if (Number(request.headers['content-length']) > RESULT_MAX_BYTES)
        return reply.code(413).send({ error: 'result too large' });
      if (!ffprobe)
        return reply.code(503).send({ error: 'this cloud cannot check results: no ffmpeg' });
      const declared = request.headers[RESULT_HASH_HEADER];
      if (typeof declared !== 'string' || !/^[0-9a-f]{64}$/.test(declared))
        return reply
          .code(400)
          .send({ error: `${RESULT_HASH_HEADER} must be the result's SHA-256` });

      const picture = kindOf(item) === 'TOON';
      const name = resultBlobName(picture ? '.jpg' : '.mp4');
      // The start's sweep removes what a killed run leaves.
      const part = join(incoming, `${name}.part`);
      try {
        const hash = createHash('sha256');
        await pipeline(
          request.raw,
          capped(RESULT_MAX_BYTES, hash, () => bodyMoved(request)),
          (await open(part, 'wx')).createWriteStream(),
        );
        // A connection cut short, or bytes changed on the way, is no result.
        if (hash.digest('hex') !== declared)
          return reply.code(400).send({ error: 'the result does not match its SHA-256' });
        const problem = await resultProblem(part, picture ? 'picture' : 'video', {
          ffprobe,
          maxSide: config.resultMaxSide,
        });
        if (problem) {
          request.log.warn({ job: id, problem }, 'result from a worker refused');
          return reply.code(400).send({ error: 'the result is not what the job makes' });
        }
        await blobs.adopt(part, name);
        // A database that fails the taking (PostgreSQL away) leaves no blob behind either.
        const done = await claims
          .accept(id, claim, run.addresses.blobUrl(name))
          .catch(async (error: unknown) => {
            await blobs.discard([name]);
            throw error;
          });
        if (!done) {
          await blobs.discard([name]);
          return reply.code(409).send({ error: 'this claim does not hold the job' });
        }
        run.notify(done, 'success');
        request.log.info({ job: id }, 'result taken from a worker');
        return { accepted: true };
      } finally {
        await rm(part, { force: true });
      }
    },
  );
}
