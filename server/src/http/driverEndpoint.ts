import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authenticateDriver, type Session } from '../domain/sessions.ts';
import type { Services } from '../services.ts';
import { texts } from './envelope.ts';
import type { Schema, Static } from '@tarvelo/contract/schema';
import { type Envelope, fail } from '@tarvelo/contract';

export const DRIVER_API_PREFIX = '/v1/apidriver/';

/** Which body field names the driver: most endpoints send user_id, the store review driver_id. */
export type Identity = 'user_id' | 'driver_id' | 'none';

export interface DriverEndpoint<S extends Schema = Schema> {
  /** the endpoint name: POST /v1/apidriver/<name> */
  name: string;
  /** the body's fields (t.object(...)); user_id/driver_id and token are added by `identity` */
  body: S;
  identity: Identity;
}

export interface DriverContext<B> extends Services {
  body: B;
  /** the signed-in driver (0 for identity 'none') */
  driverId: number;
  session: Session | null;
  log: FastifyBaseLogger;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type DriverHandler<B> = (ctx: DriverContext<B>) => Promise<Envelope>;

/** user_id/driver_id and token: any shape passes validation, a missing or bad pair is a 401. */
const IDENTITY_FIELD: Schema = {};

/** The endpoint's complete body schema: its own fields plus the identity pair (checked by the handler). */
export function bodySchema(endpoint: DriverEndpoint): Schema {
  const extra: Record<string, Schema> = endpoint.identity === 'none' ? {} : { [endpoint.identity]: IDENTITY_FIELD, token: IDENTITY_FIELD };
  return {
    ...endpoint.body,
    type: 'object',
    properties: { ...extra, ...endpoint.body.properties },
    required: [...(endpoint.body.required ?? [])],
  };
}

/**
 * Declares POST /v1/apidriver/<name>. The body is checked against the schema (numbers may arrive
 * as numeric text) before the handler runs; an identified endpoint also checks the user_id/token
 * pair against a live session and answers 401 otherwise. Business refusals are the handler's
 * `{ status: 0, message }` with HTTP 200: several screens read only HTTP 200 answers.
 *
 * The handler's body type follows from the schema; an explicit body type
 * (`defineDriverEndpoint<B>(...)`) is still taken as it is.
 */
export function defineDriverEndpoint<S extends Schema>(app: FastifyInstance, endpoint: DriverEndpoint<S>, handler: DriverHandler<Static<S>>): void;
export function defineDriverEndpoint<B>(app: FastifyInstance, endpoint: DriverEndpoint, handler: DriverHandler<B>): void;
export function defineDriverEndpoint(app: FastifyInstance, endpoint: DriverEndpoint, handler: DriverHandler<unknown>): void {
  const { services } = app;

  app.post(`${DRIVER_API_PREFIX}${endpoint.name}`, { schema: { body: bodySchema(endpoint) } }, async (request, reply) => {
    const body = request.body as Record<string, unknown>;
    let session: Session | null = null;
    if (endpoint.identity !== 'none') {
      session = await authenticateDriver(services.db, body[endpoint.identity], body.token, services.config.sessionIdleMs);
      if (!session) return reply.code(401).send(fail(texts.signInAgain));
      body[endpoint.identity] = session.driverId;
    }
    return handler({
      ...services,
      body,
      driverId: session?.driverId ?? 0,
      session,
      log: request.log,
      request,
      reply,
    });
  });
}
