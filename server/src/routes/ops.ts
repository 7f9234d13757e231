/*
 * Registers the staff calls that create and change drivers, stores, menu items, customers, orders,
 * notifications and requests, and finally adds the earnings calls to the same app. A typical
 * handler checks that the row it needs exists, lets a domain function or service make the change,
 * names the touched drivers and orders in request.feed, and answers with the record read afresh.
 * Orders reach drivers through the dispatcher, by hand when a driver is named and through
 * orderReady when none is.
 */
import type { FastifyInstance } from 'fastify';
import { now } from '../db/index.ts';
import { createDriver, driverRecord, refreshDriverDocument, setDutyStatus } from '../domain/drivers.ts';
import { sendNotification } from '../domain/notifications.ts';
import { listCorrections } from '../domain/corrections.ts';
import { answerRequest, listRequests } from '../domain/requests.ts';
import { endSessions } from '../domain/sessions.ts';
import { createOrder, moveOrder, orderRecord, storeRule } from '../domain/orders.ts';
import { opsRoute, staffName } from '../http/ops.ts';
import { opsEarningsRoutes } from './opsEarnings.ts';
import { fail, ok } from '@tarvelo/contract';

// The staff check lives in http/ops.ts; these stay importable from here.
export { OPS_PREFIX, staffKeyMatches } from '../http/ops.ts';

const opsTexts = {
  userNameTaken: 'اسم المستخدم مستخدم من قبل',
  noDriver: 'السائق غير موجود',
  noOrder: 'الطلب غير موجود',
  noStore: 'المتجر غير موجود',
};

