/*
 * Exercises the path of a driver's position from the updateLocation endpoint through
 * PositionWriter into the history and the last position, and the session lookup kept in
 * SessionCache. The first group runs against a real test server: some tests go through HTTP,
 * others build a second PositionWriter on the same database to control times, sessions and
 * closing. The PositionWriter group replaces the store with a fake, so batching and failure
 * handling can be seen without a database. The SessionCache group uses a counting fake query and a
 * mocked clock. Tests in the first group share one server, so each normally creates its own
 * drivers and reads back only their rows.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, mock, test } from 'node:test';
import { SQLITE_FILE } from '../src/db/index.ts';
import { PositionWriter, SessionCache, type Fix } from '../src/positions/writer.ts';
import { revokeSessions } from '../src/domain/sessions.ts';
import { dialectName, startTestServer, type TestServer } from './helpers.ts';

type Driver = Awaited<ReturnType<TestServer['driver']>>;

describe(`updateLocation on ${dialectName}`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Coordinates are unknown rather than number so that strings, null and out-of-range values can
  // be sent as a client might. The token defaults to the driver's own and is passed only to test a
  // bad identity.
  const send = (d: Driver, lat: unknown, lng: unknown, token = d.token) =>
    server.post('/v1/apidriver/updateLocation', { user_id: d.id, token, new_lat: lat, new_lng: lng });
  // Ordering by id gives the order in which rows were inserted, which the order checks below
  // depend on; at could tie within one millisecond.
  const history = (d: Driver) =>
    server.app.services.db.selectFrom('positions_history').select(['lat', 'lng', 'at']).where('driver_id', '=', d.id).orderBy('id').execute();
  // Read through the ops API, not the table, so the tests see what an operator sees: null until a
  // first position is stored.
  const last = async (d: Driver) => (await server.ops('GET', `/drivers/${d.id}`)).driver.last_position;

  test('stores the last position and every position in the history with the server time', async () => {
    const d = await server.driver({ status: 0 });
    // t0 and t1 bracket the first request. ISO strings in UTC of equal length sort as text in time
    // order, so plain comparisons are enough further down.
    const t0 = new Date().toISOString();
    const first = await send(d, 31.9539123, 35.9106456);
    assert.deepEqual([first.statusCode, first.json()], [200, { status: 1 }]);
    const t1 = new Date().toISOString();
    // Coordinates sent as text must be stored as numbers: '31.96' comes back as 31.96 in both the
    // history and the last position.
    const second = await send(d, '31.96', '35.92');
    assert.equal(second.json().status, 1);
    const rows = await history(d);
    assert.deepEqual(
      rows.map((r) => [r.lat, r.lng]),
      [[31.9539123, 35.9106456], [31.96, 35.92]],
    );
    assert.ok(rows[0].at >= t0 && rows[0].at <= t1, `${rows[0].at} within ${t0}..${t1}`);
    assert.ok(rows[1].at >= rows[0].at);
    assert.deepEqual(await last(d), { lat: 31.96, lng: 35.92, at: rows[1].at });
  });

  test('bad positions and bad identities store nothing', async () => {
    const d = await server.driver();
    // Each row is latitude, longitude, token and expected HTTP code. The first four have a valid
    // token and a bad coordinate (400); the last two have good coordinates and a bad token (401).
    const refused: [unknown, unknown, string, number][] = [
      [91, 35, d.token, 400],
      [31, -181, d.token, 400],
      ['north', 35, d.token, 400],
      [null, 35, d.token, 400],
      [31, 35, `${d.token}x`, 401],
      [31, 35, '', 401],
    ];
    for (const [lat, lng, token, code] of refused) {
      const res = await send(d, lat, lng, token);
      assert.equal(res.statusCode, code, JSON.stringify([lat, lng]));
      assert.equal(res.json().status, 0);
      assert.ok(res.json().message);
    }
    // A token that is valid for one driver must not work with another driver's id. Both histories
    // are checked afterwards, so the position may land on neither.
    const other = await server.driver();
    assert.equal((await server.post('/v1/apidriver/updateLocation', { user_id: other.id, token: d.token, new_lat: 31, new_lng: 35 })).statusCode, 401);
    assert.deepEqual(await history(d), []);
    assert.deepEqual(await history(other), []);
    assert.equal(await last(d), null);
  });

  test('a session ended after its positions were cached is refused at once', async () => {
    const d = await server.driver();
    assert.equal((await send(d, 31.1, 35.1)).statusCode, 200);
    // Revoking goes straight to the database after the first request has already used the session.
    // The next request must still get 401, so a remembered session cannot be enough to accept a
    // position.
    await revokeSessions(server.app.services.db, d.id);
    const res = await send(d, 31.2, 35.2);
    assert.equal(res.statusCode, 401);
    assert.deepEqual((await history(d)).map((r) => r.lat), [31.1]);
    assert.equal((await last(d)).lat, 31.1);
  });

  test('positions arriving together share commits and every acknowledged one is stored', async () => {
    const drivers = await Promise.all(Array.from({ length: 20 }, () => server.driver()));
    // 20 drivers times 10 positions gives 200 requests at once. The latitude identifies the driver
    // (index 3 sends 30.03) and the longitude the position, so a row stored under the wrong driver
    // shows up in the latitude check.
    const sent = drivers.flatMap((d, i) => Array.from({ length: 10 }, (_, k) => ({ d, lat: 30 + i / 100, lng: 35 + k / 1000 })));
    const answers = await Promise.all(sent.map((p) => send(p.d, p.lat, p.lng)));
    assert.ok(answers.every((a) => a.statusCode === 200 && a.json().status === 1));
    for (const [i, d] of drivers.entries()) {
      const rows = await history(d);
      assert.equal(rows.length, 10);
      assert.ok(rows.every((r) => r.lat === 30 + i / 100));
      // The last position is the latest one received.
      const latest = rows.reduce((a, b) => (b.at >= a.at ? b : a));
      assert.equal((await last(d)).at, latest.at);
    }
  });

  /** A writer like the server's own: with SQLite, on its own thread and connection. */
  const newWriter = () => {
    // The writer is pointed at the database file of the running server, so rows it commits are
    // visible to history and last, which read through the server.
    const { db, dialect } = server.app.services;
    return new PositionWriter(db, dialect, { sqliteFile: path.join(server.database.config.dataDir, SQLITE_FILE) });
  };
  const sessionOf = (d: Driver) => server.app.services.db.selectFrom('sessions').select('id').where('driver_id', '=', d.id).executeTakeFirstOrThrow();

  test('an older position never replaces a newer last position', async () => {
    const d = await server.driver();
    const session = await sessionOf(d);
    const writer = newWriter();
    after(() => writer.close());
    // Times are given by hand here, because the order of arrival must differ from the order of the
    // timestamps.
    const fix = (lat: number, at: string): Fix => ({ sessionId: session.id, driverId: d.id, lat, lng: 35, at });
    assert.equal(await writer.write(fix(31.5, '2030-01-01T00:00:10.000Z')), true);
    // Five seconds older than the stored position, yet still answered true: a late position
    // belongs in the history and only leaves the last position alone.
    assert.equal(await writer.write(fix(31.4, '2030-01-01T00:00:05.000Z')), true);
    // The newer of the two is handed over first. Taking simply the final position of a batch as
    // the last one would give 31.6 instead of 31.7.
    const both = await Promise.all([writer.write(fix(31.7, '2030-01-01T00:00:30.000Z')), writer.write(fix(31.6, '2030-01-01T00:00:20.000Z'))]);
    assert.deepEqual(both, [true, true]);
    assert.deepEqual(await last(d), { lat: 31.7, lng: 35, at: '2030-01-01T00:00:30.000Z' });
    assert.equal((await history(d)).length, 4);
  });

  test('the writer refuses a position of an ended session or of another driver and stores the rest', async () => {
    const [a, b] = [await server.driver(), await server.driver()];
    // Session ids are read before the revocation, because the ended session's id is needed
    // afterwards to offer a position with it.
    const [sa, sb] = [await sessionOf(a), await sessionOf(b)];
    await revokeSessions(server.app.services.db, b.id);
    const writer = newWriter();
    after(() => writer.close());
    const at = new Date().toISOString();
    // Three cases in one turn: a valid pair, an ended session, and a live session used with
    // another driver's id. A refusal resolves to false; a rejected promise is kept for positions
    // that could not be stored.
    const results = await Promise.all([
      writer.write({ sessionId: sa.id, driverId: a.id, lat: 30.1, lng: 35, at }),
      writer.write({ sessionId: sb.id, driverId: b.id, lat: 30.2, lng: 35, at }),
      writer.write({ sessionId: sa.id, driverId: b.id, lat: 30.3, lng: 35, at }),
    ]);
    assert.deepEqual(results, [true, false, false]);
    assert.deepEqual((await history(a)).map((r) => r.lat), [30.1]);
    assert.deepEqual(await history(b), []);
    assert.equal(await last(b), null);
  });

  test('a position that cannot be stored fails alone: its neighbours of the same batch are stored, each answered as its own', async () => {
    const d = await server.driver();
    const session = await sessionOf(d);
    const writer = newWriter();
    after(() => writer.close());
    const at = new Date().toISOString();
    // NaN satisfies the number type but cannot be stored. allSettled keeps the outcome of each
    // write, so one rejection does not hide the answers of its neighbours.
    const results = await Promise.allSettled([30.01, NaN, 30.03].map((lat) => writer.write({ sessionId: session.id, driverId: d.id, lat, lng: 35, at })));
    assert.deepEqual(
      results.map((r) => (r.status === 'fulfilled' ? r.value : 'rejected')),
      [true, 'rejected', true],
    );
    assert.deepEqual((await history(d)).map((r) => r.lat), [30.01, 30.03]);
  });

  test('more positions at once than the way to the SQLite thread holds wait their turn, and every one is stored', { skip: dialectName !== 'sqlite' }, async () => {
    const drivers = await Promise.all([server.driver(), server.driver()]);
    const sessions = await Promise.all(drivers.map(sessionOf));
    const writer = newWriter();
    after(() => writer.close());
    // Even indexes go to the first driver and odd ones to the second, and the latitude carries the
    // index. For the second driver (k = 1) the third row has i = 2, so index 2 * 2 + 1 = 5 and
    // latitude 20.00005; a lost or swapped position breaks the comparison.
    const count = 20_000;
    const results = await Promise.all(
      Array.from({ length: count }, (_, i) => writer.write({ sessionId: sessions[i % 2].id, driverId: drivers[i % 2].id, lat: 20 + i / 1e5, lng: 35, at: new Date().toISOString() })),
    );
    assert.ok(results.every((stored) => stored === true));
    for (const [k, d] of drivers.entries()) {
      const rows = await history(d);
      assert.equal(rows.length, count / 2);
      assert.deepEqual(rows.map((r) => r.lat), Array.from({ length: count / 2 }, (_, i) => 20 + (2 * i + k) / 1e5), 'in the order received');
    }
  });

  test('when the SQLite thread cannot start, positions are refused with its error and the writer still closes', { skip: dialectName !== 'sqlite' }, async () => {
    const { db } = server.app.services;
    // The folder does not exist, so opening the database fails on the thread. The ids in the fix
    // need not exist either, since no lookup is reached.
    const writer = new PositionWriter(db, 'sqlite', { sqliteFile: path.join(server.database.config.dataDir, 'no such folder', SQLITE_FILE) });
    const fix = { sessionId: 1, driverId: 1, lat: 31, lng: 35, at: new Date().toISOString() };
    await assert.rejects(writer.write(fix), /unable to open|directory/i);
    // A write after the failure must be refused as well, not left waiting for a thread that will
    // not answer.
    await assert.rejects(writer.write(fix));
    // Both calls have to resolve although nothing could be stored; a count of pending work that
    // the failure left above zero would hang the test here.
    await writer.idle();
    await writer.close();
  });

  test('closing the writer commits every position received, then refuses new ones', async () => {
    const d = await server.driver();
    const session = await sessionOf(d);
    const writer = newWriter();
    const lats = Array.from({ length: 40 }, (_, i) => 32 + i / 1000);
    // The promises are deliberately not awaited before close, so close is called while the 40
    // positions are still pending and has to see them committed.
    const writes = lats.map((lat) => writer.write({ sessionId: session.id, driverId: d.id, lat, lng: 36, at: new Date().toISOString() }));
    await writer.close();
    assert.deepEqual(await Promise.all(writes), lats.map(() => true));
    assert.deepEqual((await history(d)).map((r) => r.lat), lats);
    await assert.rejects(writer.write({ sessionId: session.id, driverId: d.id, lat: 1, lng: 1, at: new Date().toISOString() }), /closed/);
  });

  test('with SQLite a position is acknowledged only after its commit, which waits for another writer', { skip: dialectName !== 'sqlite' }, async () => {
    const d = await server.driver();
    const session = await sessionOf(d);
    const writer = newWriter();
    after(() => writer.close());
    // Both are assigned inside promise executors, which the compiler cannot follow, hence the
    // definite assignment marks.
    let release!: () => void;
    let locked!: () => void;
    const hasLock = new Promise<void>((resolve) => (locked = resolve));
    // The main connection holds the write lock until released.
    const holder = server.app.services.db.transaction().execute(async (tx) => {
      // Any write would do: it makes the open transaction take SQLite's write lock, which one
      // connection at a time can hold.
      await tx.updateTable('drivers').set({ email: null }).where('id', '=', d.id).execute();
      locked();
      await new Promise<void>((resolve) => (release = resolve));
    });
    // Without this wait the position could be committed before the lock is taken. It also
    // guarantees that release is set, because the transaction creates its waiting promise in the
    // same run that calls locked.
    await hasLock;
    let acknowledged = false;
    const write = writer.write({ sessionId: session.id, driverId: d.id, lat: 33.3, lng: 36.6, at: new Date().toISOString() }).then((ok) => (acknowledged = ok));
    // Gives a wrong early acknowledgement 300 ms to appear. The flag is set in the then above, so
    // it turns true as soon as the writer answers.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(acknowledged, false, 'not acknowledged while the commit cannot happen');
    release();
    await holder;
    assert.equal(await write, true);
    assert.deepEqual((await history(d)).map((r) => r.lat), [33.3]);
  });
});

