/*
 * Fills in a week of working hours through the schedule form and follows it into its locked
 * states. The service is first given periods for seven days and a minimum number of days; the
 * driver is then refused for too few periods and too few days, saves four days, and the stored ids
 * are compared with the choices. Reopening shows the saved days locked, and once the service turns
 * editing off a summary replaces the form. All steps share one page and one driver, so each relies
 * on the state left by the one before.
 */
import type { Page } from '@playwright/test';
import { screenshot } from '../lib/browser.ts';
import { openFromMenu, pressAlert, signIn, waitForRoute } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';

const AMMAN = { latitude: 31.9539, longitude: 35.9106 };
const PERIODS = ['08:00 - 12:00', '12:00 - 16:00', '16:00 - 20:00'];

/**
 * Screens left behind can stay mounted with the same test ids, so hidden matches are dropped to
 * keep each locator on the screen in front.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** The one-button alert: its message, after which OK closes it. */
async function closeAlert(page: Page, text: string): Promise<void> {
  await pressAlert(page, 'OK', text);
  // Waiting until the alert is gone keeps the next step from running while it still covers the
  // page.
  await expect(page.getByTestId('alert-message')).toBeHidden();
}

/** Switches the day on, opens its list, chooses the periods by name in this order and confirms. */
async function pickDay(page: Page, day: number, names: string[], beforeConfirm?: () => Promise<unknown>) {
  // This click toggles, so pickDay suits only a day that is off; on a day already on it would
  // switch it off.
  await visible(page, `schedule-day-${day}-switch`).click();
  const header = visible(page, `schedule-day-${day}-list-header`);
  await header.click();
  const panel = visible(page, `schedule-day-${day}-list-panel`);
  for (const name of names) await panel.getByText(name, { exact: true }).click();
  // Runs while the list is still open, which lets a screenshot show the chosen periods.
  await beforeConfirm?.();
  await visible(page, `schedule-day-${day}-list-confirm`).click();
}

