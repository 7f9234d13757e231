import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { authenticateDriver, createSession, endSessions, hashToken } from '../src/domain/sessions.ts';
import { dialectName, startTestServer, type TestServer } from './helpers.ts';

describe(`sessions on ${dialectName}`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const getOrders = (id: number, token: string) => server.post('/v1/apidriver/getOrders', { user_id: id, token });
  const secondSession = (id: number) => createSession(server.app.services.db, id, {});

  test('the service ends every session of a driver; the tokens are refused from then on', async () => {
    const d = await server.driver();
    const other = await server.driver();
    const second = await secondSession(d.id);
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
    const kept = await server.app.services.db.selectFrom('sessions').select('id').where('driver_id', '=', d.id).orderBy('id').executeTakeFirstOrThrow();
    assert.equal(await endSessions(server.app.services, d.id, kept.id), 1);
    assert.equal((await getOrders(d.id, d.token)).statusCode, 200);
    assert.equal((await getOrders(d.id, second)).statusCode, 401);
  });

  const expiresAt = async (token: string) =>
    (await server.app.services.db.selectFrom('sessions').select('expires_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()).expires_at!;
  const setExpiry = (token: string, at: number) =>
    server.app.services.db.updateTable('sessions').set({ expires_at: new Date(at).toISOString() }).where('token_hash', '=', hashToken(token)).execute();
  const DAY = 24 * 60 * 60_000;

  test('a session unused for its idle time is refused on every way in', async () => {
    const d = await server.driver();
    await setExpiry(d.token, Date.now() - 1000);
    const ways: [string, () => Promise<number>][] = [
      ['driver API', async () => (await getOrders(d.id, d.token)).statusCode],
      ['position', async () => (await server.post('/v1/apidriver/updateLocation', { user_id: d.id, token: d.token, new_lat: 31, new_lng: 35 })).statusCode],
      ['sign-out', async () => (await server.post('/v1/apidriver/logout', { user_id: d.id, token: d.token })).statusCode],
    ];
    for (const [way, call] of ways) assert.equal(await call(), 401, way);
    assert.equal(await authenticateDriver(server.app.services.db, d.id, d.token), null, 'the realtime hello uses the same check');
  });

  test('each use moves the end a full idle time forward, at most once an hour', async () => {
    const d = await server.driver();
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
    const short = await startTestServer({ env: { SESSION_IDLE_DAYS: '2' } });
    try {
      const d = await short.driver();
      const signedIn = await short.post('/v1/apidriver/login', { UserName: d.userName, Password: d.password });
      const { token, UserID } = signedIn.json().login;
      const end = Date.parse(
        (await short.app.services.db.selectFrom('sessions').select('expires_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()).expires_at!,
      );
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
