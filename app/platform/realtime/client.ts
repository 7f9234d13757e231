// The app's end of the realtime channel (/v1/realtime). The exchange, the heartbeat and the
// reconnect rules, with their timings and close codes, are the contract's.
import { CLIENT_PING_MS, CLOSE_SESSION_ENDED, CLOSE_UNAUTHORIZED, PONG_TIMEOUT_MS, READ_TIMEOUT_MS, RECONNECT_MAX_MS, RECONNECT_MIN_MS } from '@tarvelo/contract/realtime';
import { platformAddresses } from '../addresses';
import type { PushMessage, RealtimeClient, RealtimeIdentity, StatusDocumentSnapshot } from './types';

// Only CLOSE_UNAUTHORIZED and CLOSE_SESSION_ENDED wait for a new identity. Every other close (the
// server stopping, a newer connection of the same sign-in, reading too slowly, sending too much)
// reconnects.
const CLOSE_NORMAL = 1000;
const OPEN = 1;

/** The part of the WebSocket interface the client uses (browser, React Native, tests). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason?: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export interface RealtimeClientOptions {
  url: string;
  createSocket: (url: string) => SocketLike;
  /** 0 ≤ x < 1; spreads the reconnect delays so phones do not all come back at once */
  random?: () => number;
}

interface Listener {
  path: string;
  onNext: (snapshot: StatusDocumentSnapshot) => void;
  onError?: (error: Error) => void;
}

interface PendingRead {
  path: string;
  onSuccess: (snapshot: StatusDocumentSnapshot) => void;
  onError: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
  sent: boolean;
}

export class RealtimeError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'RealtimeError';
  }
}

const MAX_PENDING_ACKS = 50;

const sameIdentity = (a: RealtimeIdentity | null, b: RealtimeIdentity | null) =>
  a === b || (!!a && !!b && String(a.user_id) === String(b.user_id) && a.token === b.token && a.device_token === b.device_token);

function snapshotOf(frame: Record<string, unknown>): StatusDocumentSnapshot {
  if (frame.exists !== true) return { exists: false };
  const data = (frame.data ?? {}) as Record<string, unknown>;
  const status = Number(data.status);
  return { exists: true, data: { ...data, status: Number.isFinite(status) ? status : 0 } };
}

/**
 * One WebSocket per installation: follows documents, answers one-time reads and hands push
 * messages to listeners. Listeners and queued reads outlive a lost connection; after the next
 * `ready` every listener is subscribed again and the queued reads are sent.
 */
export class WebSocketRealtimeClient implements RealtimeClient {
  private identity: RealtimeIdentity | null = null;
  private socket: SocketLike | null = null;
  /** the hello is sent on the current socket: the server keeps what follows it until it is signed in */
  private greeted = false;
  private ready = false;
  /** set after 4401/4409: wait for a new identity */
  private refused = false;
  private attempt = 0;
  private nextId = 1;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private pongTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Map<string, Listener>();
  private readonly reads = new Map<string, PendingRead>();
  private readonly pushListeners = new Set<(message: PushMessage) => void>();
  /** acknowledgements waiting for a signed-in channel */
  private readonly acks = new Set<string>();
  private readonly random: () => number;

  constructor(private readonly options: RealtimeClientOptions) {
    this.random = options.random ?? Math.random;
  }

  /** Whether the channel is open and signed in (for diagnostics and tests). */
  get connected(): boolean {
    return this.ready;
  }

  setIdentity(identity: RealtimeIdentity | null): void {
    if (sameIdentity(identity, this.identity) && !this.refused) return;
    this.identity = identity;
    this.refused = false;
    this.attempt = 0;
    this.disconnect();
    if (identity) this.connect();
    else this.failReads(new RealtimeError('not signed in', 'unauthorized'));
  }

  onDocument(path: string, onNext: (snapshot: StatusDocumentSnapshot) => void, onError?: (error: Error) => void): () => void {
    const id = `s${this.nextId++}`;
    this.listeners.set(id, { path, onNext, onError });
    if (this.greeted) this.send({ type: 'subscribe', id, path });
    return () => {
      if (!this.listeners.delete(id)) return;
      if (this.greeted) this.send({ type: 'unsubscribe', id });
    };
  }

  readDocument(path: string, onSuccess: (snapshot: StatusDocumentSnapshot) => void, onError: (error: Error) => void): void {
    if (!this.identity || this.refused) {
      onError(new RealtimeError('not signed in', 'unauthorized'));
      return;
    }
    const id = `r${this.nextId++}`;
    const timer = setTimeout(() => {
      if (this.reads.delete(id)) onError(new RealtimeError('the document could not be read in time', 'timeout'));
    }, READ_TIMEOUT_MS);
    const read: PendingRead = { path, onSuccess, onError, timer, sent: false };
    this.reads.set(id, read);
    if (this.greeted) this.sendRead(id, read);
  }

  onPush(listener: (message: PushMessage) => void): () => void {
    this.pushListeners.add(listener);
    return () => {
      this.pushListeners.delete(listener);
    };
  }

  acknowledge(notificationId: string): void {
    if (this.acks.size >= MAX_PENDING_ACKS) this.acks.delete(this.acks.values().next().value as string);
    this.acks.add(notificationId);
    if (this.ready) this.sendAcks();
  }

