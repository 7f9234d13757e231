// The balance and reports under concurrent readers: the balance screen and the day screens of
// drivers with a year of history (20,000 ledger movements and about 3,000 delivered orders each),
// 32 readers at once per screen, on SQLite and on PostgreSQL. Requests go in process
// (app.inject), so the figures are the endpoint and its queries without the network. At the end
// the kept balance of every seeded driver is checked against the sum of his movements.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { balanceOf, rebuildLedgerTotals } from '../src/domain/ledger.ts';
import { createSession } from '../src/domain/sessions.ts';
import { percentile, type Measured } from './harness.ts';
import { dayIn } from '@tarvelo/contract';

/**
 * Seeds eight drivers straight into the tables, then replays each screen as a closed loop of
 * readers and returns one row of timings per screen. The order of the steps matters: movements go
 * in first, the kept totals are rebuilt from them, statistics are gathered, and only then are
 * sessions opened and requests timed. Seeding and request dates share one fixed end instant, so
 * the periods asked for fall inside the seeded year. The app and its data folder last for one
 * call, and nothing but the settings below is shared between calls.
 */
const quick = process.env.BENCH_QUICK === '1';
const MOVEMENTS = Number(process.env.BENCH_DAY_MOVEMENTS ?? 20_000);
/**
 * One order for every seven movements: the default 20,000 gives 2,857 orders a driver, about eight
 * a day.
 */
const ORDERS = Math.round(MOVEMENTS / 7);
const DRIVERS = 8;
const dayReaders = Number(process.env.BENCH_DAY_READERS ?? 32);
/**
 * Quick mode shortens only this loop, the seeded history keeps its size. With 32 readers a screen
 * gets 160 timed requests in quick mode and 800 otherwise.
 */
const REQUESTS_PER_READER = Number(process.env.BENCH_DAY_REQUESTS ?? (quick ? 5 : 25));
const YEAR_MS = 365 * 24 * 3600_000;
const DAY_MS = 86_400_000;
const KINDS = ['delivery_earning', 'cash_collected', 'wallet_payment', 'bonus', 'fine'];

const ORDER_DEFAULTS = { delivery_charge: 0, distance: 0, min_store_distance: 0, parent_order: 0, customer_address_accuracy: 1, total_discounts: 0 };

export interface DaysMeasured extends Measured {
  /** the balance screen or a report: these carry the p99 goal */
  goal: boolean;
}

/**
 * The rows are timings; check and mismatched report the same comparison, once as a printable
 * sentence and once as a flag.
 */
export interface DaysOutcome {
  rows: DaysMeasured[];
  /** the kept balances against the sums of the movements */
  check: string;
  mismatched: boolean;
}

