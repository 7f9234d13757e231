/*
 * Exercises the realtime WebSocket channel as a client sees it: sign-in, status documents, pushes,
 * heartbeats, limits on slow or flooding clients, shutdown, and fan-out between two servers. The
 * helpers keep the received frames in arrival order, and waits search that list. A test usually
 * notes the list's length before it causes a change and searches from there, so older frames
 * cannot satisfy it. To show that something was not sent, tests send a ping and inspect what came
 * before the pong. The suites start their own servers because each needs different timings.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createSession, hashToken, revokeSessions } from '../src/domain/sessions.ts';
import { dialectName, freshDatabase, startTestServer, testDatabaseUrl, type TestServer } from './helpers.ts';
import { CLOSE_HELLO_TIMEOUT, CLOSE_REPLACED, CLOSE_SESSION_ENDED, CLOSE_SHUTDOWN, CLOSE_TOO_MANY_FRAMES, CLOSE_TOO_SLOW, CLOSE_UNAUTHORIZED } from '@tarvelo/contract/realtime';

interface Peer {
  frames: any[];
  send(frame: object): void;
  /** the first frame (from `from` on) that matches */
  next(match: (frame: any) => boolean, from?: number): Promise<any>;
  /**
   * Resolves with the code however the channel ends and does not reject, so a test that expects a
   * close has to put its own time limit on it.
   */
  closed: Promise<{ code: number }>;
  socket: WebSocket;
  close(): void;
}

/**
 * Opens the channel without saying hello, which lets tests send a wrong hello, a late one or none.
 * `options` go to the WebSocket client.
 */
async function connect(baseUrl: string, options: WebSocket.ClientOptions = {}): Promise<Peer> {
  const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/v1/realtime`, options);
  const frames: any[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (raw) => {
    frames.push(JSON.parse(raw.toString()));
    // `splice(0)` empties the list before the checks run, so a check that finds nothing can queue
    // itself for the next frame without being run again in this loop.
    for (const w of waiters.splice(0)) w();
  });
  // Listening starts before the channel opens, so a close that comes early is remembered for a
  // later `closeOf`.
  const closed = new Promise<{ code: number }>((resolve) => socket.on('close', (code) => resolve({ code })));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const peer: Peer = {
    frames,
    socket,
    closed,
    send: (frame) => socket.send(JSON.stringify(frame)),
    // `from` is an index into `frames`. With three frames received, passing 3 skips them all,
    // which matters because a subscription sends several documents under the same id.
    next(match, from = 0) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no matching frame; got ${JSON.stringify(frames)}`)), 5000);
        // Run once straight away for frames that are already here, then once per new frame until
        // it matches.
        const check = () => {
          const found = frames.slice(from).find(match);
          if (found) {
            clearTimeout(timer);
            resolve(found);
          } else waiters.push(check);
        };
        check();
      });
    },
    close: () => socket.close(),
  };
  return peer;
}

/**
 * Sends the user id as a string, while some hellos below send the number; the server accepts both.
 */
async function signedIn(baseUrl: string, d: { id: number; token: string }, deviceToken = ''): Promise<Peer> {
  const peer = await connect(baseUrl);
  peer.send({ type: 'hello', user_id: String(d.id), token: d.token, device_token: deviceToken });
  await peer.next((f) => f.type === 'ready');
  return peer;
}

/**
 * Answers to `subscribe` and to `read` are both `document` frames, so the id of the request is
 * what tells them apart.
 */
const isDoc = (id: string) => (f: any) => f.type === 'document' && f.id === id;

/** The TCP socket under a client: pausing it stops the client reading, as a stalled phone does. */
const tcp = (peer: Peer) => (peer.socket as unknown as { _socket: Socket })._socket;

