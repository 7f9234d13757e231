import { APP_STATUS, fail, ok } from '@tarvelo/contract';
import type { FastifyInstance } from 'fastify';
import { now } from '../db/index.ts';
import { driverTexts, inProcessOrders, moveOrder, regularOrderRule, type StepRule } from '../domain/orders.ts';
import { boardCard } from '../domain/customerData.ts';
import { SessionCache } from '../positions/writer.ts';
import { storeArrivalRefusal } from '../domain/storeArrival.ts';
import { bodySchema, defineDriverEndpoint, DRIVER_API_PREFIX } from '../http/driverEndpoint.ts';
import { texts } from '../http/envelope.ts';
import { t } from '@tarvelo/contract/schema';

export const APP_STATUSES = [APP_STATUS.CLOSED, APP_STATUS.OPEN, APP_STATUS.LOCATION_OFF] as const;

export const updateLocationEndpoint = {
  name: 'updateLocation',
  body: t.object({ new_lat: t.latitude(), new_lng: t.longitude() }),
  identity: 'user_id' as const,
};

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
    { name: 'newSession', body: t.object({}, { app_version: t.text(20), platform: t.text(20) }), identity: 'user_id' },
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
    { name: 'setAccountStatus', body: t.object({ app_status: t.oneOf(...APP_STATUSES) }), identity: 'user_id' },
    async ({ body, driverId }) => {
      await db.updateTable('drivers').set({ app_status: body.app_status, app_status_at: now() }).where('id', '=', driverId).execute();
      return ok();
    },
  );

  // Not through defineDriverEndpoint: the session comes from a short-lived cache here, and the
  // writer checks it again when it stores the position.
  app.post(
    `${DRIVER_API_PREFIX}${updateLocationEndpoint.name}`,
    { ...HOT_ROUTE_OPTIONS, schema: { body: bodySchema(updateLocationEndpoint) } },
    async (request, reply) => {
      const body = request.body as { user_id: unknown; token: unknown; new_lat: number; new_lng: number };
      const at = now();
      const session = await sessions.lookup(db, body.user_id, body.token, services.config.sessionIdleMs);
      if (!session) return reply.code(401).send(fail(texts.signInAgain));
      const stored = await writer.write({ sessionId: session.id, driverId: session.driverId, lat: body.new_lat, lng: body.new_lng, at });
      if (stored) return ok();
      sessions.forget(body.user_id, body.token);
      return reply.code(401).send(fail(texts.signInAgain));
    },
  );

  defineDriverEndpoint(app, { name: 'getOrders', body: t.object({}), identity: 'user_id' }, async ({ driverId }) =>
    ok({ in_process: (await inProcessOrders(db, driverId)).map(boardCard) }),
  );

  defineDriverEndpoint(
    app,
    {
      name: 'updateOrderStatus',
      // 0 and unknown codes pass validation so that the driver reads why nothing changed.
      body: t.object({ order_id: t.id(), order_status: t.int(0, 99) }, { store_id: t.int(0) }),
      identity: 'user_id',
    },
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
