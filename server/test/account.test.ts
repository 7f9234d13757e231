/*
 * Exercises sign-in, forgotten password and registration against one test server, partly over HTTP
 * and partly by calling the domain functions on that server's database. The HTTP calls pin down
 * status codes, envelopes and stored rows; the direct calls take a manual clock and a chosen
 * address, so waits and locks of minutes pass at once. The tests share one database with its
 * attempt counters, so they keep apart by using their own drivers, phone numbers and address
 * ranges. A new test that reuses an address or name from another one can inherit its count.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { countAttempt } from '../src/domain/attemptLimits.ts';
import { hashToken } from '../src/domain/sessions.ts';
import { accountTexts, attemptRules, forgotPassword, login, register, registrationProblem, signInLimits } from '../src/domain/account.ts';
import { startTestServer, type TestServer } from './helpers.ts';

const LOGIN = '/v1/apidriver/login';
const FORGOT = '/v1/apidriver/forgotpassword';
const REGISTRATION = '/v1/apidriver/registration';

/**
 * Assigned in the `before` hook, so only test bodies and hooks may read it. The loops below that
 * generate tests run while the file loads, when it is still undefined.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
// The arrow puts off reading `server` until the hook runs; passing `server.close` itself would
// read the variable before it is assigned.
after(() => server.close());

/**
 * Also makes the owner names in the throttling tests unique. In a phone number it fills the last
 * two places: clock digits 123456 and a counter reaching 7 give 0712345607. `padStart` does not
 * cut, so the number keeps its 10 digits only while the counter stays below 100.
 */
let phoneCounter = 0;
/** A fresh 10-digit number starting with 07, different for every call. */
const freshPhone = () => `07${String(Date.now() % 1e6).padStart(6, '0')}${String(++phoneCounter).padStart(2, '0')}`;

/** A manual clock for the direct calls. */
function clock(start = Date.parse('2026-03-01T08:00:00Z')) {
  let now = start;
  // Both functions close over the same `now`, so `c.now` can be handed over alone and still sees
  // later advances. `void` drops the sum, so `advance` returns nothing.
  return { now: () => now, advance: (ms: number) => void (now += ms) };
}

