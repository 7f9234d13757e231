/*
 * Drives the break, activation, help and review requests of a driver from end to end against one
 * test server. A test acts as the driver through world.call or server.post, answers as the service
 * through server.ops, and reads the outcome back through the ops routes or the database. Time is
 * not waited for: settle passes a chosen instant to settleDueRequests, which then treats whatever
 * is due by that instant. Most tests share one database, so those that need a driver make a new
 * one and filter by its id, and edits to shared tables are undone in finally.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ownOrderTexts } from '../src/domain/driverOrders.ts';
import { ACTIVATION_DECIDE_MS, requestTexts, settleDueRequests, startRequestTimer } from '../src/domain/requests.ts';
import { reviewTexts } from '../src/routes/requests.ts';
import { freshDatabase, startTestServer, type TestServer } from './helpers.ts';
import { makeWorld, type Driver, type World } from './orderroad.fixtures.ts';

/**
 * Assigned in the before hook, so both are undefined while the describe bodies run. Tables built
 * there may hold plain values or functions, but must not touch server or world directly.
 */
let server: TestServer;
let world: World;

before(async () => {
  server = await startTestServer();
  world = await makeWorld(server);
});
after(() => server.close());

const MINUTE = 60_000;
/**
 * Duty as the ops route reports it. In these tests 0 is off duty, 1 on duty, 2 on break, 5
 * awaiting activation, and null a driver without a status document.
 */
const duty = async (d: Driver) => (await server.ops('GET', `/drivers/${d.id}`)).driver.status;
/**
 * The ops list is not limited to one driver, so it is narrowed here by driver and kind. An empty
 * array therefore shows that a refused call recorded nothing.
 */
const requestsOf = async (d: Driver, kind: string) =>
  (await server.ops('GET', '/requests')).requests.filter((r: { driver_id: number; kind: string }) => r.driver_id === d.id && r.kind === kind);
/** the driver's pushes of kind "noti" (assignments are "order") */
const notificationsOf = (d: Driver) =>
  server.app.services.db
    .selectFrom('notifications')
    .select(['title', 'body', 'screen_type'])
    .where('driver_id', '=', d.id)
    .where('screen_type', '=', 'noti')
    .orderBy('id')
    .execute();
/**
 * The call names no driver, so requests left open by earlier tests can be settled as well.
 * Assertions after it must look at one driver and not at totals.
 */
const settle = (atMs: number) => settleDueRequests(server.app.services, atMs);
/**
 * A function and not a constant, because the config can be read only once the server has started.
 */
const expiryMs = () => server.app.services.config.activationExpiryMs;

