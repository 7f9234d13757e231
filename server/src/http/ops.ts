// The operations API as one encapsulated plugin: the staff check is written once, here, and
// every subsystem adds its routes to the plugin (see opsRouteModules in routes/index.ts).
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findStaffSession, type Staff } from '../domain/staff.ts';
import type { Services } from '../services.ts';
import { texts } from './envelope.ts';
import { fail, RESPONSE_SUCCESS, type Refusal, type Success } from '@tarvelo/contract';
import { opsApi, routeMethod, routePath, type OpsAnswer, type OpsBody, type OpsParams, type OpsQuery, type OpsRoute, type OpsRouteName } from '@tarvelo/contract/ops';
import { mismatch } from '@tarvelo/contract/schema';

export const OPS_PREFIX = '/v1/ops';

export interface FeedChange {
  drivers?: number[];
  orders?: number[];
}

/** The console's session cookie: HttpOnly, SameSite=Strict, path / (the console's socket lives under /v1/realtime). */
export const STAFF_COOKIE = 'tarvelo_staff';

declare module 'fastify' {
  interface FastifyRequest {
    staff: Staff | null;
    /**
     * what a change of the operations API was about: the consoles get those drivers and orders as
     * a delta, not a full read; {} nothing they show; null (unset) anything may have changed
     */
    feed: FeedChange | null;
  }
}

/** A request of an ops route, typed by its contract entry. */
export type OpsRequest<K extends OpsRouteName> = FastifyRequest<{ Params: OpsParams<K>; Querystring: OpsQuery<K>; Body: OpsBody<K> }>;
export type OpsHandler<K extends OpsRouteName> = (request: OpsRequest<K>, reply: FastifyReply) => Promise<Success<OpsAnswer<K>> | Refusal>;

/**
 * Adds the route a contract entry names (path relative to /v1/ops) with the entry's schemas; the
 * handler's request and answer are typed by it, and where the app checks answers (tests) a
 * success that departs from the entry fails instead of reaching the caller. A refusal tells the
 * consoles nothing unless the route named what it changed (`request.feed`).
 */
export function opsRoute<K extends OpsRouteName>(ops: FastifyInstance, name: K, handler: OpsHandler<K>): void {
  const entry: OpsRoute = opsApi[name];
  ops.route({
    method: routeMethod(name),
    url: routePath(name),
    schema: { ...(entry.params && { params: entry.params }), ...(entry.query && { querystring: entry.query }), ...(entry.body && { body: entry.body }) },
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      const answer = await (handler as (request: FastifyRequest, reply: FastifyReply) => Promise<{ status?: unknown } | undefined>)(request, reply);
      // A refusal changed nothing, unless its route names what it did change.
      if (answer?.status !== RESPONSE_SUCCESS) request.feed ??= {};
      return answer;
    },
    ...(ops.answerCheck && {
      preSerialization: async (_request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
        const found = (payload as { status?: unknown } | null)?.status === RESPONSE_SUCCESS ? mismatch(entry.answer, payload) : null;
        if (!found) return payload;
        ops.answerCheck?.(`${name}: ${found}`);
        throw new Error(`the answer of ${name} departs from the contract: ${found}`);
      },
    }),
  });
}

/** Adds a subsystem's routes to the operations API; paths are relative to /v1/ops. */
export type OpsRoutes = (ops: FastifyInstance) => void | Promise<void>;

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Same time whatever the presented key: both sides are hashed to equal lengths first. */
export function staffKeyMatches(presented: string | undefined, staffKey: string): boolean {
  const m = /^Bearer (\S+)$/.exec(presented ?? '');
  return timingSafeEqual(digest(m ? m[1] : ''), digest(staffKey)) && m !== null;
}

/**
 * A browser's request from another page of the same site (another port of the same host, a
 * sibling subdomain) still carries a SameSite=Strict cookie; its Origin gives it away.
 */
function crossOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (!origin) return false;
  try {
    return new URL(origin).host !== request.headers.host;
  } catch {
    return true;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD']);

/** The staff key in the Authorization header, or a live session in the cookie; null otherwise. */
export async function staffOf(request: FastifyRequest, services: Services): Promise<Staff | null> {
  if (request.headers.authorization !== undefined) return staffKeyMatches(request.headers.authorization, services.staffKey) ? { kind: 'key' } : null;
  const token = request.cookies[STAFF_COOKIE];
  if (!token) return null;
  // Changes and the live channel's upgrade must come from the console's own pages.
  const upgrade = request.headers.upgrade?.toLowerCase() === 'websocket';
  if ((upgrade || !SAFE_METHODS.has(request.method)) && crossOrigin(request)) return null;
  const session = await findStaffSession(services.db, token);
  return session ? { kind: 'session', session } : null;
}

/** Who to name in a record of what staff did: the member's user name, or "key" for scripts. */
export const staffName = (staff: Staff | null) => (staff?.kind === 'session' ? staff.session.userName : 'key');

/** An onRequest hook refusing everyone but staff; sets request.staff. */
export function staffGuard(services: Services) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    request.staff = await staffOf(request, services);
    if (!request.staff) return reply.code(401).send(fail(texts.badStaffKey));
  };
}

/**
 * Registers the operations API: `open` routes (signing in) without the staff check, `modules`
 * behind it. A change made through the API tells the consoles: what changed for the drivers and
 * orders a route names (`request.feed`), or to read everything again.
 */
export async function registerOps(app: FastifyInstance, modules: OpsRoutes[], open: OpsRoutes[] = []): Promise<void> {
  const { services } = app;
  app.decorateRequest('staff', null);
  app.decorateRequest('feed', null);
  await app.register(
    async (ops) => {
      for (const module of open) await module(ops);
    },
    { prefix: OPS_PREFIX },
  );
  await app.register(
    async (ops) => {
      ops.addHook('onRequest', staffGuard(services));
      ops.addHook('onResponse', async (request, reply) => {
        // A route that names the drivers and orders it changed sends their delta; any other change, a full read.
        if (SAFE_METHODS.has(request.method) || reply.statusCode !== 200) return;
        const { feed } = request;
        if (!feed) await services.staffFeed.changed();
        else if (feed.drivers?.length || feed.orders?.length) await services.staffFeed.changed(feed.drivers, feed.orders);
      });
      for (const module of modules) await module(ops);
    },
    { prefix: OPS_PREFIX },
  );
}