describe('login', () => {
  test('right password: the login record with a fresh session token; device, version and platform kept', async () => {
    const d = await server.driver({ FirstName: 'Sami', LastName: 'Khatib', PhoneNumber: '0791112223', CompanyID: 4 });
    const res = await server.post(LOGIN, { UserName: d.userName, Password: d.password, firebase_token: 'device-abc', app_version: '1.6', os: 'android' });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.equal(body.status, 1);
    // Both lists are sorted, so the order of the fields is free, but an extra or a missing field
    // fails.
    assert.deepEqual(Object.keys(body.login).sort(), ['CompanyID', 'FirstName', 'LastName', 'PhoneNumber', 'UserID', 'UserName', 'token'].sort());
    assert.equal(body.login.UserID, d.id);
    assert.equal(body.login.UserName, d.userName);
    assert.equal(body.login.CompanyID, 4);
    // At six bits a character, as in base64, 22 characters hold 132 bits while 21 would hold only
    // 126.
    assert.ok(body.login.token.length >= 22, 'at least 128 random bits');
    // The row is found through the token's hash, and the lookup throws when there is none, so this
    // also proves that the session was stored under that hash.
    const row = await server.app.services.db.selectFrom('sessions').selectAll().where('token_hash', '=', hashToken(body.login.token)).executeTakeFirstOrThrow();
    assert.deepEqual([row.driver_id, row.device_token, row.app_version, row.platform], [d.id, 'device-abc', '1.6', 'android']);
    // the token identifies the driver on the other endpoints; the user name does not
    const asToken = await server.app.services.db.selectFrom('sessions').select('id').where('token_hash', '=', hashToken(d.userName)).executeTakeFirst();
    // `executeTakeFirst` gives undefined when no row matches, so hashing the user name leads to no
    // session.
    assert.equal(asToken, undefined);
  });

  test('wrong password and unknown user name get the same Arabic text, as error.message, with HTTP 200', async () => {
    const d = await server.driver();
    // Each body has exactly one wrong half: a real name with a bad password, then an unknown name
    // with a real password.
    const answers = [];
    for (const body of [
      { UserName: d.userName, Password: 'wrong-one' },
      { UserName: `nobody-${d.id}`, Password: d.password },
    ]) {
      const res = await server.post(LOGIN, body);
      assert.equal(res.statusCode, 200);
      answers.push(res.json());
    }
    // Compares the whole answer, so any additional field that told the two cases apart would fail
    // too. The text is expected twice, at the top level and inside `error`.
    for (const a of answers) assert.deepEqual(a, { status: 0, message: accountTexts.wrongLogin, error: { message: accountTexts.wrongLogin } });
  });

  test('a second sign-in on the same installation takes the pushes from the earlier session', async () => {
    const a = await server.driver();
    const b = await server.driver();
    const first = (await server.post(LOGIN, { UserName: a.userName, Password: a.password, firebase_token: 'shared-device' })).json();
    const second = (await server.post(LOGIN, { UserName: b.userName, Password: b.password, firebase_token: 'shared-device' })).json();
    const { db } = server.app.services;
    const rowOf = (token: string) => db.selectFrom('sessions').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow();
    // Only the push address moves: the earlier row's device token becomes an empty string while
    // `revoked_at` stays null, so the first driver remains signed in.
    assert.equal((await rowOf(first.login.token)).device_token, '');
    assert.equal((await rowOf(first.login.token)).revoked_at, null);
    assert.equal((await rowOf(second.login.token)).device_token, 'shared-device');
  });

  for (const [name, body] of [
    ['no password', { UserName: 'x' }],
    ['password not a text', { UserName: 'x', Password: { $ne: 1 } }],
    ['over-long user name', { UserName: 'x'.repeat(65), Password: 'y' }],
    ['not an object', ['x']],
  ] as const) {
    // A body of the wrong shape is answered 400, unlike a well-formed one with wrong credentials,
    // which gets 200 and status 0.
    test(`bad body (${name}) answers 400 with an Arabic message`, async () => {
      const res = await server.post(LOGIN, body);
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().status, 0);
      // One character from the Arabic Unicode block is enough, so the wording can change without
      // touching this test.
      assert.match(res.json().message, /[\u0600-\u06FF]/);
    });
  }

  test('the log never shows the password, the device token or the session token', async () => {
    const d = await server.driver();
    const answer = (await server.post(LOGIN, { UserName: d.userName, Password: d.password, firebase_token: 'device-secret-77' })).json();
    // A failed sign-in is sent as well as a good one, because either path could log its input. The
    // logs are read only after both.
    await server.post(LOGIN, { UserName: d.userName, Password: 'typo-secret-99' });
    const logs = server.logs();
    for (const secret of [d.password, 'typo-secret-99', 'device-secret-77', answer.login.token]) assert.ok(!logs.includes(secret), secret);
  });
});

