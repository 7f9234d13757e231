import type { Kysely } from 'kysely';
import { table } from './helpers.ts';

// Automatic dispatch: the service's settings changed from the console, each order's offer step
// (the durable timer a sweep reads back after a restart), what the dispatch did to an order or a
// driver, and the drivers held back by the cash limit.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('service_settings')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_by', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('dispatch_offers')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    // "open": offered or about to be, "queued": waits for a dispatcher, "done": out of the dispatch's hands
    .addColumn('state', 'text', (c) => c.notNull())
    // offers made so far; the claim of the next step is a conditional update on it
    .addColumn('round', 'integer', (c) => c.notNull().defaultTo(0))
    // the driver holding the current offer
    .addColumn('driver_id', 'integer')
    // when the current step is due (the offer's time-out, or the next look for a free driver)
    .addColumn('expires_at', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('dispatch_offers_due').on('dispatch_offers').columns(['state', 'expires_at']).execute();

  await table(db, 'dispatch_events')
    .addColumn('order_id', 'integer')
    .addColumn('driver_id', 'integer')
    // "offer", "timeout", "taken_back", "accepted", "queued", "no_driver", "manual", "cash_override", "cash_blocked", "cash_lifted"
    .addColumn('kind', 'text', (c) => c.notNull())
    // JSON: the offer's reasons, the round
    .addColumn('detail', 'text')
    // the member of staff, for what staff did
    .addColumn('by', 'text')
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('dispatch_events_order').on('dispatch_events').columns(['order_id', 'id']).execute();
  await db.schema.createIndex('dispatch_events_driver_at').on('dispatch_events').columns(['driver_id', 'at']).execute();

  await db.schema
    .createTable('cash_blocks')
    .addColumn('driver_id', 'integer', (c) => c.primaryKey())
    .addColumn('since', 'text', (c) => c.notNull())
    .execute();

  // Open orders by status: the unassigned ones waiting for an offer, the ones in each driver's hand.
  await db.schema.createIndex('orders_status_driver').on('orders').columns(['order_status', 'driver_id']).execute();
}