/** A writer over a fake store: records the batches and fails those holding a poisoned position. */
class FakeWriter extends PositionWriter {
  /**
   * The latitudes of each store call in call order, including calls that then fail.
   */
  batches: number[][] = [];
  /**
   * Set once a held store call is waiting; calling it lets that call continue.
   */
  release: (() => void) | null = null;
  hold = false;
  constructor(maxInFlight = 1) {
    // The overridden store does not use the database, so null can stand in for it. At most 50
    // positions per batch, and one batch at a time unless a test asks for more.
    super(null as never, 'sqlite', { maxInFlight, maxBatch: 50 });
  }
  /**
   * Returns the indexes of refused positions, which the writer answers with false. With sessions
   * 1, 0, 1 the result is [1]; an empty list means all were stored.
   */
  protected override async store(fixes: Fix[]): Promise<number[]> {
    this.batches.push(fixes.map((f) => f.lat));
    if (this.hold) await new Promise<void>((resolve) => (this.release = resolve));
    // One poisoned position fails the whole call, as a failing transaction would, so the writer
    // has to separate it from its neighbours itself.
    if (fixes.some((f) => f.lat === -1)) throw new Error('poisoned');
    return fixes.flatMap((f, i) => (f.sessionId === 0 ? [i] : []));
  }
}

