/*
 * Tests the realtime client against a socket double whose server side the test plays by hand, then
 * the status document service over an in-memory channel. Jest's fake timers drive reconnect
 * delays, read time-outs and the heartbeat, so each test must advance the clock itself. A test
 * usually sets an identity, which creates a socket, then opens that socket and sends a ready
 * frame. The frames the client sent are then compared by id, since the ids tie answers to
 * listeners and reads.
 */
import { CLIENT_PING_MS, CLOSE_UNAUTHORIZED, PONG_TIMEOUT_MS, READ_TIMEOUT_MS, RECONNECT_MAX_MS, RECONNECT_MIN_MS } from '@tarvelo/contract/realtime';
import { WebSocketRealtimeClient, type SocketLike } from '../client';
import { FakeRealtime } from '../fake';
import { RealtimeStatusDocument } from '../../statusDocument/statusDocument';

/**
 * Records what the client sends and lets the test act as the server through open, frame and drop.
 * Frames are delivered synchronously, so expectations can follow directly without awaiting
 * anything.
 */
class FakeSocket implements SocketLike {
  readyState = 0;
  sent: any[] = [];
  closedWith: number | null = null;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason?: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {}
  send(text: string) {
    // Parsed back into objects so that the tests compare frames by content, not by key order in
    // the text.
    this.sent.push(JSON.parse(text));
  }
  /**
   * Only records the code and does not call onclose. The client removes its handlers before
   * closing on purpose, so nothing would be listening anyway.
   */
  close(code = 1000) {
    this.closedWith = code;
    this.readyState = 3;
  }
  // server side
  open() {
    // The state has to change before onopen runs: the client sends its hello from that handler,
    // and its send skips a socket whose readyState is not 1.
    this.readyState = 1;
    this.onopen?.({});
  }
  frame(frame: object) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  /**
   * Plays the loss of the connection as seen by the client; 1006 is the standard code for a
   * connection that ended without a close frame.
   */
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  sentOf(type: string) {
    return this.sent.filter((f) => f.type === type);
  }
}

const identity = { user_id: 12, token: 'session-token', device_token: 'device-1' };

