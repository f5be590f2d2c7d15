import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AUTH_HEADER, requireUser } from '../auth.ts';
import { badRequest } from '../errors.ts';
import { accountLiker, likeStore, OFFLINE_ID_PATTERN, offlineLiker } from '../likes.ts';
import type { RouteContext } from '../server.ts';
import { JOB_ID_PATTERN } from './queue.ts';

/**
 * Likes of results and featured posts. The app puts its like identity in the
 * path: the ID token when signed in, else its offline identity. The header
 * decides, not the path: with an AuthToken the like is the verified
 * account's, so a token in the path is never trusted and need not match.
 */

interface LikeParams {
  post: string;
  identity: string;
}

async function likerOf(request: FastifyRequest, identity: string): Promise<string> {
  const header = request.headers[AUTH_HEADER];
  const token = (Array.isArray(header) ? header[0] : header)?.trim();
  if (token) return accountLiker((await request.requireUser()).uid);
  if (!OFFLINE_ID_PATTERN.test(identity)) {
    throw badRequest('without AuthToken the identity must be an offline identity');
  }
  return offlineLiker(identity);
}

function postOf(params: LikeParams): string {
  if (!JOB_ID_PATTERN.test(params.post)) throw badRequest('not a valid post id');
  return params.post;
}

export default async function likeRoutes(
  app: FastifyInstance,
  { db }: RouteContext,
): Promise<void> {
  const likes = likeStore(db);

  app.get('/api/open/social/post-likes/:post/:identity', async (request) => {
    const params = request.params as LikeParams;
    const post = postOf(params);
    return { data: likes.state(post, await likerOf(request, params.identity)) };
  });

  app.get('/api/open/social/post-like/:post/:identity', async (request) => {
    const params = request.params as LikeParams;
    const post = postOf(params);
    return { data: likes.toggle(post, await likerOf(request, params.identity)) };
  });

  // Called by the replaceUUID function with the user's own token, after sign-in.
  app.post('/api/social/replace-uuid', { preHandler: requireUser }, async (request) => {
    const user = await request.requireUser();
    const offlineId = (request.body as { local_uuid?: unknown } | undefined)?.local_uuid;
    if (typeof offlineId !== 'string' || !OFFLINE_ID_PATTERN.test(offlineId)) {
      throw badRequest('local_uuid must be an offline identity');
    }
    return { moved: likes.handOver(offlineId, user.uid) };
  });
}
