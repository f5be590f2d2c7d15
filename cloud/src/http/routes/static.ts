import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { REPO_ROOT } from '../../config.ts';
import type { RouteContext } from '../../routeContext.ts';

// The same drawing the app bundles, made by scripts/assets/generate.mjs, so a
// user without a picture looks the same wherever the picture comes from.
export const DEFAULT_AVATAR_FILE = join(REPO_ROOT, 'assets/images/avatar-default.png');

export default async function staticRoutes(
  app: FastifyInstance,
  _context: RouteContext,
): Promise<void> {
  let avatar: Promise<Buffer> | null = null;
  app.get('/static/avatar-default.png', async (_request, reply) => {
    avatar ??= readFile(DEFAULT_AVATAR_FILE);
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(await avatar);
  });
}
