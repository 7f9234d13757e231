/*
 * Pins two savings on the busy path: SQL statements are prepared once and kept in a bounded cache,
 * and a request's child logger is made at its first written line. Both are proven by identity or
 * by counting, since the results alone would look the same without them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import SQLite from 'better-sqlite3';
import { cachedStatements } from '../src/db/statementCache.ts';

test('prepared statements are reused and the least recently used one makes room', () => {
  const file = new SQLite(':memory:');
  const cache = cachedStatements(file, 3);
  const a = cache.prepare('select 1');
  assert.equal(cache.prepare('select 1'), a);
  const b = cache.prepare('select 2');
  cache.prepare('select 3');
  // Using it again moves it behind 2 and 3, so select 4 pushes out select 2, the oldest of the
  // three.
  cache.prepare('select 1');
  cache.prepare('select 4');
  assert.equal(cache.cached, 3);
  assert.equal(cache.prepare('select 1'), a, 'recently used, still kept');
  assert.notEqual(cache.prepare('select 2'), b, 'least recently used, prepared again');
  assert.equal(cache.cached, 3);
  // Fifty different texts, select 10 to select 59, must not grow the cache past its limit.
  for (let i = 0; i < 50; i++) cache.prepare(`select ${i + 10}`);
  assert.equal(cache.cached, 3);
  cache.close();
});

test("a request's logger is made only when something logs through it, with the request's bindings and level", async () => {
  const { default: pino } = await import('pino');
  const { lazyChildLogger, loggerOptions } = await import('../src/log.ts');
  const lines: string[] = [];
  const root = pino(loggerOptions('info'), { write: (line: string) => void lines.push(line) });
  let children = 0;
  // Inherits everything from root and replaces only child, so each logger made is counted while
  // its lines still go to the same output.
  const counting = Object.assign(Object.create(root) as typeof root, { child: (b: Record<string, unknown>, o?: object) => (children++, root.child(b, o)) });
  const quiet = lazyChildLogger(counting, { reqId: 'req-1' }, { level: 'warn' }) as unknown as typeof root;
  assert.equal(children, 0);
  quiet.info('not at warn');
  assert.equal(children, 0, 'below its level: nothing made');
  // The first line at or above warn makes the logger. It must still carry reqId and mask the
  // token, as the parsed line shows.
  quiet.error({ token: 'secret-token-1' }, 'request failed');
  assert.equal(children, 1);
  assert.equal(lines.length, 1);
  const line = JSON.parse(lines[0]);
  assert.deepEqual([line.reqId, line.msg, line.token], ['req-1', 'request failed', '***']);
  assert.equal(quiet.level, 'warn');
  lazyChildLogger(counting, { reqId: 'req-2' }, {});
  assert.equal(children, 1, 'a request that logs nothing makes no logger');
  lazyChildLogger(counting, { reqId: 'req-3' }, {}).info('at the root level');
  assert.equal(children, 2);
  assert.equal(JSON.parse(lines[1]).reqId, 'req-3');
});
