import { createRequire } from 'node:module';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import type ajvCompiler from '@fastify/ajv-compiler';
import type fastJsonStringifyCompiler from '@fastify/fast-json-stringify-compiler';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import { migrate, openDatabase, type OpenDatabase } from './db/index.ts';
import { outboxTransport, type MessageTransport } from './domain/outbox.ts';
import { localWalletProvider, type WalletProvider } from './domain/wallet.ts';
import { PositionWriter } from './positions/writer.ts';
import { Dispatcher, type DispatcherOptions } from './domain/autoDispatch.ts';
import { checkDriverAnswers } from './http/answerCheck.ts';
import { installEnvelopeHandlers } from './http/envelope.ts';
import { coerce, TEXT_KEYWORDS, type Schema } from '@tarvelo/contract/schema';
import { lazyChildLogger, loggerOptions, scrubbingStream } from './log.ts';
import { FcmProvider } from './push/fcm.ts';
import { RealtimeProvider } from './push/realtimeProvider.ts';
import { PushService, type PushServiceOptions } from './push/service.ts';
import { LocalBus, PgBus } from './realtime/bus.ts';
import { registerRealtimeChannel } from './realtime/channel.ts';
import { RealtimeHub, type HubOptions } from './realtime/hub.ts';
import { StaffFeed, TeeBus, type StaffFeedOptions } from './realtime/staffFeed.ts';
import { cookieRouteModules, driverRouteModules, openOpsRouteModules, opsRouteModules, photoRouteModules } from './routes/index.ts';
import { registerOps } from './http/ops.ts';
import { consoleRoutes } from './routes/console.ts';
import { consoleSnapshot } from './routes/opsConsole.ts';
import { registerStaffChannel } from './routes/staff.ts';
import { webRoutes } from './routes/web.ts';
import type { Services } from './services.ts';
import { UploadGate } from './uploads/gate.ts';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    bodyRoutes: BodyRoute[];
    /** tests: where answers of contract routes that depart from their entries are reported */
    answerCheck: ((mismatch: string) => void) | null;
  }
}

export interface AppOptions {
  config: Config;
  /** the operations API's key (main.ts reads or generates it) */
  staffKey: string;
  /** PostgreSQL schema to work in; tests give each suite its own */
  pgSchema?: string;
  /** where log lines go (default stdout) */
  logStream?: { write(line: string): void };
  hub?: Partial<HubOptions>;
  staffFeed?: StaffFeedOptions;
  transport?: MessageTransport;
  /** the wallet drivers pay in from (default: the local one, codes through the transport) */
  wallet?: (db: OpenDatabase['db'], transport: MessageTransport) => WalletProvider;
  /** the push service's clock, sweep and FCM retry waits (tests) */
  push?: Partial<PushServiceOptions> & { fcmRetryDelaysMs?: number[] };
  /** more route modules on the same stack (tests' probes, the benchmark's trivial route) */
  extraRoutes?: ((app: FastifyInstance) => void | Promise<void>)[];
  /** routes of tests that read a photo form: registered where the multipart plugin is */
  extraPhotoRoutes?: ((app: FastifyInstance) => void | Promise<void>)[];
  /** tests: every success answer of a contract route is held against its entry; a departure is reported here and answered 500 */
  answerCheck?: (mismatch: string) => void;
  /** the dispatch's clock and sweep (tests, the bench) */
  dispatch?: Omit<DispatcherOptions, 'log'>;
}

/** A route that reads a body, as registered: lets tests walk every route's schema. */
export interface BodyRoute {
  method: string;
  url: string;
  body: Schema;
}

export const BODY_LIMIT = 256 * 1024;
/** Answers smaller than this go uncompressed. */
export const COMPRESS_THRESHOLD = 1024;
/** Uploaded photos (profile picture, payment receipt). */
export const UPLOAD_LIMITS = { fileSize: 5 * 1024 * 1024, files: 1, fields: 40, fieldSize: 4 * 1024, parts: 41 } as const;

