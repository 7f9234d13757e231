// Calendar days of the service's time zone (the SERVICE_TIME_ZONE setting). A day the app sends
// is such a day; it becomes the half-open range of UTC instants [start, end) so that queries over
// stored instants ("…Z" text) stay range scans on an index.
import { isDay } from './ledger.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const formats = new Map<string, Intl.DateTimeFormat>();
const formatOf = (timeZone: string) => {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formats.set(timeZone, format);
  }
  return format;
};

/** "YYYY-MM-DD" of an instant in the time zone. */
export const dayIn = (timeZone: string, at: Date | number): string => formatOf(timeZone).format(at);

/** The day after a day, "YYYY-MM-DD". */
export function nextDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/** Days from `from` to `to`, both counted: 1 for a single day. */
export const daysCounted = (from: string, to: string) => Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / (24 * HOUR)) + 1;

/**
 * The first instant whose local day is `day`. Searched minute by minute between the widest
 * offsets, so a midnight skipped or repeated by a clock change still gives the day's true start.
 */
export function dayStart(timeZone: string, day: string): Date {
  const base = Date.parse(`${day}T00:00:00Z`);
  let before = base - 15 * HOUR;
  let from = base + 15 * HOUR;
  while (from - before > MINUTE) {
    const mid = before + Math.floor((from - before) / MINUTE / 2) * MINUTE;
    if (dayIn(timeZone, mid) >= day) from = mid;
    else before = mid;
  }
  return new Date(from);
}

/** A day as stored instants: start included, end (the next day's start) excluded. */
export function dayRange(timeZone: string, from: string, to: string = from): { start: string; end: string } {
  return { start: dayStart(timeZone, from).toISOString(), end: dayStart(timeZone, nextDay(to)).toISOString() };
}

export const calendarTexts = {
  missingDate: 'يرجى تحديد التاريخ',
  badDate: 'التاريخ غير صحيح، يرجى اختيار يوم بالصيغة YYYY-MM-DD',
  beforeEarliest: (earliest: string) => `لا توجد بيانات قبل ${earliest}، يرجى اختيار يوم لاحق`,
  afterToday: 'لا يمكن اختيار يوم بعد اليوم',
} as const;

/**
 * A day as the app sent it, checked: a real "YYYY-MM-DD", not before `earliest` and not after
 * today in the time zone. Either the day or the message to answer.
 */
export function checkDay(value: unknown, options: { timeZone: string; earliest: string; now?: Date }): { day: string } | { message: string } {
  if (value === undefined || value === null || value === '') return { message: calendarTexts.missingDate };
  if (typeof value !== 'string' || !isDay(value)) return { message: calendarTexts.badDate };
  if (value < options.earliest) return { message: calendarTexts.beforeEarliest(options.earliest) };
  if (value > dayIn(options.timeZone, options.now ?? new Date())) return { message: calendarTexts.afterToday };
  return { day: value };
}
