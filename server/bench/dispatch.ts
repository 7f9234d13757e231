// Automatic dispatch, simulated in process on the dispatch's own clock: 2,000 drivers on duty
// moving on a grid around 20 stores, 100 orders a minute for 10 simulated minutes (2 with
// BENCH_QUICK=1). A driver offered an order accepts it after 3–40 s, or one time in 20 not at
// all, so the offer lapses after OFFER_SECONDS (60) and goes to the next. An accepted order is
// delivered 4–12 minutes later and frees its driver. Printed: the p99 of one decision (the rule
// choosing a driver, with its reads; goal < 20 ms), the whole offer step beside it, the share of
// orders accepted within 2 minutes (goal ≥ 99 %), offers per order, and whether an order was ever
// on two boards (checked every simulated second).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { createOrder, moveOrder, regularOrderRule } from '../src/domain/orders.ts';

const quick = process.env.BENCH_QUICK === '1';
const DRIVERS = Number(process.env.BENCH_DISPATCH_DRIVERS ?? 2000);
const ORDERS_PER_MINUTE = 100;
const MINUTES = quick ? 2 : 10;
const STORES = 20;
const NEVER = 0.05;
const CENTRE = { lat: 31.95, lng: 35.91 };
/** the grid: about 10 km a side */
const SPAN = 0.09;

const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN);
const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits }) : '-');