/** How the channel closed; fails when it stays open. */
function closeOf(peer: Peer, ms = 5000): Promise<{ code: number }> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`the channel stayed open ${ms} ms`)), ms)));
  // The timer is cleared whichever side wins, so a passed check does not keep the process waiting
  // for the rest of `ms`.
  return Promise.race([peer.closed, late]).finally(() => clearTimeout(timer));
}

/** Resolves after the server has pinged the client `count` more times. */
function pings(peer: Peer, count: number, ms = 5000): Promise<void> {
  // Counts the protocol's own ping frames, not the JSON `ping` message, and starts from zero at
  // the call.
  return new Promise((resolve, reject) => {
    let seen = 0;
    const timer = setTimeout(() => reject(new Error(`${seen} of ${count} pings came`)), ms);
    const onPing = () => {
      if (++seen < count) return;
      clearTimeout(timer);
      // The listener takes itself off, so repeated calls on one peer do not pile up.
      peer.socket.off('ping', onPing);
      resolve();
    };
    peer.socket.on('ping', onPing);
  });
}

async function until(condition: () => boolean, what: string) {
  // At most 250 waits of 20 ms, about five seconds. The condition is then tested once more, so
  // running out of time fails with `what` as the message.
  for (let i = 0; i < 250 && !condition(); i++) await new Promise((r) => setTimeout(r, 20));
  assert.ok(condition(), what);
}

