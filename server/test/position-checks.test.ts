/*
 * Checks that a sudden jump in a driver's position is not believed until a second position bears
 * it out. The table tries acceptedMove on its own, with points north of the store and a limit of
 * 160 km/h. The group after it sends such a jump through the driver API, where calls that depend
 * on the driver's place are refused until the far point is reported again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { acceptedMove, type TimedPoint } from '../src/domain/plausibility.ts';
import { positionTexts } from '../src/domain/positions.ts';
import { dialectName, startTestServer, type TestServer } from './helpers.ts';
import { makeWorld, STORE, type World } from './orderroad.fixtures.ts';

const T0 = Date.parse('2026-03-01T08:00:00Z');
const at = (s: number) => new Date(T0 + s * 1000).toISOString();
/** `km` north of the store, `s` seconds after T0 */
const p = (km: number, s: number): TimedPoint => ({ lat: STORE.latitude + km / 111.195, lng: STORE.longitude, at: at(s) });
/**
 * The last reported point is also the last accepted one. The jump rows below keep the two apart:
 * reported at 82 km, accepted at 0.
 */
const accepted = (ok: TimedPoint) => ({ ...ok, ok });

describe('the plausibility of a new position (160 km/h)', () => {
  // Speed alone does not decide: 0.2 km in 1 s is 720 km/h and still passes. After a jump the new
  // point may fit either point kept: 82.05 km is 0.05 km from the reported one, 0.05 km is as near
  // the accepted one, but 40 km lies 42 and 40 km from them and fits neither.
  const cases: [name: string, last: Parameters<typeof acceptedMove>[0], next: TimedPoint, taken: boolean][] = [
    ['the first position', null, p(82, 1), true],
    ['82 km in 1 s', accepted(p(0, 0)), p(82, 1), false],
    ['11 km in 1 s', accepted(p(0, 0)), p(11, 1), false],
    ['2 km in a minute (120 km/h)', accepted(p(0, 0)), p(2, 60), true],
    ['5 km in a minute (300 km/h)', accepted(p(0, 0)), p(5, 60), false],
    ['200 m of GPS error in 1 s', accepted(p(0, 0)), p(0.2, 1), true],
    ['82 km after an hour with the phone off', accepted(p(0, 0)), p(82, 3600), true],
    ['next to an unconfirmed jump: confirms it', { ...p(82, 1), ok: p(0, 0) }, p(82.05, 3), true],
    ['back where the driver was after a bad fix', { ...p(82, 1), ok: p(0, 0) }, p(0.05, 3), true],
    ['another jump after a jump', { ...p(82, 1), ok: p(0, 0) }, p(40, 3), false],
  ];
  for (const [name, last, next, taken] of cases) test(`${name}: ${taken ? 'accepted' : 'not accepted'}`, () => assert.equal(acceptedMove(last, next, 160), taken));
});

describe(`a position jump through the driver API on ${dialectName}`, () => {
  let server: TestServer;
  let world: World;
  before(async () => {
    server = await startTestServer();
    world = await makeWorld(server);
  });
  after(() => server.close());

  const reportOnce = async (d: { id: number; token: string }, point: { lat: number; lng: number }) => {
    // Only the coordinates are sent; the seconds given to p play no part here.
    const res = await server.post('/v1/apidriver/updateLocation', { user_id: d.id, token: d.token, new_lat: point.lat, new_lng: point.lng });
    assert.equal(res.json().status, 1);
  };
  const FAR = p(82, 0);
  // Each row creates its order and returns the call as a function, so the test can run it twice on
  // the same order, before and after the jump is confirmed.
  const decisions: [name: string, make: (d: Awaited<ReturnType<TestServer['driver']>>) => Promise<() => Promise<any>>][] = [
    [
      'the charge at the door (calculateExDelivery)',
      async (d) => {
        const id = await world.order(d, { order_type: 2, order_status: 30, delivery_charge: 1000 });
        return () => world.call(d, 'calculateExDelivery', { order_id: id, lat: FAR.lat, lng: FAR.lng });
      },
    ],
    [
      'arrival at the store (23)',
      async (d) => {
        const id = await world.order(d, { order_status: 24, min_store_distance: 150 });
        return () => world.call(d, 'updateOrderStatus', { order_id: id, store_id: world.storeId, order_status: 23 });
      },
    ],
    [
      "a correction of the customer's location",
      async (d) => {
        const c = await world.customer();
        const id = await world.order(d, { order_status: 32, customer_id: c.customerId, address_id: c.addressId, customer_address_accuracy: 0 });
        return () => world.call(d, 'correctCustomerLoc', { order_id: id, lat: FAR.lat, lng: FAR.lng });
      },
    ],
  ];
  for (const [name, make] of decisions) {
    test(`${name}: refused with a clear message after an 82 km jump in a second, decided once the next position confirms it`, async () => {
      const d = await server.driver();
      const decide = await make(d);
      await reportOnce(d, p(0, 0));
      await reportOnce(d, FAR);
      assert.deepEqual(await decide(), { status: 0, message: positionTexts.unconfirmed });
      const history = await server.app.services.db.selectFrom('positions_history').select(['lat']).where('driver_id', '=', d.id).orderBy('id').execute();
      assert.deepEqual(history.map((h) => h.lat), [p(0, 0).lat, FAR.lat], 'the jump is in the history');
      await reportOnce(d, FAR);
      // Only this reason for refusing must be gone. The call may still be refused on other
      // grounds, as FAR is 82 km from the store.
      assert.notEqual((await decide()).message, positionTexts.unconfirmed);
    });
  }
});
