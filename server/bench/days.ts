// The day screens' endpoints for a driver with a year of history: 20,000 ledger movements and
// about 3,000 delivered orders, beside other drivers with as much again. Requests go in process
// (app.inject), so the figures are the endpoint and its queries without the network.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { createSession } from '../src/domain/sessions.ts';
import { dayIn } from '../src/domain/serviceCalendar.ts';
import type { Measured } from './harness.ts';

const MOVEMENTS = Number(process.env.BENCH_DAY_MOVEMENTS ?? 20_000);
const ORDERS = Math.round(MOVEMENTS / 7);
const OTHER_DRIVERS = 4;
const REQUESTS = Number(process.env.BENCH_DAY_REQUESTS ?? 300);
const YEAR_MS = 365 * 24 * 3600_000;
const KINDS = ['delivery_earning', 'cash_collected', 'wallet_payment', 'bonus', 'fine'];

const ORDER_DEFAULTS = { delivery_charge: 0, distance: 0, min_store_distance: 0, parent_order: 0, customer_address_accuracy: 1, total_discounts: 0 };

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

export async function measureDays(): Promise<Measured[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-bench-days-'));
  const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn', SEED_DEMO: '0' });
  const app = await buildApp({ config, staffKey: randomBytes(16).toString('hex'), logStream: { write: () => undefined } });
  try {
    await app.ready();
    const db = app.services.db;
    const at = new Date().toISOString();
    const { id: storeId } = await db
      .insertInto('stores')
      .values({ store_name: 'bench', address: 'bench', phone1: '0790000000', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const drivers: number[] = [];
    for (let d = 0; d <= OTHER_DRIVERS; d += 1) {
      const row = await db
        .insertInto('drivers')
        .values({ user_name: `days${d}`, password_hash: 'x', first_name: 'b', last_name: 'b', phone_number: '0790000000', created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      drivers.push(row.id);
    }
    const end = Date.now();
    const when = (i: number, n: number) => new Date(end - YEAR_MS + Math.floor(((i + 0.5) / n) * YEAR_MS)).toISOString();
    for (const driverId of drivers) {
      for (let start = 0; start < ORDERS; start += 200) {
        const batch = Array.from({ length: Math.min(200, ORDERS - start) }, (_, k) => start + k);
        const ids = await db
          .insertInto('orders')
          .values(batch.map((i) => ({ ...ORDER_DEFAULTS, order_type: 1, store_id: storeId, driver_id: driverId, order_status: 35, created_at: when(i, ORDERS), updated_at: when(i, ORDERS) })))
          .returning('id')
          .execute();
        await db
          .insertInto('order_status_history')
          .values(ids.map((o, k) => ({ order_id: o.id, order_status: 35, by: 'driver', driver_id: driverId, at: when(batch[k], ORDERS) })))
          .execute();
        await db
          .insertInto('order_items')
          .values(ids.map((o) => ({ order_id: o.id, position: 0, name: 'شاورما', quantity: 2, item_total: '5.000' })))
          .execute();
      }
      for (let start = 0; start < MOVEMENTS; start += 500) {
        const batch = Array.from({ length: Math.min(500, MOVEMENTS - start) }, (_, k) => start + k);
        await db
          .insertInto('ledger_movements')
          .values(batch.map((i) => ({ driver_id: driverId, amount: (i % 2 ? -1 : 1) * (500 + (i % 7) * 250), kind: KINDS[i % KINDS.length], note: null, order_id: null, ref: null, at: when(i, MOVEMENTS), day: dayIn(config.serviceTimeZone, Date.parse(when(i, MOVEMENTS))) })))
          .execute();
      }
    }
    const driverId = drivers[0];
    const token = await createSession(db, driverId, { deviceToken: '', appVersion: '1.6', platform: 'android' });
    const randomDay = (spanDays = 0) => dayIn(config.serviceTimeZone, end - Math.floor(Math.random() * (YEAR_MS - spanDays * 86_400_000)));

    const rounds: [string, () => Record<string, unknown>][] = [
      ['completedOrderDetail, one day', () => ({ date: randomDay() })],
      ['getDailyTransactions, one day', () => ({ date: randomDay() })],
      ['incomeReportDetail, one day', () => {
        const day = randomDay();
        return { from_date: day, to_date: day };
      }],
      ['incomeReportDetail, a year', () => ({ from_date: dayIn(config.serviceTimeZone, end), to_date: dayIn(config.serviceTimeZone, end - YEAR_MS + 86_400_000) })],
    ];
    const results: Measured[] = [];
    for (const [name, body] of rounds) {
      const endpoint = name.split(',')[0];
      const times: number[] = [];
      let failed = 0;
      for (let i = 0; i < REQUESTS + 20; i += 1) {
        const started = performance.now();
        const res = await app.inject({ method: 'POST', url: `/v1/apidriver/${endpoint}`, payload: { user_id: driverId, token, ...body() } });
        const took = performance.now() - started;
        if (res.statusCode !== 200 || res.json().status !== 1) failed += 1;
        if (i >= 20) times.push(took); // the first ones warm the caches
      }
      times.sort((a, b) => a - b);
      results.push({ name: `SQLite, ${MOVEMENTS.toLocaleString('en-US')} movements: ${name}`, p50: percentile(times, 50), p99: percentile(times, 99), acknowledged: times.length, failed });
    }
    return results;
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
