/*
 * Registers the driver's calls for activation, breaks, help and store ratings, and the operations
 * route that lists the ratings. The activation, break and help saves hand over to the domain, and
 * one small helper turns its result into the envelope; the rating is checked and written here, in
 * store_reviews, where the operations route reads it back. Registering also ties a periodic timer
 * to the server's life: it starts when the server becomes ready and is stopped before the server
 * closes.
 */
import type { FastifyInstance } from 'fastify';
import { opsRoute } from '../http/ops.ts';
import { now } from '../db/index.ts';
import { ownOrder, ownOrderTexts } from '../domain/driverOrders.ts';
import { deliveredAt } from '../domain/orders.ts';
import {
  breakChoices,
  helpChoices,
  ORDER_HELP_TYPE,
  requestActivation,
  requestBreak,
  requestHelp,
  startRequestTimer,
  type RequestResult,
} from '../domain/requests.ts';
import { defineDriverEndpoint } from '../http/driverEndpoint.ts';
import { END_STATUSES, fail, ok, ORDER_STATUS } from '@tarvelo/contract';
import { driverApi } from '@tarvelo/contract/driverApi';

export const reviewTexts = {
  wrongStore: 'المحل لا يخص هذا الطلب',
  badRating: 'التقييم يجب أن يكون رقماً من 1 إلى 5',
  longReview: 'الملاحظة أطول من 250 حرفاً',
  saved: 'تم حفظ التقييم',
  tooEarly: 'يمكن تقييم المطعم بعد الوصول إليه',
  tooLate: 'انتهت مدة تقييم هذا الطلب',
  already: 'تم تقييم هذا الطلب مسبقاً',
};

/** From waiting at the store on, and until a day after the delivery. */
const REVIEWABLE: ReadonlySet<number> = new Set([ORDER_STATUS.WAITING_STORE, ORDER_STATUS.ONWAY, ORDER_STATUS.WAITING_CUSTOMER]);
/**
 * Counted from the delivery time, with the last instant included: an order delivered at 10:00 can
 * be rated until 10:00 the next day, and one millisecond later it is refused as too late.
 */
const REVIEW_AFTER_DELIVERY_MS = 24 * 60 * 60_000;

/**
 * Compared with the trimmed text, so spaces around it don't count: 250 characters pass, 251 are
 * refused. The refusal text in reviewTexts names the same number, so change both together.
 */
const REVIEW_MAX = 250;

const answer = (result: RequestResult) => (result.ok ? ok({ message: result.message }) : fail(result.message));

export interface RequestRoutesOptions {
  /** how often due breaks and activation requests are checked */
  checkEveryMs?: number;
}

