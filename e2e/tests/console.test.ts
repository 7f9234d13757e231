import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openBrowser, screenshot, type OpenBrowser } from '../lib/browser.ts';
import { northOf, signIn } from '../lib/app.ts';
import { ops, repoRoot, startSystem, type RunningSystem } from '../lib/system.ts';

// The service console in one browser, the driver's app in another, the real server between them.

let system: RunningSystem;
let browser: OpenBrowser;
let service: ReturnType<typeof ops>;
let staffPassword: string;

const STORE = { latitude: 31.9539, longitude: 35.9106 };
const DESKTOP = { width: 1440, height: 900 };

before(async () => {
  if (!existsSync(path.join(repoRoot, 'console', 'dist', 'index.html'))) {
    throw new Error('No console build: run "npm run build -w console" first (npm test does).');
  }
  // Breaks wait for the service's answer, so the console's queue has something to answer.
  system = await startSystem({ env: { BREAK_APPROVAL: 'staff' } });
  browser = await openBrowser();
  service = ops(system);
  // The staff command, as staff would run it, on the running server's data folder.
  const printed = execFileSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'scripts', 'staff.ts'), 'add', 'rana'], {
    cwd: path.join(repoRoot, 'server'),
    env: { ...process.env, DATA_DIR: system.dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  staffPassword = /Password: (\S+)/.exec(printed)![1];
});

after(async () => {
  await browser?.close();
  await system?.stop();
});

