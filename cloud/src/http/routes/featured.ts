import type { FastifyInstance } from 'fastify';
import { matching, params } from '../schemas.ts';
import { featuredFeed } from '../../social/featured.ts';
import type { RouteContext } from '../../routeContext.ts';

/** The home feed, a page at a time; open to everyone, signed in or not. */
export default async function featuredRoutes(
  app: FastifyInstance,
  { config, db, blobs, catalogue }: RouteContext,
): Promise<void> {
  const feed = featuredFeed(db, catalogue, blobs, config);

  // Decimal digits only, from 1: Number() would also take "1e3", "0x10" or " 2".
  const schema = {
    params: params({ page: matching(/^0*[1-9]\d*$/, 'the page is a whole number from 1') }),
  };
  app.get<{ Params: { page: string } }>(
    '/api/open/social/featured/:page',
    { schema },
    async (request) => {
      const number = Number(request.params.page);
      // A page number too large to count to is past any last page.
      return Number.isSafeInteger(number) ? feed.serve(number) : [];
    },
  );
}