describe('break', () => {
  test('the lengths come from the service and follow edits of its table', async () => {
    const d = await server.driver();
    const res = await world.call(d, 'getBreakRequest');
    assert.deepEqual(res, {
      status: 1,
      break_timing: [
        { label: '15 دقيقة', value: 15 },
        { label: '30 دقيقة', value: 30 },
        { label: '45 دقيقة', value: 45 },
        { label: 'ساعة', value: 60 },
      ],
    });
    // Works on the table itself: 45 is switched off and 10 goes in at position 0, so the offered
    // list becomes 10, 15, 30, 60. Saving 45 must then fail too, which shows that the save follows
    // the same table as the list.
    const db = server.app.services.db;
    await db.updateTable('break_lengths').set({ active: 0 }).where('minutes', '=', 45).execute();
    await db.insertInto('break_lengths').values({ minutes: 10, label: '10 دقائق', position: 0 }).execute();
    try {
      const edited = await world.call(d, 'getBreakRequest');
      assert.deepEqual(edited.break_timing.map((c: { value: number }) => c.value), [10, 15, 30, 60]);
      assert.equal((await world.call(d, 'saveBreakRequest', { requested_minutes: 45 })).message, requestTexts.breakUnknownLength);
    } finally {
      // The table is shared with the tests that follow, so both edits are undone even when an
      // assertion above throws.
      await db.updateTable('break_lengths').set({ active: 1 }).where('minutes', '=', 45).execute();
      await db.deleteFrom('break_lengths').where('minutes', '=', 10).execute();
    }
  });

  test('granted to an idle driver on duty: on break for the minutes asked, then back on duty by itself', async () => {
    const d = await server.driver({ status: 1 });
    // Taken before the request, so start plus 29 minutes is surely before the end of a 30 minute
    // break. The later check counts from a fresh Date.now(), taken after the request, so plus 30
    // minutes is surely at or past the end. Swapping the two would make the test depend on how
    // fast the call ran.
    const start = Date.now();
    // The length is sent as a string on purpose: it must be accepted like a number, and the stored
    // value is the string '30'.
    const res = await world.call(d, 'saveBreakRequest', { requested_minutes: '30' });
    assert.deepEqual(res, { status: 1, message: requestTexts.breakGranted(30) });
    assert.equal(await duty(d), 2);
    const [request] = await requestsOf(d, 'break');
    // The id and the time differ from run to run, so they are overwritten with fixed values; every
    // other field must match exactly. The state is approved at once, with no answer from the
    // service.
    assert.deepEqual({ ...request, id: 0, at: '' }, { id: 0, kind: 'break', driver_id: d.id, order_id: null, value: '30', state: 'approved', at: '', label: null });

    await settle(start + 29 * MINUTE);
    assert.equal(await duty(d), 2);
    await settle(Date.now() + 30 * MINUTE);
    assert.equal(await duty(d), 1);
    // settled once: a later check changes nothing the service set meanwhile
    await server.ops('POST', `/drivers/${d.id}/status`, { status: 2 });
    await settle(Date.now() + 60 * MINUTE);
    assert.equal(await duty(d), 2);
  });

  // Each row gives the name, the driver's starting status, whether an order is assigned, the
  // minutes asked and the expected message. Only the last row asks for a length outside the
  // offered 15, 30, 45 and 60.
  const refusals: [string, number | null, boolean, number, string][] = [
    ['while an order is in hand', 1, true, 15, requestTexts.breakHasOrders],
    ['off duty', 0, false, 15, requestTexts.breakNotOnDuty],
    ['awaiting activation', 5, false, 15, requestTexts.breakNotOnDuty],
    ['without a status document', null, false, 15, requestTexts.breakNotOnDuty],
    ['on break already', 2, false, 15, requestTexts.breakAlready],
    ['a length the service does not offer', 1, false, 20, requestTexts.breakUnknownLength],
  ];
  for (const [name, status, withOrder, minutes, message] of refusals) {
    test(`refused ${name}`, async () => {
      const d = await server.driver({ status });
      // Status 21, an order still waiting for acceptance, is enough to count as an order in hand.
      if (withOrder) await world.order(d, { order_status: 21 });
      assert.deepEqual(await world.call(d, 'saveBreakRequest', { requested_minutes: minutes }), { status: 0, message });
      // A refusal must leave no trace: the duty status stays as created, null included, and no
      // break request is recorded.
      assert.equal(await duty(d), status);
      assert.deepEqual(await requestsOf(d, 'break'), []);
    });
  }

  test('a finished order does not stand in the way', async () => {
    const d = await server.driver({ status: 1 });
    const id = await world.order(d, { order_status: 32 });
    // The order is first assigned at 32 and then moved to 35, delivered, so the driver has had an
    // order but none is open when the break is asked for.
    await world.setStatus(id, 35, d.id);
    assert.equal((await world.call(d, 'saveBreakRequest', { requested_minutes: 15 })).status, 1);
  });

  test('the service ends the break early: the old end does not cut the next break short', async () => {
    const d = await server.driver({ status: 1 });
    assert.equal((await world.call(d, 'saveBreakRequest', { requested_minutes: 15 })).status, 1);
    await server.ops('POST', `/drivers/${d.id}/status`, { status: 1 });
    assert.equal((await world.call(d, 'saveBreakRequest', { requested_minutes: 60 })).status, 1);
    // The first break would have ended at minute 15 and the second ends at minute 60. A check at
    // minute 20 lies between them: if the first end were still live, it would put the driver back
    // on duty here. The check at minute 61 then ends the second break.
    await settle(Date.now() + 20 * MINUTE);
    assert.equal(await duty(d), 2);
    await settle(Date.now() + 61 * MINUTE);
    assert.equal(await duty(d), 1);
  });

  test('a bad length is a bad request', async () => {
    const d = await server.driver();
    // These are rejected as malformed with a 400, unlike a well-formed length that is not offered,
    // such as 20, which gets status 0 and a message. server.post is used because it exposes the
    // HTTP status code.
    for (const requested_minutes of [0, -15, 'half', 100000]) {
      const res = await server.post('/v1/apidriver/saveBreakRequest', { user_id: d.id, token: d.token, requested_minutes });
      assert.equal(res.statusCode, 400, String(requested_minutes));
    }
  });
});

