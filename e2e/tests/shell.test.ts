/*
 * Checks where the app lands when it starts in a browser and how it reacts to notifications, with
 * a new page for each test. Start-up leads to the login route without a login record and to the
 * main area with one in localStorage. Notifications arrive in two ways: inside the launch address,
 * and pushed by the service to a signed-in page. Results are read from attributes on the html
 * element, localStorage and the history as well as from the visible screen.
 */
import { screenshot } from '../lib/browser.ts';
import { channelReady, waitForRoute } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';

/**
 * Encoding keeps the JSON's quotes, braces and Arabic text intact as a single query value.
 */
const launchAddress = (baseUrl: string, notification: object) => `${baseUrl}/?notification=${encodeURIComponent(JSON.stringify(notification))}`;

test.describe('app shell in the browser', () => {
  test('a fresh browser goes from the start-up screen to the login route, right to left in Arabic', async ({ system, newPage }) => {
    const page = await newPage();
    await page.goto(system.baseUrl);
    await waitForRoute(page, 'LoginContainer');
    const html = await page.evaluate(() => ({ dir: document.documentElement.dir, lang: document.documentElement.lang, kind: document.documentElement.getAttribute('data-launch-kind') }));
    expect(html).toEqual({ dir: 'rtl', lang: 'ar', kind: 'default' });
    // The computed direction shows that the page is really laid out right to left, beyond the
    // attribute being set.
    expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe('rtl');
    await screenshot(page, 'shell-login');
    // Back never shows the start-up screen again: the change added no history entry (the
    // entries are the blank tab and the app), so the browser's Back leaves the app.
    expect(await page.evaluate(() => history.length)).toBe(2);
    await page.goBack();
    // Going forward re-enters the app from the blank tab, and it must reach the login route again.
    await page.goForward();
    await waitForRoute(page, 'LoginContainer');
  });

  test('a stored login record opens the main area', async ({ system, service, newPage }) => {
    const page = await newPage();
    await page.goto(system.baseUrl);
    await waitForRoute(page, 'LoginContainer');
    // a record the service issued: one it does not know is an ended session and signs out
    await service.post('drivers', { UserName: 'stored', Password: 'secret-pass-1', FirstName: 'سائق', LastName: 'محفوظ', PhoneNumber: '0790000099', status: 1 });
    // Sent from the test process, not the page, so the browser holds no login record until the
    // test writes one.
    const answer = await fetch(`${system.baseUrl}/v1/apidriver/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ UserName: 'stored', Password: 'secret-pass-1' }),
    });
    const { login } = (await answer.json()) as { login: object };
    // The callback runs in the browser and cannot see the test's variables, so the record is
    // passed as an argument. The page must already be on the app's origin, because localStorage
    // belongs to an origin; the reload then lets start-up find the record.
    await page.evaluate((record) => localStorage.setItem('login', JSON.stringify(record)), login);
    await page.reload();
    await waitForRoute(page, 'MainContainer');
    await screenshot(page, 'shell-main');
  });

  test('a launching notification in the address is handled once per id', async ({ system, newPage }) => {
    const page = await newPage();
    const notification = { notificationId: 'launch-1', body: 'طلب جديد', data: { screenType: 'order' } };
    await page.goto(launchAddress(system.baseUrl, notification));
    await waitForRoute(page, 'LoginContainer');
    const first = await page.evaluate(() => ({
      kind: document.documentElement.getAttribute('data-launch-kind'),
      stored: localStorage.getItem('lastNotification'),
      search: location.search,
    }));
    // Screen type "order" gives the launch kind orderNotification. The id is remembered, and the
    // empty search shows that the notification was removed from the address.
    expect(first).toEqual({ kind: 'orderNotification', stored: 'launch-1', search: '' });

    // The same id again: it matches the stored launch-1, so this counts as an ordinary start.
    await page.goto(launchAddress(system.baseUrl, notification));
    await waitForRoute(page, 'LoginContainer');
    await expect(page.locator('html')).toHaveAttribute('data-launch-kind', 'default');

    // A new id is handled despite the earlier one and replaces it in storage; "noti" gives the
    // kind notification.
    await page.goto(launchAddress(system.baseUrl, { notificationId: 'launch-2', data: { screenType: 'noti' } }));
    await waitForRoute(page, 'LoginContainer');
    await expect(page.locator('html')).toHaveAttribute('data-launch-kind', 'notification');
    expect(await page.evaluate(() => localStorage.getItem('lastNotification'))).toBe('launch-2');
  });

  test('a notification pushed while the page is in front shows the alert; "Ok" opens the notification list', async ({ system, service, newPage }) => {
    const created = await service.post('drivers', {
      UserName: 'shelldriver',
      Password: 'secret-123',
      FirstName: 'سامي',
      LastName: 'حداد',
      PhoneNumber: '0790000001',
    });
    const driverId = created.driver.UserID;
    const page = await newPage({ geolocation: { latitude: 31.95, longitude: 35.91 } });
    await page.goto(system.baseUrl);
    await waitForRoute(page, 'LoginContainer');
    await page.getByTestId('login-username').fill('shelldriver');
    await page.getByTestId('login-password').fill('secret-123');
    await page.getByTestId('login-submit').click();
    await waitForRoute(page, 'MainContainer');
    // Comes before the post, so that the notification is sent only once the page's channel is
    // ready to show it.
    await channelReady(service, page, driverId);
    await service.post('notifications', { driver_id: driverId, title: 'x', body: 'رسالة من الخدمة', screen_type: 'noti' });
    await expect(page.getByTestId('alert-message')).toHaveText('رسالة من الخدمة');
    await expect(page.getByTestId('alert-title').first()).toHaveText('تارفيلو');
    await screenshot(page, 'shell-push-alert');
    // The exact match keeps this from also hitting a button labelled "OK", since a plain text
    // match ignores case.
    await page.getByText('Ok', { exact: true }).click();
    await waitForRoute(page, 'NotificationContainer');
  });
});
