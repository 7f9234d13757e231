import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { serverRoot } from '../config.ts';
import { notFound } from '../http/envelope.ts';

/** Our own pictures (/uploads/bg/..., /uploads/app/...); uploaded photos live in DATA_DIR/uploads. */
export const ASSET_UPLOADS_DIR = path.join(serverRoot, 'assets', 'uploads');
export const uploadsDir = (dataDir: string) => path.join(dataDir, 'uploads');

const NO_BUILD_PAGE = `<!doctype html><html lang="ar" dir="rtl"><meta charset="utf-8"><title>Tarvelo Driver</title>
<p>The web build of the app is missing. Run <code>npm run export:web -w app</code> (or <code>npm start</code>) at the repository root.</p></html>`;

/** The app's web build, the pictures, and the small settings file the web build reads. */
export async function webRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app.services;
  const uploads = uploadsDir(config.dataDir);
  mkdirSync(uploads, { recursive: true });

  await app.register(fastifyStatic, {
    root: [ASSET_UPLOADS_DIR, uploads],
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '1h',
  });

  const indexFile = path.join(config.webDir, 'index.html');
  if (existsSync(config.webDir)) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      dotfiles: 'deny',
      setHeaders(reply, file) {
        // Exported bundles carry a content hash in their names; index.html must be fetched anew.
        reply.header('Cache-Control', file.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable');
      },
    });
  }

  app.get('/app-config.json', async () => ({
    demoPosition: config.demoPosition,
    supportPhone: config.supportPhone,
    mapsWebHost: config.mapsWebHost,
    tileHost: config.tileHost,
  }));

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0];
    const lastSegment = url.slice(url.lastIndexOf('/') + 1);
    // Paths of the app's own screens (a reload on a deep link) get the app; a missing file does not.
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !url.startsWith('/v1/') &&
      !url.startsWith('/uploads/') &&
      (!lastSegment.includes('.') || lastSegment.endsWith('.html'));
    if (!isPage) return notFound(reply);
    const page = await readFile(indexFile).catch(() => null);
    if (page) return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(page);
    if (url === '/') return reply.type('text/html; charset=utf-8').send(NO_BUILD_PAGE);
    return notFound(reply);
  });
}
