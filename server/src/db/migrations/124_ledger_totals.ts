import type { Kysely } from 'kysely';
import { rebuildLedgerTotals } from '../../domain/ledger.ts';
import type { DB } from '../index.ts';

// The balance and the per-day sums kept beside the movements, so the balance screen and the
// reports read a row or a year of day rows instead of summing a driver's whole history. Filled
// from the movements already written.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('driver_balances')
    .addColumn('driver_id', 'integer', (c) => c.primaryKey().references('drivers.id').onDelete('cascade'))
    .addColumn('balance', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('ledger_days')
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('delivery_earning', 'bigint', (c) => c.notNull())
    .addColumn('cash_collected', 'bigint', (c) => c.notNull())
    .addColumn('wallet_payment', 'bigint', (c) => c.notNull())
    .addColumn('receipt_payment', 'bigint', (c) => c.notNull())
    .addColumn('staff_adjustment', 'bigint', (c) => c.notNull())
    .addColumn('adjustment_count', 'integer', (c) => c.notNull())
    .addColumn('balance_after', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ledger_days_pk', ['driver_id', 'day'])
    .execute();
  await rebuildLedgerTotals(db as DB);
}
