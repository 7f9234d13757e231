/*
 * Checks how much of a customer's data a driver receives as an order moves through its statuses.
 * One table says what may be seen at each status, and the loop over it runs three tests per row,
 * one for each call that could reveal the data. The tests share a server, a driver and a customer,
 * but each makes its own orders. Hidden values must come back empty or null, not merely be left
 * for the app to ignore.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addressTexts } from '../src/routes/addresses.ts';
import { dialectName, startTestServer, type TestServer } from './helpers.ts';
import { CUSTOMER_ADDRESS, makeWorld, type Driver, type World } from './orderroad.fixtures.ts';

// What the driver gets of the customer at each status: what the app's dialogs show then, no more.
// area: neighbourhood, main landmark, floor; details: address lines, name and coordinates;
// phone: the first phone; second: the second phone.
type Seen = { area: boolean; details: boolean; phone: boolean; second: boolean };
/**
 * What is seen only grows from row to row: the details open at 24, the first phone at 30 and the
 * second at 32. At 35 the order is over and access is withdrawn.
 */
const BY_STATUS: [status: number, seen: Seen | 'finished'][] = [
  [21, { area: true, details: false, phone: false, second: false }],
  [24, { area: true, details: true, phone: false, second: false }],
  [23, { area: true, details: true, phone: false, second: false }],
  [25, { area: true, details: true, phone: false, second: false }],
  [30, { area: true, details: true, phone: true, second: false }],
  [32, { area: true, details: true, phone: true, second: true }],
  [35, 'finished'],
];

describe(`customers' data by need on ${dialectName}`, () => {
  let server: TestServer;
  let world: World;
  let driver: Driver;
  let customer: { customerId: number; addressId: number };
  before(async () => {
    server = await startTestServer();
    world = await makeWorld(server);
    driver = await server.driver();
    // The last argument is the second phone. The floor is given as text, but the address call is
    // expected to return the number 2.
    customer = await world.customer({ landmark: 'قرب المكتبة', house_number: '7', apartment_number: '3', floor_number: '2' }, '0795555555');
  });
  after(() => server.close());

  // The order starts at 21 and is then moved on as this driver, so 21 itself needs no move. Extra
  // fields replace the defaults.
  const orderAt = async (status: number, fields: Record<string, unknown> = {}) => {
    const id = await world.order(driver, { order_status: 21, customer_id: customer.customerId, address_id: customer.addressId, ...fields });
    if (status !== 21) await world.setStatus(id, status, driver.id);
    return id;
  };

  for (const [status, seen] of BY_STATUS) {
    test(`getCustomerAddress at ${status}`, async () => {
      const id = await orderAt(status);
      const res = await world.call(driver, 'getCustomerAddress', { order_id: id, customer_id: customer.customerId, address_id: customer.addressId });
      // The whole answer is compared, so a finished order gives the message and no customer data
      // beside it.
      if (seen === 'finished') return assert.deepEqual(res, { status: 0, message: addressTexts.finished });
      const a = res.customer_address[0];
      assert.deepEqual([a.neighborhood, a.main_landmark, a.floor_number], [CUSTOMER_ADDRESS.neighborhood, CUSTOMER_ADDRESS.main_landmark, 2]);
      // Hidden texts are empty strings, while hidden coordinates are null, so they cannot be
      // mistaken for a position at 0, 0.
      assert.deepEqual(
        [a.address, a.customer_name, a.landmark, a.street, a.house_number, a.apartment_number, a.latitude, a.longitude],
        seen.details
          ? [CUSTOMER_ADDRESS.address, 'ليلى حداد', 'قرب المكتبة', CUSTOMER_ADDRESS.street, '7', '3', CUSTOMER_ADDRESS.latitude, CUSTOMER_ADDRESS.longitude]
          : ['', '', '', '', '', '', null, null],
      );
      assert.deepEqual([a.phone1, a.phone2], [seen.phone ? '0792000001' : '', seen.second ? '0795555555' : '']);
    });

    test(`getOrderInfo at ${status}: the second phone only at the door`, async () => {
      const id = await orderAt(status);
      const res = await world.call(driver, 'getOrderInfo', { order_id: id });
      assert.equal(res.status, 1);
      // Unlike the address call, this one still answers 1 at status 35, so the phone has to be
      // blank there too.
      assert.equal(res.customer_additional_phone, seen !== 'finished' && seen.second ? '0795555555' : '');
    });

    test(`getOrders at ${status}: the card's customer position and the external customer's phone`, async () => {
      const regular = await orderAt(status);
      const external = await world.order(driver, { order_type: 2, order_status: 21, customer_number: '0793000000' });
      if (status !== 21) await world.setStatus(external, status, driver.id);
      const board = (await world.call(driver, 'getOrders')).in_process;
      // Orders from earlier rows may still be on this driver's board, so both cards are found by
      // id.
      const card = board.find((o: { order_id: number }) => o.order_id === regular);
      const exCard = board.find((o: { order_id: number }) => o.order_id === external);
      if (seen === 'finished') return assert.deepEqual([card, exCard], [undefined, undefined]);
      assert.deepEqual(
        [card.customer_lat, card.customer_lng, card.address_detail],
        seen.details ? [CUSTOMER_ADDRESS.latitude, CUSTOMER_ADDRESS.longitude, CUSTOMER_ADDRESS.address] : [null, null, ''],
      );
      // An external customer's phone shows from 24 on, earlier than a regular customer's first
      // phone at 30; only 21 hides it here.
      assert.equal(exCard.customer_number, [24, 23, 25, 30, 32].includes(status) ? '0793000000' : '');
    });
  }
});
