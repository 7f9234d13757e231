import type { FastifyInstance } from 'fastify';
import { explainOrder, orderDispatch } from '../domain/autoDispatch.ts';
import { driverDay } from '../domain/driverDay.ts';
import { checkDay } from '../domain/serviceCalendar.ts';
import { staffName } from '../http/ops.ts';
import { t } from '@tarvelo/contract/schema';
import { dayRange, fail, ok, parseAmount } from '@tarvelo/contract';

const texts = {
  noOrder: 'الطلب غير موجود',
  noDriver: 'السائق غير موجود',
  badLimit: 'حد النقد غير صحيح، يرجى إدخال مبلغ بالدينار بثلاث خانات عشرية على الأكثر',
};

const idParams = t.object({ id: t.id() });
const settingsBody = t.object({}, { mode: t.oneOf('manual', 'auto'), cash_limit: t.text(20) });

/** Automatic dispatch's settings, queue and reasons, and a driver's day replayed. */
export async function autoDispatchOpsRoutes(ops: FastifyInstance): Promise<void> {
  const { db, dispatcher, config } = ops.services;

  ops.get('/dispatch', async () => ok(await dispatcher.overview()));

  ops.post('/dispatch/settings', { schema: { body: settingsBody } }, async (request) => {
    const b = request.body as { mode?: 'manual' | 'auto'; cash_limit?: string };
    const cashLimitFils = b.cash_limit === undefined ? undefined : parseAmount(b.cash_limit);
    if (cashLimitFils === null) return fail(texts.badLimit);
    return ok({ settings: await dispatcher.saveSettings({ mode: b.mode, cashLimitFils }, staffName(request.staff)) });
  });

  ops.get('/orders/:id/dispatch', { schema: { params: idParams } }, async (request) => {
    const { id } = request.params as { id: number };
    if (!(await db.selectFrom('orders').select('id').where('id', '=', id).executeTakeFirst())) return fail(texts.noOrder);
    return ok({ dispatch: await orderDispatch(db, id) });
  });

  ops.get('/orders/:id/candidates', { schema: { params: idParams } }, async (request) => {
    const settings = await dispatcher.settings();
    const candidates = await explainOrder(db, (request.params as { id: number }).id, {
      nowMs: dispatcher.clock(),
      cashLimitFils: settings.cashLimitFils,
      twoOrders: settings.twoOrders,
    });
    return candidates ? ok({ candidates }) : fail(texts.noOrder);
  });

  ops.get('/drivers/:id/day', { schema: { params: idParams, querystring: t.object({ day: t.text(20) }) } }, async (request) => {
    const { id } = request.params as { id: number };
    const checked = checkDay((request.query as { day: string }).day, { timeZone: config.serviceTimeZone, earliest: '2000-01-01' });
    if ('message' in checked) return fail(checked.message);
    if (!(await db.selectFrom('drivers').select('id').where('id', '=', id).executeTakeFirst())) return fail(texts.noDriver);
    return ok({ day: checked.day, ...(await driverDay(db, id, dayRange(config.serviceTimeZone, checked.day))) });
  });
}
