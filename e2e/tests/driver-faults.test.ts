/*
 * Plays drivers in the browser and checks the result both on the page and in the service's own
 * records. The sign-out test runs the driver's page beside a console page and compares the order
 * of the requests the app sends with what the console and the service then show. The
 * completed-orders test prepares a store, its menu and an order through the service, finishes the
 * order over the driver API and reads it back on the page. The password-screen test walks the
 * browser history back through the screens and finally out of the app.
 */
import type { Page } from '@playwright/test';
import { screenshot } from '../lib/browser.ts';
import { northOf, openFromMenu, signIn, until, waitForRoute } from '../lib/app.ts';
import { DESKTOP, signInToConsole } from '../lib/console.ts';
import { driverApi } from '../lib/system.ts';
import { expect, test } from '../lib/fixtures.ts';

// What a driver meets on the way: signing out, an item's information and its add-ons on the
// completed orders, and the way back from the password screen.

const STORE = { latitude: 31.9539, longitude: 35.9106 };

test.use({ systemOptions: { env: { DEMO_POSITION: '' } } });

/** The header control of the screen in front (screens behind it stay mounted). */
const header = (page: Page, side: 'left' | 'right') => page.locator(`[data-testid="header-${side}"]:visible`);

test.describe('signing out', () => {
  // The listeners go on before the steps they watch, because a request sent earlier cannot be
  // recovered. The driver is first shown to be open on the console and suggested for the order;
  // without that start, the later "signed out" and "not suggested" checks could pass for a driver
  // who had not been available at all.
  test('tells the service the app is closed with the identity, so the console shows him signed out and offers him no order', async ({ system, service, makeDriver, newPage }) => {
    const driver = await makeDriver({ FirstName: 'رامي' });
    const { store_id } = await service.post('stores', { store_name: 'مطعم الشام', address: 'شارع الرينبو', phone1: '0791000001', ...STORE });
    const { order_id } = await service.post('orders', { order_type: 1, store_id });
    // Asks the service afresh on each call, so the same function can be polled until the driver
    // appears and called once more after the sign-out to see him gone.
    const suggested = async () => (await service.get(`orders/${order_id}/suggestions`)).suggestions.some((s) => s.driver_id === driver.id);

    const desk = await newPage({ viewport: DESKTOP });
    await signInToConsole(desk, system, 'rana');

    const page = await newPage({ geolocation: northOf(STORE, 100) });
    const sent: { name: string; body: Record<string, unknown> }[] = [];
    const answered = new Set<string>();
    // Registered before the sign-in, so the app's opening setAccountStatus is recorded too. The
    // list keeps the sending order, which the index comparison further down depends on.
    page.on('request', (request) => {
      const name = /\/v1\/apidriver\/(\w+)$/.exec(request.url())?.[1];
      if (name === 'setAccountStatus' || name === 'logout') sent.push({ name, body: request.postDataJSON() });
    });
    await signIn(page, system.baseUrl, driver);
    await expect(desk.getByTestId(`driver-app-${driver.id}`).getByText('التطبيق مفتوح')).toBeVisible();
    await until('the driver among the suggestions', suggested);
    // The stored login is read while the driver is still signed in; it is the identity the closing
    // request must carry.
    const { login } = await page.evaluate(() => ({ login: JSON.parse(localStorage.getItem('login') ?? 'null') }));

    // Answers are noted by name in a set, so repeats count once and a size of 2 means one logout
    // and one closing status were answered. The app_status 0 test keeps an answer to the opening
    // status call from being taken for the closing one.
    page.on('response', (response) => {
      const name = /\/v1\/apidriver\/(\w+)$/.exec(response.url())?.[1];
      if (name === 'logout' || (name === 'setAccountStatus' && response.request().postDataJSON()?.app_status === 0)) answered.add(name);
    });
    await header(page, 'left').click();
    await page.getByTestId('side-menu-signOut').click();
    await page.getByTestId('logout-yes').click();
    await waitForRoute(page, 'LoginContainer');

    // the app said it was closing while it still knew who the driver was, before the session ended
    const closing = sent.findIndex((r) => r.name === 'setAccountStatus' && r.body.app_status === 0);
    // findIndex gives -1 when no closing status was sent. That has to fail here, with the recorded
    // requests as the message, before the index is used to read the body.
    expect(closing, JSON.stringify(sent)).toBeGreaterThanOrEqual(0);
    // Both user_id and token must match the login read earlier: a closing request sent after the
    // app had dropped its login would lack them.
    expect([sent[closing].body.user_id, sent[closing].body.token]).toEqual([login.UserID, login.token]);
    // This also fails when no logout was sent: its index is then -1, and closing is already known
    // to be 0 or more.
    expect(closing).toBeLessThan(sent.findIndex((r) => r.name === 'logout'));

    // This expectation retries until the console has changed, so the single reads of the driver
    // record and the suggestions below come after the service has handled the sign-out.
    await expect(desk.getByTestId(`driver-app-${driver.id}`).getByText('غير مسجل الدخول')).toBeVisible();
    await screenshot(desk, 'driver-faults-console-signed-out');
    const { driver: record } = await service.get(`drivers/${driver.id}`);
    expect([record.signed_in, record.app_status]).toEqual([false, 0]);
    expect(await suggested()).toBe(false);
    // the requests that raced the sign-out, once answered, bring no "session ended" message
    await until('both closing requests answered', async () => answered.size === 2);
    // A count of 0 is satisfied at once when no alert is up, so it proves something only after the
    // wait for both answers; checked earlier, a late message would be missed.
    await expect(page.getByTestId('alert-host')).toHaveCount(0);
  });
});

