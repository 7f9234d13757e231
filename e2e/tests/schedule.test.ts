import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openBrowser, screenshot, type OpenBrowser } from '../lib/browser.ts';
import { signIn, waitForRoute } from '../lib/app.ts';
import { ops, startSystem, type RunningSystem } from '../lib/system.ts';

let system: RunningSystem;
let browser: OpenBrowser;

before(async () => {
  system = await startSystem();
  browser = await openBrowser();
});

after(async () => {
  await browser?.close();
  await system?.stop();
});

const AMMAN = { latitude: 31.9539, longitude: 35.9106 };
const PERIODS = ['08:00 - 12:00', '12:00 - 16:00', '16:00 - 20:00'];

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** The one-button alert: its message, after which OK closes it. */
async function alertText(page: Page): Promise<string> {
  const message = page.getByTestId('alert-message');
  await message.waitFor({ timeout: 10_000 });
  const text = (await message.textContent()) ?? '';
  await page.getByTestId('alert-host').getByText('OK', { exact: true }).click();
  await message.waitFor({ state: 'detached' });
  return text;
}

/** Waits until the side menu has slid away and no fade is running, for a screenshot. */
async function still(page: Page) {
  await page.waitForFunction(() => {
    const menu = document.querySelector('[data-testid="side-menu"]')?.getBoundingClientRect();
    const menuAway = !menu || menu.right <= 0 || menu.left >= window.innerWidth;
    return menuAway && document.getAnimations().every((a) => a.playState !== 'running');
  });
}

async function openSchedule(page: Page) {
  await visible(page, 'header-left').click();
  await page.getByTestId('side-menu-ScheduleContainer').click();
  await waitForRoute(page, 'ScheduleContainer');
  await still(page);
}

/** Switches the day on, opens its list, chooses the periods by name in this order and confirms. */
async function pickDay(page: Page, day: number, names: string[], beforeConfirm?: () => Promise<unknown>) {
  await visible(page, `schedule-day-${day}-switch`).click();
  const header = visible(page, `schedule-day-${day}-list-header`);
  await header.click();
  const panel = visible(page, `schedule-day-${day}-list-panel`);
  for (const name of names) await panel.getByText(name, { exact: true }).click();
  await beforeConfirm?.();
  await visible(page, `schedule-day-${day}-list-confirm`).click();
}

describe('the weekly working schedule in the browser', () => {
  it('picks periods for four days, saves, sees them locked; the service locks the week and the summary shows', async () => {
    const service = ops(system);
    const offered: { id: number; name: string }[][] = [];
    for (let day = 0; day < 7; day++) {
      const answer = await service.post('working-hours', { day, periods: PERIODS.map((name) => ({ name })), min_periods: 2 });
      offered.push(answer.day_working_hours);
    }
    await service.post('schedule-settings', { min_days: 4, editable: true });
    const driver = { UserName: 'rami', Password: 'rami-secret-1', FirstName: 'رامي', LastName: 'حداد', PhoneNumber: '0790000042', status: 1 };
    const id = (await service.post('drivers', driver)).driver.UserID as number;

    const page = await browser.newPage({ geolocation: AMMAN });
    await signIn(page, system.baseUrl, driver);
    await openSchedule(page);
    await visible(page, 'schedule-day-6-text').waitFor();

    // one period is too few for a day
    await pickDay(page, 4, [PERIODS[0]]);
    assert.equal(await alertText(page), 'تأكد من تسجيل العدد المحدد من الفترات. 2 فترات لهذا اليوم');
    await visible(page, 'schedule-day-4-switch').click();

    // three days are too few for the week
    await pickDay(page, 0, [PERIODS[1], PERIODS[0]]);
    await pickDay(page, 1, [PERIODS[0], PERIODS[2]]);
    await pickDay(page, 3, [PERIODS[2], PERIODS[0]], () => screenshot(page, 'schedule-form'));
    await visible(page, 'schedule-day-3-list-header').click();
    await visible(page, 'schedule-day-3-list-panel').getByText(PERIODS[1], { exact: true }).click();
    await visible(page, 'schedule-day-3-list-confirm').click();
    await visible(page, 'schedule-day-5-switch').click();
    await visible(page, 'schedule-day-5-list-header').click();
    await visible(page, 'schedule-day-5-list-confirm').click();
    // Friday was opened and closed empty: it counts on the phone, so empty it by switching it off
    await visible(page, 'schedule-day-5-switch').click();
    await visible(page, 'schedule-save').click();
    const tooFew = page.getByTestId('alert-message');
    await tooFew.waitFor();
    assert.equal(await tooFew.textContent(), 'يجب تسجيل 4أيام على الأقل');
    await still(page);
    await screenshot(page, 'schedule-min-days-alert');
    await alertText(page);

    await pickDay(page, 6, [PERIODS[2], PERIODS[1]]);
    await visible(page, 'schedule-save').click();
    await waitForRoute(page, 'MainContainer');
    assert.equal(await alertText(page), 'تم تثبيت جدول العمل');

    const byName = (day: number, names: string[]) => names.map((name) => offered[day].find((p) => p.name === name)!.id);
    const stored = (await service.get(`drivers/${id}/schedule`)).days.map((d: { periods: { id: number }[] }) => d.periods.map((p) => p.id));
    assert.deepEqual(stored, [byName(0, [PERIODS[1], PERIODS[0]]), byName(1, [PERIODS[0], PERIODS[2]]), [], byName(3, [PERIODS[2], PERIODS[0], PERIODS[1]]), [], [], byName(6, [PERIODS[2], PERIODS[1]])]);

    // reopened: the four days are locked with their registered periods
    await openSchedule(page);
    for (const [day, count] of [[0, 2], [1, 2], [3, 3], [6, 2]]) {
      assert.equal(await visible(page, `schedule-day-${day}-registered`).textContent(), `الفترات المسجلة ${count}`);
      assert.equal(await visible(page, `schedule-day-${day}-switch`).locator('input').isDisabled(), true);
    }
    assert.equal(await visible(page, 'schedule-day-2-switch').locator('input').isDisabled(), false);
    await visible(page, 'schedule-day-3-registered').click();
    const labels = page.getByTestId('schedule-periods-label');
    await labels.first().waitFor();
    assert.deepEqual(await labels.allTextContents(), [PERIODS[2], PERIODS[0], PERIODS[1]]);
    await still(page);
    await screenshot(page, 'schedule-registered-dialog');
    await page.getByTestId('schedule-periods-close').click();
    await labels.first().waitFor({ state: 'detached' });

    // the service locks the week: the summary replaces the form
    await service.post('schedule-settings', { editable: false });
    await visible(page, 'header-right').click();
    await waitForRoute(page, 'MainContainer');
    await openSchedule(page);
    const summary = visible(page, 'schedule-summary');
    await summary.waitFor();
    assert.ok((await summary.textContent())!.includes('السبت - الجمعة'));
    assert.equal(await visible(page, 'schedule-summary-0-title').textContent(), `${PERIODS[1]}، ${PERIODS[0]}`);
    assert.equal(await visible(page, 'schedule-summary-2-title').textContent(), '0');
    assert.match((await visible(page, 'schedule-summary-0-day').textContent())!, /^\d{4}-\d{2}-\d{2} الأحد$/);
    assert.equal(await visible(page, 'schedule-save').count(), 0);
    await still(page);
    await screenshot(page, 'schedule-locked-summary');
  });
});
