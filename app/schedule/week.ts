// The current week on the phone's own clock, Sunday to Saturday, as the service's dates.
import type { WeekDates } from '@tarvelo/contract/driverApi';

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a local date, ASCII digits. */
export const localDate = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** The seven dates of the week that holds `now`, Sunday first. */
export function currentWeek(now: Date = new Date()): string[] {
  // Built from the calendar fields, so a change of clock time within the week moves no day.
  return Array.from({ length: 7 }, (_, n) => localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - now.getDay() + n)));
}

/** d0..d6 as the service's fields. */
export const weekFields = (dates: string[]) => Object.fromEntries(dates.map((date, n) => [`d${n}`, date])) as WeekDates;
