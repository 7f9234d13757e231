/*
 * Runs the driver app's order endpoints against one in-process test server and checks both the
 * answer and what was stored. A `before` hook starts the server, builds the shared world and two
 * drivers, and adds two menu items; tests then create the orders they need through the ops API,
 * post as a driver, and read the result back through the ops API or straight from the database.
 * Two kinds of refusal are told apart: a broken rule answers HTTP 200 with status 0 and a text,
 * while a malformed body answers 400. Tests that depend on a driver's position or cash make a
 * fresh driver, because the shared ones carry state from one test to the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ownOrderTexts } from '../src/domain/driverOrders.ts';
import { correctionTexts } from '../src/domain/corrections.ts';
import { orderInputTexts } from '../src/domain/orders.ts';
import { storeArrivalTexts } from '../src/domain/storeArrival.ts';
import { addressTexts } from '../src/routes/addresses.ts';
import { orderInfoTexts } from '../src/routes/orderInfo.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { makeWorld, STORE, type Driver, type World } from './orderroad.fixtures.ts';

/**
 * These are filled in by `before`, so they are undefined while the describe blocks are being
 * evaluated. Code that builds a test table may only touch them inside a function that runs later.
 */
let server: TestServer;
let world: World;
let driver: Driver;
let other: Driver;
let falafel: number;
let shawarma: number;

// The order matters: the menu items need `world.storeId`, which exists only once makeWorld has
// created the store.
before(async () => {
  server = await startTestServer();
  world = await makeWorld(server);
  driver = await server.driver({ FirstName: 'سامي', LastName: 'الخطيب' });
  other = await server.driver();
  // Made before any order, so the row id of an order's line names another item of the menu.
  const menuItem = async (name: string, addons: string, options: string) => (await server.ops('POST', '/menu-items', { store_id: world.storeId, name, addons, options })).item_id as number;
  // The two items differ in name, addons and options, so an answer about the wrong one cannot pass
  // for the right one.
  falafel = await menuItem('فلافل', 'طحينة', 'صغير، كبير');
  shawarma = await menuItem('شاورما', 'ثومية، شطة', 'عادي، حار');
});
after(() => server.close());

/**
 * This is a function because `shawarma` has no value until `before` has run; a plain constant
 * would capture undefined at load time. The second item leaves out menu_item_id and all optional
 * fields on purpose, to show what an incomplete line answers.
 */
const ITEMS = () => [
  { menu_item_id: shawarma, name: 'شاورما', quantity: 2, itemTotal: '2.5', item_addons: 'ثومية', item_options: 'حار', item_note: 'بدون بصل، الطابق الثالث', image: '/uploads/app/item.jpg' },
  { name: 'عصير برتقال', quantity: 1, itemTotal: '3' },
];
/**
 * No ids from the setup are used here, so a constant is enough. The first row has no remark or
 * extra_note and the second has both, which lets the getOrderInfo test see how the gaps are
 * filled.
 */
const TOTALS = [
  { label: 'المجموع', value: '5.500' },
  { label: 'المطلوب من الزبون', value: '6.500', remark: '1', extra_note: 'يشمل التوصيل' },
];

