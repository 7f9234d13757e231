import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openBrowser, screenshot, type OpenBrowser } from '../lib/browser.ts';
import { dismissPush, northOf, signIn, waitForRoute } from '../lib/app.ts';
import { driverApi, ops, repoRoot, startSystem, type RunningSystem } from '../lib/system.ts';

// What a driver meets on the way: signing out, an item's information and its add-ons on the
// completed orders, and the way back from the password screen.

let system: RunningSystem;
let browser: OpenBrowser;
let service: ReturnType<typeof ops>;

const STORE = { latitude: 31.9539, longitude: 35.9106 };

before(async () => {
  system = await startSystem({ env: { DEMO_POSITION: '' } });
  browser = await openBrowser();
  service = ops(system);
});

after(async () => {
  await browser?.close();
  await system?.stop();
});

let counter = 0;
async function makeDriver() {
  const n = ++counter;
  const driver = { UserName: `faults${n}`, Password: `pass-${n}-secret`, FirstName: 'رامي' };
  const { driver: made } = await service.post('drivers', { ...driver, LastName: 'الحسن', PhoneNumber: `07900003${n}0`, status: 1 });
  return { ...driver, id: made.UserID as number };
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

/** The header control of the screen in front (screens behind it stay mounted). */
const header = (page: Page, side: 'left' | 'right') => page.locator(`[data-testid="header-${side}"]:visible`);

async function openFromMenu(page: Page, route: string) {
  await header(page, 'left').click();
  await page.getByTestId(`side-menu-${route}`).click();
  await waitForRoute(page, route);
}

describe('signing out', () => {
  it('tells the service the app is closed with the identity, so the console shows him signed out and offers him no order', async () => {
    if (!existsSync(path.join(repoRoot, 'console', 'dist', 'index.html'))) throw new Error('No console build: run "npm run build -w console" first (npm test does).');
    const driver = await makeDriver();
    const { store_id } = await service.post('stores', { store_name: 'مطعم الشام', address: 'شارع الرينبو', phone1: '0791000001', ...STORE });
    const { order_id } = await service.post('orders', { order_type: 1, store_id });
    const suggested = async () => (await service.get(`orders/${order_id}/suggestions`)).suggestions.some((s: { driver_id: number }) => s.driver_id === driver.id);

    const printed = execFileSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'scripts', 'staff.ts'), 'add', 'rana'], {
      cwd: path.join(repoRoot, 'server'),
      env: { ...process.env, DATA_DIR: system.dataDir, DATABASE_URL: '' },
      encoding: 'utf8',
    });
    const desk = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await desk.goto(`${system.baseUrl}/console/`);
    await desk.getByTestId('signin-user').fill('rana');
    await desk.getByTestId('signin-password').fill(/Password: (\S+)/.exec(printed)![1]);
    await desk.getByTestId('signin-submit').click();
    await desk.locator('[data-testid="feed-state"][data-state="live"]').waitFor();

    const page = await browser.newPage({ geolocation: northOf(STORE, 100) });
    const sent: { name: string; body: Record<string, unknown> }[] = [];
    page.on('request', (request) => {
      const name = /\/v1\/apidriver\/(\w+)$/.exec(request.url())?.[1];
      if (name === 'setAccountStatus' || name === 'logout') sent.push({ name, body: request.postDataJSON() });
    });
    await signIn(page, system.baseUrl, driver);
    await desk.getByTestId(`driver-app-${driver.id}`).getByText('التطبيق مفتوح').waitFor();
    await until('the driver among the suggestions', suggested);
    const { login } = await page.evaluate(() => ({ login: JSON.parse(localStorage.getItem('login') ?? 'null') }));

    await header(page, 'left').click();
    await page.getByTestId('side-menu-signOut').click();
    await page.getByTestId('logout-yes').click();
    await waitForRoute(page, 'LoginContainer');

    // the app said it was closing while it still knew who the driver was, before the session ended
    const closing = sent.findIndex((r) => r.name === 'setAccountStatus' && r.body.app_status === 0);
    assert.ok(closing >= 0, JSON.stringify(sent));
    assert.deepEqual([sent[closing].body.user_id, sent[closing].body.token], [login.UserID, login.token]);
    assert.ok(closing < sent.findIndex((r) => r.name === 'logout'));

    await desk.getByTestId(`driver-app-${driver.id}`).getByText('غير مسجل الدخول').waitFor();
    await screenshot(desk, 'driver-faults-console-signed-out');
    const { driver: record } = await service.get(`drivers/${driver.id}`);
    assert.deepEqual([record.signed_in, record.app_status], [false, 0]);
    assert.equal(await suggested(), false);
    // the requests that raced the sign-out bring no "session ended" message
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('alert-host').count(), 0);
  });
});

