import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Distinct query texts kept prepared; the server has a few hundred, so this holds them all. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The database thread's connection (sqliteThreadWorker.ts), with every query text prepared once and its
 * statement reused (each query arrives as its text alone). The least recently used text
 * makes room when the cache is full, so query texts that vary (lists of ids) cannot grow it.
 */
export function cachedStatements(file: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase & { readonly cached: number } {
  const statements = new Map<string, SQLite.Statement>();
  return {
    prepare(query: string) {
      let statement = statements.get(query);
      if (statement) {
        // Map order is the recency order.
        statements.delete(query);
      } else {
        statement = file.prepare(query);
        if (statements.size >= size) statements.delete(statements.keys().next().value!);
      }
      statements.set(query, statement);
      return statement;
    },
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    get cached() {
      return statements.size;
    },
  } as SqliteDatabase & { readonly cached: number };
}
