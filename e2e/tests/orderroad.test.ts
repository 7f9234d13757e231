/*
 * Leads orders through the driver's screens in the browser and checks after the important steps
 * what the service has stored. Two tests follow an order, one regular and one external, from
 * acceptance to delivery; two others cover requests for a break, for help and for activation.
 * Orders are created and assigned through the service, the page is driven by presses on the order
 * card and its dialogs, and the status history ties both sides together. Where the outcome depends
 * on the driver's place, the browser is moved first and the test waits until the server has
 * received the new position before it presses on.
 */
import type { Page } from '@playwright/test';
import { screenshot } from '../lib/browser.ts';
import { dismissPush, northOf, pressAlert, signIn, until } from '../lib/app.ts';
import { positionReported } from '../lib/system.ts';
import { expect, test, type Service } from '../lib/fixtures.ts';

const STORE = { latitude: 31.9539, longitude: 35.9106 };
const CUSTOMER = { latitude: 31.9712, longitude: 35.8655 };
/**
 * Given to the system as its map host and expected again at the start of the directions address.
 * Nothing is loaded from it through window.open, which recordOpened replaces.
 */
const MAPS_HOST = 'https://maps.example.test';

// The tile host answers nothing: markers and region must show anyway.
test.use({ systemOptions: { env: { DEMO_POSITION: '', MAPS_WEB_HOST: MAPS_HOST, TILE_HOST: 'http://127.0.0.1:9' } } });

/**
 * The id is all the tests need from the store; it is also compared with the store named in the
 * stored review.
 */
async function makeStore(service: Service) {
  const { store_id } = await service.post('stores', { store_name: 'مطعم الياسمين', address: 'شارع الجامعة', phone1: '0791111111', phone2: '0792222222', ...STORE });
  return store_id;
}

