import type { FastifyInstance } from 'fastify';
import { badRequest } from '../../errors.ts';
import { featuredFeed } from '../../social/featured.ts';
import type { RouteContext } from '../../routeContext.ts';

/** The home feed, a page at a time; open to everyone, signed in or not. */
export default async function featuredRoutes(
  app: FastifyInstance,
  { config, db, catalogue }: RouteContext,
): Promise<void> {
  const feed = featuredFeed(db, catalogue, config);

  app.get('/api/open/social/featured/:page', async (request) => {
    const { page } = request.params as { page: string };
    // Decimal digits only: Number() would also take "1e3", "0x10" or " 2".
    if (!/^\d+$/.test(page) || Number(page) < 1) {
      throw badRequest('the page is a whole number from 1');
    }
    const number = Number(page);
    // A page number too large to count to is past any last page.
    return Number.isSafeInteger(number) ? feed.serve(number) : [];
  });
}
