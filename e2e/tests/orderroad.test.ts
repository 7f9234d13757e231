import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openBrowser, screenshot, type OpenBrowser } from '../lib/browser.ts';
import { dismissPush, northOf, pressAlert, signIn } from '../lib/app.ts';
import { ops, positionReported, startSystem, type RunningSystem } from '../lib/system.ts';

let system: RunningSystem;
let browser: OpenBrowser;
let service: ReturnType<typeof ops>;

const STORE = { latitude: 31.9539, longitude: 35.9106 };
const CUSTOMER = { latitude: 31.9712, longitude: 35.8655 };
const MAPS_HOST = 'https://maps.example.test';

before(async () => {
  // The tile host answers nothing: markers and region must show anyway.
  system = await startSystem({ env: { DEMO_POSITION: '', MAPS_WEB_HOST: MAPS_HOST, TILE_HOST: 'http://127.0.0.1:9' } });
  browser = await openBrowser();
  service = ops(system);
});

after(async () => {
  await browser?.close();
  await system?.stop();
});

let count = 0;
async function makeDriver(status: number) {
  count += 1;
  const UserName = `road${count}`;
  const Password = 'secret-pass-1';
  const FirstName = `سائق${count}`;
  const { driver } = await service.post('drivers', { UserName, Password, FirstName, LastName: 'الطريق', PhoneNumber: `07900001${count}`, status });
  return { id: driver.UserID as number, UserName, Password, FirstName };
}

async function makeStore() {
  const { store_id } = await service.post('stores', { store_name: 'مطعم الياسمين', address: 'شارع الجامعة', phone1: '0791111111', phone2: '0792222222', ...STORE });
  return store_id as number;
}

/** Records the addresses the page hands to the phone (dialer, directions). */
async function recordOpened(page: Page) {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}
const openedUrls = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

async function history(orderId: number): Promise<number[]> {
  const { order } = await service.get(`orders/${orderId}`);
  return (order.history as { order_status: number; by: string }[]).filter((h) => h.by === 'driver').map((h) => h.order_status);
}

