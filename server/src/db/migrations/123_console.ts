import type { Kysely } from 'kysely';
import { table } from './helpers.ts';

// What the console shares between dispatchers: which alerts were handled (by whom, when), the
// acceptance limit the alerts count with, and why the service cancelled an order.
export async function up(db: Kysely<any>): Promise<void> {
  await table(db, 'alert_marks')
    .addColumn('alert_key', 'text', (c) => c.notNull().unique())
    .addColumn('handled_by', 'text', (c) => c.notNull())
    .addColumn('handled_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('alert_marks_handled_at').on('alert_marks').column('handled_at').execute();

  await db.schema
    .createTable('alert_settings')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('acceptance_minutes', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('alert_settings').values({ id: 1, acceptance_minutes: 2 }).execute();

  await db.schema.alterTable('orders').addColumn('cancel_reason', 'text').execute();
}
