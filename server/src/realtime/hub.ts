import type { RawData, WebSocket } from 'ws';
import type { DB } from '../db/index.ts';
import { authenticateDriver } from '../domain/sessions.ts';
import type { Bus, BusEvent } from './bus.ts';
import { driverDocumentPath, driverOfPath, readDocument, type DocumentSnapshot } from '../domain/statusDocument.ts';
import { Outgoing, type OutgoingLimits } from './outgoing.ts';
import { CLOSE_HELLO_TIMEOUT, CLOSE_PROTOCOL, CLOSE_REPLACED, CLOSE_SESSION_ENDED, CLOSE_SHUTDOWN, CLOSE_TOO_MANY_FRAMES, CLOSE_TOO_SLOW, CLOSE_UNAUTHORIZED, DOCUMENT_INTERVAL_MS, HEARTBEAT_MS, HELLO_TIMEOUT_MS, MAX_QUEUED_FRAMES, MAX_SUBSCRIPTIONS, type PushMessage, SEND_WINDOW_BYTES, type ServerFrame, SHUTDOWN_GRACE_MS, SLOW_CLIENT_MS } from '@tarvelo/contract/realtime';

interface Logger {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

interface Connection {
  socket: WebSocket;
  driverId: number;
  sessionId: number;
  /** set when the hello carried the device token the session was opened with */
  pushEnabled: boolean;
  subscriptions: Map<string, Subscription>;
  out: Outgoing;
}

interface Subscription {
  id: string;
  path: string;
  connection: Connection;
  /** version of the last delivered snapshot */
  version: number;
  /** when a document last went out; a newer one is held until DOCUMENT_INTERVAL_MS after it */
  sentAt: number;
  held: DocumentSnapshot | null;
  timer: NodeJS.Timeout | null;
}

/** The kept push messages, as the channel uses them when it hands one to a socket. */
export interface PushHandOff {
  claim(queuedId: number): Promise<boolean>;
  takePending(sessionId: number): Promise<PushMessage[]>;
  acknowledge(driverId: number, notificationId: string): Promise<boolean>;
}

export interface HubOptions {
  heartbeatMs?: number;
  helloTimeoutMs?: number;
  /** connections one session keeps in this process; a new hello beyond them closes the oldest */
  sessionConnections: number;
  /** how long a session lives unused: a hello is a use */
  sessionIdleMs: number;
  /** frames a connection may send in one second */
  framesPerSecond: number;
  sending?: Partial<OutgoingLimits>;
  documentIntervalMs?: number;
}

const texts = {
  signIn: 'انتهت الجلسة، يرجى تسجيل الدخول مرة أخرى',
  forbidden: 'لا يمكن الوصول إلى هذا المستند',
  badFrame: 'رسالة غير صالحة',
  unavailable: 'تعذرت قراءة البيانات، يرجى المحاولة لاحقاً',
  tooMany: 'عدد الاشتراكات أكبر من المسموح',
};

const CLIENT = Symbol('client');
type Tagged = WebSocket & { [CLIENT]: Client };
type Listener = (this: WebSocket) => void;
let onMessage: (this: WebSocket, raw: RawData, isBinary: boolean) => void;
let onPing: Listener;
let onPong: (this: WebSocket, data: Buffer) => void;
let onClose: Listener;
let onError: Listener;
let tooSlow: (client: Client) => void;

/** One accepted socket, signed in or not yet. */
class Client {
  connection: Connection | null = null;
  /** frames that came after the hello while it is checked; null before the hello and after it */
  early: Record<string, unknown>[] | null = null;
  private helloTimer: NodeJS.Timeout | null;
  /** the flood check: when the current second began, frames in it */
  second = 0;
  frames = 0;
  readonly out: Outgoing;

  constructor(
    readonly hub: RealtimeHub,
    readonly socket: WebSocket,
  ) {
    this.helloTimer = setTimeout(() => socket.close(CLOSE_HELLO_TIMEOUT, 'hello expected'), hub.helloTimeoutMs);
    this.out = new Outgoing(socket, hub.sending, () => tooSlow(this));
  }

