import type { WebSocket } from 'ws';
import type { DB } from '../db/index.ts';
import { findSession } from '../domain/sessions.ts';
import type { Bus, BusEvent } from './bus.ts';
import { driverDocumentPath, driverOfPath, readDocument, type DocumentSnapshot } from './documents.ts';
import {
  CLOSE_HELLO_TIMEOUT,
  CLOSE_PROTOCOL,
  CLOSE_SESSION_ENDED,
  CLOSE_SHUTDOWN,
  CLOSE_UNAUTHORIZED,
  HEARTBEAT_MS,
  HELLO_TIMEOUT_MS,
  MAX_SUBSCRIPTIONS,
  type PushMessage,
  type ServerFrame,
} from './protocol.ts';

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
  alive: boolean;
}

interface Subscription {
  id: string;
  path: string;
  connection: Connection;
  /** version of the last delivered snapshot */
  version: number;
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
}

/** A socket that cannot keep up is dropped rather than buffering without end. */
const MAX_BUFFERED_BYTES = 1024 * 1024;

const texts = {
  signIn: 'انتهت الجلسة، يرجى تسجيل الدخول مرة أخرى',
  forbidden: 'لا يمكن الوصول إلى هذا المستند',
  badFrame: 'رسالة غير صالحة',
  unavailable: 'تعذرت قراءة البيانات، يرجى المحاولة لاحقاً',
  tooMany: 'عدد الاشتراكات أكبر من المسموح',
};

/**
 * The realtime channel's state in one process: who is connected, which documents they follow,
 * and the fan-out of changes and push messages coming over the bus.
 */
export class RealtimeHub {
  private readonly byPath = new Map<string, Set<Subscription>>();
  private readonly byDriver = new Map<number, Set<Connection>>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly helloTimeoutMs: number;
  private pushQueue: PushHandOff | null = null;

