/*
 * Checks what staff see of drivers and orders, and which drivers an order is offered to. Setup
 * mostly goes through the same HTTP calls, while positions, an extra session and an expiry are
 * written straight to the database to fix their exact values. The first suite shares one server
 * among its tests, so each picks out its own rows by id. The second has a server to itself because
 * it compares whole lists of suggested drivers and calls suggestDrivers directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { suggestDrivers } from '../src/domain/dispatch.ts';
import { createSession } from '../src/domain/sessions.ts';
import { dialectName, startTestServer, type TestServer } from './helpers.ts';

describe(`the console's reads of the operations API on ${dialectName}`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('every operations call refuses a caller without the key or a session', async () => {
    // The test creates none of the rows these paths name, so a 401 has to come without depending
    // on them; a "not found" answer would fail here.
    const calls: [string, string][] = [
      ['GET', '/drivers'],
      ['GET', '/drivers/1'],
      ['POST', '/drivers/1/status'],
      ['GET', '/orders'],
      ['GET', '/orders/1'],
      ['GET', '/orders/1/suggestions'],
      ['POST', '/orders/1/assign'],
      ['GET', '/stores'],
      ['GET', '/customers'],
      ['GET', '/requests'],
      ['POST', '/requests/1/answer'],
      ['GET', '/registrations'],
      ['GET', '/reviews'],
      ['GET', '/outbox'],
      ['GET', '/session'],
      ['POST', '/session/end'],
    ];
    for (const [method, url] of calls) {
      // Injected with no authorization header. Only POST gets a body, and the message names the
      // call that let the caller through.
      const res = await server.app.inject({ method: method as 'GET' | 'POST', url: `/v1/ops${url}`, ...(method === 'POST' ? { payload: {} } : {}) });
      assert.equal(res.statusCode, 401, `${method} ${url}`);
    }
  });

  test('drivers with their last position and orders in hand; the day\'s orders with the time of their status', async () => {
    const a = await server.driver();
    const b = await server.driver({ status: 0 });
    const { store_id } = await server.ops('POST', '/stores', { store_name: 'مطعم', address: 'عمان', phone1: '0791', latitude: 31.95, longitude: 35.91 });
    // Both orders start in the driver's hands at 21. Moving one to 43 must take it out of the
    // count, which leaves 1 in hand below.
    const open = await server.ops('POST', '/orders', { order_type: 1, store_id, driver_id: a.id, order_status: 21 });
    const done = await server.ops('POST', '/orders', { order_type: 1, store_id, driver_id: a.id, order_status: 21 });
    await server.ops('POST', `/orders/${done.order_id}/status`, { order_status: 43 });
    const at = new Date().toISOString();
    // Written directly so that the time read back can be compared with this exact string.
    await server.app.services.db.insertInto('positions_last').values({ driver_id: a.id, lat: 31.951, lng: 35.911, at }).execute();

    const { drivers } = await server.ops('GET', '/drivers');
    const rowA = drivers.find((d: any) => d.UserID === a.id);
    assert.deepEqual([rowA.status, rowA.last_position, rowA.orders_in_hand, rowA.cash_in_hand], [1, { lat: 31.951, lng: 35.911, at }, 1, 0]);
    const rowB = drivers.find((d: any) => d.UserID === b.id);
    assert.deepEqual([rowB.status, rowB.last_position, rowB.orders_in_hand], [0, null, 0]);
    // Tests for the key itself, so even a null password_hash in the answer would fail.
    assert.ok(drivers.every((d: any) => !('password_hash' in d)));

    const today = (await server.ops('GET', '/orders')).orders;
    const listed = today.find((o: any) => o.order_id === done.order_id);
    assert.equal(listed.order_status, 43);
    const { order } = await server.ops('GET', `/orders/${done.order_id}`);
    assert.equal(listed.status_since, order.history.at(-1).at, 'waiting since the last move');
    // The finished order was created second, so it must have the smaller index. If the open order
    // were missing, its index would be -1 and the comparison would fail too.
    assert.ok(today.findIndex((o: any) => o.order_id === done.order_id) < today.findIndex((o: any) => o.order_id === open.order_id), 'newest first');

    // A later day: only the order still open is left.
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString();
    // With the start moved a day ahead, both orders were created before it. The open one stays
    // listed because it still needs work, the finished one drops out.
    const later = (await server.ops('GET', `/orders?since=${encodeURIComponent(tomorrow)}`)).orders.map((o: any) => o.order_id);
    assert.ok(later.includes(open.order_id));
    assert.ok(!later.includes(done.order_id));
    // A since that is not a date is refused with status 0 rather than ignored.
    assert.equal((await server.ops('GET', '/orders?since=yesterday')).status, 0);
  });

  test('suggestions: on-duty drivers nearest to the store first, with distance, orders in hand and position age', async () => {
    const { store_id } = await server.ops('POST', '/stores', { store_name: 'مطعم الحي', address: 'عمان', phone1: '0791', latitude: 32.5, longitude: 36.5 });
    const near = await server.driver();
    const far = await server.driver();
    const unplaced = await server.driver();
    const offDuty = await server.driver({ status: 0 });
    const at = new Date(Date.now() - 30_000).toISOString();
    // The off-duty driver stands exactly on the store, so he would lead the list if duty were not
    // checked. The unplaced driver gets no row at all.
    await server.app.services.db
      .insertInto('positions_last')
      .values([
        { driver_id: near.id, lat: 32.501, lng: 36.5, at },
        { driver_id: far.id, lat: 32.55, lng: 36.5, at },
        { driver_id: offDuty.id, lat: 32.5, lng: 36.5, at },
      ])
      .execute();
    const { order_id } = await server.ops('POST', '/orders', { order_type: 1, store_id });
    const { suggestions } = await server.ops('GET', `/orders/${order_id}/suggestions`);
    // Drivers of other tests on this server may be suggested as well; filtering keeps the relative
    // order, which is what is being checked.
    const mine = suggestions.filter((s: any) => [near.id, far.id, unplaced.id, offDuty.id].includes(s.driver_id));
    assert.deepEqual(
      mine.map((s: any) => s.driver_id),
      [near.id, far.id, unplaced.id],
    );
    // 0.001 degrees of latitude is about 111 m.
    assert.ok(Math.abs(mine[0].distance_m - 111) <= 1, String(mine[0].distance_m));
    // The position was stamped 30 seconds back; the upper bound leaves ten seconds for a slow run.
    assert.ok(mine[0].position_age_s >= 30 && mine[0].position_age_s < 40);
    // Without a position a driver is still offered, after the placed ones, with null for distance
    // and age rather than 0, which would read as "at the store, just now".
    assert.deepEqual([mine[2].distance_m, mine[2].position_age_s, mine[2].orders_in_hand], [null, null, 0]);
    assert.equal((await server.ops('GET', '/orders/999999/suggestions')).status, 0);
  });

  describe('a driver without a live session is signed out, whatever his app last reported', () => {
    // Returns the raw response so that a test can check either the HTTP status or the JSON answer.
    const call = async (driver: { id: number; token: string }, name: string, body: Record<string, unknown> = {}) =>
      server.post(`/v1/apidriver/${name}`, { user_id: driver.id, token: driver.token, ...body });
    /** What the console sees of the driver, and whether an order of a store beside him suggests him. */
    async function seen(driverId: number) {
      // Each call makes a fresh, unassigned order, so the suggestions reflect the driver's state
      // at that moment. The store has the coordinates that working() puts the driver beside.
      const { store_id } = await server.ops('POST', '/stores', { store_name: 'مطعم', address: 'عمان', phone1: '0791', latitude: 31.95, longitude: 35.91 });
      const { order_id } = await server.ops('POST', '/orders', { order_type: 1, store_id });
      const { suggestions } = await server.ops('GET', `/orders/${order_id}/suggestions`);
      const listed = (await server.ops('GET', '/drivers')).drivers.find((d: any) => d.UserID === driverId);
      const { driver } = await server.ops('GET', `/drivers/${driverId}`);
      // The list and the single-driver call must agree before either is trusted for the result.
      assert.deepEqual([driver.signed_in, driver.app_status], [listed.signed_in, listed.app_status]);
      return { signed_in: listed.signed_in, app_status: listed.app_status, suggested: suggestions.some((x: any) => x.driver_id === driverId) };
    }
    /** On duty with the app open, a position beside the store. */
    async function working() {
      const driver = await server.driver();
      assert.equal((await call(driver, 'setAccountStatus', { app_status: 1 })).json().status, 1);
      assert.equal((await call(driver, 'updateLocation', { new_lat: 31.9501, new_lng: 35.91 })).json().status, 1);
      // Confirms the starting state, so a later "not suggested" can only come from what the test
      // did in between.
      assert.deepEqual(await seen(driver.id), { signed_in: true, app_status: 1, suggested: true });
      return driver;
    }

    test('signing out closes his app on the service: a late app status of the ended session changes nothing', async () => {
      const driver = await working();
      assert.equal((await call(driver, 'logout')).json().status, 1);
      // The ended token gets a 401, and app_status must still read 0 afterwards: the late report
      // may not reopen the app.
      assert.equal((await call(driver, 'setAccountStatus', { app_status: 1 })).statusCode, 401);
      assert.deepEqual(await seen(driver.id), { signed_in: false, app_status: 0, suggested: false });
    });

    test('his other phone keeps him signed in until the service ends every session', async () => {
      const driver = await working();
      // A second session for the same driver, made in the database. The helper needs just an id
      // and a token, so this object can stand for the other phone.
      const other = { id: driver.id, token: await createSession(server.app.services.db, driver.id) };
      await call(other, 'logout');
      assert.deepEqual(await seen(driver.id), { signed_in: true, app_status: 1, suggested: true });
      // One session is ended, not two, because the other phone's was already closed by its logout.
      assert.equal((await server.ops('POST', `/drivers/${driver.id}/sessions/end`)).ended, 1);
      assert.deepEqual(await seen(driver.id), { signed_in: false, app_status: 0, suggested: false });
    });

    test('a session past its idle time signs him out without a word from the app', async () => {
      const driver = await working();
      // Moves the expiry a second into the past. No call tells the service that the app closed, so
      // app_status stays 1 while signed_in turns false and the suggestion disappears.
      await server.app.services.db.updateTable('sessions').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('driver_id', '=', driver.id).execute();
      assert.deepEqual(await seen(driver.id), { signed_in: false, app_status: 1, suggested: false });
    });
  });
});