  helloDone(): void {
    if (this.helloTimer) clearTimeout(this.helloTimer);
    this.helloTimer = null;
  }
}

/**
 * The realtime channel's state in one process: who is connected, which documents they follow,
 * and the fan-out of changes and push messages coming over the bus.
 */
export class RealtimeHub {
  private readonly byPath = new Map<string, Set<Subscription>>();
  private readonly byDriver = new Map<number, Set<Connection>>();
  /** every accepted socket, signed in or not, for the shutdown */
  private readonly sockets = new Set<WebSocket>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly heartbeatMs: number;
  readonly helloTimeoutMs: number;
  private readonly sessionConnections: number;
  private readonly sessionIdleMs: number;
  private readonly framesPerSecond: number;
  readonly sending: OutgoingLimits;
  private readonly documentIntervalMs: number;
  private pushQueue: PushHandOff | null = null;

  constructor(
    private readonly db: DB,
    private readonly bus: Bus,
    private readonly log: Logger,
    options: HubOptions,
  ) {
    this.helloTimeoutMs = options.helloTimeoutMs ?? HELLO_TIMEOUT_MS;
    this.sessionConnections = options.sessionConnections;
    this.sessionIdleMs = options.sessionIdleMs;
    this.framesPerSecond = options.framesPerSecond;
    this.sending = { windowBytes: SEND_WINDOW_BYTES, maxQueued: MAX_QUEUED_FRAMES, behindMs: SLOW_CLIENT_MS, ...options.sending };
    this.documentIntervalMs = options.documentIntervalMs ?? DOCUMENT_INTERVAL_MS;
    this.heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
    this.heartbeat = setInterval(() => this.beat(), this.heartbeatMs);
    this.heartbeat.unref();
  }

  start(): Promise<void> {
    return this.bus.start(
      (event) => void this.onEvent(event),
      () => void this.resync(),
    );
  }

  get connectionCount(): number {
    let n = 0;
    for (const set of this.byDriver.values()) n += set.size;
    return n;
  }

  // ---- what the rest of the server calls ----

  /** Every process delivers the document's current content to its subscribers. */
  documentChanged(path: string): Promise<void> {
    return this.bus.publish({ k: 'doc', path });
  }

  driverDocumentChanged(driverId: number): Promise<void> {
    return this.documentChanged(driverDocumentPath(driverId));
  }

  /** Hands a push to the installation's sockets in every process; a kept one is claimed first, so one socket gets it once. */
  deliverPush(driverId: number, sessionId: number, message: PushMessage, queued: number | null = null): Promise<void> {
    return this.bus.publish({ k: 'push', driverId, sessionId, message, queued });
  }

  usePushQueue(queue: PushHandOff): void {
    this.pushQueue = queue;
  }

  /** Closes the channels of ended sessions (sign-out, new password). */
  sessionsEnded(sessionIds: number[]): Promise<void> {
    return sessionIds.length ? this.bus.publish({ k: 'end', sessionIds }) : Promise.resolve();
  }

  /**
   * Closes every socket with 1001 and resolves once they are closed; one that has not completed
   * the closing handshake after SHUTDOWN_GRACE_MS is cut.
   */
  async shutdown(graceMs = SHUTDOWN_GRACE_MS): Promise<void> {
    const open = [...this.sockets];
    const closed = open.map((s) => new Promise<void>((resolve) => (s.readyState === s.CLOSED ? resolve() : s.once('close', () => resolve()))));
    for (const s of open) s.close(CLOSE_SHUTDOWN, 'server stopping');
    const cut = setTimeout(() => open.forEach((s) => s.terminate()), graceMs);
    await Promise.all(closed);
    clearTimeout(cut);
  }

  /** After shutdown(): stops the heartbeat and the bus. */
  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    await this.bus.close();
  }

