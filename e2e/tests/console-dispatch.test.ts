import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { openBrowser, screenshot, type OpenBrowser } from '../lib/browser.ts';
import { dismissPush, northOf, signIn } from '../lib/app.ts';
import { ops, positionReported, repoRoot, startSystem, type RunningSystem } from '../lib/system.ts';

// Automatic dispatch seen from the console: an order offered to the nearest driver, let lapse,
// taken back and offered to the next, who accepts; the order's timeline tells it all.

let system: RunningSystem;
let browser: OpenBrowser;
let service: ReturnType<typeof ops>;
let staffPassword: string;

const STORE = { latitude: 31.9539, longitude: 35.9106 };
const OFFER_SECONDS = 6;

before(async () => {
  system = await startSystem({ env: { OFFER_SECONDS: String(OFFER_SECONDS), OFFER_ROUNDS: '3' } });
  browser = await openBrowser();
  service = ops(system);
  const printed = execFileSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'scripts', 'staff.ts'), 'add', 'rana'], {
    cwd: path.join(repoRoot, 'server'),
    env: { ...process.env, DATA_DIR: system.dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  staffPassword = /Password: (\S+)/.exec(printed)![1];
});

after(async () => {
  await browser?.close();
  await system?.stop();
});

describe('automatic dispatch in the console', () => {
  it('offers the order to the nearest driver, takes it back at the time-out, and the second driver accepts it', async () => {
    const { store_id } = await service.post('stores', { store_name: 'مطعم الشام', address: 'شارع الرينبو', phone1: '0791000001', ...STORE });
    const people = [
      { UserName: 'sami', Password: 'secret-pass-1', FirstName: 'سامي', LastName: 'الخطيب', at: northOf(STORE, 100) },
      { UserName: 'huda', Password: 'secret-pass-2', FirstName: 'هدى', LastName: 'النجار', at: northOf(STORE, 600) },
    ];
    const phones = [];
    const ids: number[] = [];
    for (const p of people) {
      const { driver } = await service.post('drivers', { UserName: p.UserName, Password: p.Password, FirstName: p.FirstName, LastName: p.LastName, PhoneNumber: '0793000001', status: 1 });
      ids.push(driver.UserID);
      const phone = await browser.newPage({ geolocation: p.at });
      await signIn(phone, system.baseUrl, p);
      await positionReported(system, driver.UserID, p.at);
      phones.push(phone);
    }

    const desk = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await desk.goto(`${system.baseUrl}/console/`);
    await desk.getByTestId('signin-user').fill('rana');
    await desk.getByTestId('signin-password').fill(staffPassword);
    await desk.getByTestId('signin-submit').click();
    await desk.locator('[data-testid="feed-state"][data-state="live"]').waitFor();

    // Dispatch switched to automatic from the console.
    await desk.getByTestId('tab-dispatch').click();
    await desk.getByTestId('dispatch-mode-auto').click();
    await desk.locator('[data-testid="dispatch-mode-auto"][aria-pressed="true"]').waitFor();
    assert.equal((await service.get('dispatch')).settings.mode, 'auto');

    const { order_id } = await service.post('orders', { order_type: 1, store_id, order_status: 21, delivery_charge: 1500 });
    await desk.getByTestId(`dispatch-offer-${order_id}`).getByText(/معروض على سامي الخطيب/).waitFor();
    await phones[0].getByTestId(`order-card-${order_id}`).waitFor({ timeout: 20_000 });
    await screenshot(desk, 'console-dispatch-offer');

    // The rule's reasons: Sami holds the order now, Huda is free and further away.
    await desk.getByTestId(`dispatch-offer-${order_id}`).getByRole('button', { name: 'الأسباب' }).click();
    const reasons = desk.getByTestId('candidates-dialog');
    await reasons.getByTestId(`candidate-${ids[0]}`).getByText('يحمل 1 من الطلبات المفتوحة').waitFor();
    await reasons.getByTestId(`candidate-${ids[0]}`).getByText('عرض عليه هذا الطلب من قبل').waitFor();
    await reasons.getByTestId(`candidate-${ids[1]}`).getByText(/\d+ م من المطعم/).waitFor();
    await reasons.getByTestId(`candidate-${ids[1]}`).getByText('مؤهل', { exact: true }).waitFor();
    await screenshot(desk, 'console-dispatch-reasons');
    await reasons.getByRole('button', { name: 'إغلاق' }).click();

    // Sami lets it lapse: it leaves his board and lands on Huda's.
    await phones[0].getByTestId(`order-card-${order_id}`).waitFor({ state: 'detached', timeout: 30_000 });
    await phones[1].getByTestId(`order-card-${order_id}`).waitFor({ timeout: 20_000 });
    await desk.getByTestId(`dispatch-offer-${order_id}`).getByText(/معروض على هدى النجار/).waitFor();
    await dismissPush(phones[1]);
    await phones[1].getByTestId(`order-status-${order_id}`).click();
    for (let i = 0; (await service.get(`orders/${order_id}`)).order.order_status !== 24; i++) {
      assert.ok(i < 80, 'the acceptance reached the server');
      await new Promise((r) => setTimeout(r, 250));
    }

    // The order's timeline: both offers, the time-out and the taking back, the acceptance.
    await desk.getByTestId('tab-orders').click();
    await desk.getByTestId(`order-row-${order_id}`).getByRole('button', { name: 'السجل' }).click();
    const timeline = desk.getByTestId('timeline-dialog');
    await timeline.locator('[data-kind="accepted"]').waitFor({ timeout: (OFFER_SECONDS + 10) * 1000 });
    const kinds = await timeline.getByTestId('dispatch-events').locator('li').evaluateAll((items) => items.map((li) => li.getAttribute('data-kind')));
    assert.deepEqual(kinds, ['offer', 'timeout', 'taken_back', 'offer', 'accepted']);
    await timeline.getByText('سحب الطلب من سامي الخطيب').waitFor();
    await timeline.getByText('قبله هدى النجار').waitFor();
    assert.equal((await service.get(`orders/${order_id}`)).order.driver_id, ids[1]);
    await screenshot(desk, 'console-dispatch-timeline');

    // The driver's day: Sami's stored route on the map with the offer made to him.
    await timeline.getByRole('button', { name: 'إغلاق' }).click();
    await desk.getByTestId('tab-day').click();
    await desk.getByTestId('day-driver').selectOption(String(ids[0]));
    await desk.getByTestId('day-show').click();
    await desk.getByTestId('day-summary').getByText(/\d+ موقع/).waitFor();
    await desk.getByTestId('day-events').getByText(new RegExp(`الطلب ${order_id}: عرض على سامي الخطيب`)).waitFor();
    await screenshot(desk, 'console-driver-day');
  });
});
