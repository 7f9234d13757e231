/*
 * Checks a driver's work on duty end to end: the status steps of an order, the order board, app
 * status and session details, and what the realtime channel delivers. One server, store, customer
 * and address are created up front and shared; tests make their own drivers and orders on top.
 * Orders are created and assigned through the ops API, then driven through the driver endpoints,
 * and results are read back from the side that did not make the change where possible. The
 * realtime tests also open a WebSocket per driver and match its frames against each change.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { driverTexts, orderTexts, STATUS_LABELS } from '../src/domain/orders.ts';
import { readDocument } from '../src/domain/statusDocument.ts';
import { dialectName, startTestServer, type TestServer } from './helpers.ts';

type Driver = Awaited<ReturnType<TestServer['driver']>>;

/**
 * Name and coordinates are compared with the board entry later, so the values must come back
 * unchanged.
 */
const STORE = { store_name: 'مطعم الياسمين للمأكولات الشرقية', address: 'شارع الجامعة', phone1: '0791000001', latitude: 31.95, longitude: 35.91 };
const ADDRESS = { address: 'عمارة 12، شارع الكلية', landmark: 'قرب دوار باريس', latitude: 31.958, longitude: 35.919 };

/** A connected app: the realtime channel signed in, following the driver's status document. */
interface App {
  /**
   * Every frame received, in arrival order and never trimmed, so an index into it stays valid as a
   * starting point for next.
   */
  frames: any[];
  /**
   * Resolves with the first match at or after from, looking at frames already received before
   * waiting. With the default of 0 an old frame can match, so a test that waits for a new one must
   * pass the index after the last one it has handled.
   */
  next(match: (f: any) => boolean, from?: number): Promise<any>;
  close(): void;
}

/**
 * Returns only after the sign-in is answered and the first document has arrived. Tests can
 * therefore count on exactly one document caused by the subscription itself.
 */
