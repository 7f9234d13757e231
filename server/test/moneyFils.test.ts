/*
 * Checks that the migrations after '050_ledger' turn money stored as decimal JD into whole fils
 * without changing its value. It migrates a fresh database to that step, inserts rows in the old
 * form, migrates to the latest and reads the same rows back.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Kysely } from 'kysely';
import { migrator, openDatabase, withRetries } from '../src/db/index.ts';
import { dialectName, freshDatabase } from './helpers.ts';

test(`money kept as JD becomes whole fils with its value on ${dialectName}`, async () => {
  const database = await freshDatabase();
  const { db, close } = openDatabase({ databaseUrl: database.config.databaseUrl, dataDir: database.config.dataDir, pgSchema: database.pgSchema });
  try {
    const steps = await migrator(db);
    const before = await withRetries(() => steps.migrateTo('050_ledger'));
    assert.equal(before.error, undefined);
    const at = new Date().toISOString();
    // the columns as they were before the change
    const raw = db as unknown as Kysely<any>;
    const driver = await raw
      .insertInto('drivers')
      .values({ user_name: 'm', password_hash: 'x', first_name: 'a', last_name: 'b', phone_number: '1', cash_in_hand: 12.345, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const store = await raw.insertInto('stores').values({ store_name: 's', address: 'a', phone1: '1', created_at: at }).returning('id').executeTakeFirstOrThrow();
    // 1.005 and 0.1 + 0.2 are not exact in binary: the nearest fils is kept
    for (const [charge, discounts] of [[1.25, 0.5], [1.005, 0.1 + 0.2], [0, 0]]) {
      await raw
        .insertInto('orders')
        .values({ order_type: 1, store_id: store.id, order_status: 20, delivery_charge: charge, total_discounts: discounts, created_at: at, updated_at: at })
        .execute();
    }

    const after = await withRetries(() => steps.migrateToLatest());
    assert.equal(after.error, undefined);
    const orders = await db.selectFrom('orders').select(['delivery_charge', 'total_discounts', 'cash_to_collect', 'driver_share']).orderBy('id').execute();
    // cash_to_collect and driver_share were not inserted, so 0 and null are what an existing order
    // ends up with.
    assert.deepEqual(
      orders.map((o) => [Number(o.delivery_charge), Number(o.total_discounts), Number(o.cash_to_collect), o.driver_share]),
      [
        [1250, 500, 0, null],
        [1005, 300, 0, null],
        [0, 0, 0, null],
      ],
    );
    const d = await db.selectFrom('drivers').select(['cash_in_hand', 'enable_om']).where('id', '=', driver.id).executeTakeFirstOrThrow();
    // 12.345 JD becomes 12345 fils, and a driver inserted without enable_om ends up with 1.
    assert.deepEqual([Number(d.cash_in_hand), d.enable_om], [12_345, 1]);
  } finally {
    await close();
    await database.drop();
  }
});