describe('the durable timer', () => {
  test('the periodic check ends a due break', async (t) => {
    const d = await server.driver({ status: 1 });
    assert.equal((await world.call(d, 'saveBreakRequest', { requested_minutes: 15 })).status, 1);
    // Moves the end of the break one second into the past. The timer is given no instant, so the
    // row has to be due by the real clock.
    await server.app.services.db
      .updateTable('request_details')
      .set({ due_at: new Date(Date.now() - 1000).toISOString() })
      .where('request_id', '=', (await requestsOf(d, 'break'))[0].id)
      .execute();
    // Must come before startRequestTimer, so that the timer registers with the mocked setInterval.
    // Only that function is mocked; Date keeps running for real.
    t.mock.timers.enable({ apis: ['setInterval'] });
    const errors: unknown[] = [];
    const timer = startRequestTimer(server.app.services, { error: (e) => errors.push(e) }, 5000);
    t.mock.timers.tick(5000);
    // The tick only starts the asynchronous check. Awaiting stop before reading the duty status
    // relies on it resolving once the check in progress is done.
    await timer.stop();
    assert.equal(await duty(d), 1);
    // The timer hands failures to the logger it is given, so they are collected here and must be
    // none; otherwise a failing check could pass unnoticed.
    assert.deepEqual(errors, []);
  });

  test('a break that ended while the server was down ends at the next start', async () => {
    // A database of its own, because this test has to close a server and start another on the same
    // data while the shared server stays up.
    const database = await freshDatabase();
    try {
      const first = await startTestServer({ database });
      const firstWorld = await makeWorld(first);
      const d = await first.driver({ status: 1 });
      assert.equal((await firstWorld.call(d, 'saveBreakRequest', { requested_minutes: 15 })).status, 1);
      // No where clause is needed: the database is new and holds just this one break.
      await first.app.services.db.updateTable('request_details').set({ due_at: new Date(Date.now() - MINUTE).toISOString() }).execute();
      await first.close();

      const second = await startTestServer({ database });
      try {
        // the check at start runs before the server is ready
        assert.equal((await second.ops('GET', `/drivers/${d.id}`)).driver.status, 1);
      } finally {
        // The inner finally closes the second server before the outer one drops the database it is
        // using.
        await second.close();
      }
    } finally {
      await database.drop();
    }
  });
});