export async function requestRoutes(app: FastifyInstance, options: RequestRoutesOptions = {}): Promise<void> {
  const { services } = app;

  // Due breaks and unanswered activation requests: checked at start and then periodically.
  let timer: ReturnType<typeof startRequestTimer> | null = null;
  // The timer is made here rather than at registration, and `started` is awaited, so the server
  // isn't ready until the timer reports that it has started.
  app.addHook('onReady', async () => {
    timer = startRequestTimer(services, app.log, options.checkEveryMs);
    await timer.started;
  });
  // The timer is still null when the server closes without having become ready, hence the `?.`.
  // Waiting for stop() holds up the closing until the timer has ended.
  app.addHook('preClose', async () => {
    await timer?.stop();
  });

  defineDriverEndpoint(app, driverApi.activationRequest, async ({ driverId }) =>
    answer(await requestActivation(services, driverId)),
  );

  defineDriverEndpoint(app, driverApi.getBreakRequest, async ({ db }) =>
    ok({ break_timing: await breakChoices(db) }),
  );

  defineDriverEndpoint(
    app,
    driverApi.saveBreakRequest,
    async ({ driverId, body }) => answer(await requestBreak(services, driverId, body.requested_minutes)),
  );

  // Without a help_type the driver gets the choices for ORDER_HELP_TYPE.
  defineDriverEndpoint(
    app,
    driverApi.getHelpRequest,
    async ({ db, body }) => ok({ help_request: await helpChoices(db, body.help_type ?? ORDER_HELP_TYPE) }),
  );

  defineDriverEndpoint(
    app,
    driverApi.saveHelpRequest,
    async ({ driverId, body }) => answer(await requestHelp(services, driverId, body.order_id, body.help_request_id)),
  );

  // The checks run from whose order it is, through the form of the rating, to its timing. The
  // first that fails gives the answer, and nothing is written before all have passed.
  defineDriverEndpoint(
    app,
    driverApi.addReview,
    async ({ db, driverId, body }) => {
      const order = await ownOrder(db, driverId, body.order_id);
      if (!order) return fail(ownOrderTexts.notFound);
      // The store must match the order's own, so a driver can't rate a store through an order from
      // another one.
      if (order.store_id !== body.store_id) return fail(reviewTexts.wrongStore);
      const ratings = [body.rating_softskills, body.rating_time_respect];
      if (!ratings.every((r) => r >= 1 && r <= 5)) return fail(reviewTexts.badRating);
      const review = (body.review ?? '').trim();
      if (review.length > REVIEW_MAX) return fail(reviewTexts.longReview);
      // A delivered order is judged by its delivery time alone. When no delivery time is found it
      // counts as too late, as the day can't be measured.
      if (order.order_status === ORDER_STATUS.DELIVERED) {
        const delivered = await deliveredAt(db, order.id);
        if (!delivered || Date.now() - Date.parse(delivered) > REVIEW_AFTER_DELIVERY_MS) return fail(reviewTexts.tooLate);
      } else if (!REVIEWABLE.has(order.order_status)) {
        // Delivered orders were handled above, so an end status here means the order ended in
        // another way and can't be rated any more. A status that is neither reviewable nor an end
        // is taken as coming before the store.
        return fail(END_STATUSES.has(order.order_status) ? reviewTexts.tooLate : reviewTexts.tooEarly);
      }
      // Taken once, so both columns start out equal; the operations route reports updated_at as
      // `at`.
      const at = now();
      // One review per order and driver: a second one is refused.
      const inserted = await db
        .insertInto('store_reviews')
        .values({
          order_id: order.id,
          store_id: order.store_id,
          driver_id: driverId,
          rating_softskills: body.rating_softskills,
          rating_time_respect: body.rating_time_respect,
          review,
          created_at: at,
          updated_at: at,
        })
        .onConflict((oc) => oc.columns(['order_id', 'driver_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      // On a conflict nothing is inserted and no row comes back, so the first rating stays as it
      // was. The database decides this in one statement, so two requests sent at once can't both
      // be saved.
      return inserted ? ok({ message: reviewTexts.saved }) : fail(reviewTexts.already);
    },
  );
}

/** The service reads the drivers' store reviews. */
export async function reviewOpsRoutes(ops: FastifyInstance): Promise<void> {
  const { services } = ops;
  opsRoute(ops, 'GET /reviews', async (request) => {
    const { store_id, order_id } = request.query;
    let query = services.db.selectFrom('store_reviews').selectAll().orderBy('id');
    // Kysely's builders are immutable: where() returns a new query, which has to be assigned back
    // or the filter is lost. Both filters together must both match; with neither, all reviews are
    // returned.
    if (store_id !== undefined) query = query.where('store_id', '=', store_id);
    if (order_id !== undefined) query = query.where('order_id', '=', order_id);
    const rows = await query.execute();
    return ok({
      reviews: rows.map((r) => ({
        id: r.id,
        order_id: r.order_id,
        store_id: r.store_id,
        driver_id: r.driver_id,
        rating_softskills: r.rating_softskills,
        rating_time_respect: r.rating_time_respect,
        review: r.review,
        at: r.updated_at,
      })),
    });
  });
}
