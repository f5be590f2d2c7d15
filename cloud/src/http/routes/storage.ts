/*
 * Answers GET and HEAD for one stored blob: the schema vets the name, the store gives the size,
 * and sendBytes gets both with a callback that reads a given range from the store.
 */
import type { FastifyInstance } from 'fastify';
import { notFound } from '../../errors.ts';
import { BLOB_ROUTE } from '../../storage/blobs.ts';
import { FILE_NAME_PATTERN, sendBytes } from '../../storage/files.ts';
import { matching, params } from '../schemas.ts';
import type { RouteContext } from '../../routeContext.ts';

/** The blob store: uploads, results and seed media, by flat blob name. */
export default async function storageRoutes(
  app: FastifyInstance,
  { blobs }: RouteContext,
): Promise<void> {
  app.route({
    method: ['GET', 'HEAD'],
    url: `${BLOB_ROUTE}:name`,
    schema: { params: params({ name: matching(FILE_NAME_PATTERN, 'not a valid file name') }) },
    handler: async (request, reply) => {
      const { name } = request.params as { name: string };
      const size = await blobs.size(name);
      // Tested against null rather than for falsiness, so a blob of 0 bytes goes on to sendBytes
      // instead of a 404.
      if (size === null) throw notFound('no such file');
      return sendBytes(name, size, request, reply, (range) => blobs.read(name, range));
    },
  });
}
