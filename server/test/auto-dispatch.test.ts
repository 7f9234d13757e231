/*
 * Tests how an order finds its driver, from the pure rule up to whole servers. The first block
 * judges a single candidate against a fixed time; the later ones start servers, write drivers,
 * positions and debts into the database, and read the outcome back through the staff endpoints.
 * Offers depend on a clock that the test moves and on sweeps that it calls, so a test first
 * advances the clock, then refreshes the positions, then sweeps. Tests within a block share one
 * server and its database, so drivers made by an earlier test are still there in a later one. The
 * last block covers the record of a driver's day.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { chooseDriver, judgeDriver, loadCandidates, owedOf, rankJudged, type Candidate, type ReasonKey, type RuleContext } from '../src/domain/autoDispatch.ts';
import { orderStore } from '../src/domain/dispatch.ts';
import { moveOrder, regularOrderRule } from '../src/domain/orders.ts';
import { dialectName, freshDatabase, startTestServer, type TestServer } from './helpers.ts';

/**
 * A fixed time is enough for the rule, because judgeDriver takes the present as nowMs. That makes
 * the age of a position exact: 10 seconds in the base candidate, 61 in the stale one.
 */
const NOW = Date.parse('2026-03-01T10:00:00Z');
const iso = (ms: number) => new Date(ms).toISOString();
const STORE = { lat: 31.95, lng: 35.91 };

describe('the dispatch rule', () => {
  // Passes all parts of the rule, so a refusal in a case below comes from the patched field alone.
  // He stands 0.001 degrees north of the store and owes nothing.
  const base: Candidate = { driver_id: 1, name: 'سامي', duty_status: 1, app_status: 1, position: { lat: 31.951, lng: 35.91, at: iso(NOW - 10_000) }, open_orders: 0, owed_fils: 0 };
  const ctx = { store: STORE, nowMs: NOW, cashLimitFils: 50_000, twoOrders: false };
  // A row holds the change to the base candidate, the one reason that must fail (null when he
  // stays eligible) and, where needed, a change to the rule. The cash rows fix the border: owing
  // 50_000 fils with a limit of 50_000 passes, 50_001 does not.
  const cases: [string, Partial<Candidate>, ReasonKey | null, Partial<typeof ctx>?][] = [
    ['on duty, app open, fresh, under the limit, free', {}, null],
    ['on break', { duty_status: 2 }, 'duty'],
    ['off duty', { duty_status: 0 }, 'duty'],
    ['app closed', { app_status: 0 }, 'app'],
    ['location off', { app_status: 10 }, 'app'],
    ['no position', { position: null }, 'position'],
    ['a position older than a minute', { position: { lat: 31.951, lng: 35.91, at: iso(NOW - 61_000) } }, 'position'],
    ['owing exactly the limit', { owed_fils: 50_000 }, null],
    ['owing a fils above the limit', { owed_fils: 50_001 }, 'cash'],
    ['holding an open order', { open_orders: 1 }, 'free'],
    ['holding one when the service allows two', { open_orders: 1 }, null, { twoOrders: true }],
    ['holding two when the service allows two', { open_orders: 2 }, 'free', { twoOrders: true }],
    ['offered this order before', { offered_before: true }, 'fresh_offer'],
  ];
  for (const [name, patch, refused, ctxPatch] of cases) {
    test(name, () => {
      const j = judgeDriver({ ...base, ...patch }, { ...ctx, ...ctxPatch });
      assert.equal(j.eligible, refused === null);
      // The failed keys must be exactly the expected one, so a change that trips a second part of
      // the rule also breaks the case. Comparing with false matters, because a part can also be
      // null, meaning not known yet.
      assert.deepEqual(
        j.reasons.filter((r) => r.ok === false).map((r) => r.key),
        refused === null ? [] : [refused],
      );
      assert.ok(j.reasons.every((r) => r.text.length > 0));
    });
  }

  test('the distance is the server position\'s to the store; the cash not read yet is not a pass', () => {
    const j = judgeDriver(base, ctx);
    // A degree of latitude is about 111.2 km, so 0.001 degrees comes to about 111 m. The metre of
    // slack absorbs rounding.
    assert.ok(Math.abs(j.distance_m! - 111) <= 1, String(j.distance_m));
    // With the debt undefined the cash part is null rather than false, and the driver is still not
    // eligible. Code that chooses a driver therefore has to read his debt before it can accept
    // him.
    const unread = judgeDriver({ ...base, owed_fils: undefined }, ctx);
    assert.equal(unread.eligible, false);
    assert.equal(unread.reasons.find((r) => r.key === 'cash')?.ok, null);
  });
});

