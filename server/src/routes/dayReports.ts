/*
 * Serves the driver's day-based reports and lets staff rate a delivered order. Each report checks
 * its dates with checkDay against its own earliest day, turns them into a time range in the
 * service's time zone and hands that to a domain function. The driver id comes from the request
 * context, so a report covers the driver asking.
 */
import type { FastifyInstance } from 'fastify';
import { opsRoute } from '../http/ops.ts';
import { now } from '../db/index.ts';
import { completedOrders, dailyTransactions, EARLIEST_DAY, incomeReport, MAX_REPORT_DAYS, reportTexts } from '../domain/dayReports.ts';
import { checkDay } from '../domain/serviceCalendar.ts';
import { defineDriverEndpoint } from '../http/driverEndpoint.ts';
import { dayRange, daysCounted, fail, ok, ORDER_STATUS } from '@tarvelo/contract';
import { driverApi } from '@tarvelo/contract/driverApi';

const ratingTexts = {
  noOrder: 'الطلب غير موجود',
  notDelivered: 'لا يقيّم إلا طلب تم تسليمه',
};

/** The day screens' endpoints, and the ops call that rates a delivered order. */
export async function dayReportRoutes(app: FastifyInstance): Promise<void> {
  const { services } = app;
  const timeZone = services.config.serviceTimeZone;

  defineDriverEndpoint(
    app,
    driverApi.completedOrderDetail,
    async ({ db, driverId, body }) => {
      const checked = checkDay(body.date, { timeZone, earliest: EARLIEST_DAY.completedOrders });
      if ('message' in checked) return fail(checked.message);
      // The range bounds the query while from and to carry the calendar day itself; for a single
      // day both are the same.
      return ok(await completedOrders(db, driverId, { ...dayRange(timeZone, checked.day), from: checked.day, to: checked.day }));
    },
  );

  defineDriverEndpoint(
    app,
    driverApi.incomeReportDetail,
    async ({ db, driverId, body }) => {
      const one = checkDay(body.from_date, { timeZone, earliest: EARLIEST_DAY.incomeReport });
      if ('message' in one) return fail(one.message);
      const other = checkDay(body.to_date, { timeZone, earliest: EARLIEST_DAY.incomeReport });
      if ('message' in other) return fail(other.message);
      // The dates may arrive in either order: from 2024-05-09 to 2024-05-02 is read as 2 to 9 May.
      // Comparing as text works because year-month-day strings sort by date.
      const [from, to] = one.day <= other.day ? [one.day, other.day] : [other.day, one.day];
      // Measured after the swap, so a reversed period meets the same limit, and before the report
      // is read.
      if (daysCounted(from, to) > MAX_REPORT_DAYS) return fail(reportTexts.longPeriod);
      return ok({ income_report: await incomeReport(db, driverId, { ...dayRange(timeZone, from, to), from, to }) });
    },
  );

  defineDriverEndpoint(
    app,
    driverApi.getDailyTransactions,
    async ({ db, driverId, body }) => {
      const checked = checkDay(body.date, { timeZone, earliest: EARLIEST_DAY.transactions });
      if ('message' in checked) return fail(checked.message);
      return ok({ driver_transactions: await dailyTransactions(db, driverId, dayRange(timeZone, checked.day)) });
    },
  );
}

/** The service rates a delivered order. */
export async function dayReportOpsRoutes(ops: FastifyInstance): Promise<void> {
  const { services } = ops;
  opsRoute(
    ops,
    'POST /orders/:id/rating',
    async (request) => {
      const { id } = request.params;
      const { rating_order, review } = request.body;
      const order = await services.db.selectFrom('orders').select('order_status').where('id', '=', id).executeTakeFirst();
      if (!order) return fail(ratingTexts.noOrder);
      // Existence is tested before status, so an unknown order and an undelivered one get
      // different messages.
      if (order.order_status !== ORDER_STATUS.DELIVERED) return fail(ratingTexts.notDelivered);
      const values = { order_id: id, rating: rating_order, review: review ?? '', created_at: now() };
      // One rating is kept per order, which relies on order_id being unique in the table. Rating 5
      // with a review, then 3 without one, leaves 3 and an empty review; created_at stays that of
      // the first rating.
      await services.db
        .insertInto('order_ratings')
        .values(values)
        .onConflict((oc) => oc.column('order_id').doUpdateSet({ rating: values.rating, review: values.review }))
        .execute();
      // Set after the write, so a refused rating names no order here.
      request.feed = { orders: [id] };
      return ok({ rating: { order_id: id, rating_order, review: values.review } });
    },
  );
}

