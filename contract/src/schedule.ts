// The weekly schedule's rule, checked by the app before it sends a week and by the server before
// it stores one: a day with any new periods needs at least min_periods of them, and the week at
// least min_days days with periods (those registered before count).

export const WEEKDAY_NAMES = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'] as const;

export const scheduleRuleTexts = {
  tooFewPeriods: (day: number, min: number) => `يجب اختيار ${min} فترات على الأقل ليوم ${WEEKDAY_NAMES[day]}`,
  // the number runs straight into the word, as the service has always shown it
  tooFewDays: (min: number) => `يجب تسجيل ${min}أيام على الأقل`,
} as const;

export interface ScheduleRules {
  min_days: number;
  min_periods: number;
}

/** The refusal for a weekday (0 Sunday … 6 Saturday) given `count` new periods, or null. */
export const dayRefusal = (day: number, count: number, rules: ScheduleRules): string | null =>
  count > 0 && count < rules.min_periods ? scheduleRuleTexts.tooFewPeriods(day, rules.min_periods) : null;

/** The refusal for a week with `days` days holding periods, or null. */
export const daysRefusal = (days: number, rules: ScheduleRules): string | null => (days < rules.min_days ? scheduleRuleTexts.tooFewDays(rules.min_days) : null);

/**
 * The whole week: per weekday the periods registered before and the new choice (ignored on a
 * registered day, which stays as it is). The first refusal, or null.
 */
export function weekRefusal(registered: readonly number[], chosen: readonly (readonly unknown[])[], rules: ScheduleRules): string | null {
  let days = 0;
  for (const [day, count] of registered.entries()) {
    if (count > 0) {
      days += 1;
      continue;
    }
    const picked = chosen[day]?.length ?? 0;
    const refusal = dayRefusal(day, picked, rules);
    if (refusal) return refusal;
    if (picked > 0) days += 1;
  }
  return daysRefusal(days, rules);
}