async function openApp(base: string, d: Driver, deviceToken: string): Promise<App> {
  // Replacing only the leading http turns http into ws and https into wss.
  const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/v1/realtime`);
  const frames: any[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (raw) => {
    frames.push(JSON.parse(raw.toString()));
    // splice empties the list before the checks run. A check that finds nothing adds itself again
    // to the emptied list and waits for the next frame, not for another round of this loop.
    for (const w of waiters.splice(0)) w();
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const app: App = {
    frames,
    next: (match, from = 0) =>
      new Promise((resolve, reject) => {
        // A frame that does not come within five seconds fails the test with all received frames
        // in the message, instead of leaving it hanging.
        const timer = setTimeout(() => reject(new Error(`no matching frame in ${JSON.stringify(frames)}`)), 5000);
        const check = () => {
          const found = frames.slice(from).find(match);
          if (!found) return void waiters.push(check);
          clearTimeout(timer);
          resolve(found);
        };
        check();
      }),
    close: () => socket.close(),
  };
  // The subscription is sent only after ready, so it arrives on a channel that is already signed
  // in.
  socket.send(JSON.stringify({ type: 'hello', user_id: d.id, token: d.token, device_token: deviceToken }));
  await app.next((f) => f.type === 'ready');
  socket.send(JSON.stringify({ type: 'subscribe', id: 'doc', path: `drivers/${d.id}` }));
  await app.next((f) => f.type === 'document');
  return app;
}

/**
 * Returns the same objects that are in frames, so indexOf can turn a document back into its
 * position among all frames.
 */
const docs = (app: App) => app.frames.filter((f) => f.type === 'document');

describe(`on duty: orders, status steps and the status document on ${dialectName}`, () => {
  let server: TestServer;
  // These three ids are filled in before the tests run and used as defaults for each order.
  let storeId: number;
  let customerId: number;
  let addressId: number;

  // The HTTP code is returned as http, because the JSON body has its own status: 1 for done, 0 for
  // refused. Many refusals come with HTTP 200, so both are needed.
  const call = async (d: Driver, name: string, body: Record<string, unknown> = {}) => {
    const res = await server.post(`/v1/apidriver/${name}`, { user_id: d.id, token: d.token, ...body });
    return { http: res.statusCode, ...res.json() };
  };
  /** an order made through the ops API, assigned to the driver unless null */
  const order = async (d: Driver | null, fields: Record<string, unknown> = {}) => {
    // The fields are spread last so that a test can replace any default, including setting
    // customer_id and address_id to undefined for an external order.
    const res = await server.ops('POST', '/orders', {
      order_type: 1,
      store_id: storeId,
      customer_id: customerId,
      address_id: addressId,
      ...(d ? { driver_id: d.id } : {}),
      ...fields,
    });
    assert.equal(res.status, 1, JSON.stringify(res));
    return res.order_id as number;
  };
  const opsOrder = async (id: number) => (await server.ops('GET', `/orders/${id}`)).order;

  // The customer is created together with its address, and one answer supplies both ids.
  before(async () => {
    server = await startTestServer();
    storeId = (await server.ops('POST', '/stores', STORE)).store_id;
    const customer = await server.ops('POST', '/customers', { customer_name: 'ليلى', phone1: '0792000001', address: ADDRESS });
    customerId = customer.customer_id;
    addressId = customer.address_id;
  });
  after(() => server.close());

  // The steps run 21, 24, 23, 30, 32, 35, so the numbers do not rise with progress: from 23,
  // sending 24 is a step back and gets alreadyDone, while 23 from 21 skips a step and gets
  // notNext. 25 is a second starting point for 23 or 30. From 20 even the regular step 24 is
  // refused, as the store has not confirmed yet.
  describe('updateOrderStatus follows the order state machine', () => {
    // [from, sent, refusal or null when accepted]
    const cases: [number, number, string | null][] = [
      [21, 24, null],
      [24, 23, null],
      [25, 23, null],
      [23, 30, null],
      [25, 30, null],
      [30, 32, null],
      [32, 35, null],
      // a repeated press or a press from a stale board
      [24, 24, driverTexts.alreadyDone],
      [23, 24, driverTexts.alreadyDone],
      [32, 30, driverTexts.alreadyDone],
      [30, 23, driverTexts.alreadyDone],
      // skipping steps
      [21, 23, driverTexts.notNext],
      [21, 30, driverTexts.notNext],
      [24, 30, driverTexts.notNext],
      [23, 32, driverTexts.notNext],
      [30, 35, driverTexts.notNext],
      [32, 99, driverTexts.notNext],
      // "awaiting confirmation" and the store's own statuses
      [20, 0, driverTexts.awaitingStore],
      [22, 0, driverTexts.awaitingStore],
      [21, 0, driverTexts.awaitingStore],
      [20, 24, driverTexts.awaitingStore],
      [21, 25, driverTexts.notNext],
      [10, 24, driverTexts.notNext],
    ];
    // One test per row with its own driver and order, so a failing pair is named in the report and
    // does not affect the others.
    for (const [from, to, refusal] of cases) {
      test(`${from} → ${to}: ${refusal === null ? 'accepted' : 'refused'}`, async () => {
        const d = await server.driver();
        // The order is created directly in the starting status, so its history does not contain
        // the steps that would normally lead there.
        const id = await order(d, { order_status: from });
        // The history length and content are compared with this copy: an accepted step adds
        // exactly one entry, a refused one adds none.
        const before = await opsOrder(id);
        const res = await call(d, 'updateOrderStatus', { order_id: id, store_id: storeId, order_status: to });
        const after = await opsOrder(id);
        // Holds for refusals too; the driver's app has to read status and message to tell them
        // apart.
        assert.equal(res.http, 200);
        if (refusal === null) {
          assert.deepEqual([res.status, res.message], [1, driverTexts.updated]);
          assert.equal(after.order_status, to);
          assert.equal(after.history.length, before.history.length + 1);
          const last = after.history.at(-1);
          assert.deepEqual([last.order_status, last.by], [to, 'driver']);
          assert.ok(Math.abs(Date.parse(last.at) - Date.now()) < 60_000);
        } else {
          assert.deepEqual([res.status, res.message], [0, refusal]);
          assert.equal(after.order_status, from);
          assert.deepEqual(after.history, before.history);
        }
      });
    }

    test('the whole road of a regular order, then a finished order refuses everything', async () => {
      const d = await server.driver();
      const id = await order(d, { order_status: 21 });
      for (const to of [24, 23, 30, 32, 35]) {
        // Ids and statuses are sent as text here and as numbers in the other tests; both forms
        // must be accepted.
        const res = await call(d, 'updateOrderStatus', { order_id: String(id), store_id: String(storeId), order_status: String(to) });
        assert.equal(res.status, 1, `${to}: ${res.message}`);
      }
      // The first entry comes from creating the order and is credited to the service, the five
      // steps after it to the driver.
      const o = await opsOrder(id);
      assert.deepEqual(
        o.history.map((h: any) => [h.order_status, h.by]),
        [[21, 'service'], [24, 'driver'], [23, 'driver'], [30, 'driver'], [32, 'driver'], [35, 'driver']],
      );
      // Being finished is checked before the position in the sequence: repeating 35 or going back
      // to 24 gets finished, not alreadyDone, and 0 does not get awaitingStore.
      for (const to of [35, 24, 0]) {
        const res = await call(d, 'updateOrderStatus', { order_id: id, store_id: storeId, order_status: to });
        assert.deepEqual([res.status, res.message], [0, driverTexts.finished]);
      }
      // 35 is not the only end. An order set to 43 through the ops API is just as closed to the
      // driver.
      const storeFailed = await order(d, { order_status: 21 });
      assert.equal((await server.ops('POST', `/orders/${storeFailed}/status`, { order_status: 43 })).status, 1);
      const res = await call(d, 'updateOrderStatus', { order_id: storeFailed, store_id: storeId, order_status: 24 });
      assert.deepEqual([res.status, res.message], [0, driverTexts.finished]);
    });

    test("another driver's order, an unknown order, a wrong store and an external order change nothing", async () => {
      const owner = await server.driver();
      const other = await server.driver();
      const id = await order(owner, { order_status: 21 });
      const unassigned = await order(null, { order_status: 21 });
      const external = await order(owner, { order_type: 2, order_status: 21, customer_id: undefined, address_id: undefined, customer_number: '0793000000' });
      // An order of someone else, an unassigned one, an unknown id and a wrong store all get the
      // same message. The external order belongs to the caller and the store matches, so it
      // reaches the separate refusal for its type.
      const refusals: [Driver, Record<string, unknown>, string][] = [
        [other, { order_id: id, store_id: storeId, order_status: 24 }, driverTexts.notYours],
        [other, { order_id: unassigned, store_id: storeId, order_status: 24 }, driverTexts.notYours],
        [owner, { order_id: 987654, store_id: storeId, order_status: 24 }, driverTexts.notYours],
        [owner, { order_id: id, store_id: storeId + 1000, order_status: 24 }, driverTexts.notYours],
        [owner, { order_id: external, store_id: storeId, order_status: 24 }, driverTexts.externalOrder],
      ];
      for (const [d, body, message] of refusals) {
        const res = await call(d, 'updateOrderStatus', body);
        assert.deepEqual([res.http, res.status, res.message], [200, 0, message], JSON.stringify(body));
      }
      // Read back after all refusals, so a request that was refused in its answer but still wrote
      // something would be found.
      for (const o of [id, unassigned, external]) assert.equal((await opsOrder(o)).order_status, 21);
      // The same press by the owner still works.
      assert.equal((await call(owner, 'updateOrderStatus', { order_id: id, store_id: storeId, order_status: 24 })).status, 1);
    });

    test('a bad body or identity is refused before anything changes', async () => {
      const d = await server.driver();
      const id = await order(d, { order_status: 21 });
      // Without order_status the request fails validation with 400, and the message has to name
      // the missing field.
      const missing = await call(d, 'updateOrderStatus', { order_id: id });
      assert.equal(missing.http, 400);
      assert.match(missing.message, /order_status/);
      const badToken = await server.post('/v1/apidriver/updateOrderStatus', { user_id: d.id, token: 'nope', order_id: id, order_status: 24 });
      assert.equal(badToken.statusCode, 401);
      assert.equal((await opsOrder(id)).order_status, 21);
    });

    test('of two presses racing for the same step, exactly one is accepted', async () => {
      const d = await server.driver();
      const id = await order(d, { order_status: 21 });
      // Three identical presses without waiting in between. Which one wins is not fixed, so the
      // results are sorted before comparing: one 1 and two 0.
      const results = await Promise.all([0, 1, 2].map(() => call(d, 'updateOrderStatus', { order_id: id, store_id: storeId, order_status: 24 })));
      assert.deepEqual(results.map((r) => r.status).sort(), [0, 0, 1]);
      // Two accepted answers are not the only possible failure; a second history entry for the
      // same step would also show that the check and the write were not one unit.
      const o = await opsOrder(id);
      assert.equal(o.history.filter((h: any) => h.order_status === 24).length, 1);
    });
  });

  describe('getOrders', () => {
    test("lists the driver's unfinished orders in assignment order with every board field", async () => {
      const d = await server.driver();
      const other = await server.driver();
      // Created first but without a driver, and assigned at the very end. This separates the order
      // of assignment from the order of the ids.
      const first = await order(null, { order_status: 21, delivery_charge: 1500, distance: 2.25, min_store_distance: 150, parent_order: 3, status_label: 'بانتظار قبولك' });
      const second = await order(d, { order_status: 30 });
      const external = await order(d, {
        order_type: 2,
        customer_id: undefined,
        address_id: undefined,
        order_status: 20,
        customer_number: '0793000000',
        neighborhood_name: 'جبل الحسين',
        order_notes: 'الطابق الثاني',
        total_discounts: 500,
      });
      // This order and the next two must be absent from the list: one belongs to another driver,
      // one is delivered with 35, one is ended with 41.
      await order(other, { order_status: 21 });
      const delivered = await order(d, { order_status: 32 });
      assert.equal((await call(d, 'updateOrderStatus', { order_id: delivered, store_id: storeId, order_status: 35 })).status, 1);
      const rejected = await order(d, { order_status: 20 });
      assert.equal((await server.ops('POST', `/orders/${rejected}/status`, { order_status: 41 })).status, 1);
      // Assigned last, so listed last although created first.
      assert.equal((await server.ops('POST', `/orders/${first}/assign`, { driver_id: d.id })).status, 1);

      const res = await call(d, 'getOrders');
      assert.equal(res.status, 1);
      assert.deepEqual(
        res.in_process.map((o: any) => o.order_id),
        [second, external, first],
      );
      const [regular, ext, alarm] = res.in_process;
      // The whole object is compared, so a field added to or dropped from the board entry fails
      // here. Amounts go in as whole thousandths and come out as text with three decimals: 1500
      // becomes '1.500', and a missing discount '0.000'.
      assert.deepEqual(alarm, {
        order_id: first,
        store_id: storeId,
        order_status: 21,
        order_type: 1,
        min_store_distance: 150,
        status_label: 'بانتظار قبولك',
        distance: 2.25,
        delivery_charge: '1.500',
        store_name: STORE.store_name,
        store_lat: STORE.latitude,
        store_lng: STORE.longitude,
        // not yet accepted: nothing of where the customer is
        customer_lat: null,
        customer_lng: null,
        address_detail: '',
        landmark: '',
        address_id: addressId,
        customer_id: customerId,
        customer_number: '',
        parent_order: 3,
        help_request: '',
        order_notes: '',
        neighborhood_name: '',
        total_discounts: '0.000',
      });
      // This order was created without a wording of its own, so the label comes from its status.
      assert.equal(regular.status_label, STATUS_LABELS[30]);
      // on the way: the card's map has the customer
      assert.deepEqual(
        [regular.customer_lat, regular.customer_lng, regular.address_detail, regular.landmark],
        [ADDRESS.latitude, ADDRESS.longitude, ADDRESS.address, ADDRESS.landmark],
      );
      // the external customer's phone only from 23, where the step to 30 takes it
      assert.deepEqual(
        [ext.order_type, ext.customer_number, ext.neighborhood_name, ext.order_notes, ext.total_discounts, ext.customer_lat, ext.address_detail, ext.address_id],
        [2, '', 'جبل الحسين', 'الطابق الثاني', '0.500', null, '', 0],
      );
    });

    test('a wording given with the order gives way to the new status once the order moves', async () => {
      const d = await server.driver();
      // The given wording differs from the standard label on purpose; if it outlived the step to
      // 24, the driver would read text about an earlier status.
      const id = await order(d, { order_status: 21, status_label: 'بانتظار قبول السائق' });
      assert.equal((await call(d, 'updateOrderStatus', { order_id: id, store_id: storeId, order_status: 24 })).status, 1);
      const [o] = (await call(d, 'getOrders')).in_process;
      assert.equal(o.status_label, STATUS_LABELS[24]);
    });

    test('shows an open help request of the driver on its order', async () => {
      const d = await server.driver();
      const id = await order(d, { order_status: 24 });
      const other = await order(d, { order_status: 24 });
      // The requests are inserted directly in the states needed. The pending one supplies its text
      // to its order, while the approved one leaves an empty string.
      const { db } = server.app.services;
      const at = new Date().toISOString();
      await db.insertInto('requests').values({ kind: 'help', driver_id: d.id, order_id: id, value: 'المطعم مغلق', state: 'pending', created_at: at }).execute();
      await db.insertInto('requests').values({ kind: 'help', driver_id: d.id, order_id: other, value: 'تأخير', state: 'approved', created_at: at }).execute();
      const list = (await call(d, 'getOrders')).in_process;
      assert.deepEqual(
        list.map((o: any) => [o.order_id, o.help_request]),
        [[id, 'المطعم مغلق'], [other, '']],
      );
    });

    test('an empty board is an empty list; no identity is a 401', async () => {
      const d = await server.driver();
      assert.deepEqual((await call(d, 'getOrders')).in_process, []);
      const res = await server.post('/v1/apidriver/getOrders', { user_id: d.id, token: `${d.token}x` });
      assert.equal(res.statusCode, 401);
    });
  });

  describe('setAccountStatus and newSession', () => {
    test('the reported app status is recorded and the status document stays as the service set it', async () => {
      const d = await server.driver({ status: 2 });
      const { db } = server.app.services;
      // Kept for a comparison after all reports, because what the app says about itself must not
      // change what the service has set for the driver.
      const docBefore = await readDocument(db, `drivers/${d.id}`);
      // 2 is the driver's status set by the service and none of the reported values, so a mix-up
      // of the two columns would be visible. The final '1' checks that text is stored as a number.
      for (const appStatus of [1, 10, 0, '1']) {
        const res = await call(d, 'setAccountStatus', { app_status: appStatus });
        assert.equal(res.status, 1);
        const driver = (await server.ops('GET', `/drivers/${d.id}`)).driver;
        assert.deepEqual([driver.app_status, driver.status], [Number(appStatus), 2]);
      }
      assert.deepEqual(await readDocument(db, `drivers/${d.id}`), docBefore);
      // A value outside the accepted ones is refused with 400, although 2 is valid as the driver's
      // status.
      const bad = await call(d, 'setAccountStatus', { app_status: 2 });
      assert.deepEqual([bad.http, bad.status], [400, 0]);
    });

    test('newSession records the app version and platform on the session', async () => {
      const d = await server.driver();
      const res = await call(d, 'newSession', { app_version: '1.6', platform: 'web' });
      assert.equal(res.status, 1);
      // Read from the table itself, since the answer of newSession only says that it was accepted.
      const row = await server.app.services.db.selectFrom('sessions').select(['app_version', 'platform']).where('driver_id', '=', d.id).executeTakeFirstOrThrow();
      assert.deepEqual(row, { app_version: '1.6', platform: 'web' });
      assert.equal((await server.post('/v1/apidriver/newSession', { user_id: d.id, token: 'wrong', app_version: '1.6', platform: 'android' })).statusCode, 401);
    });
  });

  describe('the status document and the push follow the orders', () => {
    let base: string;
    before(async () => {
      // A WebSocket client connects to a real address, so unlike the tests above these need the
      // server to listen.
      base = await server.listen();
    });

    test('assignment pushes on "neworder" and delivers the document; every step delivers it again with the status unchanged', async () => {
      // The session and the connected app use the same device token; it is what ties a push for
      // this driver to this socket.
      const d = await server.driver({}, { deviceToken: 'device-1' });
      const app = await openApp(base, d, 'device-1');
      try {
        // Counts the documents already accounted for, starting with the one from the subscription.
        let seen = docs(app).length;
        const expectDocument = async (what: string) => {
          // Searches from just after the last document accounted for. With seen at 1 that is
          // behind the first document, wherever push frames lie in between, so an old document
          // cannot be taken for a new one.
          const frame = await app.next((f) => f.type === 'document', app.frames.indexOf(docs(app)[seen - 1]) + 1).catch(() => {
            throw new Error(`no document after ${what}`);
          });
          assert.deepEqual([frame.exists, frame.data], [true, { status: 1 }], what);
          // Set to the number received, not raised by one, so a duplicate would be skipped here.
          // The total of five at the end catches it.
          seen = docs(app).length;
        };

        const id = await order(null, { order_status: 20 });
        // Creating an order without a driver must not reach this app, so the only document is
        // still the one from the subscription.
        assert.equal(docs(app).length, 1);
        assert.equal((await server.ops('POST', `/orders/${id}/assign`, { driver_id: d.id })).status, 1);
        const push = await app.next((f) => f.type === 'push');
        assert.equal(push.message.data.screenType, 'order');
        assert.equal(push.message.data.channelId, 'neworder');
        assert.match(push.message.body, new RegExp(String(id)));
        await expectDocument('assignment');

        assert.equal((await server.ops('POST', `/orders/${id}/status`, { order_status: 21 })).status, 1);
        await expectDocument('store confirmation');
        assert.equal((await call(d, 'updateOrderStatus', { order_id: id, store_id: storeId, order_status: 24 })).status, 1);
        await expectDocument('driver step');
        // A refused step changes nothing, so nothing is delivered.
        assert.equal((await call(d, 'updateOrderStatus', { order_id: id, store_id: storeId, order_status: 24 })).status, 0);
        assert.equal((await server.ops('POST', `/orders/${id}/status`, { order_status: 25 })).status, 1);
        await expectDocument('order ready');
        // Of all these changes only the assignment sends a push; the later steps just deliver the
        // document.
        assert.equal(app.frames.filter((f) => f.type === 'push').length, 1);
        // One from the subscription plus assignment, store confirmation, driver step and order
        // ready. A sixth would mean that the refused step delivered one as well.
        assert.equal(docs(app).length, 5);
        assert.equal((await server.ops('GET', `/drivers/${d.id}`)).driver.status, 1);
      } finally {
        app.close();
      }
    });

    test('giving the order to another driver reloads both boards; giving it again to the same driver sends nothing', async () => {
      const first = await server.driver({}, { deviceToken: 'device-a' });
      const second = await server.driver({}, { deviceToken: 'device-b' });
      // Created without a driver, so nothing of it is still on the way when the apps connect.
      const id = await order(null, { order_status: 21 });
      // Both apps connect before the first assignment, so each starts with one document and no
      // push, and later frames can be traced to the assignments.
      const appA = await openApp(base, first, 'device-a');
      const appB = await openApp(base, second, 'device-b');
      try {
        assert.equal((await server.ops('POST', `/orders/${id}/assign`, { driver_id: first.id })).status, 1);
        await appA.next((f) => f.type === 'push');
        await appA.next((f) => f.type === 'document', appA.frames.indexOf(docs(appA)[0]) + 1);
        // Accepted with status 1 although nothing changes. There is no frame to wait for, so its
        // silence is checked by the totals below.
        assert.equal((await server.ops('POST', `/orders/${id}/assign`, { driver_id: first.id })).status, 1);
        assert.equal((await server.ops('POST', `/orders/${id}/assign`, { driver_id: second.id })).status, 1);
        await appB.next((f) => f.type === 'push');
        // The driver who loses the order gets a document without a push, which is how the board
        // learns that the order is gone.
        await appA.next((f) => f.type === 'document', appA.frames.indexOf(docs(appA)[1]) + 1);
        await appB.next((f) => f.type === 'document', appB.frames.indexOf(docs(appB)[0]) + 1);
        assert.equal(appA.frames.filter((f) => f.type === 'push').length, 1, 'only the first assignment pushed to the first driver');
        assert.equal(docs(appA).length, 3, 'subscription, assignment, reassignment away');
        // The order has to leave one board and appear on the other, and the former driver can no
        // longer move it although the step from 21 to 24 would be valid.
        assert.deepEqual((await call(first, 'getOrders')).in_process, []);
        assert.deepEqual((await call(second, 'getOrders')).in_process.map((o: any) => o.order_id), [id]);
        assert.equal((await call(first, 'updateOrderStatus', { order_id: id, store_id: storeId, order_status: 24 })).message, driverTexts.notYours);
        // Notifications are kept for the driver's list too.
        const kept = await server.app.services.db.selectFrom('notifications').selectAll().where('driver_id', '=', second.id).execute();
        // One assignment leaves one stored notification, so the message remains available apart
        // from the push over the socket.
        assert.equal(kept.length, 1);
      } finally {
        appA.close();
        appB.close();
      }
    });

    test('a finished order cannot be assigned', async () => {
      const d = await server.driver();
      // Starts at 32 so that a single driver step finishes the order. The assignment then goes to
      // a fresh driver, so the refusal cannot come from the order already being theirs.
      const id = await order(d, { order_status: 32 });
      assert.equal((await call(d, 'updateOrderStatus', { order_id: id, store_id: storeId, order_status: 35 })).status, 1);
      const res = await server.ops('POST', `/orders/${id}/assign`, { driver_id: (await server.driver()).id });
      assert.deepEqual([res.status, res.message], [0, orderTexts.finished]);
    });
  });
});
