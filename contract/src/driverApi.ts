// The driver API's endpoints as screens call them: the fields a screen sends (the client adds how
// the driver is named) and what a success answer carries besides the envelope. Numbers may travel
// as numeric text. An endpoint not listed here takes any fields and answers a bare envelope.

type Num = number | string;
type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** The seven dates of the week, Sunday first, as "YYYY-MM-DD". */
export type WeekDates = { [N in Weekday as `d${N}`]: string };
/** Each weekday's chosen period ids, in the order chosen. */
export type WeekPeriodLists = { [N in Weekday as `wh${N}`]: readonly Num[] };

export interface DriverEndpoints {
  getDriverSchedule: {
    fields: WeekDates;
    /** per weekday the registered periods ({label}) or the summary's records ({label?, target_day}) */
    answer: { schedule: unknown[]; set_schedule: Num; min_days: Num };
  };
  getWorkingHours: {
    fields: { day: Weekday };
    answer: { day_working_hours: { id: Num; name: string }[]; min_periods: Num };
  };
  saveDriverSchedule: {
    fields: WeekDates & WeekPeriodLists;
    answer: { message: string };
  };
}
