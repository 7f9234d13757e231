/*
 * Follows drivers on duty in the browser and compares what the page shows with what the service
 * has recorded. The long test goes through position reports, the duty status views and an order
 * from assignment to the store, each stage starting from the state the one before left. Two
 * shorter tests cover a browser that refuses its location: one expects the GPS view and no report,
 * the other starts a system of its own with a demo position and expects that position to be sent.
 * Sounds and vibrations are recorded by a script that must be in the page before the app loads.
 */
import type { DutyStatus } from '@tarvelo/contract/ops';
import type { Page } from '@playwright/test';
import { screenshot } from '../lib/browser.ts';
import { northOf, signIn, until } from '../lib/app.ts';
import { ops, positionReported, startSystem } from '../lib/system.ts';
import { expect, test, type Service } from '../lib/fixtures.ts';

const STORE = { latitude: 31.9539, longitude: 35.9106 };
/** A point `metres` due north of the store. */
const northOfStore = (metres: number) => northOf(STORE, metres);

// No demo position: a browser without location must show the GPS view.
test.use({ systemOptions: { env: { DEMO_POSITION: '' } } });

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

/**
 * Call this before the first navigation: init scripts do not reach a document that is already
 * loaded, and window.__signals would be undefined there.
 */
async function recordSignals(page: Page) {
  await page.addInitScript(RECORD_SIGNALS);
}

/**
 * The result is a copy of the lists at that moment, so an earlier result keeps its length while
 * the page goes on recording.
 */
const signals = (page: Page) => page.evaluate(() => (window as unknown as { __signals: { sounds: string[]; vibrations: unknown[] } }).__signals);

/**
 * Keeps just the entries made by the driver, in the stored order, so status changes made through
 * the service do not appear in the expected lists.
 */
async function history(service: Service, orderId: number): Promise<number[]> {
  const { order } = await service.get(`orders/${orderId}`);
  return (order.history as { order_status: number; by: string }[]).filter((h) => h.by === 'driver').map((h) => h.order_status);
}

