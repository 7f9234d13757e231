/*
 * Checks the app's completed orders, transactions and income report against one day's work made
 * during the test. Two orders are created and delivered over HTTP while the signed-in page stays
 * open, and the screens are then opened in turn from the menu. The empty transactions screen has
 * to be visited before the orders exist. `today`, read from the page's own clock, is the date that
 * the labels and pickers are compared with.
 */
import type { Page } from '@playwright/test';
import { screenshot } from '../lib/browser.ts';
import { dismissPush, openFromMenu, signIn, waitForRoute } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { driverApi } from '../lib/system.ts';

// The phone and the service keep the same calendar (both in the test servers' zone): the phone's
// today is the service's today.
const STORE = { latitude: 31.9539, longitude: 35.9106 };

test.use({ systemOptions: { env: { DEMO_POSITION: '' } } });

/** The date picker opens on today; "موافق" picks it. */
async function pickToday(page: Page, button: string, today: string, shot?: string) {
  await page.getByTestId(button).click();
  const input = page.getByTestId('date-picker-input');
  await expect(input).toBeVisible();
  await expect(input).toHaveValue(today);
  // The picker's upper limit is today, so later days cannot be chosen.
  await expect(input).toHaveAttribute('max', today);
  if (shot) await screenshot(page, shot);
  await page.getByTestId('date-picker-confirm').click();
  // Both date buttons open a picker with the same test ids, so the first must be closed before a
  // second call looks for its own input.
  await expect(input).toBeHidden();
}