describe(`suggestions read only the drivers near the store on ${dialectName}`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('the nearest available drivers, however the boxes around the store fall; the unavailable left out', async () => {
    const store = { lat: 30, lng: 35 };
    // Turns kilometres north and east of the store into coordinates. A degree of latitude is about
    // 111.2 km; a degree of longitude shrinks with the cosine of the latitude, to about 96.3 km at
    // 30 degrees, so 1 km east adds about 0.0104.
    const km = (north: number, east: number) => ({ lat: store.lat + north / 111.2, lng: store.lng + east / (111.2 * Math.cos((store.lat * Math.PI) / 180)) });
    const { store_id } = await server.ops('POST', '/stores', { store_name: 'مطعم', address: 'عمان', phone1: '0791', latitude: store.lat, longitude: store.lng });
    const { order_id } = await server.ops('POST', '/orders', { order_type: 1, store_id });
    // Creates a driver with a position of this moment and returns his id; the fields override the
    // defaults, such as his status.
    const placed = async (where: { lat: number; lng: number }, fields: Record<string, unknown> = {}) => {
      const driver = await server.driver(fields);
      await server.app.services.db.insertInto('positions_last').values({ driver_id: driver.id, ...where, at: new Date().toISOString() }).execute();
      return driver.id;
    };
    const near = await placed(km(0.5, 0));
    // In the corner of the smallest box but farther than one due north just outside it.
    const corner = await placed(km(1.8, 1.8));
    // The corner driver is √(1.8² + 1.8²) ≈ 2.55 km away, so this one at 2.3 km must come before
    // him. A search that stopped at the first box with enough drivers would get the two wrong.
    const north = await placed(km(2.3, 0));
    // 40 km and 30 km make 50 km in a straight line, so the search has to reach far out to find
    // him.
    const far = await placed(km(-40, 30));
    const unplaced = (await server.driver()).id;
    // These two and the signed-out driver are all closer than the nearest available one, so each
    // would head the list if he were not left out.
    await placed(km(0.1, 0), { status: 0 });
    await placed(km(0.2, 0), { status: 2 });
    const signedOut = await placed(km(0.3, 0));
    await server.ops('POST', `/drivers/${signedOut}/sessions/end`);

    // Growing limits push the search outwards. At 10 there are only five available drivers, so the
    // list ends short, with the unplaced one last.
    const cases: [limit: number, expected: number[]][] = [
      [1, [near]],
      [2, [near, north]],
      [3, [near, north, corner]],
      [4, [near, north, corner, far]],
      [10, [near, north, corner, far, unplaced]],
    ];
    for (const [limit, expected] of cases) {
      const got = await suggestDrivers(server.app.services.db, order_id, Date.now(), limit);
      assert.deepEqual(
        got!.map((s) => s.driver_id),
        expected,
        `the ${limit} nearest`,
      );
    }
    // Called without a time or limit, so the defaults apply. The nearest driver was put 0.5 km
    // away, and 5 m covers the rounding of the conversion.
    const [first] = (await suggestDrivers(server.app.services.db, order_id))!;
    assert.ok(Math.abs(first.distance_m! - 500) <= 5, String(first.distance_m));

    // A store without its place: every available driver, fewest orders in hand first.
    const unknown = await server.ops('POST', '/stores', { store_name: 'مطعم', address: 'عمان', phone1: '0791' });
    // Gives the nearest driver an order in hand. With no distance to sort by, that moves him from
    // first to last; the others, tied at 0, are expected in the order they were created.
    await server.ops('POST', '/orders', { order_type: 1, store_id, order_status: 21, driver_id: near });
    const blind = (await suggestDrivers(server.app.services.db, (await server.ops('POST', '/orders', { order_type: 1, store_id: unknown.store_id })).order_id))!;
    assert.deepEqual(
      blind.map((s) => [s.driver_id, s.distance_m, s.orders_in_hand]),
      [corner, north, far, unplaced, near].map((id) => [id, null, id === near ? 1 : 0]),
    );
  });
});