test.describe('the weekly working schedule in the browser', () => {
  test('picks periods for four days, saves, sees them locked; the service locks the week and the summary shows', async ({ system, service, newPage }) => {
    const offered: { id: number; name: string }[][] = [];
    for (let day = 0; day < 7; day++) {
      // Days are posted in order, so offered[day] holds that day's periods with the ids the
      // service gave them.
      const answer = await service.post('working-hours', { day, periods: PERIODS.map((name) => ({ name })), min_periods: 2 });
      offered.push(answer.day_working_hours);
    }
    await service.post('schedule-settings', { min_days: 4, editable: true });
    const driver = { UserName: 'rami', Password: 'rami-secret-1', FirstName: 'رامي', LastName: 'حداد', PhoneNumber: '0790000042', status: 1 as const };
    const id = (await service.post('drivers', driver)).driver.UserID;

    const page = await newPage({ geolocation: AMMAN });
    await signIn(page, system.baseUrl, driver);
    await openFromMenu(page, 'ScheduleContainer');
    await expect(visible(page, 'schedule-day-6-text')).toBeVisible();

    // one period is too few for a day
    await pickDay(page, 4, [PERIODS[0]]);
    await closeAlert(page, 'تأكد من تسجيل العدد المحدد من الفترات. 2 فترات لهذا اليوم');
    // Switched off again so that day 4 does not count towards the week; it is expected to be
    // stored empty.
    await visible(page, 'schedule-day-4-switch').click();

    // three days are too few for the week
    await pickDay(page, 0, [PERIODS[1], PERIODS[0]]);
    await pickDay(page, 1, [PERIODS[0], PERIODS[2]]);
    await pickDay(page, 3, [PERIODS[2], PERIODS[0]], () => screenshot(page, 'schedule-form'));
    // Day 3 is already on, so its list is reopened directly instead of through pickDay. The added
    // period goes last, giving the order 2, 0, 1.
    await visible(page, 'schedule-day-3-list-header').click();
    await visible(page, 'schedule-day-3-list-panel').getByText(PERIODS[1], { exact: true }).click();
    await visible(page, 'schedule-day-3-list-confirm').click();
    await visible(page, 'schedule-day-5-switch').click();
    await visible(page, 'schedule-day-5-list-header').click();
    await visible(page, 'schedule-day-5-list-confirm').click();
    // Friday was opened and closed empty: it counts on the phone, so empty it by switching it off
    await visible(page, 'schedule-day-5-switch').click();
    // Days 0, 1 and 3 are filled, one short of the required four.
    await visible(page, 'schedule-save').click();
    await expect(page.getByTestId('alert-message')).toHaveText('يجب تسجيل 4أيام على الأقل');
    await screenshot(page, 'schedule-min-days-alert');
    await closeAlert(page, 'يجب تسجيل 4أيام على الأقل');

    await pickDay(page, 6, [PERIODS[2], PERIODS[1]]);
    await visible(page, 'schedule-save').click();
    await waitForRoute(page, 'MainContainer');
    await closeAlert(page, 'تم تثبيت جدول العمل');

    // Looks names up within their own day, since ids come from that day's answer. The non-null
    // assertion holds because every day was given all of PERIODS.
    const byName = (day: number, names: string[]) => names.map((name) => offered[day].find((p) => p.name === name)!.id);
    const stored = (await service.get(`drivers/${id}/schedule`)).days.map((d) => d.periods.map((p) => p.id));
    // The comparison is order-sensitive: periods must be stored as picked, not sorted by time.
    // Days 2, 4 and 5 are empty: untouched, switched off after the refusal, and switched off after
    // an empty confirm.
    expect(stored).toEqual([byName(0, [PERIODS[1], PERIODS[0]]), byName(1, [PERIODS[0], PERIODS[2]]), [], byName(3, [PERIODS[2], PERIODS[0], PERIODS[1]]), [], [], byName(6, [PERIODS[2], PERIODS[1]])]);

    // reopened: the four days are locked with their registered periods
    await openFromMenu(page, 'ScheduleContainer');
    for (const [day, count] of [[0, 2], [1, 2], [3, 3], [6, 2]]) {
      await expect(visible(page, `schedule-day-${day}-registered`)).toHaveText(`الفترات المسجلة ${count}`);
      await expect(visible(page, `schedule-day-${day}-switch`).locator('input')).toBeDisabled();
    }
    // Day 2 was never registered, so it stays open: saving locks single days, not the week.
    await expect(visible(page, 'schedule-day-2-switch').locator('input')).toBeEnabled();
    await visible(page, 'schedule-day-3-registered').click();
    const labels = page.getByTestId('schedule-periods-label');
    await expect(labels.first()).toBeVisible();
    await expect(labels).toHaveText([PERIODS[2], PERIODS[0], PERIODS[1]]);
    await screenshot(page, 'schedule-registered-dialog');
    await page.getByTestId('schedule-periods-close').click();
    await expect(labels.first()).toBeHidden();

    // the service locks the week: the summary replaces the form
    await service.post('schedule-settings', { editable: false });
    // Leaving and reopening the screen makes it pick up the changed setting.
    await visible(page, 'header-right').click();
    await waitForRoute(page, 'MainContainer');
    await openFromMenu(page, 'ScheduleContainer');
    const summary = visible(page, 'schedule-summary');
    await expect(summary).toBeVisible();
    await expect(summary).toContainText('السبت - الجمعة');
    await expect(visible(page, 'schedule-summary-0-title')).toHaveText(`${PERIODS[1]}، ${PERIODS[0]}`);
    await expect(visible(page, 'schedule-summary-2-title')).toHaveText('0');
    // The date depends on when the test runs, so only its shape and the weekday name, Sunday for
    // day 0, are fixed.
    await expect(visible(page, 'schedule-summary-0-day')).toHaveText(/^\d{4}-\d{2}-\d{2} الأحد$/);
    await expect(visible(page, 'schedule-save')).toHaveCount(0);
    await screenshot(page, 'schedule-locked-summary');
  });
});
