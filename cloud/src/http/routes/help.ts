import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireUser } from '../../auth.ts';
import { accountHelpPage, helpLanguage, openHelpPage } from '../../helpPages.ts';
import { helpPageHeaders } from '../security.ts';
import type { RouteContext } from '../../routeContext.ts';

interface HelpQuery {
  l?: string | string[];
}

// The page's language: given once, or more than once (the first is taken).
const helpSchema = {
  querystring: {
    type: 'object',
    properties: {
      l: { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] },
    },
  },
};

function sendPage(reply: FastifyReply, html: string): FastifyReply {
  // The account page greets its user by name: no shared cache may keep it.
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'private, no-store')
    .send(html);
}

/** The Help tab's pages: the public one, and the signed-in user's own. */
export default async function helpRoutes(
  app: FastifyInstance,
  { config }: RouteContext,
): Promise<void> {
  const helmet = helpPageHeaders(config);
  app.get<{ Querystring: HelpQuery }>(
    '/api/open/social/ajuda',
    { helmet, schema: helpSchema },
    async (request, reply) => sendPage(reply, openHelpPage(helpLanguage(request.query.l))),
  );

  app.get<{ Querystring: HelpQuery }>(
    '/api/account/ajuda',
    { preHandler: requireUser, helmet, schema: helpSchema },
    async (request, reply) => {
      const user = await request.requireUser();
      return sendPage(reply, accountHelpPage(helpLanguage(request.query.l), user.name));
    },
  );
}
