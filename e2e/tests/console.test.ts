/*
 * Follows one order and one break through a single long test, with the `desk` page for staff and
 * the `phone` page for the driver. The stages depend on each other: the position reported by the
 * phone feeds the assign list, the assigned order fills the driver's board, and cancelling that
 * order frees the driver to ask for a break. Most steps act on one page and wait for the effect on
 * the other, without a reload. Ids from the service and the number in the order notice tie the two
 * pages to the same records.
 */
import type { Page } from '@playwright/test';
import { screenshot } from '../lib/browser.ts';
import { dismissPush, northOf, signIn, until } from '../lib/app.ts';
import { addStaff, DESKTOP } from '../lib/console.ts';
import { expect, test } from '../lib/fixtures.ts';

// The service console in one browser, the driver's app in another, the real server between them.

const STORE = { latitude: 31.9539, longitude: 35.9106 };

// Breaks wait for the service's answer, so the console's queue has something to answer.
test.use({ systemOptions: { env: { BREAK_APPROVAL: 'staff' } } });

/**
 * Reads the pin's latitude from its `data-lat`, or gives NaN when the pin does not turn up within
 * a second. A comparison with NaN is false, so the `until` checks below try again where an error
 * would end the test. The short timeout leaves them room for several tries.
 */
const pinLatitude = (page: Page, driverId: number) => page.getByTestId(`pin-${driverId}`).getAttribute('data-lat', { timeout: 1_000 }).then(Number, () => NaN);

