import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Distinct query texts kept prepared; the server has a few hundred, so this holds them all. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The connection as Kysely's SQLite dialect sees it, with every query text prepared once and its
 * statement reused (Kysely asks for a fresh one on every query). The least recently used text
 * makes room when the cache is full, so query texts that vary (lists of ids) cannot grow it.
 *
 * Transactions start with BEGIN IMMEDIATE: the position writer has its own connection, and a
 * deferred transaction that reads and then writes would fail at once (SQLITE_BUSY) when the other
 * connection committed in between, where an immediate one waits its turn (busy_timeout).
 */
export function cachedStatements(file: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase & { readonly cached: number } {
  const statements = new Map<string, SQLite.Statement>();
  return {
    prepare(text: string) {
      const query = text === 'begin' ? 'begin immediate' : text;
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
