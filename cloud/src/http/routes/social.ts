import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../../routeContext.ts';
import { celebItem, refaceItem } from '../../catalogue/targets.ts';

/** The open target lists: faces to put in a video, in the catalogue's order. */
export default async function socialRoutes(
  app: FastifyInstance,
  { config, catalogue }: RouteContext,
): Promise<void> {
  // The catalogue is fixed once loaded, so both answers are too.
  const deepfake = { items: catalogue.deepfake.map((entry) => celebItem(entry, config.publicUrl)) };
  const reface = { items: catalogue.reface.map((entry) => refaceItem(entry, config.publicUrl)) };

  app.get('/api/open/social/deepfake/available', async () => deepfake);
  app.get('/api/open/social/reface/available', async () => reface);
}
