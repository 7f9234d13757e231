import type { Kysely } from 'kysely';

// The history is indexed by time, not by driver and time. Every position of a batch came from a
// different driver, so under (driver_id, at) each one dirtied a leaf page of its own in an index
// of millions of rows: on SQLite that write-back was most of a position's cost. Positions arrive
// in time order, so an index on the time alone is appended to. A driver's latest position is in
// positions_last; a window of the history is read by its time.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('positions_history_driver_at').execute();
  await db.schema.createIndex('positions_history_at').on('positions_history').column('at').execute();
}
