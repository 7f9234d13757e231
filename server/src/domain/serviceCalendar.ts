// A day the app sends, checked against the service's calendar (the contract's day functions).
import { dayIn, isDay } from '@tarvelo/contract';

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
