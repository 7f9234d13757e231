import type { Day } from './types';

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a moment, "YYYY-MM-DD". */
export function localDay(moment: Date): Day {
  return `${String(moment.getFullYear()).padStart(4, '0')}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local midnight of a day, or null for anything that is not a real "YYYY-MM-DD" day. */
export function dayStart(day: string): Date | null {
  const m = DAY.exec(day);
  if (!m) return null;
  const [year, month, date] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const start = new Date(year, month - 1, date);
  return start.getFullYear() === year && start.getMonth() === month - 1 && start.getDate() === date ? start : null;
}

/** The day when it lies from `earliest` to `latest` (both included), else null. Days compare as text. */
export function dayWithin(day: string, earliest: Day, latest: Day): Day | null {
  return dayStart(day) !== null && day >= earliest && day <= latest ? day : null;
}