/** A server whose dispatch runs on a clock the test moves; the sweep runs only when called. */
async function dispatchServer(env: Record<string, string>, database?: Awaited<ReturnType<typeof freshDatabase>>) {
  // The server gets a function that reads this object, so adding to clock.ms moves its time at
  // once, without a restart.
  const clock = { ms: Date.now() };
  const server = await startTestServer({ env, ...(database ? { database } : {}), dispatch: { clock: () => clock.ms, sweepMs: 0 } });
  return { server, clock };
}

/**
 * Makes a store and returns helpers bound to this server and clock. Some write to the database
 * directly, which lets a test set a driver's position and app state without playing his phone.
 */
async function world(server: TestServer, clock: { ms: number }) {
  const { db } = server.app.services;
  const { store_id } = await server.ops('POST', '/stores', { store_name: 'مطعم', address: 'عمان', phone1: '0791', latitude: STORE.lat, longitude: STORE.lng });
  const place = async (driverId: number, lat: number) => {
    // The position is stamped with the moved clock, not the real one. After a jump of more than a
    // minute a driver has to be placed again, or the rule refuses him for a stale position.
    const at = iso(clock.ms);
    // One row per driver: placing him a second time overwrites his last position instead of
    // failing on the duplicate.
    await db.insertInto('positions_last').values({ driver_id: driverId, lat, lng: STORE.lng, at }).onConflict((oc) => oc.column('driver_id').doUpdateSet({ lat, at })).execute();
    await db.updateTable('drivers').set({ app_status: 1, app_status_at: at }).where('id', '=', driverId).execute();
  };
  const order = async () => (await server.ops('POST', '/orders', { order_type: 1, store_id, order_status: 21 })).order_id as number;
  const holder = async (orderId: number) => (await db.selectFrom('orders').select('driver_id').where('id', '=', orderId).executeTakeFirstOrThrow()).driver_id;
  // Shortens the events to texts such as 'offer:7', or the bare kind when no driver belongs to it,
  // as with 'queued'. A test can then compare an order's whole history, sequence included.
  const kinds = async (orderId: number) => (await server.ops('GET', `/orders/${orderId}/dispatch`)).dispatch.events.map((e: any) => `${e.kind}${e.driver_id ? `:${e.driver_id}` : ''}`);
  const version = async (driverId: number) => (await db.selectFrom('drivers').select('doc_version').where('id', '=', driverId).executeTakeFirstOrThrow()).doc_version;
  return { store_id, place, order, holder, kinds, version };
}

