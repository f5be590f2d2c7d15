import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../../routeContext.ts';

export default async function healthRoutes(
  app: FastifyInstance,
  { db }: RouteContext,
): Promise<void> {
  app.get('/health', async () => {
    // A trivial query, so a broken database shows here rather than on the first real call.
    db.prepare('SELECT 1').get();
    return { ok: true };
  });
}
