import type { FastifyInstance } from 'fastify';
import { BLOB_ROUTE } from '../../storage/blobs.ts';
import { blobDir, FILE_NAME_PATTERN, sendFileFrom } from '../../storage/files.ts';
import { matching, params } from '../schemas.ts';
import type { RouteContext } from '../../routeContext.ts';

/** The blob store: uploads, results and seed media, by flat blob name. */
export default async function storageRoutes(
  app: FastifyInstance,
  { config }: RouteContext,
): Promise<void> {
  const root = blobDir(config.dataDir);
  app.route({
    method: ['GET', 'HEAD'],
    url: `${BLOB_ROUTE}:name`,
    schema: { params: params({ name: matching(FILE_NAME_PATTERN, 'not a valid file name') }) },
    handler: async (request, reply) =>
      sendFileFrom(root, (request.params as { name: string }).name, request, reply),
  });
}