const fx = (lat: number, sessionId = 1): Fix => ({ sessionId, driverId: 1, lat, lng: 0, at: '' });

describe('PositionWriter', () => {
  test('positions sent in one turn go in one batch; those arriving during a commit wait for the next', async () => {
    const w = new FakeWriter();
    w.hold = true;
    const first = [1, 2, 3].map((lat) => w.write(fx(lat)));
    // Lets the writer pass the first three positions to store, where they are held, before more
    // arrive.
    await new Promise((resolve) => setImmediate(resolve));
    const second = [4, 5].map((lat) => w.write(fx(lat)));
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(w.batches, [[1, 2, 3]]);
    // The flag must drop before the release. Otherwise the second batch would be held too, and
    // nothing would release it.
    w.hold = false;
    w.release!();
    assert.deepEqual(await Promise.all([...first, ...second]), [true, true, true, true, true]);
    assert.deepEqual(w.batches, [[1, 2, 3], [4, 5]]);
    await w.idle();
  });

  test('batches are capped, and a failing position fails alone while its neighbours are stored', async () => {
    const w = new FakeWriter(2);
    // 62 positions with a cap of 50: the poisoned one and the one with session 0 come after the
    // first 50. The call holding -1 throws as a whole, so neighbours can only be answered true if
    // they are stored again without it.
    const results = await Promise.allSettled([...Array.from({ length: 60 }, (_, i) => w.write(fx(i + 1))), w.write(fx(-1)), w.write(fx(99, 0))]);
    assert.equal(w.batches[0].length, 50);
    const status = results.map((r) => (r.status === 'fulfilled' ? r.value : 'rejected'));
    assert.deepEqual(status.slice(0, 60), Array(60).fill(true));
    assert.deepEqual(status.slice(60), ['rejected', false]);
    await w.idle();
  });
});

