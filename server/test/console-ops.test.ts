/*
 * Checks which alerts the rules raise, then the console's calls against a running test server. The
 * first block hands alertsOf made-up orders, positions and message states with a fixed clock, and
 * compares the kinds and subjects that come back, order included. The second starts one server
 * before its tests, which share its database, store and customer address. There the ops calls act
 * as staff, while direct table writes set up times and states that would otherwise take waiting or
 * more calls. A refused call is recognised by status 0 in the answer's body.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { alertsOf, type AlertInputs } from '../src/domain/alerts.ts';
import { dialectName, startTestServer, type TestServer } from './helpers.ts';

/**
 * Passed to alertsOf as nowMs, so the ages in the first block are exact and do not depend on how
 * fast the tests run.
 */
const NOW = Date.parse('2026-12-23T10:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('alert rules', () => {
  // The age counts back from NOW in milliseconds; without a driver it is ignored and assigned_at
  // is null.
  const order = (id: number, driver: number | null, status: number, assignedMsAgo: number) => ({ id, order_status: status, driver_id: driver, assigned_at: driver === null ? null : ago(assignedMsAgo) });
  // Drivers 1 and 2 have a position five seconds old unless a case says otherwise, so a case about
  // something else raises no stale alert for them.
  const fresh = new Map([[1, ago(5_000)], [2, ago(5_000)]]);
  // Inputs given by a case replace these quiet defaults. An alert is written as kind:order, or as
  // kind:d and the driver's id when it has no order, as in silent:d5.
  const keysOf = (inputs: Partial<AlertInputs>) =>
    alertsOf({ orders: [], positions: fresh, unreached: [], acceptanceMinutes: 2, nowMs: NOW, ...inputs }).map((a) => `${a.kind}:${a.order_id ?? `d${a.driver_id}`}`);
  const u = (order_id: number, state: AlertInputs['unreached'][number]['state'], msAgo: number) => ({ order_id, driver_id: 1, assigned_at: ago(msAgo), state });

  // Ages sit close to the limits: with two minutes to accept, 121 s raises an alert and 119 s does
  // not. The expected lists fix the order too, oldest cause first: the unreached messages come out
  // at ages 90, 80, 70, 5 and 4 s, while the one waiting for 30 s and the delivered one raise
  // nothing.
  const cases: [string, Partial<AlertInputs>, string[]][] = [
    ['waiting for acceptance past the limit; not before it', { orders: [order(10, 1, 21, 121_000), order(11, 1, 21, 119_000)] }, ['acceptance:10']],
    ['the limit is the service setting', { orders: [order(11, 1, 21, 61_000)], acceptanceMinutes: 1 }, ['acceptance:11']],
    ['accepted, unassigned or ended orders raise nothing', { orders: [order(12, 1, 24, 600_000), order(13, null, 21, 600_000), order(14, 2, 35, 600_000)] }, []],
    ['a stale position on a driver holding an order, once per driver', { orders: [order(20, 1, 30, 1_000), order(21, 1, 24, 1_000)], positions: new Map([[1, ago(61_000)]]) }, ['stale:20']],
    ['no position at all counts as stale', { orders: [order(22, 2, 30, 1_000)], positions: new Map() }, ['stale:22']],
    [
      'a silent phone on duty without an order: stale or no position since the app opened; not a fresh one, not one holding an order',
      {
        orders: [order(23, 3, 30, 1_000)],
        positions: new Map([[3, ago(90_000)]]),
        waiting: [
          { driver_id: 4, position_at: ago(61_000), app_open_since: ago(600_000) },
          { driver_id: 5, position_at: null, app_open_since: ago(70_000) },
          { driver_id: 6, position_at: null, app_open_since: ago(20_000) },
          { driver_id: 7, position_at: ago(5_000), app_open_since: ago(600_000) },
          { driver_id: 3, position_at: ago(90_000), app_open_since: ago(600_000) },
        ],
      },
      ['stale:23', 'silent:d5', 'silent:d4'],
    ],
    ['an order the automatic dispatch gave up on waits for a dispatcher', { queued: [{ order_id: 40, since: ago(30_000) }] }, ['queued:40']],
    [
      'messages not reached: never sent, expired, forgotten token, re-sent, or waiting past a minute',
      { unreached: [u(1, 'no_installation', 5_000), u(2, 'expired', 70_000), u(3, 'unregistered', 4_000), u(4, 'resent', 80_000), u(5, 'waiting', 30_000), u(6, 'waiting', 90_000), u(7, 'delivered', 120_000)] },
      ['unreached:6', 'unreached:4', 'unreached:2', 'unreached:1', 'unreached:3'],
    ],
  ];
  for (const [name, inputs, expected] of cases) test(name, () => assert.deepEqual(keysOf(inputs), expected));

  test('a new episode of the same cause has a new key (another assignment, another stale position)', () => {
    // Two alerts arise here: 200 s is past the 120 s acceptance limit, and the position is 70 s
    // old. The second call changes just those two times, as a new assignment and a new position
    // would.
    const one = alertsOf({ orders: [order(30, 1, 21, 200_000)], positions: new Map([[1, ago(70_000)]]), unreached: [], acceptanceMinutes: 2, nowMs: NOW });
    const two = alertsOf({ orders: [order(30, 1, 21, 190_000)], positions: new Map([[1, ago(65_000)]]), unreached: [], acceptanceMinutes: 2, nowMs: NOW });
    assert.equal(one.length, 2);
    // Alerts are paired by index, which needs both calls to return their kinds in the same order.
    // Handling is sent by key, so a repeated key could not tell a new episode from one already
    // handled.
    for (const [i, a] of one.entries()) assert.notEqual(a.key, two[i].key);
  });
});