describe(`automatic offers on ${dialectName}`, () => {
  let server: TestServer;
  let clock: { ms: number };
  before(async () => {
    // An offer lasts 60 seconds and an order gets two of them. The steps of the clock in the tests
    // below are chosen around these numbers.
    ({ server, clock } = await dispatchServer({ DISPATCH: 'auto', OFFER_SECONDS: '60', OFFER_ROUNDS: '2' }));
  });
  after(() => server.close());

  test('offered to the nearest, taken back at the time-out, offered to the next, then queued for a dispatcher', async () => {
    const w = await world(server, clock);
    const near = await server.driver();
    const next = await server.driver();
    const third = await server.driver();
    // The three stand about 111 m, 334 m and 1,112 m north of the store, which fixes the sequence
    // in which they should be offered the order.
    await w.place(near.id, 31.951);
    await w.place(next.id, 31.953);
    await w.place(third.id, 31.96);
    const id = await w.order();
    assert.equal(await w.holder(id), near.id, 'on the nearest driver\'s board at once');
    const { orders } = (await server.ops('GET', '/orders/unreached')) as { orders: { order_id: number }[] };
    assert.ok(orders.some((o) => o.order_id === id), 'with its new-order message');

    // Nothing happens before the time-out.
    clock.ms += 59_000;
    await server.app.services.dispatcher.sweep();
    assert.equal(await w.holder(id), near.id);

    const before = await w.version(near.id);
    // 59 and 2 seconds make 61, just past the 60 an offer lasts.
    clock.ms += 2_000;
    // The positions are now 61 seconds old as well. Without placing the drivers again, the sweep
    // would take the order back and find nobody it may offer it to.
    for (const d of [near, next, third]) await w.place(d.id, d === near ? 31.951 : d === next ? 31.953 : 31.96);
    await server.app.services.dispatcher.sweep();
    assert.equal(await w.holder(id), next.id, 'the next nearest, not the one who let it lapse');
    assert.ok((await w.version(near.id)) > before, 'his board reloads through the status document');

    // The second offer lapses too. OFFER_ROUNDS is 2, so the order is queued although the third
    // driver has not been offered it.
    clock.ms += 61_000;
    await server.app.services.dispatcher.sweep();
    assert.equal(await w.holder(id), null, 'after two offers it waits for a dispatcher');
    // A lapse leaves two events, the time-out and the taking back, and both come before the next
    // offer. The exact list also shows that the sweep at 59 seconds wrote nothing.
    assert.deepEqual(await w.kinds(id), [`offer:${near.id}`, `timeout:${near.id}`, `taken_back:${near.id}`, `offer:${next.id}`, `timeout:${next.id}`, `taken_back:${next.id}`, 'queued']);
    const overview = await server.ops('GET', '/dispatch');
    assert.equal(overview.offers.find((o: any) => o.order_id === id).state, 'queued');
    const queuedAlert = async () => (await server.ops('GET', '/alerts')).alerts.some((a: any) => a.kind === 'queued' && a.order_id === id);
    assert.equal(await queuedAlert(), true, 'every console is alerted');

    // A dispatcher gives it by hand; the dispatch leaves it alone from then on.
    assert.equal((await server.ops('POST', `/orders/${id}/assign`, { driver_id: third.id })).status, 1);
    assert.equal(await queuedAlert(), false, 'the alert ends with its cause');
    // Twice the length of an offer: an order assigned by hand has no time-out and is not taken
    // back.
    clock.ms += 120_000;
    await server.app.services.dispatcher.sweep();
    assert.equal(await w.holder(id), third.id);
    assert.equal((await server.ops('GET', `/orders/${id}/dispatch`)).dispatch.state, 'done');
  });

  test('an offer accepted in time stays; a driver holding an order is not offered another', async () => {
    const w = await world(server, clock);
    const driver = await server.driver();
    // About 56 m from the store, nearer than the drivers left over from the test before. Their
    // last positions are also at least 181 seconds old on this clock, so he is the one to get the
    // order.
    await w.place(driver.id, 31.9505);
    const id = await w.order();
    assert.equal(await w.holder(id), driver.id);
    // Accepts the order as the driver would, by moving it to status 24 through the order rules,
    // without a request to the driver endpoint.
    const moved = await moveOrder(server.app.services.db, server.app.services.config.serviceTimeZone, id, 24, { by: 'driver', driverId: driver.id }, regularOrderRule);
    assert.ok(moved.ok);
    const second = await w.order();
    assert.notEqual(await w.holder(second), driver.id, 'busy with the first');
    // Nobody else is free: the order waits, looked at again without a new event each time.
    await server.app.services.db.updateTable('drivers').set({ duty_status: 0 }).where('id', '!=', driver.id).execute();
    const third = await w.order();
    // Three sweeps 11 seconds apart. The driver is placed again before each, so what rules him out
    // is the order he holds and not a stale position. The history must still show a single
    // 'no_driver'.
    for (let i = 0; i < 3; i++) {
      clock.ms += 11_000;
      await w.place(driver.id, 31.9505);
      await server.app.services.dispatcher.sweep();
    }
    assert.equal(await w.holder(third), null);
    assert.deepEqual(await w.kinds(third), ['no_driver']);

    // The loop moved the clock by 33 seconds; 28 more make 61, past the end of the first offer.
    // The accepted order has to stay where it is, with 'accepted' as its last event and no
    // time-out after it.
    clock.ms += 28_000;
    await w.place(driver.id, 31.9505);
    await server.app.services.dispatcher.sweep();
    assert.equal(await w.holder(id), driver.id);
    assert.deepEqual((await w.kinds(id)).slice(-2), [`offer:${driver.id}`, `accepted:${driver.id}`]);
  });
});

