import type { Kysely } from 'kysely';

// What the activation rule needs to know of a driver's past: whether the driver ever had a duty
// status (activated before) and whether the service itself last switched the duty off.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('drivers').addColumn('activated_before', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('drivers').addColumn('off_by_service', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.updateTable('drivers').set({ activated_before: 1 }).where('duty_status', 'is not', null).execute();
}
