import type { FastifyInstance } from 'fastify';
import { now } from '../db/index.ts';
import { createDriver, driverRecord, DUTY_STATUSES, refreshDriverDocument, setDutyStatus, type NewDriver } from '../domain/drivers.ts';
import { sendNotification } from '../domain/notifications.ts';
import { listCorrections } from '../domain/corrections.ts';
import { answerRequest, listRequests } from '../domain/requests.ts';
import { endSessions } from '../domain/sessions.ts';
import { createOrder, moveOrder, orderRecord, storeRule, STORE_SETTABLE, type NewOrder } from '../domain/orders.ts';
import { staffName } from '../http/ops.ts';
import { t, type Static } from '@tarvelo/contract/schema';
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

const idParams = t.object({ id: t.id() });
const address = t.object(
  {},
  {
    neighborhood: t.shown(t.text(100)),
    main_landmark: t.shown(t.text(200)),
    address: t.shown(t.freeText(500)),
    landmark: t.shown(t.text(200)),
    street: t.shown(t.text(200)),
    house_number: t.shown(t.text(50)),
    apartment_number: t.shown(t.text(50)),
    floor_number: t.shown(t.text(50)),
    latitude: t.latitude(),
    longitude: t.longitude(),
  },
);

const schemas = {
  driver: t.object(
    { UserName: t.required(64), Password: t.required(128), FirstName: t.shown(t.required(100)), LastName: t.shown(t.required(100)), PhoneNumber: t.required(30) },
    { CompanyID: t.id(), email: t.text(200), wallet_number: t.text(50), status: t.nullable(t.oneOf(...DUTY_STATUSES)), image: t.text(500) },
  ),
  dutyStatus: t.object({ status: t.oneOf(...DUTY_STATUSES) }),
  store: t.object(
    { store_name: t.shown(t.required(200)), address: t.shown(t.required(500)), phone1: t.required(30) },
    { phone2: t.text(30), latitude: t.latitude(), longitude: t.longitude() },
  ),
  customer: t.object({ customer_name: t.shown(t.required(200)), phone1: t.required(30) }, { phone2: t.text(30), address }),
  order: t.object(
    { order_type: t.oneOf(1, 2), store_id: t.id() },
    {
      customer_id: t.id(),
      address_id: t.id(),
      driver_id: t.id(),
      order_status: t.int(0, 99),
      delivery_charge: t.int(0, 1e9),
      cash_to_collect: t.int(0, 1e9),
      driver_share: t.int(0, 1e9),
      distance: t.number(0, 1e5),
      min_store_distance: t.number(0, 1e6),
      parent_order: t.int(0),
      status_label: t.text(100),
      items: t.list(
        t.object(
          { name: t.required(200), quantity: t.int(1, 10000), itemTotal: t.text(30) },
          { item_addons: t.freeText(1000), item_options: t.freeText(1000), item_note: t.freeText(500), image: t.text(500), menu_item_id: t.id() },
        ),
      ),
      totals: t.list(t.object({ label: t.required(100), value: t.text(30) }, { remark: t.text(200), extra_note: t.freeText(500) }), 30),
      order_note: t.freeText(1000),
      customer_address_accuracy: t.oneOf(0, 1),
      customer_number: t.text(30),
      neighborhood_name: t.shown(t.text(100)),
      order_notes: t.freeText(1000),
      total_discounts: t.int(0, 1e9),
      cash_reason: t.shown(t.text(300)),
    },
  ),
  assign: t.object({ driver_id: t.id() }, { override: t.bool() }),
  orderStatus: t.object({ order_status: t.oneOf(...STORE_SETTABLE) }),
  notification: t.object({ driver_id: t.id(), title: t.required(100), body: t.freeText(1000), screen_type: t.oneOf('order', 'noti') }),
  answer: t.object({ approve: t.bool() }),
  outboxQuery: t.object({}, { driver_id: t.id() }),
  requestsQuery: t.object({}, { state: t.oneOf('pending', 'approved', 'refused') }),
  correctionsQuery: t.object({}, { address_id: t.id(), order_id: t.id(), driver_id: t.id() }),
  menuItem: t.object({ store_id: t.id(), name: t.shown(t.required(200)) }, { addons: t.freeText(1000), options: t.freeText(1000) }),
};