// Each case maps an order id to a request body. The bodies name the world's real customer, address
// and store, so a refusal cannot be blamed on those. Note that updateExternalOrderStatus calls its
// order id exorder_id.
describe('every order endpoint answers only for the driver’s own orders', () => {
  // Each endpoint with an order of another driver, an unassigned order and an unknown id.
  const cases: [string, (orderId: number) => Record<string, unknown>][] = [
    ['getOrderInfo', (id) => ({ order_id: id })],
    ['getCustomerAddress', (id) => ({ order_id: id, customer_id: world.customerId, address_id: world.addressId })],
    ['getStoreAddress', (id) => ({ order_id: id, store_id: world.storeId })],
    ['correctCustomerLoc', (id) => ({ order_id: id, lat: 31.95, lng: 35.91 })],
    ['updateUserAddress', (id) => ({ order_id: id, near_landmark: 'قرب المسجد' })],
    ['updateExternalOrderStatus', (id) => ({ exorder_id: id, store_id: world.storeId, order_status: 24, customer_phone: '' })],
    ['calculateExDelivery', (id) => ({ order_id: id, lat: 31.95, lng: 35.91 })],
    ['saveHelpRequest', (id) => ({ order_id: id, help_request_id: 1, help_request_label: 'x' })],
  ];
  // The loop runs while tests are being registered, before `world` exists. Only the name is used
  // at that point; `body(id)` is called inside the test, when the world's ids are known.
  for (const [name, body] of cases) {
    test(name, async () => {
      // Status 32 with accuracy 0 is the state in which correctCustomerLoc accepts a correction
      // from the order's own driver, so here it is ownership that stands in the way, not the state
      // of the order.
      const others = await world.order(other, { order_status: 32, customer_address_accuracy: 0 });
      const externalOthers = await world.order(other, { order_type: 2, order_status: 21 });
      const unassigned = await world.order(null, { order_status: 21 });
      for (const id of [others, externalOthers, unassigned, 999999]) {
        // `world.call` itself asserts HTTP 200, so a foreign order must be refused in the body
        // with status 0, not with an HTTP error.
        const res = await world.call(driver, name, body(id));
        assert.equal(res.status, 0, `${name} ${id}: ${JSON.stringify(res)}`);
        // Only the presence of an Arabic letter is checked, since the exact text is not the point
        // in this shared loop.
        assert.match(res.message, /[\u0600-\u06FF]/);
      }
      // nothing of the other driver's order changed
      const after = await world.order_(others);
      assert.equal(after.order_status, 32);
      assert.equal(after.corrected_location, null);
    });
  }

  // Posted directly instead of through `world.call`, because that helper would add user_id, and
  // this endpoint identifies the driver by driver_id.
  test('addReview names the driver driver_id and refuses another driver’s order', async () => {
    const others = await world.order(other, { order_status: 32 });
    const res = await server.post('/v1/apidriver/addReview', {
      driver_id: driver.id,
      token: driver.token,
      order_id: others,
      store_id: world.storeId,
      rating_softskills: 5,
      rating_time_respect: 5,
      review: '',
    });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { status: 0, message: ownOrderTexts.notFound });
    // user_id instead of driver_id is no identity for this endpoint
    const wrongName = await server.post('/v1/apidriver/addReview', { user_id: driver.id, token: driver.token, order_id: others, store_id: world.storeId, rating_softskills: 5, rating_time_respect: 5 });
    assert.notEqual(wrongName.statusCode, 200);
    assert.equal(wrongName.json().status, 0);
  });

  // Both the id and the token are real but belong to different drivers, so the token has to be
  // checked against the id it comes with. The order is the driver's own, which leaves the token as
  // the only reason to refuse.
  test('a wrong token is refused before anything is read', async () => {
    const mine = await world.order(driver, { order_status: 24 });
    const res = await server.post('/v1/apidriver/getOrderInfo', { user_id: driver.id, token: other.token, order_id: mine });
    assert.equal(res.statusCode, 401);
    assert.equal(res.json().status, 0);
  });
});

describe('getOrderInfo', () => {
  test('gives the items, totals, note, additional phone and address accuracy stored through the ops API', async () => {
    // The world's customer was created with a second phone, so the empty customer_additional_phone
    // expected below means the number is held back at this status, not that there is none.
    const id = await world.order(driver, { order_status: 23, items: ITEMS(), totals: TOTALS, order_note: 'اتصل قبل الوصول', customer_address_accuracy: 0 });
    const res = await world.call(driver, 'getOrderInfo', { order_id: id });
    assert.equal(res.status, 1);
    assert.equal(res.order_items.length, 2);
    const [first, second] = res.order_items;
    // itemTotal went in as the text '2.5' and comes back as the number 2.5, whereas the values in
    // order_total stay text, so '5.500' keeps its trailing zeros.
    assert.deepEqual(first, {
      item_id: shawarma,
      name: 'شاورما',
      itemTotal: 2.5,
      quantity: 2,
      item_addons: 'ثومية',
      item_options: 'حار',
      item_note: 'بدون بصل، الطابق الثالث',
      image: '/uploads/app/item.jpg',
    });
    // Missing fields do not all look alike: an absent menu item, addons or options answer null,
    // while an absent note or image answers an empty string.
    assert.deepEqual(second, { item_id: null, name: 'عصير برتقال', itemTotal: 3, quantity: 1, item_addons: null, item_options: null, item_note: '', image: '' });
    assert.deepEqual(res.order_total, [
      { label: 'المجموع', value: '5.500', remark: '', extra_note: '' },
      { label: 'المطلوب من الزبون', value: '6.500', remark: '1', extra_note: 'يشمل التوصيل' },
    ]);
    assert.equal(res.order_note, 'اتصل قبل الوصول');
    // the second phone is for the door (32), not the invoice
    assert.equal(res.customer_additional_phone, '');
    // The 0 was sent explicitly. An order made without this field answers 1, as the next test
    // shows, so this proves that the stored value is used and not the default.
    assert.equal(res.customer_address_accuracy, 0);
  });

  // An order of type 2 is created without customer_id and address_id, which makes it the simplest
  // order with nothing to fill the answer. deepEqual on the whole body also catches a key that
  // goes missing.
  test('an order without items, note or customer answers empty values, not missing ones', async () => {
    const id = await world.order(driver, { order_type: 2, order_status: 21 });
    const res = await world.call(driver, 'getOrderInfo', { order_id: id });
    assert.deepEqual(res, { status: 1, order_items: [], order_total: [], order_note: '', customer_additional_phone: '', customer_address_accuracy: 1 });
  });

  test('a body without order_id is a bad request', async () => {
    const res = await server.post('/v1/apidriver/getOrderInfo', { user_id: driver.id, token: driver.token });
    assert.equal(res.statusCode, 400);
    assert.match(res.json().message, /order_id/);
  });
});

