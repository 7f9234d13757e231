/*
 * Runs the ledger against a test database and checks that what is kept beside the movements agrees
 * with the movements themselves. Movements are mostly written through appendMovement, which puts
 * each on a day of the time zone it is given, and are read back through balanceOf, totalsOf,
 * movementsOf and incomeDetail. assertTotalsMatch recomputes the balance and day rows from the
 * movements; it is the yardstick both for the cases that change data step by step and for the
 * migration that fills the rows afterwards. The ledger tests share one server, so they create
 * their own drivers and no balance depends on another test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Kysely } from 'kysely';
import { migrator, openDatabase, withRetries, type DB } from '../src/db/index.ts';
import { incomeDetail } from '../src/domain/income.ts';
import { appendMovement, balanceAtEndOf, balanceOf, isStaffKind, movementGroup, movementsOf, totalsOf } from '../src/domain/ledger.ts';
import { dialectName, freshDatabase, startTestServer, type TestServer } from './helpers.ts';
import { makeWorld } from './orderroad.fixtures.ts';
import { dayIn, formatFils, ORDER_STATUS } from '@tarvelo/contract';

/** the test servers' calendar (the default SERVICE_TIME_ZONE) */
const AMMAN = 'Asia/Amman';

/**
 * What the ledger keeps beside the movements, against the movements themselves: the balance, and
 * each day's sums by group, adjustment count and end balance.
 */
async function assertTotalsMatch(db: DB, driverId: number) {
  const movements = await movementsOf(db, driverId);
  const byDay = new Map<string, Record<string, number>>();
  let running = 0;
  for (const m of movements) {
    // All five groups start at 0 because += on a missing key would give NaN, and because a
    // ledger_days row is expected to hold 0, not a gap, for a group without movements that day.
    const row = byDay.get(m.day) ?? { delivery_earning: 0, cash_collected: 0, wallet_payment: 0, receipt_payment: 0, staff_adjustment: 0, adjustment_count: 0, balance_after: 0 };
    row[movementGroup(m.kind)] += m.amount;
    // This counts movements, not money: a fine of -750 and a correction of 750 on one day leave
    // staff_adjustment at 0 but adjustment_count at 2.
    if (movementGroup(m.kind) === 'staff_adjustment') row.adjustment_count += 1;
    byDay.set(m.day, row);
  }
  // Days are YYYY-MM-DD text, so plain sorting gives calendar order. The order matters because
  // balance_after carries the sum of all earlier days: days of 1000 and -3300 end at 1000 and
  // -2300.
  for (const day of [...byDay.keys()].sort()) {
    const row = byDay.get(day)!;
    running += row.delivery_earning + row.cash_collected + row.wallet_payment + row.receipt_payment + row.staff_adjustment;
    row.balance_after = running;
  }
  assert.equal(await balanceOf(db, driverId), running, 'balance');
  const kept = await db.selectFrom('ledger_days').selectAll().where('driver_id', '=', driverId).orderBy('day').execute();
  const expected = [...byDay.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([day, row]) => ({ day, ...row }));
  // driver_id is dropped because the expected rows lack it. The other values go through Number,
  // since a database driver may return large integers as text; day has to stay text or it would
  // become NaN.
  assert.deepEqual(
    kept.map((row) => Object.fromEntries(Object.entries(row).filter(([k]) => k !== 'driver_id').map(([k, v]) => [k, k === 'day' ? v : Number(v)]))),
    expected,
    'day rows',
  );
}