describe(`the console's operations calls on ${dialectName}`, () => {
  let server: TestServer;
  let storeId: number;
  let addressId: number;
  before(async () => {
    server = await startTestServer();
    // The store lies about 2.4 km from the address below: 0.02 degrees of latitude is some 2.2 km
    // and 0.01 of longitude some 0.9 km here. The distance check in the new-order test depends on
    // these points.
    storeId = (await server.ops('POST', '/stores', { store_name: 'مطعم', address: 'عمان', phone1: '0791', latitude: 31.95, longitude: 35.91 })).store_id;
    addressId = (await server.ops('POST', '/customers', { customer_name: 'زبون', phone1: '0792', address: { address: 'الشميساني', latitude: 31.97, longitude: 35.9 } })).address_id;
  });
  after(() => server.close());
  // A function, because server is still unset when this line runs and is filled in later by the
  // before hook.
  const db = () => server.app.services.db;

  test('an alert lasts while its cause does, and its handling is kept with who', async () => {
    const d = await server.driver();
    await db().insertInto('positions_last').values({ driver_id: d.id, lat: 31.95, lng: 35.91, at: new Date().toISOString() }).execute();
    const { order_id } = await server.ops('POST', '/orders', { order_type: 1, store_id: storeId, order_status: 21, driver_id: d.id });
    // The service goes by the real clock here, so the assignment is moved back five minutes to be
    // past the acceptance limit without waiting.
    await db().updateTable('orders').set({ assigned_at: new Date(Date.now() - 5 * 60_000).toISOString() }).where('id', '=', order_id).execute();
    // The tests share one database, so the list is narrowed to this order and this kind.
    const mine = async () => (await server.ops('GET', '/alerts')).alerts.filter((a: { order_id: number; kind: string }) => a.order_id === order_id && a.kind === 'acceptance');
    const [alert] = await mine();
    assert.deepEqual([alert.kind, alert.driver_id, alert.handled_by], ['acceptance', d.id, null]);

    // The body carries just the key and names nobody, yet the answer must say who handled the
    // alert.
    const handled = await server.ops('POST', '/alerts/handled', { key: alert.key });
    assert.equal(handled.alert.handled_by, 'staff key');
    assert.ok(handled.alert.handled_at);
    assert.equal((await mine())[0].handled_by, 'staff key', 'every console reads the same mark');

    // Changing the status in the table is enough to end the alert on the next read: it follows the
    // order's present state.
    await db().updateTable('orders').set({ order_status: 24 }).where('id', '=', order_id).execute();
    assert.deepEqual(await mine(), [], 'accepted: the alert ended');
    assert.equal((await server.ops('POST', '/alerts/handled', { key: alert.key })).status, 0, 'an ended alert cannot be handled');
  });

  test('schedule settings and a day\'s periods are read as the service holds them; every driver\'s week', async () => {
    await server.ops('POST', '/working-hours', { day: 2, periods: [{ name: 'صباحية' }, { name: 'مسائية' }], min_periods: 2 });
    await server.ops('POST', '/schedule-settings', { min_days: 3, editable: false });
    // min_periods is 2 although the settings call above left it out. It came in with the working
    // hours, so saving one must not reset the other.
    assert.deepEqual((await server.ops('GET', '/schedule-settings')).settings, { min_days: 3, min_periods: 2, editable: false });
    const day = await server.ops('GET', '/working-hours?day=2');
    assert.deepEqual([day.day_working_hours.map((p: { name: string }) => p.name), day.min_periods], [['صباحية', 'مسائية'], 2]);
    assert.equal((await server.ops('GET', '/working-hours?day=9')).status, 0);

    const d = await server.driver();
    const sunday = '2026-12-20';
    const [period] = day.day_working_hours;
    // The day lies in the week that begins on the Sunday above. The row holds a period id, but the
    // week's answer is expected to give the period's name.
    await db().insertInto('driver_schedule_periods').values({ driver_id: d.id, day: '2026-12-22', period_id: period.id, position: 0, created_at: new Date().toISOString() }).execute();
    const week = await server.ops('GET', `/schedules?week=${sunday}`);
    assert.equal(week.dates.length, 7);
    assert.deepEqual(week.drivers.find((x: { driver_id: number }) => x.driver_id === d.id).days['2026-12-22'], ['صباحية']);
    assert.equal((await server.ops('GET', '/schedules?week=2026-12-21')).status, 0, 'a week starts on a Sunday');
  });

  test('cancelling: a reason is needed, the service is recorded, the driver is told', async () => {
    const d = await server.driver();
    const { order_id } = await server.ops('POST', '/orders', { order_type: 1, store_id: storeId, order_status: 21, driver_id: d.id });
    // Two spaces count as no reason, and the order must stay open after this refusal for the next
    // call to succeed.
    assert.equal((await server.ops('POST', `/orders/${order_id}/cancel`, { reason: '  ' })).status, 0);
    assert.equal((await server.ops('POST', `/orders/${order_id}/cancel`, { reason: 'الزبون ألغى الطلب' })).status, 1);
    const { order } = await server.ops('GET', `/orders/${order_id}`);
    assert.deepEqual([order.order_status, order.status_label, order.cancel_reason, order.history.at(-1).by], [43, 'ألغته الخدمة', 'الزبون ألغى الطلب', 'service']);
    // The newest row is read, so an earlier notification to this driver cannot be taken for the
    // cancellation's.
    const told = await db().selectFrom('notifications').select('body').where('driver_id', '=', d.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    assert.match(told.body, new RegExp(`${order_id}.*الزبون ألغى الطلب`));
    // A proper reason is given, so the refusal can only come from the order having ended.
    assert.equal((await server.ops('POST', `/orders/${order_id}/cancel`, { reason: 'مرة أخرى' })).status, 0, 'an ended order stays as it is');
  });

  test('a new order: the service measures the distance and builds the invoice; other cash needs a reason', async () => {
    // Charges and cash are whole thousandths, while item totals are decimal text. itemTotal is for
    // the whole line and is not multiplied by the quantity: 7.500 + 1.500 = 9.000, so 9000 in cash
    // agrees with the invoice and 10000 does not.
    const base = { order_type: 1, store_id: storeId, address_id: addressId, delivery_charge: 1500, items: [{ name: 'شاورما', quantity: 2, itemTotal: '7.500' }] };
    const refused = await server.ops('POST', '/orders', { ...base, cash_to_collect: 10_000 });
    assert.equal(refused.status, 0);
    assert.match(refused.message, /9\.000/);
    const { order_id } = await server.ops('POST', '/orders', { ...base, cash_to_collect: 9000 });
    const { order } = await server.ops('GET', `/orders/${order_id}`);
    assert.deepEqual(order.totals.map((x: { value: string }) => x.value), ['7.500', '1.500', '9.000']);
    assert.ok(order.distance > 2 && order.distance < 3, `distance ${order.distance} km`);
    const reasoned = await server.ops('POST', '/orders', { ...base, cash_to_collect: 10_000, cash_reason: 'دين سابق' });
    // With a reason the differing cash is accepted, and the remark on the last total line keeps
    // both the amount and the reason.
    assert.match((await server.ops('GET', `/orders/${reasoned.order_id}`)).order.totals.at(-1).remark, /10\.000.*دين سابق/);
  });

  test('an application approved makes the account and tells the applicant; refused, it only tells', async () => {
    const apply = (phone: string) => server.post('/v1/apidriver/registration', { FirstName: 'ليث', PhoneNumber: phone, VehicleType: 1 });
    await apply('0791112223');
    await apply('0791112224');
    const regs = (await server.ops('GET', '/registrations')).registrations;
    // Looked up by phone number, so the order of the list does not decide which application is
    // approved.
    const [a, b] = ['0791112223', '0791112224'].map((p) => regs.find((r: { phone_number: string }) => r.phone_number === p));
    const approved = await server.ops('POST', `/registrations/${a.id}/answer`, { approve: true });
    assert.equal((await server.ops('GET', `/drivers/${approved.driver_id}`)).driver.UserName, '0791112223');
    // The opposite answer is sent on purpose: an approval already given must not be overturned.
    assert.equal((await server.ops('POST', `/registrations/${a.id}/answer`, { approve: false })).status, 0, 'answered once');
    await server.ops('POST', `/registrations/${b.id}/answer`, { approve: false });
    const outbox = (await server.ops('GET', '/outbox')).messages.filter((m: { to: string }) => m.to.startsWith('079111222'));
    assert.equal(outbox.length, 2);
    // The first message is taken as the approval's, which needs the outbox to list messages in the
    // order of the answers above.
    const password = /كلمة المرور المؤقتة: (\S+)/.exec(outbox[0].text)![1];
    assert.equal((await server.post('/v1/apidriver/login', { UserName: '0791112223', Password: password })).json().status, 1, 'the new driver signs in with it');
    // Both applications stay in the list after their answers, the one made first coming first.
    assert.deepEqual((await server.ops('GET', '/registrations')).registrations.filter((r: { id: number }) => [a.id, b.id].includes(r.id)).map((r: { state: string }) => r.state), ['approved', 'refused']);
  });
});