describe(`realtime channel on ${dialectName}`, () => {
  let server: TestServer;
  let base: string;
  const peers: Peer[] = [];
  before(async () => {
    // Short limits keep the tests for a missing hello and for dead connections to fractions of a
    // second.
    server = await startTestServer({ hub: { helloTimeoutMs: 300, heartbeatMs: 200 } });
    base = await server.listen();
  });
  after(async () => {
    for (const p of peers) p.socket.terminate();
    await server.close();
  });
  // Returns the peer it records, so it can wrap a connection where it is made. The `after` hook
  // cuts whatever is recorded here, including when a test failed halfway.
  const track = (p: Peer) => (peers.push(p), p);

  test('the status document arrives at subscription and after every change, with a numeric status', async () => {
    const d = await server.driver({ status: 0 });
    const peer = track(await signedIn(base, d));
    peer.send({ type: 'subscribe', id: 's1', path: `drivers/${d.id}` });
    // Status 0 is a real value: the document exists and carries it, unlike the missing document in
    // the next test.
    assert.deepEqual(await peer.next(isDoc('s1')), { type: 'document', id: 's1', path: `drivers/${d.id}`, exists: true, data: { status: 0 } });

    // The first document has the same id, so without this mark the wait below would return it
    // again.
    let seen = peer.frames.length;
    // The status goes in as the string `'1'`, and the strict comparison below requires the number
    // 1 to come out.
    await server.ops('POST', `/drivers/${d.id}/status`, { status: '1' });
    const on = await peer.next(isDoc('s1'), seen);
    assert.strictEqual(on.data.status, 1);

    // An order moving for the driver delivers the (unchanged) document again, so the board reloads.
    const store = await server.ops('POST', '/stores', { store_name: 's', address: 'a', phone1: '1' });
    seen = peer.frames.length;
    const order = await server.ops('POST', '/orders', { order_type: 1, store_id: store.store_id, driver_id: d.id });
    assert.deepEqual((await peer.next(isDoc('s1'), seen)).data, { status: 1 });
    seen = peer.frames.length;
    await server.ops('POST', `/orders/${order.order_id}/status`, { order_status: 21 });
    assert.deepEqual((await peer.next(isDoc('s1'), seen)).data, { status: 1 });

    // Unsubscribed: nothing more.
    peer.send({ type: 'unsubscribe', id: 's1' });
    // The pong shows that the unsubscribe sent before it has been handled, so the change below
    // cannot overtake it.
    peer.send({ type: 'ping' });
    await peer.next((f) => f.type === 'pong');
    seen = peer.frames.length;
    await server.ops('POST', `/drivers/${d.id}/status`, { status: 2 });
    // This second pong comes after the change and ends the stretch of frames in which no document
    // may appear.
    peer.send({ type: 'ping' });
    await peer.next((f) => f.type === 'pong', seen);
    assert.equal(peer.frames.slice(seen).filter((f) => f.type === 'document').length, 0);
  });

  test('a missing document arrives as not existing; one-time reads; only the own document', async () => {
    // A null status leaves the driver without a document. The answer is then `exists: false` with
    // no `data` field at all, which the strict comparison checks.
    const never = await server.driver({ status: null });
    const other = await server.driver();
    const peer = track(await signedIn(base, never));
    peer.send({ type: 'subscribe', id: 'a', path: `drivers/${never.id}` });
    assert.deepEqual(await peer.next(isDoc('a')), { type: 'document', id: 'a', path: `drivers/${never.id}`, exists: false });
    peer.send({ type: 'read', id: 'r1', path: `drivers/${never.id}` });
    assert.equal((await peer.next(isDoc('r1'))).exists, false);

    const seen = peer.frames.length;
    // The subscription made while the document was missing is still alive and reports its
    // creation.
    await server.ops('POST', `/drivers/${never.id}/status`, { status: 5 });
    assert.deepEqual((await peer.next(isDoc('a'), seen)).data, { status: 5 });
    peer.send({ type: 'read', id: 'r2', path: `drivers/${never.id}` });
    assert.deepEqual((await peer.next(isDoc('r2'))).data, { status: 5 });

    // Another driver's document, a path that climbs with `..`, and a different collection are all
    // refused in the same way, with the id of the request in the error.
    for (const [id, path] of [
      ['x1', `drivers/${other.id}`],
      ['x2', 'drivers/../1'],
      ['x3', 'orders/1'],
    ]) {
      peer.send({ type: 'subscribe', id, path });
      assert.equal((await peer.next((f) => f.type === 'error' && f.id === id)).code, 'forbidden');
    }
    peer.send({ type: 'read', id: 'x4', path: `drivers/${other.id}` });
    assert.equal((await peer.next((f) => f.type === 'error' && f.id === 'x4')).code, 'forbidden');
    // Written to the socket directly, because `peer.send` would turn the text into valid JSON.
    peer.socket.send('not json');
    assert.equal((await peer.next((f) => f.type === 'error' && f.code === 'bad_frame')).type, 'error');
  });

  test('frames sent right behind the hello are handled after it', async () => {
    const d = await server.driver({ status: 2 });
    // Uses `connect` rather than `signedIn`, because the point is not to wait for `ready` before
    // sending more.
    const peer = track(await connect(base));
    peer.send({ type: 'hello', user_id: d.id, token: d.token });
    peer.send({ type: 'subscribe', id: 'early', path: `drivers/${d.id}` });
    peer.send({ type: 'read', id: 'early-read', path: `drivers/${d.id}` });
    assert.deepEqual((await peer.next(isDoc('early'))).data, { status: 2 });
    assert.deepEqual((await peer.next(isDoc('early-read'))).data, { status: 2 });
    // Both requests are answered although they were sent before the sign-in was confirmed, and
    // `ready` still comes first.
    assert.equal(peer.frames[0].type, 'ready');
  });

  test('a wrong identity, a late hello and an ended session close the channel', async () => {
    const d = await server.driver();
    // In turn: a wrong token, a real token under another user id, an id that is not a number, and
    // no token at all. They share one error and one close code.
    for (const hello of [
      { type: 'hello', user_id: d.id, token: 'wrong' },
      { type: 'hello', user_id: d.id + 1000, token: d.token },
      { type: 'hello', user_id: 'x', token: d.token },
      { type: 'hello', user_id: d.id },
    ]) {
      const peer = track(await connect(base));
      peer.send(hello);
      assert.equal((await peer.next((f) => f.type === 'error')).code, 'unauthorized');
      assert.equal((await closeOf(peer)).code, CLOSE_UNAUTHORIZED);
    }
    // Sends nothing after opening, so the 300 ms limit for the hello closes it.
    const quiet = track(await connect(base));
    assert.equal((await closeOf(quiet)).code, CLOSE_HELLO_TIMEOUT);

    const peer = track(await signedIn(base, d));
    // Ending the session in the database and telling the hub are separate steps here: the ids
    // returned by the first are what the second needs to find the open channels.
    const [sessionId] = await revokeSessions(server.app.services.db, d.id);
    await server.app.services.realtime.sessionsEnded([sessionId]);
    assert.equal((await closeOf(peer)).code, CLOSE_SESSION_ENDED);
  });

  test('a sign-in past SESSIONS_PER_DRIVER (3) ends the oldest session and closes its channel; a temporary password ends all the others', async () => {
    // `079` plus seven digits, padded on the left: a remainder of 42 gives `0790000042`. The
    // password request below finds the driver by this number, so it should not be shared with
    // other drivers on the server.
    const phone = `079${String(randomBytes(4).readUInt32BE() % 10_000_000).padStart(7, '0')}`;
    const d = await server.driver({ PhoneNumber: phone });
    const login = async (password: string) => (await server.post('/v1/apidriver/login', { UserName: d.userName, Password: password })).json().login.token as string;
    // The session that came with the driver is the first of the three, so two more sign-ins reach
    // the limit and the one after them goes over it.
    const oldest = track(await signedIn(base, d));
    const second = await login(d.password);
    const third = await login(d.password);
    assert.equal(oldest.socket.readyState, WebSocket.OPEN, 'three sessions: all live');
    const fourth = await login(d.password);
    assert.equal((await oldest.closed).code, CLOSE_SESSION_ENDED);
    // The table holds hashes, so the tokens are hashed before comparing. Both sides are sorted
    // because the query promises no order.
    const live = await server.app.services.db.selectFrom('sessions').select('token_hash').where('driver_id', '=', d.id).where('revoked_at', 'is', null).execute();
    assert.deepEqual(live.map((r) => r.token_hash).sort(), [second, third, fourth].map(hashToken).sort());

    const peers = [track(await signedIn(base, { id: d.id, token: second })), track(await signedIn(base, { id: d.id, token: fourth }))];
    await server.post('/v1/apidriver/forgotpassword', { UserName: phone });
    const { messages } = await server.ops('GET', `/outbox?driver_id=${d.id}`);
    // The temporary password is taken from the newest outbox message: the text between a colon
    // with a space and the end of that line, so `: ab12cd` gives `ab12cd`.
    const temporary = /: ([a-z0-9]+)\n/.exec(messages.at(-1).text)![1];
    const fresh = await login(temporary);
    for (const p of peers) assert.equal((await p.closed).code, CLOSE_SESSION_ENDED);
    // After the sign-in with the temporary password, one session is left: its own.
    const after = await server.app.services.db.selectFrom('sessions').select('token_hash').where('driver_id', '=', d.id).where('revoked_at', 'is', null).execute();
    assert.deepEqual(after.map((r) => r.token_hash), [hashToken(fresh)]);
  });

  test('a connection that stops answering pings is dropped; one that answers stays', async () => {
    const d = await server.driver();
    // Without `autoPong` the client still reads but does not answer the server's pings.
    const deaf = track(await connect(base, { autoPong: false }));
    deaf.send({ type: 'hello', user_id: d.id, token: d.token });
    await deaf.next((f) => f.type === 'ready');
    // A control on the same server and with the same session, so the difference between the two
    // lies in the answers to pings.
    const live = track(await signedIn(base, d));
    await closeOf(deaf);
    // Each round of pings would have dropped it too, had it not answered.
    await pings(live, 3);
    assert.equal(live.socket.readyState, WebSocket.OPEN);
  });

  test('a connection that keeps sending pings but reads nothing is dropped', async () => {
    const d = await server.driver();
    const peer = track(await signedIn(base, d));
    // A paused client can still write, but it does not see the server's pings and so cannot answer
    // them.
    tcp(peer).pause();
    // Its own frames do not count as a sign of life: only the answers to the server's pings do.
    const pinging = setInterval(() => peer.socket.readyState === WebSocket.OPEN && peer.send({ type: 'ping' }), 50);
    try {
      // Cut without a closing handshake: the client notices when its next frame is refused.
      await closeOf(peer);
    } finally {
      clearInterval(pinging);
    }
    assert.equal(peer.socket.readyState, WebSocket.CLOSED);
  });

  test('push reaches only the installation of the latest sign-in, while connected', async () => {
    const d = await server.driver({}, { deviceToken: 'old-phone' });
    const db = server.app.services.db;
    const oldToken = d.token;
    // Created after the driver's own session, which makes `new-phone` the installation of the
    // latest sign-in while the old session stays valid.
    const newToken = await createSession(db, d.id, { deviceToken: 'new-phone' });
    const oldPhone = track(await signedIn(base, { id: d.id, token: oldToken }, 'old-phone'));
    const newPhone = track(await signedIn(base, { id: d.id, token: newToken }, 'new-phone'));
    // Has the right session but names a device token other than the one stored with it, so holding
    // the newest session is not enough to receive pushes.
    const wrongDevice = track(await signedIn(base, { id: d.id, token: newToken }, 'someone-else'));

    const sent = await server.ops('POST', '/notifications', { driver_id: d.id, title: 'تنبيه', body: 'رسالة من الإدارة', screen_type: 'noti' });
    const push = await newPhone.next((f) => f.type === 'push');
    // The whole message is compared, so an extra field would fail too. The id is a string here,
    // though the HTTP answer may hold it in another form.
    assert.deepEqual(push.message, { notificationId: String(sent.notification_id), title: 'تنبيه', body: 'رسالة من الإدارة', data: { screenType: 'noti' } });

    // An assigned order pushes with screenType "order".
    const store = await server.ops('POST', '/stores', { store_name: 's', address: 'a', phone1: '1' });
    await server.ops('POST', '/orders', { order_type: 1, store_id: store.store_id, driver_id: d.id });
    const orderPush = await newPhone.next((f) => f.type === 'push' && f.message.data.screenType === 'order');
    assert.match(orderPush.message.body, /\S/);

    // The pong bounds the wait: a push to either of these would be among the frames counted.
    for (const p of [oldPhone, wrongDevice]) {
      p.send({ type: 'ping' });
      await p.next((f) => f.type === 'pong');
      assert.equal(p.frames.filter((f) => f.type === 'push').length, 0);
    }
    // A newer sign-in without a device token (it had not arrived yet) reaches no installation.
    const bare = await createSession(db, d.id, {});
    assert.equal(await server.app.services.push.send(d.id, { notificationId: 'x', title: 't', body: 'b', data: { screenType: 'noti' } }), false);
    // Ends just the bare session, by its id. `new-phone` then belongs to the latest sign-in again,
    // which the rest of the test depends on.
    await revokeSessions(db, d.id, [(await db.selectFrom('sessions').select('id').where('token_hash', '=', hashToken(bare)).executeTakeFirstOrThrow()).id]);

    // A message sent while the installation is away arrives once when it is back.
    newPhone.close();
    // Waits until the channel is really closed, so that the next message finds no connection to go
    // to.
    await closeOf(newPhone);
    await server.ops('POST', '/notifications', { driver_id: d.id, title: 'a', body: 'while away', screen_type: 'noti' });
    const back = track(await signedIn(base, { id: d.id, token: newToken }, 'new-phone'));
    back.send({ type: 'ping' });
    await back.next((f) => f.type === 'pong');
    assert.deepEqual(back.frames.filter((f) => f.type === 'push').map((f) => f.message.body), ['while away']);
    // The earlier connection is still open. This one shows that a message already handed over is
    // not given out again at the next sign-in.
    const again = track(await signedIn(base, { id: d.id, token: newToken }, 'new-phone'));
    again.send({ type: 'ping' });
    await again.next((f) => f.type === 'pong');
    assert.equal(again.frames.filter((f) => f.type === 'push').length, 0);
  });

  test('after a reconnection the subscriber gets the current document', async () => {
    const d = await server.driver({ status: 1 });
    const first = track(await signedIn(base, d));
    first.send({ type: 'subscribe', id: 'doc', path: `drivers/${d.id}` });
    await first.next(isDoc('doc'));
    // Cut without a closing handshake, like a lost network. The change made next has no subscriber
    // to reach.
    first.socket.terminate();
    await server.ops('POST', `/drivers/${d.id}/status`, { status: 0 });
    const again = track(await signedIn(base, d));
    // A new connection starts without subscriptions, so the client has to ask again, and the first
    // answer is already the changed status.
    again.send({ type: 'subscribe', id: 'doc', path: `drivers/${d.id}` });
    assert.deepEqual((await again.next(isDoc('doc'))).data, { status: 0 });
  });
});

