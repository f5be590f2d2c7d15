import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.ts';
import { badRequest, HttpError, notFound } from '../errors.ts';
import { jobStore, ownsJob, type QueueItem } from '../jobs.ts';
import type { RouteContext } from '../server.ts';

/**
 * The signed-in user's jobs (the app's queue screen) and its error log.
 * Bodies are checked by hand rather than by schema: schema validation
 * coerces types, and a number must not pass for a string here.
 */

// Real ids are 24 hex digits; this leaves room for other shapes but never
// for a separator, a dot or a query.
export const JOB_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

type Json = Record<string, unknown>;

export const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Far deeper than any job or log record; a body within the size limit can
// still nest deeply enough to overflow the stack when it is written back out.
const MAX_DEPTH = 64;

/** Refuses values nested deeper than MAX_DEPTH; walks without recursion for that reason. */
export function checkDepth(value: unknown): void {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [node, depth] = pending.pop()!;
    if (typeof node !== 'object' || node === null) continue;
    if (depth > MAX_DEPTH) throw badRequest(`body is nested more than ${MAX_DEPTH} levels deep`);
    for (const child of Object.values(node)) pending.push([child, depth + 1]);
  }
}

function deletedMarks(record: QueueItem): { flag: boolean; name: boolean } {
  const status = record.data.status;
  if (!isObject(status)) return { flag: false, name: false };
  return { flag: status.deleted === true, name: status.name === 'deleted' };
}

/**
 * Deleting is for good. The app deletes by sending the job back with
 * `data.status.deleted` set; the job then lists as "deleted", so the next
 * refresh shows that the delete took, and a later write (from an app that
 * still held the job from before, say) cannot bring it back.
 */
export function keepDeletedMark(stored: QueueItem, next: QueueItem): QueueItem {
  const before = deletedMarks(stored);
  const now = deletedMarks(next);
  if (!before.flag && !before.name && !now.flag) return next;
  const status: Json = isObject(next.data.status) ? { ...next.data.status } : {};
  if (before.flag || now.flag) status.deleted = true;
  status.name = 'deleted';
  return { ...next, data: { ...next.data, status } };
}

function checkJobBody(body: unknown): Json & { data: Json } {
  if (!isObject(body)) throw badRequest('body must be a JSON object (a queue item)');
  if (!isObject(body.data)) throw badRequest('body.data must be a JSON object');
  checkDepth(body);
  return body as Json & { data: Json };
}

const LOG_TEXT_FIELDS = ['rotaAtual', 'funcaoAtual', 'tipoDetalheErro'] as const;

export default async function queueRoutes(
  app: FastifyInstance,
  { db }: RouteContext,
): Promise<void> {
  const jobs = jobStore(db);
  const insertLog = db.prepare('INSERT INTO error_log (uid, created_at, record) VALUES (?, ?, ?)');

  app.get('/api/db/queue', { preHandler: requireUser }, async (request, reply) => {
    const user = await request.requireUser();
    // Stored records are JSON already; joining them spares a parse and a re-serialise.
    return reply
      .type('application/json; charset=utf-8')
      .send(`[${jobs.recordsFor(user).join(',')}]`);
  });

  app.put('/api/db/queue/:id', { preHandler: requireUser }, async (request, reply) => {
    const user = await request.requireUser();
    const { id } = request.params as { id: string };
    if (!JOB_ID_PATTERN.test(id)) throw badRequest('not a valid job id');
    const body = checkJobBody(request.body);
    const row = jobs.get(id);
    if (!row) throw notFound('no such job');
    if (!ownsJob(row, user)) throw new HttpError(403, 'this job belongs to another user');

    const stored = JSON.parse(row.record) as QueueItem;
    const next = keepDeletedMark(stored, { ...body, _id: id });
    return reply.type('application/json; charset=utf-8').send(jobs.replace(next));
  });

  app.put('/api/db/log', { preHandler: requireUser }, async (request) => {
    const user = await request.requireUser();
    const body = request.body;
    if (!isObject(body)) throw badRequest('body must be a JSON object');
    checkDepth(body);
    for (const field of LOG_TEXT_FIELDS) {
      if (typeof body[field] !== 'string') throw badRequest(`${field} must be a string`);
    }
    const record = {
      rotaAtual: body.rotaAtual,
      funcaoAtual: body.funcaoAtual,
      tipoDetalheErro: body.tipoDetalheErro,
      detalheErro: body.detalheErro ?? null,
    };
    insertLog.run(user.uid, Date.now(), JSON.stringify(record));
    return { ok: true };
  });
}