describe(`the choice of a driver on ${dialectName}`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Compares chooseDriver, which reads few drivers, with a slow reference that judges them all.
  // The drivers are laid out so that a shortcut gives a wrong answer: some near ones are refused,
  // several owe too much, and one in a corner of the box is farther than one just outside it.
  test('reads only the nearest few, yet chooses as the rule does over every driver', async () => {
    const { db } = server.app.services;
    const store = { lat: 30, lng: 35 };
    // Turns kilometres north and east of the store into a position. A degree of longitude shrinks
    // with the cosine of the latitude: at 30 degrees it is about 96.3 km, so 1.8 km east is about
    // 0.0187 degrees.
    const km = (north: number, east: number) => ({ lat: store.lat + north / 111.2, lng: store.lng + east / (111.2 * Math.cos((store.lat * Math.PI) / 180)) });
    const { store_id } = await server.ops('POST', '/stores', { store_name: 'مطعم', address: 'عمان', phone1: '0791', latitude: store.lat, longitude: store.lng });
    const { order_id } = await server.ops('POST', '/orders', { order_type: 1, store_id });
    // Uses the real time here, as the rule further down does too. The positions are written once
    // and not refreshed, so the cases must be through before these are a minute old.
    const placed = async (where: { lat: number; lng: number }, { duty = 1, app = 1, ageMs = 0 } = {}) => {
      const { id } = await server.driver();
      await db.updateTable('drivers').set({ duty_status: duty, app_status: app }).where('id', '=', id).execute();
      await db.insertInto('positions_last').values({ driver_id: id, ...where, at: iso(Date.now() - ageMs) }).execute();
      return id;
    };
    const set = (id: number, fields: { duty_status?: number; app_status?: number }) => db.updateTable('drivers').set(fields).where('id', '=', id).execute();

    // Nearer than any driver the rule allows, each refused by one of its parts.
    await placed(km(0.1, 0), { duty: 2 });
    await placed(km(0.2, 0), { app: 0 });
    await placed(km(0.3, 0), { ageMs: 61_000 });
    const busy = await placed(km(0.4, 0));
    await server.ops('POST', '/orders', { order_type: 1, store_id, order_status: 21, driver_id: busy });
    const offered = await placed(km(0.5, 0));
    // Written straight into the events of this one order. The driver counts as offered before for
    // it, but stays free for the order of the store without a place, where he is the expected
    // choice.
    await db.insertInto('dispatch_events').values({ order_id, driver_id: offered, kind: 'offer', detail: null, by: null, at: iso(Date.now()) }).execute();
    // More owing too much than one read holds, seven of them in the smallest box; made farthest
    // first, so the lowest account is the farthest.
    const owing: number[] = [];
    // Putting each new id at the front leaves the list nearest first: owing[0] is the driver at
    // 0.7 km, although he was made last.
    for (const north of [3.1, 3, 1.3, 1.2, 1.1, 1, 0.9, 0.8, 0.7]) owing.unshift(await placed(km(north, 0)));
    // A movement of -1_000 makes him owe 1_000 fils. That is above the limit of 500 used in most
    // cases and exactly at the 1_000 of one case, where he passes.
    for (const id of owing) await server.ops('POST', `/drivers/${id}/movements`, { amount: -1_000, kind: 'correction' });
    // In the smallest box's corner, yet farther than one due north just outside it.
    const corner = await placed(km(1.8, 1.8));
    const north = await placed(km(2.3, 0));
    // 40 km south and 30 km east make about 50 km, the far edge of what the case named for it
    // covers.
    const far = await placed(km(-40, 30));
    const beyond = await placed(km(80, 0));

    /** The rule over every driver on duty or on break, each one's cash read. */
    const overEveryone = async (orderId: number, rule: Omit<RuleContext, 'store'>) => {
      const events = await db.selectFrom('dispatch_events').select('driver_id').where('order_id', '=', orderId).where('kind', '=', 'offer').execute();
      const all = await loadCandidates(db, new Set(events.map((e) => e.driver_id!)));
      const ctx = { ...rule, store: (await orderStore(db, orderId))! };
      const judged = await Promise.all(all.map(async (c) => judgeDriver({ ...c, owed_fils: await owedOf(db, c.driver_id) }, ctx)));
      return rankJudged(judged).find((j) => j.eligible)?.driver_id ?? null;
    };
    // This store has no coordinates, so no distance can be worked out for its order, and the
    // lowest eligible account is expected instead.
    const blind = (await server.ops('POST', '/orders', { order_type: 1, store_id: (await server.ops('POST', '/stores', { store_name: 'مطعم', address: 'عمان', phone1: '0791' })).store_id })).order_id;
    // The changes stay in the database from one row to the next, so the rows build on each other
    // and cannot be reordered: the driver who closes his app in the second row is still out in the
    // later ones. The last row puts the corner driver back on duty because an earlier one sent him
    // on break.
    const cases: [name: string, change: () => Promise<unknown>, rule: Partial<RuleContext>, expected: number | null, orderId?: number][] = [
      ['the nearest the rule allows, outside the smallest box', async () => undefined, {}, north],
      ['the next when he closes the app', () => set(north, { app_status: 0 }), {}, corner],
      ['one holding an order when the service allows two', async () => undefined, { twoOrders: true }, busy],
      ['under a higher limit, the nearest of those owing', async () => undefined, { cashLimitFils: 1_000 }, owing[0]],
      ['past the few owing too much, the only one within 50 km', () => Promise.all([set(corner, { duty_status: 2 }), set(north, { duty_status: 0 })]), {}, far],
      ['beyond every box', () => set(far, { duty_status: 0 }), {}, beyond],
      ['nobody', () => set(beyond, { app_status: 0 }), {}, null],
      ['a store without its place: the lowest account the rule allows, not offered this order', async () => undefined, {}, offered, blind],
      ['a store without its place, past the few owing too much', () => Promise.all([set(offered, { duty_status: 2 }), set(corner, { duty_status: 1 })]), {}, corner, blind],
    ];
    for (const [name, change, patch, expected, orderId = order_id] of cases) {
      await change();
      // The patch is spread last, so a case can override the limit or allow two orders. Both ways
      // of choosing get this same object, hence the same nowMs, and a position cannot go stale
      // between them.
      const rule = { nowMs: Date.now(), cashLimitFils: 500, twoOrders: false, ...patch };
      const chosen = await chooseDriver(db, orderId, rule);
      assert.equal(chosen?.driver_id ?? null, expected, name);
      assert.equal(expected, await overEveryone(orderId, rule), `${name}: as over every driver`);
      // Comparing with true also rules out null, so the chosen driver's debt must really have been
      // read.
      if (chosen) assert.ok(chosen.eligible && chosen.reasons.every((r) => r.ok === true), name);
    }
  });
});

