/*
 * Exercises push delivery through a test server: which provider a device token selects, how
 * messages wait for an absent installation, when a new order is repeated, and how the FCM sender
 * copes with refusals. Clients are real WebSockets that collect parsed frames in one array, and
 * the helpers wait on that array instead of sleeping for a fixed time. The kept-message tests
 * share one server and one hand-moved clock, so a test starts at the time the one before it left.
 * The FCM tests share a server and a local HTTP endpoint, and tell their traffic apart by device
 * token.
 */
import assert from 'node:assert/strict';
import { createPublicKey, createVerify, generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import type { ServiceAccount } from '../src/config.ts';
import { FcmProvider } from '../src/push/fcm.ts';
import { choosePushProvider } from '../src/push/service.ts';
import type { PushProvider } from '../src/push/types.ts';
import { dialectName, startTestServer, type TestServer } from './helpers.ts';

/**
 * `frames` is the live array the socket handler appends to, and `settle` hands back that same
 * array, so it can still grow after the call returns.
 */
interface Peer {
  frames: any[];
  send(frame: object): void;
  /** frames up to and including the answer to a ping: everything the server sent before it */
  settle(): Promise<any[]>;
  /** the push messages once at least `count` have come (with PostgreSQL they travel through NOTIFY) */
  pushes(count: number): Promise<any[]>;
  socket: WebSocket;
}

/**
 * Resolves only after the server has answered `ready`, so a caller can count on the session being
 * accepted. A refused hello shows up as the five-second timeout, with the received frames in its
 * message.
 */
async function signedIn(base: string, d: { id: number; token: string }, deviceToken: string): Promise<Peer> {
  const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/v1/realtime`);
  const frames: any[] = [];
  // There is a single slot, so waits on one peer must run one after another: a second wait started
  // early would take the slot, and the first would no longer be woken by new frames.
  let waiter: (() => void) | null = null;
  // Attached before the wait for `open`, so a frame that follows the handshake closely is still
  // recorded.
  socket.on('message', (raw) => {
    frames.push(JSON.parse(raw.toString()));
    waiter?.();
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // The match runs over the whole history, not just new frames, so an answer that came before the
  // wait began still counts.
  const until = (match: (f: any) => boolean) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no frame; got ${JSON.stringify(frames)}`)), 5000);
      const check = () => {
        if (frames.some(match)) {
          clearTimeout(timer);
          waiter = null;
          resolve();
        }
      };
      // The slot is filled before the first check because a check that succeeds clears it. In the
      // other order a finished check would stay installed.
      waiter = check;
      check();
    });
  const send = (frame: object) => socket.send(JSON.stringify(frame));
  send({ type: 'hello', user_id: d.id, token: d.token, device_token: deviceToken });
  await until((f) => f.type === 'ready');
  let pings = 0;
  return {
    frames,
    socket,
    send,
    async pushes(count) {
      // The predicate ignores the frame it is given and looks at the total since the connection
      // opened. After two pushes, `pushes(3)` therefore waits for one more, not three.
      await until(() => pushes(frames).length >= count);
      return pushes(frames);
    },
    async settle() {
      // The nth call waits for n pongs in all. Without the count, a second call would be satisfied
      // at once by the pong of the first and prove nothing.
      const before = ++pings;
      send({ type: 'ping' });
      await until((f) => f.type === 'pong' && frames.filter((x) => x.type === 'pong').length >= before);
      return frames;
    },
  };
}

const pushes = (frames: any[]) => frames.filter((f) => f.type === 'push').map((f) => f.message);

/**
 * Polls up to 200 times with 10 ms between tries, so it gives up after about two seconds plus the
 * time the checks take.
 */
async function eventually(check: () => Promise<boolean>) {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('condition never held');
}

describe('push provider choice', () => {
  // Bare names are enough, since the test compares nothing else of the provider that comes back.
  const realtime = { name: 'realtime' } as PushProvider;
  const fcm = { name: 'fcm' } as PushProvider;
  // The rows cross both settings with both kinds of token. Only a Firebase token with FCM
  // configured leads to `fcm`; an `inst-` token stays with the realtime channel even then.
  for (const [configured, token, expected] of [
    [true, 'fcm-token-from-firebase', 'fcm'],
    [true, 'inst-0123abcd', 'realtime'],
    [false, 'fcm-token-from-firebase', 'realtime'],
    [false, 'inst-0123abcd', 'realtime'],
  ] as const) {
    test(`FCM ${configured ? 'configured' : 'not configured'}, token ${token}: ${expected}`, () => {
      assert.equal(choosePushProvider({ realtime, fcm: configured ? fcm : null }, token).name, expected);
    });
  }
});

