import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../auth.ts';
import { badRequest, HttpError, notFound } from '../../errors.ts';
import { isDeleted, type JobResult, type QueueItem } from '../../jobs/record.ts';
import { jobStore, ownsJob, type JobRow } from '../../jobs/store.ts';
import { MINUTE_MS, perAccount } from '../rateLimits.ts';
import { jobIdParam, params } from '../schemas.ts';
import { checkDepth, isObject, type Json } from '../../json.ts';
import type { RouteContext } from '../../routeContext.ts';
import { blobAddresses } from '../../storage/blobs.ts';
import { jobBlobNames } from '../../storage/names.ts';

/**
 * The signed-in user's jobs (the app's queue screen) and its error log.
 * Who asks is settled before the body is looked at (the sign-in check runs
 * before validation), so a stranger learns nothing of the shapes taken.
 */

// As the app writes them: toISOString, always UTC with milliseconds.
const STAMP_PATTERN = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function stampOf(
  result: Json,
  field: 'firstOpening' | 'lastOpening',
  stored: unknown,
): string | null {
  const value = result[field];
  if (value === undefined || value === stored) return null;
  // A day that does not exist (Feb 31) comes back from Date as another one.
  if (
    typeof value !== 'string' ||
    !STAMP_PATTERN.test(value) ||
    !Number.isFinite(Date.parse(value)) ||
    new Date(value).toISOString() !== value
  ) {
    throw badRequest(`result.${field} must be a UTC time as toISOString writes it`);
  }
  return value;
}

const cannotPublish = () =>
  new HttpError(409, 'only a finished result with its file can be made public');

/**
 * The job as stored, with what the app itself writes taken from the body:
 * the opening stamps, the deleted mark and the public flag. The rest of
 * `data` is the app's own description of the job and is taken as sent. The
 * status, the result, the source files and the queue time are the server's,
 * so an owner cannot declare their upload finished, and a record the app
 * held from before the job finished cannot roll it back.
 *
 * Deleting is for good: the job then lists as "deleted", so the next
 * refresh shows that the delete took, and no later write brings it back.
 */
export function applyWrite(stored: QueueItem, body: Json & { data: Json }): QueueItem {
  const {
    data: { status: _status, ...description },
    result: sentResult,
    file: _file,
    queueMessageResult: _queued,
    ...rest
  } = body;
  const next: QueueItem = { ...rest, _id: stored._id, data: { ...description } };
  if (stored.file !== undefined) next.file = stored.file;
  if (stored.queueMessageResult !== undefined) next.queueMessageResult = stored.queueMessageResult;

  const storedStatus = stored.data.status;
  const sentStatus = body.data.status;
  const deleted = isDeleted(stored) || (isObject(sentStatus) && sentStatus.deleted === true);
  if (deleted) next.data.status = { ...storedStatus, name: 'deleted', deleted: true };
  else if (storedStatus !== undefined) next.data.status = storedStatus;

  // The detail screen stamps a record without a result by giving it one;
  // such a result holds the stamps alone until the job loop adds its file.
  const sent = isObject(sentResult) ? sentResult : {};
  const result: JobResult = { ...stored.result };
  const first = stampOf(sent, 'firstOpening', result.firstOpening);
  const last = stampOf(sent, 'lastOpening', result.lastOpening);
  // The first opening stays the first; a late write of an older opening
  // (from another device, say) does not move the last one back.
  if (first !== null && typeof result.firstOpening !== 'string') result.firstOpening = first;
  if (
    last !== null &&
    !(typeof result.lastOpening === 'string' && Date.parse(result.lastOpening) >= Date.parse(last))
  ) {
    result.lastOpening = last;
  }

  if ('public' in sent && sent.public !== result.public) {
    if (typeof sent.public !== 'boolean') throw badRequest('result.public must be true or false');
    const finished = storedStatus?.name === 'success' && typeof result.file === 'string';
    if (sent.public && (deleted || !finished)) throw cannotPublish();
    result.public = sent.public;
  }
  if (stored.result !== undefined || Object.keys(result).length > 0) next.result = result;
  return next;
}