  private sendAcks(): void {
    for (const notificationId of this.acks) this.send({ type: 'ack', notificationId });
    this.acks.clear();
  }

  // ---- connection ----

  private connect(): void {
    const identity = this.identity;
    if (!identity || this.socket) return;
    let socket: SocketLike;
    try {
      socket = this.options.createSocket(this.options.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.send({ type: 'hello', user_id: identity.user_id, token: identity.token, device_token: identity.device_token });
      // Right behind the hello, not after the ready: the first document comes a round trip sooner.
      this.greeted = true;
      for (const [sid, listener] of this.listeners) this.send({ type: 'subscribe', id: sid, path: listener.path });
      for (const [rid, read] of this.reads) if (!read.sent) this.sendRead(rid, read);
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onclose = (event) => {
      if (this.socket === socket) this.lost(event.code);
    };
    socket.onerror = () => undefined;
  }

  /** Closes the current socket on purpose; nothing reconnects from its close. */
  private disconnect(): void {
    this.clearTimers();
    const socket = this.socket;
    this.socket = null;
    this.greeted = false;
    this.ready = false;
    for (const read of this.reads.values()) read.sent = false;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
      try {
        socket.close(CLOSE_NORMAL, 'closing');
      } catch {
        // already closed
      }
    }
  }

  private lost(code: number): void {
    this.disconnect();
    if (code === CLOSE_UNAUTHORIZED || code === CLOSE_SESSION_ENDED) {
      this.refused = true;
      const error = new RealtimeError('sign in again', 'unauthorized');
      this.failReads(error);
      for (const listener of this.listeners.values()) listener.onError?.(error);
      return;
    }
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (!this.identity || this.refused || this.reconnectTimer) return;
    const base = Math.min(RECONNECT_MAX_MS, RECONNECT_MIN_MS * 2 ** this.attempt);
    this.attempt += 1;
    const delay = Math.round(base * (0.8 + 0.4 * this.random()));
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private clearTimers(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.pingTimer) clearInterval(this.pingTimer);
    if (this.pongTimer) clearTimeout(this.pongTimer);
    this.reconnectTimer = this.pingTimer = this.pongTimer = null;
  }

  private startHeartbeat(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = setInterval(() => {
      this.send({ type: 'ping' });
      if (this.pongTimer) return;
      // Silence after a ping: the connection is gone even if the socket has not noticed.
      this.pongTimer = setTimeout(() => {
        this.pongTimer = null;
        this.lost(0);
      }, PONG_TIMEOUT_MS);
    }, CLIENT_PING_MS);
  }

  // ---- frames ----

  private send(frame: Record<string, unknown>): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return;
    try {
      socket.send(JSON.stringify(frame));
    } catch {
      // the close event follows
    }
  }

  private sendRead(id: string, read: PendingRead): void {
    read.sent = true;
    this.send({ type: 'read', id, path: read.path });
  }

  private receive(data: unknown): void {
    let frame: Record<string, unknown>;
    try {
      frame = typeof data === 'string' ? JSON.parse(data) : null;
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object') return;
    // Anything from the server shows the connection is alive.
    if (this.pongTimer) {
      clearTimeout(this.pongTimer);
      this.pongTimer = null;
    }
    const id = typeof frame.id === 'string' ? frame.id : null;
    switch (frame.type) {
      case 'ready':
        this.ready = true;
        this.attempt = 0;
        this.startHeartbeat();
        this.sendAcks();
        return;
      case 'document': {
        if (id === null) return;
        const snapshot = snapshotOf(frame);
        const read = this.reads.get(id);
        if (read) {
          this.reads.delete(id);
          clearTimeout(read.timer);
          read.onSuccess(snapshot);
          return;
        }
        this.listeners.get(id)?.onNext(snapshot);
        return;
      }
      case 'push': {
        const message = frame.message as PushMessage | undefined;
        if (!message || typeof message !== 'object') return;
        for (const listener of [...this.pushListeners]) listener(message);
        return;
      }
      case 'error': {
        if (id === null) return;
        const error = new RealtimeError(String(frame.message ?? 'error'), String(frame.code ?? 'error'));
        const read = this.reads.get(id);
        if (read) {
          this.reads.delete(id);
          clearTimeout(read.timer);
          read.onError(error);
          return;
        }
        const listener = this.listeners.get(id);
        if (!listener) return;
        // A refused subscription stays refused: the listener ends, as a denied listener does.
        if (error.code === 'forbidden' || error.code === 'too_many') this.listeners.delete(id);
        listener.onError?.(error);
        return;
      }
      default:
        return;
    }
  }

  private failReads(error: Error): void {
    const reads = [...this.reads.values()];
    this.reads.clear();
    for (const read of reads) {
      clearTimeout(read.timer);
      read.onError(error);
    }
  }
}

let shared: WebSocketRealtimeClient | null = null;

/** The installation's one realtime client, made on first use. */
export function getRealtime(): RealtimeClient {
  if (!shared) {
    shared = new WebSocketRealtimeClient({
      url: platformAddresses().realtimeUrl,
      createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    });
  }
  return shared;
}
