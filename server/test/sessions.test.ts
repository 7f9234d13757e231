/*
 * Checks when a driver's session token is accepted and when it stops working: ended by the
 * service, signed out, revoked, expired or unused for too long. Tests judge a session from outside
 * by sending its user id and token to an endpoint, where 401 means refused, and from inside by
 * reading or setting its database row. One server is shared by nearly all tests, so each creates
 * its own drivers. The table-driven part runs six identity cases through each of five ways in.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { createSession, endSessions, hashToken } from '../src/domain/sessions.ts';
import { dialectName, startTestServer, type TestServer } from './helpers.ts';
import { multipartForm } from './pictures.fixtures.ts';

type Driver = Awaited<ReturnType<TestServer['driver']>>;

describe(`sessions on ${dialectName}`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const getOrders = (id: number, token: string) => server.post('/v1/apidriver/getOrders', { user_id: id, token });
  // Creates the session directly in the database and yields its token, which gives a driver two
  // live sessions without a sign-in.
  const secondSession = (id: number) => createSession(server.app.services.db, id, {});

  test('the service ends every session of a driver; the tokens are refused from then on', async () => {
    const d = await server.driver();
    const other = await server.driver();
    const second = await secondSession(d.id);
    // The two are the session that came with the driver and the second one. The repeat below
    // counts 0 and still has status 1, while an unknown driver id gets status 0.
    assert.deepEqual(await server.ops('POST', `/drivers/${d.id}/sessions/end`), { status: 1, ended: 2 });
    for (const token of [d.token, second]) assert.equal((await getOrders(d.id, token)).statusCode, 401);
    assert.equal((await server.post('/v1/apidriver/updateLocation', { user_id: d.id, token: d.token, new_lat: 31, new_lng: 35 })).statusCode, 401);
    assert.equal((await getOrders(other.id, other.token)).statusCode, 200);
    assert.deepEqual(await server.ops('POST', `/drivers/${d.id}/sessions/end`), { status: 1, ended: 0 });
    const unknown = await server.ops('POST', '/drivers/999999/sessions/end');
    assert.equal(unknown.status, 0);
    assert.ok(unknown.message);
  });

  test('after a password change the other sessions end and the one it was changed from stays', async () => {
    const d = await server.driver();
    const second = await secondSession(d.id);
    // The lowest id is the session that came with `server.driver()`, created before the second
    // one, so d.token is the one that must survive.
    const kept = await server.app.services.db.selectFrom('sessions').select('id').where('driver_id', '=', d.id).orderBy('id').executeTakeFirstOrThrow();
    assert.equal(await endSessions(server.app.services, d.id, kept.id), 1);
    assert.equal((await getOrders(d.id, d.token)).statusCode, 200);
    assert.equal((await getOrders(d.id, second)).statusCode, 401);
  });

  const expiresAt = async (token: string) =>
    (await server.app.services.db.selectFrom('sessions').select('expires_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()).expires_at!;
  // Returns an update that has not run yet; callers add `set` and `execute`. The row is found by
  // the token's hash, the form in which the table is searched.
  const sessionsOf = (token: string) => server.app.services.db.updateTable('sessions').where('token_hash', '=', hashToken(token));
  const setExpiry = (token: string, at: number) => sessionsOf(token).set({ expires_at: new Date(at).toISOString() }).execute();
  const DAY = 24 * 60 * 60_000;

  // Every way in checks the pair through the same function: each identity case on each path.
  const identities: [name: string, live: boolean, arrange: (d: Driver, other: Driver) => Promise<{ userId: number; token: string }>][] = [
    ['live', true, async (d) => ({ userId: d.id, token: d.token })],
    ['revoked', false, async (d) => {
      // The end is still two days ahead here, set by the test before `arrange` runs, so revocation
      // alone explains the refusal.
      await sessionsOf(d.token).set({ revoked_at: new Date().toISOString() }).execute();
      return { userId: d.id, token: d.token };
    }],
    ['expired', false, async (d) => {
      await sessionsOf(d.token).set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute();
      return { userId: d.id, token: d.token };
    }],
    ['idle past the limit', false, async (d) => {
      // Last used 30 days and one minute ago, which puts the end, 30 days after that use, one
      // minute in the past.
      const lastUse = Date.now() - 30 * DAY - 60_000;
      await sessionsOf(d.token).set({ last_seen_at: new Date(lastUse).toISOString(), expires_at: new Date(lastUse + 30 * DAY).toISOString() }).execute();
      return { userId: d.id, token: d.token };
    }],
    ['wrong token', false, async (d) => ({ userId: d.id, token: `${d.token}x` })],
    ["another driver's id", false, async (d, other) => ({ userId: other.id, token: d.token })],
  ];
  const ways: [name: string, accepted: (userId: number, token: string) => Promise<boolean>][] = [
    ['a driver endpoint', async (userId, token) => (await getOrders(userId, token)).statusCode === 200],
    ['the notifications route', async (userId, token) => (await server.post('/v1/apidriver/getNotifications', { user_id: userId, token })).statusCode === 200],
    ['updateLocation', async (userId, token) => (await server.post('/v1/apidriver/updateLocation', { user_id: userId, token, new_lat: 31, new_lng: 35 })).statusCode === 200],
    ['a photo form', async (userId, token) => {
      // The form has no fields beyond the pair, so an accepted request may be answered with
      // something other than 200; just 401 counts as refused.
      const form = multipartForm([{ name: 'user_id', value: String(userId) }, { name: 'token', value: token }]);
      const res = await server.app.inject({ method: 'POST', url: '/v1/apidriver/editProfile', ...form });
      return res.statusCode !== 401;
    }],
    ['the realtime hello', async (userId, token) => {
      // `inject` opens no port, so the WebSocket needs the server to be really listening.
      const socket = new WebSocket(`${(await server.listen()).replace(/^http/, 'ws')}/v1/realtime`);
      await once(socket, 'open');
      socket.send(JSON.stringify({ type: 'hello', user_id: userId, token }));
      // The first message after the hello decides: `ready` means the pair was accepted.
      const [raw] = await once(socket, 'message');
      socket.close();
      return JSON.parse(String(raw)).type === 'ready';
    }],
  ];
  for (const [way, accepted] of ways) {
    test(`${way}: a live session is let in and used, any other pair refused and nothing moved`, async () => {
      for (const [identity, live, arrange] of identities) {
        const [d, other] = [await server.driver(), await server.driver()];
        // Two days left is far from the full 30, so a renewal shows as a clear jump. This has to
        // come before `arrange`, which overwrites the end in the expired and idle cases.
        await setExpiry(d.token, Date.now() + 2 * DAY);
        const { userId, token } = await arrange(d, other);
        const endBefore = await expiresAt(d.token);
        const before = Date.now();
        assert.equal(await accepted(userId, token), live, identity);
        // Reads the session of d.token even when another token or id was sent, to show that a
        // refused pair doesn't prolong the real session.
        const end = Date.parse(await expiresAt(d.token));
        // The server picks the new end at some moment between `before` and now, so it must lie
        // between those two moments plus 30 days.
        if (live) assert.ok(end >= before + 30 * DAY && end <= Date.now() + 30 * DAY, `${identity}: ${new Date(end).toISOString()}`);
        else assert.equal(end, Date.parse(endBefore), `${identity}: the end stays`);
      }
    });
  }

  test('each use moves the end a full idle time forward, at most once an hour', async () => {
    const d = await server.driver();
    // With 2 days left the last renewal was 28 days ago, so the end moves. Ten minutes short of 30
    // days means a renewal ten minutes ago, inside the hour, so the end stays exactly as set.
    const cases: [setTo: number, moved: boolean][] = [
      [Date.now() + 2 * DAY, true],
      [Date.now() + 30 * DAY - 10 * 60_000, false],
    ];
    for (const [setTo, moved] of cases) {
      await setExpiry(d.token, setTo);
      const before = Date.now();
      assert.equal((await getOrders(d.id, d.token)).statusCode, 200);
      const end = Date.parse(await expiresAt(d.token));
      if (moved) assert.ok(end >= before + 30 * DAY && end <= Date.now() + 30 * DAY, new Date(end).toISOString());
      else assert.equal(end, setTo);
    }
  });

  test('the idle time is a setting', async () => {
    // The setting is given at start, so this test needs its own server. `expiresAt` reads the
    // shared server's database, which is why the row is queried directly below.
    const short = await startTestServer({ env: { SESSION_IDLE_DAYS: '2' } });
    try {
      const d = await short.driver();
      const signedIn = await short.post('/v1/apidriver/login', { UserName: d.userName, Password: d.password });
      const { token, UserID } = signedIn.json().login;
      const end = Date.parse(
        (await short.app.services.db.selectFrom('sessions').select('expires_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()).expires_at!,
      );
      // The minute of slack covers the time that passes between the sign-in and this line.
      assert.ok(Math.abs(end - (Date.now() + 2 * DAY)) < 60_000);
      assert.equal((await short.post('/v1/apidriver/getOrders', { user_id: UserID, token })).statusCode, 200);
    } finally {
      await short.close();
    }
  });

  test('a signed-out token is refused; the other sessions of the driver stay', async () => {
    const d = await server.driver();
    const second = await secondSession(d.id);
    const out = await server.post('/v1/apidriver/logout', { user_id: d.id, token: d.token });
    assert.deepEqual([out.statusCode, out.json().status], [200, 1]);
    assert.equal((await getOrders(d.id, d.token)).statusCode, 401);
    assert.equal((await server.post('/v1/apidriver/updateLocation', { user_id: d.id, token: d.token, new_lat: 31, new_lng: 35 })).statusCode, 401);
    assert.equal((await getOrders(d.id, second)).statusCode, 200);
  });
});
