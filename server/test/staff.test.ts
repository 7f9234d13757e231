/*
 * Runs staff sign-in, the session cookie, the live WebSocket channel and the order deltas against
 * started test servers. The first suite shares one server and one account, `rana`, whose generated
 * password is captured before the tests; they sign in for a token of their own and send it back as
 * a cookie. The other two suites start their own servers, because they need two servers on one
 * database or particular environment settings. Tests of the live channel collect incoming frames
 * in an array and poll it until one matches.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { createStaff, STAFF_SESSION_MS } from '../src/domain/staff.ts';
import { dialectName, freshDatabase, startTestServer, type TestServer } from './helpers.ts';
import { CLOSE_UNAUTHORIZED } from '@tarvelo/contract/realtime';

/**
 * Group 1 is the token. It needs at least one character, so a clearing cookie, `tarvelo_staff=;`,
 * does not match.
 */
const SESSION_COOKIE = /^tarvelo_staff=([^;]+);/;

describe(`staff accounts and console sessions on ${dialectName}`, () => {
  let server: TestServer;
  let password: string;
  before(async () => {
    // The feed polls and coalesces quickly here, so that frames arrive well inside the two seconds
    // the live-channel test waits for each.
    server = await startTestServer({ staffFeed: { pollMs: 50, coalesceMs: 10 } });
    // `createStaff` gives null for a name already taken, hence the `!`. The password has to be
    // kept from this result, as the account row holds a hash.
    password = (await createStaff(server.app.services.db, 'rana'))!.password;
  });
  after(() => server.close());

  // `inject` opens no network connection, so the client address can be chosen freely. Tests that
  // send wrong passwords pass an address other than the default one.
  const signIn = (user_name: string, pass: string, ip = '10.0.0.1') =>
    server.app.inject({ method: 'POST', url: '/v1/ops/session', payload: { user_name, password: pass }, remoteAddress: ip });

  // Checks the status before reading the cookie, so a refused sign-in fails with the response body
  // as its message and not on a null regex match.
  async function session(ip?: string): Promise<string> {
    const res = await signIn('rana', password, ip);
    assert.equal(res.json().status, 1, res.body);
    return SESSION_COOKIE.exec(String(res.headers['set-cookie']))![1];
  }

  // The leading `other=1` makes the server find its cookie by name among several. `host` is fixed
  // so that the Origin checks have a known host to compare with, and `extra` is spread last so a
  // test can add or replace headers.
  const withCookie = (token: string, method: 'GET' | 'POST', url: string, extra: Record<string, string> = {}, payload?: object) =>
    server.app.inject({ method, url, headers: { cookie: `other=1; tarvelo_staff=${token}`, host: 'console.test', ...extra }, ...(payload ? { payload } : {}) });

  test('sign-in sets an HttpOnly, SameSite=Strict cookie for twelve hours; a wrong password is refused without one', async () => {
    const wrong = await signIn('rana', `${password}x`, '10.0.0.2');
    assert.equal(wrong.json().status, 0);
    assert.match(wrong.json().message, /غير صحيحة/);
    assert.equal(wrong.headers['set-cookie'], undefined);
    // An unknown name gets the same status 0 as a wrong password, even when the password belongs
    // to another account.
    assert.equal((await signIn('nobody', password, '10.0.0.2')).json().status, 0);

    const res = await signIn('rana', password, '10.0.0.2');
    assert.equal(res.json().status, 1);
    assert.equal(res.json().staff.user_name, 'rana');
    const cookie = String(res.headers['set-cookie']);
    assert.match(cookie, SESSION_COOKIE);
    // Dropping the first part leaves the attributes alone, and they are compared whole:
    // `Path=/v1/ops` would not pass for `Path=/v1`. Max-Age is in seconds, so 43,200,000 ms must
    // appear as 43200.
    const flags = cookie.split(';').slice(1).map((f) => f.trim());
    for (const flag of ['HttpOnly', 'SameSite=Strict', 'Path=/v1', `Max-Age=${STAFF_SESSION_MS / 1000}`]) assert.ok(flags.includes(flag), cookie);
    assert.equal(STAFF_SESSION_MS, 12 * 3600_000);
    // This clock is read after the server set the expiry, so the remainder cannot exceed the full
    // twelve hours; up to a minute less is allowed for a slow run.
    const lifetime = Date.parse(res.json().expires_at) - Date.now();
    assert.ok(lifetime > STAFF_SESSION_MS - 60_000 && lifetime <= STAFF_SESSION_MS, String(lifetime));
    assert.ok(!server.logs().includes(SESSION_COOKIE.exec(cookie)![1]), 'the token is never logged');
  });

  test('ops calls need the key or a live session: none, forged, ended and expired ones are refused', async () => {
    const token = await session();
    const ok = await withCookie(token, 'GET', '/v1/ops/requests');
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.json().status, 1);
    assert.equal((await withCookie(token, 'GET', '/v1/ops/session')).json().staff.user_name, 'rana');

    // A refusal has to show both in the HTTP code and in the body's `status`.
    const refused = async (res: { statusCode: number; json(): any }, why: string) => {
      assert.equal(res.statusCode, 401, why);
      assert.equal(res.json().status, 0, why);
    };
    await refused(await server.app.inject({ method: 'GET', url: '/v1/ops/requests' }), 'no session, no key');
    // Replaces the last two characters only, so the cookie keeps its length and nearly all of the
    // real token.
    await refused(await withCookie(`${token.slice(0, -2)}AA`, 'GET', '/v1/ops/requests'), 'forged cookie');
    await refused(await withCookie('', 'GET', '/v1/ops/requests'), 'empty cookie');
    // An Authorization header decides the call by itself: the cookie sent along is live, yet the
    // server must not fall back to it.
    await refused(await withCookie(token, 'GET', '/v1/ops/requests', { authorization: 'Bearer wrong-key-wrong-key' }), 'a wrong key is not saved by a cookie');

    // Changes must come from the console's own origin; reading is harmless.
    const body = { UserName: 'from_console', Password: 'pass-1234', FirstName: 'a', LastName: 'b', PhoneNumber: '0790' };
    // Only the port differs from the Host header. SameSite ignores ports, so a browser would still
    // attach the cookie here, and the server has to compare the Origin itself.
    await refused(await withCookie(token, 'POST', '/v1/ops/drivers', { origin: 'http://console.test:3000' }, body), 'another origin of the same site');
    assert.equal((await withCookie(token, 'GET', '/v1/ops/drivers', { origin: 'http://evil.test' })).statusCode, 200);
    assert.equal((await withCookie(token, 'POST', '/v1/ops/drivers', { origin: 'http://console.test' }, body)).json().status, 1);

    // expired: twelve hours after sign-in, whatever happened meanwhile
    await server.app.services.db.updateTable('staff_sessions').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute();
    // The update above has no `where`, so it expires every session in this suite's database. Later
    // tests are unaffected because they sign in again.
    await refused(await withCookie(token, 'GET', '/v1/ops/requests'), 'expired');
  });

  test('signing out ends the session and clears the cookie', async () => {
    const token = await session();
    const out = await withCookie(token, 'POST', '/v1/ops/session/end', { origin: 'http://console.test' });
    assert.equal(out.json().status, 1);
    // The first part is the name with an empty value, the rest are attributes. A browser replaces
    // a cookie only when name and path agree, so `Path=/v1` must be repeated along with
    // `Max-Age=0`.
    const [cleared, ...flags] = String(out.headers['set-cookie']).split('; ');
    assert.equal(cleared, 'tarvelo_staff=');
    for (const flag of ['Path=/v1', 'Max-Age=0', 'HttpOnly', 'SameSite=Strict']) assert.ok(flags.includes(flag), flags.join('; '));
    // Replays the old token as if the browser had kept it: the session has to be ended on the
    // server, not just cleared from the browser.
    assert.equal((await withCookie(token, 'GET', '/v1/ops/requests')).statusCode, 401);
  });

  test('sign-in is throttled as the drivers\' is: slowed after three wrong passwords, and a good one clears it', async () => {
    const ip = '10.0.0.9';
    // All three failures still get the ordinary wrong-password message; the wait begins with the
    // fourth attempt.
    for (let i = 0; i < 3; i++) assert.match((await signIn('rana', 'wrong', ip)).json().message, /غير صحيحة/);
    const slowed = await signIn('rana', password, ip);
    assert.equal(slowed.json().status, 0);
    assert.match(slowed.json().message, /يرجى الانتظار \d+ ثانية/);
    assert.equal(slowed.headers['set-cookie'], undefined, 'not even the right password passes while slowed');
    // Deletes the counters in place of waiting out the delay. Their keys start with `staff:` and
    // contain the user name.
    await server.app.services.db.deleteFrom('rate_limits').where('key', 'like', 'staff:%rana%').execute();
    assert.equal((await signIn('rana', password, ip)).json().status, 1);
    assert.equal((await signIn('rana', 'wrong', ip)).json().message.includes('انتظار'), false, 'the success cleared the count');
  });

  test('the live channel: positions and changes reach a signed-in console; signing out closes it', async () => {
    const token = await session();
    const base = await server.listen();
    const url = `${base.replace(/^http/, 'ws')}/v1/realtime/staff`;
    // `ws` reports a handshake answered with anything but an upgrade as an `error` event whose
    // message holds the status code, which is what `/401/` matches.
    await assert.rejects(
      new Promise((resolve, reject) => {
        const s = new WebSocket(url);
        s.once('open', resolve);
        s.once('error', reject);
      }),
      /401/,
    );
    const host = new URL(base).host;
    // Carries a live session cookie, so the 401 can only come from the Origin, which does not
    // match the server's host.
    const foreign = new WebSocket(url, { headers: { cookie: `tarvelo_staff=${token}`, origin: 'http://127.0.0.1:1' } });
    await assert.rejects(new Promise((resolve, reject) => (foreign.once('open', resolve), foreign.once('error', reject))), /401/);

    const socket = new WebSocket(url, { headers: { cookie: `tarvelo_staff=${token}`, origin: `http://${host}` } });
    // Two lists of the same frames: `frames` is emptied between steps so that a wait cannot match
    // an old frame, while `everyFrame` keeps the whole run for counting repeats at the end.
    const frames: any[] = [];
    const everyFrame: any[] = [];
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString());
      frames.push(frame);
      everyFrame.push(frame);
    });
    // Listens from the start, so the close event cannot be missed however soon it follows the
    // sign-out.
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
    // Looks up to 100 times, 20 ms apart, about two seconds in all. Each look scans `frames` from
    // its beginning, so an earlier frame that still matches is returned first.
    const until = async (match: (f: any) => boolean) => {
      for (let i = 0; i < 100; i++) {
        const found = frames.find(match);
        if (found) return found;
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error(`no matching frame in ${JSON.stringify(frames)}`);
    };
    await until((f) => f.type === 'ready');

    const driver = await server.driver();
    const loc = await server.post('/v1/apidriver/updateLocation', { user_id: driver.id, token: driver.token, new_lat: 31.95, new_lng: 35.91 });
    assert.equal(loc.json().status, 1);
    const positions = await until((f) => f.type === 'positions' && f.positions.some((p: any) => p.driver_id === driver.id));
    // `at` is copied from the frame itself, so its value is not checked, but the strict comparison
    // still fails if the entry carries any further field.
    assert.deepEqual(
      positions.positions.find((p: any) => p.driver_id === driver.id),
      { driver_id: driver.id, lat: 31.95, lng: 35.91, at: positions.positions.find((p: any) => p.driver_id === driver.id).at },
    );

    frames.length = 0;
    await server.ops('POST', `/drivers/${driver.id}/status`, { status: 2 });
    const statusChanged = await until((f) => f.type === 'changed' && f.driver_ids.includes(driver.id));
    // a dispatcher's change comes as the driver's delta, not as a read of everything
    assert.deepEqual(statusChanged.drivers.map((d: any) => [d.UserID, d.status]), [[driver.id, 2]]);
    // The frame just matched also names this driver. Left in the list, it would satisfy the next
    // wait before the app status had arrived.
    frames.length = 0;
    await server.post('/v1/apidriver/setAccountStatus', { user_id: driver.id, token: driver.token, app_status: 10 });
    const changed = await until((f) => f.type === 'changed' && f.driver_ids.includes(driver.id));
    // the frame carries what changed: the console reads no list again
    assert.deepEqual([changed.drivers.map((d: any) => [d.UserID, d.app_status]), Array.isArray(changed.orders), Array.isArray(changed.alerts), Array.isArray(changed.requests)], [[[driver.id, 10]], true, true, true]);
    // The app status came through a later poll, whose look-back saw the position again.
    assert.equal(everyFrame.filter((f) => f.type === 'positions' && f.positions.some((p: any) => p.driver_id === driver.id)).length, 1, 'each position once');

    socket.send(JSON.stringify({ type: 'ping' }));
    await until((f) => f.type === 'pong');

    // Ending the session over HTTP must also close the socket that was opened with it, and with
    // this code, which a plain connection loss would not give.
    await withCookie(token, 'POST', '/v1/ops/session/end');
    assert.equal(await closed, CLOSE_UNAUTHORIZED);
  });

  test('the staff command makes accounts with a generated password, once per name', async () => {
    const first = await createStaff(server.app.services.db, 'huda.s');
    assert.ok(first && first.password.length >= 16);
    // A second call for the same name returns null, neither throwing nor handing out a new
    // password.
    assert.equal(await createStaff(server.app.services.db, 'huda.s'), null);
    const row = await server.app.services.db.selectFrom('staff_accounts').selectAll().where('user_name', '=', 'huda.s').executeTakeFirstOrThrow();
    assert.ok(!row.password_hash.includes(first!.password));
  });
});

