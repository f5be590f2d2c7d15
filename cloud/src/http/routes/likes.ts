import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AUTH_HEADER, requireUser, type AuthUser } from '../../auth.ts';
import { badRequest, notFound } from '../../errors.ts';
import {
  accountLiker,
  likablePosts,
  likeStore,
  OFFLINE_ID_PATTERN,
  offlineLiker,
} from '../../social/likes.ts';
import { HOUR_MS, perAddress } from '../rateLimits.ts';
import { matching, params } from '../schemas.ts';
import { JOB_ID_PATTERN } from '../../patterns.ts';
import type { RouteContext } from '../../routeContext.ts';

/**
 * Likes of results and featured posts. The app puts its like identity in the
 * path: the ID token when signed in, else its offline identity. The header
 * decides, not the path: with an AuthToken the like is the verified
 * account's, so a token in the path is never trusted and need not match.
 * A post must exist (see likablePosts): who asks is settled first, so a bad
 * identity or token is refused the same whatever post it names.
 */

interface LikeParams {
  post: string;
  identity: string;
}

interface Liker {
  liker: string;
  user: AuthUser | null;
}

function hasAuthToken(request: FastifyRequest): boolean {
  const header = request.headers[AUTH_HEADER];
  return Boolean((Array.isArray(header) ? header[0] : header)?.trim());
}

async function likerOf(request: FastifyRequest, identity: string): Promise<Liker> {
  if (hasAuthToken(request)) {
    const user = await request.requireUser();
    return { liker: accountLiker(user.uid), user };
  }
  if (!OFFLINE_ID_PATTERN.test(identity)) {
    throw badRequest('without AuthToken the identity must be an offline identity');
  }
  return { liker: offlineLiker(identity), user: null };
}

export default async function likeRoutes(
  app: FastifyInstance,
  { db, blobs, catalogue, config }: RouteContext,
): Promise<void> {
  const likes = likeStore(db);
  const posts = likablePosts(db, catalogue, blobs, config);

  async function likeOf(request: FastifyRequest): Promise<{ post: string; liker: string }> {
    const { post, identity } = request.params as LikeParams;
    const { liker, user } = await likerOf(request, identity);
    if (!(await posts.exists(post, user))) throw notFound('no such post');
    return { post, liker };
  }

  // The post is checked before who asks: a bad one is refused the same for everyone.
  const likeSchema = {
    params: params({
      post: matching(JOB_ID_PATTERN, 'not a valid post id'),
      identity: { type: 'string' },
    }),
  };
  app.get(
    '/api/open/social/post-likes/:post/:identity',
    { schema: likeSchema },
    async (request) => {
      const { post, liker } = await likeOf(request);
      return { data: await likes.state(post, liker) };
    },
  );

  // Anyone can make offline identities at will, so their toggles are limited
  // by address; an account's like is one per account anyway.
  const toggleRoute = {
    schema: likeSchema,
    config: { rateLimit: perAddress(config.offlineLikesPerHour, HOUR_MS, hasAuthToken) },
  };
  app.get('/api/open/social/post-like/:post/:identity', toggleRoute, async (request) => {
    const { post, liker } = await likeOf(request);
    return { data: await likes.toggle(post, liker) };
  });

  // Called by the replaceUUID function with the user's own token, after sign-in.
  const handOverSchema = {
    body: {
      type: 'object',
      required: ['local_uuid'],
      errorMessage: 'local_uuid must be an offline identity',
      properties: {
        local_uuid: matching(OFFLINE_ID_PATTERN, 'local_uuid must be an offline identity'),
      },
    },
  };
  app.post<{ Body: { local_uuid: string } }>(
    '/api/social/replace-uuid',
    { preValidation: requireUser, schema: handOverSchema },
    async (request) => {
      const user = await request.requireUser();
      return { moved: await likes.handOver(request.body.local_uuid, user.uid) };
    },
  );
}
