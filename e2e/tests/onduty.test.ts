import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openBrowser, screenshot, type OpenBrowser } from '../lib/browser.ts';
import { northOf, signIn } from '../lib/app.ts';
import { ops, positionReported, startSystem, type RunningSystem } from '../lib/system.ts';

let system: RunningSystem;
let browser: OpenBrowser;
let service: ReturnType<typeof ops>;

const STORE = { latitude: 31.9539, longitude: 35.9106 };
/** A point `metres` due north of the store. */
const northOfStore = (metres: number) => northOf(STORE, metres);

before(async () => {
  // No demo position: a browser without location must show the GPS view.
  system = await startSystem({ env: { DEMO_POSITION: '' } });
  browser = await openBrowser();
  service = ops(system);
});

after(async () => {
  await browser?.close();
  await system?.stop();
});

let driverCount = 0;
async function makeDriver(status: number) {
  driverCount += 1;
  const UserName = `onduty${driverCount}`;
  const Password = 'secret-pass-1';
  const { driver } = await service.post('drivers', {
    UserName,
    Password,
    FirstName: `سائق${driverCount}`,
    LastName: 'الاختبار',
    PhoneNumber: `079000000${driverCount}`,
    status,
  });
  return { id: driver.UserID as number, UserName, Password, FirstName: `سائق${driverCount}` };
}

/** Records what the page plays and vibrates (a plain script: the test's compiled functions would carry helpers the page lacks). */
const RECORD_SIGNALS = `
  window.__signals = { sounds: [], vibrations: [] };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__signals.sounds.push(this.src);
    return play.call(this).catch(() => undefined);
  };
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (pattern) => (window.__signals.vibrations.push(pattern), true) });
`;

async function recordSignals(page: Page) {
  await page.addInitScript(RECORD_SIGNALS);
}

const signals = (page: Page) => page.evaluate(() => (window as unknown as { __signals: { sounds: string[]; vibrations: unknown[] } }).__signals);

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