describe(`realtime channel under slow and greedy clients on ${dialectName}`, () => {
  let server: TestServer;
  let base: string;
  const peers: Peer[] = [];
  before(async () => {
    // A small sending window, so a handful of documents fills it, and every change sent at once;
    // the default heartbeat stays out of the way.
    server = await startTestServer({ hub: { sending: { windowBytes: 256, behindMs: 1000 }, documentIntervalMs: 0 } });
    base = await server.listen();
  });
  after(async () => {
    for (const p of peers) p.socket.terminate();
    await server.close();
  });
  const track = (p: Peer) => (peers.push(p), p);
  const setStatus = (id: number, status: number) => server.ops('POST', `/drivers/${id}/status`, { status });

  test('a subscriber that does not read gets, once it reads again, only the latest document', async () => {
    const d = await server.driver({ status: 0 });
    const peer = track(await signedIn(base, d));
    peer.send({ type: 'subscribe', id: 's', path: `drivers/${d.id}` });
    await peer.next(isDoc('s'));
    const seen = peer.frames.length;
    tcp(peer).pause();
    const changes = 30;
    // Alternates 2, 1, 2, 1 so that each write differs from the one before it and counts as a
    // change.
    for (let i = 0; i < changes; i++) await setStatus(d.id, i % 2 ? 1 : 2);
    // 5 is used nowhere else in the test, so seeing it means that the last change has arrived.
    await setStatus(d.id, 5);
    tcp(peer).resume();

    await peer.next((f) => isDoc('s')(f) && f.data.status === 5, seen);
    // At most 6 of the 31 changes may arrive. More would mean that outdated documents were queued
    // for the client instead of being replaced.
    const delivered = peer.frames.slice(seen).filter(isDoc('s'));
    // What was already on its way when the client stopped (a few documents), then the latest.
    assert.ok(delivered.length <= 6, `${delivered.length} of ${changes + 1} changes delivered`);
    assert.equal(delivered.at(-1).data.status, 5);
    assert.equal(peer.socket.readyState, WebSocket.OPEN);
  });

  test('a client that stays behind is closed with a code to reconnect after', async () => {
    const d = await server.driver({ status: 0 });
    const peer = track(await signedIn(base, d));
    peer.send({ type: 'subscribe', id: 's', path: `drivers/${d.id}` });
    await peer.next(isDoc('s'));
    tcp(peer).pause();
    const hub = server.app.services.realtime;
    // A count over the whole hub, so the wait below relies on no other connection opening or
    // closing in the meantime.
    const before = hub.connectionCount;
    // A document is roughly 80 bytes as JSON, so ten of them are well over the 256-byte window.
    for (let i = 0; i < 10; i++) await setStatus(d.id, i % 2 ? 1 : 2);
    // The client must stay paused until the server has given up on it; resuming earlier would let
    // it catch up and keep its connection.
    await until(() => hub.connectionCount === before - 1, 'the slow connection is closed');
    // Reading starts again so that the close frame, with its code, can get through.
    tcp(peer).resume();
    assert.equal((await closeOf(peer)).code, CLOSE_TOO_SLOW);
  });

  test('a fourth hello of one session closes the first; another session of the driver is not counted', async () => {
    const d = await server.driver();
    const other = await createSession(server.app.services.db, d.id, {});
    // Opened before the others on purpose: if connections were counted per driver, this one would
    // be the oldest and would be closed in place of `first`.
    const elsewhere = track(await signedIn(base, { id: d.id, token: other }));
    const first = track(await signedIn(base, d));
    const rest = [];
    // Three more after `first` make four connections on one session, one over the limit.
    for (let i = 0; i < 3; i++) rest.push(track(await signedIn(base, d)));
    assert.equal((await closeOf(first)).code, CLOSE_REPLACED);
    for (const p of [elsewhere, ...rest]) {
      const seen = p.frames.length;
      // An answered ping shows that the connection is still served, which an open socket on the
      // client side alone would not.
      p.send({ type: 'ping' });
      await p.next((f) => f.type === 'pong', seen);
    }
  });

  test('a socket flooding frames is closed, pings of the WebSocket itself included', async () => {
    const d = await server.driver();
    // Protocol pings are listed beside JSON frames because they reach the server by a different
    // route and have to count towards the limit as well.
    const floods: [string, (p: Peer) => void][] = [
      ['ping frames', (p) => p.send({ type: 'ping' })],
      ['subscriptions', (p) => p.send({ type: 'subscribe', id: 'x', path: `drivers/${d.id}` })],
      ['WebSocket pings', (p) => p.socket.ping()],
    ];
    for (const [name, send] of floods) {
      // Each kind gets a new connection, since the one before it ends closed.
      const peer = track(await signedIn(base, d));
      for (let i = 0; i < 200 && peer.socket.readyState === WebSocket.OPEN; i++) send(peer);
      assert.equal((await closeOf(peer)).code, CLOSE_TOO_MANY_FRAMES, name);
    }
  });
});

