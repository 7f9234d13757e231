import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openBrowser, screenshot, type OpenBrowser } from '../lib/browser.ts';
import { driverApi, ops, repoRoot, startSystem, type RunningSystem } from '../lib/system.ts';

// What a dispatcher relies on all day, in two consoles side by side against the real server: the
// service's alerts, the schedule as the service holds it, requests and amounts, cancelling, new
// orders, applications, times in the service's zone and the outbox.

let system: RunningSystem;
let browser: OpenBrowser;
let service: ReturnType<typeof ops>;
let desk: Page;
let other: Page;

const STORE = { latitude: 31.9539, longitude: 35.9106 };
const DESKTOP = { width: 1440, height: 900 };

async function signedInConsole(password: string): Promise<Page> {
  // The browser's zone is not the service's: times must still read as the service's.
  const page = await browser.newPage({ viewport: DESKTOP, timezoneId: 'America/New_York' });
  await page.goto(`${system.baseUrl}/console/`);
  await page.getByTestId('signin-user').fill('rana');
  await page.getByTestId('signin-password').fill(password);
  await page.getByTestId('signin-submit').click();
  await page.locator('[data-testid="feed-state"][data-state="live"]').waitFor();
  return page;
}

async function driverWithSession(userName: string, fields: Record<string, unknown> = {}) {
  const { driver } = await service.post('drivers', { UserName: userName, Password: 'secret-pass-1', FirstName: 'سامي', LastName: 'الخطيب', PhoneNumber: '0793000001', status: 1, ...fields });
  const { login } = await driverApi(system, 'login', { UserName: userName, Password: 'secret-pass-1', app_version: '1.6', os: 'web' });
  return { id: driver.UserID as number, token: login.token as string };
}

let storeId: number;
let customer: { customer_id: number; address_id: number };

before(async () => {
  if (!existsSync(path.join(repoRoot, 'console', 'dist', 'index.html'))) {
    throw new Error('No console build: run "npm run build -w console" first (npm test does).');
  }
  system = await startSystem({ env: { SERVICE_TIME_ZONE: 'Asia/Amman' } });
  browser = await openBrowser();
  service = ops(system);
  const printed = execFileSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'scripts', 'staff.ts'), 'add', 'rana'], {
    cwd: path.join(repoRoot, 'server'),
    env: { ...process.env, DATA_DIR: system.dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  const password = /Password: (\S+)/.exec(printed)![1];
  storeId = (await service.post('stores', { store_name: 'مطعم الشام', address: 'شارع الرينبو', phone1: '0791000001', ...STORE })).store_id;
  customer = await service.post('customers', {
    customer_name: 'ليلى حداد',
    phone1: '0792000001',
    address: { neighborhood: 'اللويبدة', address: 'شارع الكلية', latitude: 31.9685, longitude: 35.9196 },
  }) as never;
  desk = await signedInConsole(password);
  other = await signedInConsole(password);
});

after(async () => {
  await browser?.close();
  await system?.stop();
});