  // ---- one socket ----

  accept(socket: WebSocket): void {
    const client = new Client(this, socket);
    (socket as Tagged)[CLIENT] = client;
    this.sockets.add(socket);
    // The same listener functions for every socket: an idle client holds no closures of its own.
    socket.on('message', onMessage);
    // ws answers pings by itself; counting them keeps those answers bounded too.
    socket.on('ping', onPing);
    socket.on('pong', onPong);
    socket.on('close', onClose);
    socket.on('error', onError);
  }

  /** Counts a frame; true when the socket sends too many and was closed. */
  private flooding(client: Client): boolean {
    const now = performance.now();
    if (now - client.second >= 1000) {
      client.second = now;
      client.frames = 0;
    }
    if (++client.frames <= this.framesPerSecond) return false;
    if (client.frames === this.framesPerSecond + 1) {
      const { socket } = client;
      this.retire(client.connection, socket, CLOSE_TOO_MANY_FRAMES, 'too many frames');
      // Reading on would only parse more of the flood: the closing handshake is not waited for.
      socket.pause();
      setTimeout(() => socket.terminate(), SHUTDOWN_GRACE_MS).unref();
    }
    return true;
  }

  private handle(client: Client, c: Connection, frame: Record<string, unknown>): Promise<void> {
    return this.onFrame(c, frame).catch((err) => {
      this.log.warn({ err: { message: err?.message } }, 'realtime: frame failed');
      const id = typeof frame.id === 'string' ? frame.id : undefined;
      this.send(client.out, { type: 'error', id, code: 'unavailable', message: texts.unavailable });
    });
  }

  private message(client: Client, raw: RawData, isBinary: boolean): void {
    const { socket, out } = client;
    if (socket.readyState !== socket.OPEN || this.flooding(client)) return;
    const frame = isBinary ? null : parse(raw.toString());
    if (!frame) return void this.send(out, { type: 'error', code: 'bad_frame', message: texts.badFrame });
    if (client.connection) return void this.handle(client, client.connection, frame);
    if (client.early) {
      if (client.early.length >= MAX_SUBSCRIPTIONS * 2) return socket.close(CLOSE_PROTOCOL, 'too many frames before ready');
      client.early.push(frame);
      return;
    }
    if (frame.type !== 'hello') return socket.close(CLOSE_PROTOCOL, 'hello expected');
    // Frames sent right behind the hello wait for it, in order.
    client.early = [];
    this.hello(socket, out, frame).then(
      (c) => {
        client.helloDone();
        client.connection = c;
        const waiting = client.early ?? [];
        client.early = null;
        // Sequentially, so a subscribe and an unsubscribe sent together keep their order.
        if (c) void waiting.reduce<Promise<unknown>>((prev, f) => prev.then(() => this.handle(client, c, f)), Promise.resolve());
      },
      (err) => {
        client.helloDone();
        client.early = null;
        this.log.warn({ err: { message: err?.message } }, 'realtime: hello failed');
        socket.close(CLOSE_PROTOCOL, 'hello failed');
      },
    );
  }

  private closed(client: Client): void {
    client.helloDone();
    client.out.end();
    this.sockets.delete(client.socket);
    if (client.connection) this.drop(client.connection);
    client.connection = null;
  }

  private tooSlow(client: Client): void {
    this.retire(client.connection, client.socket, CLOSE_TOO_SLOW, 'too far behind');
  }

  // The sockets' listeners, shared by all of them (`this` is the socket).
  static {
    onMessage = function (this: WebSocket, raw: RawData, isBinary: boolean) {
      const client = (this as Tagged)[CLIENT];
      client.hub.message(client, raw, isBinary);
    };
    onPing = function (this: WebSocket) {
      const client = (this as Tagged)[CLIENT];
      client.hub.flooding(client);
    };
    onPong = function (this: WebSocket, data: Buffer) {
      const client = (this as Tagged)[CLIENT];
      if (!client.hub.flooding(client)) client.out.pong(data);
    };
    onClose = function (this: WebSocket) {
      const client = (this as Tagged)[CLIENT];
      client.hub.closed(client);
    };
    onError = function (this: WebSocket) {
      this.terminate();
    };
    tooSlow = (client) => client.hub.tooSlow(client);
  }

