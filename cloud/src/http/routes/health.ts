import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../../routeContext.ts';

export default async function healthRoutes(
  app: FastifyInstance,
  { db }: RouteContext,
): Promise<void> {
  app.get('/health', async () => {
    // A trivial query, so a broken database shows here rather than on the first real call.
    await db.one('SELECT 1 AS one');
    return { ok: true };
  });
}
