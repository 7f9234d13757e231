/*
 * Drives the staff API over HTTP and checks its answers, reading or writing the database directly
 * where the API offers no way to set up or inspect a state. server.ops sends the staff key and
 * returns the parsed body, whose status is 1 for success and 0 for a refusal; app.inject is used
 * where the HTTP code itself matters, such as 401 for a bad key or 400 for a malformed request.
 * The tests in the first group share one server and its data, so they look up their own records by
 * id. The last group starts its own server with probe routes to show that answers are checked
 * against the contract.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ok } from '@tarvelo/contract';
import { opsRoute } from '../src/http/ops.ts';
import { staffKeyMatches } from '../src/routes/ops.ts';
import { dialectName, startTestServer, type TestServer } from './helpers.ts';

describe(`operations API on ${dialectName}`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('the staff key is required, exactly', async () => {
    const key = server.staffKey;
    // Near misses of the one accepted form: the key without a scheme, the scheme without a key,
    // one character too many or too few, a lower-case scheme, another scheme and a second space.
    // undefined stands for a request without the header.
    for (const authorization of [undefined, '', key, `Bearer`, `Bearer ${key}x`, `Bearer ${key.slice(0, -1)}`, `bearer ${key}`, `Basic ${key}`, `Bearer  ${key}`]) {
      const res = await server.app.inject({ method: 'GET', url: '/v1/ops/requests', headers: authorization === undefined ? {} : { authorization } });
      assert.equal(res.statusCode, 401, String(authorization));
      assert.equal(res.json().status, 0);
      assert.match(res.json().message, /مفتاح/);
    }
    // The body lacks the other fields a driver is created with. Getting 401 shows that the caller
    // learns nothing about the body until the key has been accepted.
    const refused = await server.app.inject({ method: 'POST', url: '/v1/ops/drivers', payload: { UserName: 'x' } });
    assert.equal(refused.statusCode, 401, 'the key is checked before the body');
    assert.equal((await server.ops('GET', '/requests')).status, 1);
    assert.equal(staffKeyMatches(`Bearer ${key}`, key), true);
    assert.equal(staffKeyMatches(undefined, ''), false, 'an empty key never matches');
  });

  test('drivers: create, read, duty status; unknown ids and taken names', async () => {
    const created = await server.ops('POST', '/drivers', {
      UserName: 'ops_driver',
      Password: 'pass-1234',
      FirstName: 'هدى',
      LastName: 'العلي',
      PhoneNumber: '0793000002',
      CompanyID: 3,
      email: 'huda@example.com',
      wallet_number: '0790000001',
    });
    assert.equal(created.status, 1);
    const id = created.driver.UserID;
    assert.ok(Number.isInteger(id));
    assert.equal(created.driver.status, 0, 'default duty status');
    // The whole answer is searched as text, so the password would be found at any depth and under
    // any field name.
    assert.equal(JSON.stringify(created).includes('pass-1234'), false);
    assert.equal('password_hash' in created.driver, false);

    // The other fields are filled in, so the taken UserName is what gets this refused, as an
    // ordinary status 0 answer.
    assert.equal((await server.ops('POST', '/drivers', { UserName: 'ops_driver', Password: 'p', FirstName: 'a', LastName: 'b', PhoneNumber: '1' })).status, 0);

    // The status is sent as text and comes back as a number.
    const moved = await server.ops('POST', `/drivers/${id}/status`, { status: '5' });
    assert.equal(moved.driver.status, 5);
    const read = await server.ops('GET', `/drivers/${id}`);
    // A driver who has never used the app or sent a position reads as null in those fields, not as
    // missing ones or zeros, while cash_in_hand starts at a real 0.
    assert.deepEqual(
      { status: read.driver.status, app_status: read.driver.app_status, last_position: read.driver.last_position, cash_in_hand: read.driver.cash_in_hand },
      { status: 5, app_status: null, last_position: null, cash_in_hand: 0 },
    );
    const at = new Date().toISOString();
    // The position is put directly into the table the answer is built from. The answer carries
    // lat, lng and at, without the driver_id of the row.
    await server.app.services.db.insertInto('positions_last').values({ driver_id: id, lat: 31.9, lng: 35.9, at }).execute();
    assert.deepEqual((await server.ops('GET', `/drivers/${id}`)).driver.last_position, { lat: 31.9, lng: 35.9, at });

    // Two kinds of refusal are kept apart here: a value the route does not accept, such as status
    // 3 or the id 'abc', is a 400, while a well-formed id that matches no driver is a status 0
    // answer with a message for staff.
    const bad = await server.app.inject({ method: 'POST', url: `/v1/ops/drivers/${id}/status`, headers: { authorization: `Bearer ${server.staffKey}` }, payload: { status: 3 } });
    assert.equal(bad.statusCode, 400);
    for (const res of [await server.ops('GET', '/drivers/999999'), await server.ops('POST', '/drivers/999999/status', { status: 1 })]) {
      assert.equal(res.status, 0);
      assert.match(res.message, /السائق/);
    }
    assert.equal((await server.app.inject({ method: 'GET', url: '/v1/ops/drivers/abc', headers: { authorization: `Bearer ${server.staffKey}` } })).statusCode, 400);
  });

  test('stores, customers, orders: create, assign, store steps, read with history', async () => {
    const driver = await server.driver();
    const store = await server.ops('POST', '/stores', { store_name: 'مطعم', address: 'عمان', phone1: '0791', latitude: 31.95, longitude: 35.91 });
    assert.equal(store.status, 1);
    const customer = await server.ops('POST', '/customers', {
      customer_name: 'ليلى',
      phone1: '0792000001',
      address: { neighborhood: 'اللويبدة', address: 'شارع 1', house_number: '7', latitude: 31.96, longitude: 35.92 },
    });
    assert.ok(customer.customer_id && customer.address_id);
    // An address is optional for a customer. This one without an address is used again below to
    // try an order with somebody else's address.
    const noAddress = await server.ops('POST', '/customers', { customer_name: 'خالد', phone1: '0792' });
    assert.equal(noAddress.address_id, null);

    // Neither a status nor a driver is given, so the read below shows the defaults: 20 and no
    // driver. The customer's phone is not sent either; it is found through customer_id.
    const order = await server.ops('POST', '/orders', {
      order_type: 1,
      store_id: store.store_id,
      customer_id: customer.customer_id,
      address_id: customer.address_id,
      delivery_charge: '1500',
      items: [{ name: 'شاورما', quantity: 2, itemTotal: '5.000' }],
      totals: [{ label: 'الإجمالي', value: '6.500' }],
    });
    assert.equal(order.status, 1);
    const id = order.order_id;
    let read = await server.ops('GET', `/orders/${id}`);
    assert.equal(read.order.order_status, 20, 'default status');
    assert.equal(read.order.driver_id, null);
    assert.equal(read.order.customer_phone, '0792000001');
    assert.equal(read.order.corrected_location, null);

    assert.equal((await server.ops('POST', `/orders/${id}/assign`, { driver_id: driver.id })).order.driver_id, driver.id);
    assert.equal((await server.ops('POST', `/orders/${id}/status`, { order_status: 21 })).order.order_status, 21);
    // 21 back to 20 is refused, 43 is accepted and ends the order, and after that even 25,
    // otherwise a store step, is refused.
    const refused = await server.ops('POST', `/orders/${id}/status`, { order_status: 20 });
    assert.equal(refused.status, 0, 'a step back is refused');
    assert.equal((await server.ops('POST', `/orders/${id}/status`, { order_status: 43 })).order.order_status, 43);
    assert.equal((await server.ops('POST', `/orders/${id}/status`, { order_status: 25 })).status, 0, 'an ended order stays ended');
    read = await server.ops('GET', `/orders/${id}`);
    // The history holds the creation and the two accepted steps. The refused steps and the
    // assignment of a driver leave no row. Creation is recorded as by the service, later steps as
    // by the store.
    assert.deepEqual(
      read.order.history.map((h: any) => [h.order_status, h.by]),
      [
        [20, 'service'],
        [21, 'store'],
        [43, 'store'],
      ],
    );
    assert.ok(read.order.history.every((h: any) => !Number.isNaN(Date.parse(h.at))));

    // An order of type 2 can start at 21 with its driver already set. It has no customer record,
    // so its phone is the customer_number sent with it.
    const external = await server.ops('POST', '/orders', { order_type: 2, store_id: store.store_id, driver_id: driver.id, order_status: 21, customer_number: '0795555555' });
    const ex = (await server.ops('GET', `/orders/${external.order_id}`)).order;
    assert.deepEqual([ex.order_status, ex.driver_id, ex.customer_phone], [21, driver.id, '0795555555']);

    // Six of these name a store, driver or order that does not exist. The third uses ids that all
    // exist, but the address belongs to a different customer than the one ordering.
    for (const res of [
      await server.ops('POST', '/orders', { order_type: 1, store_id: 999999 }),
      await server.ops('POST', '/orders', { order_type: 1, store_id: store.store_id, driver_id: 999999 }),
      await server.ops('POST', '/orders', { order_type: 1, store_id: store.store_id, customer_id: noAddress.customer_id, address_id: customer.address_id }),
      await server.ops('POST', '/orders/999999/assign', { driver_id: driver.id }),
      await server.ops('POST', `/orders/${external.order_id}/assign`, { driver_id: 999999 }),
      await server.ops('POST', '/orders/999999/status', { order_status: 21 }),
      await server.ops('GET', '/orders/999999'),
    ]) {
      assert.equal(res.status, 0);
      assert.ok(res.message.length > 0);
    }
    // The order has already ended, which was answered with status 0 for step 25. 30 gets a 400
    // instead, so the value is turned down before the order's state comes into it.
    const wrongStep = await server.app.inject({ method: 'POST', url: `/v1/ops/orders/${id}/status`, headers: { authorization: `Bearer ${server.staffKey}` }, payload: { order_status: 30 } });
    assert.equal(wrongStep.statusCode, 400, 'only the store steps can be set here');
  });

  test('notifications are kept and answered with their id; outbox lists local messages', async () => {
    const driver = await server.driver();
    const sent = await server.ops('POST', '/notifications', { driver_id: driver.id, title: 'تنبيه', body: 'مرحباً', screen_type: 'noti' });
    assert.equal(sent.status, 1);
    const row = await server.app.services.db.selectFrom('notifications').selectAll().where('id', '=', sent.notification_id).executeTakeFirstOrThrow();
    assert.deepEqual([row.driver_id, row.title, row.body, row.screen_type], [driver.id, 'تنبيه', 'مرحباً', 'noti']);
    assert.equal((await server.ops('POST', '/notifications', { driver_id: 999999, title: 'a', body: 'b', screen_type: 'noti' })).status, 0);

    // Two messages are sent, one tied to the driver and one to nobody. The filtered list must hold
    // the first alone.
    await server.app.services.transport.send({ driverId: driver.id, to: '0790000000', kind: 'otp', text: 'الرمز 1234' });
    await server.app.services.transport.send({ driverId: null, to: '0790000001', kind: 'password', text: 'x' });
    const mine = await server.ops('GET', `/outbox?driver_id=${driver.id}`);
    assert.deepEqual(
      mine.messages.map((m: any) => [m.to, m.kind, m.text]),
      [['0790000000', 'otp', 'الرمز 1234']],
    );
    assert.ok(!Number.isNaN(Date.parse(mine.messages[0].at)));
    // The lower bound allows for messages that other tests on the same server may have left in the
    // outbox.
    assert.ok((await server.ops('GET', '/outbox')).messages.length >= 2);
  });

  test('requests are listed and answered once', async () => {
    const driver = await server.driver({ status: 5 });
    const at = new Date().toISOString();
    // The pending request is inserted directly, as if the driver had asked for activation, since
    // the test is about listing and answering.
    const { id } = await server.app.services.db
      .insertInto('requests')
      .values({ kind: 'activation', driver_id: driver.id, order_id: null, value: null, state: 'pending', created_at: at, answered_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const listed = (await server.ops('GET', '/requests')).requests.find((r: any) => r.id === id);
    // The listed form differs from the row: created_at is called at, answered_at is left out and a
    // label is added. Comparing the whole object would reveal any extra column.
    assert.deepEqual(listed, { id, kind: 'activation', driver_id: driver.id, order_id: null, value: null, state: 'pending', at, label: null });
    const answered = await server.ops('POST', `/requests/${id}/answer`, { approve: true });
    assert.equal(answered.status, 1);
    assert.equal(answered.request.state, 'approved');
    // The second answer asks for the opposite decision and is still refused, so the first decision
    // stands.
    assert.equal((await server.ops('POST', `/requests/${id}/answer`, { approve: false })).status, 0);
    assert.equal((await server.ops('POST', '/requests/999999/answer', { approve: true })).status, 0);
  });
});

describe('ops routes from contract entries', () => {
  test('a success that departs from its entry fails where answers are checked', async () => {
    // Each probe answers the stores list; the last is the only one the entry accepts.
    const store = { store_id: 7, store_name: 'الشام', address: 'الرينبو', latitude: null, longitude: null };
    // In order: an id as text, an address that is undefined and so counts as missing, text in
    // place of the array, and a valid list.
    const answers = [{ stores: [{ ...store, store_id: '7' }] }, { stores: [{ ...store, address: undefined }] }, { stores: 'none' }, { stores: [store] }];
    const server = await startTestServer({
      extraRoutes: [
        async (app) => {
          for (const [i, answer] of answers.entries()) {
            // Each probe is registered under its own prefix, which lets the one entry 'GET
            // /stores' be mounted four times on a single app. The cast to never gets the wrong
            // answers past the type checker, so that the check at run time is what catches them.
            await app.register(async (one) => opsRoute(one, 'GET /stores', async () => ok(answer as never)), { prefix: `/probe/${i}` });
          }
        },
      ],
    });
    const codes = await Promise.all(answers.map(async (_, i) => (await server.app.inject({ method: 'GET', url: `/probe/${i}/stores` })).statusCode));
    assert.deepEqual(codes, [500, 500, 500, 200]);
    // Mismatches are also collected and make close() reject, so a test that ignored a 500 would
    // still fail at the end. This server is therefore closed inside the assertion and not in an
    // after hook, and all three messages must appear in the one error.
    await assert.rejects(server.close(), (err: Error) =>
      ['answer.stores[0].store_id: string where integer is due', 'answer.stores[0].address: missing', 'answer.stores: string where array is due'].every((found) => err.message.includes(`GET /stores: ${found}`)),
    );
  });
});