describe(`the consoles' deltas on ${dialectName}`, () => {
  test('a dispatcher\'s changes of orders and drivers reach a console on another process as their delta, never as a read of everything', async () => {
    const database = await freshDatabase();
    const staffFeed = { pollMs: 50, coalesceMs: 10 };
    // Both servers get the same database, so a change made through `a` can reach a console
    // connected to `b`.
    const a = await startTestServer({ database, staffFeed });
    // One process on SQLite: its bus does not reach another.
    const b = dialectName === 'postgres' ? await startTestServer({ database, staffFeed }) : a;
    // Declared outside the `try` so that `finally` can end the connection; it is still null if a
    // step before the connection fails.
    let socket: WebSocket | null = null;
    try {
      const { store_id } = await a.ops('POST', '/stores', { store_name: 'مطعم', address: 'عمان', phone1: '0791' });
      // Two drivers, so that a frame's holder tells which order and which step it belongs to.
      const [first, second] = [await a.driver(), await a.driver()];
      // The console listens on `b` while the changes below are sent to `a`. It signs in with the
      // staff key in a header, so no account or cookie is needed.
      socket = new WebSocket(`${(await b.listen()).replace(/^http/, 'ws')}/v1/realtime/staff`, { headers: { authorization: `Bearer ${b.staffKey}` } });
      const frames: any[] = [];
      socket.on('message', (raw) => frames.push(JSON.parse(raw.toString())));
      // Waits up to 200 × 20 ms, about four seconds. `frames` is never emptied in this test,
      // because the check at the end covers the whole run, so each match must be specific enough
      // not to hit an earlier frame.
      const until = async (match: (f: any) => boolean, what: string) => {
        for (let i = 0; i < 200; i++) {
          const found = frames.find(match);
          if (found) return found;
          await new Promise((r) => setTimeout(r, 20));
        }
        throw new Error(`${what}: no matching frame in ${JSON.stringify(frames.map((f) => [f.type, f.driver_ids, f.order_ids]))}`);
      };
      await until((f) => f.type === 'ready', 'ready');
      /** A frame naming these drivers and orders whose records show the order at this status and holder. */
      const delta = (what: string, drivers: number[], orderId: number, status: number, holder: number | null) =>
        until(
          (f) =>
            f.type === 'changed' &&
            drivers.every((id) => f.driver_ids.includes(id)) &&
            f.orders?.some((o: any) => o.order_id === orderId && o.order_status === status && o.driver_id === holder),
          what,
        );

      const given = (await a.ops('POST', '/orders', { order_type: 1, store_id, order_status: 21, driver_id: first.id })).order_id;
      await delta('a new order given at once', [first.id], given, 21, first.id);
      const open = (await a.ops('POST', '/orders', { order_type: 1, store_id, order_status: 21 })).order_id;
      const named = await delta('a new order nobody holds', [], open, 21, null);
      // `delta` looks for the order in the records only, so its presence in `order_ids` is checked
      // separately.
      assert.ok(named.order_ids.includes(open));
      assert.equal((await a.ops('POST', `/orders/${open}/assign`, { driver_id: second.id })).status, 1);
      await delta('an assignment', [second.id], open, 21, second.id);
      assert.equal((await a.ops('POST', `/orders/${given}/status`, { order_status: 25 })).status, 1);
      await delta('a store step', [first.id], given, 25, first.id);
      assert.equal((await a.ops('POST', `/orders/${open}/cancel`, { reason: 'طلب الزبون' })).status, 1);
      // A cancelled order keeps its driver in the record, so the holder expected here is still the
      // second one.
      await delta('a cancellation', [second.id], open, 43, second.id);
      // A refusal changes nothing; the change after it still comes as a delta.
      assert.equal((await a.ops('POST', `/orders/${given}/assign`, { driver_id: 999_999 })).status, 0);
      assert.equal((await a.ops('POST', `/drivers/${second.id}/status`, { status: 2 })).status, 1);
      await until((f) => f.type === 'changed' && f.drivers?.some((d: any) => d.UserID === second.id && d.status === 2), 'a duty status');

      // A `changed` frame that names no driver and no order would tell the console to read
      // everything again. Frames from all steps are examined, not just those the waits matched.
      const changed = frames.filter((f) => f.type === 'changed');
      assert.deepEqual(
        changed.filter((f) => !f.driver_ids.length && !f.order_ids?.length),
        [],
        'no frame asked for everything',
      );
    } finally {
      // `terminate` drops the connection without a closing handshake. The servers are closed
      // before their database is dropped, and on SQLite `b` is `a`, which must not be closed
      // twice.
      socket?.terminate();
      await a.close();
      if (b !== a) await b.close();
      await database.drop();
    }
  });
});