test.describe('the day screens in the browser', () => {
  test('two delivered orders on completed orders, their movements on the day, the income report for today', async ({ system, service, newPage }) => {
    const driver = { UserName: 'days1', Password: 'secret-pass-1', FirstName: 'هدى' };
    const { driver: made } = await service.post('drivers', { ...driver, LastName: 'الأيام', PhoneNumber: '0790000201', status: 1 });
    const { store_id } = await service.post('stores', { store_name: 'مطعم الياسمين', address: 'شارع الجامعة', phone1: '0791111111', ...STORE });
    const { customer_id, address_id } = await service.post('customers', { customer_name: 'ليلى', phone1: '0795555555', address: { neighborhood: 'الصويفية', latitude: 31.96, longitude: 35.87 } });

    const page = await newPage();
    // Worked out inside the page, so it uses the browser's clock and zone. It is built from local
    // parts because `toISOString` would give the UTC date, which near midnight can be another day.
    // Months count from 0, hence the + 1.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await signIn(page, system.baseUrl, driver);

    // nothing yet today
    await openFromMenu(page, 'TransactionsContainer');
    await expect(page.getByTestId('transactions-empty').getByText('لا نوجد اي حركات على حسابك')).toBeVisible();
    await screenshot(page, 'dayscreens-transactions-empty');
    // `:visible` picks the button on the screen in front, should the header of another screen
    // still be in the page.
    await page.locator('[data-testid="header-right"]:visible').click();
    await waitForRoute(page, 'MainContainer');

    // the service gives two orders at the customer's door; the driver delivers them from the phone
    const orders: number[] = [];
    for (const [i, name] of ['شاورما دجاج', 'فلافل'].entries()) {
      // Charges and cash are in fils, while the totals are ready-made strings in dinars. The first
      // order has a fee of 1500, cash of 5000 and a total of 5.000; the second has 2500, 6000 and
      // 6.000. Starting at 32 leaves one status change to delivery.
      const { order_id } = await service.post('orders', {
        order_type: 1,
        store_id,
        customer_id,
        address_id: address_id!,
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
    // The deliveries go through the driver API with the token of this login, not through clicks on
    // the page.
    const { login } = await driverApi(system, 'login', { UserName: driver.UserName, Password: driver.Password, app_version: '1.6', os: 'web' });
    for (const order_id of orders) {
      const answer = await driverApi(system, 'updateOrderStatus', { user_id: login.UserID, token: login.token, order_id, order_status: 35 });
      // The whole answer is the assertion's message, so a refused status change shows the
      // service's reply.
      expect(answer.status, JSON.stringify(answer)).toBe(1);
    }
    // One of the two orders is rated, so the list has a header with a rating and one without. The
    // 40 reads as "very good" there.
    await service.post(`orders/${orders[0]}/rating`, { rating_order: 40, review: 'سائق لطيف' });
    // the assignments' alerts, the newest on top
    await dismissPush(page, `تم إسناد الطلب رقم ${orders[1]} إليك`);
    await dismissPush(page, `تم إسناد الطلب رقم ${orders[0]} إليك`);

    // completed orders: today's two, newest first, collapsed; one expanded
    await openFromMenu(page, 'CompletedOrdersContainer');
    await expect(page.getByTestId('date-bar-label')).toHaveText(today);
    // The second header is awaited first, so both orders are listed before their texts are
    // compared.
    await expect(page.getByTestId('order-header-1')).toBeVisible();
    // The list runs against the order of creation: header 0 is `orders[1]` and header 1 is
    // `orders[0]`.
    await expect(page.getByTestId('order-header-0')).toHaveText(`${orders[1]} رقم الطلب `);
    // The bar is escaped because a bare one would mean "or" in the pattern, and the part before it
    // would then be enough to match.
    await expect(page.getByTestId('order-header-1')).toHaveText(new RegExp(`^${orders[0]} رقم الطلب\\|  التقييم: جيد جدا`));
    // A collapsed order has no body in the page at all, so the check is for a count of zero.
    await expect(page.getByTestId('order-body-1')).toHaveCount(0);
    const totals = page.getByTestId('completed-orders-totals');
    await expect(totals.getByText('عدد الطلبات')).toBeVisible();
    await screenshot(page, 'dayscreens-completed-orders');
    await page.getByTestId('order-header-1').click();
    const body = page.getByTestId('order-body-1');
    await expect(body).toBeVisible();
    await expect(body.getByText('2 x شاورما دجاج')).toBeVisible();
    await expect(body.getByText('اتصل عند الوصول')).toBeVisible();
    await expect(body.getByText('تقييم الطلب: سائق لطيف')).toBeVisible();
    // Opening one order must leave the other collapsed.
    await expect(page.getByTestId('order-body-0')).toHaveCount(0);
    await screenshot(page, 'dayscreens-completed-orders-expanded');

    // a dismissed picker changes nothing
    await page.getByTestId('date-bar').click();
    await page.getByTestId('date-picker-cancel').click();
    await expect(page.getByTestId('date-bar-label')).toHaveText(today);

    // transactions: the day's movements of the two deliveries
    await openFromMenu(page, 'TransactionsContainer');
    const list = page.getByTestId('transactions-list');
    await expect(list).toBeVisible();
    await expect(page.getByTestId('transaction-columns')).toHaveCount(1);
    const cells = await list.getByTestId('transaction-order').allTextContents();
    // An order can have several movements and so fill several rows; the Set reduces them to one id
    // per order. It keeps the order of first appearance, so this also checks that the earlier
    // order comes first, the reverse of the completed orders.
    expect([...new Set(cells)]).toEqual(orders.map(String));
    // Cash the driver collected counts against their balance, so the first order's 5000 fils
    // appear as minus 5.000.
    await expect(list.getByText('-5.000')).toBeVisible();
    await expect(list.getByText('نقد محصل').first()).toBeVisible();
    await screenshot(page, 'dayscreens-transactions');

    // income report: today to today
    await openFromMenu(page, 'IncomeReportContainer');
    // Asking for the end date before a start date is set brings up an alert and no picker. The
    // alert is closed before the start date is picked.
    await page.getByTestId('end-date').click();
    await expect(page.getByTestId('alert-host').getByText('يجب تحديد تاريخ بداية التقرير أولا')).toBeVisible();
    await page.getByTestId('alert-host').getByText('OK', { exact: true }).click();
    await pickToday(page, 'start-date', today, 'dayscreens-date-picker');
    // The same day at both ends is a valid range and covers the two deliveries made above.
    await pickToday(page, 'end-date', today);
    await expect(page.getByTestId('start-date-label')).toHaveText(today);
    await page.getByTestId('report-button').click();
    const lines = page.getByTestId('income-report-lines');
    await expect(lines).toBeVisible();
    await expect(lines.getByText('عدد الطلبات المسلمة')).toBeVisible();
    await expect(lines.getByText('الرصيد في نهاية الفترة')).toBeVisible();
    await screenshot(page, 'dayscreens-income-report');
  });
});
