import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authenticateDriver, type Session } from '../domain/sessions.ts';
import type { Services } from '../services.ts';
import { texts } from './envelope.ts';
import type { Schema, Static } from '@tarvelo/contract/schema';
import { type DriverIdentity, fail, type Refusal, type Success } from '@tarvelo/contract';

export const DRIVER_API_PREFIX = '/v1/apidriver/';

/** An endpoint as the helpers take it: an entry of the contract's table (or a test's probe of that shape). */
export interface DriverEndpoint<B extends Schema<unknown, unknown> = Schema<unknown, unknown>, A extends Schema<unknown, unknown> = Schema<unknown, unknown>> {
  /** the endpoint name: POST /v1/apidriver/<name> */
  name: string;
  /** the body's fields (t.object(...)); user_id/driver_id and token are added by `identity` */
  body: B;
  identity: DriverIdentity;
  /** what a success answer carries besides the envelope */
  answer: A;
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

/** A handler's answer: the entry's success, a refusal, or a reply it sent itself (a 401). */
export type DriverReply<A> = Success<A> | Refusal | FastifyReply;
export type DriverHandler<B, A = unknown> = (ctx: DriverContext<B>) => Promise<DriverReply<A>>;

/** user_id/driver_id and token: any shape passes validation, a missing or bad pair is a 401. */
const IDENTITY_FIELD: Schema = {};

/** The endpoint's complete body schema: its own fields plus the identity pair (checked by the handler). */
export function bodySchema(endpoint: Pick<DriverEndpoint, 'body' | 'identity'>): Schema {
  const extra: Record<string, Schema> = endpoint.identity === 'none' ? {} : { [endpoint.identity]: IDENTITY_FIELD, token: IDENTITY_FIELD };
  return {
    ...endpoint.body,
    type: 'object',
    properties: { ...extra, ...endpoint.body.properties },
    required: [...(endpoint.body.required ?? [])],
  };
}

/**
 * Declares POST /v1/apidriver/<name> from its contract entry. The body is checked against the
 * entry's schema (numbers may arrive as numeric text) before the handler runs; an identified
 * endpoint also checks the user_id/token pair against a live session and answers 401 otherwise.
 * Business refusals are the handler's `{ status: 0, message }` with HTTP 200: several screens read
 * only HTTP 200 answers. The handler's body type follows from the entry's body schema, its
 * success answer must be the entry's answer.
 */
export function defineDriverEndpoint<B extends Schema<unknown, unknown>, A extends Schema<unknown, unknown>>(
  app: FastifyInstance,
  endpoint: DriverEndpoint<B, A>,
  handler: DriverHandler<Static<B>, Static<A>>,
): void {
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
      body: body as Static<B>,
      driverId: session?.driverId ?? 0,
      session,
      log: request.log,
      request,
      reply,
    });
  });
}
