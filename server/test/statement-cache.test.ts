/*
 * Checks a wrapper around a better-sqlite3 database that keeps a limited number of prepared
 * statements, here three, and rewrites `begin`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import SQLite from 'better-sqlite3';
import { cachedStatements } from '../src/db/statementCache.ts';

test('prepared statements are reused, the least recently used one makes room, and transactions begin immediate', () => {
  const file = new SQLite(':memory:');
  const cache = cachedStatements(file, 3);
  const a = cache.prepare('select 1');
  assert.equal(cache.prepare('select 1'), a);
  const b = cache.prepare('select 2');
  cache.prepare('select 3');
  // Asking for `select 1` again leaves `select 2` as the oldest, so `select 4` pushes that one
  // out.
  cache.prepare('select 1');
  cache.prepare('select 4');
  assert.equal(cache.cached, 3);
  assert.equal(cache.prepare('select 1'), a, 'recently used, still kept');
  assert.notEqual(cache.prepare('select 2'), b, 'least recently used, prepared again');
  assert.equal(cache.cached, 3);
  for (let i = 0; i < 50; i++) cache.prepare(`select ${i + 10}`);
  assert.equal(cache.cached, 3);
  const begin = cache.prepare('begin') as unknown as SQLite.Statement;
  assert.equal(begin.source, 'begin immediate');
  begin.run();
  assert.equal(cache.inTransaction, true);
  // Rolls back on the database itself; the wrapper shares its connection, so the transaction ends
  // for both.
  file.prepare('rollback').run();
  cache.close();
});
