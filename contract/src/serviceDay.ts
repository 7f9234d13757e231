// Calendar days of the service's time zone (the server's SERVICE_TIME_ZONE setting, which the
// console learns with its session). Days are "YYYY-MM-DD"; a day becomes the half-open range of
// UTC instants [start, end) so that queries over stored instants stay range scans on an index.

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
export const dayIn = (timeZone: string, at: Date | number | string): string => formatOf(timeZone).format(typeof at === 'string' ? new Date(at) : at);

/** A strict "YYYY-MM-DD" of a real date. */
export function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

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
  const key = `${timeZone} ${day}`;
  const known = starts.get(key);
  if (known !== undefined) return new Date(known);
  // A search costs a dozen formattings; the days asked for are mostly today and its neighbours.
  if (starts.size >= KEPT_STARTS) starts.clear();
  const start = searchDayStart(timeZone, day);
  starts.set(key, start);
  return new Date(start);
}

const KEPT_STARTS = 4096;
const starts = new Map<string, number>();

function searchDayStart(timeZone: string, day: string): number {
  const base = Date.parse(`${day}T00:00:00Z`);
  let before = base - 15 * HOUR;
  let from = base + 15 * HOUR;
  while (from - before > MINUTE) {
    const mid = before + Math.floor((from - before) / MINUTE / 2) * MINUTE;
    if (dayIn(timeZone, mid) >= day) from = mid;
    else before = mid;
  }
  return from;
}

/** A day as stored instants: start included, end (the next day's start) excluded. */
export function dayRange(timeZone: string, from: string, to: string = from): { start: string; end: string } {
  return { start: dayStart(timeZone, from).toISOString(), end: dayStart(timeZone, nextDay(to)).toISOString() };
}