describe(`kept messages, acknowledgement and the one repeat on ${dialectName}`, () => {
  let server: TestServer;
  let base: string;
  // The server reads its time through `now`, so adding 60_000 here moves it a minute ahead without
  // waiting. The variable is shared by the tests of this suite and only moves forward.
  let clock = Date.parse('2026-03-01T10:00:00.000Z');
  const sockets: WebSocket[] = [];
  before(async () => {
    // The tests call `resendDue` themselves and check the exact number it returns, so a sweep
    // running on its own timer would disturb the counts.
    server = await startTestServer({ push: { now: () => clock, sweepMs: 0 } });
    base = await server.listen();
  });
  after(async () => {
    // `terminate` cuts the sockets without a closing handshake, so no client is left connected
    // when the server closes.
    for (const s of sockets) s.terminate();
    await server.close();
  });
  const connect = async (d: { id: number; token: string }, deviceToken: string) => {
    const peer = await signedIn(base, d, deviceToken);
    sockets.push(peer.socket);
    return peer;
  };
  const store = async () => (await server.ops('POST', '/stores', { store_name: 's', address: 'a', phone1: '1' })).store_id;

  test('a message kept for an installation that is away expires after its time to live', async () => {
    const d = await server.driver({}, { deviceToken: 'inst-away' });
    // Nobody is connected as `inst-away` yet, so both messages have to wait for the sign-in
    // further down.
    await server.ops('POST', '/notifications', { driver_id: d.id, title: 't', body: 'too late', screen_type: 'noti' });
    await server.ops('POST', '/notifications', { driver_id: d.id, title: 't', body: 'in time', screen_type: 'noti' });
    const db = server.app.services.db;
    // The first one was sent eleven minutes ago.
    const first = await db.selectFrom('push_messages').select('id').where('driver_id', '=', d.id).orderBy('id').executeTakeFirstOrThrow();
    // With ten minutes to live, a message sent eleven minutes ago ran out one minute ago: at
    // 10:00:00 on the test clock this writes 09:59:00. Moving the clock instead would have aged
    // the second message as well.
    await db.updateTable('push_messages').set({ expires_at: new Date(clock - 60_000).toISOString() }).where('id', '=', first.id).execute();
    const peer = await connect(d, 'inst-away');
    // `settle` returns everything sent before the pong, so the missing first message is one the
    // server held back, not one still to come.
    assert.deepEqual(pushes(await peer.settle()).map((m) => m.body), ['in time']);
  });

  test('a new order not acknowledged within 60 s is sent once more; an acknowledged one is not', async () => {
    const d = await server.driver({}, { deviceToken: 'inst-phone' });
    const peer = await connect(d, 'inst-phone');
    const storeId = await store();
    const unseen = (await server.ops('POST', '/orders', { order_type: 1, store_id: storeId, driver_id: d.id, order_status: 21 })).order_id;
    const seen = (await server.ops('POST', '/orders', { order_type: 1, store_id: storeId, driver_id: d.id })).order_id;
    // Destructuring relies on arrival order: the order created first must be pushed first, which
    // the next assertion confirms.
    const [first, second] = await peer.pushes(2);
    assert.equal(first.data.order_id, unseen);
    assert.equal(first.data.channelId, 'neworder');
    // Only the second message is acknowledged, so the two orders differ in nothing else that
    // matters to the repeat.
    peer.send({ type: 'ack', notificationId: second.notificationId });
    // The client gets no answer to wait for after an `ack`, so its effect is polled for until the
    // order leaves the unreached list.
    await eventually(async () => (await server.ops('GET', '/orders/unreached')).orders.every((o: any) => o.order_id !== seen));
    // Filtered by driver because the server is shared with the other tests. `delivered` means the
    // message went out on the channel but was not acknowledged.
    assert.deepEqual(
      (await server.ops('GET', '/orders/unreached')).orders.filter((o: any) => o.driver_id === d.id).map((o: any) => [o.order_id, o.state]),
      [[unseen, 'delivered']],
    );

    // The steps straddle the 60-second limit: at 59 s nothing is due, at 61 s the one
    // unacknowledged order is, and at 181 s nothing is, because the single repeat has been used.
    clock += 59_000;
    assert.equal(await server.app.services.push.resendDue(), 0);
    clock += 2_000;
    assert.equal(await server.app.services.push.resendDue(), 1);
    clock += 120_000;
    assert.equal(await server.app.services.push.resendDue(), 0);
    // The third push carries the id of the first, so a client can recognise the repeat as a
    // message it already has.
    assert.deepEqual(
      (await peer.pushes(3)).map((m) => m.notificationId),
      [first.notificationId, second.notificationId, first.notificationId],
    );
    assert.equal((await server.ops('GET', '/orders/unreached')).orders.find((o: any) => o.order_id === unseen).state, 'resent');

    // Accepting the order shows it reached the driver, acknowledged or not.
    const accepted = await server.post('/v1/apidriver/updateOrderStatus', { user_id: d.id, token: d.token, order_id: unseen, order_status: 24 });
    assert.equal(accepted.json().status, 1, accepted.body);
    assert.equal((await server.ops('GET', '/orders/unreached')).orders.some((o: any) => o.order_id === unseen), false);
  });

  // Both orders are pushed and left unacknowledged, so without the reassignment and the closing
  // status each would be due for its repeat.
  test('a new order that went to another driver or ended meanwhile is not sent again', async () => {
    const a = await server.driver({}, { deviceToken: 'inst-first' });
    const b = await server.driver({}, { deviceToken: 'inst-second' });
    const peer = await connect(a, 'inst-first');
    const storeId = await store();
    const moved = (await server.ops('POST', '/orders', { order_type: 1, store_id: storeId, driver_id: a.id })).order_id;
    const ended = (await server.ops('POST', '/orders', { order_type: 1, store_id: storeId, driver_id: a.id })).order_id;
    // Waiting for both first sends makes sure that the count of two at the end does not hide a
    // late original.
    await peer.pushes(2);
    // The second driver has no open channel here, and the message that this assignment causes does
    // not add to the resend count below either.
    assert.equal((await server.ops('POST', `/orders/${moved}/assign`, { driver_id: b.id })).status, 1);
    assert.equal((await server.ops('POST', `/orders/${ended}/status`, { order_status: 43 })).status, 1);
    // One second past the limit, the same point at which the previous test saw a repeat.
    clock += 61_000;
    assert.equal(await server.app.services.push.resendDue(), 0);
    assert.equal(pushes(await peer.settle()).length, 2);
  });

  // This driver is created without a device token, so the order has no notification to point to:
  // the list gives a null `notification_id` rather than leaving the order out.
  test('an order whose driver has no installation is listed as not reached', async () => {
    const d = await server.driver();
    const orderId = (await server.ops('POST', '/orders', { order_type: 1, store_id: await store(), driver_id: d.id })).order_id;
    const listed = (await server.ops('GET', '/orders/unreached')).orders.find((o: any) => o.order_id === orderId);
    assert.deepEqual([listed.driver_id, listed.state, listed.notification_id], [d.id, 'no_installation', null]);
  });
});