/** The service's own side: staff, demo and tests act through these calls (see ops-api.md). */
export async function opsRoutes(app: FastifyInstance): Promise<void> {
  const services = app.services;
  const { db } = services;

  opsRoute(app, 'POST /drivers', async (request) => {
    const id = await createDriver(db, request.body);
    // A null id is the one refusal createDriver reports here, and it is answered as a taken user
    // name.
    if (id === null) return fail(opsTexts.userNameTaken);
    request.feed = { drivers: [id] };
    return ok({ driver: (await driverRecord(db, id))! });
  });

  opsRoute(app, 'GET /drivers/:id', async (request) => {
    const driver = await driverRecord(db, request.params.id);
    return driver ? ok({ driver }) : fail(opsTexts.noDriver);
  });

  opsRoute(app, 'POST /drivers/:id/status', async (request) => {
    const { id } = request.params;
    // setDutyStatus itself tells whether the driver exists, so no separate lookup is needed; the
    // record is read afterwards to show the new status.
    if (!(await setDutyStatus(services, id, request.body.status))) return fail(opsTexts.noDriver);
    request.feed = { drivers: [id] };
    return ok({ driver: (await driverRecord(db, id))! });
  });

  opsRoute(app, 'POST /drivers/:id/sessions/end', async (request) => {
    const { id } = request.params;
    // Checked first so that an unknown id gets a refusal instead of a result about ended sessions.
    if (!(await db.selectFrom('drivers').select('id').where('id', '=', id).executeTakeFirst())) return fail(opsTexts.noDriver);
    request.feed = { drivers: [id] };
    return ok({ ended: await endSessions(services, id) });
  });

  opsRoute(app, 'POST /stores', async (request) => {
    const b = request.body;
    // Optional fields left out of the body become explicit nulls; the later keys override what the
    // spread of `b` brought in.
    const row = await db
      .insertInto('stores')
      .values({ ...b, phone2: b.phone2 ?? null, latitude: b.latitude ?? null, longitude: b.longitude ?? null, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return ok({ store_id: row.id });
  });

  // A store's menu item, as getItemInfo tells anyone about it.
  opsRoute(app, 'POST /menu-items', async (request) => {
    const b = request.body;
    // Looked up before the insert so that an unknown store is answered with a message and no item
    // is written.
    if (!(await db.selectFrom('stores').select('id').where('id', '=', b.store_id).executeTakeFirst())) return fail(opsTexts.noStore);
    const row = await db
      .insertInto('menu_items')
      .values({ store_id: b.store_id, name: b.name, addons: b.addons ?? null, options: b.options ?? null, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return ok({ item_id: row.id });
  });

  opsRoute(app, 'POST /customers', async (request) => {
    const b = request.body;
    // The customer and the address are stored together or not at all: if the address insert
    // throws, the customer is rolled back too. Both inserts must go through `tx`, since one made
    // through `db` would fall outside the transaction.
    return db.transaction().execute(async (tx) => {
      const at = now();
      const customer = await tx
        .insertInto('customers')
        .values({ customer_name: b.customer_name, phone1: b.phone1, phone2: b.phone2 ?? null, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Stays null when the body has no address, and the answer then carries address_id: null.
      let addressId: number | null = null;
      if (b.address) {
        const row = await tx
          .insertInto('addresses')
          .values({ ...b.address, customer_id: customer.id, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        addressId = row.id;
      }
      return ok({ customer_id: customer.id, address_id: addressId });
    });
  });

  opsRoute(app, 'POST /orders', async (request) => {
    // driver_id is split off because createOrder only stores the order; giving it to a driver is a
    // separate step below.
    const { driver_id, ...input } = request.body;
    // Done before createOrder, so a wrong driver id leaves no order behind.
    if (driver_id !== undefined && !(await db.selectFrom('drivers').select('id').where('id', '=', driver_id).executeTakeFirst())) {
      return fail(opsTexts.noDriver);
    }
    const created = await createOrder(db, input);
    if ('message' in created) return fail(created.message);
    // An automatic offer names its driver through his status document.
    request.feed = { drivers: driver_id === undefined ? [] : [driver_id], orders: [created.id] };
    if (driver_id !== undefined) {
      // The order is already stored here, and a refused assignment does not remove it. The refusal
      // therefore carries order_id, so the caller can assign that order instead of creating a
      // second one. The feed was set earlier for the same reason: the new order is announced in
      // either case.
      const assigned = await services.dispatcher.assignByHand(created.id, driver_id, { by: staffName(request.staff) });
      if (!assigned.ok) return fail(assigned.message, { order_id: created.id });
    } else await services.dispatcher.orderReady(created.id);
    return ok({ order_id: created.id });
  });

  opsRoute(app, 'POST /orders/:id/assign', async (request) => {
    const { id } = request.params;
    const { driver_id, override } = request.body;
    // Read before assigning, because afterwards the row names the new driver. When order 12 goes
    // from driver 4 to driver 7, the feed names 7 and 4; when it is given to 7 again, the Set
    // leaves a single 7.
    const before = await db.selectFrom('orders').select('driver_id').where('id', '=', id).executeTakeFirst();
    // Above the cash limit the refusal says so with the amounts; `override` gives it anyway, recorded.
    const result = await services.dispatcher.assignByHand(id, driver_id, { override, by: staffName(request.staff) });
    if (!result.ok) return fail(result.message, { owed_fils: result.owed_fils, limit_fils: result.limit_fils });
    // the order leaves the list of the driver who had it and joins the new one's
    request.feed = { drivers: [...new Set([driver_id, ...(before?.driver_id ? [before.driver_id] : [])])], orders: [id] };
    return ok({ order: (await orderRecord(db, id))! });
  });

  opsRoute(app, 'POST /orders/:id/status', async (request) => {
    const { id } = request.params;
    // The same moveOrder serves the driver's own calls; here the actor is the store and storeRule
    // decides which steps are allowed.
    const result = await moveOrder(db, services.config.serviceTimeZone, id, request.body.order_status, { by: 'store' }, storeRule);
    if (!result.ok) return fail(result.message);
    // Read after the move, so driver_id is the one the order has now. It decides both who is named
    // in the feed and which branch runs below.
    const order = await orderRecord(db, id);
    // The driver's board follows the status document: deliver it again so the board reloads.
    request.feed = { drivers: order?.driver_id ? [order.driver_id] : [], orders: [id] };
    // With a driver, his document is delivered again; without one, the order is handed to the
    // dispatcher as ready.
    if (order?.driver_id) await refreshDriverDocument(services, order.driver_id);
    else await services.dispatcher.orderReady(id);
    return ok({ order });
  });

  // Assigned orders whose new-order message the driver has not shown yet.
  opsRoute(app, 'GET /orders/unreached', async () => ok({ orders: await services.push.unreachedOrders() }));

  opsRoute(app, 'GET /orders/:id', async (request) => {
    const order = await orderRecord(db, request.params.id);
    return order ? ok({ order }) : fail(opsTexts.noOrder);
  });

  // Customers' locations corrected by drivers: who, when, from where to where.
  opsRoute(app, 'GET /corrections', async (request) =>
    ok({ corrections: await listCorrections(db, request.query) }),
  );

  opsRoute(app, 'POST /notifications', async (request) => {
    const b = request.body;
    // Refuses an unknown driver before anything is sent or recorded.
    if (!(await db.selectFrom('drivers').select('id').where('id', '=', b.driver_id).executeTakeFirst())) return fail(opsTexts.noDriver);
    const id = await sendNotification(services, { driverId: b.driver_id, title: b.title, body: b.body, screenType: b.screen_type });
    request.feed = { drivers: [b.driver_id] };
    return ok({ notification_id: id });
  });

  opsRoute(app, 'GET /requests', async (request) => {
    const { state } = request.query;
    return ok({ requests: await listRequests(db, state) });
  });

  opsRoute(app, 'POST /requests/:id/answer', async (request) => {
    const result = await answerRequest(services, request.params.id, request.body.approve);
    if (!result.ok) return fail(result.message);
    // The caller names only the request, so the driver for the feed comes from the answered
    // record.
    request.feed = { drivers: [result.request.driver_id] };
    return ok({ request: result.request });
  });

  opsRoute(app, 'GET /outbox', async (request) => {
    const { driver_id } = request.query;
    // Only builds the query: Kysely reads nothing until execute() is called, so the filter can
    // still be added.
    let query = db.selectFrom('outbox').selectAll().orderBy('id');
    if (driver_id !== undefined) query = query.where('driver_id', '=', driver_id);
    // The stored messages are read only when the transport is local; with another transport the
    // list is empty and the database is not asked.
    const rows = services.transport.local ? await query.execute() : [];
    return ok({ messages: rows.map((m) => ({ to: m.to_address, kind: m.kind, text: m.text, at: m.created_at, driver_id: m.driver_id })) });
  });

  // Awaited so that the earnings calls are registered before this function finishes.
  await opsEarningsRoutes(app);
}