describe(`realtime document pacing on ${dialectName}`, () => {
  test('a document changing many times in an interval reaches its follower once, as the latest', async (t) => {
    // A server of its own, because the 500 ms interval would slow down or merge the documents that
    // other tests wait for.
    const server = await startTestServer({ hub: { documentIntervalMs: 500 } });
    t.after(() => server.close());
    const d = await server.driver({ status: 0 });
    const peer = await signedIn(await server.listen(), d);
    t.after(() => peer.socket.terminate());
    peer.send({ type: 'subscribe', id: 's', path: `drivers/${d.id}` });
    await peer.next(isDoc('s'));
    const seen = peer.frames.length;
    // The five changes have to fit into one interval. The result below is then `[5]`: the values
    // in between are dropped, not queued.
    for (const status of [1, 2, 1, 2, 5]) await server.ops('POST', `/drivers/${d.id}/status`, { status });
    await peer.next((f) => isDoc('s')(f) && f.data.status === 5, seen);
    // The pong closes the stretch being counted, so a further document sent before it would show
    // up in the list.
    peer.send({ type: 'ping' });
    await peer.next((f) => f.type === 'pong', seen);
    assert.deepEqual(
      peer.frames.slice(seen).filter(isDoc('s')).map((f) => f.data.status),
      [5],
    );
  });
});