describe('getItemInfo', () => {
  // The same question is asked with no identity, as the order's driver and as another driver, and
  // must give the same answer. The note on the order line is private to the order: its word for
  // onion must not turn up in a reply that anyone can request.
  test('the item id of an order line is its menu item: the menu tells about it to anyone, never the line', async () => {
    const id = await world.order(driver, { order_status: 23, items: ITEMS() });
    const { item_id } = (await world.call(driver, 'getOrderInfo', { order_id: id })).order_items[0];
    assert.equal(item_id, shawarma);
    for (const identity of [{}, { user_id: driver.id, token: driver.token }, { user_id: other.id, token: other.token }]) {
      const res = await server.post('/v1/apidriver/getItemInfo', { ...identity, item_id });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { status: 1, item_detail: 'شاورما\nالإضافات: ثومية، شطة\nالخيارات: عادي، حار' }, JSON.stringify(identity));
      assert.doesNotMatch(res.body, /بصل/);
    }
  });

  test('a menu item is answered with what the menu shows', async () => {
    const res = await server.post('/v1/apidriver/getItemInfo', { item_id: falafel });
    assert.deepEqual(res.json(), { status: 1, item_detail: 'فلافل\nالإضافات: طحينة\nالخيارات: صغير، كبير' });
  });

  // One id exists but belongs to another store, the other is unknown, and both get the same text.
  // Type 2 is used so that no customer is needed and the menu item is the only thing wrong.
  test('an order line names only a menu item of its own store', async () => {
    const elsewhere = await server.ops('POST', '/stores', { store_name: 'مطعم آخر', address: 'عمان', phone1: '0791111111' });
    const theirs = await server.ops('POST', '/menu-items', { store_id: elsewhere.store_id, name: 'كنافة' });
    for (const menu_item_id of [theirs.item_id, 987654]) {
      const res = await server.ops('POST', '/orders', { order_type: 2, store_id: world.storeId, items: [{ menu_item_id, name: 'كنافة', quantity: 1, itemTotal: '2' }] });
      assert.deepEqual(res, { status: 0, message: orderInputTexts.noMenuItem });
    }
  });

  const refusals: [string, Record<string, unknown>, string][] = [
    ['without item_id', {}, orderInfoTexts.noItemId],
    ['item_id null', { item_id: null }, orderInfoTexts.noItemId],
    ['unknown item', { item_id: 987654 }, orderInfoTexts.noItem],
  ];
  // Unlike a missing order_id in getOrderInfo, which is a 400, a missing or null item_id is
  // answered with HTTP 200 and status 0.
  for (const [name, body, message] of refusals) {
    test(name, async () => {
      const res = await server.post('/v1/apidriver/getItemInfo', body);
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { status: 0, message });
    });
  }
});