// ---- FCM against a local stand-in of its token and send endpoints ----

interface StandIn {
  url: string;
  sends: { auth: string; body: any }[];
  tokenRequests: number;
  close(): Promise<void>;
}

/**
 * `answers` gives, for each device token, the HTTP statuses of its successive sends. Once a list
 * is used up, or for a token without one, the answer is 200: `[503, 500]` gives 503, 500, 200, 200
 * and so on.
 */
async function fcmStandIn(publicKey: ReturnType<typeof createPublicKey>, answers: Record<string, number[]>): Promise<StandIn> {
  const seen: Record<string, number> = {};
  const standIn = { sends: [] as StandIn['sends'], tokenRequests: 0 };
  const read = (req: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let text = '';
      req.on('data', (c) => (text += c)).on('end', () => resolve(text));
    });
  const server: Server = createServer(async (req, res) => {
    const text = await read(req);
    const reply = (status: number, body: object) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (req.url === '/token') {
      standIn.tokenRequests++;
      const assertion = new URLSearchParams(text).get('assertion') ?? '';
      const [header, claims, signature] = assertion.split('.');
      // The signature covers the first two parts exactly as they were sent, still encoded and
      // joined by a dot, so they are checked before any decoding.
      const valid = createVerify('RSA-SHA256').update(`${header}.${claims}`).verify(publicKey, Buffer.from(signature ?? '', 'base64url'));
      // The `{}` fallback lets a request without claims reach the 400 below instead of failing in
      // the parse.
      const scope = JSON.parse(Buffer.from(claims ?? '', 'base64url').toString() || '{}').scope;
      if (!valid || scope !== 'https://www.googleapis.com/auth/firebase.messaging') return reply(400, { error: 'invalid_grant' });
      return reply(200, { access_token: 'access-1', expires_in: 3600, token_type: 'Bearer' });
    }
    if (req.url !== '/v1/projects/tarvelo-test/messages:send') return reply(404, {});
    const body = JSON.parse(text);
    standIn.sends.push({ auth: req.headers.authorization ?? '', body });
    const token: string = body.message.token;
    // `n` counts from one, so `n - 1` picks the status: the first send for a token takes entry 0.
    const n = (seen[token] = (seen[token] ?? 0) + 1);
    const status = (answers[token] ?? [200])[n - 1] ?? 200;
    if (status === 200) return reply(200, { name: `projects/tarvelo-test/messages/${n}` });
    // `UNREGISTERED` is how FCM says that a token no longer belongs to an installed app, as
    // opposed to a passing failure.
    if (status === 404) return reply(404, { error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } });
    return reply(status, { error: { code: status, status: 'UNAVAILABLE' } });
  });
  // Port 0 lets the system choose a free port, which is read back for `url` below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    ...standIn,
    // The spread above copies values once. The getters replace those copies, otherwise
    // `tokenRequests` would stay at the 0 it had when this object was built.
    get sends() {
      return standIn.sends;
    },
    get tokenRequests() {
      return standIn.tokenRequests;
    },
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe(`FCM provider on ${dialectName}`, () => {
  // The private half goes into the service account file and the public half to the token endpoint,
  // so an access token is issued only for an assertion signed with this key.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  let standIn: StandIn;
  let account: ServiceAccount;
  let server: TestServer;
  before(async () => {
    // The lists fit a sender that tries four times in all: two failures leave room for success,
    // while four use up every attempt.
    standIn = await fcmStandIn(publicKey, { 'fcm-dead': [404], 'fcm-flaky': [503, 500], 'fcm-down': [503, 503, 503, 503] });
    account = {
      project_id: 'tarvelo-test',
      client_email: 'push@tarvelo-test.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: `${standIn.url}/token`,
    };
    // The process id in the name keeps test processes running side by side from overwriting each
    // other's account file.
    const file = path.join((await import('node:os')).tmpdir(), `fcm-account-${process.pid}.json`);
    // Mode 0600 limits the file to its owner, since it holds a private key.
    writeFileSync(file, JSON.stringify({ type: 'service_account', ...account }), { mode: 0o600 });
    // Three delays mean three retries after the first attempt. Waits of a few milliseconds keep
    // the failing cases quick.
    server = await startTestServer({ env: { FCM_SERVICE_ACCOUNT: file, FCM_ENDPOINT: standIn.url }, push: { fcmRetryDelaysMs: [1, 2, 4], sweepMs: 0 } });
  });
  after(async () => {
    // The server goes first because it is the one that calls the other endpoint.
    await server.close();
    await standIn.close();
  });

  test('a new order goes to Firebase as a high-priority message on the "neworder" channel', async () => {
    const d = await server.driver({}, { deviceToken: 'fcm-good' });
    const storeId = (await server.ops('POST', '/stores', { store_name: 's', address: 'a', phone1: '1' })).store_id;
    const orderId = (await server.ops('POST', '/orders', { order_type: 1, store_id: storeId, driver_id: d.id })).order_id;
    // Sending continues after the HTTP call has returned, so the recorded sends are read only once
    // the push service is idle.
    await server.app.services.push.idle();
    const sent = standIn.sends.filter((s) => s.body.message.token === 'fcm-good');
    assert.equal(sent.length, 1);
    const { message } = sent[0].body;
    assert.equal(sent[0].auth, 'Bearer access-1');
    assert.deepEqual(message.android.priority, 'HIGH');
    assert.equal(message.android.notification.channel_id, 'neworder');
    assert.equal(message.android.ttl, '600s');
    // FCM takes only string values in `data`, which is why the order id is compared as a string
    // here, though the realtime channel delivers it as a number.
    assert.deepEqual(Object.keys(message.data).sort(), ['body', 'channelId', 'notificationId', 'order_id', 'screenType', 'title']);
    assert.deepEqual([message.data.screenType, message.data.order_id], ['order', String(orderId)]);
    assert.ok(Object.values(message.data).every((v) => typeof v === 'string'));

    // A general notification: normal priority, no channel; the access token is reused.
    await server.ops('POST', '/notifications', { driver_id: d.id, title: 't', body: 'عامة', screen_type: 'noti' });
    await server.app.services.push.idle();
    // Index 1 is the second send to this token; index 0 is the order above.
    const general = standIn.sends.filter((s) => s.body.message.token === 'fcm-good')[1].body.message;
    assert.equal(general.android.priority, 'NORMAL');
    assert.equal(general.android.notification.channel_id, undefined);
    // The count runs from the start of the shared endpoint. Two sends with one token request show
    // that the access token, good for 3600 s, was kept.
    assert.equal(standIn.tokenRequests, 1);
    const row = await server.app.services.db.selectFrom('push_messages').select(['via', 'delivered_at']).where('driver_id', '=', d.id).orderBy('id').executeTakeFirstOrThrow();
    assert.equal(row.via, 'fcm');
  });

  test('an unregistered token is forgotten: no sign-in keeps it and nothing more is sent to it', async () => {
    const d = await server.driver({}, { deviceToken: 'fcm-dead' });
    await server.ops('POST', '/notifications', { driver_id: d.id, title: 't', body: 'b', screen_type: 'noti' });
    await server.app.services.push.idle();
    const db = server.app.services.db;
    // The session itself stays; only its device token is emptied.
    assert.deepEqual(await db.selectFrom('sessions').select('device_token').where('driver_id', '=', d.id).execute(), [{ device_token: '' }]);
    assert.equal((await db.selectFrom('push_messages').select('failure').where('driver_id', '=', d.id).executeTakeFirstOrThrow()).failure, 'unregistered');
    await server.ops('POST', '/notifications', { driver_id: d.id, title: 't', body: 'again', screen_type: 'noti' });
    await server.app.services.push.idle();
    // Still the one refused send: the second notification caused no request for this token.
    assert.equal(standIn.sends.filter((s) => s.body.message.token === 'fcm-dead').length, 1);
  });

  test('a 5xx is retried with growing waits, and the message counts as sent once it goes through', async () => {
    const waits: number[] = [];
    // An endpoint of its own, so its four failures and its send count do not mix with the suite's.
    const flaky = await fcmStandIn(publicKey, { t: [503, 502, 500, 503] });
    try {
      const provider = new FcmProvider({
        account: { ...account, token_uri: `${flaky.url}/token` },
        endpoint: flaky.url,
        // Records the wait and returns at once, so the provider's default delays can be checked
        // without spending seven seconds on them.
        sleep: async (ms) => void waits.push(ms),
      });
      const target = { driverId: 1, sessionId: 1, deviceToken: 't' };
      const message = { notificationId: '1', title: 't', body: 'b', data: { screenType: 'noti' } };
      assert.equal(await provider.send(target, message, { channel: null, ttlSeconds: 600, queuedId: null }), 'failed');
      // Four attempts have three gaps between them, and each gap is twice as long as the last.
      assert.deepEqual(waits, [1000, 2000, 4000]);
      // The list was used up by the first call, so this fifth request gets 200 on its first
      // attempt.
      assert.equal(await provider.send(target, message, { channel: null, ttlSeconds: 600, queuedId: null }), 'sent');
      assert.equal(flaky.sends.length, 5);
    } finally {
      await flaky.close();
    }
    // Through the server: the message survives two 5xx answers and is sent once.
    const d = await server.driver({}, { deviceToken: 'fcm-flaky' });
    await server.ops('POST', '/notifications', { driver_id: d.id, title: 't', body: 'b', screen_type: 'noti' });
    await server.app.services.push.idle();
    // 503, then 500, then 200: three requests for one message.
    assert.equal(standIn.sends.filter((s) => s.body.message.token === 'fcm-flaky').length, 3);
    const row = await server.app.services.db.selectFrom('push_messages').select(['via', 'failure']).where('driver_id', '=', d.id).executeTakeFirstOrThrow();
    assert.deepEqual(row, { via: 'fcm', failure: null });
  });

  // The client signs in before the notification is made, so the channel is open when FCM gives up
  // after its fourth 503.
  test('when Firebase stays down the realtime channel brings the message, once', async () => {
    const d = await server.driver({}, { deviceToken: 'fcm-down' });
    const peer = await signedIn(await server.listen(), d, 'fcm-down');
    try {
      await server.ops('POST', '/notifications', { driver_id: d.id, title: 't', body: 'بالقناة', screen_type: 'noti' });
      await server.app.services.push.idle();
      assert.equal(standIn.sends.filter((s) => s.body.message.token === 'fcm-down').length, 4);
      // `pushes` returns everything that has arrived, so a copy already received would make this
      // comparison fail.
      assert.deepEqual((await peer.pushes(1)).map((m) => m.body), ['بالقناة']);
      const row = await server.app.services.db.selectFrom('push_messages').select('via').where('driver_id', '=', d.id).executeTakeFirstOrThrow();
      assert.equal(row.via, 'realtime');
    } finally {
      peer.socket.terminate();
    }
  });
});