describe('SessionCache', () => {
  test('looks a session up once within its lifetime and again after it', async (t) => {
    // Only Date is mocked, so lifetimes move with tick while promises run normally.
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    t.after(() => mock.timers.reset());
    let calls = 0;
    const db = {
      selectFrom: () => {
        // Each lookup that reaches the database is counted here. The fake ignores its conditions
        // and returns a session of driver 3 for any request, so the cache has to compare the
        // driver itself.
        calls++;
        const q = { select: () => q, where: () => q, executeTakeFirst: async () => ({ id: 7, driver_id: 3, device_token: '', expires_at: '9999-12-31T00:00:00.000Z' }) };
        return q;
      },
    };
    // A lifetime of 50 ms and room for two entries; both limits are reached below.
    const cache = new SessionCache(50, 2);
    const DAY = 24 * 60 * 60_000;
    // The id is given as text here and as a number later. Both must share one entry, or the lookup
    // at 49 ms would raise the count.
    for (let i = 0; i < 3; i++) assert.deepEqual(await cache.lookup(db as never, '3', 'tok', DAY), { id: 7, driverId: 3, deviceToken: '' });
    assert.equal(calls, 1);
    assert.equal(await cache.lookup(db as never, 4, 'tok', DAY), null, 'the session belongs to driver 3');
    // An id that is not a number is refused without a query, so the count rises only for driver 4.
    assert.equal(await cache.lookup(db as never, 'x', 'tok', DAY), null);
    assert.equal(calls, 2);
    mock.timers.tick(49);
    await cache.lookup(db as never, 3, 'tok', DAY);
    assert.equal(calls, 2, 'still within its lifetime');
    // 51 ms after the first lookup. The read at 49 ms must not have extended the lifetime, or this
    // one would still be served from the cache.
    mock.timers.tick(2);
    await cache.lookup(db as never, 3, 'tok', DAY);
    assert.equal(calls, 3);
    cache.forget(3, 'tok');
    await cache.lookup(db as never, 3, 'tok', DAY);
    assert.equal(calls, 4);
    await cache.lookup(db as never, 3, 'a', DAY);
    await cache.lookup(db as never, 3, 'b', DAY);
    assert.equal(cache.size, 2, 'the oldest entry makes room');
  });
});