describe('activation', () => {
  test('sets the document to 5; the service’s answer decides it, with a push either way', async () => {
    // Each pass uses a new driver, so the single expected push belongs to this answer alone.
    for (const approve of [true, false]) {
      const d = await server.driver({ status: 0 });
      assert.deepEqual(await world.call(d, 'activationRequest'), { status: 1, message: requestTexts.activationSent });
      assert.equal(await duty(d), 5);
      // asking again keeps the one request
      assert.deepEqual(await world.call(d, 'activationRequest'), { status: 1, message: requestTexts.activationPending });
      const pending = await requestsOf(d, 'activation');
      assert.equal(pending.length, 1);
      assert.equal(pending[0].state, 'pending');

      const answered = await server.ops('POST', `/requests/${pending[0].id}/answer`, { approve });
      assert.equal(answered.status, 1);
      assert.equal(answered.request.state, approve ? 'approved' : 'refused');
      assert.equal(await duty(d), approve ? 1 : 0);
      assert.deepEqual(await notificationsOf(d), [
        { title: requestTexts.activationTitle, body: approve ? requestTexts.activationApproved : requestTexts.activationRefused, screen_type: 'noti' },
      ]);
      // An answer is final: repeating it gives status 0, even when it is the same decision.
      assert.deepEqual(await server.ops('POST', `/requests/${pending[0].id}/answer`, { approve }), { status: 0, message: requestTexts.answered });
      // the rule does not decide it a second time
      await settle(Date.now() + ACTIVATION_DECIDE_MS + MINUTE);
      assert.equal((await notificationsOf(d)).length, 1);
    }
  });

  // Unanswered, the request is decided by the rule: cash in hand of at least 5 JD.
  const rule: [number, boolean][] = [
    [5, true],
    [120, true],
    [4.5, false],
    [0, false],
  ];
  for (const [cash, approved] of rule) {
    test(`unanswered, with ${cash} JD in hand it is ${approved ? 'approved' : 'refused'} by the rule`, async () => {
      const d = await server.driver({ status: 0 });
      // The column holds thousandths of a JD, so 4.5 JD is written as 4500.
      await server.app.services.db.updateTable('drivers').set({ cash_in_hand: cash * 1000 }).where('id', '=', d.id).execute();
      const asked = Date.now();
      assert.equal((await world.call(d, 'activationRequest')).status, 1);
      // One second before the decision time, counted from before the request, nothing may be
      // decided yet. The next settle counts from now, so it cannot fall short of that time.
      await settle(asked + ACTIVATION_DECIDE_MS - 1000);
      assert.equal(await duty(d), 5);
      await settle(Date.now() + ACTIVATION_DECIDE_MS);
      assert.equal(await duty(d), approved ? 1 : 0);
      assert.equal((await requestsOf(d, 'activation'))[0].state, approved ? 'approved' : 'refused');
      // A refusal by the rule carries its own text, activationRefusedCash, and not the
      // activationRefused that an answer from the service sends.
      assert.deepEqual(await notificationsOf(d), [
        { title: requestTexts.activationTitle, body: approved ? requestTexts.activationApproved : requestTexts.activationRefusedCash, screen_type: 'noti' },
      ]);
    });
  }

  // Who the rule may decide for: only a driver activated before whose duty the service did not
  // switch off. Everyone else waits for the service, and without an answer the request expires.
  const drivers: [name: string, make: () => Promise<Driver>, byRule: boolean][] = [
    ['a never-activated driver', () => server.driver({ status: null }), false],
    ['a driver the service switched off', async () => {
      const d = await server.driver({ status: 1 });
      await server.ops('POST', `/drivers/${d.id}/status`, { status: 0 });
      return d;
    }, false],
    ['a driver activated before (off duty since creation)', () => server.driver({ status: 0 }), true],
    ['a driver activated before, off duty after an earlier refusal', async () => {
      const d = await server.driver({ status: 0 });
      // Goes to 5 and back to 0 straight in the table, as a refused request would. The ops status
      // route is avoided, since a 0 set there counts as switched off by the service, which is the
      // case two rows up.
      await server.app.services.db.updateTable('drivers').set({ duty_status: 5 }).where('id', '=', d.id).execute();
      await server.app.services.db.updateTable('drivers').set({ duty_status: 0 }).where('id', '=', d.id).execute();
      return d;
    }, true],
  ];
  for (const [name, make, byRule] of drivers) {
    test(`${name}, 10 JD in hand: ${byRule ? 'approved by the rule' : 'waits for the service, then expires'}`, async () => {
      const d = await make();
      // 10 JD, well over the limit of 5, so when the rule does not approve, the cash cannot be the
      // reason.
      await server.app.services.db.updateTable('drivers').set({ cash_in_hand: 10_000 }).where('id', '=', d.id).execute();
      const asked = Date.now();
      assert.equal((await world.call(d, 'activationRequest')).status, 1);
      // The pending checks below hold only if the configured expiry is longer than
      // ACTIVATION_DECIDE_MS by more than this second.
      await settle(asked + ACTIVATION_DECIDE_MS + 1000);
      if (byRule) {
        assert.equal(await duty(d), 1);
        assert.equal((await requestsOf(d, 'activation'))[0].state, 'approved');
        return;
      }
      assert.equal(await duty(d), 5, 'still waiting after the rule’s time');
      assert.equal((await requestsOf(d, 'activation'))[0].state, 'pending');
      await settle(asked + expiryMs() - 1000);
      assert.equal((await requestsOf(d, 'activation'))[0].state, 'pending');
      await settle(Date.now() + expiryMs());
      // Expiry ends in 0 for both kinds of driver, including the one who started without a status
      // document.
      assert.equal(await duty(d), 0);
      assert.equal((await requestsOf(d, 'activation'))[0].state, 'expired');
      assert.deepEqual(await notificationsOf(d), [{ title: requestTexts.activationTitle, body: requestTexts.activationExpired, screen_type: 'noti' }]);
    });
  }

  test('a never-activated driver’s request is still the service’s to approve before it expires', async () => {
    const d = await server.driver({ status: null });
    assert.equal((await world.call(d, 'activationRequest')).status, 1);
    const [request] = await requestsOf(d, 'activation');
    assert.equal((await server.ops('POST', `/requests/${request.id}/answer`, { approve: true })).status, 1);
    assert.equal(await duty(d), 1);
    // Settling past the expiry must not turn an approved request into an expired one.
    await settle(Date.now() + expiryMs() + 1000);
    assert.equal((await requestsOf(d, 'activation'))[0].state, 'approved');
  });

  test('a driver without a status document may ask; a driver on duty or on break is told so', async () => {
    const never = await server.driver({ status: null });
    assert.equal((await world.call(never, 'activationRequest')).status, 1);
    assert.equal(await duty(never), 5);
    for (const status of [1, 2]) {
      const d = await server.driver({ status });
      assert.deepEqual(await world.call(d, 'activationRequest'), { status: 0, message: requestTexts.activationOnDuty });
      assert.equal(await duty(d), status);
      assert.deepEqual(await requestsOf(d, 'activation'), []);
    }
  });

  test('the service changed the duty status meanwhile: the decision leaves it alone', async () => {
    const d = await server.driver({ status: 0 });
    await world.call(d, 'activationRequest');
    // Setting the duty to 1 does not close the request. The refusal that follows is accepted with
    // status 1, yet the driver stays on duty: a decision moves the duty status only while it is
    // still 5.
    await server.ops('POST', `/drivers/${d.id}/status`, { status: 1 });
    const [request] = await requestsOf(d, 'activation');
    assert.equal((await server.ops('POST', `/requests/${request.id}/answer`, { approve: false })).status, 1);
    assert.equal(await duty(d), 1);
  });
});

