// A year of history under the benchmark's drivers, written with bulk SQL (not through the API):
// positions (5,000,000 by default, BENCH_HISTORY_POSITIONS), orders and ledger movements, so the
// position route is measured on tables and indexes of a real size.
import { sql } from 'kysely';
import type { DB, Dialect } from '../src/db/index.ts';
import { rebuildLedgerTotals } from '../src/domain/ledger.ts';

export interface HistorySize {
  positions: number;
  orders: number;
  movements: number;
}

const YEAR_S = 365 * 24 * 3600;

/** Seeds history for the drivers whose ids run from firstId to lastId; returns what was written. */
export async function seedHistory(db: DB, dialect: Dialect, timeZone: string, firstId: number, lastId: number, size: HistorySize): Promise<HistorySize> {
  const drivers = lastId - firstId + 1;
  const start = Date.now() - YEAR_S * 1000;
  const store = await db
    .insertInto('stores')
    .values({ store_name: 'مطعم الاختبار', address: 'عمّان', phone1: '0790000000', phone2: null, latitude: 31.95, longitude: 35.91, created_at: new Date(start).toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Row n belongs to driver firstId + n % drivers, spread evenly over the year.
  if (dialect === 'postgres') {
    const at = (n: string, count: number) => sql.raw(`to_char(to_timestamp(${start / 1000} + ${n}::float8 * ${YEAR_S / count}) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`);
    // the movement's day on the service's calendar, as the ledger writes it
    const day = (n: string, count: number) => sql`to_char(to_timestamp(${sql.raw(String(start / 1000))} + ${sql.raw(n)}::float8 * ${sql.raw(String(YEAR_S / count))}) at time zone ${sql.lit(timeZone)}, 'YYYY-MM-DD')`;
    await sql`insert into positions_history (driver_id, lat, lng, at)
      select ${firstId} + n % ${drivers}, 31.9 + (n % 997) / 10000.0, 35.9 + (n % 991) / 10000.0, ${at('n', size.positions)}
      from generate_series(0, ${size.positions - 1}) n`.execute(db);
    await sql`insert into orders (order_type, store_id, driver_id, order_status, delivery_charge, distance, min_store_distance, parent_order,
        customer_address_accuracy, total_discounts, assigned_at, created_at, updated_at)
      select 1, ${store.id}, ${firstId} + n % ${drivers}, 6, 1500, 2.5, 0, 0, 0, 0, ${at('n', size.orders)}, ${at('n', size.orders)}, ${at('n', size.orders)}
      from generate_series(0, ${size.orders - 1}) n`.execute(db);
    await sql`insert into ledger_movements (driver_id, amount, kind, note, order_id, ref, at, day)
      select ${firstId} + n % ${drivers}, 1500, 'delivery_earning', null, null, 'bench-' || n, ${at('n', size.movements)}, ${day('n', size.movements)}
      from generate_series(0, ${size.movements - 1}) n`.execute(db);
    await rebuildLedgerTotals(db);
    await sql`analyze`.execute(db);
    await settle(() => sql`checkpoint`.execute(db));
  } else {
    const at = (count: number) => sql.raw(`strftime('%Y-%m-%dT%H:%M:%fZ', ${start / 1000} + n * ${YEAR_S / count}, 'unixepoch')`);
    // the movement's day on the service's calendar (SQLite knows no zones: its offset of today)
    const day = (count: number) => sql.raw(`strftime('%Y-%m-%d', ${start / 1000 + zoneOffsetSeconds(timeZone)} + n * ${YEAR_S / count}, 'unixepoch')`);
    const series = (count: number) => sql.raw(`with recursive s(n) as (select 0 union all select n + 1 from s where n < ${count - 1})`);
    await sql`${series(size.positions)} insert into positions_history (driver_id, lat, lng, at)
      select ${firstId} + n % ${drivers}, 31.9 + (n % 997) / 10000.0, 35.9 + (n % 991) / 10000.0, ${at(size.positions)} from s`.execute(db);
    await sql`${series(size.orders)} insert into orders (order_type, store_id, driver_id, order_status, delivery_charge, distance, min_store_distance, parent_order,
        customer_address_accuracy, total_discounts, assigned_at, created_at, updated_at)
      select 1, ${store.id}, ${firstId} + n % ${drivers}, 6, 1500, 2.5, 0, 0, 0, 0, ${at(size.orders)}, ${at(size.orders)}, ${at(size.orders)} from s`.execute(db);
    await sql`${series(size.movements)} insert into ledger_movements (driver_id, amount, kind, note, order_id, ref, at, day)
      select ${firstId} + n % ${drivers}, 1500, 'delivery_earning', null, null, 'bench-' || n, ${at(size.movements)}, ${day(size.movements)} from s`.execute(db);
    await rebuildLedgerTotals(db);
    await sql`analyze`.execute(db);
    await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
  }
  return size;
}

/** How far the service's clock is ahead of UTC now, in seconds. */
function zoneOffsetSeconds(timeZone: string): number {
  const nowMs = Math.floor(Date.now() / 60_000) * 60_000;
  const wall = new Date(nowMs).toLocaleString('sv-SE', { timeZone }).replace(' ', 'T');
  return (Date.parse(`${wall}Z`) - nowMs) / 1000;
}

/**
 * A database a year old is not in the middle of writing back a gigabyte it was just given: the
 * seeded rows go to disk before anything is measured. CHECKPOINT needs a superuser (or
 * pg_checkpoint); without one, the rounds start on whatever the server still has to write.
 */
async function settle(run: () => Promise<unknown>) {
  try {
    await run();
  } catch (err) {
    console.warn(`  could not write the seeded history to disk first: ${(err as Error).message}`);
  }
}