describe('login throttling', () => {
  test('per user name and address: slowed after 3 failures with a growing wait, refused after 6, right password then too; free again later', async () => {
    const d = await server.driver();
    const c = clock();
    const options = { db: server.app.services.db, clock: c.now };
    // Name and address stay fixed, so all these attempts fall on the same name-and-address count;
    // only the password and the clock change.
    const attempt = (password: string) => login(options, { UserName: d.userName, Password: password }, '10.0.0.1');
    for (let i = 0; i < 3; i++) assert.equal((await attempt('bad')).message, accountTexts.wrongLogin);
    // the fourth right away is slowed and not checked at all
    assert.equal((await attempt(d.password)).message, accountTexts.loginSlowed(2));
    // From here failures four, five and six fall at 2 s, 6 s and 14 s, after waits of 2, 4 and 8
    // seconds. The slowed calls in between add nothing to the count; if they did, the lock would
    // come before the third of these.
    c.advance(2_000);
    assert.equal((await attempt('bad')).message, accountTexts.wrongLogin);
    assert.equal((await attempt('bad')).message, accountTexts.loginSlowed(4));
    c.advance(4_000);
    assert.equal((await attempt('bad')).message, accountTexts.wrongLogin);
    c.advance(8_000);
    assert.equal((await attempt('bad')).message, accountTexts.wrongLogin); // the sixth failure
    // Uses the right password, so the refusal can only come from the lock and not from the
    // password check.
    const blocked = await attempt(d.password);
    assert.equal(blocked.status, 0);
    assert.equal(blocked.message, accountTexts.loginBlocked(15));
    assert.deepEqual(blocked.error, { message: accountTexts.loginBlocked(15) });
    // the lock holds this address only: the driver signs in from another one
    assert.equal((await login(options, { UserName: d.userName, Password: d.password }, '10.0.0.2')).status, 1);
    // The sign-in from the other address has not lifted this lock, and the clock has not moved, so
    // the full 15 minutes are still announced.
    assert.equal((await attempt(d.password)).message, accountTexts.loginBlocked(15));
    // Moves exactly to the end of the lock, so this also fixes the boundary: at 15 minutes sharp
    // the attempt is let through.
    c.advance(15 * 60_000);
    assert.equal((await attempt(d.password)).status, 1);
    // success starts the count again
    assert.equal((await attempt('bad')).message, accountTexts.wrongLogin);
    // A second failure straight after the first is still checked. With the six old failures still
    // counted it would have been refused.
    assert.equal((await attempt('bad')).message, accountTexts.wrongLogin);
  });

  // Anyone may know a driver's user name, and many drivers share a mobile network's address: neither
  // alone ever locks, each only slows down.
  const slowedOnly: [what: string, attempt: (i: number) => { user: string; address: string }, slowAfter: number][] = [
    ['one user name from many addresses', (i) => ({ user: 'target', address: `10.20.${i}.1` }), attemptRules.loginUser.slowAfter],
    ['many user names from one address', (i) => ({ user: `guess-${i}`, address: '10.9.9.9' }), attemptRules.loginAddress.slowAfter],
  ];
  for (const [what, attempt, slowAfter] of slowedOnly) {
    test(`${what}: slowed down, never locked`, async () => {
      const d = await server.driver();
      const c = clock();
      const options = { db: server.app.services.db, clock: c.now };
      // The table is built before any driver exists, so 'target' stands there as a marker and is
      // swapped here for the real user name; guessed names pass through unchanged.
      const user = (i: number) => (attempt(i).user === 'target' ? d.userName : attempt(i).user);
      let slowed = 0;
      // The header has no increment: `i` moves on only after a guess was really checked, so a
      // slowed guess is repeated with the same name and address once its wait is over.
      for (let i = 0; i < slowAfter + 10; ) {
        const answer = await login(options, { UserName: user(i), Password: 'x' }, attempt(i).address);
        // Reads the number of seconds out of the Arabic text, so the loop depends on the message
        // keeping the form "number, space, ثانية".
        const wait = /(\d+) ثانية/.exec(answer.message ?? '');
        if (wait) {
          slowed++;
          c.advance(Number(wait[1]) * 1000);
          continue;
        }
        // An answer that names no wait in seconds must be the plain wrong-login text; a lock
        // worded otherwise would end the test here.
        assert.equal(answer.message, accountTexts.wrongLogin, `attempt ${i + 1}`);
        i++;
      }
      // The first `slowAfter` guesses pass freely and the ten after them each have to wait, so
      // about ten slowed answers are expected; nine is the floor.
      assert.ok(slowed >= 9, `slowed ${slowed} times`);
      const right = { UserName: d.userName, Password: d.password };
      // The next index gives an address not used so far in the one-name case, and the same shared
      // address in the other.
      const next = attempt(slowAfter + 10).address;
      assert.match((await login(options, right, next)).message ?? '', /ثانية/, 'right after: slowed');
      // The user rule's longest delay serves both cases, so the address rule's wait at this point
      // has to fit within it.
      c.advance(attemptRules.loginUser.maxDelayMs);
      assert.equal((await login(options, right, next)).status, 1, 'after the wait: signed in');
    });
  }

  test('successful sign-ins from one shared address do not use up its allowance', async () => {
    const d = await server.driver();
    // Only `now` is kept, so time stands still: if successes were counted, no wait could run out
    // and the sign-in just past `slowAfter` would be slowed.
    const options = { db: server.app.services.db, clock: clock().now };
    for (let i = 0; i < attemptRules.loginAddress.slowAfter + 5; i++) {
      assert.equal((await login(options, { UserName: d.userName, Password: d.password }, '10.5.5.5')).status, 1);
    }
  });

  test('guesses sent in parallel cannot pass the allowance', async () => {
    const d = await server.driver();
    const options = { db: server.app.services.db, clock: clock().now };
    // All 20 calls start before any is awaited, each from its own address, so only the count on
    // the name can stop them. An attempt has to be counted before its password is checked;
    // otherwise many calls could see the same low count and all go on.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login(options, { UserName: d.userName, Password: `guess-${i}` }, `10.7.0.${i}`)));
    // A wrong-login answer means the password was really compared, so counting those answers
    // counts the guesses that got through.
    const checked = answers.filter((a) => a.message === accountTexts.wrongLogin).length;
    assert.ok(checked <= attemptRules.loginUser.slowAfter, `${checked} passwords were checked`);
  });

  // Wrong guesses at one name from a dozen addresses, each waiting out its "wait N s", as far as
  // the per-name counter goes; then who may still try.
  for (const kind of ['login', 'staff']) {
    test(`${kind}: guesses from many addresses slow the name for unknown places only, never for the owner's`, async () => {
      const { db } = server.app.services;
      const c = clock();
      const name = `owner-${kind}-${phoneCounter++}`;
      const take = (address: string, device: string | null = null) => signInLimits(kind, name, address, device).take(db, c.now());
      // These two successes must come before the guesses: they make one address and one device
      // cookie known for this name, which the first two cases below rely on.
      await signInLimits(kind, name, '10.1.0.1').succeeded(db, c.now());
      await signInLimits(kind, name, '10.1.0.2', 'the-device-cookie').succeeded(db, c.now());
      // `i` also moves on after a slowed guess, so the next try comes from the next of the 12
      // addresses, while `counted` grows only with guesses that were not slowed. No `succeeded`
      // follows, so they stay on the count.
      for (let counted = 0, i = 0; counted < 18; i++) {
        const verdict = await take(`10.66.${i % 12}.1`);
        if (verdict.kind === 'slowed') c.advance(verdict.seconds * 1000);
        else counted++;
      }
      // The clock stands still after the last guess, so the name's wait is still running for every
      // case. Each case has an address of its own, so one does not use up another's allowance.
      const cases: [who: string, address: string, device: string | null, allowed: boolean][] = [
        ["the owner's address", '10.1.0.1', null, true],
        ["the owner's device cookie from a new address", '10.1.7.7', 'the-device-cookie', true],
        ['a new address', '10.2.0.1', null, false],
        ['another new address with an unknown cookie', '10.2.0.2', 'another-cookie', false],
        ['one of the many addresses', '10.66.3.1', null, false],
      ];
      for (const [who, address, device, allowed] of cases) assert.equal((await take(address, device)).kind === 'allowed', allowed, who);
    });
  }

  test('a successful sign-in gives a device cookie that later keeps the name open from another address', async () => {
    const d = await server.driver();
    const res = await server.post(LOGIN, { UserName: d.userName, Password: d.password });
    // The first group stops at the semicolon and takes only the cookie's value. `[^,]*` keeps the
    // match within one cookie when several headers are joined with commas by `String`.
    const cookie = /tarvelo_device=([^;]+);[^,]*HttpOnly; SameSite=Strict/.exec(String(res.headers['set-cookie']))?.[1];
    assert.ok(cookie);
    const options = { db: server.app.services.db, clock: clock().now };
    // Spends the name's whole allowance, one guess from each address, so that no single address is
    // slowed on its own account.
    for (let i = 0; i < attemptRules.loginUser.slowAfter; i++) await login(options, { UserName: d.userName, Password: 'x' }, `10.8.${i}.1`);
    assert.match((await login(options, { UserName: d.userName, Password: d.password }, '10.9.0.1')).message ?? '', /ثانية/);
    // Same name, password, address and moment as the slowed call above; the cookie alone makes the
    // difference.
    assert.equal((await login(options, { UserName: d.userName, Password: d.password }, '10.9.0.1', '', cookie)).status, 1);
  });

  test('the counter restarts after its window', async () => {
    const c = clock();
    const { db } = server.app.services;
    const rule = { windowMs: 1_000, slowAfter: Infinity, baseDelayMs: 0, refuseAfter: 5, blockMs: 1_000 };
    assert.equal(await countAttempt(db, 'test:window', rule, c.now()), 1);
    assert.equal(await countAttempt(db, 'test:window', rule, c.now()), 2);
    // One millisecond past the 1,000 ms window, so the next attempt counts as 1 again instead of
    // 3. The `test:window` key keeps this count apart from the real ones.
    c.advance(1_001);
    assert.equal(await countAttempt(db, 'test:window', rule, c.now()), 1);
  });
});