describe(`two server processes on one ${dialectName} database`, () => {
  test('offer the same order once', async () => {
    // The dispatch settings go in with the database and not with the single servers, so both
    // processes run under the same ones.
    const database = await freshDatabase({ DISPATCH: 'auto', OFFER_SECONDS: '60', OFFER_ROUNDS: '5' });
    const a = await dispatchServer({}, database);
    const b = await dispatchServer({}, database);
    try {
      // The two clocks were started a moment apart. Setting them equal makes an offer run out at
      // the same time for both processes.
      b.clock.ms = a.clock.ms;
      const w = await world(a.server, a.clock);
      const drivers = [await a.server.driver(), await a.server.driver(), await a.server.driver()];
      // Steps of 0.001 degrees put the drivers about 111 m apart, so the offers must go to the
      // first and then to the second of the list.
      const placeAll = () => Promise.all(drivers.map((d, i) => w.place(d.id, 31.951 + i * 0.001)));
      await placeAll();
      // Made while the dispatch was off, so both processes find it waiting at the same moment.
      await a.server.ops('POST', '/dispatch/settings', { mode: 'manual' });
      const id = await w.order();
      await a.server.ops('POST', '/dispatch/settings', { mode: 'auto' });
      // Four calls compete for one waiting order, a sweep and a direct call in each process. One
      // offer event may come out, so the calls that lose must leave no trace.
      await Promise.all([a.server.app.services.dispatcher.sweep(), b.server.app.services.dispatcher.sweep(), a.server.app.services.dispatcher.orderReady(id), b.server.app.services.dispatcher.orderReady(id)]);
      assert.deepEqual(await w.kinds(id), [`offer:${drivers[0].id}`]);

      for (const c of [a.clock, b.clock]) c.ms += 61_000;
      await placeAll();
      // The first process steps twice, so the claim on the order has to hold within a process as
      // well as between two. One time-out, one taking back and one new offer must result, not
      // three of each.
      await Promise.all([a.server.app.services.dispatcher.step(id), b.server.app.services.dispatcher.step(id), a.server.app.services.dispatcher.step(id)]);
      assert.deepEqual(await w.kinds(id), [`offer:${drivers[0].id}`, `timeout:${drivers[0].id}`, `taken_back:${drivers[0].id}`, `offer:${drivers[1].id}`]);
      const boards = await a.server.app.services.db.selectFrom('orders').select('driver_id').where('id', '=', id).execute();
      assert.deepEqual(boards, [{ driver_id: drivers[1].id }]);
    } finally {
      // Both servers are closed before the database they share is dropped, also when an assertion
      // has failed.
      await a.server.close();
      await b.server.close();
      await database.drop();
    }
  });
});

