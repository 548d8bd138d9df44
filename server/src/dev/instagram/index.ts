import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { cachedFile } from '../../media/placeholder';
import { renderSceneJpeg } from '../../media/portrait';

/** Address of a stand-in Instagram picture, relative to the server root (records give it as a full address). */
export const instagramMediaPath = (name: string) => `dev/instagram/media/${name}.jpg`;

/**
 * Instagram's media host, as far as the demo people's Instagram pictures need it: generated pictures,
 * public like Instagram's own. Development only.
 */
export function devInstagramRoutes(app: FastifyInstance, dataDir: string): void {
  app.get<{ Params: { file: string } }>('/media/:file', async (request, reply) => {
    const m = /^([a-z0-9-]{1,64})\.jpg$/.exec(request.params.file);
    if (!m) return reply.code(404).type('text/plain').send('Not found');
    const bytes = await cachedFile(join(dataDir, 'dev-instagram-media', `${m[1]}.jpg`), () => renderSceneJpeg(m[1]));
    return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(bytes);
  });
}
