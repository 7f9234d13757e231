import type { Kysely } from 'kysely';
import { table } from './helpers.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // Applications sent from the sign-up form, waiting for the service to review them.
  await table(db, 'registrations')
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('phone_number', 'text', (c) => c.notNull().unique())
    .addColumn('age', 'text', (c) => c.notNull())
    // 1 car, 2 bike
    .addColumn('vehicle_type', 'integer', (c) => c.notNull())
    .addColumn('app_version', 'text')
    // "pending" until the service reviews it
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // A temporary password sent on request; the current one keeps working until this one is used.
  await db.schema
    .createTable('password_resets')
    .addColumn('driver_id', 'integer', (c) => c.primaryKey().references('drivers.id').onDelete('cascade'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();

  // Counters of failed logins and password requests, per user name, number or client address.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('last_hit_at', 'text', (c) => c.notNull())
    .addColumn('blocked_until', 'text')
    .execute();
}