describe('help', () => {
  // The orders in process as the driver's own list shows them. help_request is an empty string
  // when no request is open for the order.
  const board = async (d: Driver) => (await world.call(d, 'getOrders')).in_process as { order_id: number; help_request: string }[];

  test('the reasons come from the service', async () => {
    const d = await server.driver();
    const res = await world.call(d, 'getHelpRequest', { help_type: 1 });
    assert.equal(res.status, 1);
    assert.deepEqual(res.help_request[0], { label: 'الزبون لا يرد على الهاتف', value: 1 });
    assert.equal(res.help_request.length, 6);
    // An unknown help_type is not an error; it gives an empty list.
    assert.deepEqual((await world.call(d, 'getHelpRequest', { help_type: 9 })).help_request, []);
  });

  test('marks the order’s help_request until the service answers', async () => {
    const d = await server.driver();
    const id = await world.order(d, { order_status: 30 });
    // The label sent by the client is deliberately wrong. What gets stored is the service's own
    // label for reason 2.
    const res = await world.call(d, 'saveHelpRequest', { help_request_id: 2, help_request_label: 'anything', order_id: id });
    assert.deepEqual(res, { status: 1, message: requestTexts.helpSent });
    assert.notEqual((await board(d)).find((o) => o.order_id === id)!.help_request, '');
    const [request] = await requestsOf(d, 'help');
    assert.deepEqual({ ...request, id: 0, at: '' }, { id: 0, kind: 'help', driver_id: d.id, order_id: id, value: '2', state: 'pending', at: '', label: 'لا أستطيع الوصول إلى عنوان الزبون' });
    // Read from the table itself, to show that the label is kept with the request and not just
    // looked up when the list is built.
    const label = await server.app.services.db.selectFrom('request_details').select('label').where('request_id', '=', request.id).executeTakeFirstOrThrow();
    assert.equal(label.label, 'لا أستطيع الوصول إلى عنوان الزبون');

    // one open request per order
    assert.deepEqual(await world.call(d, 'saveHelpRequest', { help_request_id: 3, order_id: id }), { status: 0, message: requestTexts.helpOpen });

    assert.equal((await server.ops('POST', `/requests/${request.id}/answer`, { approve: true })).status, 1);
    assert.equal((await board(d)).find((o) => o.order_id === id)!.help_request, '');
    assert.deepEqual(await notificationsOf(d), [{ title: requestTexts.helpTitle, body: requestTexts.helpAnswered(id), screen_type: 'noti' }]);
    // answered, it may be asked again
    assert.equal((await world.call(d, 'saveHelpRequest', { help_request_id: 3, order_id: id })).status, 1);
  });

  // 'finished' is a marker and not an order status: such an order is created at 32 and then moved
  // to 35. The other rows use their number as the starting status.
  const refusals: [string, number, number | 'finished', string][] = [
    ['a reason of 0', 0, 30, requestTexts.helpNoReason],
    ['an unknown reason', 99, 30, requestTexts.helpUnknownReason],
    ['a finished order', 1, 'finished', requestTexts.helpOrderFinished],
  ];
  for (const [name, reason, status, message] of refusals) {
    test(`refuses ${name}`, async () => {
      const d = await server.driver();
      const id = await world.order(d, { order_status: status === 'finished' ? 32 : status });
      if (status === 'finished') await world.setStatus(id, 35, d.id);
      assert.deepEqual(await world.call(d, 'saveHelpRequest', { help_request_id: reason, order_id: id }), { status: 0, message });
      assert.deepEqual(await requestsOf(d, 'help'), []);
    });
  }

  test('a negative reason the service added is recorded like any other', async () => {
    const db = server.app.services.db;
    // Only 0 means that no reason was given, so -1 must pass once it is in the table, and it is
    // stored as the string '-1'.
    await db.insertInto('help_reasons').values({ help_type: 1, value: -1, label: 'لا أستطيع إكمال الطلب', position: 9 }).execute();
    try {
      const d = await server.driver();
      const id = await world.order(d, { order_status: 24 });
      assert.equal((await world.call(d, 'saveHelpRequest', { help_request_id: -1, order_id: id })).status, 1);
      assert.equal((await requestsOf(d, 'help'))[0].value, '-1');
    } finally {
      // A leftover row would raise the number of reasons for help_type 1, which another test fixes
      // at six.
      await db.deleteFrom('help_reasons').where('value', '=', -1).execute();
    }
  });
});