test.describe('on duty in the browser', () => {
  test('a driver on duty signs in, sends positions, follows the duty status and leads an order to the store', async ({ system, service, makeDriver, newPage }) => {
    const driver = await makeDriver();
    const { store_id } = await service.post('stores', { store_name: 'مطعم الياسمين الدمشقي الكبير', address: 'شارع الجامعة', phone1: '0791111111', ...STORE });
    const page = await newPage({ geolocation: northOfStore(400) });
    await recordSignals(page);
    await signIn(page, system.baseUrl, driver);

    // on duty, empty board
    await expect(page.getByText('طلب استراحة')).toBeVisible();
    await screenshot(page, 'onduty-status-1');

    // positions reach the server, again about every 10 s
    const first = await until('a first position', async () => (await service.get(`drivers/${driver.id}`)).driver.last_position);
    // Six digits means a difference below 0.0000005 degrees, a few centimetres on the ground, so a
    // rounded or shifted report would fail.
    expect(first.lat).toBeCloseTo(northOfStore(400).latitude, 6);
    expect(first.lng).toBeCloseTo(STORE.longitude, 6);
    const second = await until(
      'the next position',
      async () => {
        // The browser stands still, so the coordinates cannot tell a new report from the first;
        // the time stamp can. Null makes the poll go on, and it also covers a position that is
        // missing for the moment.
        const p = (await service.get(`drivers/${driver.id}`)).driver.last_position;
        return p && p.at !== first.at ? p : null;
      },
      15_000,
    );
    const gap = Date.parse(second.at) - Date.parse(first.at);
    // The bounds leave room around the ten seconds: a gap of 10,400 ms passes, while 5,000 ms
    // (reporting too often) or 20,000 ms (a skipped report) fails.
    expect(gap).toBeGreaterThanOrEqual(9_000);
    expect(gap).toBeLessThanOrEqual(12_000);

    // the duty status views follow the service's document
    const views: [DutyStatus, string, string][] = [
      [0, 'لا يمكنك استقبال الطلبات', 'onduty-status-0'],
      [2, 'استراحة', 'onduty-status-2'],
      [5, 'تم ارسال طلب تفعيل. حالة الطلب بالانتظار', 'onduty-status-5'],
    ];
    // The match must be exact: the break view's word is also part of the label of the break
    // request button, so a loose match could be met by the on-duty view.
    for (const [status, text, shot] of views) {
      await service.post(`drivers/${driver.id}/status`, { status });
      await expect(page.getByText(text, { exact: true })).toBeVisible();
      await screenshot(page, shot);
    }
    // Exact again, because the pending text of status 5 contains these two words. Only the
    // button's own label must be gone while a request is waiting.
    await expect(page.getByText('طلب تفعيل', { exact: true })).toHaveCount(0);
    await service.post(`drivers/${driver.id}/status`, { status: 0 });
    await expect(page.getByText('طلب تفعيل', { exact: true })).toBeVisible();
    // Back on duty before the order comes, and the page is seen to have followed, so the alarm
    // below starts from the normal empty board.
    await service.post(`drivers/${driver.id}/status`, { status: 1 });
    await expect(page.getByText('طلب استراحة')).toBeVisible();

    // an order assigned through the service appears with the alarm
    const before = await signals(page);
    // The charge is in thousandths, so 2000 appears on the card as 2.000JD. The minimum store
    // distance of 150 metres is what the later steps at 151 and 10 metres are measured against.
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
    await expect(card).toBeVisible({ timeout: 20_000 });
    await expect(card.getByText('قبول، والتوجه للمطعم')).toBeVisible();
    await expect(card.getByText('التوصيل 2.000JD')).toBeVisible();
    await expect(card.getByText('المسافة 3.5KM')).toBeVisible();
    const alarm = await until('the alarm', async () => {
      const s = await signals(page);
      // Looks only at sounds after the earlier snapshot: with three recorded before, the search
      // starts at the fourth. An alarm from before the assignment would not count.
      return s.sounds.slice(before.sounds.length).some((src) => src.includes('loud_alarm')) ? s : null;
    });
    // Arrays compare by identity in JavaScript, so the pattern is compared as JSON text.
    expect(alarm.vibrations.some((v) => JSON.stringify(v) === JSON.stringify([0, 0, 1000, 500, 2000, 500, 3000])), JSON.stringify(alarm)).toBeTruthy();
    expect(alarm.sounds.some((src) => src.includes('order_update2'))).toBeTruthy();
    // the push of the new order comes as an alert over the board; "Ok" brings the main screen to the front
    const pushAlert = page.getByTestId('alert-host');
    await expect(pushAlert).toBeVisible();
    // The case matters in an exact match: this alert's button reads "Ok", while the app's own
    // refusal further down has "OK".
    await pushAlert.getByText('Ok', { exact: true }).click();
    await expect(pushAlert).toBeHidden();
    await screenshot(page, 'onduty-board-21');

    // accept: 24
    await page.getByTestId(`order-status-${order_id}`).click();
    await expect(card.getByText('بانتظار المطعم')).toBeVisible();
    // The starting status 21 is not in the list, because it was set when the service created the
    // order and not by the driver.
    expect(await history(service, order_id)).toEqual([24]);
    await screenshot(page, 'onduty-board-24');

    // 151 m from the store: refused, nothing sent
    await page.context().setGeolocation(northOfStore(151));
    await page.getByTestId(`order-status-${order_id}`).click();
    await expect(page.getByText('لا يمكن تأكيد حالة الطلب. يجب أن تصل للمطعم أولا!')).toBeVisible();
    await screenshot(page, 'onduty-store-too-far');
    // The refusal has to be closed before the order's button can be pressed again. The history is
    // read after it to show that no status went out.
    await page.getByTestId('alert-host').getByText('OK', { exact: true }).click();
    expect(await history(service, order_id)).toEqual([24]);

    // at the store: 23, once the server has heard the driver is there
    await page.context().setGeolocation(northOfStore(10));
    await positionReported(system, driver.id, northOfStore(10));
    await page.getByTestId(`order-status-${order_id}`).click();
    await expect(card.getByText('بدء التوصيل')).toBeVisible();
    // Exactly one 24 and one 23: the refused press at 151 metres has left no trace between them.
    expect(await history(service, order_id)).toEqual([24, 23]);
    await screenshot(page, 'onduty-board-23');
  });

  test('without location permission the GPS view shows and nothing is sent', async ({ system, service, makeDriver, newPage }) => {
    const driver = await makeDriver();
    const page = await newPage({ permissions: [] });
    const reports: string[] = [];
    // The listener is in place before the sign-in, so a report sent during the start would be
    // caught. The body is kept to show in a failure what was sent.
    page.on('request', (request) => {
      if (request.url().includes('/v1/apidriver/updateLocation')) reports.push(request.postData() ?? '');
    });
    await signIn(page, system.baseUrl, driver);
    // the view shows once the position was asked for and refused: a report would have gone before it
    await expect(page.getByText('تأكد من تشغيل خدمة تحديد المواقع GPS')).toBeVisible({ timeout: 20_000 });
    await screenshot(page, 'onduty-status-gps');
    expect(reports).toEqual([]);
    const { driver: seen } = await service.get(`drivers/${driver.id}`);
    // An absent position may come as undefined or null; both are turned into null, so either
    // counts as nothing reported.
    expect(seen.last_position ?? null).toBe(null);
    await expect(page.getByText('طلب استراحة')).toHaveCount(0);
  });
});

test.describe('a desktop browser without location', () => {
  test('sends the demo position the server offers', async ({ newPage }) => {
    // This test needs a demo position, unlike the settings at the top, so it starts its own system
    // and does not take the shared one from the fixtures.
    const demoSystem = await startSystem({ env: { DEMO_POSITION: '31.9600,35.9200' } });
    try {
      const demoOps = ops(demoSystem);
      // The driver is created and signed in by hand, because he has to exist in this separate
      // system.
      const { driver } = await demoOps.post('drivers', { UserName: 'demo1', Password: 'secret-pass-1', FirstName: 'تجربة', LastName: 'الموقع', PhoneNumber: '0790000099', status: 1 });
      const page = await newPage({ permissions: [] });
      await page.goto(demoSystem.baseUrl);
      await page.getByTestId('login-username').fill('demo1', { timeout: 20_000 });
      await page.getByTestId('login-password').fill('secret-pass-1');
      await page.getByTestId('login-submit').click();
      await expect(page.getByText('طلب استراحة')).toBeVisible({ timeout: 20_000 });
      const position = await until('the demo position', async () => (await demoOps.get(`drivers/${driver.UserID}`)).driver.last_position);
      // Parsed as numbers, 31.9600 and 35.9200 are 31.96 and 35.92, so an exact comparison is
      // possible here.
      expect([position.lat, position.lng]).toEqual([31.96, 35.92]);
    } finally {
      // In the finally block, so the extra system is stopped even when an expectation above fails.
      await demoSystem.stop();
    }
  });
});