  private async hello(socket: WebSocket, out: Outgoing, frame: Record<string, unknown>): Promise<Connection | null> {
    const session = await authenticateDriver(this.db, frame.user_id, frame.token, this.sessionIdleMs);
    if (!session) {
      this.send(out, { type: 'error', code: 'unauthorized', message: texts.signIn });
      socket.close(CLOSE_UNAUTHORIZED, 'sign in again');
      return null;
    }
    if (socket.readyState !== socket.OPEN) return null;
    const deviceToken = typeof frame.device_token === 'string' ? frame.device_token : '';
    const connection: Connection = {
      socket,
      driverId: session.driverId,
      sessionId: session.id,
      pushEnabled: deviceToken !== '' && deviceToken === session.deviceToken,
      subscriptions: new Map(),
      out,
    };
    let set = this.byDriver.get(connection.driverId);
    if (!set) this.byDriver.set(connection.driverId, (set = new Set()));
    // Oldest first (a set keeps the order of insertion): one session holds only a few sockets here.
    const same = [...set].filter((c) => c.sessionId === connection.sessionId);
    for (const old of same.slice(0, Math.max(0, same.length - this.sessionConnections + 1))) {
      this.retire(old, old.socket, CLOSE_REPLACED, 'replaced by a newer connection');
    }
    set.add(connection);
    this.send(out, { type: 'ready' });
    if (connection.pushEnabled && this.pushQueue) {
      for (const message of await this.pushQueue.takePending(connection.sessionId)) this.send(out, { type: 'push', message });
    }
    return connection;
  }

  private async onFrame(c: Connection, frame: Record<string, unknown>): Promise<void> {
    const id = typeof frame.id === 'string' && frame.id.length <= 64 ? frame.id : null;
    switch (frame.type) {
      case 'ping':
        return this.send(c.out, { type: 'pong' });
      case 'ack': {
        const notificationId = typeof frame.notificationId === 'string' && frame.notificationId.length <= 64 ? frame.notificationId : null;
        if (notificationId !== null && this.pushQueue) await this.pushQueue.acknowledge(c.driverId, notificationId);
        return;
      }
      case 'unsubscribe': {
        const sub = id === null ? undefined : c.subscriptions.get(id);
        if (sub) this.removeSubscription(sub);
        return;
      }
      case 'subscribe':
      case 'read': {
        const path = typeof frame.path === 'string' ? frame.path : '';
        if (id === null) return this.send(c.out, { type: 'error', code: 'bad_frame', message: texts.badFrame });
        if (driverOfPath(path) !== c.driverId) return this.send(c.out, { type: 'error', id, code: 'forbidden', message: texts.forbidden });
        if (frame.type === 'read') return this.send(c.out, documentFrame(id, path, await readDocument(this.db, path)));
        if (!c.subscriptions.has(id) && c.subscriptions.size >= MAX_SUBSCRIPTIONS) {
          return this.send(c.out, { type: 'error', id, code: 'too_many', message: texts.tooMany });
        }
        const previous = c.subscriptions.get(id);
        if (previous) this.removeSubscription(previous);
        const sub: Subscription = { id, path, connection: c, version: -2, sentAt: -Infinity, held: null, timer: null };
        c.subscriptions.set(id, sub);
        let set = this.byPath.get(path);
        if (!set) this.byPath.set(path, (set = new Set()));
        set.add(sub);
        return this.offer(sub, await readDocument(this.db, path));
      }
      default:
        return this.send(c.out, { type: 'error', id: id ?? undefined, code: 'bad_frame', message: texts.badFrame });
    }
  }