describe('stopping the server process', () => {
  test('SIGTERM closes every socket with 1001, signed in or not, then the process ends', async () => {
    // Built from the location of this test file, so the test does not depend on the directory it
    // is started from.
    const mainFile = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts');
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvelo-stop-'));
    const staffKey = randomBytes(16).toString('hex');
    // A real child process is needed because the signal and the exit code belong to a whole
    // process. Port 0 picks a free port, so the address has to be read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', STAFF_KEY: staffKey, SEED_DEMO: '0', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Registered right after the start, so an exit is noticed even if it comes while something
    // else is awaited.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      let out = '';
      const base = await new Promise<string>((resolve, reject) => {
        const onData = (chunk: Buffer) => {
          // Output is gathered because the line searched for may arrive in pieces, and so that a
          // failed start can be reported with everything that was printed.
          out += chunk;
          const m = /listening on (http:\/\/\S+)/.exec(out);
          if (m) resolve(m[1]);
        };
        child.stdout.on('data', onData);
        child.stderr.on('data', onData);
        // Without this, a server that ends before it listens would leave the test waiting. Once
        // the address is known, the rejection has no effect.
        void exited.then(() => reject(new Error(`the server ended: ${out}`)));
      });
      const call = async (url: string, body: object, headers: Record<string, string> = {}) =>
        (await fetch(`${base}${url}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })).json();
      const created = await call(
        '/v1/ops/drivers',
        { UserName: 'stopping', Password: 'secret-pass-1', FirstName: 'سامي', LastName: 'الخطيب', PhoneNumber: '0790000000', status: 1 },
        { authorization: `Bearer ${staffKey}` },
      );
      const login = await call('/v1/apidriver/login', { UserName: 'stopping', Password: 'secret-pass-1' });
      assert.equal(login.status, 1, JSON.stringify(login));
      const signed = await signedIn(base, { id: created.driver.UserID, token: login.login.token });
      // Says no hello, so it covers sockets that the server has accepted but not tied to a
      // session.
      const anonymous = await connect(base);

      child.kill('SIGTERM');
      assert.deepEqual(
        await Promise.all([closeOf(signed), closeOf(anonymous)]),
        [{ code: CLOSE_SHUTDOWN }, { code: CLOSE_SHUTDOWN }],
      );
      // Code 0 means that the process ended by itself; one ended by the signal would report null.
      assert.equal(await exited, 0);
    } finally {
      // Matters when a step above failed and the server is still running. The data directory is
      // removed only after this.
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// With a database URL the expression is `false` and the suite runs; without one it is the text
// shown as the reason for skipping.
describe('realtime fan-out between two server processes on one PostgreSQL', { skip: !testDatabaseUrl && 'needs TEST_DATABASE_URL' }, () => {
  test('a change made through one process reaches a subscriber of the other', async () => {
    const database = await freshDatabase();
    const a = await startTestServer({ database });
    const b = await startTestServer({ database });
    try {
      const d = await a.driver({ status: 0 }, { deviceToken: 'phone' });
      // The driver was created through the first server and signs in at the second, which works
      // because both read the same sessions.
      const peer = await signedIn(await b.listen(), d, 'phone');
      peer.send({ type: 'subscribe', id: 's', path: `drivers/${d.id}` });
      await peer.next(isDoc('s'));
      const seen = peer.frames.length;
      await a.ops('POST', `/drivers/${d.id}/status`, { status: 1 });
      // The status was written through the other server, so this document shows that news of a
      // change travels between them.
      assert.deepEqual((await peer.next(isDoc('s'), seen)).data, { status: 1 });
      await a.ops('POST', '/notifications', { driver_id: d.id, title: 't', body: 'across processes', screen_type: 'noti' });
      assert.equal((await peer.next((f) => f.type === 'push')).message.body, 'across processes');
      peer.socket.terminate();
    } finally {
      // Both servers close before the drop, since PostgreSQL refuses to drop a database that still
      // has connections.
      await b.app.close();
      await a.app.close();
      await database.drop();
    }
  });
});