  constructor(
    private readonly db: DB,
    private readonly bus: Bus,
    private readonly log: Logger,
    options: HubOptions = {},
  ) {
    this.helloTimeoutMs = options.helloTimeoutMs ?? HELLO_TIMEOUT_MS;
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs ?? HEARTBEAT_MS);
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

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    for (const set of this.byDriver.values()) for (const c of set) c.socket.close(CLOSE_SHUTDOWN, 'server stopping');
    await this.bus.close();
  }

  // ---- one socket ----

  accept(socket: WebSocket): void {
    let connection: Connection | null = null;
    let helloPending = false;
    // Frames sent right behind the hello wait for it, in order.
    let early: Record<string, unknown>[] = [];
    const helloTimer = setTimeout(() => socket.close(CLOSE_HELLO_TIMEOUT, 'hello expected'), this.helloTimeoutMs);

    const handle = (c: Connection, frame: Record<string, unknown>) =>
      this.onFrame(c, frame).catch((err) => {
        this.log.warn({ err: { message: err?.message } }, 'realtime: frame failed');
        const id = typeof frame.id === 'string' ? frame.id : undefined;
        this.send(socket, { type: 'error', id, code: 'unavailable', message: texts.unavailable });
      });

    socket.on('message', (raw, isBinary) => {
      if (connection) connection.alive = true;
      const frame = isBinary ? null : parse(raw.toString());
      if (!frame) return void this.send(socket, { type: 'error', code: 'bad_frame', message: texts.badFrame });
      if (connection) return void handle(connection, frame);
      if (helloPending) {
        if (early.length >= MAX_SUBSCRIPTIONS * 2) return socket.close(CLOSE_PROTOCOL, 'too many frames before ready');
        early.push(frame);
        return;
      }
      if (frame.type !== 'hello') return socket.close(CLOSE_PROTOCOL, 'hello expected');
      helloPending = true;
      this.hello(socket, frame).then(
        (c) => {
          clearTimeout(helloTimer);
          connection = c;
          const waiting = early;
          early = [];
          // Sequentially, so a subscribe and an unsubscribe sent together keep their order.
          if (c) void waiting.reduce<Promise<unknown>>((prev, f) => prev.then(() => handle(c, f)), Promise.resolve());
        },
        (err) => {
          clearTimeout(helloTimer);
          this.log.warn({ err: { message: err?.message } }, 'realtime: hello failed');
          socket.close(CLOSE_PROTOCOL, 'hello failed');
        },
      );
    });
    socket.on('pong', () => {
      if (connection) connection.alive = true;
    });
    socket.on('close', () => {
      clearTimeout(helloTimer);
      if (connection) this.drop(connection);
      connection = null;
    });
    socket.on('error', () => socket.terminate());
  }

  private async hello(socket: WebSocket, frame: Record<string, unknown>): Promise<Connection | null> {
    const userId = typeof frame.user_id === 'string' && /^\d{1,10}$/.test(frame.user_id) ? Number(frame.user_id) : frame.user_id;
    const token = frame.token;
    const session =
      Number.isInteger(userId) && typeof token === 'string' && token.length <= 200 ? await findSession(this.db, userId as number, token) : null;
    if (!session) {
      this.send(socket, { type: 'error', code: 'unauthorized', message: texts.signIn });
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
      alive: true,
    };
    let set = this.byDriver.get(connection.driverId);
    if (!set) this.byDriver.set(connection.driverId, (set = new Set()));
    set.add(connection);
    this.send(socket, { type: 'ready' });
    if (connection.pushEnabled && this.pushQueue) {
      for (const message of await this.pushQueue.takePending(connection.sessionId)) this.send(socket, { type: 'push', message });
    }
    return connection;
  }

  private async onFrame(c: Connection, frame: Record<string, unknown>): Promise<void> {
    const id = typeof frame.id === 'string' && frame.id.length <= 64 ? frame.id : null;
    switch (frame.type) {
      case 'ping':
        return this.send(c.socket, { type: 'pong' });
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
        if (id === null) return this.send(c.socket, { type: 'error', code: 'bad_frame', message: texts.badFrame });
        if (driverOfPath(path) !== c.driverId) return this.send(c.socket, { type: 'error', id, code: 'forbidden', message: texts.forbidden });
        if (frame.type === 'read') return this.deliver(c.socket, id, path, await readDocument(this.db, path));
        if (!c.subscriptions.has(id) && c.subscriptions.size >= MAX_SUBSCRIPTIONS) {
          return this.send(c.socket, { type: 'error', id, code: 'too_many', message: texts.tooMany });
        }
        const previous = c.subscriptions.get(id);
        if (previous) this.removeSubscription(previous);
        const sub: Subscription = { id, path, connection: c, version: -2 };
        c.subscriptions.set(id, sub);
        let set = this.byPath.get(path);
        if (!set) this.byPath.set(path, (set = new Set()));
        set.add(sub);
        return this.offer(sub, await readDocument(this.db, path));
      }
      default:
        return this.send(c.socket, { type: 'error', id: id ?? undefined, code: 'bad_frame', message: texts.badFrame });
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
        for (const c of sockets) this.send(c.socket, { type: 'push', message: event.message });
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
    this.deliver(sub.connection.socket, sub.id, sub.path, snapshot);
  }

  private deliver(socket: WebSocket, id: string, path: string, snapshot: DocumentSnapshot) {
    this.send(socket, { type: 'document', id, path, exists: snapshot.exists, ...(snapshot.exists ? { data: snapshot.data } : {}) });
  }

  private send(socket: WebSocket, frame: ServerFrame) {
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) return void socket.terminate();
    socket.send(JSON.stringify(frame));
  }

  private removeSubscription(sub: Subscription) {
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
    for (const set of this.byDriver.values()) {
      for (const c of set) {
        if (!c.alive) {
          c.socket.terminate();
          continue;
        }
        c.alive = false;
        c.socket.ping();
      }
    }
  }
}

function parse(text: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) && typeof value.type === 'string' ? value : null;
  } catch {
    return null;
  }
}