type RouteSchemas = { body?: Schema; params?: Schema; querystring?: Schema };

/** The request's input brought to its route's schema before Ajv checks it; a callback hook, not a promise. */
function coerceInput(request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void {
  try {
    const schema = request.routeOptions.schema as RouteSchemas;
    if (schema.body) request.body = coerce(schema.body, request.body);
    if (schema.params) coerce(schema.params, request.params);
    if (schema.querystring) coerce(schema.querystring, request.query);
    done();
  } catch (err) {
    done(err as Error);
  }
}

type ValidatorOf = ReturnType<ReturnType<typeof ajvCompiler>>;
type Validate = ReturnType<ValidatorOf> & { errors?: unknown };

const require = createRequire(import.meta.url);

/**
 * Fastify's own validators, each compiled on its route's first request instead of all at start,
 * and Ajv itself loaded with the first: most routes of a process are never called in its first
 * minutes, some never.
 */
function lazyValidators(...args: Parameters<ReturnType<typeof ajvCompiler>>): ValidatorOf {
  let compile: ValidatorOf | null = null;
  return (route) => {
    let validate: Validate | null = null;
    const lazy = ((data: unknown) => {
      compile ??= (require('@fastify/ajv-compiler') as typeof ajvCompiler)()(...args);
      validate ??= compile(route) as Validate;
      const valid = validate(data);
      // Fastify reads a failed check's errors off the function it was given
      lazy.errors = validate.errors;
      return valid;
    }) as Validate;
    return lazy;
  };
}

type SerializerOf = ReturnType<ReturnType<typeof fastJsonStringifyCompiler>>;

/** The same for answers: no route declares the shape of its answer, so none is compiled, and the compiler is not loaded. */
function lazySerializers(...args: Parameters<ReturnType<typeof fastJsonStringifyCompiler>>): SerializerOf {
  let compile: SerializerOf | null = null;
  return (route) => {
    compile ??= (require('@fastify/fast-json-stringify-compiler') as typeof fastJsonStringifyCompiler)()(...args);
    return compile(route);
  };
}

/** The whole server on a fresh or existing database, migrated, not yet listening. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const database = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, pgSchema: options.pgSchema });
  // Under way while the routes are set up, which query nothing; awaited before anything that does.
  const migrated = migrate(database.db, database.sqliteFile);
  migrated.catch(() => undefined);
  const app = Fastify({
    logger: { ...loggerOptions(config.logLevel), stream: scrubbingStream(options.logStream ?? process.stdout, [options.staffKey]) },
    childLoggerFactory: lazyChildLogger,
    bodyLimit: BODY_LIMIT,
    // Behind a TLS proxy: the client's address and protocol as that proxy saw them.
    ...(config.trustProxy ? { trustProxy: config.trustProxy } : {}),
    // Types are brought to the schema by coerce() below; Ajv itself only checks.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, keywords: TEXT_KEYWORDS } },
    schemaController: { compilersFactory: { buildValidator: lazyValidators, buildSerializer: lazySerializers } },
  });
  // Before the compression's hook: the check reads the answer as text.
  if (options.answerCheck) checkDriverAnswers(app, options.answerCheck);
  let started: () => Promise<void>;
  try {
    const bus = new TeeBus(
      database.pgConfig === null
        ? new LocalBus()
        : new PgBus(database.db, database.pgConfig, `tarvelo_realtime${options.pgSchema ? `_${options.pgSchema}` : ''}`, app.log),
    );
    const staffFeed = new StaffFeed(database.db, bus, app.log, options.staffFeed);
    bus.listen((event) => staffFeed.onEvent(event));
    const realtime = new RealtimeHub(database.db, bus, app.log, {
      sessionConnections: config.realtimeSessionConnections,
      sessionIdleMs: config.sessionIdleMs,
      framesPerSecond: config.realtimeFramesPerSecond,
      ...options.hub,
    });
    const { fcmRetryDelaysMs, ...pushOptions } = options.push ?? {};
    const fcm = config.fcmServiceAccount
      ? new FcmProvider({ account: config.fcmServiceAccount, endpoint: config.fcmEndpoint, retryDelaysMs: fcmRetryDelaysMs, log: app.log })
      : null;
    const push = new PushService(database.db, { realtime: new RealtimeProvider(realtime), fcm }, { ttlSeconds: config.pushTtlSeconds, log: app.log, ...pushOptions });
    realtime.usePushQueue(push);
    const transport = options.transport ?? outboxTransport(database.db);
    const positions = new PositionWriter(database.db, database.dialect, { sqliteFile: database.sqliteFile, maxSpeedKmh: config.maxSpeedKmh });
    const dispatcher = new Dispatcher({ log: app.log, ...options.dispatch });
    app.decorate('services', {
      db: database.db,
      dialect: database.dialect,
      realtime,
      push,
      config,
      transport,
      wallet: (options.wallet ?? localWalletProvider)(database.db, transport),
      staffKey: options.staffKey,
      staffFeed,
      positions,
      uploads: new UploadGate(config),
      dispatcher,
    } satisfies Services);
    staffFeed.useSnapshot((ids) => consoleSnapshot(app.services, ids));
    started = async () => {
      await migrated;
      await realtime.start();
      push.start();
      dispatcher.start(app.services);
    };
    app.addHook('onClose', async () => {
      await dispatcher.close();
      // Once no request is left: every position received is committed before the database goes.
      await positions.close();
      staffFeed.close();
      await push.close();
      await realtime.close();
      await database.close();
    });
  } catch (err) {
    await database.close();
    throw err;
  }

  const bodyRoutes: BodyRoute[] = [];
  app.decorate('bodyRoutes', bodyRoutes);
  app.decorate('answerCheck', options.answerCheck ?? null);
  app.addHook('onRoute', (route) => {
    const schema = route.schema as RouteSchemas | undefined;
    if (schema?.body) for (const method of [route.method].flat()) bodyRoutes.push({ method, url: route.url, body: schema.body });
    // Only routes with a schema have types to bring to it, and a hook of their own costs the others nothing.
    if (schema?.body || schema?.params || schema?.querystring) route.preValidation = [coerceInput, ...[route.preValidation ?? []].flat()];
  });
  installEnvelopeHandlers(app);

  // Large answers (order lists, reports) go compressed to phones on slow networks; small ones
  // are not worth the work. Static files carry their own precompressed forms.
  await app.register(compress, { global: true, threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } } });
  // The console's session and the device cookie are read only by the sign-ins, the operations
  // API and the console's socket: the cookie plugin's hooks run in their scope alone.
  await app.register(async (withCookies) => {
    await withCookies.register(cookie);
    // The WebSocket plugin's hooks run on every request of its scope: the two channels have their own.
    await withCookies.register(async (channels) => {
      await registerRealtimeChannel(channels, app.services.realtime);
      registerStaffChannel(channels, app.services.staffFeed);
    });
    await registerOps(withCookies, opsRouteModules, openOpsRouteModules);
    for (const module of cookieRouteModules) await module(withCookies);
  });
  for (const module of [...driverRouteModules, ...(options.extraRoutes ?? [])]) await module(app);
  // Multipart bodies are read by the routes that take a photo (request.parts()), within these
  // limits. The plugin's hooks run on every request of the scope it is in: a scope of their own.
  await app.register(async (photos) => {
    await photos.register(multipart, { limits: UPLOAD_LIMITS, throwFileSizeLimit: true });
    for (const module of [...photoRouteModules, ...(options.extraPhotoRoutes ?? [])]) await module(photos);
  });
  await consoleRoutes(app);
  await webRoutes(app);
  try {
    await started();
  } catch (err) {
    await app.close().catch(() => undefined);
    throw err;
  }
  return app;
}
