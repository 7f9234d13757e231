// The calls the console needs beyond the lists: the service's current alerts, the schedule as the
// service holds it, every driver's registered week, and cancelling an order.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { opsRoute } from '../http/ops.ts';
import { currentAlerts, markHandled, setAcceptanceMinutes, acceptanceMinutes } from '../domain/alerts.ts';
import { listDrivers, listOrders } from '../domain/dispatch.ts';
import { cancelByService } from '../domain/orders.ts';
import { listRequests } from '../domain/requests.ts';
import type { Services } from '../services.ts';
import type { Named } from '../realtime/staffFeed.ts';
import { dateValue, serviceSunday, offeredPeriods, scheduleSettings, scheduleTexts, weekDates } from '../domain/schedule.ts';
import { dayIn, dayStart, fail, ok } from '@tarvelo/contract';

const consoleTexts = {
  alertEnded: 'انتهى سبب هذا التنبيه، لم يعد قائماً',
};

/** Who acts: the signed-in member of staff, or a script with the staff key. */
const actor = (request: FastifyRequest) => (request.staff?.kind === 'session' ? request.staff.session.userName : 'staff key');

/**
 * What a change for these drivers and orders means to the consoles, read once for all of them: the
 * drivers' records, their open and today's orders and the named orders, the current alerts and the
 * pending requests.
 */
export async function consoleSnapshot(services: Services, named: Named) {
  const { db, config } = services;
  const today = dayStart(config.serviceTimeZone, dayIn(config.serviceTimeZone, new Date())).toISOString();
  const [drivers, orders, alerts, requests] = await Promise.all([
    listDrivers(db, named.driverIds),
    listOrders(db, today, named),
    services.push.unreachedOrders().then((unreached) => currentAlerts(db, unreached)),
    listRequests(db, 'pending'),
  ]);
  return { drivers, orders, alerts, requests };
}

export async function consoleOpsRoutes(ops: FastifyInstance): Promise<void> {
  const { services } = ops;
  const { db, config } = services;

  opsRoute(ops, 'GET /alerts', async () => {
    const [alerts, minutes] = await Promise.all([currentAlerts(db, await services.push.unreachedOrders()), acceptanceMinutes(db)]);
    return ok({ alerts, acceptance_minutes: minutes });
  });

  opsRoute(ops, 'POST /alerts/handled', async (request) => {
    const alerts = await currentAlerts(db, await services.push.unreachedOrders());
    const alert = await markHandled(db, alerts, request.body.key, actor(request));
    if (!alert) return fail(consoleTexts.alertEnded);
    request.feed = { drivers: alert.driver_id === null ? [] : [alert.driver_id], orders: alert.order_id === null ? [] : [alert.order_id] };
    return ok({ alert });
  });

  opsRoute(ops, 'POST /alerts/settings', async (request) => {
    const minutes = request.body.acceptance_minutes;
    await setAcceptanceMinutes(db, minutes);
    return ok({ acceptance_minutes: minutes });
  });

  opsRoute(ops, 'GET /schedule-settings', async () => ok({ settings: await scheduleSettings(db) }));

  opsRoute(ops, 'GET /working-hours', async (request) => {
    const { day } = request.query;
    const [periods, settings] = await Promise.all([offeredPeriods(db, day), scheduleSettings(db)]);
    return ok({ day, day_working_hours: periods, min_periods: settings.min_periods });
  });

  // Every driver's registered periods in one week (default: the current one).
  opsRoute(ops, 'GET /schedules', async (request) => {
    const sunday = request.query.week ?? serviceSunday(config.serviceTimeZone);
    const value = dateValue(sunday);
    if (value === null || new Date(value).getUTCDay() !== 0) return fail(scheduleTexts.badWeekQuery);
    const dates = weekDates(sunday);
    const rows = await db
      .selectFrom('driver_schedule_periods as s')
      .innerJoin('working_periods as p', 'p.id', 's.period_id')
      .select(['s.driver_id', 's.day', 'p.name'])
      .where('s.day', 'in', dates)
      .orderBy('s.driver_id')
      .orderBy('s.day')
      .orderBy('s.position')
      .execute();
    const drivers = new Map<number, Record<string, string[]>>();
    for (const r of rows) {
      const week = drivers.get(r.driver_id) ?? Object.fromEntries(dates.map((d) => [d, [] as string[]]));
      week[r.day].push(r.name);
      drivers.set(r.driver_id, week);
    }
    return ok({ week: sunday, dates, drivers: [...drivers].map(([driver_id, days]) => ({ driver_id, days })) });
  });

  opsRoute(ops, 'POST /orders/:id/cancel', async (request) => {
    const result = await cancelByService(services, request.params.id, request.body.reason.trim());
    if (!result.ok) return fail(result.message);
    // its driver's board and the consoles' rows of him follow his status document
    request.feed = { orders: [request.params.id] };
    return ok({ order_id: request.params.id });
  });
}
