/*
 * Serves the web build of the app, the pictures under /uploads/ and the settings the build
 * fetches. The build is loaded once at registration, and later requests are answered from that
 * map. A path that matches no file gets the index page if it looks like one of the app's screens,
 * otherwise the not-found answer. Without a build the catch-all route isn't registered, and the
 * not-found handler explains at "/" what to run.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { serverRoot } from '../config.ts';
import { notFound } from '../http/envelope.ts';
import { chooseEncoding, loadSite, type SiteFile } from '../http/staticSite.ts';
import { uploadsDir } from '../uploads/pictures.ts';

/** Our own pictures (/uploads/bg/..., /uploads/app/...); uploaded photos live in DATA_DIR/uploads. */
export const ASSET_UPLOADS_DIR = path.join(serverRoot, 'assets', 'uploads');

const NO_BUILD_PAGE = `<!doctype html><html lang="ar" dir="rtl"><meta charset="utf-8"><title>Tarvelo Driver</title>
<p>The web build of the app is missing. Run <code>npm run export:web -w app</code> (or <code>npm start</code>) at the repository root.</p></html>`;

/** Paths of the app's own screens (a reload on a deep link) get the app; a missing file does not. */
function isAppPage(method: string, url: string): boolean {
  // The part after the last slash decides: "/orders/12" gives "12" and counts as a screen,
  // "/main.js" has a dot and doesn't, and "/" gives an empty segment and does.
  const lastSegment = url.slice(url.lastIndexOf('/') + 1);
  return (
    (method === 'GET' || method === 'HEAD') &&
    !url.startsWith('/v1/') &&
    !url.startsWith('/uploads/') &&
    (!lastSegment.includes('.') || lastSegment.endsWith('.html'))
  );
}

/** The app's web build, the pictures, and the small settings file the web build reads. */
export async function webRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app.services;
  const uploads = uploadsDir(config.dataDir);
  // Made before the static plugin is registered, so its root exists by then; `recursive` also
  // makes an existing directory no error.
  mkdirSync(uploads, { recursive: true });

  // The roots are tried in order, so a name present in both is served from the assets.
  await app.register(fastifyStatic, {
    root: [ASSET_UPLOADS_DIR, uploads],
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '1h',
    // A photo is served as the image its name says, never sniffed into something else.
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  });

  const site = loadSite(config.webDir);
  const indexPage = site.get('/index.html');

  function sendFile(request: FastifyRequest, reply: FastifyReply, file: SiteFile) {
    reply.header('Cache-Control', file.cacheControl).header('ETag', file.etag).type(file.type);
    const compressible = Object.keys(file.encoded).length > 0;
    // Set before the 304 and also on uncompressed answers, so a shared cache doesn't hand a
    // compressed copy to a client that can't read it.
    if (compressible) reply.header('Vary', 'Accept-Encoding');
    if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
    const encoding = chooseEncoding(request.headers['accept-encoding'], file.encoded);
    if (encoding) reply.header('Content-Encoding', encoding);
    return reply.send(encoding ? file.encoded[encoding] : file.body);
  }

  if (site.size > 0) {
    app.get('/*', { logLevel: 'warn' }, async (request, reply) => {
      const url = request.url.split('?')[0];
      let pathname: string;
      try {
        // Throws on a broken escape such as "%zz", which is answered as not found instead of a
        // server error.
        pathname = decodeURIComponent(url);
      } catch {
        return notFound(reply);
      }
      // A trailing slash means that directory's index: "/" looks up "/index.html", "/help/" looks
      // up "/help/index.html".
      const file = site.get(pathname.endsWith('/') ? `${pathname}index.html` : pathname);
      if (file) return sendFile(request, reply, file);
      if (isAppPage(request.method, url) && indexPage) return sendFile(request, reply, indexPage);
      return notFound(reply);
    });
  }

  app.get('/app-config.json', async () => ({
    demoPosition: config.demoPosition,
    supportPhone: config.supportPhone,
    mapsWebHost: config.mapsWebHost,
    tileHost: config.tileHost,
  }));

  // Takes what no route matched, such as other methods, or pages when there is no build.
  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0];
    if (isAppPage(request.method, url) && indexPage) return sendFile(request, reply, indexPage);
    if (url === '/' && !indexPage) return reply.type('text/html; charset=utf-8').send(NO_BUILD_PAGE);
    return notFound(reply);
  });
}