describe(`the cash limit on ${dialectName}`, () => {
  let server: TestServer;
  let clock: { ms: number };
  before(async () => {
    // CASH_LIMIT is given in units of 1,000 fils, so '50' becomes the 50_000 compared below.
    ({ server, clock } = await dispatchServer({ CASH_LIMIT: '50' }));
  });
  after(() => server.close());

  test('crossing it tells the driver once and stops orders by hand until he pays in; an override is recorded', async () => {
    const w = await world(server, clock);
    const driver = await server.driver();
    const dispatcher = server.app.services.dispatcher;
    await dispatcher.sweep();
    // A negative amount raises what the driver owes; a positive one is money paid in.
    const owe = (amount: number) => server.ops('POST', `/drivers/${driver.id}/movements`, { amount, kind: 'correction' });

    await owe(-50_000);
    await dispatcher.sweep();
    // Keeps the notices with the screen type 'noti', so that a notification of another type does
    // not disturb the count.
    const notes = async () =>
      ((await server.ops('GET', `/drivers/${driver.id}/notifications`)).notifications as { body: string; screen_type: string }[]).filter((n) => n.screen_type === 'noti');
    assert.equal((await notes()).length, 0, 'at the limit is still under it');
    const first = await w.order();
    assert.equal((await server.ops('POST', `/orders/${first}/assign`, { driver_id: driver.id })).status, 1);

    // One fils above the limit, 50_001, which the notice writes as 50.001. The second sweep finds
    // him still above it and must not tell him again.
    await owe(-1);
    await dispatcher.sweep();
    await dispatcher.sweep();
    const sent = await notes();
    assert.equal(sent.length, 1, 'told once');
    assert.match(sent[0].body, /50\.001/);
    assert.match(sent[0].body, /تسديد/);

    const second = await w.order();
    // The refusal carries the debt and the limit as numbers beside its text, and the order stays
    // without a driver.
    const refused = await server.ops('POST', `/orders/${second}/assign`, { driver_id: driver.id });
    assert.equal(refused.status, 0);
    assert.deepEqual([refused.owed_fils, refused.limit_fils], [50_001, 50_000]);
    assert.match(refused.message, /الحد/);
    assert.equal(await w.holder(second), null);

    // The same request with override goes through, and the debt at that moment, 50_001, is kept in
    // the order's events.
    const overridden = await server.ops('POST', `/orders/${second}/assign`, { driver_id: driver.id, override: true });
    assert.equal(overridden.status, 1);
    const events = (await server.ops('GET', `/orders/${second}/dispatch`)).dispatch.events;
    assert.deepEqual(
      events.map((e: any) => [e.kind, e.driver_id, e.by, e.detail.owed_fils]),
      [['cash_override', driver.id, 'key', 50_001]],
    );

    // Paying in lifts it at once, before any sweep.
    await owe(1);
    const third = await w.order();
    assert.equal((await server.ops('POST', `/orders/${third}/assign`, { driver_id: driver.id })).status, 1);
    await dispatcher.sweep();
    assert.deepEqual((await server.ops('GET', '/dispatch')).blocked, []);
  });

  test('a lower limit saved from the console blocks at once and holds over the start setting', async () => {
    const driver = await server.driver();
    await server.ops('POST', `/drivers/${driver.id}/movements`, { amount: -20_000, kind: 'correction' });
    // The driver owes 20_000 fils, which is under the starting limit of 50_000. Lowering it to
    // 10.5, that is 10_500 fils, puts him above it without a new movement.
    const saved = await server.ops('POST', '/dispatch/settings', { cash_limit: '10.5' });
    assert.equal(saved.settings.cashLimitFils, 10_500);
    assert.ok((await server.ops('GET', '/dispatch')).blocked.some((b: any) => b.driver_id === driver.id && b.owed_fils === 20_000));
    assert.equal((await server.ops('POST', '/dispatch/settings', { cash_limit: '-1' })).status, 0);
    // Puts the limit back to the value this block's server was started with.
    await server.ops('POST', '/dispatch/settings', { cash_limit: '50' });
  });
});

