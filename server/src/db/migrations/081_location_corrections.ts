import type { Kysely } from 'kysely';
import { REAL, table } from './helpers.ts';

// Every correction of a customer's location: who made it, when, from where to where.
export async function up(db: Kysely<any>): Promise<void> {
  await table(db, 'location_corrections')
    .addColumn('address_id', 'integer', (c) => c.notNull().references('addresses.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('driver_id', 'integer', (c) => c.notNull())
    // the destination before the correction (null when the address had none)
    .addColumn('from_lat', REAL)
    .addColumn('from_lng', REAL)
    .addColumn('to_lat', REAL, (c) => c.notNull())
    .addColumn('to_lng', REAL, (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('location_corrections_address').on('location_corrections').column('address_id').execute();
}