describe('getUserInfo and updateUserInfo', () => {
  test('getUserInfo stores the position and answers the info and vehicle lines, photo and cash in hand', async () => {
    const d = await server.driver({ FirstName: 'هدى', LastName: 'العلي', PhoneNumber: '0793000002', wallet_number: '0777000000', image: '/uploads/app/huda.jpg' });
    // Vehicle and cash are written straight to the row. The model and colour are left unset so
    // that their lines answer '-'. Cash is stored in fils: 20_250 / 1000 gives the 20.25 expected
    // below.
    await server.app.services.db.updateTable('drivers').set({ vehicle_type: 'دراجة نارية', vehicle_plate: '12-3456', cash_in_hand: 20_250 }).where('id', '=', d.id).execute();
    // Latitude is sent as text and longitude as a number; both must be stored as numbers, which
    // the strict comparison of last_position checks.
    const res = await world.call(d, 'getUserInfo', { new_lat: '31.9601', new_lng: 35.8811 });
    assert.equal(res.status, 1);
    assert.deepEqual(res.user_info, [
      { label: 'الاسم', value: 'هدى العلي' },
      { label: 'اسم المستخدم', value: d.userName },
      { label: 'رقم الهاتف', value: '0793000002' },
      { label: 'رقم المحفظة', value: '0777000000' },
    ]);
    assert.deepEqual(res.vehicle_info, [
      { label: 'نوع المركبة', value: 'دراجة نارية' },
      { label: 'الموديل', value: '-' },
      { label: 'رقم اللوحة', value: '12-3456' },
      { label: 'اللون', value: '-' },
    ]);
    assert.equal(res.user_image, '/uploads/app/huda.jpg');
    assert.equal(res.cash_in_hand, 20.25);
    const ops = await server.ops('GET', `/drivers/${d.id}`);
    assert.equal(ops.driver.last_position.lat, 31.9601);
    assert.equal(ops.driver.last_position.lng, 35.8811);
  });

  test('getUserInfo with a position older than the last stored one keeps the newer', async () => {
    const d = await server.driver();
    // The stored position is dated a minute ahead, so the one sent now counts as the older of the
    // two without the test having to wait.
    const newer = new Date(Date.now() + 60_000).toISOString();
    const db = server.app.services.db;
    await db.insertInto('positions_last').values({ driver_id: d.id, lat: 31.1, lng: 35.1, at: newer }).execute();
    assert.equal((await world.call(d, 'getUserInfo', { new_lat: 31.9, new_lng: 35.9 })).status, 1);
    assert.deepEqual((await server.ops('GET', `/drivers/${d.id}`)).driver.last_position, { lat: 31.1, lng: 35.1, at: newer });
    // The late position is not thrown away: it goes into the history although the last position
    // stays as it was. The newer one is missing here only because it was inserted directly into
    // positions_last.
    const history = await db.selectFrom('positions_history').select(['lat', 'lng']).where('driver_id', '=', d.id).execute();
    assert.deepEqual(history, [{ lat: 31.9, lng: 35.9 }]);
  });

  // The latitude sent is 200, beyond the 90 degrees a latitude can reach. A fresh driver is used
  // so that last_position is null beforehand and any stored value would show.
  test('getUserInfo without a position is a bad request and stores nothing', async () => {
    const d = await server.driver();
    const res = await server.post('/v1/apidriver/getUserInfo', { user_id: d.id, token: d.token, new_lat: 200, new_lng: 35 });
    assert.equal(res.statusCode, 400);
    assert.equal((await server.ops('GET', `/drivers/${d.id}`)).driver.last_position, null);
  });

  // What the input may send, and what is stored (fils).
  const cash: [unknown, number | null][] = [
    ['50', 50_000],
    [0, 0],
    ['٥٠', 50_000],
    ['9999', 9_999_000],
    [' 7 ', 7000],
    ['12.5', 12_500],
    ['12.125', 12_125],
    ['12.1255', null],
    ['10000', null],
    ['-5', null],
    [-1, null],
    ['', null],
    ['abc', null],
    ['5e3', null],
    ['1,5', null],
  ];
  // One unit is 1000 fils, so '12.125' becomes 12_125, and a fourth decimal as in '12.1255' is
  // refused, not rounded. '9999' is accepted and '10000' is not. Arabic digits and surrounding
  // spaces are accepted; negatives, exponents and a decimal comma are refused.
  for (const [sent, stored] of cash) {
    test(`updateUserInfo cash_in_hand ${JSON.stringify(sent)} → ${stored ?? 'refused'}`, async () => {
      const d = await server.driver();
      // Starting from 3000 makes a refusal visible: had the endpoint written 0 or null for a bad
      // input, the check for an unchanged 3000 would fail.
      await server.app.services.db.updateTable('drivers').set({ cash_in_hand: 3000 }).where('id', '=', d.id).execute();
      const res = await world.call(d, 'updateUserInfo', { cash_in_hand: sent });
      const after = (await server.ops('GET', `/drivers/${d.id}`)).driver.cash_in_hand;
      if (stored === null) {
        assert.deepEqual(res, { status: 0, message: orderInfoTexts.badCash });
        assert.equal(after, 3000);
      } else {
        assert.equal(res.status, 1);
        assert.equal(after, stored);
      }
    });
  }
});

