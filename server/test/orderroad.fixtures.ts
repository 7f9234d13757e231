import assert from 'node:assert/strict';
import type { TestServer } from './helpers.ts';

// A small world for the order-road tests: one store, one customer with an address, and orders
// made through the operations API directly in the status a test needs.

export const STORE = { store_name: 'مطعم الشام', address: 'شارع الرينبو، جبل عمان', phone1: '0791000001', phone2: '0791000009', latitude: 31.9522, longitude: 35.9123 };
export const CUSTOMER_ADDRESS = {
  neighborhood: 'اللويبدة',
  main_landmark: 'دوار باريس',
  address: 'شارع الكلية العلمية',
  street: 'شارع 12',
  latitude: 31.9585,
  longitude: 35.9196,
};

export type Driver = Awaited<ReturnType<TestServer['driver']>>;

export interface World {
  server: TestServer;
  storeId: number;
  customerId: number;
  addressId: number;
  /** an order made through the ops API (assigned to `driver` unless driver_id is given) */
  order(driver: Driver | null, fields?: Record<string, unknown>): Promise<number>;
  /** a customer with its own address; for tests that fill in details */
  customer(address?: Record<string, unknown>, phone2?: string): Promise<{ customerId: number; addressId: number }>;
  /** POST /v1/apidriver/<name> as the driver (user_id + token added) */
  call(driver: Driver, name: string, body?: Record<string, unknown>): Promise<any>;
  order_(id: number): Promise<any>;
  /** the driver's position as the app reports it (updateLocation); `ageMs` back-dates it */
  report(driver: Driver, lat: number, lng: number, ageMs?: number): Promise<void>;
  /** moves an order straight to a status, as if the driver had (for end states the ops API refuses) */
  setStatus(id: number, status: number, driverId?: number): Promise<void>;
}

export async function makeWorld(server: TestServer): Promise<World> {
  const store = await server.ops('POST', '/stores', STORE);
  assert.equal(store.status, 1);
  const world: World = {
    server,
    storeId: store.store_id,
    customerId: 0,
    addressId: 0,
    async customer(address = {}, phone2 = '') {
      const c = await server.ops('POST', '/customers', {
        customer_name: 'ليلى حداد',
        phone1: '0792000001',
        ...(phone2 ? { phone2 } : {}),
        address: { ...CUSTOMER_ADDRESS, ...address },
      });
      assert.equal(c.status, 1, JSON.stringify(c));
      return { customerId: c.customer_id, addressId: c.address_id };
    },
    async order(driver, fields = {}) {
      const regular = (fields.order_type ?? 1) === 1;
      const res = await server.ops('POST', '/orders', {
        order_type: 1,
        store_id: world.storeId,
        ...(regular ? { customer_id: world.customerId, address_id: world.addressId } : {}),
        ...(driver ? { driver_id: driver.id } : {}),
        ...fields,
      });
      assert.equal(res.status, 1, JSON.stringify(res));
      return res.order_id;
    },
    async call(driver, name, body = {}) {
      const res = await server.post(`/v1/apidriver/${name}`, { user_id: driver.id, token: driver.token, ...body });
      assert.equal(res.statusCode, 200, `${name}: HTTP ${res.statusCode} ${res.body}`);
      return res.json();
    },
    async report(driver, lat, lng, ageMs = 0) {
      // Twice, as from a driver standing there: a jump from where an earlier test left the driver
      // is confirmed by the next position.
      for (let i = 0; i < 2; i++) {
        const res = await server.post('/v1/apidriver/updateLocation', { user_id: driver.id, token: driver.token, new_lat: lat, new_lng: lng });
        assert.equal(res.statusCode, 200, res.body);
      }
      if (ageMs) {
        const at = new Date(Date.now() - ageMs).toISOString();
        await server.app.services.db.updateTable('positions_last').set({ at, ok_at: at }).where('driver_id', '=', driver.id).execute();
      }
    },
    async setStatus(id, status, driverId) {
      const db = server.app.services.db;
      const at = new Date().toISOString();
      await db.updateTable('orders').set({ order_status: status, updated_at: at }).where('id', '=', id).execute();
      await db.insertInto('order_status_history').values({ order_id: id, order_status: status, by: 'driver', driver_id: driverId ?? null, at }).execute();
    },
    async order_(id) {
      const res = await server.ops('GET', `/orders/${id}`);
      assert.equal(res.status, 1);
      return res.order;
    },
  };
  const c = await world.customer({}, '0795555555');
  world.customerId = c.customerId;
  world.addressId = c.addressId;
  return world;
}