function setUp() {
  const sockets: FakeSocket[] = [];
  const client = new WebSocketRealtimeClient({
    url: 'ws://server/v1/realtime',
    createSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    // Puts the spread factor at 0.8 + 0.4 * 0.5 = 1, so each reconnect delay equals its base
    // exactly and can be tested to the millisecond.
    random: () => 0.5,
  });
  // Looked up at each call because every reconnect adds a socket to the list; a stored reference
  // would go on pointing at the lost one.
  const last = () => sockets[sockets.length - 1];
  const connectReady = () => {
    last().open();
    last().frame({ type: 'ready' });
  };
  return { client, sockets, last, connectReady };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('WebSocketRealtimeClient', () => {
  test('signs in with hello, follows a document and hears every change', () => {
    const { client, sockets, last } = setUp();
    const seen: unknown[] = [];
    const detach = client.onDocument('drivers/12', (s) => seen.push(s));
    // Without an identity the listener is only stored; the socket is created by setIdentity.
    expect(sockets).toHaveLength(0);
    client.setIdentity(identity);
    // An equal copy must not replace the connection, because identities are compared by their
    // fields and not by reference.
    client.setIdentity({ ...identity });
    expect(sockets).toHaveLength(1);
    expect(last().url).toBe('ws://server/v1/realtime');
    last().open();
    // the subscription right behind the hello: the server keeps it until the hello is checked
    const [hello, sub] = last().sent;
    expect(hello).toEqual({ type: 'hello', user_id: 12, token: 'session-token', device_token: 'device-1' });
    expect(sub).toEqual({ type: 'subscribe', id: expect.any(String), path: 'drivers/12' });
    last().frame({ type: 'ready' });
    // The ready frame adds nothing here: the subscription already went out on open and must not be
    // repeated.
    expect(last().sent).toHaveLength(2);

    last().frame({ type: 'document', id: sub.id, path: 'drivers/12', exists: true, data: { status: 1 } });
    // A status sent as text is turned into a number, so '2' reaches the listener as 2.
    last().frame({ type: 'document', id: sub.id, path: 'drivers/12', exists: true, data: { status: '2' } });
    last().frame({ type: 'document', id: sub.id, path: 'drivers/12', exists: false });
    // Frames are matched by id and not by path, so this one is dropped although its path is the
    // followed one.
    last().frame({ type: 'document', id: 'other', path: 'drivers/12', exists: true, data: { status: 5 } });
    expect(seen).toEqual([{ exists: true, data: { status: 1 } }, { exists: true, data: { status: 2 } }, { exists: false }]);

    detach();
    expect(last().sentOf('unsubscribe')).toEqual([{ type: 'unsubscribe', id: sub.id }]);
  });

  test('reconnects with growing delays, subscribes again and sends the reads queued meanwhile', () => {
    const { client, sockets, last, connectReady } = setUp();
    const seen: unknown[] = [];
    client.onDocument('drivers/12', (s) => seen.push(s));
    client.setIdentity(identity);
    connectReady();
    const firstSub = last().sentOf('subscribe')[0];

    last().drop();
    expect(sockets).toHaveLength(1);

    // 1 s, then 2 s, 4 s ... with the spread at its middle (random 0.5)
    jest.advanceTimersByTime(RECONNECT_MIN_MS - 1);
    expect(sockets).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    // This second socket never became ready, so the attempt count was not reset and the next delay
    // doubles.
    last().drop();
    jest.advanceTimersByTime(2 * RECONNECT_MIN_MS - 1);
    expect(sockets).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(sockets).toHaveLength(3);
    // With the spread at 1 no delay exceeds RECONNECT_MAX_MS, so each round opens exactly one more
    // socket: 3 + 10 = 13.
    for (let i = 0; i < 10; i++) {
      last().drop();
      jest.advanceTimersByTime(RECONNECT_MAX_MS);
    }
    expect(sockets).toHaveLength(13);

    const read = jest.fn();
    client.readDocument('drivers/12', read, jest.fn());
    // The thirteenth socket exists but has not opened, so the read waits in the queue.
    expect(last().sentOf('read')).toEqual([]);
    last().open();
    // Skips the hello. Listeners are subscribed before queued reads are sent, and the subscription
    // keeps its first id.
    const [, again, queued] = last().sent;
    expect(again).toEqual({ type: 'subscribe', id: firstSub.id, path: 'drivers/12' });
    expect(queued).toEqual({ type: 'read', id: expect.any(String), path: 'drivers/12' });
    last().frame({ type: 'ready' });
    // not again after the ready
    expect(last().sent).toHaveLength(3);
    last().frame({ type: 'document', id: queued.id, path: 'drivers/12', exists: true, data: { status: 0 } });
    expect(read).toHaveBeenCalledWith({ exists: true, data: { status: 0 } });
    // The answer went to the read alone, although the listener follows the same path.
    expect(seen).toEqual([]);

    // After a ready the delays start again from the shortest.
    last().drop();
    jest.advanceTimersByTime(RECONNECT_MIN_MS);
    expect(sockets).toHaveLength(14);
  });

  test('a read in flight when the connection drops is sent again after reconnecting', () => {
    const { client, last, connectReady } = setUp();
    client.setIdentity(identity);
    connectReady();
    const onSuccess = jest.fn();
    client.readDocument('drivers/12', onSuccess, jest.fn());
    const [first] = last().sentOf('read');
    last().drop();
    // The read's time-out keeps running across the drop, so this relies on the shortest reconnect
    // delay being below READ_TIMEOUT_MS.
    jest.advanceTimersByTime(RECONNECT_MIN_MS);
    connectReady();
    // Same id as before: losing the connection only marks the read as unsent and leaves it in the
    // queue.
    expect(last().sentOf('read')).toEqual([first]);
    last().frame({ type: 'document', id: first.id, path: 'drivers/12', exists: false });
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  test('reads fail after the time-out, on a refused path, and without an identity', () => {
    const { client, last, connectReady } = setUp();
    const noIdentity = jest.fn();
    client.readDocument('drivers/12', jest.fn(), noIdentity);
    // The error arrives synchronously, inside the readDocument call, and nothing is queued.
    expect(noIdentity).toHaveBeenCalledWith(expect.objectContaining({ code: 'unauthorized' }));

    client.setIdentity(identity);
    const late = jest.fn();
    client.readDocument('drivers/12', jest.fn(), late);
    // The socket has not opened yet, so the time-out counts from the request and not from the
    // moment the read is sent.
    jest.advanceTimersByTime(READ_TIMEOUT_MS);
    expect(late).toHaveBeenCalledWith(expect.objectContaining({ code: 'timeout' }));

    connectReady();
    const refused = jest.fn();
    client.readDocument('drivers/99', jest.fn(), refused);
    // The timed-out read has left the queue, so the first read on this socket is the one for
    // drivers/99.
    const [read] = last().sentOf('read');
    last().frame({ type: 'error', id: read.id, code: 'forbidden', message: 'لا' });
    expect(refused).toHaveBeenCalledWith(expect.objectContaining({ code: 'forbidden' }));

    const listenerError = jest.fn();
    client.onDocument('drivers/99', jest.fn(), listenerError);
    const sub = last().sentOf('subscribe').pop();
    last().frame({ type: 'error', id: sub.id, code: 'forbidden', message: 'لا' });
    expect(listenerError).toHaveBeenCalledTimes(1);
    last().drop();
    jest.advanceTimersByTime(RECONNECT_MIN_MS);
    connectReady();
    // A refused listener is not subscribed again.
    expect(last().sentOf('subscribe')).toEqual([]);
  });

  // Only the codes for a refused sign-in or an ended session make the client wait for a new
  // identity; the codes listed here must all lead to a reconnect.
  test.each([
    ['the server stopping', 1001],
    ['a connection cut without a close frame', 1006],
    ['a newer connection of the same sign-in', 4410],
    ['reading too slowly', 4413],
    ['sending too many frames', 4429],
  ])('after a close for %s (%i) it reconnects and follows its documents again', (_why, code) => {
    const { client, sockets, last, connectReady } = setUp();
    const seen: unknown[] = [];
    client.onDocument('drivers/12', (s) => seen.push(s));
    client.setIdentity(identity);
    connectReady();
    const [sub] = last().sentOf('subscribe');
    last().drop(code);
    expect(client.connected).toBe(false);
    jest.advanceTimersByTime(RECONNECT_MIN_MS);
    expect(sockets).toHaveLength(2);
    connectReady();
    // The whole frame is compared, so the listener must come back under its old id.
    expect(last().sentOf('subscribe')).toEqual([sub]);
    last().frame({ type: 'document', id: sub.id, path: 'drivers/12', exists: true, data: { status: 1 } });
    expect(seen).toEqual([{ exists: true, data: { status: 1 } }]);
  });

  test('a refused identity stops reconnecting until a new identity comes', () => {
    const { client, sockets, last } = setUp();
    const listenerError = jest.fn();
    client.onDocument('drivers/12', jest.fn(), listenerError);
    client.setIdentity(identity);
    last().open();
    const pending = jest.fn();
    client.readDocument('drivers/12', jest.fn(), pending);
    // An error frame without an id is ignored by the client; it is the close code on the next line
    // that marks the identity as refused.
    last().frame({ type: 'error', code: 'unauthorized', message: 'سجل الدخول' });
    last().drop(CLOSE_UNAUTHORIZED);
    expect(pending).toHaveBeenCalledWith(expect.objectContaining({ code: 'unauthorized' }));
    // The listener is told once but stays registered, which is why it is subscribed again after
    // the new sign-in below.
    expect(listenerError).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(10 * RECONNECT_MAX_MS);
    expect(sockets).toHaveLength(1);

    // A new identity clears the refusal and connects at once, without a reconnect delay.
    client.setIdentity({ ...identity, token: 'new-token' });
    expect(sockets).toHaveLength(2);
    last().open();
    expect(last().sent[0]).toMatchObject({ type: 'hello', token: 'new-token' });
    last().frame({ type: 'ready' });
    expect(last().sentOf('subscribe')).toHaveLength(1);
  });

  test('heartbeat: pings while connected; silence after a ping reconnects', () => {
    const { client, sockets, last, connectReady } = setUp();
    client.setIdentity(identity);
    connectReady();
    jest.advanceTimersByTime(CLIENT_PING_MS);
    expect(last().sentOf('ping')).toHaveLength(1);
    last().frame({ type: 'pong' });
    // One millisecond past the pong deadline: the socket is still the first, so the pong did
    // cancel the timer.
    jest.advanceTimersByTime(PONG_TIMEOUT_MS + 1);
    expect(sockets).toHaveLength(1);

    // Completes the second ping interval: (PONG_TIMEOUT_MS + 1) + (CLIENT_PING_MS -
    // PONG_TIMEOUT_MS - 1) = CLIENT_PING_MS.
    jest.advanceTimersByTime(CLIENT_PING_MS - PONG_TIMEOUT_MS - 1);
    expect(last().sentOf('ping')).toHaveLength(2);
    jest.advanceTimersByTime(PONG_TIMEOUT_MS);
    // The client closes the silent socket itself with the normal code, then reconnects as after
    // any lost connection.
    expect(sockets[0].closedWith).toBe(1000);
    jest.advanceTimersByTime(RECONNECT_MIN_MS);
    expect(sockets).toHaveLength(2);
  });

  test('push messages reach the listeners; signing out closes the channel', () => {
    const { client, sockets, last, connectReady } = setUp();
    const pushes: unknown[] = [];
    const detach = client.onPush((m) => pushes.push(m));
    client.setIdentity(identity);
    connectReady();
    const message = { notificationId: '7', title: 't', body: 'طلب جديد', data: { screenType: 'order' } };
    last().frame({ type: 'push', message });
    // Text that is not JSON is dropped without throwing and without reaching a listener.
    last().onmessage?.({ data: 'not json' });
    expect(pushes).toEqual([message]);
    detach();
    last().frame({ type: 'push', message });
    expect(pushes).toHaveLength(1);

    client.setIdentity(null);
    expect(sockets[0].closedWith).toBe(1000);
    // Far longer than any reconnect delay, to show that signing out leaves no timer behind.
    jest.advanceTimersByTime(10 * RECONNECT_MAX_MS);
    expect(sockets).toHaveLength(1);
  });

  test('acknowledgements made while away are sent after the next ready, once', () => {
    const { client, last, connectReady } = setUp();
    client.setIdentity(identity);
    client.acknowledge('7');
    last().open();
    // Unlike subscriptions and reads, acknowledgements are not sent right behind the hello; they
    // wait for the ready.
    expect(last().sentOf('ack')).toEqual([]);
    last().frame({ type: 'ready' });
    client.acknowledge('8');
    expect(last().sentOf('ack')).toEqual([
      { type: 'ack', notificationId: '7' },
      { type: 'ack', notificationId: '8' },
    ]);
    last().drop();
    jest.advanceTimersByTime(RECONNECT_MAX_MS);
    connectReady();
    // Acknowledgements are forgotten once sent, so a reconnect does not repeat them.
    expect(last().sentOf('ack')).toEqual([]);
  });

  test('a changed identity replaces the connection', () => {
    const { client, sockets, connectReady } = setUp();
    client.setIdentity(identity);
    connectReady();
    client.setIdentity({ ...identity, user_id: 13, token: 'other' });
    expect(sockets[0].closedWith).toBe(1000);
    expect(sockets).toHaveLength(2);
    // A late close of the replaced socket must not start a reconnect; its handlers were removed
    // when the client closed it.
    sockets[0].drop(1000);
    jest.advanceTimersByTime(RECONNECT_MAX_MS);
    expect(sockets).toHaveLength(2);
  });
});

describe('status document service', () => {
  test('listens to and reads "<collection>/<id>" over the channel', async () => {
    const channel = new FakeRealtime();
    const service = new RealtimeStatusDocument(() => channel);
    const seen: unknown[] = [];
    const detach = service.listen('drivers', '12', (s) => seen.push(s));
    channel.setStatus('drivers/12', 1);
    channel.setStatus('drivers/13', 2);
    channel.setStatus('drivers/12', null);
    await channel.settle();
    // The first entry is the state before any status was set. The change to drivers/13 is absent,
    // and a null status shows up as a missing document.
    expect(seen).toEqual([{ exists: false }, { exists: true, data: { status: 1 } }, { exists: false }]);
    detach();
    expect(channel.listenerCount()).toBe(0);

    const once = jest.fn();
    channel.setStatus('drivers/12', 5);
    service.readOnce('drivers', '12', once, jest.fn());
    await channel.settle();
    expect(once).toHaveBeenCalledWith({ exists: true, data: { status: 5 } });
    const failed = jest.fn();
    channel.fail('drivers/12');
    service.readOnce('drivers', '12', jest.fn(), failed);
    await channel.settle();
    expect(failed).toHaveBeenCalledTimes(1);
  });

  test('the real service uses the client it is given', () => {
    const channel = new FakeRealtime();
    const service = new RealtimeStatusDocument(() => channel);
    const onNext = jest.fn();
    service.listen('drivers', '3', onNext);
    // Checked without settling: listen has to register on the channel synchronously.
    expect(channel.listenerCount('drivers/3')).toBe(1);
  });
});
