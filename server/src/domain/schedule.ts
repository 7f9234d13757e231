// The weekly working schedule: the periods offered per weekday, the schedule's rules and each
// driver's registered periods. A week is Sunday to Saturday; dates are "YYYY-MM-DD".
import { dayIn, dayRefusal, daysRefusal, scheduleRuleTexts, WEEKDAY_NAMES } from '@tarvelo/contract';
import { now, type DB, type Dialect } from '../db/index.ts';

export const scheduleTexts = {
  badWeek: 'تواريخ الأسبوع غير صحيحة: يجب إرسال أيام الأسبوع الحالي من الأحد إلى السبت بالترتيب',
  locked: 'لا يمكن تعديل جدول العمل لهذا الأسبوع',
  notOffered: (day: number) => `إحدى الفترات المختارة غير متاحة يوم ${WEEKDAY_NAMES[day]}`,
  duplicate: (day: number) => `إحدى الفترات مكررة في يوم ${WEEKDAY_NAMES[day]}`,
  ...scheduleRuleTexts,
  saved: 'تم تثبيت جدول العمل',
  unchanged: 'جدول العمل مسجل من قبل، لم يتغير شيء',
  duplicateName: 'اسم الفترة مكرر',
  badWeekQuery: 'الأسبوع يجب أن يكون تاريخ يوم أحد بالشكل YYYY-MM-DD',
} as const;

const DAY_MS = 86_400_000;

// ---------------------------------------------------------------------------------------------
// Dates

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Midnight UTC of a "YYYY-MM-DD" date, or null when the text is not a real date. */
export function dateValue(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = DATE.exec(text);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return new Date(ms).toISOString().slice(0, 10) === text ? ms : null;
}

const dateText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The seven dates of the week that starts on the Sunday `sunday`. */
export const weekDates = (sunday: string): string[] => Array.from({ length: 7 }, (_, n) => dateText(dateValue(sunday)! + n * DAY_MS));

const sundayOfValue = (ms: number) => ms - new Date(ms).getUTCDay() * DAY_MS;

/** The Sunday of the week holding the service's date now (the operations API's default week). */
export function serviceSunday(timeZone: string, at: Date | number = Date.now()): string {
  return dateText(sundayOfValue(dateValue(dayIn(timeZone, at))!));
}

/**
 * The Sundays of the weeks that are "current" somewhere now. The app counts the week on the
 * phone's own clock, whose time zone the server does not know, so every date the present moment
 * has in some zone (UTC−12 to UTC+14) is today for someone: at most two weeks near a weekend.
 */
export function currentSundays(nowMs = Date.now()): Set<string> {
  const sundays = new Set<string>();
  const first = Date.UTC(1970, 0, 1) + Math.floor((nowMs - 12 * 3_600_000) / DAY_MS) * DAY_MS;
  const last = Date.UTC(1970, 0, 1) + Math.floor((nowMs + 14 * 3_600_000) / DAY_MS) * DAY_MS;
  for (let day = first; day <= last; day += DAY_MS) sundays.add(dateText(sundayOfValue(day)));
  return sundays;
}

/** The seven dates d0..d6 when they are a current week's days in order, else null. */
export function currentWeek(dates: unknown[], nowMs = Date.now()): string[] | null {
  if (dates.length !== 7) return null;
  const first = dateValue(dates[0]);
  if (first === null || new Date(first).getUTCDay() !== 0 || !currentSundays(nowMs).has(dates[0] as string)) return null;
  const expected = weekDates(dates[0] as string);
  return expected.every((d, n) => dates[n] === d) ? expected : null;
}

// ---------------------------------------------------------------------------------------------
// Offered periods and settings

export interface Period {
  id: number;
  name: string;
}

export interface ScheduleSettings {
  min_days: number;
  min_periods: number;
  editable: boolean;
}

export async function scheduleSettings(db: DB): Promise<ScheduleSettings> {
  const row = await db.selectFrom('schedule_settings').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
  return { min_days: row.min_days, min_periods: row.min_periods, editable: row.editable === 1 };
}

export async function updateScheduleSettings(db: DB, change: { min_days?: number; min_periods?: number; editable?: boolean }): Promise<ScheduleSettings> {
  const set: { min_days?: number; min_periods?: number; editable?: number; updated_at: string } = { updated_at: now() };
  if (change.min_days !== undefined) set.min_days = change.min_days;
  if (change.min_periods !== undefined) set.min_periods = change.min_periods;
  if (change.editable !== undefined) set.editable = change.editable ? 1 : 0;
  await db.updateTable('schedule_settings').set(set).where('id', '=', 1).execute();
  return scheduleSettings(db);
}

