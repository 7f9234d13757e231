import type { Kysely } from 'kysely';
import { table } from './helpers.ts';

// The weekly working schedule: the periods the service offers per weekday, the schedule's rules,
// and each driver's registered periods per date.
export async function up(db: Kysely<any>): Promise<void> {
  // A period keeps its id while it is offered again under the same name, so drivers' registrations
  // and the app's chosen ids stay valid; a period no longer offered is kept with offered 0.
  await table(db, 'working_periods')
    // 0 Sunday to 6 Saturday
    .addColumn('weekday', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('offered', 'integer', (c) => c.notNull().defaultTo(1))
    .addUniqueConstraint('working_periods_weekday_name', ['weekday', 'name'])
    .execute();

  // One row (id 1).
  await db.schema
    .createTable('schedule_settings')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('min_days', 'integer', (c) => c.notNull())
    .addColumn('min_periods', 'integer', (c) => c.notNull())
    // 0 locks every driver's current week
    .addColumn('editable', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text')
    .execute();
  await db.insertInto('schedule_settings').values({ id: 1, min_days: 4, min_periods: 2, editable: 1, updated_at: null }).execute();

  await table(db, 'driver_schedule_periods')
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
    /** the date, "YYYY-MM-DD" */
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('period_id', 'integer', (c) => c.notNull().references('working_periods.id'))
    /** the order in which the driver chose it */
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('driver_schedule_periods_once', ['driver_id', 'day', 'period_id'])
    .execute();
}
