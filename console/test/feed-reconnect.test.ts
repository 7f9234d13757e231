/*
 * Drives the live feed through connecting, losing the connection, being refused, pinging and
 * stopping, without a network or real waiting. Before each test the global WebSocket, window and
 * location are replaced and setTimeout is put under manual control; afterwards they are restored.
 * A test then plays the server by calling receive and drop on the newest fake socket, moves time
 * with tick, and compares what the handlers recorded.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import type { StaffPosition } from '@tarvelo/contract/realtime';
import { LiveFeed, type FeedHandlers, type FeedState } from '../src/feed.ts';

// The browser's side of the feed, faked: sockets the test drives, and timers it moves on by hand.

class FakeSocket {
  /**
   * Part of the real WebSocket's interface, needed here because the class takes its place as the
   * global.
   */
  static readonly OPEN = 1;
  /**
   * Every socket created in the current test, oldest first. Its length shows whether the feed has
   * reconnected, so beforeEach must empty it.
   */
  static opened: FakeSocket[] = [];
  readyState = FakeSocket.OPEN;
  sent: unknown[] = [];
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.opened.push(this);
  }
  /**
   * Stores the parsed frame so tests can compare objects; a frame that is not JSON would throw
   * here.
   */
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Closing from the feed's side also ends in onclose, at once, with 1005, the standard code for a
   * close without a status.
   */
  close() {
    this.drop(1005);
  }
  /**
   * Objects are serialised as the server would send them; a string goes through untouched, which
   * is how a test delivers invalid JSON.
   */
  receive(frame: object | string) {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
  /**
   * Ends the connection from outside; the default 1006 is the standard code for an abnormal
   * closure.
   */
  drop(code = 1006) {
    // A socket that is already closed ignores this, so onclose runs at most once per socket. The 3
    // set below is the standard CLOSED state.
    if (this.readyState !== FakeSocket.OPEN) return;
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

const globals = globalThis as unknown as Record<string, unknown>;
const saved = { WebSocket: globals.WebSocket, window: globals.window, location: globals.location };

/**
 * Builds a feed that is not started yet, with handlers that only record. Ready, changed and
 * refused share one list, so their order can be checked too.
 */
function setUp() {
  const seen: string[] = [];
  const states: FeedState[] = [];
  const positions: StaffPosition[][] = [];
  const handlers: FeedHandlers = {
    positions: (p) => positions.push(p),
    changed: (ids) => seen.push(`changed ${ids.join(',')}`),
    ready: () => seen.push('ready'),
    state: (s) => states.push(s),
    refused: () => seen.push('refused'),
  };
  const feed = new LiveFeed(handlers);
  // A function, not a value, because the feed opens a new socket on each reconnect; it returns the
  // newest and needs start() to have run.
  const socket = () => FakeSocket.opened.at(-1)!;
  return { feed, seen, states, positions, socket };
}

beforeEach(() => {
  FakeSocket.opened = [];
  mock.timers.enable({ apis: ['setTimeout'] });
  // The jitter of the back-off at its least, so the waits are exact.
  mock.method(Math, 'random', () => 0);
  // window is the global object itself, so window.setTimeout is the mocked timer as well.
  Object.assign(globals, { WebSocket: FakeSocket, window: globalThis });
  // Defined as configurable so that afterEach can define it again with the saved value.
  Object.defineProperty(globalThis, 'location', { value: { protocol: 'https:', host: 'desk.example:8443' }, configurable: true, writable: true });
});

afterEach(() => {
  mock.timers.reset();
  mock.restoreAll();
  Object.assign(globals, { WebSocket: saved.WebSocket, window: saved.window });
  Object.defineProperty(globalThis, 'location', { value: saved.location, configurable: true, writable: true });
});

describe('the live feed', () => {
  test('opens the staff channel on the page\'s host, goes live at ready and hands on the frames', () => {
    const { feed, seen, states, positions, socket } = setUp();
    feed.start();
    assert.equal(socket().url, 'wss://desk.example:8443/v1/realtime/staff');
    assert.deepEqual(states, ['connecting']);
    socket().receive({ type: 'ready' });
    socket().receive({ type: 'positions', positions: [{ driver_id: 3, lat: 31.9, lng: 35.9, at: '2026-12-24T10:00:00.000Z' }] });
    // Invalid JSON must reach no handler and must not stop the frames after it.
    socket().receive('not json');
    socket().receive({ type: 'changed', driver_ids: [3, 4] });
    // Without driver_ids the handler still runs, with an empty list, hence the bare 'changed '
    // expected below.
    socket().receive({ type: 'changed' });
    assert.deepEqual(states, ['connecting', 'live']);
    assert.deepEqual(positions, [[{ driver_id: 3, lat: 31.9, lng: 35.9, at: '2026-12-24T10:00:00.000Z' }]]);
    assert.deepEqual(seen, ['ready', 'changed 3,4', 'changed ']);
    feed.stop();
  });

  test('a lost connection comes back after 1 s, then 2, 4 … up to 30 s; ready resets the wait and asks for a full read', () => {
    const { feed, seen, states, socket } = setUp();
    feed.start();
    socket().receive({ type: 'ready' });
    const waits: number[] = [];
    for (let round = 0; round < 7; round++) {
      const before = FakeSocket.opened.length;
      socket().drop();
      let waited = 0;
      // Steps of half a second until a new socket appears. The 60 s limit lies above the longest
      // expected wait and ends the loop if none ever opens.
      while (FakeSocket.opened.length === before && waited < 60_000) {
        mock.timers.tick(500);
        waited += 500;
      }
      waits.push(waited);
      // not ready yet: the next drop waits longer
    }
    // Doubling would make the sixth wait 32 s, so it shows the cap at 30 s, and the seventh shows
    // that it holds.
    assert.deepEqual(waits, [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    assert.equal(states.filter((s) => s === 'lost').length, 7);

    // Back: the wait starts again at 1 s, and the console reads everything it may have missed.
    socket().receive({ type: 'ready' });
    assert.equal(states.at(-1), 'live');
    assert.deepEqual(seen.filter((s) => s === 'ready'), ['ready', 'ready']);
    socket().drop();
    // Nothing may open at 999 ms; the last millisecond must bring exactly one socket.
    mock.timers.tick(999);
    const count = FakeSocket.opened.length;
    mock.timers.tick(1);
    assert.equal(FakeSocket.opened.length, count + 1);
    feed.stop();
  });

  test('a socket closed before ready, or as unauthorised, is reported refused; one lost after ready is not', () => {
    // Name, whether ready came first, close code, refused expected. The first and last cases share
    // code 1006 and differ only in ready; the last two differ only in the code.
    const cases: [string, boolean, number, boolean][] = [
      ['closed before ready', false, 1006, true],
      ['closed as unauthorised', true, 4401, true],
      ['lost after ready', true, 1006, false],
    ];
    for (const [name, wasReady, code, refused] of cases) {
      // A new feed for each case, so a refusal recorded in one cannot count in the next.
      const { feed, seen, socket } = setUp();
      feed.start();
      if (wasReady) socket().receive({ type: 'ready' });
      socket().drop(code);
      assert.equal(seen.includes('refused'), refused, name);
      feed.stop();
    }
  });

  test('a ping every 25 s; a socket silent 10 s after it is closed and opened again, an answer keeps it', () => {
    const { feed, socket } = setUp();
    feed.start();
    const first = socket();
    first.receive({ type: 'ready' });
    mock.timers.tick(24_999);
    assert.deepEqual(first.sent, []);
    mock.timers.tick(1);
    assert.deepEqual(first.sent, [{ type: 'ping' }]);
    mock.timers.tick(9_999);
    // The answer comes at 34.999 s, one millisecond before the 10 s allowed after the ping at 25 s
    // run out.
    first.receive({ type: 'pong' });
    mock.timers.tick(10_000);
    assert.equal(first.readyState, FakeSocket.OPEN, 'answered in time');

    // Now at 59.999 s, 25 s after the pong, a second ping has gone out. It gets no answer, so 10 s
    // later the socket must be closed.
    mock.timers.tick(15_000);
    assert.deepEqual(first.sent, [{ type: 'ping' }, { type: 'ping' }]);
    mock.timers.tick(10_000);
    assert.notEqual(first.readyState, FakeSocket.OPEN, 'silent after its ping');
    // One second is the first back-off wait, after which a different socket must be the newest.
    mock.timers.tick(1_000);
    assert.notEqual(socket(), first);
    feed.stop();
  });

  test('stopped, it opens nothing again', () => {
    const { feed, states, socket } = setUp();
    feed.start();
    socket().receive({ type: 'ready' });
    feed.stop();
    // Two minutes is well past the longest back-off of 30 s, so a reconnect still pending would
    // have shown.
    mock.timers.tick(120_000);
    assert.equal(FakeSocket.opened.length, 1);
    // A deliberate stop is not reported as 'lost', although the fake's close() does call onclose
    // if a handler is set.
    assert.deepEqual(states, ['connecting', 'live']);
  });
});
