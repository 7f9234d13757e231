import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openBrowser, screenshot, type OpenBrowser } from '../lib/browser.ts';
import { northOf, signIn, waitForRoute } from '../lib/app.ts';
import { ops, startSystem, type RunningSystem } from '../lib/system.ts';

let system: RunningSystem;
let browser: OpenBrowser;
let service: ReturnType<typeof ops>;

const STORE = { latitude: 31.9539, longitude: 35.9106 };

before(async () => {
  system = await startSystem({ env: { DEMO_POSITION: '', TILE_HOST: 'http://127.0.0.1:9' } });
  browser = await openBrowser();
  service = ops(system);
});

after(async () => {
  await browser?.close();
  await system?.stop();
});

let count = 0;
async function makeDriver() {
  count += 1;
  const UserName = `main${count}`;
  const Password = 'secret-pass-1';
  const FirstName = `سائق${count}`;
  const { driver } = await service.post('drivers', { UserName, Password, FirstName, LastName: 'الشاشة', PhoneNumber: `07900002${count}`, status: 1 });
  return { id: driver.UserID as number, UserName, Password, FirstName };
}

/** A regular order waiting to be accepted (status 21), given to the driver. */
async function ringingOrder(driverId: number) {
  const { store_id } = await service.post('stores', { store_name: 'مطعم الياسمين', address: 'شارع الجامعة', phone1: '0791111111', ...STORE });
  const { customer_id, address_id } = await service.post('customers', {
    customer_name: 'ليلى',
    phone1: '0795555555',
    address: { neighborhood: 'الصويفية', main_landmark: 'دوار الواحة', address: 'شارع الوكالات', latitude: 31.9712, longitude: 35.8655 },
  });
  const { order_id } = await service.post('orders', { order_type: 1, store_id, customer_id, address_id, order_status: 21, delivery_charge: 2, items: [{ name: 'شاورما', quantity: 1, itemTotal: 2.5 }] });
  await service.post(`orders/${order_id}/assign`, { driver_id: driverId });
  return order_id as number;
}

/**
 * Keeps every sound element the page plays, and marks the ones the page itself pauses: a sound
 * that ends on its own is never paused by the app.
 */
async function recordSounds(page: Page) {
  await page.addInitScript(() => {
    const sounds: HTMLMediaElement[] = [];
    (window as unknown as { __sounds: HTMLMediaElement[] }).__sounds = sounds;
    const { play, pause } = HTMLMediaElement.prototype;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!sounds.includes(this)) sounds.push(this);
      return play.call(this);
    };
    HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
      this.dataset.pausedByApp = '1';
      return pause.call(this);
    };
  });
}

const soundsPlayed = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __sounds: HTMLMediaElement[] }).__sounds.map((audio) => ({
      name: /(loud_alarm|order_update2|new_ringtone)/.exec(audio.src)?.[1] ?? audio.src,
      pausedByApp: audio.dataset.pausedByApp === '1',
      playingOrEnded: !audio.paused || audio.ended,
    })),
  );

describe('the main screen in the browser', () => {
  it('a failed board load opens the refresh dialog with the code and the request layer\'s text', async () => {
    const driver = await makeDriver();
    const page = await browser.newPage({ geolocation: northOf(STORE, 20) });
    await page.route('**/v1/apidriver/getOrders', (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'boom' }));
    await signIn(page, system.baseUrl, driver);
    const detail = page.getByTestId('refresh-detail');
    await detail.waitFor({ timeout: 20_000 });
    assert.equal(await detail.textContent(), '101: Error: Internal Server Error');
    await screenshot(page, 'mainscreen-refresh-101');
  });

  it('accepting a ringing order leaves its alarm playing while the status sound starts', async () => {
    const driver = await makeDriver();
    const order_id = await ringingOrder(driver.id);
    const page = await browser.newPage({ geolocation: northOf(STORE, 20) });
    await recordSounds(page);
    await signIn(page, system.baseUrl, driver);
    await page.getByTestId(`order-card-${order_id}`).waitFor({ timeout: 20_000 });
    // the push alert of the assignment, if it came
    const ok = page.getByTestId('alert-host').getByText('OK', { exact: true });
    if (await ok.first().isVisible().catch(() => false)) await ok.first().click();
    await page.waitForFunction(() => (window as unknown as { __sounds: HTMLMediaElement[] }).__sounds.some((a) => a.src.includes('loud_alarm')));
    await page.getByTestId(`order-status-${order_id}`).click();
    await page.getByTestId(`order-card-${order_id}`).getByText('بانتظار المطعم').waitFor();
    // the accept changes the status document, which plays "order_update2"
    await page.waitForFunction(() => (window as unknown as { __sounds: HTMLMediaElement[] }).__sounds.some((a) => a.src.includes('order_update2')));
    const sounds = await soundsPlayed(page);
    const alarms = sounds.filter((s) => s.name === 'loud_alarm');
    assert.ok(alarms.length > 0, JSON.stringify(sounds));
    assert.deepEqual(
      alarms.map((s) => s.pausedByApp),
      alarms.map(() => false),
      JSON.stringify(sounds),
    );
    // the newest alarm is still sounding, or has played to its end by itself
    assert.equal(alarms.at(-1)!.playingOrEnded, true, JSON.stringify(sounds));
  });

  it('the vehicle choices of the sign-up are radios a screen reader can tell apart', async () => {
    const page = await browser.newPage();
    await page.goto(system.baseUrl);
    await page.getByTestId('login-signup').click({ timeout: 20_000 });
    await waitForRoute(page, 'SignupContainer');
    const group = page.getByRole('radiogroup', { name: 'نوع المركبة' });
    await group.waitFor();
    assert.equal(await group.getByRole('radio').count(), 2);
    assert.equal(await page.getByRole('radio', { name: 'سيارة' }).getAttribute('aria-checked'), 'true');
    assert.equal(await page.getByRole('radio', { name: 'دراجة' }).getAttribute('aria-checked'), 'false');
    await page.getByRole('radio', { name: 'دراجة' }).click();
    await page.getByRole('radio', { name: 'دراجة', checked: true }).waitFor();
    assert.equal(await page.getByRole('radio', { name: 'سيارة' }).getAttribute('aria-checked'), 'false');
  });
});
