import type { Kysely } from 'kysely';
import { table } from './helpers.ts';

// The drivers' account with the service: one row per movement of money, never changed or deleted.
export async function up(db: Kysely<any>): Promise<void> {
  await table(db, 'ledger_movements')
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    // whole fils, signed: positive is owed to the driver, negative is owed to the service
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
    // what the movement settles ("order:12:cash", "wallet:3"): a second write of the same fact is refused
    .addColumn('ref', 'text', (c) => c.unique())
    .addColumn('at', 'text', (c) => c.notNull())
    // the service's calendar day of `at`, so day and period queries need no time arithmetic
    .addColumn('day', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_movements_driver_at').on('ledger_movements').columns(['driver_id', 'at']).execute();
  await db.schema.createIndex('ledger_movements_driver_day').on('ledger_movements').columns(['driver_id', 'day', 'at']).execute();
}
