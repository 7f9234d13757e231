import type { Selectable } from 'kysely';
import type { DB } from './generated.ts';

// The tables as the queries see them, generated from the migrated schema (generated.ts; after a
// migration: npm run db:types -w server); what a column means is noted where a migration makes
// it. Times are ISO-8601 UTC text, flags 0/1 integers and money whole fils, so the same queries
// serve SQLite and PostgreSQL.
export type Database = DB;

/** A row of a table as a select returns it. */
export type Row<T extends keyof Database> = Selectable<Database[T]>;
