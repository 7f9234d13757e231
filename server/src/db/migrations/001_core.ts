/*
 * Creates the base tables that the later migrations alter or point at: drivers and their sessions,
 * stores, customers, orders with their lines, positions, notifications and requests. Statements
 * run one after another, and a table comes after those it references, because PostgreSQL refuses a
 * foreign key to a table that does not exist yet. Tables built through `table` declare no `id`
 * here although foreign keys point at it, so the helper has to supply that column. Delete rules
 * decide what goes with a parent row: cascade for what belongs to it, set null for records that
 * outlive it.
 */
import type { Kysely } from 'kysely';
import { REAL, table } from './helpers.ts';

/**
 * The migrator records what it has applied and does not run it again, so an edit here reaches new
 * databases but not existing ones; a schema change needs a new migration. `Kysely<any>` turns off
 * checks of table and column names, so a misspelled name shows up when the migration runs, not
 * when it compiles.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // `cash_in_hand` starts as floating point and is rebuilt by 051_money_fils.ts as whole fils,
  // 1.25 becoming 1250. `company_id` has no foreign key, so the database accepts a number that
  // matches nothing.
  await table(db, 'drivers')
    .addColumn('user_name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('last_name', 'text', (c) => c.notNull())
    .addColumn('phone_number', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('company_id', 'integer')
    .addColumn('image', 'text')
    .addColumn('wallet_number', 'text')
    // the status document's `status`; null: the document does not exist
    .addColumn('duty_status', 'integer')
    // bumped on every change of the status document, so stale deliveries can be dropped
    .addColumn('doc_version', 'integer', (c) => c.notNull().defaultTo(0))
    // the last app_status the app reported (1, 10, 0)
    .addColumn('app_status', 'integer')
    .addColumn('app_status_at', 'text')
    .addColumn('cash_in_hand', REAL, (c) => c.notNull().defaultTo(0))
    .addColumn('vehicle_type', 'text')
    .addColumn('vehicle_model', 'text')
    .addColumn('vehicle_plate', 'text')
    .addColumn('vehicle_color', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The unique constraint on `token_hash` also gives the index for finding a session by its hashed
  // token. `revoked_at` lets a session end while its row stays; deleting the driver removes the
  // rows themselves.
  await table(db, 'sessions')
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    // SHA-256 of the token, hex; the token itself is never stored
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('device_token', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('app_version', 'text')
    .addColumn('platform', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, finding or
  // cascading one driver's sessions would scan the table.
  await db.schema.createIndex('sessions_driver').on('sessions').column('driver_id').execute();

  await table(db, 'stores')
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('phone1', 'text', (c) => c.notNull())
    .addColumn('phone2', 'text')
    .addColumn('latitude', REAL)
    .addColumn('longitude', REAL)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await table(db, 'customers')
    .addColumn('customer_name', 'text', (c) => c.notNull())
    .addColumn('phone1', 'text', (c) => c.notNull())
    .addColumn('phone2', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // A correction sits beside the original coordinates instead of overwriting them. Deleting the
  // driver who made it clears `corrected_by` but leaves the corrected point in place.
  await table(db, 'addresses')
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('neighborhood', 'text')
    .addColumn('main_landmark', 'text')
    .addColumn('address', 'text')
    .addColumn('landmark', 'text')
    .addColumn('street', 'text')
    .addColumn('house_number', 'text')
    .addColumn('apartment_number', 'text')
    .addColumn('floor_number', 'text')
    .addColumn('latitude', REAL)
    .addColumn('longitude', REAL)
    .addColumn('corrected_lat', REAL)
    .addColumn('corrected_lng', REAL)
    .addColumn('corrected_at', 'text')
    .addColumn('corrected_by', 'integer', (c) => c.references('drivers.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('addresses_customer').on('addresses').column('customer_id').execute();

  // The references to store, customer, address and driver carry no delete rule, so with foreign
  // keys enforced a row that an order still uses cannot be deleted. That also stops the cascade
  // from a customer to an address in use. `parent_order` is a plain integer because its default 0
  // would fail as a foreign key. `delivery_charge` and `total_discounts` become whole fils in
  // 051_money_fils.ts; the two distances stay REAL.
  await table(db, 'orders')
    // 1 regular, 2 external
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('customer_id', 'integer', (c) => c.references('customers.id'))
    .addColumn('address_id', 'integer', (c) => c.references('addresses.id'))
    .addColumn('driver_id', 'integer', (c) => c.references('drivers.id'))
    .addColumn('order_status', 'integer', (c) => c.notNull())
    .addColumn('status_label', 'text')
    .addColumn('delivery_charge', REAL, (c) => c.notNull().defaultTo(0))
    .addColumn('distance', REAL, (c) => c.notNull().defaultTo(0))
    .addColumn('min_store_distance', REAL, (c) => c.notNull().defaultTo(0))
    .addColumn('parent_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_note', 'text')
    .addColumn('customer_address_accuracy', 'integer', (c) => c.notNull().defaultTo(1))
    // the next three: external orders only
    .addColumn('customer_number', 'text')
    .addColumn('neighborhood_name', 'text')
    .addColumn('order_notes', 'text')
    .addColumn('total_discounts', REAL, (c) => c.notNull().defaultTo(0))
    .addColumn('assigned_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Serves lookups by driver, alone or with a status; a search by status alone cannot seek in it,
  // since `driver_id` comes first.
  await db.schema.createIndex('orders_driver_status').on('orders').columns(['driver_id', 'order_status']).execute();

  // Text keeps an amount exactly as written: "3.500" stored as a number would come back as 3.5.
  // Nothing makes `position` unique within an order, so the writer has to number the lines.
  await table(db, 'order_items')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    // amounts as the service wrote them ("3.500")
    .addColumn('item_total', 'text', (c) => c.notNull())
    .addColumn('item_addons', 'text')
    .addColumn('item_options', 'text')
    .addColumn('item_note', 'text')
    .addColumn('image', 'text')
    .execute();
  await db.schema.createIndex('order_items_order').on('order_items').column('order_id').execute();

  await table(db, 'order_totals')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('remark', 'text')
    .addColumn('extra_note', 'text')
    .execute();
  await db.schema.createIndex('order_totals_order').on('order_totals').column('order_id').execute();

  // The history goes with its order but outlives its driver: `driver_id` turns null while the
  // status, `by` and time remain.
  await table(db, 'order_status_history')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('order_status', 'integer', (c) => c.notNull())
    // "service", "store" or "driver"
    .addColumn('by', 'text', (c) => c.notNull())
    .addColumn('driver_id', 'integer', (c) => c.references('drivers.id').onDelete('set null'))
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_status_history_order').on('order_status_history').column('order_id').execute();

  // With `driver_id` as the primary key there is one row per driver, so a new position has to
  // replace the old one; a second plain insert is refused.
  await db.schema
    .createTable('positions_last')
    .addColumn('driver_id', 'integer', (c) => c.primaryKey().references('drivers.id').onDelete('cascade'))
    .addColumn('lat', REAL, (c) => c.notNull())
    .addColumn('lng', REAL, (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();

  await table(db, 'positions_history')
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('lat', REAL, (c) => c.notNull())
    .addColumn('lng', REAL, (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  // One driver's track over a period is a single range here. Times are text, so they must share
  // one format, such as the ISO strings of `now()`, to sort in time order.
  await db.schema.createIndex('positions_history_driver_at').on('positions_history').columns(['driver_id', 'at']).execute();

  await table(db, 'notifications')
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    // "order" or "noti"
    .addColumn('screen_type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .execute();
  // Gives one driver's notifications in time order without a sort; `read_at` is not in it, so read
  // and unread rows are told apart afterwards.
  await db.schema.createIndex('notifications_driver').on('notifications').columns(['driver_id', 'created_at']).execute();

  // `to_address` is stored with the message, so the row still shows where it was going after the
  // driver is deleted and `driver_id` is null.
  await table(db, 'outbox')
    .addColumn('driver_id', 'integer', (c) => c.references('drivers.id').onDelete('set null'))
    .addColumn('to_address', 'text', (c) => c.notNull())
    // "password", "otp", ...
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The database checks neither `kind` nor `state` against a list, and accepts two pending
  // requests of one kind from the same driver; such rules rest with the code that writes here.
  // Deleting an order keeps the request and clears its `order_id`.
  await table(db, 'requests')
    // "break", "help" or "activation"
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('value', 'text')
    // "pending", "approved" or "refused"
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'text')
    .execute();
  // Narrows to one driver's requests in a given state; `kind` is then compared row by row.
  await db.schema.createIndex('requests_driver').on('requests').columns(['driver_id', 'state']).execute();

}