/** A small seeded generator, so runs are alike. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export interface DispatchMeasured {
  lines: string[];
  verdicts: string[];
}

/** One run on SQLite (databaseUrl null) or on a PostgreSQL schema. */
export async function measureDispatch(where: string, databaseUrl: string | null, pgSchema?: string): Promise<DispatchMeasured> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-bench-dispatch-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl ?? '',
    LOG_LEVEL: 'warn',
    SEED_DEMO: '0',
    DISPATCH: 'auto',
    OFFER_SECONDS: '60',
    OFFER_ROUNDS: '5',
  });
  const clock = { ms: Date.parse('2026-06-01T09:00:00Z') };
  const decisions: number[] = [];
  const app = await buildApp({
    config,
    staffKey: randomBytes(16).toString('hex'),
    pgSchema,
    logStream: { write: () => undefined },
    dispatch: { clock: () => clock.ms, sweepMs: 0, onDecision: (ms) => decisions.push(ms) },
  });
  const rand = random(31);
  try {
    await app.ready();
    const { db, dispatcher } = app.services;
    const iso = () => new Date(clock.ms).toISOString();
    const spot = () => ({ lat: CENTRE.lat + (rand() - 0.5) * SPAN, lng: CENTRE.lng + (rand() - 0.5) * SPAN });

    const stores: number[] = [];
    for (let i = 0; i < STORES; i++) {
      const p = spot();
      const row = await db.insertInto('stores').values({ store_name: `bench ${i}`, address: 'bench', phone1: '0790000000', latitude: p.lat, longitude: p.lng, created_at: iso() }).returning('id').executeTakeFirstOrThrow();
      stores.push(row.id);
    }
    const drivers: { id: number; lat: number; lng: number }[] = [];
    for (let i = 0; i < DRIVERS; i += 500) {
      const rows = await db
        .insertInto('drivers')
        .values(
          Array.from({ length: Math.min(500, DRIVERS - i) }, (_, k) => ({
            user_name: `bench${i + k}`,
            password_hash: 'x',
            first_name: 'سائق',
            last_name: String(i + k),
            phone_number: '0790000000',
            duty_status: 1,
            app_status: 1,
            app_status_at: iso(),
            created_at: iso(),
          })),
        )
        .returning('id')
        .execute();
      for (const r of rows) drivers.push({ id: r.id, ...spot() });
    }
    const report = async () => {
      for (const d of drivers) {
        d.lat += (rand() - 0.5) * 0.001;
        d.lng += (rand() - 0.5) * 0.001;
      }
      for (let i = 0; i < drivers.length; i += 1000) {
        await db
          .insertInto('positions_last')
          .values(drivers.slice(i, i + 1000).map((d) => ({ driver_id: d.id, lat: d.lat, lng: d.lng, at: iso() })))
          .onConflict((oc) => oc.column('driver_id').doUpdateSet((eb) => ({ lat: eb.ref('excluded.lat'), lng: eb.ref('excluded.lng'), at: eb.ref('excluded.at') })))
          .execute();
      }
    };
    await report();

    const created = new Map<number, number>();
    const acceptedAt = new Map<number, number>();
    const seenOffers = new Set<string>();
    const acceptAt: { at: number; orderId: number; driverId: number }[] = [];
    const deliverAt: { at: number; orderId: number }[] = [];
    const steps: number[] = [];
    let twoBoards = 0;
    let doubleBooked = 0;
    let checks = 0;
    let owed = 0;

    const end = clock.ms + MINUTES * 60_000;
    // After the last order, time enough for its offers to run out.
    const drainUntil = end + 6 * 60_000;
    for (let second = 0; clock.ms < drainUntil; second++) {
      if (second % 10 === 0) await report();
      if (clock.ms < end) {
        owed += ORDERS_PER_MINUTE / 60;
        for (; owed >= 1; owed--) {
          const made = await createOrder(db, { order_type: 1, store_id: stores[Math.floor(rand() * STORES)], order_status: 21, delivery_charge: 1000 });
          if ('message' in made) throw new Error(made.message);
          created.set(made.id, clock.ms);
          const t0 = performance.now();
          await dispatcher.orderReady(made.id);
          steps.push(performance.now() - t0);
        }
      }
      const t0 = performance.now();
      await dispatcher.sweep();
      const swept = performance.now() - t0;
      if (swept > 0) steps.push(swept);

      // The drivers: each new offer is accepted after a while, or never.
      const offered = await db
        .selectFrom('orders as o')
        .leftJoin('dispatch_offers as d', 'd.order_id', 'o.id')
        .select(['o.id', 'o.driver_id', 'd.driver_id as offered_to', 'd.state'])
        .where('o.order_status', '=', 21)
        .where('o.driver_id', 'is not', null)
        .execute();
      checks++;
      for (const o of offered) {
        // On a board the dispatch no longer offers it from: it would be on two boards.
        if (o.state === 'open' && o.offered_to !== o.driver_id) twoBoards++;
        const key = `${o.id}:${o.driver_id}`;
        if (seenOffers.has(key)) continue;
        seenOffers.add(key);
        if (rand() >= NEVER) acceptAt.push({ at: clock.ms + 3_000 + rand() * 37_000, orderId: o.id, driverId: o.driver_id! });
      }
      const busy = await db
        .selectFrom('orders')
        .select(['driver_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('order_status', 'in', [21, 24, 23, 25, 30, 32])
        .where('driver_id', 'is not', null)
        .groupBy('driver_id')
        .having((eb) => eb.fn.countAll(), '>', 1)
        .execute();
      doubleBooked += busy.length;

      for (const a of acceptAt.filter((x) => x.at <= clock.ms)) {
        const moved = await moveOrder(db, app.services.config.serviceTimeZone, a.orderId, 24, { by: 'driver', driverId: a.driverId }, regularOrderRule);
        if (moved.ok) {
          acceptedAt.set(a.orderId, clock.ms);
          deliverAt.push({ at: clock.ms + 240_000 + rand() * 480_000, orderId: a.orderId });
        }
      }
      acceptAt.splice(0, acceptAt.length, ...acceptAt.filter((x) => x.at > clock.ms));
      const due = deliverAt.filter((x) => x.at <= clock.ms).map((x) => x.orderId);
      if (due.length) await db.updateTable('orders').set({ order_status: 35 }).where('id', 'in', due).execute();
      deliverAt.splice(0, deliverAt.length, ...deliverAt.filter((x) => x.at > clock.ms));
      clock.ms += 1_000;
    }

    const offers = Number((await db.selectFrom('dispatch_events').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', 'offer').executeTakeFirstOrThrow()).n);
    const within = [...created].filter(([id, at]) => (acceptedAt.get(id) ?? Infinity) - at <= 120_000).length;
    const share = (100 * within) / created.size;
    const sorted = [...decisions].sort((a, b) => a - b);
    const stepSorted = [...steps].sort((a, b) => a - b);
    const p99 = percentile(sorted, 99);
    const name = `${where}: dispatch of ${fmt(created.size, 0)} orders among ${fmt(DRIVERS, 0)} drivers (${MINUTES} simulated min)`;
    return {
      lines: [
        `${name}: decision p50 ${fmt(percentile(sorted, 50), 2)} ms, p99 ${fmt(p99, 2)} ms of ${fmt(sorted.length, 0)}; ` +
          `a sweep or new order's whole step p99 ${fmt(percentile(stepSorted, 99), 1)} ms; ${fmt(offers / created.size, 2)} offers per order`,
      ],
      verdicts: [
        `${where}: one dispatch decision p99 ${fmt(p99, 2)} ms (goal < 20 ms): ${p99 < 20 ? 'met' : 'not met'}`,
        `${where}: ${fmt(share, 2)} % of orders accepted within 2 minutes (goal ≥ 99 %, ${fmt(100 * NEVER, 0)} % of offers never answered): ${share >= 99 ? 'met' : 'not met'}; ` +
          `${fmt(offers / created.size, 2)} offers per order`,
        `${where}: an order on two boards at once: ${twoBoards === 0 ? `never (${fmt(checks, 0)} checks)` : `${twoBoards} TIMES`}; ` +
          `a driver given a second open order: ${doubleBooked === 0 ? 'never' : `${doubleBooked} TIMES`}`,
      ],
    };
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
