import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const CONSOLE_PATH = '/console/';

const NO_BUILD_PAGE = `<!doctype html><html lang="ar" dir="rtl"><meta charset="utf-8"><title>Tarvelo</title>
<p>The console's build is missing. Run <code>npm run build -w console</code> (or <code>npm start</code>) at the repository root.</p></html>`;

/** The service console's build at /console/; it talks to the server through /v1/ops/ and /v1/realtime/staff only. */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const { consoleDir } = app.services.config;
  app.get('/console', async (_request, reply) => reply.redirect(CONSOLE_PATH));
  if (!existsSync(consoleDir)) {
    app.get(CONSOLE_PATH, async (_request, reply) => reply.type('text/html; charset=utf-8').send(NO_BUILD_PAGE));
    return;
  }
  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: CONSOLE_PATH,
    decorateReply: false,
    dotfiles: 'deny',
    setHeaders(reply, file) {
      // Bundles carry a content hash in their names; index.html must be fetched anew.
      reply.header('Cache-Control', file.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable');
      reply.header('X-Frame-Options', 'DENY');
    },
  });
}
