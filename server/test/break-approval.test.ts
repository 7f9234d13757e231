/*
 * Follows a driver's break request when staff decide on it: the driver asks through his own
 * endpoint, the request waits in the staff queue, and an answer either starts the break or leaves
 * him on duty. His status is read back through the staff endpoint after each step, and each test
 * makes its own driver, so the tests do not disturb one another on the shared server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { requestTexts, settleDueRequests } from '../src/domain/requests.ts';
import { dialectName, startTestServer, type TestServer } from './helpers.ts';

describe(`breaks answered by the service (BREAK_APPROVAL=staff) on ${dialectName}`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ env: { BREAK_APPROVAL: 'staff' } });
  });
  after(() => server.close());

  const ask = (d: { id: number; token: string }, minutes = 30) =>
    server.post('/v1/apidriver/saveBreakRequest', { user_id: d.id, token: d.token, requested_minutes: minutes }).then((r) => r.json());
  const status = async (id: number) => (await server.ops('GET', `/drivers/${id}`)).driver.status;
  const pendingOf = async (id: number) => (await server.ops('GET', '/requests?state=pending')).requests.filter((r: any) => r.driver_id === id);

  test('the request waits in the queue, once; approval puts the driver on break until its end', async () => {
    const d = await server.driver();
    assert.deepEqual(await ask(d), { status: 1, message: requestTexts.breakSent });
    // Answered with status 1 but another text. The first request is kept as it was: the queue
    // still holds one entry, with 30 minutes and not 15.
    assert.deepEqual(await ask(d, 15), { status: 1, message: requestTexts.breakPending }, 'a second one while the first waits');
    const [request, ...more] = await pendingOf(d.id);
    assert.equal(more.length, 0);
    assert.deepEqual([request.kind, request.value, request.state], ['break', '30', 'pending']);
    assert.equal(await status(d.id), 1, 'still on duty while it waits');

    const answered = await server.ops('POST', `/requests/${request.id}/answer`, { approve: true });
    assert.equal(answered.request.state, 'approved');
    assert.equal(await status(d.id), 2);
    // The time is passed in, so no waiting is needed. The result counts the requests settled: none
    // 29 minutes into a 30-minute break, one after 31.
    assert.equal(await settleDueRequests(server.app.services, Date.now() + 29 * 60_000), 0);
    assert.equal(await settleDueRequests(server.app.services, Date.now() + 31 * 60_000), 1);
    assert.equal(await status(d.id), 1, 'back on duty when the break ends');
  });

  test('a refusal leaves the driver on duty and tells the driver', async () => {
    const d = await server.driver();
    await ask(d);
    const [request] = await pendingOf(d.id);
    await server.ops('POST', `/requests/${request.id}/answer`, { approve: false });
    assert.equal(await status(d.id), 1);
    const note = await server.app.services.db.selectFrom('notifications').selectAll().where('driver_id', '=', d.id).executeTakeFirstOrThrow();
    assert.equal(note.body, requestTexts.breakRefused);
    assert.deepEqual(await ask(d), { status: 1, message: requestTexts.breakSent }, 'and may ask again');
  });

  test('the checks of a break still come first', async () => {
    // A driver off duty is refused at once, and nothing may reach the queue.
    const d = await server.driver({ status: 0 });
    assert.deepEqual(await ask(d), { status: 0, message: requestTexts.breakNotOnDuty });
    assert.deepEqual(await pendingOf(d.id), []);
  });
});
