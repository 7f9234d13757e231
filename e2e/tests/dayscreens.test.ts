import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openBrowser, screenshot, type OpenBrowser } from '../lib/browser.ts';
import { dismissPush, signIn, waitForRoute } from '../lib/app.ts';
import { ops, startSystem, type RunningSystem } from '../lib/system.ts';

let system: RunningSystem;
let browser: OpenBrowser;
let service: ReturnType<typeof ops>;

// The phone and the service keep the same calendar: the phone's today is the service's today.
const TIME_ZONE = 'Asia/Amman';
const STORE = { latitude: 31.9539, longitude: 35.9106 };

before(async () => {
  system = await startSystem({ env: { DEMO_POSITION: '', SERVICE_TIME_ZONE: TIME_ZONE } });
  browser = await openBrowser();
  service = ops(system);
});

after(async () => {
  await browser?.close();
  await system?.stop();
});

/** A driver API call as the phone makes it. */
async function driverApi(name: string, body: Record<string, unknown>) {
  const res = await fetch(`${system.baseUrl}/v1/apidriver/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, any>;
}

/** Opens a screen from the side menu. */
async function openFromMenu(page: Page, route: string) {
  await page.locator('[data-testid="header-left"]:visible').click();
  await page.getByTestId(`side-menu-${route}`).click();
  await waitForRoute(page, route);
  // the closed drawer stays in the page, beside the screen
  await page.waitForFunction(() => {
    const menu = document.querySelector('[data-testid="side-menu"]');
    const box = menu?.getBoundingClientRect();
    return !box || box.left >= window.innerWidth || box.right <= 0;
  });
}

/** The date picker opens on today; "موافق" picks it. */
async function pickToday(page: Page, button: string, today: string, shot?: string) {
  await page.getByTestId(button).click();
  const input = page.getByTestId('date-picker-input');
  await input.waitFor();
  assert.equal(await input.inputValue(), today);
  assert.equal(await input.getAttribute('max'), today);
  if (shot) await screenshot(page, shot);
  await page.getByTestId('date-picker-confirm').click();
  await input.waitFor({ state: 'detached' });
}

describe('the day screens in the browser', () => {
  it('two delivered orders on completed orders, their movements on the day, the income report for today', async () => {
    const driver = { UserName: 'days1', Password: 'secret-pass-1', FirstName: 'هدى' };
    const { driver: made } = await service.post('drivers', { ...driver, LastName: 'الأيام', PhoneNumber: '0790000201', status: 1 });
    const { store_id } = await service.post('stores', { store_name: 'مطعم الياسمين', address: 'شارع الجامعة', phone1: '0791111111', ...STORE });
    const { customer_id, address_id } = await service.post('customers', { customer_name: 'ليلى', phone1: '0795555555', address: { neighborhood: 'الصويفية', latitude: 31.96, longitude: 35.87 } });

    const page = await browser.newPage({ timezoneId: TIME_ZONE });
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await signIn(page, system.baseUrl, driver);

    // nothing yet today
    await openFromMenu(page, 'TransactionsContainer');
    await page.getByTestId('transactions-empty').getByText('لا نوجد اي حركات على حسابك').waitFor();
    await screenshot(page, 'dayscreens-transactions-empty');
    await page.locator('[data-testid="header-right"]:visible').click();
    await waitForRoute(page, 'MainContainer');

    // the service gives two orders at the customer's door; the driver delivers them from the phone
    const orders: number[] = [];
    for (const [i, name] of ['شاورما دجاج', 'فلافل'].entries()) {
      const { order_id } = await service.post('orders', {
        order_type: 1,
        store_id,
        customer_id,
        address_id,
        driver_id: made.UserID,
        order_status: 32,
        delivery_charge: 1500 + 1000 * i,
        cash_to_collect: 5000 + 1000 * i,
        order_note: i === 0 ? 'اتصل عند الوصول' : '',
        items: [{ name, quantity: 2, itemTotal: '5.000', item_options: 'كبير' }],
        totals: [{ label: 'المجموع', value: `${5 + i}.000` }],
      });
      orders.push(order_id);
    }
    const { login } = await driverApi('login', { UserName: driver.UserName, Password: driver.Password, app_version: '1.6', os: 'web' });
    for (const order_id of orders) {
      const answer = await driverApi('updateOrderStatus', { user_id: login.UserID, token: login.token, order_id, order_status: 35 });
      assert.equal(answer.status, 1, JSON.stringify(answer));
    }
    await service.post(`orders/${orders[0]}/rating`, { rating_order: 40, review: 'سائق لطيف' });
    await dismissPush(page);


    // completed orders: today's two, newest first, collapsed; one expanded
    await openFromMenu(page, 'CompletedOrdersContainer');
    assert.equal(await page.getByTestId('date-bar-label').textContent(), today);
    await page.getByTestId('order-header-1').waitFor();
    assert.equal(await page.getByTestId('order-header-0').textContent(), `${orders[1]} رقم الطلب `);
    assert.match((await page.getByTestId('order-header-1').textContent()) ?? '', new RegExp(`^${orders[0]} رقم الطلب\\|  التقييم: جيد جدا`));
    assert.equal(await page.getByTestId('order-body-1').count(), 0);
    const totals = page.getByTestId('completed-orders-totals');
    await totals.getByText('عدد الطلبات').waitFor();
    await screenshot(page, 'dayscreens-completed-orders');
    await page.getByTestId('order-header-1').click();
    const body = page.getByTestId('order-body-1');
    await body.waitFor();
    assert.ok(await body.getByText('2 x شاورما دجاج').isVisible());
    assert.ok(await body.getByText('اتصل عند الوصول').isVisible());
    assert.ok(await body.getByText('تقييم الطلب: سائق لطيف').isVisible());
    assert.equal(await page.getByTestId('order-body-0').count(), 0);
    await screenshot(page, 'dayscreens-completed-orders-expanded');

    // a dismissed picker changes nothing
    await page.getByTestId('date-bar').click();
    await page.getByTestId('date-picker-cancel').click();
    assert.equal(await page.getByTestId('date-bar-label').textContent(), today);

    // transactions: the day's movements of the two deliveries
    await openFromMenu(page, 'TransactionsContainer');
    const list = page.getByTestId('transactions-list');
    await list.waitFor();
    assert.equal(await page.getByTestId('transaction-columns').count(), 1);
    const cells = await list.getByTestId('transaction-order').allTextContents();
    assert.deepEqual([...new Set(cells)], orders.map(String));
    assert.ok(await list.getByText('-5.000').isVisible());
    assert.ok(await list.getByText('نقد محصل').first().isVisible());
    await screenshot(page, 'dayscreens-transactions');

    // income report: today to today
    await openFromMenu(page, 'IncomeReportContainer');
    await page.getByTestId('end-date').click();
    await page.getByTestId('alert-host').getByText('يجب تحديد تاريخ بداية التقرير أولا').waitFor();
    await page.getByTestId('alert-host').getByText('OK', { exact: true }).click();
    await pickToday(page, 'start-date', today, 'dayscreens-date-picker');
    await pickToday(page, 'end-date', today);
    assert.equal(await page.getByTestId('start-date-label').textContent(), today);
    await page.getByTestId('report-button').click();
    const lines = page.getByTestId('income-report-lines');
    await lines.waitFor();
    assert.ok(await lines.getByText('عدد الطلبات المسلمة').isVisible());
    assert.ok(await lines.getByText('الرصيد في نهاية الفترة').isVisible());
    await screenshot(page, 'dayscreens-income-report');
  });
});
