/*
 * Gives staff a view into automatic dispatch: its overview and settings, why an order was or was
 * not matched with drivers, and one driver's day. The handlers validate input and turn absent
 * records into fail texts, while the dispatcher and the domain functions do the work.
 */
import type { FastifyInstance } from 'fastify';
import { explainOrder, orderDispatch } from '../domain/autoDispatch.ts';
import { driverDay } from '../domain/driverDay.ts';
import { checkDay } from '../domain/serviceCalendar.ts';
import { opsRoute, staffName } from '../http/ops.ts';
import { dayRange, fail, ok, parseAmount } from '@tarvelo/contract';

const texts = {
  noOrder: 'الطلب غير موجود',
  noDriver: 'السائق غير موجود',
  badLimit: 'حد النقد غير صحيح، يرجى إدخال مبلغ بالدينار بثلاث خانات عشرية على الأكثر',
};

/** Automatic dispatch's settings, queue and reasons, and a driver's day replayed. */
export async function autoDispatchOpsRoutes(ops: FastifyInstance): Promise<void> {
  const { db, dispatcher, config } = ops.services;

  opsRoute(ops, 'GET /dispatch', async () => ok(await dispatcher.overview()));

  opsRoute(ops, 'POST /dispatch/settings', async (request) => {
    const b = request.body;
    // Three outcomes: undefined means the limit was not sent and is passed on as such, null means
    // the amount could not be parsed, and a number is the limit in fils.
    const cashLimitFils = b.cash_limit === undefined ? undefined : parseAmount(b.cash_limit);
    if (cashLimitFils === null) return fail(texts.badLimit);
    return ok({ settings: await dispatcher.saveSettings({ mode: b.mode, cashLimitFils }, staffName(request.staff)) });
  });

  opsRoute(ops, 'GET /orders/:id/dispatch', async (request) => {
    const { id } = request.params;
    // Checked first so that an unknown order gets a message instead of a dispatch answer.
    if (!(await db.selectFrom('orders').select('id').where('id', '=', id).executeTakeFirst())) return fail(texts.noOrder);
    return ok({ dispatch: await orderDispatch(db, id) });
  });

  opsRoute(ops, 'GET /orders/:id/candidates', async (request) => {
    // The explanation uses the dispatcher's own settings and clock, not values chosen here.
    const settings = await dispatcher.settings();
    const candidates = await explainOrder(db, request.params.id, {
      nowMs: dispatcher.clock(),
      cashLimitFils: settings.cashLimitFils,
      twoOrders: settings.twoOrders,
    });
    return candidates ? ok({ candidates }) : fail(texts.noOrder);
  });

  opsRoute(ops, 'GET /drivers/:id/day', async (request) => {
    const { id } = request.params;
    // The day is resolved in the service's time zone, and the same zone turns it into the range
    // queried below.
    const checked = checkDay(request.query.day, { timeZone: config.serviceTimeZone, earliest: '2000-01-01' });
    if ('message' in checked) return fail(checked.message);
    if (!(await db.selectFrom('drivers').select('id').where('id', '=', id).executeTakeFirst())) return fail(texts.noDriver);
    return ok({ day: checked.day, ...(await driverDay(db, id, dayRange(config.serviceTimeZone, checked.day))) });
  });
}