describe(`a driver's day on ${dialectName}`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ env: { SERVICE_TIME_ZONE: 'Asia/Amman' } });
  });
  after(() => server.close());

  test('the day\'s stored positions on the service\'s calendar, and his orders\' steps placed where he was, none across a gap', async () => {
    const { db } = server.app.services;
    const driver = await server.driver();
    const other = await server.driver();
    const { store_id } = await server.ops('POST', '/stores', { store_name: 'مطعم', address: 'عمان', phone1: '0791', latitude: STORE.lat, longitude: STORE.lng });
    const { order_id } = await server.ops('POST', '/orders', { order_type: 1, store_id, order_status: 21, driver_id: driver.id });
    // Amman is UTC+3: its 1 March runs from 28 February 21:00 UTC.
    const positions = [
      { driver_id: driver.id, lat: 31.9, lng: 35.9, at: '2026-02-28T20:59:59.000Z' },
      { driver_id: driver.id, lat: 31.91, lng: 35.9, at: '2026-02-28T21:00:00.000Z' },
      { driver_id: driver.id, lat: 31.92, lng: 35.9, at: '2026-03-01T08:00:00.000Z' },
      { driver_id: other.id, lat: 30, lng: 30, at: '2026-03-01T08:00:05.000Z' },
    ];
    // The first row lies one second before the local day begins and must be left out, while the
    // second, on the stroke of midnight, belongs to it. The other driver's row is closer in time
    // to the first step than the driver's own, 25 seconds against 30, and must not lend it its
    // place.
    await db.insertInto('positions_history').values(positions).execute();
    // The first step comes 30 seconds after his last position and takes its latitude. The second
    // comes five minutes after it, beyond the gap of 60_000 ms, so it has no place. It was made by
    // the store, yet shows up in his day because the order is his.
    await db
      .insertInto('order_status_history')
      .values([
        { order_id, order_status: 24, by: 'driver', driver_id: driver.id, at: '2026-03-01T08:00:30.000Z' },
        { order_id, order_status: 25, by: 'store', driver_id: null, at: '2026-03-01T08:05:00.000Z' },
      ])
      .execute();

    const { day, positions: route, events, gap_ms } = await server.ops('GET', `/drivers/${driver.id}/day?day=2026-03-01`);
    assert.equal(day, '2026-03-01');
    assert.deepEqual(
      route.map((p: any) => p.at),
      ['2026-02-28T21:00:00.000Z', '2026-03-01T08:00:00.000Z'],
    );
    assert.equal(gap_ms, 60_000);
    assert.deepEqual(
      events.map((e: any) => [e.kind, e.what, e.lat]),
      [
        ['step', '24', 31.92],
        ['step', '25', null],
      ],
    );
    // A day the calendar does not have is refused, not rolled over into March. An unknown driver
    // is refused in the same way.
    assert.equal((await server.ops('GET', `/drivers/${driver.id}/day?day=2026-02-30`)).status, 0);
    assert.equal((await server.ops('GET', `/drivers/999999/day?day=2026-03-01`)).status, 0);
  });
});