async function until<T>(what: string, probe: () => Promise<T | undefined | null | false>, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Closes the push alerts on the driver's page (the assignment's "Ok", an answer's "OK"). */
async function dismissAlerts(page: Page) {
  const host = page.getByTestId('alert-host');
  for (let i = 0; i < 4; i += 1) {
    try {
      await host.waitFor({ timeout: i === 0 ? 5_000 : 1_500 });
      await host.getByText(/^(Ok|OK)$/).first().click();
      await page.waitForTimeout(200);
    } catch {
      return;
    }
  }
}

const pinLatitude = (page: Page, driverId: number) => page.getByTestId(`pin-${driverId}`).getAttribute('data-lat', { timeout: 1_000 }).then(Number, () => NaN);

describe('the service console', () => {
  it('staff sign in, see the driver move, create and assign an order to the open driver app, and answer a break', async () => {
    const { store_id } = await service.post('stores', { store_name: 'مطعم الشام', address: 'شارع الرينبو', phone1: '0791000001', ...STORE });
    const customer = await service.post('customers', {
      customer_name: 'ليلى حداد',
      phone1: '0792000001',
      address: { neighborhood: 'اللويبدة', address: 'شارع الكلية', latitude: 31.9585, longitude: 35.9196 },
    });
    const driver = { UserName: 'sami', Password: 'secret-pass-1', FirstName: 'سامي' };
    const { driver: created } = await service.post('drivers', { ...driver, LastName: 'الخطيب', PhoneNumber: '0793000001', status: 1 });
    const driverId = created.UserID as number;

    // staff sign-in: a wrong password is refused, and no cookie is set
    const desk = await browser.newPage({ viewport: DESKTOP });
    await desk.goto(`${system.baseUrl}/console/`);
    await desk.getByTestId('signin-user').fill('rana');
    await desk.getByTestId('signin-password').fill(`${staffPassword}-wrong`);
    await desk.getByTestId('signin-submit').click();
    await desk.getByTestId('signin-error').getByText('اسم المستخدم أو كلمة المرور غير صحيحة').waitFor();
    assert.deepEqual(await desk.context().cookies(), []);
    assert.equal(await desk.evaluate(() => document.documentElement.dir), 'rtl');
    await screenshot(desk, 'console-signin');
    await desk.getByTestId('signin-password').fill(staffPassword);
    await desk.getByTestId('signin-submit').click();
    await desk.getByTestId('drivers-table').waitFor();
    const [cookie] = await desk.context().cookies();
    assert.deepEqual([cookie.name, cookie.httpOnly, cookie.sameSite], ['tarvelo_staff', true, 'Strict']);
    await desk.locator('[data-testid="feed-state"][data-state="live"]').waitFor();

    // the driver's app, open beside it, reports positions; the pin follows
    const start = northOf(STORE, 300);
    const phone = await browser.newPage({ geolocation: start });
    await signIn(phone, system.baseUrl, driver);
    await until('the first pin', async () => Math.abs((await pinLatitude(desk, driverId)) - start.latitude) < 1e-6);
    await desk.getByTestId(`driver-age-${driverId}`).getByText(/\d+ ثانية/).waitFor();
    await screenshot(desk, 'console-drivers');
    const moved = northOf(STORE, 900);
    await phone.context().setGeolocation(moved);
    await until('the pin to move', async () => Math.abs((await pinLatitude(desk, driverId)) - moved.latitude) < 1e-6, 25_000);

    // an order made on the console and given to the driver appears on the driver's board
    await desk.getByTestId('tab-orders').click();
    await desk.getByTestId('order-create').click();
    const form = desk.getByTestId('order-form');
    await form.getByTestId('order-store').selectOption(String(store_id));
    await form.getByTestId('order-customer').selectOption(String(customer.customer_id));
    await form.getByTestId('order-item-name-0').fill('شاورما دجاج');
    await form.getByTestId('order-item-total-0').fill('5');
    await form.getByTestId('order-delivery-charge').fill('1.5');
    await screenshot(desk, 'console-order-form');
    await form.getByTestId('order-submit').click();
    const notice = await desk.getByTestId('notice').getByText(/تم إنشاء الطلب رقم \d+/).textContent();
    const orderId = Number(/\d+/.exec(notice!)![0]);
    const row = desk.getByTestId(`order-row-${orderId}`);
    await row.waitFor();
    assert.equal((await service.get(`orders/${orderId}`)).order.order_status, 21);

    await desk.getByTestId(`order-assign-${orderId}`).click();
    const suggestion = desk.getByTestId('assign-dialog').getByTestId(`suggestion-${driverId}`);
    await suggestion.getByText(/المسافة \d+ م · طلبات بيده 0 · عمر الموقع/).waitFor();
    await screenshot(desk, 'console-assign');
    await suggestion.getByRole('button').click();
    await phone.getByTestId(`order-card-${orderId}`).waitFor({ timeout: 20_000 });
    await desk.getByTestId(`order-driver-${orderId}`).getByText('سامي الخطيب').waitFor();
    await dismissAlerts(phone);
    await screenshot(desk, 'console-orders');

    // the store cancels it from the console: the board empties, and the driver may ask for a break
    await row.getByRole('button', { name: 'ألغاه المطعم', exact: true }).click();
    await desk.getByTestId(`order-status-${orderId}`).getByText('43').waitFor();
    await phone.getByTestId('break-request-button').waitFor({ timeout: 20_000 });
    await phone.getByTestId('break-request-button').click();
    const breakDialog = phone.getByTestId('break-request');
    await breakDialog.getByTestId('break-request-choice-1').click();
    await breakDialog.getByTestId('break-request-send').click();
    await phone.getByTestId('alert-host').getByText('تم إرسال طلب الاستراحة، سيصلك إشعار بالقرار قريباً').waitFor();
    await dismissAlerts(phone);

    // the request appears in the queue without a reload; its approval puts the driver on break on both pages
    await desk.getByTestId('tab-requests').click();
    const queued = desk.getByTestId('requests-queue').locator('li', { hasText: 'سامي الخطيب' });
    await queued.getByText('30 دقيقة').waitFor();
    await screenshot(desk, 'console-requests');
    await queued.getByRole('button', { name: 'موافقة' }).click();
    await queued.waitFor({ state: 'detached' });
    await phone.getByText('استراحة', { exact: true }).waitFor({ timeout: 20_000 });
    await desk.getByTestId('tab-drivers').click();
    await desk.getByTestId(`driver-status-${driverId}`).getByText('استراحة').waitFor();

    // the other views
    await desk.getByTestId('tab-alerts').click();
    await desk.getByTestId('alerts').waitFor();
    await screenshot(desk, 'console-alerts');
    await desk.getByTestId('tab-schedule').click();
    await desk.getByTestId('schedule').waitFor();
    await desk.waitForTimeout(300);
    await screenshot(desk, 'console-schedule');

    // signing out ends the session: the old cookie opens nothing
    await desk.getByTestId('sign-out').click();
    await desk.getByTestId('signin-form').waitFor();
    const res = await fetch(`${system.baseUrl}/v1/ops/drivers`, { headers: { cookie: `tarvelo_staff=${cookie.value}` } });
    assert.equal(res.status, 401);
  });
});