test.describe('the service console', () => {
  test('staff sign in, see the driver move, create and assign an order to the open driver app, and answer a break', async ({ system, service, newPage }) => {
    const { store_id } = await service.post('stores', { store_name: 'مطعم الشام', address: 'شارع الرينبو', phone1: '0791000001', ...STORE });
    const customer = await service.post('customers', {
      customer_name: 'ليلى حداد',
      phone1: '0792000001',
      address: { neighborhood: 'اللويبدة', address: 'شارع الكلية', latitude: 31.9585, longitude: 35.9196 },
    });
    const driver = { UserName: 'sami', Password: 'secret-pass-1', FirstName: 'سامي' };
    const { driver: created } = await service.post('drivers', { ...driver, LastName: 'الخطيب', PhoneNumber: '0793000001', status: 1 });
    const driverId = created.UserID;
    const staffPassword = addStaff(system, 'rana');

    // staff sign-in: a wrong password is refused, and no cookie is set
    const desk = await newPage({ viewport: DESKTOP });
    await desk.goto(`${system.baseUrl}/console/`);
    await desk.getByTestId('signin-user').fill('rana');
    await desk.getByTestId('signin-password').fill(`${staffPassword}-wrong`);
    await desk.getByTestId('signin-submit').click();
    await expect(desk.getByTestId('signin-error').getByText('اسم المستخدم أو كلمة المرور غير صحيحة')).toBeVisible();
    // The error message is awaited first, so the cookies are read after the refusal has come back.
    expect(await desk.context().cookies()).toEqual([]);
    expect(await desk.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await screenshot(desk, 'console-signin');
    await desk.getByTestId('signin-password').fill(staffPassword);
    await desk.getByTestId('signin-submit').click();
    await expect(desk.getByTestId('drivers-table')).toBeVisible();
    // The cookie list was empty before this sign-in, so the first entry is the session. Its value
    // is kept for the check after sign-out.
    const [cookie] = await desk.context().cookies();
    // `httpOnly` keeps page scripts from reading the cookie, and `Strict` keeps the browser from
    // sending it on requests that other sites start.
    expect([cookie.name, cookie.httpOnly, cookie.sameSite]).toEqual(['tarvelo_staff', true, 'Strict']);
    // The feed must be live before the phone opens, as the desk is not reloaded to pick up the
    // positions that follow.
    await expect(desk.locator('[data-testid="feed-state"][data-state="live"]')).toBeVisible();

    // the driver's app, open beside it, reports positions; the pin follows
    const start = northOf(STORE, 300);
    const phone = await newPage({ geolocation: start });
    await signIn(phone, system.baseUrl, driver);
    // 1e-6 degrees of latitude is about 11 cm, which allows for rounding yet tells the starting
    // point from the later one.
    await until('the first pin', async () => Math.abs((await pinLatitude(desk, driverId)) - start.latitude) < 1e-6);
    await expect(desk.getByTestId(`driver-age-${driverId}`).getByText(/\d+ ثانية/)).toBeVisible();
    await screenshot(desk, 'console-drivers');
    const moved = northOf(STORE, 900);
    // The test changes the browser's position and nothing else; reporting it is left to the app.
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
    // The notice is where the page gives the new order's number, and the test ids below are built
    // from it.
    const orderId = Number(/\d+/.exec(notice!)![0]);
    const row = desk.getByTestId(`order-row-${orderId}`);
    await expect(row).toBeVisible();
    // No driver was chosen in the form. The order starts at 21, and assigning it is a step of its
    // own.
    expect((await service.get(`orders/${orderId}`)).order.order_status).toBe(21);

    await desk.getByTestId(`order-assign-${orderId}`).click();
    const suggestion = desk.getByTestId('assign-dialog').getByTestId(`suggestion-${driverId}`);
    // The line shows whole metres, 0 orders in hand and the age of the position. A distance needs
    // a reported position, so this has to come after the phone has sent one.
    await expect(suggestion.getByText(/المسافة \d+ م · طلبات بيده 0 · عمر الموقع/)).toBeVisible();
    await screenshot(desk, 'console-assign');
    await suggestion.getByRole('button').click();
    // Nothing is clicked on the phone; the order has to reach it by itself, hence the wait of up
    // to 20 seconds.
    await expect(phone.getByTestId(`order-card-${orderId}`)).toBeVisible({ timeout: 20_000 });
    await expect(desk.getByTestId(`order-driver-${orderId}`).getByText('سامي الخطيب')).toBeVisible();
    await dismissPush(phone, `تم إسناد الطلب رقم ${orderId} إليك`);
    await screenshot(desk, 'console-orders');

    // the store cancels it from the console: the board empties, and the driver may ask for a break
    await row.getByRole('button', { name: 'ألغاه المطعم', exact: true }).click();
    await expect(desk.getByTestId(`order-status-${orderId}`).getByText('43')).toBeVisible();
    // The break button is expected once the board is empty, so the order has to be cancelled
    // before the driver can ask.
    await expect(phone.getByTestId('break-request-button')).toBeVisible({ timeout: 20_000 });
    await phone.getByTestId('break-request-button').click();
    const breakDialog = phone.getByTestId('break-request');
    await breakDialog.getByTestId('break-request-choice-1').click();
    await breakDialog.getByTestId('break-request-send').click();
    await dismissPush(phone, 'تم إرسال طلب الاستراحة، سيصلك إشعار بالقرار قريباً');

    // the request appears in the queue without a reload; its approval puts the driver on break on both pages
    await desk.getByTestId('tab-requests').click();
    const queued = desk.getByTestId('requests-queue').locator('li', { hasText: 'سامي الخطيب' });
    // The first choice on the phone reads as 30 minutes here, so the length crossed over with the
    // request.
    await expect(queued.getByText('30 دقيقة')).toBeVisible();
    await screenshot(desk, 'console-requests');
    await queued.getByRole('button', { name: 'موافقة' }).click();
    await expect(queued).toBeHidden();
    // Matched exactly, so that a longer text with the word for break in it does not pass for the
    // status.
    await expect(phone.getByText('استراحة', { exact: true })).toBeVisible({ timeout: 20_000 });
    await desk.getByTestId('tab-drivers').click();
    await expect(desk.getByTestId(`driver-status-${driverId}`).getByText('استراحة')).toBeVisible();

    // the other views
    await desk.getByTestId('tab-alerts').click();
    await expect(desk.getByTestId('alerts')).toBeVisible();
    await screenshot(desk, 'console-alerts');
    await desk.getByTestId('tab-schedule').click();
    await expect(desk.getByTestId('schedule')).toBeVisible();
    await screenshot(desk, 'console-schedule');

    // signing out ends the session: the old cookie opens nothing
    await desk.getByTestId('sign-out').click();
    await expect(desk.getByTestId('signin-form')).toBeVisible();
    // Sends the value copied before sign-out by hand. That tests that the server has ended the
    // session, and not just that the browser dropped its cookie.
    const res = await fetch(`${system.baseUrl}/v1/ops/drivers`, { headers: { cookie: `tarvelo_staff=${cookie.value}` } });
    expect(res.status).toBe(401);
  });
});
