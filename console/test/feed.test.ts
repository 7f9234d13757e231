/*
 * Checks how the console keeps its live state in step with the server's frames. The first two
 * tests hand mergeChanged a state, the ids a frame names and the records it carries, then compare
 * the merged lists, order included. The last drives LiveFeed through a fake socket and a mocked
 * setTimeout, and gathers the handler calls in one array so that their sequence is asserted too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Driver, Order } from '../src/data.ts';
import { mergeChanged } from '../src/data.ts';
import { LiveFeed } from '../src/feed.ts';

const driver = (id: number, app_status: number) => ({ UserID: id, FirstName: 'سامي', LastName: String(id), app_status, last_position: null }) as unknown as Driver;
const order = (id: number, driverId: number | null, status: number) => ({ order_id: id, driver_id: driverId, order_status: status }) as Order;

test('a frame for some drivers replaces their records and orders, and leaves the others alone', () => {
  const state = { drivers: [driver(1, 1), driver(2, 1)], orders: [order(10, 1, 24), order(11, 2, 24), order(12, 1, 30), order(13, null, 20)], alerts: [], requests: [] };
  // driver 1 delivered order 12 (still today's) and order 10 went to driver 3, whom the frame names too
  const next = mergeChanged(state, { drivers: [1, 3], orders: [] }, { drivers: [driver(1, 10)], orders: [order(12, 1, 35), order(10, 3, 24)] });
  // Driver 3 is named but the frame carries no record of him, so no row is made up for him.
  assert.deepEqual(next.drivers.map((d) => [d.UserID, d.app_status]), [[1, 10], [2, 1]]);
  // Orders 10 and 12 were driver 1's and come from the frame; 11 (driver 2) and 13 (nobody's) are
  // untouched. The result runs from the highest id down.
  assert.deepEqual(next.orders.map((o) => [o.order_id, o.driver_id, o.order_status]), [[13, null, 20], [12, 1, 35], [11, 2, 24], [10, 3, 24]]);
  assert.equal(next.alerts, state.alerts, 'no alerts in the frame: the known ones stay');
});

test('a frame naming orders replaces them, adds new ones and drops those it leaves out; a new driver joins the list', () => {
  const state = { drivers: [driver(1, 1), driver(3, 1)], orders: [order(11, 1, 24), order(12, null, 20), order(13, null, 20)], alerts: [], requests: [] };
  // order 14 is new and nobody's, 12 was given to driver 1, 13 is no longer today's; driver 2 was just made
  const next = mergeChanged(state, { drivers: [2], orders: [12, 13, 14] }, { drivers: [driver(2, 0)], orders: [order(14, null, 20), order(12, 1, 21)] });
  // Drivers run from the lowest id up, so the new driver 2 lands between 1 and 3.
  assert.deepEqual(next.drivers.map((d) => d.UserID), [1, 2, 3]);
  assert.deepEqual(next.orders.map((o) => [o.order_id, o.driver_id]), [[14, null], [12, 1], [11, 1]]);
});

/**
 * Stands in for WebSocket: the newest instance is kept in last, so a reconnect shows as a
 * different object there.
 */
class FakeSocket {
  static last: FakeSocket;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  readyState = 1;
  constructor() {
    FakeSocket.last = this;
  }
  send() {}
  close() {}
  frame(f: object) {
    this.onmessage!({ data: JSON.stringify(f) });
  }
}

test('after a lost connection the feed connects again and asks for everything to be read again; frames reach the handlers', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  // Must come before start(), which opens the socket through these globals.
  Object.assign(globalThis, { window: globalThis, WebSocket: FakeSocket, location: { protocol: 'http:', host: 'h' } });
  const seen: string[] = [];
  const feed = new LiveFeed({
    positions: (p) => seen.push(`positions:${p.length}`),
    changed: (ids, data) => seen.push(`changed:${ids.join(',')}:${data.drivers ? 'data' : 'ids'}`),
    ready: () => seen.push('ready'),
    state: (s) => seen.push(s),
    refused: () => seen.push('refused'),
  });
  feed.start();
  const first = FakeSocket.last;
  first.frame({ type: 'ready' });
  first.frame({ type: 'changed', driver_ids: [4], drivers: [], orders: [] });
  first.frame({ type: 'positions', positions: [{ driver_id: 4, lat: 1, lng: 2, at: '' }] });
  first.onclose!({ code: 1006 });
  // Time is moved by hand past the wait before the reconnect.
  t.mock.timers.tick(1_300);
  assert.notEqual(FakeSocket.last, first, 'a new socket');
  FakeSocket.last.frame({ type: 'ready' });
  feed.stop();
  // An empty drivers array is still truthy, hence "data" and not "ids".
  assert.deepEqual(seen, ['connecting', 'live', 'ready', 'changed:4:data', 'positions:1', 'lost', 'connecting', 'live', 'ready']);
});