test.describe('the completed orders', () => {
  test("tell the tapped item's information from the store's menu and keep each line's add-ons with its options", async ({ system, service, makeDriver, newPage }) => {
    const driver = await makeDriver({ FirstName: 'رامي' });
    const { store_id } = await service.post('stores', { store_name: 'مطعم الياسمين', address: 'شارع الجامعة', phone1: '0791111111', ...STORE });
    // another item first, so the line's own row id would name it
    await service.post('menu-items', { store_id, name: 'فلافل', addons: 'طحينة', options: 'صغير، كبير' });
    // The menu item offers two add-ons and two options while the order line below carries one of
    // each. The difference shows whether a text on the page came from the menu or from the line.
    const shawarma = await service.post('menu-items', { store_id, name: 'شاورما', addons: 'ثومية، شطة', options: 'عادي، حار' });
    const { customer_id, address_id } = await service.post('customers', { customer_name: 'ليلى', phone1: '0795555555', address: { neighborhood: 'الصويفية', latitude: 31.96, longitude: 35.87 } });
    // The order is created already at status 32 and with its driver, so a single change to 35
    // completes it and the earlier steps need not be played.
    const { order_id } = await service.post('orders', {
      order_type: 1,
      store_id,
      customer_id,
      address_id: address_id!,
      driver_id: driver.id,
      order_status: 32,
      items: [{ menu_item_id: shawarma.item_id, name: 'شاورما', quantity: 2, itemTotal: '5.000', item_addons: 'ثومية - ', item_options: 'حار', item_note: 'بدون بصل' }],
      totals: [{ label: 'المجموع', value: '5.000' }],
    });

    const page = await newPage({ geolocation: northOf(STORE, 100) });
    await signIn(page, system.baseUrl, driver);
    // The test signs in to the driver API by itself to get a user id and token for the status
    // change; the page is not involved in completing the order.
    const { login } = await driverApi(system, 'login', { UserName: driver.UserName, Password: driver.Password, app_version: '1.6', os: 'web' });
    expect((await driverApi(system, 'updateOrderStatus', { user_id: login.UserID, token: login.token, order_id, order_status: 35 })).status).toBe(1);

    await openFromMenu(page, 'CompletedOrdersContainer');
    await page.getByTestId('order-header-0').click();
    const body = page.getByTestId('order-body-0');
    await expect(body.getByText('2 x شاورما')).toBeVisible();
    // the detail line as the order's details showed it: add-ons, options and the note
    await expect(body.getByText('ثومية - حار')).toBeVisible();
    await expect(body.getByText('(بدون بصل)')).toBeVisible();
    await screenshot(page, 'driver-faults-completed-order');

    await body.getByText('2 x شاورما').click();
    // Both add-ons and both options are expected, though the line was ordered with one of each:
    // the text must come from the store's menu item.
    await expect(page.getByTestId('alert-host').getByTestId('alert-message')).toHaveText('شاورما\nالإضافات: ثومية، شطة\nالخيارات: عادي، حار');
    await screenshot(page, 'driver-faults-item-info');
  });
});

test.describe('the password screen', () => {
  test("shows its title alone, and the browser's Back returns to the profile, then to the main screen", async ({ system, makeDriver, newPage }) => {
    const driver = await makeDriver({ FirstName: 'رامي' });
    const page = await newPage({ geolocation: northOf(STORE, 100) });
    await signIn(page, system.baseUrl, driver);
    await openFromMenu(page, 'ProfileContainer');
    await page.getByTestId('profile-change-password').click();
    await waitForRoute(page, 'ChangePasswordContainer');
    await page.getByTestId('old-password').fill('typed');
    // The locator is tied to the visible header, so icons of screens still mounted behind this one
    // do not count.
    await expect(header(page, 'left').locator('[data-testid="header-left-icon"]')).toHaveCount(0);
    await expect(header(page, 'right').locator('[data-testid="header-right-icon"]')).toHaveCount(0);
    await screenshot(page, 'driver-faults-change-password');

    await page.goBack();
    await waitForRoute(page, 'ProfileContainer');
    // Going back must close one screen inside the app, not leave the app's address.
    expect(page.url().startsWith(system.baseUrl)).toBe(true);
    await page.goBack();
    await waitForRoute(page, 'MainContainer');
    // the screens behind were closed, not just hidden
    await expect(page.getByTestId('old-password')).toHaveCount(0);
    // the header's own way back drops the screen's history entry: Back then leaves the app
    await openFromMenu(page, 'ProfileContainer');
    await header(page, 'right').click();
    await waitForRoute(page, 'MainContainer');
    // Waits only for the navigation to be committed, since the page behind the app need not finish
    // loading. The poll below then watches the address change.
    await page.goBack({ waitUntil: 'commit' });
    await until('the page to leave the app', async () => !page.url().startsWith(system.baseUrl));
  });
});