describe('forgotpassword', () => {
  const outbox = async (driverId: number) => (await server.ops('GET', `/outbox?driver_id=${driverId}`)).messages as { to: string; kind: string; text: string }[];
  // Takes the first run of lower-case letters and digits between a colon with a space and the end
  // of its line. Without a match it gives an empty string, which the length check below catches.
  const passwordIn = (text: string) => /: ([a-z0-9]+)\n/.exec(text)?.[1] ?? '';

  test('sends a temporary password to the e-mail without naming it; the old password works until the new one is used', async () => {
    const phone = freshPhone();
    const d = await server.driver({ PhoneNumber: phone, email: 'ali.driver@example.com' });
    const res = await server.post(FORGOT, { UserName: phone });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { status: 1, message: accountTexts.forgotReceived });
    const [message] = await outbox(d.id);
    assert.equal(message.to, 'ali.driver@example.com');
    assert.equal(message.kind, 'password');
    const temporary = passwordIn(message.text);
    assert.ok(temporary.length >= 8);

    // asking changes nothing yet
    assert.equal((await server.post(LOGIN, { UserName: d.userName, Password: d.password })).json().status, 1);
    // a sign-in with the old password ends the pending temporary one
    assert.equal((await server.post(LOGIN, { UserName: d.userName, Password: temporary })).json().status, 0);

    // A second request is needed because signing in with the old password has cancelled the first
    // temporary one.
    await server.post(FORGOT, { UserName: phone });
    const messages = await outbox(d.id);
    assert.equal(messages.length, 2);
    // Picks the new message by its differing text rather than its position, so the outbox may list
    // in either order.
    const second = passwordIn(messages.find((m) => m.text !== message.text)!.text);
    assert.equal((await server.post(LOGIN, { UserName: d.userName, Password: second })).json().status, 1);
    // now the temporary one is the password and the old one is gone
    assert.equal((await server.post(LOGIN, { UserName: d.userName, Password: d.password })).json().status, 0);
    // Signing in again with it shows that it has become the lasting password and is not used up by
    // the first sign-in.
    assert.equal((await server.post(LOGIN, { UserName: d.userName, Password: second })).json().status, 1);
  });

  test('a driver without e-mail gets the message on the phone', async () => {
    const phone = freshPhone();
    const d = await server.driver({ PhoneNumber: phone });
    assert.deepEqual((await server.post(FORGOT, { UserName: phone })).json(), { status: 1, message: accountTexts.forgotReceived });
    assert.equal((await outbox(d.id))[0].to, phone);
  });

  test('an unknown number is answered like a known one and nothing is sent', async () => {
    // An unknown number has no driver id to filter by, so the whole outbox is counted; nothing
    // else may send in the meantime. This local `before` hides the imported hook of that name.
    const before = (await server.ops('GET', '/outbox')).messages.length;
    const res = await server.post(FORGOT, { UserName: '0780000123' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { status: 1, message: accountTexts.forgotReceived });
    assert.equal((await server.ops('GET', '/outbox')).messages.length, before);
  });

  test('rate-limited per number (3 an hour) and per address; refused with a clear message', async () => {
    const c = clock();
    const options = { db: server.app.services.db, transport: server.app.services.transport, clock: c.now };
    const number = freshPhone();
    // The address changes with each request, so only the count on the number fills up. The number
    // belongs to no driver made here, yet its requests count all the same.
    for (let i = 0; i < 3; i++) assert.equal((await forgotPassword(options, { UserName: number }, `10.2.0.${i}`)).status, 1);
    assert.deepEqual(await forgotPassword(options, { UserName: number }, '10.2.0.9'), { status: 0, message: accountTexts.forgotBlocked(60) });
    c.advance(60 * 60_000);
    assert.equal((await forgotPassword(options, { UserName: number }, '10.2.0.9')).status, 1);

    // Here the address stays and the number changes: two digits after 07900001 make a 10-digit
    // number. The fresh number below is then refused because of the address alone.
    for (let i = 0; i < attemptRules.forgotAddress.refuseAfter; i++) await forgotPassword(options, { UserName: `07900001${String(i).padStart(2, '0')}` }, '10.3.3.3');
    assert.equal((await forgotPassword(options, { UserName: freshPhone() }, '10.3.3.3')).status, 0);
  });

  for (const [name, body, code] of [
    ['nine digits', { UserName: '079000000' }, 200],
    ['letters', { UserName: '07900000ab' }, 200],
    ['thirteen digits', { UserName: '0790000000000' }, 200],
    ['missing field', {}, 400],
    ['number as an object', { UserName: { a: 1 } }, 400],
  ] as const) {
    test(`refuses ${name}`, async () => {
      const res = await server.post(FORGOT, body);
      assert.equal(res.statusCode, code);
      assert.equal(res.json().status, 0);
      // The exact text is compared only for a well-formed body with a bad number; a missing or
      // non-text field is a 400 whose wording is left open.
      if (code === 200) assert.equal(res.json().message, accountTexts.forgotBadNumber);
    });
  }
});