describe('getStoreAddress', () => {
  // The store's first phone is expected under both store_phone1 and phone1, so neither key can be
  // dropped without failing here.
  test('answers the store of the driver’s order, and refuses another store id', async () => {
    const id = await world.order(driver, { order_type: 2, order_status: 24 });
    const res = await world.call(driver, 'getStoreAddress', { order_id: id, store_id: world.storeId });
    assert.deepEqual(res, {
      status: 1,
      store_address: [{ store_name: STORE.store_name, address: STORE.address, store_phone1: STORE.phone1, phone1: STORE.phone1, phone2: STORE.phone2, latitude: STORE.latitude, longitude: STORE.longitude }],
    });
    // The second store really exists, so it is refused for not being the store of this order and
    // not for being unknown.
    const otherStore = await server.ops('POST', '/stores', { store_name: 'آخر', address: 'مكان', phone1: '0791111111' });
    assert.deepEqual(await world.call(driver, 'getStoreAddress', { order_id: id, store_id: otherStore.store_id }), { status: 0, message: addressTexts.wrongStore });
  });
});

describe('getCustomerAddress', () => {
  test('answers the whole address record with the floor as a choice', async () => {
    // floor_number is stored as text and must come back as the number 2, while house and apartment
    // numbers stay text. No second phone is given, hence the empty phone2.
    const c = await world.customer({ landmark: 'قرب المكتبة', house_number: '7', apartment_number: '3', floor_number: '2' });
    const id = await world.order(driver, { order_status: 30, customer_id: c.customerId, address_id: c.addressId });
    const res = await world.call(driver, 'getCustomerAddress', { order_id: id, customer_id: c.customerId, address_id: c.addressId });
    assert.deepEqual(res, {
      status: 1,
      customer_address: [
        {
          neighborhood: 'اللويبدة',
          main_landmark: 'دوار باريس',
          address: 'شارع الكلية العلمية',
          customer_name: 'ليلى حداد',
          landmark: 'قرب المكتبة',
          street: 'شارع 12',
          house_number: '7',
          apartment_number: '3',
          floor_number: 2,
          phone1: '0792000001',
          phone2: '',
          latitude: 31.9585,
          longitude: 35.9196,
        },
      ],
    });
  });

  const floors: [string | undefined, number | null][] = [
    ['0', 0],
    ['4', 4],
    [undefined, null],
    ['طابق 7', null],
  ];
  // Text that is not simply a number gives null, even 'طابق 7', from which no digit is picked out.
  // A stored '0' must answer 0 and not null, which a plain truthiness test would get wrong.
  for (const [stored, answered] of floors) {
    test(`a stored floor ${JSON.stringify(stored)} answers ${answered}`, async () => {
      const c = await world.customer(stored === undefined ? {} : { floor_number: stored });
      const id = await world.order(driver, { order_status: 24, customer_id: c.customerId, address_id: c.addressId });
      const res = await world.call(driver, 'getCustomerAddress', { order_id: id, customer_id: c.customerId, address_id: c.addressId });
      assert.equal(res.customer_address[0].floor_number, answered);
    });
  }

  test('refuses an address or customer that is not the order’s, and a finished order', async () => {
    const c = await world.customer();
    const id = await world.order(driver, { order_status: 30 });
    // The order belongs to the world's customer and address. The bodies get both ids wrong, then
    // only the address, then only the customer, so a check of just one of them would let a case
    // through.
    for (const body of [
      { customer_id: c.customerId, address_id: c.addressId },
      { customer_id: world.customerId, address_id: c.addressId },
      { customer_id: c.customerId, address_id: world.addressId },
    ]) {
      assert.deepEqual(await world.call(driver, 'getCustomerAddress', { order_id: id, ...body }), { status: 0, message: addressTexts.wrongCustomer });
    }
    const delivered = await world.order(driver, { order_status: 32 });
    // The order is created at 32 and then moved to 35 directly in the database, because the ops
    // API refuses to set end states. The ids sent next are the right ones, so only the finished
    // status can cause the refusal.
    await world.setStatus(delivered, 35, driver.id);
    assert.deepEqual(await world.call(driver, 'getCustomerAddress', { order_id: delivered, customer_id: world.customerId, address_id: world.addressId }), {
      status: 0,
      message: addressTexts.finished,
    });
  });
});