/** where: "SQLite" or "PostgreSQL"; a databaseUrl (and a schema in it) for PostgreSQL. */
export async function measureDays(where: string, database: { url: string; schema?: string } | null = null): Promise<DaysOutcome> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-bench-days-'));
  const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: database?.url ?? '', LOG_LEVEL: 'warn', SEED_DEMO: '0' });
  // The log stream discards what it is given, so writing log lines out does not weigh on the
  // timings. An empty schema name is passed on as undefined.
  const app = await buildApp({ config, staffKey: randomBytes(16).toString('hex'), logStream: { write: () => undefined }, pgSchema: database?.schema || undefined });
  try {
    await app.ready();
    const db = app.services.db;
    const zone = config.serviceTimeZone;
    const at = new Date().toISOString();
    const { id: storeId } = await db
      .insertInto('stores')
      .values({ store_name: 'bench', address: 'bench', phone1: '0790000000', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const drivers: number[] = [];
    for (let d = 0; d < DRIVERS; d += 1) {
      const row = await db
        .insertInto('drivers')
        .values({ user_name: `days${d}`, password_hash: 'x', first_name: 'b', last_name: 'b', phone_number: '0790000000', created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      drivers.push(row.id);
    }
    const end = Date.now();
    // Puts item i of n in the middle of its slot, so no row falls exactly on either edge of the
    // year. With 20,000 movements a slot is about 26 minutes, and item 0 lands about 13 minutes
    // after the year begins.
    const when = (i: number, n: number) => new Date(end - YEAR_MS + Math.floor(((i + 0.5) / n) * YEAR_MS)).toISOString();
    for (const driverId of drivers) {
      for (let start = 0; start < ORDERS; start += 200) {
        const batch = Array.from({ length: Math.min(200, ORDERS - start) }, (_, k) => start + k);
        const ids = await db
          .insertInto('orders')
          .values(batch.map((i) => ({ ...ORDER_DEFAULTS, order_type: 1, store_id: storeId, driver_id: driverId, order_status: 35, created_at: when(i, ORDERS), updated_at: when(i, ORDERS) })))
          .returning('id')
          .execute();
        // The k-th returned id is paired with the k-th index of the batch, so a history time
        // equals its order's created_at only if the ids come back in insertion order.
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
        // The sign follows i % 2 and the size i % 7, apart from the kind: i = 8 is a bonus of
        // +750, i = 5 a delivery_earning of -1750. Items i and i + 7 cancel out, so each 14 in a
        // row sum to zero; the default 20,000 leave eight over and a balance of 750. The day is
        // taken from the same instant as at, in the service's zone.
        await db
          .insertInto('ledger_movements')
          .values(batch.map((i) => ({ driver_id: driverId, amount: (i % 2 ? -1 : 1) * (500 + (i % 7) * 250), kind: KINDS[i % KINDS.length], note: null, order_id: null, ref: null, at: when(i, MOVEMENTS), day: dayIn(zone, Date.parse(when(i, MOVEMENTS))) })))
          .execute();
      }
    }
    // written in bulk past the ledger: its balances and day rows are made from the movements
    await rebuildLedgerTotals(db);
    // Runs after the rebuild so that the planner's statistics also cover the rows the rebuild
    // wrote.
    await sql`analyze`.execute(db);

    const sessions = await Promise.all(drivers.map(async (id) => ({ id, token: await createSession(db, id, { deviceToken: '', appVersion: '1.6', platform: 'android' }) })));
    const day = (ms: number) => dayIn(zone, ms);
    const randomDay = (spanDays = 0) => day(end - Math.floor(Math.random() * (YEAR_MS - spanDays * DAY_MS)));
    // Here from_date is the newer day and to_date the older, both counted: 30 days reach back 29
    // from last, and 1 day gives the same date twice. The random offset stops short by the
    // period's length, so its oldest day stays within the seeded year.
    const period = (days: number) => {
      const last = end - Math.floor(Math.random() * (YEAR_MS - days * DAY_MS));
      return { from_date: day(last), to_date: day(last - (days - 1) * DAY_MS) };
    };
    // Each body is a function, so every request draws its own dates. The year round is the
    // exception: it always asks for the same 365 days.
    const rounds: [name: string, endpoint: string, body: () => Record<string, unknown>, goal: boolean][] = [
      ['the balance screen (getIncomeDetail)', 'getIncomeDetail', () => ({}), true],
      ['a day (incomeReportDetail)', 'incomeReportDetail', () => period(1), true],
      ['a month (incomeReportDetail, 30 days)', 'incomeReportDetail', () => period(30), true],
      ['a year (incomeReportDetail, 365 days)', 'incomeReportDetail', () => ({ from_date: day(end), to_date: day(end - YEAR_MS + DAY_MS) }), true],
      ["a day's completed orders (completedOrderDetail)", 'completedOrderDetail', () => ({ date: randomDay() }), false],
      ["a day's movements (getDailyTransactions)", 'getDailyTransactions', () => ({ date: randomDay() }), false],
    ];
    const rows: DaysMeasured[] = [];
    for (const [name, endpoint, body, goal] of rounds) {
      // A call counts as good only with HTTP 200 and a status of 1 in the body. The time is taken
      // before the body is parsed for that test.
      const call = async () => {
        const s = sessions[Math.floor(Math.random() * sessions.length)];
        const started = performance.now();
        const res = await app.inject({ method: 'POST', url: `/v1/apidriver/${endpoint}`, payload: { user_id: s.id, token: s.token, ...body() } });
        return { took: performance.now() - started, ok: res.statusCode === 200 && res.json().status === 1 };
      };
      // the first calls warm the caches
      await Promise.all(Array.from({ length: dayReaders }, call));
      const times: number[] = [];
      let failed = 0;
      const began = performance.now();
      // Each reader sends its next request only once the last is answered, so at most dayReaders
      // requests are in flight.
      await Promise.all(
        Array.from({ length: dayReaders }, async () => {
          for (let i = 0; i < REQUESTS_PER_READER; i += 1) {
            const r = await call();
            times.push(r.took);
            if (!r.ok) failed += 1;
          }
        }),
      );
      const seconds = (performance.now() - began) / 1000;
      // percentile picks by rank and needs ascending input; without the comparator, sort would
      // order the numbers as text.
      times.sort((a, b) => a - b);
      rows.push({
        name: `${where}, ${dayReaders} readers, a year of ${MOVEMENTS.toLocaleString('en-US')} movements: ${name}`,
        rps: times.length / seconds,
        p50: percentile(times, 0.5),
        p99: percentile(times, 0.99),
        acknowledged: times.length,
        failed,
        goal,
      });
    }
    let mismatches = 0;
    for (const id of drivers) {
      // The sum may arrive as a string, or as null for a driver without movements, so it is made a
      // number, with null as 0, before the strict comparison.
      const summed = await db.selectFrom('ledger_movements').select(sql<number | string | null>`sum(amount)`.as('total')).where('driver_id', '=', id).executeTakeFirst();
      if ((await balanceOf(db, id)) !== Number(summed?.total ?? 0)) mismatches += 1;
    }
    const check = `${where}: kept balance against the sum of the movements, ${DRIVERS} drivers: ${mismatches === 0 ? 'equal' : `${mismatches} DIFFER`}`;
    return { rows, check, mismatched: mismatches > 0 };
  } finally {
    // The app is closed before its data folder is deleted, and both happen even when a round
    // throws.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