describe('registration', () => {
  test('stores the application for review, visible through the ops API; the same phone again is refused', async () => {
    const phone = freshPhone();
    const body = { FirstName: ' Omar Haddad ', PhoneNumber: phone, Age: '27', VehicleType: 2, app_version: '1.6' };
    const res = await server.post(REGISTRATION, body);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { status: 1, message: accountTexts.applicationReceived });
    const list = (await server.ops('GET', '/registrations')).registrations;
    // Looks for its own phone number because applications stored by other tests may be in the same
    // list.
    const mine = list.find((r: { phone_number: string }) => r.phone_number === phone);
    // `id` and `at` are set by the server, so the copy overwrites them with fixed values; they
    // must come after the spread to win. The name is expected without its outer spaces.
    assert.deepEqual(
      { ...mine, id: 0, at: '' },
      { id: 0, first_name: 'Omar Haddad', phone_number: phone, age: '27', vehicle_type: 2, app_version: '1.6', state: 'pending', at: '' },
    );
    assert.deepEqual((await server.post(REGISTRATION, { ...body, FirstName: 'Other' })).json(), { status: 0, message: accountTexts.duplicateApplication });
  });

  test('the list needs the staff key', async () => {
    // Injects the request directly instead of through `server.ops`, so that the authorization
    // header can be wrong here and absent below.
    const res = await server.app.inject({ method: 'GET', url: '/v1/ops/registrations', headers: { authorization: 'Bearer wrong' } });
    assert.equal(res.statusCode, 401);
    assert.equal((await server.app.inject({ method: 'GET', url: '/v1/ops/registrations' })).statusCode, 401);
  });

  test('the form checks again, in the same order', () => {
    // A valid form; each row overrides some fields. Rows with two faults fix the order: an empty
    // name beats a bad age, and a bad age beats an empty phone. An empty age passes, but one of
    // spaces does not. 7912345678 has ten digits and fails on format for lack of the leading 0,
    // while 079-123456 fails on length although it has ten characters.
    const base = { FirstName: 'Ali', PhoneNumber: '0791234567', Age: '', VehicleType: 1 };
    for (const [change, expected] of [
      [{}, null],
      [{ FirstName: '   ' }, accountTexts.emptyName],
      [{ FirstName: '', Age: '1' }, accountTexts.emptyName],
      [{ Age: '1' }, accountTexts.wrongAge],
      [{ Age: '123' }, accountTexts.wrongAge],
      [{ Age: 'ab' }, accountTexts.wrongAge],
      [{ Age: '   ' }, accountTexts.wrongAge],
      [{ Age: ' 30 ' }, null],
      [{ Age: '1', PhoneNumber: '' }, accountTexts.wrongAge],
      [{ PhoneNumber: '' }, accountTexts.emptyPhone],
      [{ PhoneNumber: '7912345678' }, accountTexts.phoneFormat],
      [{ PhoneNumber: '079123456' }, accountTexts.phoneLength],
      [{ PhoneNumber: '07912345678' }, accountTexts.phoneLength],
      [{ PhoneNumber: '079-123456' }, accountTexts.phoneLength],
      [{ PhoneNumber: '0812345678' }, null],
    ] as const) {
      assert.equal(registrationProblem({ ...base, ...change }), expected, JSON.stringify(change));
    }
  });

  test('a refused check answers HTTP 200 with its message and stores nothing', async () => {
    const phone = freshPhone();
    // The body is well formed and only the one-digit age is refused, hence 200 with status 0
    // rather than 400.
    const res = await server.post(REGISTRATION, { FirstName: 'Ali', PhoneNumber: phone, Age: '5', VehicleType: 1 });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { status: 0, message: accountTexts.wrongAge });
    const list = (await server.ops('GET', '/registrations')).registrations;
    assert.equal(list.some((r: { phone_number: string }) => r.phone_number === phone), false);
  });

  for (const [name, body] of [
    ['vehicle 3', { FirstName: 'Ali', PhoneNumber: '0791234567', VehicleType: 3 }],
    ['no phone', { FirstName: 'Ali', VehicleType: 1 }],
    ['over-long name', { FirstName: 'x'.repeat(101), PhoneNumber: '0791234567', VehicleType: 1 }],
  ] as const) {
    test(`bad body (${name}) answers 400 with the envelope`, async () => {
      const res = await server.post(REGISTRATION, body);
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().status, 0);
    });
  }

  test('one address may send only so many applications an hour', async () => {
    const c = clock();
    const options = { db: server.app.services.db, clock: c.now };
    for (let i = 0; i < attemptRules.registrationAddress.refuseAfter; i++) {
      // Every application has a fresh phone, so none is refused as a duplicate and only the count
      // on the address grows.
      assert.equal((await register(options, { FirstName: 'A', PhoneNumber: freshPhone(), VehicleType: 1 }, '10.4.4.4')).status, 1);
    }
    // The clock has not moved since the first application, so the whole hour, 60 minutes, is still
    // to wait.
    assert.deepEqual(await register(options, { FirstName: 'A', PhoneNumber: freshPhone(), VehicleType: 1 }, '10.4.4.4'), {
      status: 0,
      message: accountTexts.registrationBlocked(60),
    });
  });
});
