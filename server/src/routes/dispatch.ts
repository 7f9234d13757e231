import type { FastifyInstance } from 'fastify';
import { listCustomers, listDrivers, listOrders, listStores, suggestDrivers } from '../domain/dispatch.ts';
import { t } from '@tarvelo/contract/schema';
import { fail, ok } from '@tarvelo/contract';

const dispatchTexts = {
  badSince: 'الوقت غير صحيح، يرجى إرساله بصيغة ISO-8601',
  noOrder: 'الطلب غير موجود',
};

/** The lists the console reads (and any script may): drivers, the day's orders, suggestions, stores, customers. */
export async function dispatchOpsRoutes(ops: FastifyInstance): Promise<void> {
  const { db } = ops.services;

  ops.get('/drivers', async () => ok({ drivers: await listDrivers(db) }));

  ops.get('/orders', { schema: { querystring: t.object({}, { since: t.text(40) }) } }, async (request) => {
    const { since } = request.query as { since?: string };
    const from = since === undefined ? new Date(new Date().setUTCHours(0, 0, 0, 0)) : new Date(since);
    if (Number.isNaN(from.getTime())) return fail(dispatchTexts.badSince);
    return ok({ orders: await listOrders(db, from.toISOString()) });
  });

  ops.get('/orders/:id/suggestions', { schema: { params: t.object({ id: t.id() }) } }, async (request) => {
    const suggestions = await suggestDrivers(db, (request.params as { id: number }).id);
    return suggestions ? ok({ suggestions }) : fail(dispatchTexts.noOrder);
  });

  ops.get('/stores', async () => ok({ stores: await listStores(db) }));
  ops.get('/customers', async () => ok({ customers: await listCustomers(db) }));
}
