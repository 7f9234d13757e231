/*
 * Lets one migration create its tables on either SQLite or PostgreSQL.
 */
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

// Column types both databases understand; only the generated key differs.
export const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Creates nothing until the caller runs execute() on the returned builder.
 */
export function table<N extends string>(db: Kysely<any>, name: N): CreateTableBuilder<N, 'id'> {
  return db.schema
    .createTable(name)
    .addColumn('id', isPostgres(db) ? 'serial' : 'integer', (c) => (isPostgres(db) ? c.primaryKey() : c.primaryKey().autoIncrement()));
}

/**
 * SQLite gives this name REAL affinity; addColumn needs the literal type.
 */
export const REAL = 'double precision' as const;