describe(`the console's cookie over https on ${dialectName}`, () => {
  // [settings, the request's address, its X-Forwarded-Proto, Secure?]
  const cases: [env: Record<string, string>, from: string, forwarded: string | null, secure: boolean][] = [
    [{ TRUST_PROXY: '127.0.0.1' }, '127.0.0.1', null, false],
    [{ TRUST_PROXY: '127.0.0.1' }, '127.0.0.1', 'https', true],
    [{ TRUST_PROXY: '127.0.0.1' }, '10.0.0.5', 'https', false],
    [{}, '127.0.0.1', 'https', false],
    [{ PUBLIC_URL: 'https://driver.example.com' }, '127.0.0.1', null, true],
  ];
  for (const [env, from, forwarded, secure] of cases) {
    test(`${JSON.stringify(env)}, from ${from}${forwarded ? ` forwarded as ${forwarded}` : ''}: ${secure ? 'Secure' : 'not Secure'}`, async () => {
      // Each case needs its own server, as the settings are handed over when it starts.
      const server = await startTestServer({ env });
      try {
        const { password } = (await createStaff(server.app.services.db, 'huda'))!;
        const res = await server.app.inject({
          method: 'POST',
          url: '/v1/ops/session',
          payload: { user_name: 'huda', password },
          remoteAddress: from,
          headers: forwarded ? { 'x-forwarded-proto': forwarded } : {},
        });
        // The header is a string for one cookie and an array for several; `flat` brings both to
        // one list. Both cookies must follow the same decision.
        const cookies = [res.headers['set-cookie']].flat().map(String);
        assert.equal(cookies.length, 2, 'the session and the device cookie');
        for (const cookie of cookies) assert.equal(cookie.split('; ').includes('Secure'), secure, cookie);
      } finally {
        await server.close();
      }
    });
  }
});