async function until<T>(what: string, probe: () => Promise<T | undefined | null | false>, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

async function pressStatus(page: Page, orderId: number, nextLabel: string) {
  await page.getByTestId(`order-status-${orderId}`).click();
  await page.getByTestId(`order-card-${orderId}`).getByText(nextLabel).waitFor();
}

describe('the road of an order in the browser', () => {
  it('a regular order from acceptance through the invoice, the customer dialog and a review to delivery with correction', async () => {
    const driver = await makeDriver(1);
    const store_id = await makeStore();
    const { customer_id, address_id } = await service.post('customers', {
      customer_name: 'ليلى',
      phone1: '0795555555',
      phone2: '0796666666',
      address: { neighborhood: 'الصويفية', main_landmark: 'دوار الواحة', address: 'شارع الوكالات', landmark: '', street: 'الوكالات', house_number: '', apartment_number: '', ...CUSTOMER },
    });
    const { order_id } = await service.post('orders', {
      order_type: 1,
      store_id,
      customer_id,
      address_id,
      order_status: 21,
      delivery_charge: 2000,
      distance: 4.2,
      customer_address_accuracy: 0,
      order_note: 'اتصل عند الوصول',
      items: [
        { name: 'شاورما دجاج', quantity: 2, itemTotal: 2.5, item_addons: 'ثوم', item_options: 'كبير', item_note: 'بدون بصل' },
        { name: 'عصير برتقال', quantity: 1, itemTotal: 3 },
      ],
      totals: [
        { label: 'المجموع الفرعي', value: '5.50' },
        { label: 'المطلوب من الزبون', value: '7.50 JD', remark: 1, extra_note: 'نقداً' },
      ],
    });
    await service.post(`orders/${order_id}/assign`, { driver_id: driver.id });

    const page = await browser.newPage({ geolocation: northOf(STORE, 20) });
    await recordOpened(page);
    await signIn(page, system.baseUrl, driver);
    await page.getByTestId(`order-card-${order_id}`).waitFor({ timeout: 20_000 });
    await dismissPush(page);

    await pressStatus(page, order_id, 'بانتظار المطعم');
    await pressStatus(page, order_id, 'بدء التوصيل');

    // start of the delivery: the details, then the invoice question
    await page.getByTestId(`order-status-${order_id}`).click();
    const details = page.getByTestId('order-details');
    await details.waitFor();
    await details.getByText(`Order#${order_id}`).waitFor();
    assert.ok(await details.getByText('2.50', { exact: true }).isVisible());
    assert.ok(await details.getByText('3.00', { exact: true }).isVisible());
    assert.ok(await details.getByText('ثومكبير', { exact: true }).isVisible());
    assert.ok(await details.getByText('(بدون بصل)', { exact: true }).isVisible());
    assert.ok(await details.getByText('اتصل عند الوصول').isVisible());
    assert.ok(await details.getByText('(نقداً)').isVisible());
    await screenshot(page, 'orderroad-details-23');
    await details.getByText('تأكد من الفاتورة وابدأ التوصيل').click();
    await page.getByText('ستبدأ التوصيل الآن. هل أنت متأكد من عدم وجود نقص بالطلب؟').waitFor();
    await screenshot(page, 'orderroad-invoice-confirm');
    await page.getByTestId('invoice-confirm-yes').click();

    // the customer dialog opens with the address and the directions
    const customer = page.getByTestId('customer-address');
    await customer.waitFor();
    await customer.getByText('الصويفية - دوار الواحة').waitFor();
    assert.ok(await customer.getByText('شارع الوكالات', { exact: true }).isVisible());
    assert.ok(await customer.getByText('اسم الزبون: ليلى').isVisible());
    assert.equal(await customer.getByTestId('customer-phone').count(), 0);
    await until('status 30', async () => (await history(order_id)).includes(30));
    await screenshot(page, 'orderroad-customer-30');
    await customer.getByTestId('customer-directions').click();
    await customer.waitFor({ state: 'detached' });
    const urls = await openedUrls(page);
    assert.deepEqual(urls, [`${MAPS_HOST}/maps/dir/?api=1&travelmode=driving&dir_action=navigate&destination=${CUSTOMER.latitude},${CUSTOMER.longitude}`]);

    // on the way the card shows the map with its two pins, tiles or not
    const map = page.getByTestId(`order-map-${order_id}`);
    if ((await map.count()) > 0) {
      await map.locator('img.map-marker-customer').waitFor();
      assert.equal(await map.locator('img.map-marker-store').count(), 1);
    }
    await screenshot(page, 'orderroad-board-30');

    // at the door: 32, then the customer dialog shows the phones and the contribution
    await pressStatus(page, order_id, 'تسليم الطلب');
    await page.getByTestId(`order-address-${order_id}`).click();
    await customer.waitFor();
    await customer.getByTestId('customer-contribution').waitFor();
    assert.ok(await customer.getByText('0795').isVisible());
    await customer.getByTestId('customer-floor-choice-0').click();
    assert.equal(await customer.getByTestId('customer-apartment').count(), 0);
    await customer.getByTestId('customer-floor-choice-1').click();
    await customer.getByTestId('customer-apartment').waitFor();
    await customer.getByTestId('customer-landmark').fill('مقابل المسجد');
    await screenshot(page, 'orderroad-customer-32');
    await customer.getByTestId('customer-update').click();
    await pressAlert(page, 'OK');
    await customer.waitFor({ state: 'detached' });

    // the details at the door: four actions; rate the store first
    await page.getByTestId(`order-status-${order_id}`).click();
    await details.waitFor();
    for (const action of ['تسليــم الطلــب', 'تسليم وتصحيح موقع الزبون', 'تقييم المطعم']) assert.ok(await details.getByText(action).isVisible(), action);
    await screenshot(page, 'orderroad-details-32');
    await details.getByText('تقييم المطعم').click();
    const review = page.getByTestId('review');
    await review.waitFor();
    await review.getByTestId('review-softskills-3').click();
    await review.getByTestId('review-time-4').click();
    await review.getByTestId('review-note').fill('تأخر التحضير قليلاً');
    await page.waitForTimeout(600);
    await screenshot(page, 'orderroad-review');
    await review.getByTestId('review-send').click();
    await pressAlert(page, 'OK', 'تم الارسال! شكرا على التقييم.');
    const { reviews } = await service.get(`reviews?order_id=${order_id}`);
    assert.deepEqual(
      reviews.map((r: Record<string, unknown>) => [r.rating_softskills, r.rating_time_respect, r.review, r.store_id]),
      [[3, 4, 'تأخر التحضير قليلاً', store_id]],
    );

    // deliver and correct the location from where the driver stands
    const door = northOf(CUSTOMER, 35);
    await page.context().setGeolocation(door);
    // the correction is checked against where the server last heard the driver was
    await positionReported(system, driver.id, door);
    await details.getByText('تسليم وتصحيح موقع الزبون').click();
    await page.getByText('تأكد من وجودك بموقع التسليم. سيتم تصحيح موقع الزبون وفقا لذلك!').waitFor();
    await screenshot(page, 'orderroad-location-confirm');
    await page.getByTestId('location-confirm-yes').click();
    await page.getByTestId(`order-card-${order_id}`).waitFor({ state: 'detached', timeout: 20_000 });
    const delivered = await until('the corrected location', async () => {
      const { order } = await service.get(`orders/${order_id}`);
      return order.corrected_location ? order : null;
    });
    assert.equal(delivered.order_status, 35);
    assert.ok(Math.abs(delivered.corrected_location.lat - door.latitude) < 1e-6);
    assert.ok(Math.abs(delivered.corrected_location.lng - door.longitude) < 1e-6);
    assert.deepEqual(await history(order_id), [24, 23, 30, 32, 35]);
    await screenshot(page, 'orderroad-delivered');
  });

  it('an external order to delivery with the phone typed in Arabic-Indic digits and the charge after discount', async () => {
    const driver = await makeDriver(1);
    const store_id = await makeStore();
    const { order_id } = await service.post('orders', {
      order_type: 2,
      store_id,
      order_status: 21,
      delivery_charge: 2000,
      total_discounts: 500,
      neighborhood_name: 'خلدا',
      order_notes: 'الطابق الثالث',
      customer_number: '',
    });
    await service.post(`orders/${order_id}/assign`, { driver_id: driver.id });
    const page = await browser.newPage({ geolocation: northOf(STORE, 20) });
    await recordOpened(page);
    await signIn(page, system.baseUrl, driver);
    await page.getByTestId(`order-card-${order_id}`).waitFor({ timeout: 20_000 });
    await dismissPush(page);
    await pressStatus(page, order_id, 'بانتظار المطعم');
    await pressStatus(page, order_id, 'بدء التوصيل');

    // no customer number: the phone dialog
    await page.getByTestId(`order-status-${order_id}`).click();
    const phone = page.getByTestId('ex-phone');
    await phone.waitFor();
    await phone.getByTestId('ex-phone-input').pressSequentially('٠٧٩١٢٣٤٥٦');
    await phone.getByTestId('ex-phone-confirm').click();
    await pressAlert(page, 'OK', 'يجب ادخال رقم الزبون بشكل صحيح!');
    await phone.getByTestId('ex-phone-input').fill('٠٧٩١٢٣٤٥٦٧');
    assert.equal(await phone.getByTestId('ex-phone-input').inputValue(), '0791234567');
    await screenshot(page, 'orderroad-ex-phone');
    await phone.getByTestId('ex-phone-confirm').click();
    await page.getByTestId(`order-card-${order_id}`).getByText('بانتظار الزبون').waitFor();
    const { order: onWay } = await service.get(`orders/${order_id}`);
    assert.equal(onWay.customer_phone, '0791234567');

    // arrival 4.5 km from the store: 1.00 JD plus two started km at 0.25, less 0.50 discount
    await page.context().setGeolocation(northOf(STORE, 4500));
    // the charge comes from where the server last heard the driver was
    await positionReported(system, driver.id, northOf(STORE, 4500));
    await page.getByTestId(`order-status-${order_id}`).click();
    const info = page.getByTestId('ex-order-info');
    await info.waitFor();
    await info.getByText('التوصيل بعد الخصم 1.00').waitFor();
    assert.ok(await info.getByText('قيمة الخصومات 0.50').isVisible());
    assert.ok(await info.getByText('التوصيل إلى خلدا').isVisible());
    // the number the driver typed is the one to call now
    assert.ok(await info.getByText('تواصل مع الزبون 0791234567').isVisible());
    await page.waitForTimeout(600);
    await screenshot(page, 'orderroad-ex-order-info');
    await info.getByTestId('ex-order-info-close').click();
    await page.getByTestId(`order-card-${order_id}`).getByText('التوصيل 1.500JD').waitFor();

    await page.getByTestId(`order-status-${order_id}`).click();
    await page.getByTestId(`order-card-${order_id}`).waitFor({ state: 'detached', timeout: 20_000 });
    assert.deepEqual(await history(order_id), [24, 23, 30, 32, 35]);
  });

  it('a break is refused while an order is listed and taken without; the driver info reports the cash', async () => {
    const driver = await makeDriver(1);
    const store_id = await makeStore();
    const page = await browser.newPage({ geolocation: northOf(STORE, 20) });
    await signIn(page, system.baseUrl, driver);

    // driver info: below 5 refused, Arabic-Indic 50 stored
    await page.getByTestId('header-right').click();
    const userInfo = page.getByTestId('user-info');
    await userInfo.waitFor();
    await userInfo.getByText(`${driver.FirstName} الطريق`).first().waitFor();
    await userInfo.getByTestId('user-info-cash').fill('4');
    await userInfo.getByTestId('user-info-update').click();
    await pressAlert(page, 'OK', 'أقل قيمة لبدء العمل هي 5د');
    await userInfo.getByTestId('user-info-cash').fill('٥٠');
    assert.equal(await userInfo.getByTestId('user-info-cash').inputValue(), '50');
    await screenshot(page, 'orderroad-user-info');
    await userInfo.getByTestId('user-info-update').click();
    await userInfo.waitFor({ state: 'detached' });
    await until('the cash in hand', async () => Number((await service.get(`drivers/${driver.id}`)).driver.cash_in_hand) === 50_000);

    await page.getByTestId('break-request-button').click();
    const dialog = page.getByTestId('break-request');
    await dialog.waitFor();
    assert.ok(await dialog.getByTestId('break-request-send').isDisabled());
    await page.waitForTimeout(600);
    await screenshot(page, 'orderroad-break');

    // an order arrives while the dialog is open
    const { order_id } = await service.post('orders', { order_type: 1, store_id, order_status: 24, delivery_charge: 2000 });
    await service.post(`orders/${order_id}/assign`, { driver_id: driver.id });
    await page.getByTestId(`order-card-${order_id}`).waitFor({ timeout: 20_000 });
    await dismissPush(page);
    await dialog.getByTestId('break-request-choice-0').click();
    await dialog.getByTestId('break-request-send').click();
    await pressAlert(page, 'OK', 'هناك طلب بالانتظار..لا يمكنك تقديم طلب استراحة');
    await dialog.getByTestId('break-request-close').click();
    const before = (await service.get('requests')).requests.filter((r: { kind: string; driver_id: number }) => r.kind === 'break' && r.driver_id === driver.id);
    assert.equal(before.length, 0);

    // the service takes the order back: the board empties and the break goes through
    await service.post(`orders/${order_id}/status`, { order_status: 43 });
    await page.getByTestId('break-request-button').waitFor({ timeout: 20_000 });
    await page.getByTestId('break-request-button').click();
    await dialog.waitFor();
    assert.ok(await dialog.getByTestId('break-request-send').isDisabled());
    await dialog.getByTestId('break-request-choice-0').click();
    await dialog.getByTestId('break-request-send').click();
    await pressAlert(page, 'OK');
    await page.getByText('استراحة', { exact: true }).waitFor({ timeout: 20_000 });
    assert.equal((await service.get(`drivers/${driver.id}`)).driver.status, 2);
    await screenshot(page, 'orderroad-on-break');
  });

  it('help and activation requests reach the service; the card waits for the answer', async () => {
    const driver = await makeDriver(1);
    const store_id = await makeStore();
    const { order_id } = await service.post('orders', { order_type: 1, store_id, order_status: 24, delivery_charge: 2000 });
    await service.post(`orders/${order_id}/assign`, { driver_id: driver.id });
    const page = await browser.newPage({ geolocation: northOf(STORE, 20) });
    await signIn(page, system.baseUrl, driver);
    await page.getByTestId(`order-card-${order_id}`).waitFor({ timeout: 20_000 });
    await dismissPush(page);

    await page.getByTestId(`order-help-${order_id}`).click();
    const help = page.getByTestId('help-request');
    await help.waitFor();
    assert.ok(await help.getByTestId('help-request-send').isDisabled());
    await help.getByTestId('help-request-choice-0').click();
    await page.waitForTimeout(600);
    await screenshot(page, 'orderroad-help');
    await help.getByTestId('help-request-send').click();
    await pressAlert(page, 'OK');
    const card = page.getByTestId(`order-card-${order_id}`);
    await card.getByText('جاري حل المشكلة').waitFor({ timeout: 20_000 });
    assert.ok(await page.getByTestId(`order-help-${order_id}`).isDisabled());
    await screenshot(page, 'orderroad-help-open');
    const { requests } = await service.get('requests');
    const asked = requests.find((r: { kind: string; order_id: number }) => r.kind === 'help' && r.order_id === order_id);
    assert.ok(asked, JSON.stringify(requests));
    await service.post(`requests/${asked.id}/answer`, { approve: true });
    await until('the help button back', async () => (await card.getByText('جاري حل المشكلة').count()) === 0);
    assert.ok(!(await page.getByTestId(`order-help-${order_id}`).isDisabled()));

    // activation: off duty, empty board
    await service.post(`orders/${order_id}/status`, { order_status: 43 });
    await card.waitFor({ state: 'detached', timeout: 20_000 });
    await service.post(`drivers/${driver.id}/status`, { status: 0 });
    await page.getByTestId('activation-request-button').waitFor({ timeout: 20_000 });
    await screenshot(page, 'orderroad-off-duty');
    await dismissPush(page);
    await page.getByTestId('activation-request-button').click();
    await page.getByText('تم ارسال طلب تفعيل. حالة الطلب بالانتظار').waitFor({ timeout: 20_000 });
    const activation = (await service.get('requests')).requests.find((r: { kind: string; driver_id: number }) => r.kind === 'activation' && r.driver_id === driver.id);
    assert.ok(activation);
    await screenshot(page, 'orderroad-activation-pending');
  });
});