type Id = { id: number };

/** The service's own side: staff, demo and tests act through these calls (see ops-api.md). */
export async function opsRoutes(app: FastifyInstance): Promise<void> {
  const services = app.services;
  const { db } = services;

  app.post('/drivers', { schema: { body: schemas.driver } }, async (request) => {
    const id = await createDriver(db, request.body as NewDriver);
    if (id === null) return fail(opsTexts.userNameTaken);
    return ok({ driver: await driverRecord(db, id) });
  });

  app.get('/drivers/:id', { schema: { params: idParams } }, async (request) => {
    const driver = await driverRecord(db, (request.params as Id).id);
    return driver ? ok({ driver }) : fail(opsTexts.noDriver);
  });

  app.post('/drivers/:id/status', { schema: { params: idParams, body: schemas.dutyStatus } }, async (request) => {
    const { id } = request.params as Id;
    if (!(await setDutyStatus(services, id, (request.body as { status: number }).status))) return fail(opsTexts.noDriver);
    request.feedNames = [id];
    return ok({ driver: await driverRecord(db, id) });
  });

  app.post('/drivers/:id/sessions/end', { schema: { params: idParams } }, async (request) => {
    const { id } = request.params as Id;
    if (!(await db.selectFrom('drivers').select('id').where('id', '=', id).executeTakeFirst())) return fail(opsTexts.noDriver);
    return ok({ ended: await endSessions(services, id) });
  });

  app.post('/stores', { schema: { body: schemas.store } }, async (request) => {
    const b = request.body as { store_name: string; address: string; phone1: string; phone2?: string; latitude?: number; longitude?: number };
    const row = await db
      .insertInto('stores')
      .values({ ...b, phone2: b.phone2 ?? null, latitude: b.latitude ?? null, longitude: b.longitude ?? null, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return ok({ store_id: row.id });
  });

  // A store's menu item, as getItemInfo tells anyone about it.
  app.post('/menu-items', { schema: { body: schemas.menuItem } }, async (request) => {
    const b = request.body as Static<typeof schemas.menuItem>;
    if (!(await db.selectFrom('stores').select('id').where('id', '=', b.store_id).executeTakeFirst())) return fail(opsTexts.noStore);
    const row = await db
      .insertInto('menu_items')
      .values({ store_id: b.store_id, name: b.name, addons: b.addons ?? null, options: b.options ?? null, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return ok({ item_id: row.id });
  });

  app.post('/customers', { schema: { body: schemas.customer } }, async (request) => {
    const b = request.body as { customer_name: string; phone1: string; phone2?: string; address?: Record<string, string | number> };
    return db.transaction().execute(async (tx) => {
      const at = now();
      const customer = await tx
        .insertInto('customers')
        .values({ customer_name: b.customer_name, phone1: b.phone1, phone2: b.phone2 ?? null, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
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

  app.post('/orders', { schema: { body: schemas.order } }, async (request) => {
    const { driver_id, ...input } = request.body as NewOrder & { driver_id?: number };
    if (driver_id !== undefined && !(await db.selectFrom('drivers').select('id').where('id', '=', driver_id).executeTakeFirst())) {
      return fail(opsTexts.noDriver);
    }
    const created = await createOrder(db, input);
    if ('message' in created) return fail(created.message);
    if (driver_id !== undefined) {
      const assigned = await services.dispatcher.assignByHand(created.id, driver_id, { by: staffName(request.staff) });
      if (!assigned.ok) return fail(assigned.message, { order_id: created.id });
    } else await services.dispatcher.orderReady(created.id);
    return ok({ order_id: created.id });
  });

  app.post('/orders/:id/assign', { schema: { params: idParams, body: schemas.assign } }, async (request) => {
    const { id } = request.params as Id;
    const { driver_id, override } = request.body as { driver_id: number; override?: boolean };
    const before = await db.selectFrom('orders').select('driver_id').where('id', '=', id).executeTakeFirst();
    // Above the cash limit the refusal says so with the amounts; `override` gives it anyway, recorded.
    const result = await services.dispatcher.assignByHand(id, driver_id, { override, by: staffName(request.staff) });
    if (!result.ok) return fail(result.message, { owed_fils: result.owed_fils, limit_fils: result.limit_fils });
    // the order leaves the list of the driver who had it and joins the new one's
    request.feedNames = [...new Set([driver_id, ...(before?.driver_id ? [before.driver_id] : [])])];
    return ok({ order: await orderRecord(db, id) });
  });

  app.post('/orders/:id/status', { schema: { params: idParams, body: schemas.orderStatus } }, async (request) => {
    const { id } = request.params as Id;
    const result = await moveOrder(db, id, (request.body as { order_status: number }).order_status, { by: 'store' }, storeRule);
    if (!result.ok) return fail(result.message);
    const order = await orderRecord(db, id);
    // The driver's board follows the status document: deliver it again so the board reloads.
    if (order?.driver_id) {
      await refreshDriverDocument(services, order.driver_id);
      request.feedNames = [order.driver_id];
    } else await services.dispatcher.orderReady(id);
    return ok({ order });
  });

  // Assigned orders whose new-order message the driver has not shown yet.
  app.get('/orders/unreached', async () => ok({ orders: await services.push.unreachedOrders() }));

  app.get('/orders/:id', { schema: { params: idParams } }, async (request) => {
    const order = await orderRecord(db, (request.params as Id).id);
    return order ? ok({ order }) : fail(opsTexts.noOrder);
  });

  // Customers' locations corrected by drivers: who, when, from where to where.
  app.get('/corrections', { schema: { querystring: schemas.correctionsQuery } }, async (request) =>
    ok({ corrections: await listCorrections(db, request.query as { address_id?: number; order_id?: number; driver_id?: number }) }),
  );

  app.post('/notifications', { schema: { body: schemas.notification } }, async (request) => {
    const b = request.body as { driver_id: number; title: string; body: string; screen_type: string };
    if (!(await db.selectFrom('drivers').select('id').where('id', '=', b.driver_id).executeTakeFirst())) return fail(opsTexts.noDriver);
    const id = await sendNotification(services, { driverId: b.driver_id, title: b.title, body: b.body, screenType: b.screen_type });
    return ok({ notification_id: id });
  });

  app.get('/requests', { schema: { querystring: schemas.requestsQuery } }, async (request) => {
    const { state } = request.query as { state?: string };
    return ok({ requests: await listRequests(db, state) });
  });

  app.post('/requests/:id/answer', { schema: { params: idParams, body: schemas.answer } }, async (request) => {
    const result = await answerRequest(services, (request.params as Id).id, (request.body as { approve: boolean }).approve);
    return result.ok ? ok({ request: result.request }) : fail(result.message);
  });

  app.get('/outbox', { schema: { querystring: schemas.outboxQuery } }, async (request) => {
    const { driver_id } = request.query as { driver_id?: number };
    let query = db.selectFrom('outbox').selectAll().orderBy('id');
    if (driver_id !== undefined) query = query.where('driver_id', '=', driver_id);
    const rows = services.transport.local ? await query.execute() : [];
    return ok({ messages: rows.map((m) => ({ to: m.to_address, kind: m.kind, text: m.text, at: m.created_at, driver_id: m.driver_id })) });
  });

  await opsEarningsRoutes(app);
}