describe('a console a dispatcher can trust', () => {
  it('alerts come from the service: handled on one console shows on the other with who, and they end when the cause does', async () => {
    // A driver without the app installed: the new-order message cannot reach them.
    const d = await driverWithSession('alerted');
    await driverApi(system, 'updateLocation', { user_id: d.id, token: d.token, new_lat: 31.95, new_lng: 35.91 });
    const { order_id } = await service.post('orders', { order_type: 1, store_id: storeId, order_status: 21, driver_id: d.id });
    for (const page of [desk, other]) await page.getByTestId('tab-alerts').click();
    const line = (page: Page) => page.getByTestId(`alert-unreached-${order_id}`);
    await line(desk).getByText(/لم يصل إشعار الطلب رقم \d+ إلى سامي الخطيب \(منذ \d+ ثانية\)/).waitFor();
    // the age moves by itself
    const first = await line(desk).textContent();
    await desk.waitForFunction(([id, text]) => document.querySelector(`[data-testid="alert-unreached-${id}"]`)?.textContent !== text, [order_id, first] as const);
    assert.equal(await desk.getByTestId('count-alerts').textContent(), '1');

    await line(desk).getByRole('button', { name: 'تمت المعالجة' }).click();
    await line(other).getByTestId('alert-handled').getByText(/عالجه rana الساعة \d\d:\d\d/).waitFor();
    await other.getByTestId('count-alerts').waitFor({ state: 'detached' });
    await screenshot(desk, 'console-trust-alerts');

    // the driver accepts: the cause is gone, on both consoles
    assert.equal((await driverApi(system, 'updateOrderStatus', { user_id: d.id, token: d.token, order_id, order_status: 24 })).status, 1);
    await line(desk).waitFor({ state: 'detached' });
    await line(other).waitFor({ state: 'detached' });
  });

  it('schedule settings show what the service holds, and each driver\'s registered week', async () => {
    await service.post('working-hours', { day: 2, periods: [{ name: 'صباحية' }, { name: 'مسائية' }], min_periods: 1 });
    await service.post('schedule-settings', { min_days: 1, editable: true });
    const d = await driverWithSession('scheduled', { FirstName: 'هدى', LastName: 'العلي' });
    const { day_working_hours } = await service.get('working-hours?day=2');
    const sunday = new Date(Date.now() - new Date().getUTCDay() * 86_400_000).toISOString().slice(0, 10);
    const dates = Object.fromEntries(Array.from({ length: 7 }, (_, n) => [`d${n}`, new Date(Date.parse(sunday) + n * 86_400_000).toISOString().slice(0, 10)]));
    const lists = Object.fromEntries(Array.from({ length: 7 }, (_, n) => [`wh${n}`, n === 2 ? [day_working_hours[1].id] : []]));
    assert.equal((await driverApi(system, 'saveDriverSchedule', { user_id: d.id, token: d.token, ...dates, ...lists })).status, 1);
    await service.post('schedule-settings', { min_days: 4, editable: false });

    await desk.getByTestId('tab-schedule').click();
    await desk.getByTestId('schedule-day').selectOption('2');
    await desk.waitForFunction(() => (document.querySelector('[data-testid="schedule-periods"]') as HTMLTextAreaElement | null)?.value === 'صباحية\nمسائية');
    assert.equal(await desk.getByTestId('schedule-min-days').inputValue(), '4');
    assert.equal(await desk.getByTestId('schedule-min-periods').inputValue(), '1');
    assert.equal(await desk.getByTestId('schedule-lock').isChecked(), true);
    await desk.getByTestId(`week-driver-${d.id}`).getByText('مسائية').waitFor();
    await screenshot(desk, 'console-trust-schedule');
  });

  it('a help request reads its reason; a receipt is approved in JD', async () => {
    const d = await driverWithSession('helped', { FirstName: 'عمر', LastName: 'سليم' });
    const { order_id } = await service.post('orders', { order_type: 1, store_id: storeId, order_status: 21, driver_id: d.id });
    await driverApi(system, 'saveHelpRequest', { user_id: d.id, token: d.token, order_id, help_request_id: 3, help_request_label: '' });
    const form = new FormData();
    form.set('user_id', String(d.id));
    form.set('token', d.token);
    form.set('image', new Blob([readFileSync(path.join(repoRoot, 'server', 'assets', 'uploads', 'app', 'payment_methods.jpg'))], { type: 'image/jpeg' }), 'receipt.jpg');
    assert.equal(((await (await fetch(`${system.baseUrl}/v1/apidriver/saveOnlineTransaction`, { method: 'POST', body: form })).json()) as { status: number }).status, 1);

    await desk.getByTestId('tab-requests').click();
    const help = desk.getByTestId('requests-queue').locator('li', { hasText: 'عمر سليم' });
    const { help_request } = await driverApi(system, 'getHelpRequest', { user_id: d.id, token: d.token, help_type: 1 });
    const reason = (help_request as { label: string; value: number }[]).find((r) => r.value === 3)!.label;
    await help.getByText(reason).waitFor();
    assert.doesNotMatch((await help.textContent())!, /سبب رقم/);

    const { receipts } = await service.get('receipts?state=pending');
    const receipt = receipts.find((r: { driver_id: number }) => r.driver_id === d.id);
    await desk.getByTestId(`receipt-amount-${receipt.id}`).fill('3');
    await screenshot(desk, 'console-trust-requests');
    await desk.getByTestId(`receipt-approve-${receipt.id}`).click();
    await desk.getByTestId('receipts').getByText('تمت الإجابة على الإيصال').waitFor();
    assert.equal((await service.get(`drivers/${d.id}/ledger`)).balance, 3000, '3 JD, not 3 fils');
  });

  it('cancelling asks for a reason, is recorded as the service\'s, and the driver is told; Esc closes the dialog', async () => {
    const d = await driverWithSession('cancelled', { FirstName: 'ليث', LastName: 'حداد' });
    const { order_id } = await service.post('orders', { order_type: 1, store_id: storeId, order_status: 21, driver_id: d.id });
    await desk.getByTestId('tab-orders').click();
    await desk.getByTestId(`order-cancel-${order_id}`).click();
    await desk.getByTestId('cancel-dialog').waitFor();
    await desk.keyboard.press('Escape');
    await desk.getByTestId('cancel-dialog').waitFor({ state: 'detached' });
    assert.equal((await service.get(`orders/${order_id}`)).order.order_status, 21, 'nothing happened without confirmation');

    await desk.getByTestId(`order-cancel-${order_id}`).click();
    await desk.getByTestId('cancel-confirm').click();
    await desk.getByTestId('cancel-dialog').getByText('يرجى كتابة سبب الإلغاء').waitFor();
    await desk.getByTestId('cancel-reason-input').fill('الزبون ألغى الطلب بالهاتف');
    await screenshot(desk, 'console-trust-cancel');
    await desk.getByTestId('cancel-confirm').click();
    await desk.getByTestId(`order-status-${order_id}`).getByText('ألغته الخدمة').waitFor();
    const { notifications } = await service.get(`drivers/${d.id}/notifications`);
    assert.match(notifications[0].body, /ألغت الخدمة الطلب رقم \d+: الزبون ألغى الطلب بالهاتف/);

    // its timeline reads in the service's zone (Amman), not the browser's (New York)
    await desk.getByTestId(`order-row-${order_id}`).getByRole('button', { name: 'السجل' }).click();
    const { order } = await service.get(`orders/${order_id}`);
    const amman = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Amman', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(order.history.at(-1).at));
    await desk.getByTestId('timeline-dialog').getByText(amman).first().waitFor();
    await desk.getByTestId('timeline-dialog').getByText('سبب الإلغاء: الزبون ألغى الطلب بالهاتف').waitFor();
    await desk.keyboard.press('Escape');
    await desk.getByTestId('timeline-dialog').waitFor({ state: 'detached' });
  });

  it('a new order: the invoice is the lines plus the delivery fee, other cash needs a reason, the service measures the distance', async () => {
    await desk.getByTestId('order-create').click();
    const form = desk.getByTestId('order-form');
    await form.getByTestId('order-store').selectOption(String(storeId));
    await form.getByTestId('order-customer').selectOption(String(customer.customer_id));
    await form.getByTestId('order-item-name-0').fill('شاورما دجاج');
    await form.getByTestId('order-item-total-0').fill('7.5');
    await form.getByTestId('order-delivery-charge').fill('1.5');
    await form.getByTestId('order-invoice').getByText('9.000').waitFor();
    assert.equal(await form.getByTestId('order-cash').inputValue(), '9.000');
    await form.getByTestId('order-cash').fill('10');
    await form.getByTestId('order-submit').click();
    await form.getByText('النقد المطلوب تحصيله يختلف عن الفاتورة (9.000 د.أ)، يرجى ذكر السبب').waitFor();
    await form.getByTestId('order-cash-reason').fill('دين سابق على الزبون');
    await screenshot(desk, 'console-trust-order-form');
    await form.getByTestId('order-submit').click();
    const notice = await desk.getByTestId('notice').getByText(/تم إنشاء الطلب رقم \d+/).textContent();
    const { order } = await service.get(`orders/${/\d+/.exec(notice!)![0]}`);
    assert.deepEqual([order.cash_to_collect, order.totals.at(-1).value], [10_000, '9.000']);
    assert.ok(order.distance > 1, `distance ${order.distance}`);
    // the notice goes by itself
    await desk.getByTestId('notice').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('the reassign list leaves out the driver who holds the order', async () => {
    const a = await driverWithSession('holder', { FirstName: 'رامي' });
    const b = await driverWithSession('spare', { FirstName: 'نادر' });
    const { order_id } = await service.post('orders', { order_type: 1, store_id: storeId, order_status: 21, driver_id: a.id });
    await desk.getByTestId(`order-assign-${order_id}`).click();
    const dialog = desk.getByTestId('assign-dialog');
    await dialog.getByTestId(`suggestion-${b.id}`).waitFor();
    assert.equal(await dialog.getByTestId(`suggestion-${a.id}`).count(), 0);
    await desk.keyboard.press('Escape');
  });

  it('an application appears live; approving it makes the account and the outbox shows what the applicant was sent', async () => {
    await desk.getByTestId('tab-requests').click();
    assert.equal((await driverApi(system, 'registration', { FirstName: 'يزن', PhoneNumber: '0795550001', VehicleType: 2 })).status, 1);
    const row = desk.getByTestId('registrations').locator('tr', { hasText: 'يزن' });
    await row.waitFor();
    await row.getByRole('button', { name: 'موافقة' }).click();
    await desk.getByTestId('registrations').getByText('تمت الموافقة، وأُرسلت بيانات الدخول إلى المتقدم').waitFor();
    await row.waitFor({ state: 'detached' });

    await desk.getByTestId('tab-outbox').click();
    const message = desk.getByTestId('outbox').locator('tr', { hasText: '0795550001' });
    await message.getByText(/كلمة المرور المؤقتة: \S+/).waitFor();
    await screenshot(desk, 'console-trust-outbox');
    const password = /كلمة المرور المؤقتة: (\S+)/.exec((await message.textContent())!)![1];
    assert.equal((await driverApi(system, 'login', { UserName: '0795550001', Password: password })).status, 1);
  });

  it('the map keeps its pins after the window is resized, and groups drivers that would overlap', async () => {
    const positions = [
      [31.955, 35.91],
      [31.9551, 35.9101],
      [31.99, 35.87],
    ];
    const ids: number[] = [];
    for (const [i, [lat, lng]] of positions.entries()) {
      const d = await driverWithSession(`mapped${i}`, { FirstName: `م${i}` });
      ids.push(d.id);
      assert.equal((await driverApi(system, 'updateLocation', { user_id: d.id, token: d.token, new_lat: lat, new_lng: lng })).status, 1);
    }
    await desk.getByTestId('tab-drivers').click();
    const map = desk.getByTestId('drivers-map');
    await map.waitFor();
    const pins = desk.locator('[data-testid^="pin-"], [data-testid="cluster"]');
    await desk.getByTestId(`pin-${ids[2]}`).waitFor();
    const before = await pins.count();
    await desk.setViewportSize({ width: 1000, height: 700 });
    await desk.setViewportSize(DESKTOP);
    // the map measured itself again: its pins are all there, and those it shows are inside it
    assert.equal(await pins.count(), before);
    const box = (await map.boundingBox())!;
    const inside = [];
    for (const pin of await pins.all()) {
      const p = (await pin.boundingBox())!;
      if (p.x >= box.x && p.x + p.width <= box.x + box.width && p.y >= box.y && p.y + p.height <= box.y + box.height) inside.push(pin);
    }
    assert.ok(inside.length > 0, 'pins inside the map');
    // zoomed out, the two a few metres apart are one numbered marker; the one across town has its own pin
    await map.locator('.leaflet-control-zoom-out').click();
    await map.locator('.leaflet-control-zoom-out').click();
    await desk.getByTestId('cluster').first().waitFor();
    await desk.getByTestId(`pin-${ids[2]}`).waitFor();
    assert.equal(await desk.getByTestId(`pin-${ids[0]}`).count(), 0);
    await screenshot(desk, 'console-trust-map');
  });
});
