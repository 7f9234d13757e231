import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import type { ConsoleState, Driver, Order } from '../src/data.ts';
import { age } from '../src/format.ts';
import { currentAlerts } from '../src/views/Alerts.tsx';

const stored = new Map<string, string>();
Object.assign(globalThis, {
  localStorage: { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v) },
});

const NOW = Date.parse('2026-12-23T10:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();

const driver = (id: number, positionAgeMs: number | null): Driver => ({
  UserID: id,
  UserName: `d${id}`,
  FirstName: 'سامي',
  LastName: String(id),
  PhoneNumber: '',
  status: 1,
  signed_in: true,
  app_status: 1,
  app_status_at: null,
  last_position: positionAgeMs === null ? null : { lat: 31.9, lng: 35.9, at: ago(positionAgeMs) },
  cash_in_hand: 0,
  orders_in_hand: 1,
});

const order = (id: number, driverId: number | null, status: number, assignedAgoMs: number): Order => ({
  order_id: id,
  order_type: 1,
  order_status: status,
  status_label: '',
  store_id: 1,
  store_name: 'مطعم',
  customer_name: null,
  driver_id: driverId,
  delivery_charge: 0,
  created_at: ago(assignedAgoMs),
  assigned_at: driverId === null ? null : ago(assignedAgoMs),
  status_since: ago(assignedAgoMs),
});

const state = (drivers: Driver[], orders: Order[], unreached: ConsoleState['unreached'] = []) => ({ drivers, orders, unreached }) as ConsoleState;
const keys = (s: ConsoleState, handled: string[] = []) => currentAlerts(s, NOW, handled).map((a) => a.key);

describe('console alerts', () => {
  beforeEach(() => stored.clear());

  test('an order waiting for acceptance past the limit (2 minutes unless set), once per order', () => {
    const s = state([driver(1, 5_000)], [order(10, 1, 21, 119_000), order(11, 1, 21, 121_000), order(12, 1, 24, 600_000), order(13, null, 21, 600_000)]);
    assert.deepEqual(keys(s), ['acceptance:11']);
    stored.set('tarvelo-console-acceptance-minutes', '1');
    assert.deepEqual(keys(s), ['acceptance:10', 'acceptance:11']);
    assert.deepEqual(keys(s, ['acceptance:11']), ['acceptance:10'], 'a handled alert is not raised again');
  });

  test('a driver whose position went stale (over 60 s) while holding an order; ended orders raise nothing', () => {
    const s = state(
      [driver(1, 61_000), driver(2, 59_000), driver(3, null)],
      [order(20, 1, 30, 1_000), order(21, 2, 30, 1_000), order(22, 3, 24, 1_000), order(23, 1, 35, 1_000)],
    );
    assert.deepEqual(keys(s), ['stale:20', 'stale:22']);
  });

  test('ages read "12 s", "4 min", "2 h", kept left to right inside Arabic text', () => {
    const strip = (text: string) => text.replace(/[\u2066\u2069]/g, '');
    assert.deepEqual(
      [12_000, 59_999, 4 * 60_000 + 5_000, 2 * 3600_000 + 1].map((ms) => strip(age(ago(ms), NOW))),
      ['12 s', '59 s', '4 min', '2 h'],
    );
    assert.match(age(ago(0), NOW), /^\u2066.*\u2069$/);
  });

  test('an order whose new-order message has not reached the driver: never sent, expired, forgotten token, re-sent, or waiting past a minute', () => {
    const u = (id: number, reach: ConsoleState['unreached'][number]['state'], agoMs: number) => ({ order_id: id, driver_id: 1, assigned_at: ago(agoMs), state: reach });
    const s = state([driver(1, 5_000)], [], [u(1, 'no_installation', 5_000), u(2, 'expired', 700_000), u(3, 'unregistered', 5_000), u(4, 'resent', 70_000), u(5, 'waiting', 30_000), u(6, 'waiting', 61_000), u(7, 'delivered', 120_000)]);
    assert.deepEqual(keys(s), ['unreached:1', 'unreached:2', 'unreached:3', 'unreached:4', 'unreached:6']);
  });
});