describe('correctCustomerLoc', () => {
  test('keeps the corrected position for the order’s address, visible through the ops API', async () => {
    const c = await world.customer();
    const id = await world.order(driver, { order_status: 32, customer_id: c.customerId, address_id: c.addressId, customer_address_accuracy: 0 });
    // A correction is accepted only near a recently reported position, so the driver has to report
    // from the spot first; without this line the call would be refused.
    await world.report(driver, 31.959, 35.9201);
    const res = await world.call(driver, 'correctCustomerLoc', { order_id: id, lat: '31.9590', lng: '35.9201' });
    assert.equal(res.status, 1);
    assert.deepEqual((await world.order_(id)).corrected_location, { lat: 31.959, lng: 35.9201 });
    // the stored location itself is kept for the service to compare
    const address = await server.app.services.db.selectFrom('addresses').selectAll().where('id', '=', c.addressId).executeTakeFirstOrThrow();
    // The correction is kept beside the original coordinates and does not overwrite them: latitude
    // is still 31.9585, while the customer dialog below already answers 31.959.
    assert.equal(address.latitude, 31.9585);
    assert.equal(address.corrected_by, driver.id);
    // and the customer dialog's directions lead there from now on
    const dialog = await world.call(driver, 'getCustomerAddress', { order_id: id, customer_id: c.customerId, address_id: c.addressId });
    assert.deepEqual([dialog.customer_address[0].latitude, dialog.customer_address[0].longitude], [31.959, 35.9201]);
  });

  // The status moves to 35 before the correction is sent, as when the two requests arrive in the
  // other order. The delivery is only moments old here; the test with an hour-old delivery shows
  // that this allowance ends.
  test('arriving just after the delivery it was sent beside, it is still kept', async () => {
    const c = await world.customer();
    const id = await world.order(driver, { order_status: 32, customer_id: c.customerId, address_id: c.addressId, customer_address_accuracy: 0 });
    await world.setStatus(id, 35, driver.id);
    await world.report(driver, 31.96, 35.92);
    assert.equal((await world.call(driver, 'correctCustomerLoc', { order_id: id, lat: 31.96, lng: 35.92 })).status, 1);
    assert.deepEqual((await world.order_(id)).corrected_location, { lat: 31.96, lng: 35.92 });
  });

  const refusals: [string, Record<string, unknown>, string][] = [
    ['an accurate address', { order_status: 32, customer_address_accuracy: 1 }, addressTexts.accurate],
    ['before the customer’s door', { order_status: 30, customer_address_accuracy: 0 }, addressTexts.notAtCustomer],
    ['an external order', { order_type: 2, order_status: 32, customer_address_accuracy: 0 }, addressTexts.notRegular],
  ];
  // Each case departs in one respect from an order that takes corrections, which is type 1, status
  // 32 and accuracy 0, so the expected text points at exactly that rule.
  for (const [name, fields, message] of refusals) {
    test(`refuses ${name}`, async () => {
      const id = await world.order(driver, fields);
      assert.deepEqual(await world.call(driver, 'correctCustomerLoc', { order_id: id, lat: 31.96, lng: 35.92 }), { status: 0, message });
      assert.equal((await world.order_(id)).corrected_location, null);
    });
  }

  test('a delivery long past takes no correction', async () => {
    const c = await world.customer();
    const id = await world.order(driver, { order_status: 32, customer_id: c.customerId, address_id: c.addressId, customer_address_accuracy: 0 });
    await world.setStatus(id, 35, driver.id);
    // Only the history rows are moved back an hour; updated_at on the order still says now. The
    // refusal therefore shows that the time of delivery is taken from order_status_history.
    await server.app.services.db.updateTable('order_status_history').set({ at: new Date(Date.now() - 3600_000).toISOString() }).where('order_id', '=', id).execute();
    assert.deepEqual(await world.call(driver, 'correctCustomerLoc', { order_id: id, lat: 31.96, lng: 35.92 }), { status: 0, message: addressTexts.notAtCustomer });
  });

  // The stored point is CUSTOMER_ADDRESS (31.9585, 35.9196); the driver's reported position decides.
  const NEAR = { lat: 31.959, lng: 35.9201 };
  // A null message means the correction is kept. One degree of latitude is about 111 km, so adding
  // 0.00225 is about 250 m and 0.009 about 1 km from the driver, and 31.9855 lies 0.027 degrees or
  // 3 km from the stored 31.9585. In the last two cases the driver is exactly where the correction
  // points, so only the distance from the stored address can refuse them.
  const positionCases: [name: string, reported: { lat: number; lng: number; ageMs?: number } | null, sent: { lat: number; lng: number }, message: string | null][] = [
    ['at the reported position, near the stored point', NEAR, NEAR, null],
    ['250 m from the reported position', NEAR, { lat: NEAR.lat + 0.00225, lng: NEAR.lng }, null],
    ['1 km from the reported position', NEAR, { lat: NEAR.lat + 0.009, lng: NEAR.lng }, correctionTexts.farFromDriver],
    ['with a reported position two minutes old', { ...NEAR, ageMs: 120_000 }, NEAR, correctionTexts.noPosition],
    ['with no reported position', null, NEAR, correctionTexts.noPosition],
    ['3 km from the stored point, where the driver is', { lat: 31.9855, lng: 35.9196 }, { lat: 31.9855, lng: 35.9196 }, correctionTexts.farFromAddress],
    ['thousands of km away, where the phone says it is', { lat: 10, lng: 10 }, { lat: 10, lng: 10 }, correctionTexts.farFromAddress],
  ];
  for (const [name, reported, sent, message] of positionCases) {
    test(`a correction ${name}: ${message ? 'refused' : 'kept, with its history'}`, async () => {
      // A new driver per case is essential: the shared one has positions from earlier tests, and
      // the case with no reported position would then find one.
      const d = await server.driver();
      const c = await world.customer();
      const id = await world.order(d, { order_status: 32, customer_id: c.customerId, address_id: c.addressId, customer_address_accuracy: 0 });
      if (reported) await world.report(d, reported.lat, reported.lng, reported.ageMs);
      const res = await world.call(d, 'correctCustomerLoc', { order_id: id, ...sent });
      assert.deepEqual(res, message ? { status: 0, message } : { status: 1, message: addressTexts.corrected });
      const history = await server.ops('GET', `/corrections?address_id=${c.addressId}`);
      if (message) {
        assert.equal((await world.order_(id)).corrected_location, null);
        // A refused correction must leave no trace in the history either, not just an unchanged
        // order.
        assert.deepEqual(history.corrections, []);
      } else {
        assert.deepEqual((await world.order_(id)).corrected_location, sent);
        assert.equal(history.corrections.length, 1);
        // The row's id and time differ from run to run, so both are overwritten with 0 before
        // comparing. What remains must match exactly, with `from` being the stored address and
        // `to` the point sent.
        assert.deepEqual(
          { ...history.corrections[0], id: 0, at: 0 },
          { id: 0, at: 0, address_id: c.addressId, order_id: id, driver_id: d.id, from: { lat: 31.9585, lng: 35.9196 }, to: sent },
        );
      }
    });
  }

  // Latitude 91 does not exist, so the body itself is rejected with 400. A valid but distant point
  // such as 10, 10 is a rule refusal with HTTP 200 instead.
  test('a position out of range is a bad request', async () => {
    const id = await world.order(driver, { order_status: 32, customer_address_accuracy: 0 });
    const res = await server.post('/v1/apidriver/correctCustomerLoc', { user_id: driver.id, token: driver.token, order_id: id, lat: 91, lng: 35 });
    assert.equal(res.statusCode, 400);
  });
});

