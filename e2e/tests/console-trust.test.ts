/*
 * Drives the dispatcher's console in a browser while the driver's side is played over HTTP, with
 * no phone page open. A test signs in a desk, makes stores, drivers and orders through the
 * `service` fixture, acts as the driver with `driverApi`, and then checks what the page shows,
 * often against what the service stored. Data is made before the click that needs it, because the
 * ids in the service's answers build the test ids being looked up. Driver calls carry the token
 * from `withSession`, and orders need a store id from `aStore`. Desks run in a browser zone other
 * than the service's, so a time formatted in the browser's own zone would not match.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { screenshot, type PageOptions } from '../lib/browser.ts';
import { addStaff, DESKTOP, signInAs, signInToConsole } from '../lib/console.ts';
import { driverApi, repoRoot, SERVICE_TIME_ZONE, type RunningSystem } from '../lib/system.ts';
import { expect, test, type Driver, type Service } from '../lib/fixtures.ts';

// What a dispatcher relies on all day, in two consoles side by side against the real server: the
// service's alerts, the schedule as the service holds it, requests and amounts, cancelling, new
// orders, applications, times in the service's zone and the outbox.

const STORE = { latitude: 31.9539, longitude: 35.9106 };

// The browser's zone is not the service's: times must still read as the service's.
const AWAY: PageOptions = { viewport: DESKTOP, timezoneId: 'America/New_York' };

/**
 * Written out so that helpers outside a test body can take the `newPage` fixture as a parameter.
 */
type NewPage = (options?: PageOptions) => Promise<Page>;

/** A console signed in as a new staff member `name`. */
async function staffDesk(newPage: NewPage, system: RunningSystem, name: string): Promise<Page> {
  // The options are fixed here, so a desk from this helper has the desktop size and the New York
  // zone without the test asking for them.
  const desk = await newPage(AWAY);
  await signInToConsole(desk, system, name);
  return desk;
}

/** The driver signed in through the driver API, as an app that never registered for pushes. */
async function withSession(system: RunningSystem, driver: Driver): Promise<Driver & { token: string }> {
  // The driver API wants a token beside the user id. Logging in here and spreading the driver into
  // the result gives callers one object with the id, the credentials and the token.
  const { login } = await driverApi(system, 'login', { UserName: driver.UserName, Password: driver.Password, app_version: '1.6', os: 'web' });
  return { ...driver, token: login.token as string };
}

/**
 * Posts a store at the `STORE` point and gives back just its id, which an order needs. It posts
 * again on each call, so a test that needs the id twice keeps the result, as the new-order test
 * does.
 */
const aStore = async (service: Service): Promise<number> =>
  (await service.post('stores', { store_name: 'مطعم الشام', address: 'شارع الرينبو', phone1: '0791000001', ...STORE })).store_id;

/** The service's week's dates from Sunday, and its period lists: `periodId` on `day`, nothing on the others. */
function thisWeek(day: number, periodId: number): Record<string, unknown> {
  // the service's, not UTC's: late on a Saturday (UTC) its next week has begun, and the console shows that one
  const today = Date.parse(`${new Intl.DateTimeFormat('en-CA', { timeZone: SERVICE_TIME_ZONE }).format(new Date())}T00:00:00Z`);
  // The en-CA format prints year-month-day, so the service's date parses as a UTC midnight.
  // `getUTCDay` then gives that date's weekday, and steps of 86,400,000 ms are whole days with no
  // clock change in between. On a Wednesday the 15th it gives 3, and three days back is Sunday the
  // 12th.
  const sunday = today - new Date(today).getUTCDay() * 86_400_000;
  // `d0` to `d6` run from Sunday to Saturday. Since each value is a UTC midnight, the first ten
  // characters of the ISO string are the right date.
  const dates = Object.fromEntries(Array.from({ length: 7 }, (_, n) => [`d${n}`, new Date(sunday + n * 86_400_000).toISOString().slice(0, 10)]));
  // `wh0` to `wh6` pair with the dates by number. With day 2 and period 7, `wh2` is [7] and the
  // other six are empty lists.
  const lists = Object.fromEntries(Array.from({ length: 7 }, (_, n) => [`wh${n}`, n === day ? [periodId] : []]));
  return { ...dates, ...lists };
}

