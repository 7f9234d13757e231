import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createSession, endOtherSessions } from '../src/domain/sessions.ts';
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
    assert.equal(await endOtherSessions(server.app.services, d.id, kept.id), 1);
    assert.equal((await getOrders(d.id, d.token)).statusCode, 200);
    assert.equal((await getOrders(d.id, second)).statusCode, 401);
  });
});