describe('updateUserAddress', () => {
  // Reads the row itself, because the floor is kept there as text ('1', '0'), whereas
  // getCustomerAddress would turn it into a number.
  const address = (id: number) => server.app.services.db.selectFrom('addresses').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  test('fills only the details that were missing', async () => {
    const c = await world.customer({ landmark: 'قرب المكتبة', house_number: '', floor_number: '1' });
    const id = await world.order(driver, { order_status: 32, customer_id: c.customerId, address_id: c.addressId });
    // All four details are sent but only two are missing. The landmark and floor '1' stay as they
    // were, the empty house number counts as missing and becomes '15', and the absent apartment
    // becomes '6'. Details that are already present are passed over without failing the request.
    const res = await world.call(driver, 'updateUserAddress', { order_id: id, near_landmark: 'مقابل الصيدلية', house_number: '15', floor_number: 3, apartment_number: '6' });
    assert.deepEqual(res, { status: 1, message: addressTexts.addressUpdated });
    const a = await address(c.addressId);
    assert.deepEqual([a.landmark, a.house_number, a.floor_number, a.apartment_number], ['قرب المكتبة', '15', '1', '6']);
  });

  test('null fields count as not given; floor 0 is a value', async () => {
    const c = await world.customer();
    const id = await world.order(driver, { order_status: 32, customer_id: c.customerId, address_id: c.addressId });
    // Zero is falsy in JavaScript, so a check such as `if (floor_number)` would drop the ground
    // floor and leave null instead of '0'.
    const res = await world.call(driver, 'updateUserAddress', { order_id: id, near_landmark: null, house_number: null, floor_number: 0, apartment_number: null });
    assert.equal(res.status, 1);
    const a = await address(c.addressId);
    assert.deepEqual([a.landmark, a.house_number, a.floor_number, a.apartment_number], [null, null, '0', null]);
  });

  // A house number of two spaces counts as not given, like null. In the second case something is
  // given, but the address already has a landmark, so there is nothing to fill and a different
  // text is answered.
  const refusals: [string, Record<string, unknown>, string][] = [
    ['nothing given', { near_landmark: null, house_number: '  ', floor_number: null, apartment_number: null }, addressTexts.nothingGiven],
    ['only details already present', { near_landmark: 'x' }, addressTexts.nothingMissing],
  ];
  for (const [name, body, message] of refusals) {
    test(`refuses ${name}`, async () => {
      const c = await world.customer({ landmark: 'قرب المكتبة' });
      const id = await world.order(driver, { order_status: 32, customer_id: c.customerId, address_id: c.addressId });
      assert.deepEqual(await world.call(driver, 'updateUserAddress', { order_id: id, ...body }), { status: 0, message });
      assert.equal((await address(c.addressId)).landmark, 'قرب المكتبة');
    });
  }

  const badBodies: [string, Record<string, unknown>][] = [
    ['a floor outside 0–4', { floor_number: 5 }],
    ['a house number too long', { house_number: '12345678901' }],
    ['a landmark too long', { near_landmark: 'x'.repeat(101) }],
  ];
  // These break the limits on the fields themselves, with floor 5, eleven characters and 101
  // characters, so they are answered 400 and not with a status 0 text.
  for (const [name, body] of badBodies) {
    test(`${name} is a bad request`, async () => {
      const id = await world.order(driver, { order_status: 32 });
      const res = await server.post('/v1/apidriver/updateUserAddress', { user_id: driver.id, token: driver.token, order_id: id, ...body });
      assert.equal(res.statusCode, 400);
    });
  }
});