describe('on duty in the browser', () => {
  it('a driver on duty signs in, sends positions, follows the duty status and leads an order to the store', async () => {
    const driver = await makeDriver(1);
    const { store_id } = await service.post('stores', { store_name: 'مطعم الياسمين الدمشقي الكبير', address: 'شارع الجامعة', phone1: '0791111111', ...STORE });
    const page = await browser.newPage({ geolocation: northOfStore(400) });
    await recordSignals(page);
    await signIn(page, system.baseUrl, driver);

    // on duty, empty board
    await page.getByText('طلب استراحة').waitFor();
    await screenshot(page, 'onduty-status-1');

    // positions reach the server, again about every 10 s
    const first = await until('a first position', async () => (await service.get(`drivers/${driver.id}`)).driver.last_position);
    assert.ok(Math.abs(first.lat - northOfStore(400).latitude) < 1e-6);
    assert.ok(Math.abs(first.lng - STORE.longitude) < 1e-6);
    const second = await until(
      'the next position',
      async () => {
        const p = (await service.get(`drivers/${driver.id}`)).driver.last_position;
        return p && p.at !== first.at ? p : null;
      },
      15_000,
    );
    const gap = Date.parse(second.at) - Date.parse(first.at);
    assert.ok(gap >= 9_000 && gap <= 12_000, `positions ${gap} ms apart`);

    // the duty status views follow the service's document
    const views: [number, string, string][] = [
      [0, 'لا يمكنك استقبال الطلبات', 'onduty-status-0'],
      [2, 'استراحة', 'onduty-status-2'],
      [5, 'تم ارسال طلب تفعيل. حالة الطلب بالانتظار', 'onduty-status-5'],
    ];
    for (const [status, text, shot] of views) {
      await service.post(`drivers/${driver.id}/status`, { status });
      await page.getByText(text, { exact: true }).waitFor();
      await screenshot(page, shot);
    }
    assert.equal(await page.getByText('طلب تفعيل', { exact: true }).count(), 0);
    await service.post(`drivers/${driver.id}/status`, { status: 0 });
    await page.getByText('طلب تفعيل', { exact: true }).waitFor();
    await service.post(`drivers/${driver.id}/status`, { status: 1 });
    await page.getByText('طلب استراحة').waitFor();

    // an order assigned through the service appears with the alarm
    const before = await signals(page);
    const { order_id } = await service.post('orders', {
      order_type: 1,
      store_id,
      order_status: 21,
      delivery_charge: 2000,
      distance: 3.5,
      min_store_distance: 150,
      status_label: 'بانتظار قبول السائق للطلب',
    });
    await service.post(`orders/${order_id}/assign`, { driver_id: driver.id });
    const card = page.getByTestId(`order-card-${order_id}`);
    await card.waitFor({ timeout: 20_000 });
    await card.getByText('قبول، والتوجه للمطعم').waitFor();
    assert.ok(await card.getByText('التوصيل 2.000JD').isVisible());
    assert.ok(await card.getByText('المسافة 3.5KM').isVisible());
    const alarm = await until('the alarm', async () => {
      const s = await signals(page);
      return s.sounds.slice(before.sounds.length).some((src) => src.includes('loud_alarm')) ? s : null;
    });
    assert.ok(alarm.vibrations.some((v) => JSON.stringify(v) === JSON.stringify([0, 0, 1000, 500, 2000, 500, 3000])), JSON.stringify(alarm));
    assert.ok(alarm.sounds.some((src) => src.includes('order_update2')));
    // the push of the new order comes as an alert over the board; "Ok" brings the main screen to the front
    const pushAlert = page.getByTestId('alert-host');
    await pushAlert.waitFor();
    await pushAlert.getByText('Ok', { exact: true }).click();
    await pushAlert.waitFor({ state: 'detached' });
    await screenshot(page, 'onduty-board-21');

    // accept: 24
    await page.getByTestId(`order-status-${order_id}`).click();
    await card.getByText('بانتظار المطعم').waitFor();
    assert.deepEqual(await history(order_id), [24]);
    await screenshot(page, 'onduty-board-24');

    // 151 m from the store: refused, nothing sent
    await page.context().setGeolocation(northOfStore(151));
    await page.getByTestId(`order-status-${order_id}`).click();
    await page.getByText('لا يمكن تأكيد حالة الطلب. يجب أن تصل للمطعم أولا!').waitFor();
    await screenshot(page, 'onduty-store-too-far');
    await page.getByTestId('alert-host').getByText('OK', { exact: true }).click();
    assert.deepEqual(await history(order_id), [24]);

    // at the store: 23, once the server has heard the driver is there
    await page.context().setGeolocation(northOfStore(10));
    await positionReported(system, driver.id, northOfStore(10));
    await page.getByTestId(`order-status-${order_id}`).click();
    await card.getByText('بدء التوصيل').waitFor();
    assert.deepEqual(await history(order_id), [24, 23]);
    await screenshot(page, 'onduty-board-23');
  });

  it('without location permission the GPS view shows and nothing is sent', async () => {
    const driver = await makeDriver(1);
    const page = await browser.newPage({ permissions: [] });
    await signIn(page, system.baseUrl, driver);
    await page.getByText('تأكد من تشغيل خدمة تحديد المواقع GPS').waitFor({ timeout: 20_000 });
    await screenshot(page, 'onduty-status-gps');
    await page.waitForTimeout(1_500);
    const { driver: seen } = await service.get(`drivers/${driver.id}`);
    assert.equal(seen.last_position ?? null, null);
    assert.equal(await page.getByText('طلب استراحة').count(), 0);
  });
});

describe('a desktop browser without location', () => {
  it('sends the demo position the server offers', async () => {
    const demoSystem = await startSystem({ env: { DEMO_POSITION: '31.9600,35.9200' } });
    try {
      const demoOps = ops(demoSystem);
      const { driver } = await demoOps.post('drivers', { UserName: 'demo1', Password: 'secret-pass-1', FirstName: 'تجربة', LastName: 'الموقع', PhoneNumber: '0790000099', status: 1 });
      const page = await browser.newPage({ permissions: [] });
      await page.goto(demoSystem.baseUrl);
      await page.getByTestId('login-username').fill('demo1', { timeout: 20_000 });
      await page.getByTestId('login-password').fill('secret-pass-1');
      await page.getByTestId('login-submit').click();
      await page.getByText('طلب استراحة').waitFor({ timeout: 20_000 });
      const position = await until('the demo position', async () => (await demoOps.get(`drivers/${driver.UserID}`)).driver.last_position);
      assert.deepEqual([position.lat, position.lng], [31.96, 35.92]);
    } finally {
      await demoSystem.stop();
    }
  });
});