const jobWriteSchema = {
  params: params({ id: jobIdParam }),
  body: {
    type: 'object',
    required: ['data'],
    errorMessage: 'body must be a JSON object (a queue item)',
    properties: { data: { type: 'object', errorMessage: 'body.data must be a JSON object' } },
  },
};

const LOG_TEXT_FIELDS = ['rotaAtual', 'funcaoAtual', 'tipoDetalheErro'] as const;
type LogRecord = Record<(typeof LOG_TEXT_FIELDS)[number], string> & { detalheErro?: unknown };

const logSchema = {
  body: {
    type: 'object',
    required: LOG_TEXT_FIELDS,
    errorMessage: 'body must be a JSON object',
    properties: Object.fromEntries(
      LOG_TEXT_FIELDS.map((field) => [
        field,
        { type: 'string', errorMessage: `${field} must be a string` },
      ]),
    ),
  },
};

export default async function queueRoutes(
  app: FastifyInstance,
  { db, config, blobs }: RouteContext,
): Promise<void> {
  const jobs = jobStore(db);
  const { blobNameOf } = blobAddresses(config.publicUrl);

  app.get('/api/db/queue', { preHandler: requireUser }, async (request, reply) => {
    const user = await request.requireUser();
    // Stored records are JSON already; joining them spares a parse and a re-serialise.
    return reply
      .type('application/json; charset=utf-8')
      .send(`[${(await jobs.recordsFor(user)).join(',')}]`);
  });

  app.put<{ Params: { id: string }; Body: Json & { data: Json } }>(
    '/api/db/queue/:id',
    { preValidation: requireUser, schema: jobWriteSchema },
    async (request, reply) => {
      const user = await request.requireUser();
      const { id } = request.params;
      const body = request.body;
      checkDepth(body);
      const check = (row: JobRow | undefined) => {
        if (!row) throw notFound('no such job');
        if (!ownsJob(row, user)) throw new HttpError(403, 'this job belongs to another user');
        return JSON.parse(row.record) as QueueItem;
      };
      const before = check(await jobs.get(id));
      const deleting = !isDeleted(before) && isDeleted(applyWrite(before, body));
      // The files go first: with the store out of reach the delete is
      // answered 503 and not taken, so no file outlives its job.
      if (deleting) await blobs.remove(jobBlobNames(before, blobNameOf));
      // Read again and written in one transaction, the row held: a result
      // taken meanwhile (here or on another server) lands wholly before or
      // after.
      const { stored, written } = await db.transaction(async () => {
        const stored = check(await jobs.getForUpdate(id));
        return { stored, written: await jobs.replace(applyWrite(stored, body)) };
      });
      if (deleting) {
        // A result that landed while the files went.
        const late = jobBlobNames(stored, blobNameOf);
        if (late.length > 0) void blobs.discard(late);
      }
      return reply.type('application/json; charset=utf-8').send(written);
    },
  );

  // The app writes a record only for an unexpected failure, a few hundred
  // bytes; the cap and the rate keep a script from filling the disk.
  const logRoute = {
    preValidation: requireUser,
    schema: logSchema,
    bodyLimit: config.logRecordMaxBytes,
    config: { rateLimit: perAccount(config.logRecordsPerMinute, MINUTE_MS) },
  };
  app.put<{ Body: LogRecord }>('/api/db/log', logRoute, async (request) => {
    const user = await request.requireUser();
    const body = request.body;
    checkDepth(body);
    const record = {
      rotaAtual: body.rotaAtual,
      funcaoAtual: body.funcaoAtual,
      tipoDetalheErro: body.tipoDetalheErro,
      detalheErro: body.detalheErro ?? null,
    };
    await db.run('INSERT INTO error_log (uid, created_at, record) VALUES ($1, $2, $3)', [
      user.uid,
      Date.now(),
      JSON.stringify(record),
    ]);
    return { ok: true };
  });
}