describe('arrival at the store (23) with a least store distance', () => {
  // Turns metres into degrees of latitude at about 111,195 m per degree: 190 m is 190 / 111,195,
  // or roughly 0.0017. Moving only north keeps the longitude equal, so its shrinking with latitude
  // needs no correction.
  const north = (metres: number) => ({ lat: STORE.latitude + metres / 111_195, lng: STORE.longitude });
  // min_store_distance 150 m, and 50 m of slack for GPS error
  const cases: [name: string, minDistance: number, reported: { metres: number; ageMs?: number } | null, refusal: string | null][] = [
    ['100 m from the store', 150, { metres: 100 }, null],
    ['190 m from the store (within the slack)', 150, { metres: 190 }, null],
    ['250 m from the store', 150, { metres: 250 }, storeArrivalTexts.notAtStore],
    ['a reported position two minutes old', 150, { metres: 10, ageMs: 120_000 }, storeArrivalTexts.noPosition],
    ['no reported position', 150, null, storeArrivalTexts.noPosition],
    ['no least distance and no position', 0, null, null],
  ];
  // Regular and external orders change status through different endpoints, so the whole table runs
  // against both to keep the distance rule the same in each.
  for (const orderType of [1, 2]) {
    for (const [name, minDistance, reported, refusal] of cases) {
      test(`${orderType === 1 ? 'regular' : 'external'} order, ${name}: ${refusal ? 'refused' : 'moved'}`, async () => {
        const d = await server.driver();
        // The order starts at 24 and the step being tested goes to 23; the status numbers do not
        // rise in the order the steps happen.
        const id = await world.order(d, { order_type: orderType, order_status: 24, min_store_distance: minDistance });
        if (reported) {
          const p = north(reported.metres);
          await world.report(d, p.lat, p.lng, reported.ageMs);
        }
        const res =
          orderType === 1
            ? await world.call(d, 'updateOrderStatus', { order_id: id, store_id: world.storeId, order_status: 23 })
            : await world.call(d, 'updateExternalOrderStatus', { exorder_id: id, store_id: world.storeId, order_status: 23, customer_phone: '' });
        assert.equal(res.status, refusal ? 0 : 1, JSON.stringify(res));
        if (refusal) assert.equal(res.message, refusal);
        // The stored status is checked as well as the answer: a refused arrival has to leave the
        // order at 24.
        assert.equal((await world.order_(id)).order_status, refusal ? 24 : 23);
      });
    }
  }
});
