import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { DB } from '../src/db/index.ts';
import { appendMovement, balanceOf, formatFils, isStaffKind, lastMovementOf, movementsOf, serviceDay, setServiceTimeZone } from '../src/domain/ledger.ts';
import { dialectName, startTestServer, type TestServer } from './helpers.ts';

describe('the service day and the kinds of movements', () => {
  test('the service day follows the Jordan calendar, not UTC', () => {
    assert.equal(serviceDay('2026-03-10T21:30:00.000Z'), '2026-03-11');
    assert.equal(serviceDay('2026-03-10T20:30:00.000Z'), '2026-03-10');
  });

  test('a server started with another SERVICE_TIME_ZONE stores its movements on that calendar', async () => {
    const other = await startTestServer({ env: { SERVICE_TIME_ZONE: 'UTC' } });
    try {
      const d = await other.driver();
      const moved = await appendMovement(other.app.services.db, { driverId: d.id, amount: 500, kind: 'bonus', at: '2026-03-10T22:30:00.000Z' });
      assert.equal(moved?.day, '2026-03-10');
    } finally {
      await other.close();
      setServiceTimeZone('Asia/Amman');
    }
  });

  test('staff name their own kinds but not the kinds events write', () => {
    for (const kind of ['bonus', 'fine', 'correction', 'staff_adjustment']) assert.equal(isStaffKind(kind), true, kind);
    for (const kind of ['delivery_earning', 'cash_collected', 'wallet_payment', 'receipt_payment', '', 'Bonus', 'a b']) assert.equal(isStaffKind(kind), false, kind);
  });
});

describe(`ledger on ${dialectName}`, () => {
  let server: TestServer;
  let db: DB;
  before(async () => {
    server = await startTestServer();
    db = server.app.services.db;
  });
  after(() => server.close());

  test('the balance is the sum of the movements; a settled fact is written once', async () => {
    const driver = await server.driver();
    const other = await server.driver();
    assert.equal(await balanceOf(db, driver.id), 0);
    assert.equal(await lastMovementOf(db, driver.id), null);

    await appendMovement(db, { driverId: driver.id, amount: 1500, kind: 'delivery_earning', ref: 'test:a:share' });
    await appendMovement(db, { driverId: driver.id, amount: -8000, kind: 'cash_collected', ref: 'test:a:cash' });
    await appendMovement(db, { driverId: other.id, amount: 99_000, kind: 'bonus' });
    // the same fact again, twice at once: nothing more is written
    const repeats = await Promise.all([1, 2, 3].map(() => appendMovement(db, { driverId: driver.id, amount: -8000, kind: 'cash_collected', ref: 'test:a:cash' })));
    assert.deepEqual(repeats, [null, null, null]);

    assert.equal(await balanceOf(db, driver.id), -6500);
    assert.equal(formatFils(await balanceOf(db, driver.id)), '-6.500');
    assert.equal((await lastMovementOf(db, driver.id))?.kind, 'cash_collected');
  });

  test('movements of a period are the days from and to, oldest first', async () => {
    const driver = await server.driver();
    // 21:30 UTC on the 10th is already the 11th in Amman
    const at = ['2026-03-09T10:00:00.000Z', '2026-03-10T21:30:00.000Z', '2026-03-10T08:00:00.000Z', '2026-03-12T10:00:00.000Z'];
    for (const [i, when] of at.entries()) await appendMovement(db, { driverId: driver.id, amount: 1000 * (i + 1), kind: 'bonus', at: when });

    const days = (ms: { day: string; amount: number }[]) => ms.map((m) => `${m.day}:${m.amount}`);
    assert.deepEqual(days(await movementsOf(db, driver.id, { from: '2026-03-10', to: '2026-03-11' })), ['2026-03-10:3000', '2026-03-11:2000']);
    assert.deepEqual(days(await movementsOf(db, driver.id, { from: '2026-03-11' })), ['2026-03-11:2000', '2026-03-12:4000']);
    assert.deepEqual(days(await movementsOf(db, driver.id, { to: '2026-03-09' })), ['2026-03-09:1000']);
    assert.equal((await movementsOf(db, driver.id)).length, 4);
    assert.equal((await lastMovementOf(db, driver.id))?.amount, 4000);
  });

  test('amounts that are not whole non-zero fils are refused', async () => {
    const driver = await server.driver();
    for (const amount of [0, 1.5, Number.NaN, 2e9]) {
      await assert.rejects(appendMovement(db, { driverId: driver.id, amount, kind: 'bonus' }), RangeError, String(amount));
    }
    assert.equal(await balanceOf(db, driver.id), 0);
  });
});