describe('addReview', () => {
  // Refusals also come back as HTTP 200, with status 0 in the body, so the code is asserted here
  // once and the tests compare only the JSON. The body is spread last, so it can override the
  // defaults.
  const review = (d: Driver, body: Record<string, unknown>) =>
    server.post('/v1/apidriver/addReview', { driver_id: d.id, token: d.token, ...body }).then((r) => {
      assert.equal(r.statusCode, 200, r.body);
      return r.json();
    });

  test('stores both ratings and the note; a second review of the order is refused', async () => {
    const d = await server.driver();
    const id = await world.order(d, { order_status: 32 });
    const base = { order_id: id, store_id: world.storeId };
    // Mixed input on purpose: one rating is a string and the note has spaces around it. It is
    // stored as the number 4 and the trimmed note.
    assert.deepEqual(await review(d, { ...base, rating_softskills: 2, rating_time_respect: '4', review: ' تأخر التجهيز ' }), { status: 1, message: reviewTexts.saved });
    let listed = await server.ops('GET', `/reviews?order_id=${id}`);
    assert.deepEqual(
      listed.reviews.map((r: Record<string, unknown>) => [r.driver_id, r.store_id, r.rating_softskills, r.rating_time_respect, r.review]),
      [[d.id, world.storeId, 2, 4, 'تأخر التجهيز']],
    );
    assert.deepEqual(await review(d, { ...base, rating_softskills: 5, rating_time_respect: 5, review: '' }), { status: 0, message: reviewTexts.already });
    // Listed again to show that the refused second review neither replaced the first nor was added
    // beside it.
    listed = await server.ops('GET', `/reviews?order_id=${id}`);
    assert.deepEqual(listed.reviews.map((r: Record<string, unknown>) => [r.rating_softskills, r.rating_time_respect, r.review]), [[2, 4, 'تأخر التجهيز']]);
  });

  test('without a note it stores an empty one', async () => {
    const d = await server.driver();
    const id = await world.order(d, { order_status: 32 });
    assert.equal((await review(d, { order_id: id, store_id: world.storeId, rating_softskills: 5, rating_time_respect: 5 })).status, 1);
    assert.equal((await server.ops('GET', `/reviews?order_id=${id}`)).reviews[0].review, '');
  });

  // Each row overrides a single field of an otherwise valid review, so the message can come only
  // from that field. The note of 251 characters is one over the limit.
  const refusals: [string, Record<string, unknown>, string][] = [
    ['a rating of 0', { rating_softskills: 0 }, reviewTexts.badRating],
    ['a rating of 6', { rating_time_respect: 6 }, reviewTexts.badRating],
    ['a negative rating', { rating_softskills: -3 }, reviewTexts.badRating],
    ['a note over 250 characters', { review: 'م'.repeat(251) }, reviewTexts.longReview],
    ['another store', { store_id: 999999 }, reviewTexts.wrongStore],
    ['an unknown order', { order_id: 999999 }, ownOrderTexts.notFound],
  ];
  for (const [name, fields, message] of refusals) {
    test(`refuses ${name}`, async () => {
      const d = await server.driver();
      const id = await world.order(d, { order_status: 32 });
      const res = await review(d, { order_id: id, store_id: world.storeId, rating_softskills: 5, rating_time_respect: 5, review: '', ...fields });
      assert.deepEqual(res, { status: 0, message });
      // Looks at the real order even in the row that sent an unknown order_id, so a review stored
      // there by mistake would show up.
      assert.deepEqual((await server.ops('GET', `/reviews?order_id=${id}`)).reviews, []);
    });
  }

  // When a review may be sent: from waiting at the store (23) on, until a day after delivery.
  const HOUR = 60 * MINUTE;
  // A null message means the review is kept. The status numbers do not follow the order of events:
  // 24 and 25 are still too early although they are greater than 23, which is allowed, so a plain
  // numeric comparison would be wrong. After delivery the limit is 24 hours: 23 hours passes, a
  // day and a minute does not.
  const windows: [name: string, status: number, deliveredAgoMs: number | null, message: string | null][] = [
    ['accepted, on the way to the store (24)', 24, null, reviewTexts.tooEarly],
    ['waiting for acceptance (21)', 21, null, reviewTexts.tooEarly],
    ['ready at the store before arrival (25)', 25, null, reviewTexts.tooEarly],
    ['waiting at the store (23)', 23, null, null],
    ['on the way to the customer (30)', 30, null, null],
    ['delivered an hour ago', 35, HOUR, null],
    ['delivered 23 hours ago', 35, 23 * HOUR, null],
    ['delivered a day and a minute ago', 35, 24 * HOUR + MINUTE, reviewTexts.tooLate],
    ['failed by the store (43)', 43, null, reviewTexts.tooLate],
  ];
  for (const [name, status, deliveredAgoMs, message] of windows) {
    test(`a review ${name}: ${message ? 'refused' : 'kept'}`, async () => {
      const d = await server.driver();
      const id = await world.order(d, { order_status: 21 });
      // Orders start at 21 and are moved through setStatus, so a delivered one has the history row
      // that is backdated below.
      if (status !== 21) await world.setStatus(id, status, d.id);
      if (deliveredAgoMs !== null) {
        const at = new Date(Date.now() - deliveredAgoMs).toISOString();
        // The review window is counted from the time in the history row for status 35, so moving
        // that row back is what makes the delivery old.
        await server.app.services.db.updateTable('order_status_history').set({ at }).where('order_id', '=', id).where('order_status', '=', 35).execute();
      }
      const res = await review(d, { order_id: id, store_id: world.storeId, rating_softskills: 4, rating_time_respect: 4 });
      assert.deepEqual(res, message ? { status: 0, message } : { status: 1, message: reviewTexts.saved });
      assert.equal((await server.ops('GET', `/reviews?order_id=${id}`)).reviews.length, message ? 0 : 1);
    });
  }

  test('the review list is the service’s: no staff key, no list', async () => {
    // Sent with inject and no staff key, unlike the server.ops calls, which do get the list.
    const res = await server.app.inject({ method: 'GET', url: '/v1/ops/reviews' });
    assert.equal(res.statusCode, 401);
  });
});
