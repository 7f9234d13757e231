/*
 * Registers the driver's two calls for external orders: moving one to another status, and
 * recording an arrival, which sets its delivery charge. Both leave the decision to the domain
 * function, return its message on a refusal, and announce the driver's changed document before
 * answering.
 */
import type { FastifyInstance } from 'fastify';
import { externalTexts, moveExternalOrder, recordExternalArrival } from '../domain/externalOrders.ts';
import { driverTexts } from '../domain/orders.ts';
import { defineDriverEndpoint } from '../http/driverEndpoint.ts';
import { fail, formatFils, ok } from '@tarvelo/contract';
import { driverApi } from '@tarvelo/contract/driverApi';

export async function externalRoutes(app: FastifyInstance): Promise<void> {
  defineDriverEndpoint(
    app,
    driverApi.updateExternalOrderStatus,
    async ({ db, config, realtime, driverId, body }) => {
      const moved = await moveExternalOrder(db, config.serviceTimeZone, driverId, body.exorder_id, body.store_id, body.order_status, body.customer_phone ?? '');
      if (!moved.ok) return fail(moved.message);
      // Reached only after a successful move, so a refused one announces nothing.
      await realtime.driverDocumentChanged(driverId);
      return ok({ message: driverTexts.updated, order_status: body.order_status });
    },
  );

  defineDriverEndpoint(
    app,
    driverApi.calculateExDelivery,
    async ({ db, config, realtime, driverId, body }) => {
      const arrived = await recordExternalArrival(db, config.serviceTimeZone, driverId, body.order_id, { lat: body.lat, lng: body.lng });
      if (!arrived.ok) return fail(arrived.message);
      await realtime.driverDocumentChanged(driverId);
      // The charge is held in fils: the message builder takes the raw number, while
      // delivery_charge is formatted. The distance goes out in km as recorded.
      return ok({ message: externalTexts.chargeSet(arrived.charge), delivery_charge: formatFils(arrived.charge), distance: arrived.km });
    },
  );
}