/** The periods offered on a weekday, in the service's order. */
export async function offeredPeriods(db: DB, weekday: number): Promise<Period[]> {
  return db
    .selectFrom('working_periods')
    .select(['id', 'name'])
    .where('weekday', '=', weekday)
    .where('offered', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/**
 * Replaces a weekday's offer with these names, in this order. A name offered before keeps its id;
 * a period left out is no longer offered but stays for the registrations that name it.
 */
export async function setOfferedPeriods(db: DB, weekday: number, names: string[]): Promise<Period[] | null> {
  const trimmed = names.map((name) => name.trim());
  if (new Set(trimmed).size !== trimmed.length) return null;
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('working_periods').set({ offered: 0 }).where('weekday', '=', weekday).execute();
    for (const [position, name] of trimmed.entries()) {
      await tx
        .insertInto('working_periods')
        .values({ weekday, name, position, offered: 1 })
        .onConflict((oc) => oc.columns(['weekday', 'name']).doUpdateSet({ position, offered: 1 }))
        .execute();
    }
  });
  return offeredPeriods(db, weekday);
}

// ---------------------------------------------------------------------------------------------
// Drivers' weeks

/** The driver's registered periods on each of the dates, in the order chosen. */
export async function registeredWeek(db: DB, driverId: number, dates: string[]): Promise<Map<string, Period[]>> {
  const rows = await db
    .selectFrom('driver_schedule_periods as s')
    .innerJoin('working_periods as p', 'p.id', 's.period_id')
    .select(['s.day', 'p.id', 'p.name'])
    .where('s.driver_id', '=', driverId)
    .where('s.day', 'in', dates)
    .orderBy('s.day')
    .orderBy('s.position')
    .execute();
  const week = new Map<string, Period[]>(dates.map((d) => [d, []]));
  for (const row of rows) week.get(row.day)?.push({ id: row.id, name: row.name });
  return week;
}

/** Locked: the service closed editing, or every day of the week is registered already. */
export const isLocked = (settings: ScheduleSettings, week: Map<string, Period[]>) =>
  !settings.editable || [...week.values()].every((periods) => periods.length > 0);

export type SaveResult = { ok: true; message: string } | { ok: false; message: string };

/**
 * Stores the driver's choices for the week in one transaction, after checking them all again:
 * ids offered on that weekday, no repeats, at least min_periods for a day with any, at least
 * min_days days with periods in the week. Days already registered stay as they are.
 */
export async function saveWeek(db: DB, dialect: Dialect, driverId: number, dates: string[], lists: number[][]): Promise<SaveResult> {
  return db.transaction().execute(async (tx) => {
    // Saves of one driver take turns: the second sees what the first stored. (SQLite runs one
    // transaction at a time anyway.)
    if (dialect === 'postgres') await tx.selectFrom('drivers').select('id').where('id', '=', driverId).forUpdate().execute();
    const settings = await scheduleSettings(tx);
    const week = await registeredWeek(tx, driverId, dates);
    if (isLocked(settings, week)) return { ok: false, message: scheduleTexts.locked };

    const added: { day: string; ids: number[] }[] = [];
    for (const [n, day] of dates.entries()) {
      const ids = lists[n];
      if (week.get(day)!.length > 0 || ids.length === 0) continue;
      if (new Set(ids).size !== ids.length) return { ok: false, message: scheduleTexts.duplicate(n) };
      const offered = new Set((await offeredPeriods(tx, n)).map((p) => p.id));
      if (!ids.every((id) => offered.has(id))) return { ok: false, message: scheduleTexts.notOffered(n) };
      const tooFew = dayRefusal(n, ids.length, settings);
      if (tooFew) return { ok: false, message: tooFew };
      added.push({ day, ids });
    }
    const registeredDays = [...week.values()].filter((periods) => periods.length > 0).length;
    const tooFewDays = daysRefusal(registeredDays + added.length, settings);
    if (tooFewDays) return { ok: false, message: tooFewDays };
    if (added.length === 0) return { ok: true, message: scheduleTexts.unchanged };

    const at = now();
    await tx
      .insertInto('driver_schedule_periods')
      .values(added.flatMap(({ day, ids }) => ids.map((period_id, position) => ({ driver_id: driverId, day, period_id, position, created_at: at }))))
      .execute();
    return { ok: true, message: scheduleTexts.saved };
  });
}
