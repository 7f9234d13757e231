import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { Migrator, type MigrationResultSet } from 'kysely/migration';
import pg from 'pg';
import { onOwnConnection } from './sqliteMigrate.ts';
import { SqliteThreadDialect } from './sqliteThread.ts';
import { isPostgres } from './migrations/helpers.ts';
import { migrations } from './migrations/index.ts';
import type { Database } from './schema.ts';

export type DB = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface DatabaseOptions {
  /** PostgreSQL address; null: SQLite file in dataDir */
  databaseUrl: string | null;
  dataDir: string;
  /** PostgreSQL schema to work in (tests give each suite its own); default: the server's search path */
  pgSchema?: string;
}

export interface OpenDatabase {
  db: DB;
  dialect: Dialect;
  /** for LISTEN/NOTIFY; null with SQLite */
  pgConfig: pg.ClientConfig | null;
  /** the SQLite file (the position writer opens its own connection to it); null with PostgreSQL */
  sqliteFile: string | null;
  close(): Promise<void>;
}

// COUNT(*) and other int8 results as numbers (they stay far below 2^53 here).
pg.types.setTypeParser(20, (v) => Number(v));

export const SQLITE_FILE = 'tarvelo.sqlite';

export function openDatabase(options: DatabaseOptions): OpenDatabase {
  if (options.databaseUrl) {
    if (options.pgSchema && !/^[a-z_][a-z0-9_]*$/.test(options.pgSchema)) throw new Error(`bad schema name ${options.pgSchema}`);
    const pgConfig: pg.ClientConfig = {
      connectionString: options.databaseUrl,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    };
    const pool = new pg.Pool({ ...pgConfig, max: 20 });
    // An idle client losing its server must not take the process down; the pool replaces it.
    pool.on('error', () => undefined);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', pgConfig, sqliteFile: null, close: () => db.destroy() };
  }
  mkdirSync(options.dataDir, { recursive: true });
  const sqliteFile = path.join(options.dataDir, SQLITE_FILE);
  const db = new Kysely<Database>({ dialect: new SqliteThreadDialect(sqliteFile) });
  return { db, dialect: 'sqlite', pgConfig: null, sqliteFile, close: () => db.destroy() };
}

const NEWEST_MIGRATION = Object.keys(migrations).at(-1)!;
// Kysely's own name for its table of applied migrations.
const APPLIED_TABLE = 'kysely_migration';

/**
 * Brings the database to the newest migration. With SQLite (`sqliteFile`), migrations that are due
 * run on a connection of this thread's own (db/sqliteMigrate.ts).
 */
export async function migrate(db: DB, sqliteFile: string | null = null): Promise<MigrationResultSet> {
  const schema = await migrationSchema(db);
  // Every start but the first finds the database up to date: one read, not the migrator's look
  // at its tables and every migration.
  if ((await newestApplied(db, schema)) === NEWEST_MIGRATION) return { results: [] };
  const result = sqliteFile
    ? await onOwnConnection(sqliteFile, (own) => migratorIn(own, undefined).migrateToLatest())
    : await withRetries(() => migratorIn(db, schema).migrateToLatest());
  if (result.error) throw result.error;
  return result;
}

/** The newest migration applied; null on a database never migrated. */
async function newestApplied(db: DB, schema: string | undefined): Promise<string | null> {
  const table = schema ? sql.table(`${schema}.${APPLIED_TABLE}`) : sql.table(APPLIED_TABLE);
  try {
    return (await sql<{ name: string | null }>`select max(name) as name from ${table}`.execute(db)).rows[0]?.name ?? null;
  } catch {
    return null;
  }
}

// The migrator looks for its own tables in every schema unless told which one: name ours, so
// another schema of the same database (another suite, another app) is never taken for it.
const migrationSchema = async (db: DB) =>
  isPostgres(db) ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined;

const migratorIn = (db: DB, schema: string | undefined) =>
  new Migrator({ db, provider: { getMigrations: async () => migrations }, ...(schema ? { migrationTableSchema: schema } : {}) });

export async function migrator(db: DB): Promise<Migrator> {
  return migratorIn(db, await migrationSchema(db));
}

/**
 * A migration step, again when it failed because another schema was dropped meanwhile: the
 * migrator's look-up of existing tables reads every schema of the database (another suite,
 * another app), and nothing was migrated then. The catalogue then names whatever went first: the
 * schema, a table or a column.
 */
export async function withRetries(step: () => Promise<MigrationResultSet>): Promise<MigrationResultSet> {
  for (let attempt = 1; ; attempt++) {
    const result = await step();
    if (!result.error || attempt === 5 || !droppedMeanwhile(result.error)) return result;
  }
}

const DROPPED = new Set(['3F000', '42P01', '42703']);
const droppedMeanwhile = (err: unknown) => DROPPED.has(String((err as { code?: unknown } | null)?.code));

// Formatted once per millisecond: the position route asks for it thousands of times a second.
let lastMs = 0;
let lastIso = '';
export function now(): string {
  const ms = Date.now();
  if (ms !== lastMs) {
    lastMs = ms;
    lastIso = new Date(ms).toISOString();
  }
  return lastIso;
}

/** A unique constraint refused the write (SQLite or PostgreSQL). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
