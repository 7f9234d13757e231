/*
 * Checks that transactions are isolated and that a start brings the schema up to date. Each test
 * opens a database of its own, and closes the connection before dropping it, even when an
 * assertion fails.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { migrate, migrator, openDatabase, withRetries } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { dialectName, freshDatabase } from './helpers.ts';

test(`a transaction is its own on ${dialectName}: reads beside it see only what was committed, writes beside it are not part of it`, async () => {
  const database = await freshDatabase();
  const { db, close } = openDatabase({ databaseUrl: database.config.databaseUrl, dataDir: database.config.dataDir, pgSchema: database.pgSchema });
  try {
    await migrate(db);
    const store = (name: string) => ({ store_name: name, address: 'a', phone1: '1', created_at: new Date().toISOString() });
    const names = async () => (await db.selectFrom('stores').select('store_name').orderBy('store_name').execute()).map((r) => r.store_name);
    // Kept outside the transaction so that the write can be awaited after the rollback.
    let beside: Promise<unknown> = Promise.resolve();
    await assert.rejects(
      db.transaction().execute(async (tx) => {
        await tx.insertInto('stores').values(store('inside')).execute();
        assert.deepEqual(await names(), [], 'not committed yet');
        assert.deepEqual((await tx.selectFrom('stores').select('store_name').execute()).map((r) => r.store_name), ['inside']);
        // Not awaited here: if this write has to wait for the transaction to end, awaiting it
        // inside would block both for good.
        beside = db.insertInto('stores').values(store('beside')).execute();
        // a round trip of the transaction's own, while the write beside it is under way
        await tx.selectFrom('stores').select('id').execute();
        // Throwing makes the transaction roll back, so 'inside' must vanish while 'beside' stays.
        throw new Error('given up');
      }),
      /given up/,
    );
    await beside;
    assert.deepEqual(await names(), ['beside']);
  } finally {
    await close();
    await database.drop();
  }
});

test(`on ${dialectName}, a start migrates a database that lacks the newest migrations and leaves an up-to-date one alone`, async () => {
  const database = await freshDatabase();
  const { db, close } = openDatabase({ databaseUrl: database.config.databaseUrl, dataDir: database.config.dataDir, pgSchema: database.pgSchema });
  try {
    const names = Object.keys(migrations);
    // Stops at the third name from the end, leaving two migrations to apply. The migrator returns
    // a failure as error instead of throwing it, hence the check.
    assert.equal((await withRetries(async () => (await migrator(db)).migrateTo(names.at(-3)!))).error, undefined);
    assert.deepEqual((await migrate(db)).results?.map((r) => [r.migrationName, r.status]), names.slice(-2).map((name) => [name, 'Success']));
    // A second run finds nothing to do, so its result list is empty.
    assert.deepEqual((await migrate(db)).results, []);
    const applied = await (await migrator(db)).getMigrations();
    assert.ok(applied.every((m) => m.executedAt), 'every migration applied');
  } finally {
    await close();
    await database.drop();
  }
});
