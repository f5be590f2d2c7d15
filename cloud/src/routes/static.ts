/*
 * Serves a default avatar that is drawn in code at the first request and answered from memory
 * afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { paint } from '../png.ts';
import type { RouteContext } from '../server.ts';

const BACKGROUND = [0xdf, 0xe3, 0xe8] as const;
const FIGURE = [0x9a, 0xa4, 0xb1] as const;

/** The picture shown for users without one: a grey silhouette in a circle. */
export function defaultAvatarPng(size = 256): Buffer {
  return paint(size, (x, y) => {
    const dx = x - 0.5;
    const dy = y - 0.5;
    if (dx * dx + dy * dy > 0.25) return null;
    const head = (x - 0.5) ** 2 + (y - 0.38) ** 2 < 0.17 ** 2;
    // This ellipse spans y from 0.60 to 1.12; the circle test above has already cut off its lower
    // part.
    const shoulders = ((x - 0.5) / 0.3) ** 2 + ((y - 0.86) / 0.26) ** 2 < 1;
    return head || shoulders ? FIGURE : BACKGROUND;
  });
}

export default async function staticRoutes(
  app: FastifyInstance,
  _context: RouteContext,
): Promise<void> {
  let avatar: Buffer | null = null;
  app.get('/static/avatar-default.png', async (_request, reply) => {
    // Nothing is awaited between test and assignment, so simultaneous first requests still paint
    // once.
    avatar ??= defaultAvatarPng();
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(avatar);
  });
}