describe('the service day and the kinds of movements', () => {
  test("a movement's day is on the service's calendar it is given (the SERVICE_TIME_ZONE setting)", async () => {
    const other = await startTestServer({ env: { SERVICE_TIME_ZONE: 'UTC' } });
    try {
      const d = await other.driver();
      const { db, config } = other.app.services;
      // 22:30 UTC is 01:30 the next morning at UTC+3, so this one instant falls on the 10th or the
      // 11th depending on the zone passed.
      const at = '2026-03-10T22:30:00.000Z';
      // The two writes share driver, amount, kind and time but carry no ref, so neither is taken
      // for a repeat of the other and both return a movement.
      const days = await Promise.all([config.serviceTimeZone, AMMAN].map(async (zone) => (await appendMovement(db, zone, { driverId: d.id, amount: 500, kind: 'bonus', at }))?.day));
      assert.deepEqual(days, ['2026-03-10', '2026-03-11']);
    } finally {
      await other.close();
    }
  });

  test('staff name their own kinds but not the kinds events write', () => {
    for (const kind of ['bonus', 'fine', 'correction', 'staff_adjustment']) assert.equal(isStaffKind(kind), true, kind);
    // The four event kinds are refused although they are real kinds of movement, and 'Bonus' shows
    // that the check is case-sensitive.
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
    assert.equal((await incomeDetail(db, AMMAN, driver.id)).lastTransaction, '');

    await appendMovement(db, AMMAN, { driverId: driver.id, amount: 1500, kind: 'delivery_earning', ref: 'test:a:share' });
    await appendMovement(db, AMMAN, { driverId: driver.id, amount: -8000, kind: 'cash_collected', ref: 'test:a:cash' });
    // A large amount on another driver would show at once if a balance were summed across drivers.
    await appendMovement(db, AMMAN, { driverId: other.id, amount: 99_000, kind: 'bonus' });
    // the same fact again, twice at once: nothing more is written
    const repeats = await Promise.all([1, 2, 3].map(() => appendMovement(db, AMMAN, { driverId: driver.id, amount: -8000, kind: 'cash_collected', ref: 'test:a:cash' })));
    // A repeat of a known ref is answered with null instead of an error, even when three arrive
    // together, so callers can write the same fact again without handling a failure.
    assert.deepEqual(repeats, [null, null, null]);

    assert.equal(await balanceOf(db, driver.id), -6500);
    // A dinar is 1000 fils and is printed with three decimals: 1500 - 8000 = -6500 becomes -6.500.
    assert.equal(formatFils(await balanceOf(db, driver.id)), '-6.500');
    // The pattern stops after the comma because the movement was written without a time, so what
    // follows depends on the clock. No order was passed, and a dash stands where its number would
    // be.
    assert.match((await incomeDetail(db, AMMAN, driver.id)).lastTransaction, /^آخر حركة: نقد محصّل من الطلب رقم - -8\.000د، /);
  });

  test('movements of a period are the days from and to, oldest first', async () => {
    const driver = await server.driver();
    // 21:30 UTC on the 10th is already the 11th in Amman
    const at = ['2026-03-09T10:00:00.000Z', '2026-03-10T21:30:00.000Z', '2026-03-10T08:00:00.000Z', '2026-03-12T10:00:00.000Z'];
    // The amount marks the place in the list: 2000 is the 21:30 entry and 3000 the 08:00 one.
    // Written in that order, they can come back as 3000 then 2000 only if the result is sorted by
    // time, not by insertion.
    for (const [i, when] of at.entries()) await appendMovement(db, AMMAN, { driverId: driver.id, amount: 1000 * (i + 1), kind: 'bonus', at: when });

    const days = (ms: { day: string; amount: number }[]) => ms.map((m) => `${m.day}:${m.amount}`);
    // Both ends are inclusive, and either can be left out, as the next two checks do, to leave
    // that side open.
    assert.deepEqual(days(await movementsOf(db, driver.id, { from: '2026-03-10', to: '2026-03-11' })), ['2026-03-10:3000', '2026-03-11:2000']);
    assert.deepEqual(days(await movementsOf(db, driver.id, { from: '2026-03-11' })), ['2026-03-11:2000', '2026-03-12:4000']);
    assert.deepEqual(days(await movementsOf(db, driver.id, { to: '2026-03-09' })), ['2026-03-09:1000']);
    assert.equal((await movementsOf(db, driver.id)).length, 4);
    // the latest by its time, not the latest written; its time on the service's clock
    assert.equal((await incomeDetail(db, AMMAN, driver.id)).lastTransaction, 'آخر حركة: تعديل من الإدارة 4.000د، 2026-03-12 13:00');
  });

  test('amounts that are not whole non-zero fils are refused', async () => {
    const driver = await server.driver();
    // 2e9 is whole and would still fit a signed 32-bit integer, so it is refused for its size by a
    // tighter bound. The balance check after the loop shows that a refused amount leaves nothing
    // behind.
    for (const amount of [0, 1.5, Number.NaN, 2e9]) {
      await assert.rejects(appendMovement(db, AMMAN, { driverId: driver.id, amount, kind: 'bonus' }), RangeError, String(amount));
    }
    assert.equal(await balanceOf(db, driver.id), 0);
  });

  describe('the balance and day sums kept with the ledger', () => {
    test('equal the sums of the movements after every kind of movement, a repeat and a failed transaction', async () => {
      const world = await makeWorld(server);
      const driver = await server.driver();
      const order = await world.order(driver, { order_status: 32, delivery_charge: 1500, cash_to_collect: 8000 });
      // The cases build on each other and must keep their order: 'the same fact again' is a repeat
      // only because the wallet payment with that ref came before. They are functions so that none
      // starts before its turn. The back-dated ones are the hard part, since a movement on an
      // early day has to shift balance_after on each later day that already has a row, not just
      // change its own.
      const cases: [string, () => Promise<unknown>][] = [
        ['a delivery: the cash and the share', () => world.call(driver, 'updateOrderStatus', { order_id: order, store_id: world.storeId, order_status: 35 })],
        ['a wallet payment', () => appendMovement(db, AMMAN, { driverId: driver.id, amount: 5000, kind: 'wallet_payment', ref: `test:${driver.id}:wallet` })],
        ['an approved receipt', () => appendMovement(db, AMMAN, { driverId: driver.id, amount: 2250, kind: 'receipt_payment', ref: `test:${driver.id}:receipt` })],
        ['a staff adjustment through the ops API', () => server.ops('POST', `/drivers/${driver.id}/movements`, { amount: -750, kind: 'fine', note: 'late' })],
        ['a staff adjustment that cancels another', () => appendMovement(db, AMMAN, { driverId: driver.id, amount: 750, kind: 'correction' })],
        ['the same fact again', () => appendMovement(db, AMMAN, { driverId: driver.id, amount: 5000, kind: 'wallet_payment', ref: `test:${driver.id}:wallet` })],
        ['a movement dated between earlier days', () => appendMovement(db, AMMAN, { driverId: driver.id, amount: 300, kind: 'bonus', at: '2026-01-10T10:00:00.000Z' })],
        ['a movement before every other', () => appendMovement(db, AMMAN, { driverId: driver.id, amount: -120, kind: 'bonus', at: '2025-06-01T10:00:00.000Z' })],
        ['a movement after those', () => appendMovement(db, AMMAN, { driverId: driver.id, amount: 410, kind: 'bonus', at: '2026-02-01T10:00:00.000Z' })],
        [
          'a transaction that fails after its movement was written',
          () =>
            assert.rejects(
              db.transaction().execute(async (tx) => {
                // The movement and the totals it changes are written through tx, so the error
                // below has to undo both. Were the totals written outside the transaction, the
                // balance would be 9999 too high.
                await appendMovement(tx, AMMAN, { driverId: driver.id, amount: 9999, kind: 'receipt_payment', ref: `test:${driver.id}:lost` });
                throw new Error('crash');
              }),
              /crash/,
            ),
        ],
        [
          'movements of several days at once',
          () => Promise.all(['2026-01-10', '2026-01-11', '2026-01-10', '2025-12-31', '2026-02-01'].map((day, i) => appendMovement(db, AMMAN, { driverId: driver.id, amount: 100 + i, kind: 'bonus', at: `${day}T12:00:00.000Z` }))),
        ],
      ];
      // Checking after each case pins a mismatch to the step that caused it. The last case races
      // five writes, two of them on 2026-01-10 (100 and 102), where a lost update would leave the
      // day or the balance short.
      for (const [name, act] of cases) {
        await act();
        // The failure is raised again with the case's name in front, because the assertion alone
        // says just 'balance' or 'day rows'.
        await assertTotalsMatch(db, driver.id).catch((err: Error) => assert.fail(`${name}: ${err.message}`));
      }
      // Matching totals alone would not prove the rollback: a movement that survived together with
      // its totals would match too, so its absence is checked by ref.
      assert.equal((await movementsOf(db, driver.id)).some((m) => m.ref === `test:${driver.id}:lost`), false);
    });

    const reportValues = async (driver: { id: number; token: string }, day: string) => {
      const res = await server.post('/v1/apidriver/incomeReportDetail', { user_id: driver.id, token: driver.token, from_date: day, to_date: day });
      return (res.json().income_report as { value: string }[]).map((l) => l.value);
    };

    test("a day's sums follow the service's midnight, not UTC's", async () => {
      const driver = await server.driver();
      // Amman is UTC+3: its 11 March begins at 21:00 UTC on the 10th
      const moves: [string, number, string][] = [
        ['2026-03-10T20:59:59.999Z', 1000, 'delivery_earning'],
        ['2026-03-10T21:00:00.000Z', -4000, 'cash_collected'],
        ['2026-03-11T20:59:00.000Z', 700, 'bonus'],
        ['2026-03-11T21:00:00.000Z', 2000, 'wallet_payment'],
      ];
      for (const [at, amount, kind] of moves) await appendMovement(db, AMMAN, { driverId: driver.id, amount, kind, at });
      // Each row holds from, to, the non-zero sums, the number of adjustments and the balance at
      // the end of to. The balances run 1000, then 1000 - 4000 + 700 = -2300, then -2300 + 2000 =
      // -300. The last two ranges have no movements: after the last movement the balance carries
      // on at -300, before the first it is 0.
      const cases: [string, string, Record<string, number>, number, number][] = [
        ['2026-03-10', '2026-03-10', { delivery_earning: 1000 }, 0, 1000],
        ['2026-03-11', '2026-03-11', { cash_collected: -4000, staff_adjustment: 700 }, 1, -2300],
        ['2026-03-12', '2026-03-12', { wallet_payment: 2000 }, 0, -300],
        ['2026-03-10', '2026-03-11', { delivery_earning: 1000, cash_collected: -4000, staff_adjustment: 700 }, 1, -2300],
        ['2026-03-13', '2026-12-31', {}, 0, -300],
        ['2026-01-01', '2026-03-09', {}, 0, 0],
      ];
      for (const [from, to, sums, adjustments, endBalance] of cases) {
        const totals = await totalsOf(db, driver.id, { from, to });
        const nonZero = Object.fromEntries(Object.entries(totals.sums).filter(([, v]) => v !== 0));
        // balanceAtEndOf takes just the end day, so 11 March alone and 10 to 11 March give the
        // same -2300 although their sums differ.
        assert.deepEqual([nonZero, totals.adjustments, await balanceAtEndOf(db, driver.id, to)], [sums, adjustments, endBalance], `${from}..${to}`);
      }
      const report = await reportValues(driver, '2026-03-11');
      // The first value is the count of deliveries and the last the day's end balance. Cash
      // collected is stored as -4000 but shown without its sign, and the 1000 earned one
      // millisecond before midnight is absent.
      assert.deepEqual(report, ['0', '0.000', '4.000', '0.000', '0.700', '-2.300']);

      // The balance screen on the 11th: deliveries on its side of each midnight; an order delivered
      // twice counts once, one given back to the service after its delivery not at all.
      const world = await makeWorld(server);
      const [before, first, second, givenBack] = [await world.order(driver), await world.order(driver), await world.order(driver), await world.order(driver)];
      // givenBack is left out here on purpose: it gets a DELIVERED row in its history below, but
      // its present status is not DELIVERED, which is what keeps it out of the count.
      await db.updateTable('orders').set({ order_status: ORDER_STATUS.DELIVERED }).where('id', 'in', [before, first, second]).execute();
      const delivered: [number, string][] = [
        [before, '2026-03-10T20:59:59.999Z'],
        [first, '2026-03-10T21:00:00.000Z'],
        [first, '2026-03-11T09:00:00.000Z'],
        [second, '2026-03-11T20:59:00.000Z'],
        [givenBack, '2026-03-11T08:00:00.000Z'],
      ];
      // The history is inserted directly so that its times can sit exactly at the edges of the
      // day. Of the five rows, first (twice) and second fall on the 11th and still count, which
      // gives 2.
      await db
        .insertInto('order_status_history')
        .values(delivered.map(([order_id, at]) => ({ order_id, at, order_status: ORDER_STATUS.DELIVERED, driver_id: driver.id, by: 'driver' })))
        .execute();
      // The last argument stands in for the current time: 10:00 UTC is 13:00 on 11 March in Amman,
      // so 'today' does not depend on when the test runs.
      const screen = await incomeDetail(db, AMMAN, driver.id, Date.parse('2026-03-11T10:00:00.000Z'));
      assert.deepEqual(screen.income.map((l) => l.value), ['2', '0.000', '4.000', '0.000', '0.700']);
      // The balance is the whole ledger's, including the 2000 dated the 12th, and so differs from
      // the day report's -2300.
      assert.equal(screen.balance, -300);
      assert.deepEqual((await reportValues(driver, '2026-03-11'))[0], '2', 'the day report counts the same');
    });

    test('are filled from the movements already written when they are introduced', async () => {
      // A separate database is needed because the schema is stopped part way and then migrated,
      // which the shared server's database could not take.
      const database = await freshDatabase();
      const { db: raw, close } = openDatabase({ databaseUrl: database.config.databaseUrl, dataDir: database.config.dataDir, pgSchema: database.pgSchema });
      try {
        const steps = await migrator(raw);
        // The migrator reports a failed step in the result's error instead of throwing, so it has
        // to be asserted or the test would carry on with a half-built schema.
        assert.equal((await withRetries(() => steps.migrateTo('110_positions_by_time'))).error, undefined);
        const old = raw as unknown as Kysely<any>;
        const at = new Date().toISOString();
        const ids: number[] = [];
        for (const name of ['a', 'b']) {
          const row = await old.insertInto('drivers').values({ user_name: name, password_hash: 'x', first_name: 'a', last_name: 'b', phone_number: '1', created_at: at }).returning('id').executeTakeFirstOrThrow();
          ids.push(row.id);
        }
        const rows: [number, number, string, string][] = [
          [ids[0], 1500, 'delivery_earning', '2026-03-10T08:00:00.000Z'],
          [ids[0], -8000, 'cash_collected', '2026-03-10T21:30:00.000Z'],
          [ids[0], 500, 'bonus', '2026-03-10T09:00:00.000Z'],
          [ids[0], 2000, 'receipt_payment', '2026-04-01T09:00:00.000Z'],
          [ids[1], 99_000, 'fine', '2026-03-10T09:00:00.000Z'],
        ];
        // Writing straight into the table bypasses appendMovement, so the movements exist without
        // any totals being kept. The day therefore has to be computed here, and 21:30 UTC on the
        // 10th becomes the 11th.
        await old
          .insertInto('ledger_movements')
          .values(rows.map(([driver_id, amount, kind, when]) => ({ driver_id, amount, kind, note: null, order_id: null, ref: null, at: when, day: dayIn(AMMAN, when) })))
          .execute();
        assert.equal((await withRetries(() => steps.migrateToLatest())).error, undefined);
        for (const id of ids) await assertTotalsMatch(raw, id);
        // 1500 + 500 = 2000 on the 10th, -6000 after the 11th, and -4000 after 1 April. The
        // literal guards against a migration that loses movements and totals alike.
        assert.equal(await balanceOf(raw, ids[0]), -4000);
      } finally {
        // The connection is closed first so that the database is not dropped while it is still in
        // use.
        await close();
        await database.drop();
      }
    });
  });
});
