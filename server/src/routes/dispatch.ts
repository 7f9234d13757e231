/*
 * Registers read-only calls on the operations API that list drivers, orders, stores and customers
 * and suggest drivers for an order. The handlers check or default the query, let the domain
 * functions read the database, and wrap the result in an envelope.
 */
import type { FastifyInstance } from 'fastify';
import { opsRoute } from '../http/ops.ts';
import { listCustomers, listDrivers, listOrders, listStores, suggestDrivers } from '../domain/dispatch.ts';
import { fail, ok } from '@tarvelo/contract';

const dispatchTexts = {
  badSince: 'الوقت غير صحيح، يرجى إرساله بصيغة ISO-8601',
  noOrder: 'الطلب غير موجود',
};

/** The lists the console reads (and any script may): drivers, the day's orders, suggestions, stores, customers. */
export async function dispatchOpsRoutes(ops: FastifyInstance): Promise<void> {
  const { db } = ops.services;

  opsRoute(ops, 'GET /drivers', async () => ok({ drivers: await listDrivers(db) }));

  opsRoute(ops, 'GET /orders', async (request) => {
    const { since } = request.query;
    // setUTCHours returns milliseconds, which the outer Date wraps. The default start is midnight
    // UTC: a call at 15:20Z lists from 00:00Z of that date.
    const from = since === undefined ? new Date(new Date().setUTCHours(0, 0, 0, 0)) : new Date(since);
    // Must come before toISOString, which throws on an invalid date.
    if (Number.isNaN(from.getTime())) return fail(dispatchTexts.badSince);
    return ok({ orders: await listOrders(db, from.toISOString()) });
  });

  opsRoute(ops, 'GET /orders/:id/suggestions', async (request) => {
    const suggestions = await suggestDrivers(db, request.params.id);
    return suggestions ? ok({ suggestions }) : fail(dispatchTexts.noOrder);
  });

  opsRoute(ops, 'GET /stores', async () => ok({ stores: await listStores(db) }));
  opsRoute(ops, 'GET /customers', async () => ok({ customers: await listCustomers(db) }));
}
