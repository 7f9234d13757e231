import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openBrowser, screenshot, type OpenBrowser } from '../lib/browser.ts';
import { waitForRoute } from '../lib/app.ts';
import { ops, startSystem, type RunningSystem } from '../lib/system.ts';

let system: RunningSystem;
let browser: OpenBrowser;

before(async () => {
  system = await startSystem();
  browser = await openBrowser();
});

after(async () => {
  await browser?.close();
  await system?.stop();
});


const launchAddress = (notification: object) => `${system.baseUrl}/?notification=${encodeURIComponent(JSON.stringify(notification))}`;

describe('app shell in the browser', () => {
  it('a fresh browser goes from the start-up screen to the login route, right to left in Arabic', async () => {
    const page = await browser.newPage();
    await page.goto(system.baseUrl);
    await waitForRoute(page, 'LoginContainer');
    const html = await page.evaluate(() => ({ dir: document.documentElement.dir, lang: document.documentElement.lang, kind: document.documentElement.getAttribute('data-launch-kind') }));
    assert.deepEqual(html, { dir: 'rtl', lang: 'ar', kind: 'default' });
    assert.equal(await page.evaluate(() => getComputedStyle(document.body).direction), 'rtl');
    await page.waitForTimeout(500);
    await screenshot(page, 'shell-login');
    // Back never shows the start-up screen again: the change added no history entry (the
    // entries are the blank tab and the app), so the browser's Back leaves the app.
    assert.equal(await page.evaluate(() => history.length), 2);
    await page.goBack();
    await page.goForward();
    await waitForRoute(page, 'LoginContainer');
  });

  it('a stored login record opens the main area', async () => {
    const page = await browser.newPage();
    await page.goto(system.baseUrl);
    await waitForRoute(page, 'LoginContainer');
    // a record the service issued: one it does not know is an ended session and signs out
    await ops(system).post('drivers', { UserName: 'stored', Password: 'secret-pass-1', FirstName: 'سائق', LastName: 'محفوظ', PhoneNumber: '0790000099', status: 1 });
    const answer = await fetch(`${system.baseUrl}/v1/apidriver/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ UserName: 'stored', Password: 'secret-pass-1' }),
    });
    const { login } = (await answer.json()) as { login: object };
    await page.evaluate((record) => localStorage.setItem('login', JSON.stringify(record)), login);
    await page.reload();
    await waitForRoute(page, 'MainContainer');
    await page.waitForTimeout(500);
    await screenshot(page, 'shell-main');
  });

  it('a launching notification in the address is handled once per id', async () => {
    const page = await browser.newPage();
    const notification = { notificationId: 'launch-1', body: 'طلب جديد', data: { screenType: 'order' } };
    await page.goto(launchAddress(notification));
    await waitForRoute(page, 'LoginContainer');
    const first = await page.evaluate(() => ({
      kind: document.documentElement.getAttribute('data-launch-kind'),
      stored: localStorage.getItem('lastNotification'),
      search: location.search,
    }));
    assert.deepEqual(first, { kind: 'orderNotification', stored: 'launch-1', search: '' });

    await page.goto(launchAddress(notification));
    await waitForRoute(page, 'LoginContainer');
    assert.equal(await page.evaluate(() => document.documentElement.getAttribute('data-launch-kind')), 'default');

    await page.goto(launchAddress({ notificationId: 'launch-2', data: { screenType: 'noti' } }));
    await waitForRoute(page, 'LoginContainer');
    assert.equal(await page.evaluate(() => document.documentElement.getAttribute('data-launch-kind')), 'notification');
    assert.equal(await page.evaluate(() => localStorage.getItem('lastNotification')), 'launch-2');
  });

  it('a notification pushed while the page is in front shows the alert; "Ok" opens the notification list', async () => {
    const created = await ops(system).post('drivers', {
      UserName: 'shelldriver',
      Password: 'secret-123',
      FirstName: 'سامي',
      LastName: 'حداد',
      PhoneNumber: '0790000001',
    });
    const driverId = created.driver.UserID;
    const page = await browser.newPage({ geolocation: { latitude: 31.95, longitude: 35.91 } });
    await page.goto(system.baseUrl);
    await waitForRoute(page, 'LoginContainer');
    await page.getByTestId('login-username').fill('shelldriver');
    await page.getByTestId('login-password').fill('secret-123');
    await page.getByTestId('login-submit').click();
    await waitForRoute(page, 'MainContainer');
    // the channel connects as this installation after the sign-in
    let sent = false;
    for (let attempt = 0; attempt < 20 && !sent; attempt += 1) {
      await page.waitForTimeout(500);
      await ops(system).post('notifications', { driver_id: driverId, title: 'x', body: 'رسالة من الخدمة', screen_type: 'noti' });
      sent = await page
        .getByTestId('alert-message')
        .filter({ hasText: 'رسالة من الخدمة' })
        .first()
        .waitFor({ timeout: 1_000 })
        .then(() => true, () => false);
    }
    assert.ok(sent, 'the alert of the pushed notification appeared');
    assert.equal(await page.getByTestId('alert-title').first().textContent(), 'تارفيلو');
    await page.waitForTimeout(600); // the alert fades in
    await screenshot(page, 'shell-push-alert');
    await page.getByText('Ok', { exact: true }).click();
    await waitForRoute(page, 'NotificationContainer');
  });
});
