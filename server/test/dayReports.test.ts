/*
 * Checks the driver's day screens: the deliveries of a day, its money movements and the income
 * report over a period. A first block tests the date check alone with a fixed clock. The second
 * fills one server with orders delivered around an Amman midnight and with ledger movements at
 * chosen times, then reads them back through the driver's calls. The tests after that setup share
 * its data, so the expected sums depend on every movement entered there for the driver.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { DB } from '../src/db/index.ts';
import { appendMovement } from '../src/domain/ledger.ts';
import { calendarTexts, checkDay } from '../src/domain/serviceCalendar.ts';
import { reportTexts } from '../src/domain/dayReports.ts';
import { makeWorld, type Driver, type World } from './orderroad.fixtures.ts';
import { dialectName, startTestServer, type TestServer } from './helpers.ts';
import { dayIn } from '@tarvelo/contract';

const MINUTE = 60_000;

describe('the service calendar', () => {
  test('days are checked: a real YYYY-MM-DD, not before the earliest, not after today', () => {
    // 22:30 UTC on the 23rd is already the 24th in Amman
    const now = new Date('2026-12-23T22:30:00.000Z');
    const options = { timeZone: 'Asia/Amman', earliest: '2021-01-01', now };
    // The form is strict: a missing zero, Arabic digits, an added time or a plain number is a bad
    // date, and so is 30 February. An empty string counts as missing. Both ends of the allowed
    // span are themselves allowed, as the checks after the loop show.
    const cases: [unknown, string][] = [
      [undefined, calendarTexts.missingDate],
      ['', calendarTexts.missingDate],
      ['2026-02-30', calendarTexts.badDate],
      ['2026-1-05', calendarTexts.badDate],
      ['٢٠٢٦-١٢-٢٤', calendarTexts.badDate],
      ['2026-12-24T00:00', calendarTexts.badDate],
      [20261224, calendarTexts.badDate],
      ['2020-12-31', calendarTexts.beforeEarliest('2021-01-01')],
      ['2026-12-25', calendarTexts.afterToday],
    ];
    for (const [value, message] of cases) assert.deepEqual(checkDay(value, options), { message }, JSON.stringify(value));
    assert.deepEqual(checkDay('2026-12-24', options), { day: '2026-12-24' });
    assert.deepEqual(checkDay('2021-01-01', options), { day: '2021-01-01' });
    // At the same instant it is still the 23rd in UTC, so the day accepted for Amman is in the
    // future here.
    assert.deepEqual(checkDay('2026-12-24', { ...options, timeZone: 'UTC' }), { message: calendarTexts.afterToday });
  });
});

describe(`day screens on ${dialectName}`, () => {
  let server: TestServer;
  let world: World;
  let db: DB;
  let driver: Driver;
  let other: Driver;
  // 23:59 and 00:01 in Amman, on either side of the midnight that begins 2026-03-11
  const beforeMidnight = '2026-03-10T20:59:00.000Z';
  const afterMidnight = '2026-03-10T21:01:00.000Z';
  const orders: Record<string, number> = {};
  let menuId: number;

  // Makes the order at 32, then writes the delivery straight into the tables so that it can carry
  // a chosen past time. The order row and the history row get the same time, and the history names
  // the delivering driver, which still holds if the order later changes hands. Money is not
  // entered here; the setup adds the movements separately.
  async function deliveredAt(by: Driver, at: string, fields: Record<string, unknown> = {}) {
    const id = await world.order(by, { order_status: 32, ...fields });
    await db.updateTable('orders').set({ order_status: 35, updated_at: at }).where('id', '=', id).execute();
    await db.insertInto('order_status_history').values({ order_id: id, order_status: 35, by: 'driver', driver_id: by.id, at }).execute();
    return id;
  }

  before(async () => {
    server = await startTestServer();
    db = server.app.services.db;
    world = await makeWorld(server);
    driver = await server.driver();
    other = await server.driver();
    menuId = (await server.ops('POST', '/menu-items', { store_id: world.storeId, name: 'شاورما', addons: 'ثومية، مخلل' })).item_id;
    // The first item has a menu item, add-ons, an option and a note, and the second has none of
    // them, so both forms of a line are covered. The add-on text ends in a space on purpose: the
    // screen must show a single space before the option.
    orders.late = await deliveredAt(driver, beforeMidnight, {
      order_note: 'الباب الخلفي',
      items: [
        { menu_item_id: menuId, name: 'شاورما', quantity: 2, itemTotal: '5.000', item_addons: 'ثومية ', item_options: 'كبير', item_note: 'حار' },
        { name: 'عصير', quantity: 1, itemTotal: '1.000' },
      ],
      totals: [{ label: 'المجموع', value: '5.000' }, { label: 'التوصيل', value: '1.500' }],
    });
    orders.early = await deliveredAt(driver, afterMidnight, { items: [{ name: 'فلافل', quantity: 1, itemTotal: '1.000' }] });
    orders.later = await deliveredAt(driver, '2026-03-11T09:00:00.000Z', { order_type: 2, order_notes: 'اتصل قبل الوصول', customer_number: '0790000001' });
    orders.others = await deliveredAt(other, '2026-03-11T08:00:00.000Z');
    // given back after its delivery: no longer the driver's
    orders.taken = await deliveredAt(driver, '2026-03-11T10:00:00.000Z');
    await db.updateTable('orders').set({ driver_id: other.id }).where('id', '=', orders.taken).execute();
    // Just this order is rated; the late one stays unrated and must show 0 and an empty review.
    assert.equal((await server.ops('POST', `/orders/${orders.early}/rating`, { rating_order: 40, review: 'سريع ولطيف' })).status, 1);

    // Amounts are whole thousandths, and the sign gives the direction: cash collected and fines
    // are negative, earnings and payments positive.
    const move = (who: Driver, amount: number, kind: string, at: string, extra: { orderId?: number; note?: string } = {}) =>
      appendMovement(db, server.app.services.config.serviceTimeZone, { driverId: who.id, amount, kind, at, ...extra });
    // The balance at the end of 11 March is the sum of this driver's movements up to then: 5000 -
    // 5000 + 1500 - 1000 + 1250 + 2000 + 3000 - 750 = 6000. The receipt of 9000 on the 12th brings
    // it to 15000.
    await move(driver, 5000, 'bonus', '2026-03-01T09:00:00.000Z', { note: 'مكافأة شهرية' });
    await move(driver, -5000, 'cash_collected', beforeMidnight, { orderId: orders.late });
    await move(driver, 1500, 'delivery_earning', beforeMidnight, { orderId: orders.late });
    await move(driver, -1000, 'cash_collected', afterMidnight, { orderId: orders.early });
    await move(driver, 1250, 'delivery_earning', afterMidnight, { orderId: orders.early });
    await move(driver, 2000, 'delivery_earning', '2026-03-11T09:00:00.000Z', { orderId: orders.later });
    await move(driver, 3000, 'wallet_payment', '2026-03-11T12:00:00.000Z');
    await move(driver, -750, 'fine', '2026-03-11T13:00:00.000Z', { note: 'تأخير' });
    await move(driver, 9000, 'receipt_payment', '2026-03-12T09:00:00.000Z');
    await move(other, -8000, 'cash_collected', '2026-03-11T08:00:00.000Z', { orderId: orders.others });
  });
  after(() => server.close());

  // Turns label and value pairs into an object, so the comparisons below do not depend on the
  // order of the lines. A label that came twice would keep only its last value.
  const lines = (list: { label: string; value: string }[]) => Object.fromEntries(list.map((l) => [l.label, l.value]));

  test("an order delivered just before and just after midnight falls on its own Amman day; another driver's never appears", async () => {
    const tenth = await world.call(driver, 'completedOrderDetail', { date: '2026-03-10' });
    assert.equal(tenth.status, 1, JSON.stringify(tenth));
    assert.deepEqual(tenth.past.map((o: any) => o.order_id), [orders.late]);
    const [late] = tenth.past;
    assert.equal(late.order_notes, 'الباب الخلفي');
    assert.deepEqual(late.price, [{ label: 'المجموع', value: '5.000' }, { label: 'التوصيل', value: '1.500' }]);
    // each line names its menu item (none for a line without one) and carries its add-ons with its options
    assert.deepEqual(late.items, [
      { menu_id: menuId, name: 'شاورما', quantity: 2, itemTotal: '5.000', item_note: 'حار', item_options: 'ثومية كبير' },
      { menu_id: null, name: 'عصير', quantity: 1, itemTotal: '1.000', item_note: '', item_options: '' },
    ]);
    assert.deepEqual([late.rating_order, late.review], [0, '']);
    // The earnings and the cash come from the movements, not from the order's price lines; the
    // bonus of 1 March belongs to another day.
    assert.deepEqual(lines(tenth.total_orders), { [reportTexts.orders]: '1', [reportTexts.earnings]: '1.500', [reportTexts.cashCollected]: '5.000' });

    const eleventh = await world.call(driver, 'completedOrderDetail', { date: '2026-03-11' });
    // newest first; neither the other driver's order nor the one given back
    assert.deepEqual(eleventh.past.map((o: any) => o.order_id), [orders.later, orders.early]);
    const [later, early] = eleventh.past;
    assert.deepEqual([early.rating_order, early.review], [40, 'سريع ولطيف']);
    assert.deepEqual([later.order_type, later.order_notes], [2, 'اتصل قبل الوصول']);
    // Earnings are 1.250 + 2.000 = 3.250. The wallet payment and the fine of the same day are left
    // out of these totals, and cash shows without its minus sign.
    assert.deepEqual(lines(eleventh.total_orders), { [reportTexts.orders]: '2', [reportTexts.earnings]: '3.250', [reportTexts.cashCollected]: '1.000' });

    const theirs = await world.call(other, 'completedOrderDetail', { date: '2026-03-11' });
    // The order given back is missing here as well: its row now names this driver, but its
    // delivery is recorded for the first one.
    assert.deepEqual(theirs.past.map((o: any) => o.order_id), [orders.others]);
  });

  test("the day's movements in order, each kind in words, the order when there is one", async () => {
    const answer = await world.call(driver, 'getDailyTransactions', { date: '2026-03-11' });
    assert.equal(answer.status, 1, JSON.stringify(answer));
    // The movements of 23:59 the evening before and of the 12th must not appear. A movement
    // without an order has no order_id, and one without a note has an empty note.
    assert.deepEqual(
      answer.driver_transactions.map((m: any) => [m.order_id, m.amount, m.type, m.note]),
      [
        [orders.early, '-1.000', 'نقد محصل', ''],
        [orders.early, '1.250', 'أجرة توصيل', ''],
        [orders.later, '2.000', 'أجرة توصيل', ''],
        [undefined, '3.000', 'دفعة من المحفظة', ''],
        [undefined, '-0.750', 'غرامة', 'تأخير'],
      ],
    );
    // A day without movements is a normal answer with an empty list, not a refusal.
    const none = await world.call(driver, 'getDailyTransactions', { date: '2026-03-05' });
    assert.deepEqual(none.driver_transactions, []);
  });

  test('the income report covers the days in either order and ends with the balance at the period end', async () => {
    // The later day is sent first on purpose; the answer must equal that of the straight order
    // further down.
    const crossed = await world.call(driver, 'incomeReportDetail', { from_date: '2026-03-11', to_date: '2026-03-10' });
    assert.equal(crossed.status, 1, JSON.stringify(crossed));
    // The two days together give earnings of 1.500 + 1.250 + 2.000 = 4.750 and cash of 5.000 +
    // 1.000 = 6.000. The fine is an adjustment and keeps its sign.
    assert.deepEqual(lines(crossed.income_report), {
      [reportTexts.deliveredOrders]: '3',
      [reportTexts.earnings]: '4.750',
      [reportTexts.cashCollected]: '6.000',
      [reportTexts.payments]: '3.000',
      [reportTexts.adjustments]: '-0.750',
      // the bonus before the period counts, the receipt after it does not
      [reportTexts.balanceAtEnd]: '6.000',
    });
    // Holds only if no label occurs twice, since the object made by lines would have fewer keys
    // than the report has lines.
    assert.deepEqual(crossed.income_report.map((l: any) => l.label), Object.keys(lines(crossed.income_report)));
    const straight = await world.call(driver, 'incomeReportDetail', { from_date: '2026-03-10', to_date: '2026-03-11' });
    assert.deepEqual(straight.income_report, crossed.income_report);
    // Over one day the payments are that day's 9.000 alone, while the balance carries everything
    // before it: 6.000 + 9.000 = 15.000.
    const single = await world.call(driver, 'incomeReportDetail', { from_date: '2026-03-12', to_date: '2026-03-12' });
    assert.deepEqual(lines(single.income_report)[reportTexts.payments], '9.000');
    assert.deepEqual(lines(single.income_report)[reportTexts.balanceAtEnd], '15.000');
  });

  test('bad dates and over-long periods are refused with a message', async () => {
    // Taken from the real clock, because the service compares dates with its own today, and in
    // Amman's zone, where the day can differ from UTC's.
    const tomorrow = dayIn('Asia/Amman', Date.now() + 24 * 60 * MINUTE);
    // The income report has a later earliest day than the completed orders. Its case ending on
    // 2021-04-06 also spans almost five years, yet expects the message about the earliest day, so
    // the dates are checked before the length. The last case runs from 2025-03-10 to 2026-03-11,
    // which is 367 days with both ends counted, one too many.
    const cases: [string, Record<string, unknown>, string][] = [
      ['completedOrderDetail', {}, calendarTexts.missingDate],
      ['completedOrderDetail', { date: '2026-02-30' }, calendarTexts.badDate],
      ['completedOrderDetail', { date: '2020-12-31' }, calendarTexts.beforeEarliest('2021-01-01')],
      ['completedOrderDetail', { date: tomorrow }, calendarTexts.afterToday],
      ['getDailyTransactions', { date: '10-03-2026' }, calendarTexts.badDate],
      ['getDailyTransactions', { date: tomorrow }, calendarTexts.afterToday],
      ['incomeReportDetail', { from_date: '2026-03-11' }, calendarTexts.missingDate],
      ['incomeReportDetail', { from_date: '2026-03-11', to_date: '2021-04-06' }, calendarTexts.beforeEarliest('2021-04-07')],
      ['incomeReportDetail', { from_date: tomorrow, to_date: '2026-03-11' }, calendarTexts.afterToday],
      ['incomeReportDetail', { from_date: '2025-03-10', to_date: '2026-03-11' }, reportTexts.longPeriod],
    ];
    for (const [name, body, message] of cases) {
      // The whole answer is compared, so a refusal brings no partial report with it.
      assert.deepEqual(await world.call(driver, name, body), { status: 0, message }, `${name} ${JSON.stringify(body)}`);
    }
    // 366 days is a leap year's worth: still one report
    assert.equal((await world.call(driver, 'incomeReportDetail', { from_date: '2024-01-01', to_date: '2024-12-31' })).status, 1);
  });

  test('the day screens answer only a signed-in driver', async () => {
    for (const name of ['completedOrderDetail', 'incomeReportDetail', 'getDailyTransactions']) {
      // The income report gets date instead of its own two fields and must still answer 401: the
      // sign-in is checked before the dates. This refusal is an HTTP status, unlike the status 0
      // of a bad date.
      const res = await server.post(`/v1/apidriver/${name}`, { user_id: driver.id, token: 'not-the-token', date: '2026-03-11' });
      assert.equal(res.statusCode, 401, name);
    }
  });

  test('only a delivered order can be rated', async () => {
    // At 24 the order is accepted but not delivered, so a rating that is otherwise well formed
    // must be refused.
    const open = await world.order(driver, { order_status: 24 });
    assert.equal((await server.ops('POST', `/orders/${open}/rating`, { rating_order: 30 })).status, 0);
    // An order that does not exist gets the same status 0 as one that is still open.
    assert.equal((await server.ops('POST', `/orders/999999/rating`, { rating_order: 30 })).status, 0);
  });
});
