// The ceiling: a bare Fastify answering {"status":1}, with none of the server's plugins or hooks,
// on the same machine and loaded by the same generators as updateLocation. BENCH_BARE_WITH adds
// one of the server's global pieces at a time, so each one's cost can be read against it.
// Forked by hooks.ts; answers {ready, port} over IPC.
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import Fastify from 'fastify';
import { lazyChildLogger, loggerOptions } from '../src/log.ts';
import { CEILING_PATH, type Piece } from './shared.ts';

const pieces = new Set((process.env.BENCH_BARE_WITH ?? '').split(',').filter(Boolean) as Piece[]);

const app = Fastify(
  pieces.has('logger') ? { logger: { ...loggerOptions('info'), stream: { write: () => undefined } }, childLoggerFactory: lazyChildLogger } : {},
);
if (pieces.has('cookie')) await app.register(cookie);
if (pieces.has('websocket')) await app.register(websocket);
if (pieces.has('multipart')) await app.register(multipart);
if (pieces.has('compress')) await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
// the hot route's own options where a piece has them: no compression, logged at warn; the server's
// type coercion is a callback hook of each route with a schema
app.post(
  CEILING_PATH,
  {
    logLevel: 'warn',
    ...(pieces.has('compress') ? { compress: false } : {}),
    ...(pieces.has('preValidation') ? { preValidation: (_request: unknown, _reply: unknown, done: () => void) => done() } : {}),
  },
  async () => ({ status: 1 }),
);
await app.listen({ port: 0, host: '127.0.0.1' });
process.send!({ ready: true, port: (app.server.address() as { port: number }).port });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