/** How many of `pins` lie wholly inside `map`. */
async function pinsInside(map: Locator, pins: Locator): Promise<number> {
  // `boundingBox` gives null for an element that is not visible, so the map must be on screen
  // before this is called; the caller waits for that first. Both boxes are measured from the
  // page's viewport, so they can be compared directly.
  const box = (await map.boundingBox())!;
  let inside = 0;
  // `all()` takes the pins present at this moment and does not wait. The caller polls this
  // function, which covers a count taken while the map is still redrawing.
  for (const pin of await pins.all()) {
    const p = (await pin.boundingBox())!;
    // Near and far edges are both compared, and touching the border counts as inside. On a map
    // from x 0 to 800, a pin 30 wide at x 780 ends at 810 and is not counted.
    if (p.x >= box.x && p.x + p.width <= box.x + box.width && p.y >= box.y && p.y + p.height <= box.y + box.height) inside++;
  }
  return inside;
}

test.describe('a console a dispatcher can trust', () => {
  test('alerts come from the service: handled on one console shows on the other with who, and they end when the cause does', async ({ system, service, makeDriver, newPage }) => {
    // One account is made and signed in on two pages, so the handler's name seen on the second
    // console has to come from the service. `staffDesk` does not fit here, as it makes a new staff
    // member per page.
    const password = addStaff(system, 'rana');
    const desk = await newPage(AWAY);
    const other = await newPage(AWAY);
    await signInAs(desk, system, 'rana', password);
    await signInAs(other, system, 'rana', password);
    // A driver without the app installed: the new-order message cannot reach them.
    const d = await withSession(system, await makeDriver({ FirstName: 'سامي', LastName: 'الخطيب' }));
    await driverApi(system, 'updateLocation', { user_id: d.id, token: d.token, new_lat: 31.95, new_lng: 35.91 });
    // The order is created with its driver already on it, so no assign step is needed. Its id
    // names the alert looked for below.
    const { order_id } = await service.post('orders', { order_type: 1, store_id: await aStore(service), order_status: 21, driver_id: d.id });
    for (const page of [desk, other]) await page.getByTestId('tab-alerts').click();
    // Takes the page as an argument, so one definition finds the same alert on either console. The
    // order id in the test id keeps alerts of other orders out.
    const line = (page: Page) => page.getByTestId(`alert-unreached-${order_id}`);
    // The order number and the seconds differ from run to run, so the pattern leaves them open and
    // pins the wording and the driver's name.
    await expect(line(desk).getByText(/لم يصل إشعار الطلب رقم \d+ إلى سامي الخطيب \(منذ \d+ ثانية\)/)).toBeVisible();
    // the age moves by itself
    const first = await line(desk).textContent();
    // The seconds are part of the line, so its whole text differs from the copy just read as soon
    // as the age ticks. Nothing is clicked or reloaded in between.
    await expect(line(desk)).not.toHaveText(first!);
    await expect(desk.getByTestId('count-alerts')).toHaveText('1');

    await line(desk).getByRole('button', { name: 'تمت المعالجة' }).click();
    await expect(line(other).getByTestId('alert-handled').getByText(/عالجه rana الساعة \d\d:\d\d/)).toBeVisible();
    // Handling takes the alert out of the count but not out of the list: the line is still there
    // with its handler, and goes away when the driver accepts. At zero the badge is hidden and
    // does not read 0.
    await expect(other.getByTestId('count-alerts')).toBeHidden();
    await screenshot(desk, 'console-trust-alerts');

    // the driver accepts: the cause is gone, on both consoles
    expect((await driverApi(system, 'updateOrderStatus', { user_id: d.id, token: d.token, order_id, order_status: 24 })).status).toBe(1);
    await expect(line(desk)).toBeHidden();
    await expect(line(other)).toBeHidden();
  });

  test("schedule settings show what the service holds, and each driver's registered week", async ({ system, service, makeDriver, newPage }) => {
    const desk = await staffDesk(newPage, system, 'salma');
    await service.post('working-hours', { day: 2, periods: [{ name: 'صباحية' }, { name: 'مسائية' }], min_periods: 1 });
    // The order of the two settings posts matters. The driver's week has one filled day, which a
    // minimum of 1 and an editable schedule allow; the stricter values come after it is saved.
    // Posting a minimum of 4 days first would ask for more than this week holds.
    await service.post('schedule-settings', { min_days: 1, editable: true });
    const d = await withSession(system, await makeDriver({ FirstName: 'هدى', LastName: 'العلي' }));
    // The period ids are made by the service, so they are read back. Index 1 is the second period
    // posted, the evening one, whose name is expected in the driver's week below.
    const { day_working_hours } = await service.get('working-hours', { day: 2 });
    expect((await driverApi(system, 'saveDriverSchedule', { user_id: d.id, token: d.token, ...thisWeek(2, day_working_hours[1].id) })).status).toBe(1);
    // The console must show these later values and not the ones the week was saved under: 4 days,
    // and `editable: false` as a ticked lock box.
    await service.post('schedule-settings', { min_days: 4, editable: false });

    await desk.getByTestId('tab-schedule').click();
    await desk.getByTestId('schedule-day').selectOption('2');
    // The periods share one text field, a name per line, in the order they were posted.
    await expect(desk.getByTestId('schedule-periods')).toHaveValue('صباحية\nمسائية');
    await expect(desk.getByTestId('schedule-min-days')).toHaveValue('4');
    await expect(desk.getByTestId('schedule-min-periods')).toHaveValue('1');
    await expect(desk.getByTestId('schedule-lock')).toBeChecked();
    await expect(desk.getByTestId(`week-driver-${d.id}`).getByText('مسائية')).toBeVisible();
    await screenshot(desk, 'console-trust-schedule');
  });

  test('a help request reads its reason; a receipt is approved in JD', async ({ system, service, makeDriver, newPage }) => {
    const desk = await staffDesk(newPage, system, 'khaled');
    const d = await withSession(system, await makeDriver({ FirstName: 'عمر', LastName: 'سليم' }));
    const { order_id } = await service.post('orders', { order_type: 1, store_id: await aStore(service), order_status: 21, driver_id: d.id });
    // The label is sent empty, so the number 3 is all that tells the reason. The queue has to find
    // the wording from it.
    await driverApi(system, 'saveHelpRequest', { user_id: d.id, token: d.token, order_id, help_request_id: 3, help_request_label: '' });
    // The receipt image travels as multipart form data, with the driver's id and token as plain
    // fields. `fetch` writes the content type and its boundary from the `FormData` itself; a
    // header set by hand would lack the boundary.
    const form = new FormData();
    form.set('user_id', String(d.id));
    form.set('token', d.token);
    form.set('image', new Blob([readFileSync(path.join(repoRoot, 'server', 'assets', 'uploads', 'app', 'payment_methods.jpg'))], { type: 'image/jpeg' }), 'receipt.jpg');
    expect(((await (await fetch(`${system.baseUrl}/v1/apidriver/saveOnlineTransaction`, { method: 'POST', body: form })).json()) as { status: number }).status).toBe(1);

    await desk.getByTestId('tab-requests').click();
    const help = desk.getByTestId('requests-queue').locator('li', { hasText: 'عمر سليم' });
    const { help_request } = await driverApi(system, 'getHelpRequest', { user_id: d.id, token: d.token, help_type: 1 });
    // The expected wording is taken from the service's own list under value 3, so rewording a
    // reason there does not break the test.
    const reason = (help_request as { label: string; value: number }[]).find((r) => r.value === 3)!.label;
    await expect(help.getByText(reason)).toBeVisible();
    // The reason must read in words, with no "reason number" text standing in for it.
    await expect(help).not.toContainText(/سبب رقم/);

    const { receipts } = await service.get('receipts', { state: 'pending' });
    // The upload's answer is checked for its status alone, so the receipt is found by its driver.
    // It has to be looked up before the approval, while it is still among the pending ones.
    const receipt = receipts.find((r) => r.driver_id === d.id)!;
    await desk.getByTestId(`receipt-amount-${receipt.id}`).fill('3');
    await screenshot(desk, 'console-trust-requests');
    await desk.getByTestId(`receipt-approve-${receipt.id}`).click();
    await expect(desk.getByTestId('receipts').getByText('تمت الإجابة على الإيصال')).toBeVisible();
    // The page takes dinars and the ledger holds fils, 1000 to the dinar, so the typed 3 becomes
    // 3000. Without the conversion the balance would be 3.
    expect((await service.get(`drivers/${d.id}/ledger`)).balance, '3 JD, not 3 fils').toBe(3000);
  });

  test("cancelling asks for a reason, is recorded as the service's, and the driver is told; Esc closes the dialog", async ({ system, service, makeDriver, newPage }) => {
    const desk = await staffDesk(newPage, system, 'noor');
    const d = await withSession(system, await makeDriver({ FirstName: 'ليث', LastName: 'حداد' }));
    const { order_id } = await service.post('orders', { order_type: 1, store_id: await aStore(service), order_status: 21, driver_id: d.id });
    await desk.getByTestId('tab-orders').click();
    await desk.getByTestId(`order-cancel-${order_id}`).click();
    await expect(desk.getByTestId('cancel-dialog')).toBeVisible();
    await desk.keyboard.press('Escape');
    await expect(desk.getByTestId('cancel-dialog')).toBeHidden();
    // Status 21 is what the order was created with. Reading it from the service shows that closing
    // the dialog sent no cancellation, which the page alone could not prove.
    expect((await service.get(`orders/${order_id}`)).order.order_status, 'nothing happened without confirmation').toBe(21);

    await desk.getByTestId(`order-cancel-${order_id}`).click();
    // Confirming with no reason leaves the dialog open with a message, so the steps below fill in
    // the same dialog and confirm again.
    await desk.getByTestId('cancel-confirm').click();
    await expect(desk.getByTestId('cancel-dialog').getByText('يرجى كتابة سبب الإلغاء')).toBeVisible();
    await desk.getByTestId('cancel-reason-input').fill('الزبون ألغى الطلب بالهاتف');
    await screenshot(desk, 'console-trust-cancel');
    await desk.getByTestId('cancel-confirm').click();
    await expect(desk.getByTestId(`order-status-${order_id}`).getByText('ألغته الخدمة')).toBeVisible();
    const { notifications } = await service.get(`drivers/${d.id}/notifications`);
    // The cancellation is expected at index 0, so the list reads newest first. The driver's
    // message carries the reason typed on the console.
    expect(notifications[0].body).toMatch(/ألغت الخدمة الطلب رقم \d+: الزبون ألغى الطلب بالهاتف/);

    // its timeline reads in the service's zone (Amman), not the browser's (New York)
    await desk.getByTestId(`order-row-${order_id}`).getByRole('button', { name: 'السجل' }).click();
    // The order is read again after cancelling, so that the last entry of its history is the
    // cancellation.
    const { order } = await service.get(`orders/${order_id}`);
    // Two digits and the h23 cycle must match the dialog's own format: five past nine in the
    // evening is 21:05, and midnight starts at 00.
    const amman = new Intl.DateTimeFormat('en-GB', { timeZone: SERVICE_TIME_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(order.history.at(-1)!.at));
    // Creation and cancellation can fall in the same minute and read alike. `first()` keeps the
    // locator to one element, since Playwright refuses an assertion like this on two.
    await expect(desk.getByTestId('timeline-dialog').getByText(amman).first()).toBeVisible();
    await expect(desk.getByTestId('timeline-dialog').getByText('سبب الإلغاء: الزبون ألغى الطلب بالهاتف')).toBeVisible();
    await desk.keyboard.press('Escape');
    await expect(desk.getByTestId('timeline-dialog')).toBeHidden();
  });

  test('a new order: the invoice is the lines plus the delivery fee, other cash needs a reason, the service measures the distance', async ({ system, service, newPage }) => {
    const desk = await staffDesk(newPage, system, 'basel');
    const storeId = await aStore(service);
    const customer = await service.post('customers', {
      customer_name: 'ليلى حداد',
      phone1: '0792000001',
      address: { neighborhood: 'اللويبدة', address: 'شارع الكلية', latitude: 31.9685, longitude: 35.9196 },
    });
    await desk.getByTestId('tab-orders').click();
    await desk.getByTestId('order-create').click();
    const form = desk.getByTestId('order-form');
    await form.getByTestId('order-store').selectOption(String(storeId));
    await form.getByTestId('order-customer').selectOption(String(customer.customer_id));
    await form.getByTestId('order-item-name-0').fill('شاورما دجاج');
    await form.getByTestId('order-item-total-0').fill('7.5');
    await form.getByTestId('order-delivery-charge').fill('1.5');
    // 7.5 for the line plus 1.5 for delivery is 9, shown with three decimals because a dinar has
    // 1000 fils.
    await expect(form.getByTestId('order-invoice').getByText('9.000')).toBeVisible();
    // The cash field has not been touched yet, so its value follows the invoice. Typing 10 over it
    // makes the two differ by one dinar, which is what calls for a reason.
    await expect(form.getByTestId('order-cash')).toHaveValue('9.000');
    await form.getByTestId('order-cash').fill('10');
    await form.getByTestId('order-submit').click();
    await expect(form.getByText('النقد المطلوب تحصيله يختلف عن الفاتورة (9.000 د.أ)، يرجى ذكر السبب')).toBeVisible();
    await form.getByTestId('order-cash-reason').fill('دين سابق على الزبون');
    await screenshot(desk, 'console-trust-order-form');
    // The refused form kept what was typed, so adding the reason and submitting again is enough.
    await form.getByTestId('order-submit').click();
    // The new order's number is taken from the notice, so this must run before the notice goes
    // away by itself.
    const notice = await desk.getByTestId('notice').getByText(/تم إنشاء الطلب رقم \d+/).textContent();
    const { order } = await service.get(`orders/${Number(/\d+/.exec(notice!)![0])}`);
    // Cash is a number in fils, so the typed 10 is 10,000, while the last total is a string in
    // dinars. The total stays at 9.000: collecting more cash does not change the invoice.
    expect([order.cash_to_collect, order.totals.at(-1)!.value]).toEqual([10_000, '9.000']);
    // No distance is typed in the form. The customer lies 0.0146 degrees north and 0.0090 east of
    // the store, about 1.8 km in a straight line.
    expect(order.distance, `distance ${order.distance}`).toBeGreaterThan(1);
    // the notice goes by itself
    await expect(desk.getByTestId('notice')).toBeHidden({ timeout: 10_000 });
  });

  test('the reassign list leaves out the driver who holds the order', async ({ system, service, makeDriver, newPage }) => {
    const desk = await staffDesk(newPage, system, 'dana');
    const a = await withSession(system, await makeDriver({ FirstName: 'رامي' }));
    const b = await withSession(system, await makeDriver({ FirstName: 'نادر' }));
    const { order_id } = await service.post('orders', { order_type: 1, store_id: await aStore(service), order_status: 21, driver_id: a.id });
    await desk.getByTestId('tab-orders').click();
    await desk.getByTestId(`order-assign-${order_id}`).click();
    const dialog = desk.getByTestId('assign-dialog');
    // This check comes first because it shows that the list has loaded. A count of zero for the
    // holder would also pass on a list that is still empty.
    await expect(dialog.getByTestId(`suggestion-${b.id}`)).toBeVisible();
    await expect(dialog.getByTestId(`suggestion-${a.id}`)).toHaveCount(0);
  });

  test('an application appears live; approving it makes the account and the outbox shows what the applicant was sent', async ({ system, newPage }) => {
    const desk = await staffDesk(newPage, system, 'fadi');
    // The tab is opened before the application is sent, so the row has to arrive on a page already
    // showing the list.
    await desk.getByTestId('tab-requests').click();
    // Sent without a user id or token, since the applicant has no account yet.
    expect((await driverApi(system, 'registration', { FirstName: 'يزن', PhoneNumber: '0795550001', VehicleType: 2 })).status).toBe(1);
    const row = desk.getByTestId('registrations').locator('tr', { hasText: 'يزن' });
    await expect(row).toBeVisible();
    await row.getByRole('button', { name: 'موافقة' }).click();
    await expect(desk.getByTestId('registrations').getByText('تمت الموافقة، وأُرسلت بيانات الدخول إلى المتقدم')).toBeVisible();
    await expect(row).toBeHidden();

    await desk.getByTestId('tab-outbox').click();
    // The row is found by the applicant's phone number, which is also the user name the login
    // below uses.
    const message = desk.getByTestId('outbox').locator('tr', { hasText: '0795550001' });
    await expect(message.getByText(/كلمة المرور المؤقتة: \S+/)).toBeVisible();
    await screenshot(desk, 'console-trust-outbox');
    // The outbox is where the test learns the temporary password. Logging in with it shows that
    // the password sent is the one the new account accepts.
    const password = /كلمة المرور المؤقتة: (\S+)/.exec((await message.textContent())!)![1];
    expect((await driverApi(system, 'login', { UserName: '0795550001', Password: password })).status).toBe(1);
  });

  test('the map keeps its pins after the window is resized, and groups drivers that would overlap', async ({ system, makeDriver, newPage }) => {
    const desk = await staffDesk(newPage, system, 'huda');
    // The first two points are 0.0001 degrees apart each way, roughly 11 m by 9 m, and the third
    // is about 5 km off. Zooming out can therefore merge the pair while the third stays alone.
    const positions = [
      [31.955, 35.91],
      [31.9551, 35.9101],
      [31.99, 35.87],
    ];
    const ids: number[] = [];
    for (const [i, [lat, lng]] of positions.entries()) {
      const d = await withSession(system, await makeDriver({ FirstName: `م${i}` }));
      ids.push(d.id);
      expect((await driverApi(system, 'updateLocation', { user_id: d.id, token: d.token, new_lat: lat, new_lng: lng })).status).toBe(1);
    }
    await desk.getByTestId('tab-drivers').click();
    const map = desk.getByTestId('drivers-map');
    await expect(map).toBeVisible();
    // Counts markers, not drivers: single pins and clusters together. Three drivers with two of
    // them grouped make 2.
    const pins = desk.locator('[data-testid^="pin-"], [data-testid="cluster"]');
    await expect(desk.getByTestId(`pin-${ids[2]}`)).toBeVisible();
    // `count()` does not wait, so the third pin is awaited first; otherwise the map might not be
    // drawn yet.
    const before = await pins.count();
    await desk.setViewportSize({ width: 1000, height: 700 });
    // Going back to the first size makes the new count comparable with the one taken before.
    await desk.setViewportSize(DESKTOP);
    // the map measured itself again: its pins are all there, and those it shows are inside it
    await expect(pins).toHaveCount(before);
    await expect.poll(() => pinsInside(map, pins), { message: 'pins inside the map' }).toBeGreaterThan(0);
    // zoomed out, the two a few metres apart are one numbered marker; the one across town has its own pin
    await map.locator('.leaflet-control-zoom-out').click();
    // Leaflet's button moves one level a click by default, halving the scale, so after two clicks
    // the points are a quarter as far apart on screen.
    await map.locator('.leaflet-control-zoom-out').click();
    await expect(desk.getByTestId('cluster').first()).toBeVisible();
    await expect(desk.getByTestId(`pin-${ids[2]}`)).toBeVisible();
    // A grouped driver has no pin of its own, so the first driver's must be gone and not merely
    // hidden.
    await expect(desk.getByTestId(`pin-${ids[0]}`)).toHaveCount(0);
    await screenshot(desk, 'console-trust-map');
  });
});
