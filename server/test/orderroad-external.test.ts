/*
 * Covers external orders (type 2) from the bare rules up to the driver API. The charge by distance
 * and externalRule are checked first as plain functions, without a server. The API tests then take
 * orders from 21 to 35: updateExternalOrderStatus makes the ordinary steps and checks the phone
 * before 30, while calculateExDelivery alone makes the step to 32, because arrival also sets the
 * charge. The charge rests on the position the server last heard from the driver, so world.report
 * has to come before that call. Refusals are compared with their exact text, and the order is read
 * again to show it did not move.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CHARGE_RULE, deliveryChargeFor, distanceKm, roundedKm } from '../src/domain/deliveryCharge.ts';
import { externalRule, externalTexts } from '../src/domain/externalOrders.ts';
import { driverTexts, moveOrder } from '../src/domain/orders.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { makeWorld, STORE, type Driver, type World } from './orderroad.fixtures.ts';
import { formatFils } from '@tarvelo/contract';

describe('the delivery charge rule', () => {
  // Up to 3 km costs 1000 fils, and each further kilometre begun adds 250: 3.01 km gives 1250, and
  // 10 km gives 1000 + 7 × 250 = 2750. The pairs around 3 and 4 fix which side of the edge the
  // whole kilometre belongs to. At 80 km the charge is the maximum, whatever the bands would add
  // up to.
  const cases: [number, number][] = [
    [0, 1000],
    [2.99, 1000],
    [3, 1000],
    [3.01, 1250],
    [4, 1250],
    [4.01, 1500],
    [10, 2750],
    [23, 6000],
    [80, CHARGE_RULE.maxFils],
  ];
  for (const [km, fils] of cases) test(`${km} km → ${fils} fils`, () => assert.equal(deliveryChargeFor(km), fils));

  test('distance and rounding', () => {
    // one degree of latitude is about 111.2 km
    assert.ok(Math.abs(distanceKm({ lat: 31, lng: 35 }, { lat: 32, lng: 35 }) - 111.2) < 0.1);
    assert.equal(distanceKm({ lat: 31.95, lng: 35.91 }, { lat: 31.95, lng: 35.91 }), 0);
    // Distances are rounded up to a tenth of a kilometre. The second check makes sure that a value
    // already on a tenth is not lifted to 2.2.
    assert.equal(roundedKm(2.01), 2.1);
    assert.equal(roundedKm(2.1), 2.1);
  });
});

describe('the external orders’ rule', () => {
  const D = { by: 'driver' as const, driverId: 7 };
  const o = (order_status: number, order_type = 2, driver_id: number | null = 7) => ({ id: 1, order_status, order_type, store_id: 1, driver_id });
  // Each row holds the order, the status asked for, whether a position came with it, and the
  // refusal, where null means the step is allowed. The usual path is 21, 24, 23, 30, 32, 35, so
  // the numbers do not simply rise. The unassigned regular order breaks two rules and gets
  // notYours, which fixes that ownership is looked at before the type.
  const cases: [string, ReturnType<typeof o>, number, boolean, string | null][] = [
    ['accept', o(21), 24, false, null],
    ['arrive at the store', o(24), 23, false, null],
    ['start from ready', o(25), 30, false, null],
    ['deliver', o(32), 35, false, null],
    ['arrival with a position', o(30), 32, true, null],
    ['arrival without a position', o(30), 32, false, externalTexts.arrivalNeedsPosition],
    ['a regular order', o(21, 1), 24, false, externalTexts.notExternal],
    ['another driver’s order', o(21, 2, 8), 24, false, driverTexts.notYours],
    ['an unassigned regular order', o(21, 1, null), 24, false, driverTexts.notYours],
    ['a skipped step', o(21), 30, false, driverTexts.notNext],
    ['awaiting the store', o(20), 0, false, driverTexts.awaitingStore],
    ['a finished order', o(35), 32, true, driverTexts.finished],
  ];
  for (const [name, order, to, withPosition, refusal] of cases) {
    // externalRule is called in two stages: the first fixes whether there is a position, the
    // second is the check that moveOrder is handed further below.
    test(name, () => assert.equal(externalRule(withPosition)(order, to, D), refusal));
  }
});

describe('external orders through the driver API', () => {
  let server: TestServer;
  let world: World;
  let driver: Driver;

  before(async () => {
    server = await startTestServer();
    world = await makeWorld(server);
    driver = await server.driver();
  });
  after(() => server.close());

  // fields is spread last, so a test can override any default. The charge of 2000 differs from the
  // 1000 of a near arrival, which makes it visible whether the charge was set again.
  const external = (fields: Record<string, unknown> = {}) =>
    world.order(driver, { order_type: 2, neighborhood_name: 'الشميساني', order_notes: 'الدفع نقداً', delivery_charge: 2000, total_discounts: 500, ...fields });
  const step = (id: number, order_status: number, customer_phone = '', storeId = world.storeId) =>
    world.call(driver, 'updateExternalOrderStatus', { exorder_id: id, store_id: storeId, order_status, customer_phone });

  test('from 21 to 35: the phone before 30, arrival with the position sets the charge', async () => {
    const id = await external({ order_status: 21 });
    assert.equal((await step(id, 24)).status, 1);
    assert.equal((await step(id, 23)).status, 1);
    // The phone is typed in Arabic-Indic digits and must be stored in Latin ones, as the next line
    // checks.
    assert.equal((await step(id, 30, '٠٧٩١٢٣٤٥٦٧')).status, 1);
    assert.equal((await world.order_(id)).customer_phone, '0791234567');

    // about 0.98 km from the store: the first band
    await world.report(driver, 31.9585, 35.9196);
    // The longitude is sent as text and is accepted like the number beside it. The distance of
    // 0.98 km is rounded up to a tenth, which gives the 1 expected below.
    const arrived = await world.call(driver, 'calculateExDelivery', { order_id: id, lat: 31.9585, lng: '35.9196' });
    assert.equal(arrived.status, 1);
    assert.equal(arrived.delivery_charge, '1.000');
    assert.equal(arrived.distance, 1);
    assert.match(arrived.message, /1\.000JD/);
    // No step to 32 was asked for: the calculation moved the order itself. It replaced the charge
    // of 2000 and left the discount of 500 alone.
    const at32 = await world.order_(id);
    assert.equal(at32.order_status, 32);
    assert.equal(at32.delivery_charge, 1000);
    assert.equal(at32.total_discounts, 500);
    // the board the app reloads shows the new amounts
    const board = await world.call(driver, 'getOrders');
    const card = board.in_process.find((o: { order_id: number }) => o.order_id === id);
    assert.deepEqual([card.order_status, card.delivery_charge, card.total_discounts, card.customer_number], [32, '1.000', '0.500', '0791234567']);

    assert.equal((await step(id, 35)).status, 1);
    const done = await world.order_(id);
    assert.equal(done.order_status, 35);
    // The arrival at 32 appears in the history like the ordinary steps, once and as by the driver.
    assert.deepEqual(
      done.history.map((h: { order_status: number; by: string }) => [h.order_status, h.by]),
      [[21, 'service'], [24, 'driver'], [23, 'driver'], [30, 'driver'], [32, 'driver'], [35, 'driver']],
    );
  });

  test('a farther arrival costs more, and a store without a position keeps the service’s charge', async () => {
    const far = await external({ order_status: 30 });
    // about 5.6 km north of the store
    await world.report(driver, STORE.latitude + 0.05, STORE.longitude);
    const res = await world.call(driver, 'calculateExDelivery', { order_id: far, lat: STORE.latitude + 0.05, lng: STORE.longitude });
    // The expected charge is worked out with the same functions and then pinned as a literal. 0.05
    // degrees of latitude is about 5.56 km, so three kilometres are begun beyond the first 3: 1000
    // + 3 × 250 = 1750.
    assert.equal(res.delivery_charge, formatFils(deliveryChargeFor(distanceKm({ lat: STORE.latitude, lng: STORE.longitude }, { lat: STORE.latitude + 0.05, lng: STORE.longitude }))));
    assert.equal(res.delivery_charge, '1.750');
    assert.equal((await world.order_(far)).distance, 5.6);

    // Without coordinates for the store there is no distance to charge by. The arrival still
    // succeeds, and the 2500 set when the order was made stays.
    const noPosition = await server.ops('POST', '/stores', { store_name: 'بلا موقع', address: 'مكان', phone1: '0791111111' });
    const id = await world.order(driver, { order_type: 2, store_id: noPosition.store_id, order_status: 30, delivery_charge: 2500 });
    await world.report(driver, 31.96, 35.92);
    const kept = await world.call(driver, 'calculateExDelivery', { order_id: id, lat: 31.96, lng: 35.92 });
    assert.equal(kept.status, 1);
    assert.equal((await world.order_(id)).delivery_charge, 2500);
    assert.equal((await world.order_(id)).order_status, 32);
  });

  test('a step and what belongs to it are one transaction: a failing write leaves the order as it was', async () => {
    const id = await external({ order_status: 23 });
    const { db } = server.app.services;
    // The callback does a real write through tx before it throws, so the test can tell a rollback
    // from a write that never happened.
    const failingPhone = async (tx: typeof db) => {
      await tx.updateTable('orders').set({ customer_number: '0790000000' }).where('id', '=', id).execute();
      throw new Error('disk full');
    };
    await assert.rejects(moveOrder(db, 'Asia/Amman', id, 30, { by: 'driver', driverId: driver.id }, externalRule(false), failingPhone), /disk full/);
    const order = await world.order_(id);
    // Status and phone are both as before, and the history still has just its creation row, so the
    // new status, its history row and the phone stand or fall together.
    assert.deepEqual([order.order_status, order.customer_phone], [23, null]);
    assert.equal(order.history.length, 1);
  });

  // The charge comes from where the server last heard the driver was, not from the position sent.
  const DOOR = { lat: 31.9585, lng: 35.9196 }; // about 0.98 km from the store: 1000 fils
  // reported is what the server heard last, with an optional age, or null for nothing; sent is
  // what the app claims on arrival. A number in expected is the charge, a text the refusal. 0.0018
  // degrees of latitude is about 200 m and is tolerated, while 0.74 degrees, about 82 km, is not.
  // A position 120000 ms old is treated like none at all.
  const arrivals: [name: string, reported: { lat: number; lng: number; ageMs?: number } | null, sent: { lat: number; lng: number }, expected: number | string][] = [
    ['at the reported position', DOOR, DOOR, 1000],
    ['200 m from the reported position: charged from the reported one', DOOR, { lat: DOOR.lat + 0.0018, lng: DOOR.lng }, 1000],
    ['a made-up position 82 km away', DOOR, { lat: STORE.latitude + 0.74, lng: STORE.longitude }, externalTexts.positionMismatch],
    ['a reported position two minutes old', { ...DOOR, ageMs: 120_000 }, DOOR, externalTexts.noPosition],
    ['no reported position', null, DOOR, externalTexts.noPosition],
  ];
  for (const [name, reported, sent, expected] of arrivals) {
    test(`arrival with ${name}: ${typeof expected === 'number' ? `charge ${expected}` : 'refused, the order stays at 30'}`, async () => {
      // Each case needs a new driver, because a position reported in an earlier case would still
      // be known and spoil 'no reported position'.
      const d = await server.driver();
      const id = await world.order(d, { order_type: 2, order_status: 30, delivery_charge: 2000 });
      if (reported) await world.report(d, reported.lat, reported.lng, reported.ageMs);
      const res = await world.call(d, 'calculateExDelivery', { order_id: id, ...sent });
      const order = await world.order_(id);
      if (typeof expected === 'number') {
        assert.equal(res.delivery_charge, formatFils(expected));
        assert.deepEqual([order.order_status, order.delivery_charge], [32, expected]);
      } else {
        assert.deepEqual(res, { status: 0, message: expected });
        // A refused arrival must leave both the status and the charge, or the driver could not
        // simply try again.
        assert.deepEqual([order.order_status, order.delivery_charge], [30, 2000]);
      }
    });
  }

  // The phone check before 30: what the app may send, and whether the step goes through.
  const phones: [string, boolean][] = [
    ['0791234567', true],
    [' 0781234567 ', true],
    ['٠٧٧١٢٣٤٥٦٧', true],
    ['079123456', false],
    ['0891234567', false],
    ['07912345678', false],
    ['7912345678', false],
    ['', false],
    ['07-1234567', false],
  ];
  for (const [phone, accepted] of phones) {
    test(`customer_phone ${JSON.stringify(phone)} ${accepted ? 'starts' : 'does not start'} the delivery`, async () => {
      const id = await external({ order_status: 23 });
      const res = await step(id, 30, phone);
      const order = await world.order_(id);
      if (accepted) {
        assert.equal(res.status, 1);
        assert.equal(order.order_status, 30);
        // The stored phone has to be in the normal form even when the input had spaces or other
        // digits.
        assert.match(order.customer_phone, /^07\d{8}$/);
      } else {
        assert.deepEqual(res, { status: 0, message: externalTexts.badPhone });
        assert.equal(order.order_status, 23);
        assert.equal(order.customer_phone, null);
      }
    });
  }

  test('the phone is only checked before 30', async () => {
    const id = await external({ order_status: 21 });
    assert.equal((await step(id, 24, 'anything')).status, 1);
  });

  const refusals: [string, Record<string, unknown>, number, string][] = [
    ['a regular order', { order_type: 1, order_status: 21 }, 24, externalTexts.notExternal],
    ['a step out of order', { order_status: 21 }, 30, driverTexts.notNext],
    ['arrival without a position', { order_status: 30 }, 32, externalTexts.arrivalNeedsPosition],
    ['"awaiting confirmation" (0)', { order_status: 20 }, 0, driverTexts.awaitingStore],
    ['a repeated step', { order_status: 24 }, 24, driverTexts.alreadyDone],
  ];
  for (const [name, fields, to, message] of refusals) {
    test(`refuses ${name}`, async () => {
      const id = fields.order_type === 1 ? await world.order(driver, fields) : await external(fields);
      const before = (await world.order_(id)).order_status;
      // A valid phone goes along with each step, so that the step to 30 is refused for its order
      // and not for the phone.
      assert.deepEqual(await step(id, to, '0791234567'), { status: 0, message });
      assert.equal((await world.order_(id)).order_status, before);
    });
  }

  test('refuses a store id that is not the order’s', async () => {
    // The order belongs to the driver and 21 to 24 is a valid step, so the foreign store id is the
    // one thing wrong.
    const id = await external({ order_status: 21 });
    const otherStore = await server.ops('POST', '/stores', { store_name: 'آخر', address: 'مكان', phone1: '0791111111' });
    assert.deepEqual(await step(id, 24, '', otherStore.store_id), { status: 0, message: driverTexts.notYours });
  });

  test('calculateExDelivery refuses a regular order and any status but 30', async () => {
    const regular = await world.order(driver, { order_status: 30 });
    assert.deepEqual(await world.call(driver, 'calculateExDelivery', { order_id: regular, lat: 31.96, lng: 35.92 }), { status: 0, message: externalTexts.notExternal });
    const early = await external({ order_status: 23 });
    assert.deepEqual(await world.call(driver, 'calculateExDelivery', { order_id: early, lat: 31.96, lng: 35.92 }), { status: 0, message: driverTexts.notNext });
    // A refused calculation must not have stored a new charge on the way.
    assert.equal((await world.order_(early)).delivery_charge, 2000);
  });

  const badBodies: [string, string, Record<string, unknown>][] = [
    ['updateExternalOrderStatus', 'without order_status', { exorder_id: 1, store_id: 1 }],
    ['updateExternalOrderStatus', 'a text status', { exorder_id: 1, store_id: 1, order_status: 'next' }],
    ['calculateExDelivery', 'without a position', { order_id: 1 }],
    ['calculateExDelivery', 'a longitude out of range', { order_id: 1, lat: 31, lng: 181 }],
  ];
  for (const [name, what, body] of badBodies) {
    test(`${name} ${what} is a bad request`, async () => {
      // user_id and token are valid, which leaves the body as the reason for the 400. The ids of 1
      // need not fit this driver, since the request is turned down for its form.
      const res = await server.post(`/v1/apidriver/${name}`, { user_id: driver.id, token: driver.token, ...body });
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().status, 0);
    });
  }
});