  // ---- fan-out ----

  private async onEvent(event: BusEvent): Promise<void> {
    try {
      if (event.k === 'doc') {
        if (!this.byPath.get(event.path)?.size) return;
        const snapshot = await readDocument(this.db, event.path);
        for (const sub of this.byPath.get(event.path) ?? []) this.offer(sub, snapshot);
      } else if (event.k === 'push') {
        const sockets = [...(this.byDriver.get(event.driverId) ?? [])].filter((c) => c.pushEnabled && c.sessionId === event.sessionId);
        if (!sockets.length) return;
        if (event.queued != null && this.pushQueue && !(await this.pushQueue.claim(event.queued))) return;
        for (const c of sockets) this.send(c.out, { type: 'push', message: event.message });
      } else if (event.k === 'end') {
        const ended = new Set(event.sessionIds);
        for (const set of this.byDriver.values()) {
          for (const c of set) if (ended.has(c.sessionId)) c.socket.close(CLOSE_SESSION_ENDED, 'session ended');
        }
      }
    } catch (err) {
      this.log.warn({ err: { message: (err as Error).message } }, 'realtime: delivery failed');
    }
  }

  /** After the bus was down, changes may have been missed: deliver every followed document again. */
  private async resync(): Promise<void> {
    for (const path of [...this.byPath.keys()]) await this.onEvent({ k: 'doc', path });
  }

  private offer(sub: Subscription, snapshot: DocumentSnapshot) {
    if (snapshot.version <= sub.version || !sub.connection.subscriptions.has(sub.id)) return;
    sub.version = snapshot.version;
    // A document changing many times a second costs a write to every follower each time: the
    // followers get the latest at most once per interval instead.
    const wait = sub.sentAt + this.documentIntervalMs - performance.now();
    if (wait > 0) {
      sub.held = snapshot;
      sub.timer ??= setTimeout(() => {
        sub.timer = null;
        const held = sub.held;
        sub.held = null;
        if (held && sub.connection.subscriptions.get(sub.id) === sub) this.write(sub, held);
      }, wait);
      return;
    }
    this.write(sub, snapshot);
  }

  private write(sub: Subscription, snapshot: DocumentSnapshot) {
    sub.sentAt = performance.now();
    sub.connection.out.state(sub.id, JSON.stringify(documentFrame(sub.id, sub.path, snapshot)));
  }

  private send(out: Outgoing, frame: ServerFrame) {
    out.event(JSON.stringify(frame));
  }

  /** Closes a socket on the server's initiative; its connection stops counting at once. */
  private retire(c: Connection | null, socket: WebSocket, code: number, reason: string) {
    if (c) this.drop(c);
    socket.close(code, reason);
  }

  private removeSubscription(sub: Subscription) {
    if (sub.timer) clearTimeout(sub.timer);
    sub.connection.subscriptions.delete(sub.id);
    const set = this.byPath.get(sub.path);
    set?.delete(sub);
    if (set?.size === 0) this.byPath.delete(sub.path);
  }

  private drop(c: Connection) {
    for (const sub of [...c.subscriptions.values()]) this.removeSubscription(sub);
    const set = this.byDriver.get(c.driverId);
    set?.delete(c);
    if (set?.size === 0) this.byDriver.delete(c.driverId);
  }

  private beat() {
    const now = performance.now();
    // A ping sent since the previous beat (by the sending window) gets at least half a beat.
    for (const set of this.byDriver.values()) for (const c of set) if (!c.out.heartbeat(now, this.heartbeatMs / 2)) c.socket.terminate();
  }
}

function documentFrame(id: string, path: string, snapshot: DocumentSnapshot): ServerFrame {
  return { type: 'document', id, path, exists: snapshot.exists, ...(snapshot.exists ? { data: snapshot.data } : {}) };
}

function parse(text: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) && typeof value.type === 'string' ? value : null;
  } catch {
    return null;
  }
}
