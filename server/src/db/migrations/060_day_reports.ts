import type { Kysely } from 'kysely';
import { table } from './helpers.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // the orders a driver delivered on a day: one range of this index
  await db.schema
    .createIndex('order_status_history_driver_status_at')
    .on('order_status_history')
    .columns(['driver_id', 'order_status', 'at'])
    .execute();

  // the service's rating of a delivered order (ten times the stars) and the review given with it
  await table(db, 'order_ratings')
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('review', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
