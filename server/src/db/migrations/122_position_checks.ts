import type { Kysely } from 'kysely';
import { REAL } from './helpers.ts';

// The driver's last accepted position beside the last reported one: a report implying an
// impossible speed is kept but decides nothing until the next report confirms it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('positions_last').addColumn('ok_lat', REAL).execute();
  await db.schema.alterTable('positions_last').addColumn('ok_lng', REAL).execute();
  await db.schema.alterTable('positions_last').addColumn('ok_at', 'text').execute();
  await db.updateTable('positions_last').set((eb) => ({ ok_lat: eb.ref('lat'), ok_lng: eb.ref('lng'), ok_at: eb.ref('at') })).execute();
}