describe('the completed orders', () => {
  it('tell the tapped item\'s information from the store\'s menu and keep each line\'s add-ons with its options', async () => {
    const driver = await makeDriver();
    const { store_id } = await service.post('stores', { store_name: 'مطعم الياسمين', address: 'شارع الجامعة', phone1: '0791111111', ...STORE });
    // another item first, so the line's own row id would name it
    await service.post('menu-items', { store_id, name: 'فلافل', addons: 'طحينة', options: 'صغير، كبير' });
    const shawarma = await service.post('menu-items', { store_id, name: 'شاورما', addons: 'ثومية، شطة', options: 'عادي، حار' });
    const { customer_id, address_id } = await service.post('customers', { customer_name: 'ليلى', phone1: '0795555555', address: { neighborhood: 'الصويفية', latitude: 31.96, longitude: 35.87 } });
    const { order_id } = await service.post('orders', {
      order_type: 1,
      store_id,
      customer_id,
      address_id,
      driver_id: driver.id,
      order_status: 32,
      items: [{ menu_item_id: shawarma.item_id, name: 'شاورما', quantity: 2, itemTotal: '5.000', item_addons: 'ثومية - ', item_options: 'حار', item_note: 'بدون بصل' }],
      totals: [{ label: 'المجموع', value: '5.000' }],
    });

    const page = await browser.newPage({ geolocation: northOf(STORE, 100) });
    await signIn(page, system.baseUrl, driver);
    const { login } = await driverApi(system, 'login', { UserName: driver.UserName, Password: driver.Password, app_version: '1.6', os: 'web' });
    assert.equal((await driverApi(system, 'updateOrderStatus', { user_id: login.UserID, token: login.token, order_id, order_status: 35 })).status, 1);
    await dismissPush(page);

    await openFromMenu(page, 'CompletedOrdersContainer');
    await page.getByTestId('order-header-0').click();
    const body = page.getByTestId('order-body-0');
    await body.getByText('2 x شاورما').waitFor();
    // the detail line as the order's details showed it: add-ons, options and the note
    assert.ok(await body.getByText('ثومية - حار').isVisible());
    assert.ok(await body.getByText('(بدون بصل)').isVisible());
    await screenshot(page, 'driver-faults-completed-order');

    await body.getByText('2 x شاورما').click();
    const alert = page.getByTestId('alert-host');
    assert.equal(await alert.getByTestId('alert-message').textContent(), 'شاورما\nالإضافات: ثومية، شطة\nالخيارات: عادي، حار');
    await screenshot(page, 'driver-faults-item-info');
  });
});

describe('the password screen', () => {
  it('shows its title alone, and the browser\'s Back returns to the profile, then to the main screen', async () => {
    const driver = await makeDriver();
    const page = await browser.newPage({ geolocation: northOf(STORE, 100) });
    await signIn(page, system.baseUrl, driver);
    await openFromMenu(page, 'ProfileContainer');
    await page.getByTestId('profile-change-password').click();
    await waitForRoute(page, 'ChangePasswordContainer');
    await page.getByTestId('old-password').fill('typed');
    assert.equal(await header(page, 'left').locator('[data-testid="header-left-icon"]').count(), 0);
    assert.equal(await header(page, 'right').locator('[data-testid="header-right-icon"]').count(), 0);
    await page.waitForTimeout(300);
    await screenshot(page, 'driver-faults-change-password');

    await page.goBack();
    await waitForRoute(page, 'ProfileContainer');
    assert.ok(page.url().startsWith(system.baseUrl));
    await page.goBack();
    await waitForRoute(page, 'MainContainer');
    // the screens behind were closed, not just hidden
    assert.equal(await page.getByTestId('old-password').count(), 0);
    // the header's own way back drops the screen's history entry: Back then leaves the app
    await openFromMenu(page, 'ProfileContainer');
    await header(page, 'right').click();
    await waitForRoute(page, 'MainContainer');
    await page.goBack({ waitUntil: 'commit' });
    await until('the page to leave the app', async () => !page.url().startsWith(system.baseUrl));
  });
});
