/*
 * Serves the driver's weekly schedule, the periods on offer for a day and the saving of a week,
 * and lets the service set the offer and the rules and read one driver's week. Days are matched by
 * position throughout: index n of the dates, of the period lists and of the weekday names is the
 * same day, with 0 as Sunday. The driver's routes check the raw fields first and answer a bad one
 * with a failure envelope, so the domain gets dates and ids already in shape. Offer, rules and
 * registered weeks are kept by the schedule domain; nothing is held here between calls.
 */
import type { FastifyInstance } from 'fastify';
import { opsRoute } from '../http/ops.ts';
import { currentWeek, dateValue, isLocked, serviceSunday, offeredPeriods, registeredWeek, saveWeek, scheduleSettings, scheduleTexts, setOfferedPeriods, updateScheduleSettings, weekDates } from '../domain/schedule.ts';
import { defineDriverEndpoint } from '../http/driverEndpoint.ts';
import { texts } from '../http/envelope.ts';
import { fail, ok, WEEKDAY_NAMES } from '@tarvelo/contract';
import { driverApi } from '@tarvelo/contract/driverApi';
import { MAX_PERIODS_PER_DAY } from '@tarvelo/contract/ops';

// The app reads these three through the request set that takes only HTTP 200, so every field is
// checked here and refused in the envelope rather than by body validation (a 400).
const datesOf = (body: Record<string, unknown>) => Array.from({ length: 7 }, (_, n) => body[`d${n}`]);

const noDriver = 'السائق غير موجود';

/**
 * One list of period ids per day (index = weekday) from the fields wh0..wh6, each an array of
 * ids (numbers or numeric text); the refusal's text when one is missing or malformed.
 */
export function periodLists(body: Record<string, unknown>): number[][] | string {
  // Stops at the first bad field, so the caller gets either seven complete lists or one text,
  // never a partial result. An empty array is valid and means a day without periods. Repeated ids
  // are kept: ["4", 4] becomes [4, 4].
  const lists: number[][] = [];
  for (let n = 0; n < 7; n++) {
    const field = `wh${n}`;
    const value = body[field];
    // An absent day is refused rather than read as empty, so a field left out can't pass for a day
    // without periods.
    if (value === undefined || value === null) return texts.missingField(field);
    if (!Array.isArray(value)) return texts.badField(field);
    // The length is checked before the items, so an overlong list is refused without being walked.
    if (value.length > MAX_PERIODS_PER_DAY) return texts.longField(field);
    const ids: number[] = [];
    for (const item of value) {
      // Text that isn't one to ten digits stays text and fails the type check below: "12" becomes
      // 12, while "1.5" and "" are refused.
      const id = typeof item === 'string' && /^\d{1,10}$/.test(item) ? Number(item) : item;
      // Ten digits still allow 9999999999, so the upper bound has to be checked on the number
      // itself.
      if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > 2147483647) return texts.badField(field);
      ids.push(id);
    }
    lists.push(ids);
  }
  return lists;
}

export async function scheduleRoutes(app: FastifyInstance): Promise<void> {
  const { services } = app;
  const { db } = services;

  defineDriverEndpoint(
    app,
    driverApi.getDriverSchedule,
    async ({ driverId, body }) => {
      // A missing d0..d6 reaches currentWeek as undefined; the saving route checks its dates in
      // the same way.
      const dates = currentWeek(datesOf(body as Record<string, unknown>));
      if (!dates) return fail(scheduleTexts.badWeek);
      const settings = await scheduleSettings(db);
      const week = await registeredWeek(db, driverId, dates);
      // The `!` relies on registeredWeek having an entry for each date asked for, an empty list
      // when the day has no periods.
      const days = dates.map((date) => week.get(date)!);
      if (isLocked(settings, week)) {
        // The summary: one record per day; a day without periods has no label.
        const schedule = days.map((periods, n) => ({
          ...(periods.length > 0 ? { label: periods.map((p) => p.name).join('، ') } : {}),
          target_day: `${dates[n]} ${WEEKDAY_NAMES[n]}`,
        }));
        // set_schedule tells the two shapes apart: 0 comes with one labelled record per day, 1
        // with a list of periods per day. Changing one without the other breaks the pairing.
        return ok({ schedule, set_schedule: 0, min_days: settings.min_days });
      }
      const schedule = days.map((periods) => periods.map((p) => ({ id: p.id, label: p.name })));
      return ok({ schedule, set_schedule: 1, min_days: settings.min_days });
    },
  );

  defineDriverEndpoint(app, driverApi.getWorkingHours, async ({ body }) => {
    // One digit as text is converted, so "3" becomes 3; "12" stays text and is refused below, and
    // "7" becomes 7 and fails the range.
    const day = typeof body.day === 'string' && /^\d$/.test(body.day) ? Number(body.day) : body.day;
    if (day === undefined || day === null) return fail(texts.missingField('day'));
    if (typeof day !== 'number' || !Number.isInteger(day) || day < 0 || day > 6) return fail(texts.badField('day'));
    const [periods, settings] = await Promise.all([offeredPeriods(db, day), scheduleSettings(db)]);
    return ok({ day_working_hours: periods, min_periods: settings.min_periods });
  });

  defineDriverEndpoint(
    app,
    driverApi.saveDriverSchedule,
    async ({ driverId, body }) => {
      const dates = currentWeek(datesOf(body as Record<string, unknown>));
      if (!dates) return fail(scheduleTexts.badWeek);
      const lists = periodLists(body as Record<string, unknown>);
      // A string is periodLists' refusal and goes out as the message; only an array reaches
      // saveWeek.
      if (typeof lists === 'string') return fail(lists);
      const result = await saveWeek(db, services.dialect, driverId, dates, lists);
      return result.ok ? ok({ message: result.message }) : fail(result.message);
    },
  );

}

/** The service sets the offer and the rules, and reads a driver's week. */
export async function scheduleOpsRoutes(ops: FastifyInstance): Promise<void> {
  const { services } = ops;
  const { db, config } = services;

  opsRoute(ops, 'POST /working-hours', async (request) => {
    const b = request.body;
    const periods = await setOfferedPeriods(db, b.day, b.periods.map((p) => p.name));
    if (!periods) return fail(scheduleTexts.duplicateName);
    // Runs only once the periods were accepted, so a duplicate name leaves the minimum as it was.
    // The minimum isn't tied to b.day: getWorkingHours returns the same one for each day.
    if (b.min_periods !== undefined) await updateScheduleSettings(db, { min_periods: b.min_periods });
    return ok({ day_working_hours: periods });
  });

  opsRoute(ops, 'POST /schedule-settings', async (request) => {
    const settings = await updateScheduleSettings(db, request.body);
    return ok({ settings });
  });

  opsRoute(ops, 'GET /drivers/:id/schedule', async (request) => {
    const { id } = request.params;
    const { week } = request.query;
    const sunday = week ?? serviceSunday(config.serviceTimeZone);
    const value = dateValue(sunday);
    // The default Sunday passes through this check too. The weekday is read in UTC, so the time
    // zone of the machine can't shift it to the day before or after.
    if (value === null || new Date(value).getUTCDay() !== 0) return fail(scheduleTexts.badWeekQuery);
    if (!(await db.selectFrom('drivers').select('id').where('id', '=', id).executeTakeFirst())) return fail(noDriver);
    const dates = weekDates(sunday);
    const registered = await registeredWeek(db, id, dates);
    return ok({ days: dates.map((date) => ({ date, periods: registered.get(date)! })) });
  });
}

