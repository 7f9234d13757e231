/*
 * Checks three things of the driver app in a real browser: the dialog after a failed board load,
 * the sounds around accepting an order, and the roles and states of the sign-up's vehicle choices.
 * The sound test puts a recorder into the page before the app loads, assigns an order through the
 * service and later reads the recorded elements back as plain values. The failed load is made by
 * answering the board request in the browser, so the service itself is not disturbed.
 */
import type { Page } from '@playwright/test';
import { screenshot } from '../lib/browser.ts';
import { northOf, signIn, waitForRoute } from '../lib/app.ts';
import { expect, test, type Service } from '../lib/fixtures.ts';

const STORE = { latitude: 31.9539, longitude: 35.9106 };

test.use({ systemOptions: { env: { DEMO_POSITION: '', TILE_HOST: 'http://127.0.0.1:9' } } });

/** A regular order waiting to be accepted (status 21), given to the driver. */
async function ringingOrder(service: Service, driverId: number) {
  // The store and the customer come first because the order refers to their ids. The driver is set
  // by a separate assign call once the order exists.
  const { store_id } = await service.post('stores', { store_name: 'مطعم الياسمين', address: 'شارع الجامعة', phone1: '0791111111', ...STORE });
  const { customer_id, address_id } = await service.post('customers', {
    customer_name: 'ليلى',
    phone1: '0795555555',
    address: { neighborhood: 'الصويفية', main_landmark: 'دوار الواحة', address: 'شارع الوكالات', latitude: 31.9712, longitude: 35.8655 },
  });
  const { order_id } = await service.post('orders', { order_type: 1, store_id, customer_id, address_id: address_id!, order_status: 21, delivery_charge: 2, items: [{ name: 'شاورما', quantity: 1, itemTotal: '2.5' }] });
  await service.post(`orders/${order_id}/assign`, { driver_id: driverId });
  return order_id;
}

/**
 * Keeps every sound element the page plays, and marks the ones the page itself pauses: a sound
 * that ends on its own is never paused by the app.
 */
async function recordSounds(page: Page) {
  // An init script runs before the page's own scripts on a navigation, so recordSounds has to be
  // called before signIn; later calls would miss sounds already started.
  await page.addInitScript(() => {
    const sounds: HTMLMediaElement[] = [];
    (window as unknown as { __sounds: HTMLMediaElement[] }).__sounds = sounds;
    // The original methods are kept and called with the same element, so sounds really play and
    // pause and the paused and ended flags read later are true ones.
    const { play, pause } = HTMLMediaElement.prototype;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element played again is listed once, so the list is in order of first play and its last
      // alarm is the most recently added one.
      if (!sounds.includes(this)) sounds.push(this);
      return play.call(this);
    };
    HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
      // The mark stays on the element even if it plays again later, so a short pause by the app is
      // still visible at the end.
      this.dataset.pausedByApp = '1';
      return pause.call(this);
    };
  });
}

/**
 * Media elements cannot be passed out of the page, so each is reduced to a plain record there. A
 * source matching none of the three names is reported with its full address, which makes a failure
 * message readable.
 */
const soundsPlayed = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __sounds: HTMLMediaElement[] }).__sounds.map((audio) => ({
      name: /(loud_alarm|order_update2|new_ringtone)/.exec(audio.src)?.[1] ?? audio.src,
      pausedByApp: audio.dataset.pausedByApp === '1',
      playingOrEnded: !audio.paused || audio.ended,
    })),
  );

test.describe('the main screen in the browser', () => {
  test('a failed board load opens the refresh dialog with the code and the request layer\'s text', async ({ system, makeDriver, newPage }) => {
    const driver = await makeDriver();
    const page = await newPage({ geolocation: northOf(STORE, 20) });
    // Set before the sign-in so that the first board load already meets the failure.
    await page.route('**/v1/apidriver/getOrders', (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'boom' }));
    await signIn(page, system.baseUrl, driver);
    const detail = page.getByTestId('refresh-detail');
    await expect(detail).toBeVisible({ timeout: 20_000 });
    // The text after the code is the reason phrase that belongs to status 500, not the body
    // "boom": what the server wrote in the body must not reach the driver here.
    await expect(detail).toHaveText('101: Error: Internal Server Error');
    await screenshot(page, 'mainscreen-refresh-101');
  });

  test('accepting a ringing order leaves its alarm playing while the status sound starts', async ({ system, service, makeDriver, newPage }) => {
    const driver = await makeDriver();
    // Assigned before the driver signs in, so the order is waiting when the board first loads.
    const order_id = await ringingOrder(service, driver.id);
    const page = await newPage({ geolocation: northOf(STORE, 20) });
    await recordSounds(page);
    await signIn(page, system.baseUrl, driver);
    await expect(page.getByTestId(`order-card-${order_id}`)).toBeVisible({ timeout: 20_000 });
    // The alarm must have started before the order is accepted; otherwise there would be nothing
    // that the accept could wrongly stop.
    await page.waitForFunction(() => (window as unknown as { __sounds: HTMLMediaElement[] }).__sounds.some((a) => a.src.includes('loud_alarm')));
    await page.getByTestId(`order-status-${order_id}`).click();
    await expect(page.getByTestId(`order-card-${order_id}`).getByText('بانتظار المطعم')).toBeVisible();
    // the accept changes the status document, which plays "order_update2"
    await page.waitForFunction(() => (window as unknown as { __sounds: HTMLMediaElement[] }).__sounds.some((a) => a.src.includes('order_update2')));
    const sounds = await soundsPlayed(page);
    const alarms = sounds.filter((s) => s.name === 'loud_alarm');
    // Guards the next line: with no alarm recorded, both sides there would be empty arrays and
    // would compare equal.
    expect(alarms, JSON.stringify(sounds)).not.toHaveLength(0);
    // Compares one false per alarm, so a pause of an older alarm fails the test as well as a pause
    // of the newest.
    expect(alarms.map((s) => s.pausedByApp), JSON.stringify(sounds)).toEqual(alarms.map(() => false));
    // the newest alarm is still sounding, or has played to its end by itself
    expect(alarms.at(-1)!.playingOrEnded, JSON.stringify(sounds)).toBe(true);
  });

  test('the vehicle choices of the sign-up are radios a screen reader can tell apart', async ({ system, newPage }) => {
    const page = await newPage();
    await page.goto(system.baseUrl);
    await page.getByTestId('login-signup').click({ timeout: 20_000 });
    await waitForRoute(page, 'SignupContainer');
    const group = page.getByRole('radiogroup', { name: 'نوع المركبة' });
    await expect(group).toBeVisible();
    await expect(group.getByRole('radio')).toHaveCount(2);
    await expect(page.getByRole('radio', { name: 'سيارة' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('radio', { name: 'دراجة' })).toHaveAttribute('aria-checked', 'false');
    // Choosing the second radio must also clear the first; both states are checked because a
    // screen reader announces them from aria-checked.
    await page.getByRole('radio', { name: 'دراجة' }).click();
    await expect(page.getByRole('radio', { name: 'دراجة', checked: true })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'سيارة' })).toHaveAttribute('aria-checked', 'false');
  });
});
