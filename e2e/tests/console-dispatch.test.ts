/*
 * Takes one order through two offers with three pages open at once: two drivers' phones and a
 * staff desk. The order of setup matters: both drivers sign in and have their positions recorded
 * by the server, then the desk switches dispatch to automatic, and only then is the order created.
 * From there the checks move between the phones, the console and the ops API, so that all three
 * agree on who holds the order.
 */
import type { Page } from '@playwright/test';
import { screenshot } from '../lib/browser.ts';
import { dismissPush, northOf, signIn, until } from '../lib/app.ts';
import { DESKTOP, signInToConsole } from '../lib/console.ts';
import { positionReported } from '../lib/system.ts';
import { expect, test } from '../lib/fixtures.ts';

// Automatic dispatch seen from the console: an order offered to the nearest driver, let lapse,
// taken back and offered to the next, who accepts; the order's timeline tells it all.

const STORE = { latitude: 31.9539, longitude: 35.9106 };
/**
 * Used twice: as the server's setting for how long an offer stands, and in the timeline's wait
 * below, so the two stay in step.
 */
const OFFER_SECONDS = 6;

test.use({ systemOptions: { env: { OFFER_SECONDS: String(OFFER_SECONDS), OFFER_ROUNDS: '3' } } });

test.describe('automatic dispatch in the console', () => {
  test('offers the order to the nearest driver, takes it back at the time-out, and the second driver accepts it', async ({ system, service, makeDriver, newPage }) => {
    const { store_id } = await service.post('stores', { store_name: 'مطعم الشام', address: 'شارع الرينبو', phone1: '0791000001', ...STORE });
    // The distances settle who is asked first: 100 from the restaurant against 600. Swapping them
    // would reverse every expectation below.
    const people = [
      { FirstName: 'سامي', LastName: 'الخطيب', at: northOf(STORE, 100) },
      { FirstName: 'هدى', LastName: 'النجار', at: northOf(STORE, 600) },
    ];
    const phones: Page[] = [];
    const ids: number[] = [];
    // `at` is split off so that only the names reach `makeDriver`. The loop runs one driver at a
    // time, which keeps index 0 of `ids` and `phones` Sami and index 1 Huda.
    for (const { at, ...names } of people) {
      const driver = await makeDriver(names);
      ids.push(driver.id);
      const phone = await newPage({ geolocation: at });
      await signIn(phone, system.baseUrl, driver);
      // Dispatch compares distances, so the server must know where each driver is before the order
      // exists. This waits for two separate reports near the point, which can take many seconds.
      await positionReported(system, driver.id, at);
      phones.push(phone);
    }

    const desk = await newPage({ viewport: DESKTOP });
    await signInToConsole(desk, system, 'rana');

    // Dispatch switched to automatic from the console.
    await desk.getByTestId('tab-dispatch').click();
    await desk.getByTestId('dispatch-mode-auto').click();
    await expect(desk.getByTestId('dispatch-mode-auto')).toHaveAttribute('aria-pressed', 'true');
    // The pressed button is only the console's view; this confirms that the server holds the new
    // mode before an order depends on it.
    expect((await service.get('dispatch')).settings.mode).toBe('auto');

    // No driver is named and `assign` is not called, so the offer seen next comes from automatic
    // dispatch.
    const { order_id } = await service.post('orders', { order_type: 1, store_id, order_status: 21, delivery_charge: 1500 });
    await expect(desk.getByTestId(`dispatch-offer-${order_id}`).getByText(/معروض على سامي الخطيب/)).toBeVisible();
    await expect(phones[0].getByTestId(`order-card-${order_id}`)).toBeVisible();
    await screenshot(desk, 'console-dispatch-offer');

    // The rule's reasons: Sami holds the order now, Huda is free and further away.
    await desk.getByTestId(`dispatch-offer-${order_id}`).getByRole('button', { name: 'الأسباب' }).click();
    const reasons = desk.getByTestId('candidates-dialog');
    // The one open order counted here is the offered order itself. It stays his only while the
    // offer stands, so the dialog has to be opened within those 6 seconds.
    await expect(reasons.getByTestId(`candidate-${ids[0]}`).getByText('يحمل 1 من الطلبات المفتوحة')).toBeVisible();
    await expect(reasons.getByTestId(`candidate-${ids[0]}`).getByText('عرض عليه هذا الطلب من قبل')).toBeVisible();
    await expect(reasons.getByTestId(`candidate-${ids[1]}`).getByText(/\d+ م من المطعم/)).toBeVisible();
    // `exact` matters: a longer text that merely contains this word, such as its negation, would
    // otherwise match too.
    await expect(reasons.getByTestId(`candidate-${ids[1]}`).getByText('مؤهل', { exact: true })).toBeVisible();
    await screenshot(desk, 'console-dispatch-reasons');
    await reasons.getByRole('button', { name: 'إغلاق' }).click();

    // Sami lets it lapse: it leaves his board and lands on Huda's.
    await expect(phones[0].getByTestId(`order-card-${order_id}`)).toBeHidden({ timeout: 30_000 });
    // The second offer follows the first one's lapse; the 30 seconds allowed above cover the
    // 6-second offer and the phone's refresh.
    await expect(phones[1].getByTestId(`order-card-${order_id}`)).toBeVisible();
    await expect(desk.getByTestId(`dispatch-offer-${order_id}`).getByText(/معروض على هدى النجار/)).toBeVisible();
    await dismissPush(phones[1]);
    await phones[1].getByTestId(`order-status-${order_id}`).click();
    // The click returns before the server has necessarily recorded anything, so this waits on the
    // order itself until its status is 24.
    await until('the acceptance reached the server', async () => (await service.get(`orders/${order_id}`)).order.order_status === 24);

    // The order's timeline: both offers, the time-out and the taking back, the acceptance.
    await desk.getByTestId('tab-orders').click();
    await desk.getByTestId(`order-row-${order_id}`).getByRole('button', { name: 'السجل' }).click();
    const timeline = desk.getByTestId('timeline-dialog');
    // Allows the offer's length plus ten seconds: (6 + 10) * 1000 is 16000 ms. The wait is needed
    // because `evaluateAll` below reads the list once, without retrying, and the acceptance is its
    // last event.
    await expect(timeline.locator('[data-kind="accepted"]')).toBeVisible({ timeout: (OFFER_SECONDS + 10) * 1000 });
    const kinds = await timeline.getByTestId('dispatch-events').locator('li').evaluateAll((items) => items.map((li) => li.getAttribute('data-kind')));
    // The exact order is checked: the time-out and the taking back must both come before the
    // second offer.
    expect(kinds).toEqual(['offer', 'timeout', 'taken_back', 'offer', 'accepted']);
    await expect(timeline.getByText('سحب الطلب من سامي الخطيب')).toBeVisible();
    await expect(timeline.getByText('قبله هدى النجار')).toBeVisible();
    expect((await service.get(`orders/${order_id}`)).order.driver_id).toBe(ids[1]);
    await screenshot(desk, 'console-dispatch-timeline');

    // The driver's day: Sami's stored route on the map with the offer made to him.
    await timeline.getByRole('button', { name: 'إغلاق' }).click();
    await desk.getByTestId('tab-day').click();
    // The option's value is the driver's id as text.
    await desk.getByTestId('day-driver').selectOption(String(ids[0]));
    await desk.getByTestId('day-show').click();
    // How many positions were stored depends on how long the test ran, so any number is accepted.
    await expect(desk.getByTestId('day-summary').getByText(/\d+ موقع/)).toBeVisible();
    await expect(desk.getByTestId('day-events').getByText(new RegExp(`الطلب ${order_id}: عرض على سامي الخطيب`))).toBeVisible();
    await screenshot(desk, 'console-driver-day');
  });
});
