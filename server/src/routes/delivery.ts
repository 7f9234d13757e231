import { fail, ok } from '@tarvelo/contract';
import { driverApi } from '@tarvelo/contract/driverApi';
import type { FastifyInstance } from 'fastify';
import { now } from '../db/index.ts';
import { driverTexts, inProcessOrders, moveOrder, regularOrderRule, type StepRule } from '../domain/orders.ts';
import { boardCard } from '../domain/customerData.ts';
import { SessionCache } from '../positions/writer.ts';
import { storeArrivalRefusal } from '../domain/storeArrival.ts';
import { bodySchema, defineDriverEndpoint, DRIVER_API_PREFIX } from '../http/driverEndpoint.ts';
import { texts } from '../http/envelope.ts';

const updateLocation = driverApi.updateLocation;

/**
 * Route options of the position route. Positions arrive every 10 s from every driver on duty, so
 * they are not logged one by one (failures still are), and their tiny answers skip compression.
 */
export const HOT_ROUTE_OPTIONS = { logLevel: 'warn' as const, compress: false as const };

export interface DeliveryRouteOptions {
  sessions?: SessionCache;
}

/** Duty status and live location, the order board and the driver's order steps. */
export async function deliveryRoutes(app: FastifyInstance, options: DeliveryRouteOptions = {}): Promise<void> {
  const { services } = app;
  const { db } = services;
  const writer = services.positions;
  const sessions = options.sessions ?? new SessionCache();

  defineDriverEndpoint(
    app,
    driverApi.newSession,
    async ({ body, session }) => {
      await db
        .updateTable('sessions')
        .set({ app_version: body.app_version ?? null, platform: body.platform ?? null, last_seen_at: now() })
        .where('id', '=', session!.id)
        .execute();
      return ok();
    },
  );

  // Only recorded: the duty status (the status document) is the service's to decide.
  defineDriverEndpoint(
    app,
    driverApi.setAccountStatus,
    async ({ body, driverId }) => {
      await db.updateTable('drivers').set({ app_status: body.app_status, app_status_at: now() }).where('id', '=', driverId).execute();
      return ok();
    },
  );

  // Not through defineDriverEndpoint: the session comes from a short-lived cache here, and the
  // writer checks it again when it stores the position.
  app.post(
    `${DRIVER_API_PREFIX}${updateLocation.name}`,
    { ...HOT_ROUTE_OPTIONS, schema: { body: bodySchema(updateLocation) } },
    async (request, reply) => {
      const body = request.body as { user_id: unknown; token: unknown; new_lat: number; new_lng: number };
      const at = now();
      const session = sessions.cached(body.user_id, body.token) ?? (await sessions.lookup(db, body.user_id, body.token, services.config.sessionIdleMs));
      if (!session) return reply.code(401).send(fail(texts.signInAgain));
      const stored = await writer.write({ sessionId: session.id, driverId: session.driverId, lat: body.new_lat, lng: body.new_lng, at });
      if (stored) return ok();
      sessions.forget(body.user_id, body.token);
      return reply.code(401).send(fail(texts.signInAgain));
    },
  );

  defineDriverEndpoint(app, driverApi.getOrders, async ({ driverId }) =>
    ok({ in_process: (await inProcessOrders(db, driverId)).map(boardCard) }),
  );

  defineDriverEndpoint(
    app,
    driverApi.updateOrderStatus,
    async ({ body, driverId }) => {
      const rule: StepRule = (order, to, actor) =>
        regularOrderRule(order, to, actor) ?? (body.store_id && body.store_id !== order.store_id ? driverTexts.notYours : null);
      const away = await storeArrivalRefusal(db, driverId, body.order_id, body.order_status);
      if (away) return fail(away);
      const result = await moveOrder(db, services.config.serviceTimeZone, body.order_id, body.order_status, { by: 'driver', driverId }, rule);
      if (!result.ok) return fail(result.message);
      await services.realtime.driverDocumentChanged(driverId);
      return ok({ message: driverTexts.updated, order_status: body.order_status });
    },
  );
}