/** Records the addresses the page hands to the phone (dialer, directions). */
async function recordOpened(page: Page) {
  // Must be installed before signIn loads the app. The replacement records the address and opens
  // no tab, and null is what window.open itself gives when no window was opened.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}
/**
 * Returns a copy of the addresses in the order they were opened, so comparing the whole list also
 * shows an unwanted extra one.
 */
const openedUrls = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/**
 * Reads the order afresh and keeps the driver's own entries in their stored order. Statuses set
 * through the service are left out, so the list shows just the steps taken on the page.
 */
async function history(service: Service, orderId: number): Promise<number[]> {
  const { order } = await service.get(`orders/${orderId}`);
  return (order.history as { order_status: number; by: string }[]).filter((h) => h.by === 'driver').map((h) => h.order_status);
}

/**
 * For presses that change the card directly. It waits for the next label on the same card before
 * returning, so a following press cannot fall on the old state; presses that open a dialog are
 * made without it.
 */
async function pressStatus(page: Page, orderId: number, nextLabel: string) {
  await page.getByTestId(`order-status-${orderId}`).click();
  await expect(page.getByTestId(`order-card-${orderId}`).getByText(nextLabel)).toBeVisible();
}

test.describe('the road of an order in the browser', () => {
  test('a regular order from acceptance through the invoice, the customer dialog and a review to delivery with correction', async ({ system, service, makeDriver, newPage }) => {
    const driver = await makeDriver();
    const store_id = await makeStore(service);
    const { customer_id, address_id } = await service.post('customers', {
      customer_name: 'ليلى',
      phone1: '0795555555',
      phone2: '0796666666',
      address: { neighborhood: 'الصويفية', main_landmark: 'دوار الواحة', address: 'شارع الوكالات', landmark: '', street: 'الوكالات', house_number: '', apartment_number: '', ...CUSTOMER },
    });
    // The sample values make the formatting visible: a price of 2.5 and one of 3 have fewer
    // decimals than the page shows, and one line has add-ons, an option and a note while the other
    // has none.
    const { order_id } = await service.post('orders', {
      order_type: 1,
      store_id,
      customer_id,
      address_id: address_id!,
      order_status: 21,
      delivery_charge: 2000,
      distance: 4.2,
      customer_address_accuracy: 0,
      order_note: 'اتصل عند الوصول',
      items: [
        { name: 'شاورما دجاج', quantity: 2, itemTotal: '2.5', item_addons: 'ثوم', item_options: 'كبير', item_note: 'بدون بصل' },
        { name: 'عصير برتقال', quantity: 1, itemTotal: '3' },
      ],
      totals: [
        { label: 'المجموع الفرعي', value: '5.50' },
        { label: 'المطلوب من الزبون', value: '7.50 JD', remark: '1', extra_note: 'نقداً' },
      ],
    });
    await service.post(`orders/${order_id}/assign`, { driver_id: driver.id });

    // The driver stands 20 metres from the store from the start, so the arrival step needs no
    // move.
    const page = await newPage({ geolocation: northOf(STORE, 20) });
    // Before the sign-in, because the recorder has to be in the page before the app can open an
    // address.
    await recordOpened(page);
    await signIn(page, system.baseUrl, driver);
    await expect(page.getByTestId(`order-card-${order_id}`)).toBeVisible({ timeout: 20_000 });

    // The first press takes the order from 21 to 24 and the second, at the store, to 23. The
    // labels passed are those of the state reached, not of the button pressed.
    await pressStatus(page, order_id, 'بانتظار المطعم');
    await pressStatus(page, order_id, 'بدء التوصيل');

    // start of the delivery: the details, then the invoice question
    await page.getByTestId(`order-status-${order_id}`).click();
    const details = page.getByTestId('order-details');
    await expect(details).toBeVisible();
    await expect(details.getByText(`Order#${order_id}`)).toBeVisible();
    // Prices are shown with two decimals: 2.5 becomes 2.50 and, in the next check, 3 becomes 3.00.
    // The quantity of 2 does not multiply the line's total.
    await expect(details.getByText('2.50', { exact: true })).toBeVisible();
    await expect(details.getByText('3.00', { exact: true })).toBeVisible();
    // Add-ons and options are joined without a separator here, so the two words of the first item
    // appear as one.
    await expect(details.getByText('ثومكبير', { exact: true })).toBeVisible();
    await expect(details.getByText('(بدون بصل)', { exact: true })).toBeVisible();
    await expect(details.getByText('اتصل عند الوصول')).toBeVisible();
    // The extra note of a total is shown in brackets, as the item's note is.
    await expect(details.getByText('(نقداً)')).toBeVisible();
    await screenshot(page, 'orderroad-details-23');
    // This press leads to the question about missing items; the delivery starts with the "yes"
    // below, after which status 30 is awaited.
    await details.getByText('تأكد من الفاتورة وابدأ التوصيل').click();
    await expect(page.getByText('ستبدأ التوصيل الآن. هل أنت متأكد من عدم وجود نقص بالطلب؟')).toBeVisible();
    await screenshot(page, 'orderroad-invoice-confirm');
    await page.getByTestId('invoice-confirm-yes').click();

    // the customer dialog opens with the address and the directions
    const customer = page.getByTestId('customer-address');
    await expect(customer).toBeVisible();
    await expect(customer.getByText('الصويفية - دوار الواحة')).toBeVisible();
    await expect(customer.getByText('شارع الوكالات', { exact: true })).toBeVisible();
    await expect(customer.getByText('اسم الزبون: ليلى')).toBeVisible();
    // The phone is not shown while the order is on its way. The same dialog shows it after the
    // next status, which is checked at the door.
    await expect(customer.getByTestId('customer-phone')).toHaveCount(0);
    // The dialog can be on screen before the service has stored the change, so the history is
    // polled and not read once.
    await until('status 30', async () => (await history(service, order_id)).includes(30));
    await screenshot(page, 'orderroad-customer-30');
    // One press does two things: it hands over the directions and closes the dialog. The addresses
    // are read after the dialog is gone.
    await customer.getByTestId('customer-directions').click();
    await expect(customer).toBeHidden();
    const urls = await openedUrls(page);
    // The whole list is compared, so exactly one address may have been opened. The destination is
    // the customer's latitude, then the longitude, separated by a comma.
    expect(urls).toEqual([`${MAPS_HOST}/maps/dir/?api=1&travelmode=driving&dir_action=navigate&destination=${CUSTOMER.latitude},${CUSTOMER.longitude}`]);

    // on the way the card shows the map with its two pins, tiles or not
    const map = page.getByTestId(`order-map-${order_id}`);
    await expect(map.locator('img.map-marker-customer')).toBeVisible();
    // Only the presence of the store's pin is asked for, not that it can be seen; the customer's
    // pin above has to be visible.
    await expect(map.locator('img.map-marker-store')).toHaveCount(1);
    await screenshot(page, 'orderroad-board-30');

    // at the door: 32, then the customer dialog shows the phones and the contribution
    await pressStatus(page, order_id, 'تسليم الطلب');
    // Opens the same dialog as before by the address on the card. The locator is looked up anew
    // each time, so it can be used again after the dialog was closed.
    await page.getByTestId(`order-address-${order_id}`).click();
    await expect(customer).toBeVisible();
    await expect(customer.getByTestId('customer-contribution')).toBeVisible();
    await expect(customer.getByText('0795')).toBeVisible();
    // The two choices are tried in turn because the apartment field depends on them: absent for
    // the first, present for the second.
    await customer.getByTestId('customer-floor-choice-0').click();
    await expect(customer.getByTestId('customer-apartment')).toHaveCount(0);
    await customer.getByTestId('customer-floor-choice-1').click();
    await expect(customer.getByTestId('customer-apartment')).toBeVisible();
    await customer.getByTestId('customer-landmark').fill('مقابل المسجد');
    await screenshot(page, 'orderroad-customer-32');
    await customer.getByTestId('customer-update').click();
    // The update is answered by an alert, and the dialog is expected to be gone once that alert
    // has been confirmed.
    await pressAlert(page, 'OK');
    await expect(customer).toBeHidden();

    // the details at the door: four actions; rate the store first
    await page.getByTestId(`order-status-${order_id}`).click();
    await expect(details).toBeVisible();
    // The action text is passed along as the message, so a failure names the missing action.
    for (const action of ['تسليــم الطلــب', 'تسليم وتصحيح موقع الزبون', 'تقييم المطعم']) await expect(details.getByText(action), action).toBeVisible();
    await screenshot(page, 'orderroad-details-32');
    await details.getByText('تقييم المطعم').click();
    const review = page.getByTestId('review');
    await expect(review).toBeVisible();
    // The two ratings differ, 3 and 4, so a mix-up between them would show in the stored review.
    await review.getByTestId('review-softskills-3').click();
    await review.getByTestId('review-time-4').click();
    await review.getByTestId('review-note').fill('تأخر التحضير قليلاً');
    await screenshot(page, 'orderroad-review');
    await review.getByTestId('review-send').click();
    await pressAlert(page, 'OK', 'تم الارسال! شكرا على التقييم.');
    const { reviews } = await service.get('reviews', { order_id });
    // Comparing the whole list also proves that one press on send stored one review and not two.
    expect(reviews.map((r: Record<string, unknown>) => [r.rating_softskills, r.rating_time_respect, r.review, r.store_id])).toEqual([[3, 4, 'تأخر التحضير قليلاً', store_id]]);

    // deliver and correct the location from where the driver stands
    const door = northOf(CUSTOMER, 35);
    // The point is 35 metres north of the customer's stored location, far enough to tell a
    // corrected location from the old one.
    await page.context().setGeolocation(door);
    // the correction is checked against where the server last heard the driver was
    await positionReported(system, driver.id, door);
    // The details were not opened again after the review: closing the review leaves them in front,
    // ready for the delivery.
    await details.getByText('تسليم وتصحيح موقع الزبون').click();
    await expect(page.getByText('تأكد من وجودك بموقع التسليم. سيتم تصحيح موقع الزبون وفقا لذلك!')).toBeVisible();
    await screenshot(page, 'orderroad-location-confirm');
    await page.getByTestId('location-confirm-yes').click();
    await expect(page.getByTestId(`order-card-${order_id}`)).toBeHidden({ timeout: 20_000 });
    // The card disappears from the page independently of this read, so the service is polled until
    // the order carries a corrected location.
    const delivered = await until('the corrected location', async () => {
      const { order } = await service.get(`orders/${order_id}`);
      // The field is written again in the copy so that its type no longer includes null; the
      // checks below can then use it without a guard.
      return order.corrected_location ? { ...order, corrected_location: order.corrected_location } : null;
    });
    expect(delivered.order_status).toBe(35);
    // The location must be the driver's, not the customer's: 35 metres is about 0.0003 degrees of
    // latitude, hundreds of times more than six digits allow.
    expect(delivered.corrected_location.lat).toBeCloseTo(door.latitude, 6);
    expect(delivered.corrected_location.lng).toBeCloseTo(door.longitude, 6);
    // The complete list shows that the dialogs, the address update and the review added no status
    // of their own and that no step was repeated.
    expect(await history(service, order_id)).toEqual([24, 23, 30, 32, 35]);
    await screenshot(page, 'orderroad-delivered');
  });

  test('an external order to delivery with the phone typed in Arabic-Indic digits and the charge after discount', async ({ system, service, makeDriver, newPage }) => {
    const driver = await makeDriver();
    const store_id = await makeStore(service);
    // The external order carries its own neighbourhood and discount and refers to no customer
    // record. Amounts are in thousandths, so the discount of 500 is shown as 0.50.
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
    const page = await newPage({ geolocation: northOf(STORE, 20) });
    await recordOpened(page);
    await signIn(page, system.baseUrl, driver);
    await expect(page.getByTestId(`order-card-${order_id}`)).toBeVisible({ timeout: 20_000 });
    await pressStatus(page, order_id, 'بانتظار المطعم');
    await pressStatus(page, order_id, 'بدء التوصيل');

    // no customer number: the phone dialog
    await page.getByTestId(`order-status-${order_id}`).click();
    const phone = page.getByTestId('ex-phone');
    await expect(phone).toBeVisible();
    // Typed key by key and one digit short: nine digits are refused by the alert below, and the
    // dialog stays open for the next try.
    await phone.getByTestId('ex-phone-input').pressSequentially('٠٧٩١٢٣٤٥٦');
    await phone.getByTestId('ex-phone-confirm').click();
    await pressAlert(page, 'OK', 'يجب ادخال رقم الزبون بشكل صحيح!');
    // Replaces the whole input with ten digits in one step. The field must show them as 0 to 9, so
    // the conversion is seen to work for a pasted number as well as for single keys.
    await phone.getByTestId('ex-phone-input').fill('٠٧٩١٢٣٤٥٦٧');
    await expect(phone.getByTestId('ex-phone-input')).toHaveValue('0791234567');
    await screenshot(page, 'orderroad-ex-phone');
    await phone.getByTestId('ex-phone-confirm').click();
    // Confirming a valid number also starts the delivery, so the card goes straight to waiting for
    // the customer.
    await expect(page.getByTestId(`order-card-${order_id}`).getByText('بانتظار الزبون')).toBeVisible();
    const { order: onWay } = await service.get(`orders/${order_id}`);
    // The number is stored in the converted digits, not as it was typed.
    expect(onWay.customer_phone).toBe('0791234567');

    // arrival 4.5 km from the store: 1.00 JD plus two started km at 0.25, less 0.50 discount
    await page.context().setGeolocation(northOf(STORE, 4500));
    // the charge comes from where the server last heard the driver was
    await positionReported(system, driver.id, northOf(STORE, 4500));
    // This press marks the arrival, status 32, and opens the order information with the charge
    // worked out for the place the server knows.
    await page.getByTestId(`order-status-${order_id}`).click();
    const info = page.getByTestId('ex-order-info');
    await expect(info).toBeVisible();
    // 1.00 plus two times 0.25 is 1.50, and less the discount of 0.50 the driver sees 1.00.
    await expect(info.getByText('التوصيل بعد الخصم 1.00')).toBeVisible();
    await expect(info.getByText('قيمة الخصومات 0.50')).toBeVisible();
    await expect(info.getByText('التوصيل إلى خلدا')).toBeVisible();
    // the number the driver typed is the one to call now
    await expect(info.getByText('تواصل مع الزبون 0791234567')).toBeVisible();
    await screenshot(page, 'orderroad-ex-order-info');
    await info.getByTestId('ex-order-info-close').click();
    // The card shows the charge before the discount, with three decimals: 1.500. It has replaced
    // the 2000 the order was created with.
    await expect(page.getByTestId(`order-card-${order_id}`).getByText('التوصيل 1.500JD')).toBeVisible();

    // The second press at the door delivers the order, without a details dialog in between as a
    // regular order has.
    await page.getByTestId(`order-status-${order_id}`).click();
    await expect(page.getByTestId(`order-card-${order_id}`)).toBeHidden({ timeout: 20_000 });
    expect(await history(service, order_id)).toEqual([24, 23, 30, 32, 35]);
  });

  test('a break is refused while an order is listed and taken without; the driver info reports the cash', async ({ system, service, makeDriver, newPage }) => {
    const driver = await makeDriver();
    const store_id = await makeStore(service);
    const page = await newPage({ geolocation: northOf(STORE, 20) });
    await signIn(page, system.baseUrl, driver);

    // driver info: below 5 refused, Arabic-Indic 50 stored
    await page.getByTestId('header-right').click();
    const userInfo = page.getByTestId('user-info');
    await expect(userInfo).toBeVisible();
    // The name may be found more than once inside the dialog; first() keeps the strict locator
    // from failing then.
    await expect(userInfo.getByText(`${driver.FirstName} ${driver.LastName}`).first()).toBeVisible();
    // One below the lowest accepted amount of 5. The dialog stays open after the refusal, so the
    // next value is entered in the same field.
    await userInfo.getByTestId('user-info-cash').fill('4');
    await userInfo.getByTestId('user-info-update').click();
    await pressAlert(page, 'OK', 'أقل قيمة لبدء العمل هي 5د');
    await userInfo.getByTestId('user-info-cash').fill('٥٠');
    // The field shows the converted digits before anything is sent.
    await expect(userInfo.getByTestId('user-info-cash')).toHaveValue('50');
    await screenshot(page, 'orderroad-user-info');
    await userInfo.getByTestId('user-info-update').click();
    await expect(userInfo).toBeHidden();
    // The 50 entered is stored in thousandths as 50,000. Number() lets the comparison hold whether
    // the service gives a number or a string.
    await until('the cash in hand', async () => Number((await service.get(`drivers/${driver.id}`)).driver.cash_in_hand) === 50_000);

    await page.getByTestId('break-request-button').click();
    const dialog = page.getByTestId('break-request');
    await expect(dialog).toBeVisible();
    // Nothing can be sent until a choice has been made.
    await expect(dialog.getByTestId('break-request-send')).toBeDisabled();
    await screenshot(page, 'orderroad-break');

    // an order arrives while the dialog is open
    const { order_id } = await service.post('orders', { order_type: 1, store_id, order_status: 24, delivery_charge: 2000 });
    await service.post(`orders/${order_id}/assign`, { driver_id: driver.id });
    await expect(page.getByTestId(`order-card-${order_id}`)).toBeVisible({ timeout: 20_000 });
    // The push of the assignment lies over the page and has to be closed before the dialog
    // underneath can be used.
    await dismissPush(page, `تم إسناد الطلب رقم ${order_id} إليك`);
    await dialog.getByTestId('break-request-choice-0').click();
    // The dialog was opened while the board was empty, so the refusal shows that the orders are
    // looked at when sending and not just when opening.
    await dialog.getByTestId('break-request-send').click();
    await pressAlert(page, 'OK', 'هناك طلب بالانتظار..لا يمكنك تقديم طلب استراحة');
    await dialog.getByTestId('break-request-close').click();
    // Limited to break requests of this driver. An empty result shows that the refusal happened
    // before anything was stored.
    const before = (await service.get('requests')).requests.filter((r) => r.kind === 'break' && r.driver_id === driver.id);
    expect(before).toHaveLength(0);

    // the service takes the order back: the board empties and the break goes through
    await service.post(`orders/${order_id}/status`, { order_status: 43 });
    // The button must be back before it is pressed; the page needs a moment to follow the change
    // made through the service.
    await expect(page.getByTestId('break-request-button')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('break-request-button').click();
    await expect(dialog).toBeVisible();
    // Disabled again, so the choice made before the dialog was closed has not been kept.
    await expect(dialog.getByTestId('break-request-send')).toBeDisabled();
    await dialog.getByTestId('break-request-choice-0').click();
    await dialog.getByTestId('break-request-send').click();
    await pressAlert(page, 'OK');
    // Exact, because the word is also part of the request button's label, which would match while
    // the driver is still on duty.
    await expect(page.getByText('استراحة', { exact: true })).toBeVisible({ timeout: 20_000 });
    expect((await service.get(`drivers/${driver.id}`)).driver.status).toBe(2);
    await screenshot(page, 'orderroad-on-break');
  });

  test('help and activation requests reach the service; the card waits for the answer', async ({ system, service, makeDriver, newPage }) => {
    const driver = await makeDriver();
    const store_id = await makeStore(service);
    const { order_id } = await service.post('orders', { order_type: 1, store_id, order_status: 24, delivery_charge: 2000 });
    // The order is on the driver's board before he signs in, so it belongs to the first load.
    await service.post(`orders/${order_id}/assign`, { driver_id: driver.id });
    const page = await newPage({ geolocation: northOf(STORE, 20) });
    await signIn(page, system.baseUrl, driver);
    await expect(page.getByTestId(`order-card-${order_id}`)).toBeVisible({ timeout: 20_000 });

    await page.getByTestId(`order-help-${order_id}`).click();
    const help = page.getByTestId('help-request');
    await expect(help).toBeVisible();
    // As with the break, a choice has to be made first.
    await expect(help.getByTestId('help-request-send')).toBeDisabled();
    await help.getByTestId('help-request-choice-0').click();
    await screenshot(page, 'orderroad-help');
    await help.getByTestId('help-request-send').click();
    await pressAlert(page, 'OK');
    const card = page.getByTestId(`order-card-${order_id}`);
    await expect(card.getByText('جاري حل المشكلة')).toBeVisible({ timeout: 20_000 });
    // While a request is open its button is disabled, so the driver cannot ask for help with the
    // same order a second time.
    await expect(page.getByTestId(`order-help-${order_id}`)).toBeDisabled();
    await screenshot(page, 'orderroad-help-open');
    const { requests } = await service.get('requests');
    // Looked up by kind and order id, so an unrelated request in the list cannot satisfy the
    // check.
    const asked = requests.find((r) => r.kind === 'help' && r.order_id === order_id);
    expect(asked, JSON.stringify(requests)).toBeTruthy();
    // The answer is given through the service while the page stays open. The note must leave the
    // card and the button must work again without a reload.
    await service.post(`requests/${asked!.id}/answer`, { approve: true });
    await expect(card.getByText('جاري حل المشكلة')).toHaveCount(0);
    await expect(page.getByTestId(`order-help-${order_id}`)).toBeEnabled();

    // activation: off duty, empty board
    await service.post(`orders/${order_id}/status`, { order_status: 43 });
    // The activation button belongs to a driver off duty with an empty board, so the order has to
    // be gone before the status is set to 0.
    await expect(card).toBeHidden({ timeout: 20_000 });
    await service.post(`drivers/${driver.id}/status`, { status: 0 });
    await expect(page.getByTestId('activation-request-button')).toBeVisible({ timeout: 20_000 });
    await screenshot(page, 'orderroad-off-duty');
    // The answer to the help request also came as a push; its alert has to be closed before the
    // activation button can be pressed.
    await dismissPush(page, `تم الرد على طلب المساعدة للطلب رقم ${order_id}`);
    // Unlike help and break, activation is sent by this one press, with no choice to make.
    await page.getByTestId('activation-request-button').click();
    await expect(page.getByText('تم ارسال طلب تفعيل. حالة الطلب بالانتظار')).toBeVisible({ timeout: 20_000 });
    // Matched by driver as well as kind: an activation request is not tied to an order.
    const activation = (await service.get('requests')).requests.find((r) => r.kind === 'activation' && r.driver_id === driver.id);
    expect(activation).toBeTruthy();
    await screenshot(page, 'orderroad-activation-pending');
  });
});
